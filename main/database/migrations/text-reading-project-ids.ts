/*
 * Turns text-reading narrations that are ready into formal local projects and rewrites their
 * stored documents to the new project id. Workspaces are handled first, each together with the
 * draft under the same key, and then drafts that have no workspace. For each record the path is
 * the same: read the identity, insert the project to obtain its id, put that id into the JSON and
 * save it with the link. All this happens in one transaction per record, so a failure leaves no
 * half-converted narration.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { markDocumentWritten } from '../document-compatibility';
import { failureText } from './errors';
import { tableColumns } from './guards';
import { TEXT_READING_PROJECT_INDEXES_V42_SQL } from './step-tables';
import type { MigrationLogger } from './types';
import { isRecord } from '../../../common/is-record';
import { moveTextReadingBodyIds } from '../../../common/text-reading/body-ids';

/** Reader schema stamped on every text-reading workspace and formal project. */
export const TEXT_READING_WORKSPACE_SCHEMA_VERSION = 42;

/**
 * Counted in UTF-8 bytes, not characters: 2,000,000 Chinese characters take about 6,000,000 bytes
 * and are refused.
 */
const MAX_WORKSPACE_BYTES = 5_000_000;

export interface TextReadingDocumentIdentity {
  localProjectId: number;
  projectName: string;
  aspectRatio: '16:9' | '9:16';
  durationMs: number;
  ready: boolean;
}

type JsonRecord = Record<string, unknown>;

/**
 * Converts nothing, so the string '5' is refused along with 0, 1.5 and NaN.
 */
function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The identity of a parsed workspace (version 2) or legacy draft (version 1). */
export function readDocumentIdentity(document: JsonRecord): TextReadingDocumentIdentity {
  // A version 2 document carries its configuration in a nested draft; any other document is read
  // as the draft itself.
  const draft: JsonRecord = document.version === 2 && isRecord(document.draft) ? document.draft : document;
  const config = isRecord(draft.config) ? draft.config : {};
  // The current preparation comes first in the list, so the last ready one counts only when the
  // current one is not ready.
  const readyPreparation = [draft.preparation, draft.lastReadyPreparation].find(
    (preparation) => isRecord(preparation) && preparation.status === 'ready',
  ) as JsonRecord | undefined;
  const duration = readyPreparation ? Number(readyPreparation.durationMs) : 0;
  // Reads leniently and never throws for a missing field: an absent id becomes NaN, an absent name
  // an empty string, and any ratio but 16:9 becomes 9:16. Callers must check the id themselves. A
  // workspace is ready once it has a body, even without a ready preparation, and its duration is
  // then 0.
  return {
    localProjectId: Number(draft.localProjectId),
    projectName: typeof draft.projectName === 'string' ? draft.projectName : String(draft.projectName ?? ''),
    aspectRatio: config.aspectRatio === '16:9' ? '16:9' : '9:16',
    durationMs: Number.isFinite(duration) ? duration : 0,
    ready: document.version === 2 ? isRecord(document.body) : readyPreparation !== undefined,
  };
}

/** The document check of a version 2 workspace text; answers its identity or throws the matching message. */
export function validateTextReadingDocument(text: unknown): TextReadingDocumentIdentity {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > MAX_WORKSPACE_BYTES) {
    throw new Error('文本朗读工作台快照过大或无效');
  }
  const document: unknown = JSON.parse(text);
  if (!isRecord(document)) throw new Error('文本朗读工作台快照无效');
  const name = document.projectName;
  // The length limit applies to the name before trimming, so outer spaces count towards the 100.
  if (
    document.version !== 2 ||
    document.sourceMode !== 'text-reading' ||
    !isPositiveSafeInteger(document.localProjectId) ||
    typeof name !== 'string' ||
    name.trim() === '' ||
    name.length > 100 ||
    !isRecord(document.draft)
  ) {
    throw new Error('文本朗读工作台身份无效');
  }
  const draft = document.draft;
  // The nested draft must repeat the identity exactly. The comparison is strict, so an id of 5
  // outside and '5' inside is refused.
  if (
    draft.version !== 1 ||
    draft.sourceMode !== 'text-reading' ||
    draft.localProjectId !== document.localProjectId ||
    draft.projectName !== name
  ) {
    throw new Error('文本朗读配置与工作台身份不一致');
  }
  // The key must exist, but null is allowed and means the narration has no body yet. Such a
  // document is valid but not ready.
  if (!('body' in document) || (document.body !== null && !isRecord(document.body))) {
    throw new Error('文本朗读主体快照无效');
  }
  if (!('editorSnapshot' in document) || (document.editorSnapshot !== null && !isRecord(document.editorSnapshot))) {
    throw new Error('文本朗读编辑快照无效');
  }
  return readDocumentIdentity(document);
}

/** Moves a workspace or draft text from its temporary project id to a formal one. */
export function rekeyTextReadingDocument(text: string, newId: number): string {
  if (!isPositiveSafeInteger(newId)) throw new Error('正式文本朗读工程 ID 无效');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('文本朗读工程格式无效');
  }
  if (!isRecord(parsed)) throw new Error('文本朗读工程格式无效');
  // Both ids are needed, since the body ids inside the document contain the old one and are found
  // through it.
  const oldId = readDocumentIdentity(parsed).localProjectId;
  if (!isPositiveSafeInteger(oldId)) throw new Error('文本朗读临时工程 ID 无效');
  const document = moveTextReadingBodyIds(parsed, oldId, newId);
  document.localProjectId = newId;
  if (isRecord(document.draft)) document.draft.localProjectId = newId;
  const result = JSON.stringify(document);
  // Checks the rewritten text once more, because a longer id can push it over the size limit.
  // Version 1 drafts have no such check.
  if (document.version === 2) validateTextReadingDocument(result);
  return result;
}

/** SHA-256 of a legacy draft text (UTF-8), lower-case hex; null without a draft. */
export function legacyHash(draftJson: string | null | undefined): string | null {
  // Only a missing draft gives null; an empty string is still hashed.
  if (draftJson === null || draftJson === undefined) return null;
  return createHash('sha256').update(draftJson, 'utf8').digest('hex');
}

/**
 * Only tests the string. The caller stores the original text, so '2025-01-04 10:00:00' goes into
 * the project row in that form.
 */
function parsesAsTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** Inserts the formal `app_project` row of a narration and stamps its compatibility row; answers its id. */
export function insertFormalProject(
  db: Database.Database,
  tenantId: number,
  identity: TextReadingDocumentIdentity,
  createdAt?: string | null,
  updatedAt?: string | null,
): number {
  const now = new Date().toISOString();
  const updated = parsesAsTime(updatedAt) ? updatedAt : now;
  // Gives a whole number of at least 0: 12345.7 becomes 12345, while -3 and NaN become 0.
  const duration = Math.max(0, Math.trunc(identity.durationMs) || 0);
  const result = db
    .prepare(
      `INSERT INTO app_project (cloud_tid, project_name, project_type, status, edit_model, resolution, duration_ms,
         sync_status, created_at, updated_at, last_edit_at)
       VALUES (?, ?, 'text_reading', 'draft', 'storyboard', ?, ?, 'local_modified', ?, ?, ?)`,
    )
    .run(
      tenantId,
      identity.projectName.trim(),
      identity.aspectRatio === '16:9' ? '1920x1080' : '1080x1920',
      duration,
      parsesAsTime(createdAt) ? createdAt : now,
      updated,
      updated,
    );
  // better-sqlite3 may return the row id as a bigint, and the JSON documents need a plain number.
  const id = Number(result.lastInsertRowid);
  // Both callers run this inside the record's transaction, so the stamp disappears with the
  // project if a later write fails.
  markDocumentWritten(db, 'project', String(id), TEXT_READING_WORKSPACE_SCHEMA_VERSION);
  return id;
}

interface WorkspaceRow {
  cloud_tid: number;
  cloud_uid: number;
  store_key: string;
  workspace_json: string;
  legacy_source_sha256: string | null;
  created_at: string;
  updated_at: string;
}

interface DraftRow {
  cloud_tid: number;
  cloud_uid: number;
  store_key: string;
  draft_json: string;
  created_at: string | null;
  updated_at: string;
}

/**
 * The step to version 42: gives ready text-reading workspaces, and ready named legacy drafts without a
 * workspace, formal local projects. A record that cannot be converted is skipped with a warning.
 */

/**
 * A record that cannot be converted is skipped; but a failure that made SQLite give up the whole transaction
 * (a full disk, an I/O error) must end the run, or later writes would land outside it.
 */
function rethrowWhenTransactionLost(db: Database.Database, inTransaction: boolean, error: unknown): void {
  // Compares with the state before the loop. If the step was started outside a transaction, being
  // outside one now says nothing about a loss, and the error counts against the single record.
  if (inTransaction && !db.inTransaction) throw error;
}
export function migrateTextReadingProjectIds(db: Database.Database, log: MigrationLogger): void {
  // The columns must exist before the index script and the statements below, which name them;
  // SQLite rejects an unknown column as soon as a statement is prepared.
  for (const table of ['app_text_reading_workspace', 'app_text_reading_draft']) {
    if (!tableColumns(db, table).includes('local_project_id')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN local_project_id INTEGER REFERENCES app_project(id) ON DELETE CASCADE`);
    }
  }
  db.exec(TEXT_READING_PROJECT_INDEXES_V42_SQL);

  const draftOf = db
    .prepare('SELECT draft_json FROM app_text_reading_draft WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?')
    .pluck();
  const writeDraft = db.prepare(
    `UPDATE app_text_reading_draft SET draft_json = ?, local_project_id = ?
     WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?`,
  );
  // MAX never lowers the reader stamp: 40 becomes 42, while 45 stays 45.
  const writeWorkspace = db.prepare(
    `UPDATE app_text_reading_workspace
     SET local_project_id = ?, workspace_json = ?, legacy_source_sha256 = ?, min_reader_schema = MAX(min_reader_schema, ?)
     WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?`,
  );
  // Read completely before the loop starts, because better-sqlite3 does not allow writes during an
  // open iteration. Rows that already have a project are left out, so a second run does not
  // promote them again.
  const workspaces = db
    .prepare(
      `SELECT cloud_tid, cloud_uid, store_key, workspace_json, legacy_source_sha256, created_at, updated_at
       FROM app_text_reading_workspace WHERE local_project_id IS NULL ORDER BY rowid`,
    )
    .all() as WorkspaceRow[];
  // Has to be taken before the loop, since an error handled there may already have ended the
  // transaction.
  const runsInTransaction = db.inTransaction;
  for (const row of workspaces) {
    try {
      const identity = validateTextReadingDocument(row.workspace_json);
      // Not being ready is no error: the row stays without a project and no warning is logged.
      if (!identity.ready) continue;
      // Inside an outer transaction better-sqlite3 turns this into a savepoint, so an error undoes
      // this record only and the ones before it stay.
      db.transaction(() => {
        const projectId = insertFormalProject(db, row.cloud_tid, identity, row.created_at, row.updated_at);
        const workspaceJson = rekeyTextReadingDocument(row.workspace_json, projectId);
        const key = [row.cloud_tid, row.cloud_uid, row.store_key] as const;
        // Undefined means there is no draft under this key; the workspace then keeps the hash it
        // had.
        const draftJson = draftOf.get(...key) as string | undefined;
        let hash = row.legacy_source_sha256;
        if (draftJson !== undefined) {
          const rekeyed = rekeyTextReadingDocument(draftJson, projectId);
          writeDraft.run(rekeyed, projectId, ...key);
          // Taken from the rewritten text, so the workspace's hash matches the draft row as it is
          // now stored.
          hash = legacyHash(rekeyed);
        }
        writeWorkspace.run(projectId, workspaceJson, hash, TEXT_READING_WORKSPACE_SCHEMA_VERSION, ...key);
      })();
    } catch (error) {
      rethrowWhenTransactionLost(db, runsInTransaction, error);
      log.warn('[DB] 文本朗读工作台正式工程 ID 迁移已跳过无效记录', row.store_key, failureText(error));
    }
  }

  // Tests whether a workspace exists, not whether it was promoted. A draft whose workspace was
  // skipped above is therefore left alone too.
  const drafts = db
    .prepare(
      `SELECT d.cloud_tid, d.cloud_uid, d.store_key, d.draft_json, d.created_at, d.updated_at
       FROM app_text_reading_draft d
       WHERE d.local_project_id IS NULL AND NOT EXISTS (
         SELECT 1 FROM app_text_reading_workspace w
         WHERE w.cloud_tid = d.cloud_tid AND w.cloud_uid = d.cloud_uid AND w.store_key = d.store_key)
       ORDER BY d.rowid`,
    )
    .all() as DraftRow[];
  for (const row of drafts) {
    try {
      // Drafts get a lighter check than workspaces: the text has to parse to an object, without
      // limits on size or name length.
      const parsed: unknown = JSON.parse(row.draft_json);
      if (!isRecord(parsed)) throw new Error('文本朗读草稿必须是对象');
      const identity = readDocumentIdentity(parsed);
      if (!identity.ready || identity.projectName.trim() === '') continue;
      db.transaction(() => {
        const projectId = insertFormalProject(db, row.cloud_tid, identity, row.created_at, row.updated_at);
        // A bad temporary id shows up only here, after the project row was inserted; the error
        // then rolls that row back as well.
        writeDraft.run(rekeyTextReadingDocument(row.draft_json, projectId), projectId, row.cloud_tid, row.cloud_uid, row.store_key);
      })();
    } catch (error) {
      rethrowWhenTransactionLost(db, runsInTransaction, error);
      log.warn('[DB] 文本朗读旧草稿正式工程 ID 迁移已跳过无效记录', row.store_key, failureText(error));
    }
  }
}
