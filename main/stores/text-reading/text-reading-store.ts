// Narration workspaces: a version 2 workspace document per owner key with an optimistic revision, the
// version 1 drafts of earlier releases, promotion to a formal local project and the recent-project list.
import type Database from 'better-sqlite3';
import { assertDocumentWritable, markDocumentWritten, projectReadable, readableProjectSql } from '../../database';
import {
  TEXT_READING_WORKSPACE_SCHEMA_VERSION,
  insertFormalProject,
  legacyHash,
  readDocumentIdentity,
  rekeyTextReadingDocument,
  validateTextReadingDocument,
} from '../../database/migrations/text-reading-project-ids';
import type { TextReadingDocumentIdentity } from '../../database/migrations/text-reading-project-ids';
import type { ProjectHomeCovers } from '../project-home-cover';
import { readProjectHomeCoverDataUrl } from '../project-home-cover';
import { DELETE_EXPORT_RECORDS_SQL, DELETE_PROJECT_COMPATIBILITY_SQL } from '../recent-projects';
import type { RecentProjectItem } from '../recent-projects';
import { isPositiveSafeInteger, isRecord, isSha256Hex, parseJsonObject, parsesAsTime } from '../values';
import type { GetDb } from '../values';
import type {
  TextReadingLegacyDraft,
  TextReadingWorkspaceKey,
  TextReadingWorkspaceLoad,
  TextReadingWorkspaceRecord,
} from '../../../common/records/text-reading-workspace';

export { TEXT_READING_WORKSPACE_SCHEMA_VERSION };

const STORE_KEY_PATTERN = /^[A-Za-z0-9:_-]{1,160}$/;
/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes. A draft full of
 * Chinese text can take about three times this many bytes in UTF-8 and still pass.
 */
const MAX_DRAFT_CHARACTERS = 5_000_000;
const NEWER_WORKSPACE_MESSAGE = '此文本朗读工程由更新版本创建，请升级客户端';

export type { TextReadingLegacyDraft, TextReadingWorkspaceKey, TextReadingWorkspaceLoad, TextReadingWorkspaceRecord };

/**
 * A stored workspace. The owner's two ids and the store key identify it, and the project id stays
 * null until the workspace is promoted.
 */
interface WorkspaceRow {
  cloud_tid: number;
  cloud_uid: number;
  store_key: string;
  local_project_id: number | null;
  workspace_json: string;
  /**
   * The lowest schema version a client must support to read the row; a row above this client's
   * version is refused or hidden.
   */
  min_reader_schema: number;
  /**
   * Starts at 1 and rises by one with each overwrite. A caller must send back the value it last
   * saw.
   */
  revision: number;
  /**
   * Hash of the draft text the workspace was converted from, or null when there was no draft.
   */
  legacy_source_sha256: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A stored version 1 draft. Its project id column is filled by promotion, not by saving the draft,
 * so it can be null while the JSON names an id.
 */
interface DraftRow {
  cloud_tid: number;
  cloud_uid: number;
  store_key: string;
  local_project_id: number | null;
  draft_json: string;
  created_at: string;
  updated_at: string;
}

/**
 * Narrows unknown channel input. Numeric strings, zero and negative ids fail, as does a store key
 * that is empty, longer than 160 characters or holds a character such as a slash or a space.
 */
function keyIsValid(key: unknown): key is TextReadingWorkspaceKey {
  return (
    isRecord(key) &&
    isPositiveSafeInteger(key.tenantId) &&
    isPositiveSafeInteger(key.userId) &&
    typeof key.storeKey === 'string' &&
    STORE_KEY_PATTERN.test(key.storeKey)
  );
}

/** The owner key of a workspace; refused with the workspace message. */
export function validateTextReadingWorkspaceKey(key: unknown): TextReadingWorkspaceKey {
  if (!keyIsValid(key)) throw new Error('文本朗读工程归属无效');
  // Copies just the three key fields, so the rest of a save request does not travel along with the
  // key.
  return { tenantId: key.tenantId, userId: key.userId, storeKey: key.storeKey };
}

/** The owner key of the legacy draft, delete and list channels; refused with the draft message. */
function validateKey(key: unknown): TextReadingWorkspaceKey {
  if (!keyIsValid(key)) throw new Error('文本朗读草稿归属无效');
  return { tenantId: key.tenantId, userId: key.userId, storeKey: key.storeKey };
}

/**
 * The order must match the placeholders for cloud_tid, cloud_uid and store_key wherever this is
 * spread into a statement.
 */
const keyParams = (key: TextReadingWorkspaceKey) => [key.tenantId, key.userId, key.storeKey] as const;

/**
 * Loading, saving and deleting a workspace all go through here, so a row written for a newer
 * schema stops them before they change anything. A missing row gives undefined and is not an
 * error.
 */
function readWorkspaceRow(db: Database.Database, key: TextReadingWorkspaceKey): WorkspaceRow | undefined {
  const row = db
    .prepare('SELECT * FROM app_text_reading_workspace WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?')
    .get(...keyParams(key)) as WorkspaceRow | undefined;
  if (row && row.min_reader_schema > TEXT_READING_WORKSPACE_SCHEMA_VERSION) throw new Error(NEWER_WORKSPACE_MESSAGE);
  return row;
}

/** The key's legacy draft row, if any. */
export function readLegacy(db: Database.Database, key: TextReadingWorkspaceKey): DraftRow | undefined {
  return db
    .prepare('SELECT * FROM app_text_reading_draft WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?')
    .get(...keyParams(key)) as DraftRow | undefined;
}

function toWorkspaceRecord(row: WorkspaceRow): TextReadingWorkspaceRecord {
  return {
    tenantId: row.cloud_tid,
    userId: row.cloud_uid,
    storeKey: row.store_key,
    localProjectId: row.local_project_id ?? null,
    workspaceJson: row.workspace_json,
    revision: row.revision,
    legacySourceSha256: row.legacy_source_sha256 ?? null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The creation time is passed on with a workspace load but left out of the answer of the draft
 * channel.
 */
function toDraftRecord(row: DraftRow, withCreatedAt: boolean): TextReadingLegacyDraft {
  const draft: TextReadingLegacyDraft = {
    tenantId: row.cloud_tid,
    userId: row.cloud_uid,
    storeKey: row.store_key,
    localProjectId: row.local_project_id ?? null,
    draftJson: row.draft_json,
    updatedAt: row.updated_at,
  };
  return withCreatedAt ? { ...draft, createdAt: row.created_at } : draft;
}

/** The key's workspace, its legacy draft and whether the draft changed since the conversion. */
export function loadTextReadingWorkspace(db: Database.Database, keyArg: unknown): TextReadingWorkspaceLoad {
  const key = validateTextReadingWorkspaceKey(keyArg);
  // One transaction makes both reads see the same state; otherwise a draft saved between them
  // could be compared with a workspace from before it.
  return db.transaction((): TextReadingWorkspaceLoad => {
    const workspace = readWorkspaceRow(db, key);
    const draft = readLegacy(db, key);
    // Null when the key has no draft. A workspace made without a draft therefore compares null
    // with null and counts as unchanged, while one whose draft row has since gone counts as
    // changed. Without a workspace the flag is false.
    const hash = legacyHash(draft?.draft_json);
    return {
      workspace: workspace ? toWorkspaceRecord(workspace) : null,
      legacyDraft: draft ? toDraftRecord(draft, true) : null,
      legacySha256: hash,
      legacyChanged: workspace !== undefined && (workspace.legacy_source_sha256 ?? null) !== hash,
    };
  })();
}

/** Updates the formal project of a narration after a save; refuses one kept for a newer client. */
export function updateFormalProject(db: Database.Database, projectId: number, identity: TextReadingDocumentIdentity): void {
  // Must come before the update, so that a refusal leaves the project row as it was.
  assertDocumentWritable(db, 'project', String(projectId));
  // Any aspect ratio other than 16:9 is stored as portrait. The duration is cut to whole
  // milliseconds and kept at zero or above: 12345.9 becomes 12345, and a negative number or NaN
  // becomes 0.
  const changes = db
    .prepare(
      `UPDATE app_project SET project_name = ?, resolution = ?, duration_ms = ?, last_edit_at = datetime('now'),
         updated_at = datetime('now')
       WHERE id = ? AND project_type = 'text_reading' AND deleted = 0`,
    )
    .run(
      identity.projectName.trim(),
      identity.aspectRatio === '16:9' ? '1920x1080' : '1080x1920',
      Math.max(0, Math.trunc(identity.durationMs) || 0),
      projectId,
    ).changes;
  // No row matched: the project is missing, marked deleted or of another type. Throwing inside the
  // caller's transaction also undoes the workspace save.
  if (changes !== 1) throw new Error('正式文本朗读工程不存在或类型不匹配');
  markDocumentWritten(db, 'project', String(projectId), TEXT_READING_WORKSPACE_SCHEMA_VERSION);
}

/**
 * Gives null when the draft is not a JSON object. The conversion check then compares undefined
 * with the new document's id and refuses the save.
 */
function draftIdentity(draftJson: string): TextReadingDocumentIdentity | null {
  const document = parseJsonObject(draftJson);
  return document ? readDocumentIdentity(document) : null;
}

/** Saves a workspace under its optimistic revision, promoting it when asked; answers the saved row. */
export function saveTextReadingWorkspace(db: Database.Database, input: unknown): TextReadingWorkspaceRecord {
  // 1 to 3: checks before the transaction
  const key = validateTextReadingWorkspaceKey(input);
  // The cast holds because the key check above already proved that the input is a record.
  const save = input as Record<string, unknown>;
  // Throws on an unacceptable document, which is also what justifies treating the JSON as a string
  // on the next line. Both variables can be replaced later, when promotion rewrites the document.
  let identity = validateTextReadingDocument(save.workspaceJson);
  let workspaceJson = save.workspaceJson as string;
  const expectedRevision = save.expectedRevision;
  // Null announces a first save and must be sent explicitly, since a missing field is refused.
  // Anything else has to be a whole number from 1 upwards.
  if (expectedRevision !== null && !(typeof expectedRevision === 'number' && Number.isSafeInteger(expectedRevision) && expectedRevision >= 1)) {
    throw new Error('文本朗读工作台修订号无效');
  }
  const inputLegacyHash = save.legacySourceSha256;
  if (inputLegacyHash !== null && !isSha256Hex(inputLegacyHash)) throw new Error('文本朗读旧工程来源摘要无效');
  // Only a literal true promotes; other truthy values count as no.
  const promote = save.promoteToProject === true;

  // Run as an immediate transaction, which takes SQLite's write lock at the start, so no other
  // connection can change the rows between the checks and the writes. An error thrown anywhere
  // inside undoes everything, including a project inserted on the way.
  return db
    .transaction((): TextReadingWorkspaceRecord => {
      // 4. Current rows
      const workspace = readWorkspaceRow(db, key);
      const draft = readLegacy(db, key);
      const now = new Date().toISOString();
      // An existing workspace decides the project id even when its own is null; the draft's id
      // counts only for a key that has no workspace yet.
      let projectId: number | null = workspace ? workspace.local_project_id : (draft?.local_project_id ?? null);
      let hashToStore: string | null = inputLegacyHash;
      let promoted = false;

      // 5. Promotion
      if (promote) {
        if (!identity.ready) throw new Error('轨道编辑工作台尚未就绪，不能创建正式工程');
        // Asking to promote a narration that already has a project is harmless: the existing id is
        // kept and no second project is inserted.
        if (projectId === null) {
          // The project row has to exist first, because its id is what the document must be
          // rewritten to. With a temporary id of 777 and a new row 5, the JSON goes from naming
          // 777 to naming 5.
          projectId = insertFormalProject(db, key.tenantId, identity);
          workspaceJson = rekeyTextReadingDocument(workspaceJson, projectId);
          // Read again from the rewritten text, because the old identity still holds the temporary
          // id and would fail the comparison in step 6.
          identity = validateTextReadingDocument(workspaceJson);
          // The draft is rewritten along with the workspace, so both name the same project.
          if (draft) {
            const rekeyed = rekeyTextReadingDocument(draft.draft_json, projectId);
            db.prepare(
              'UPDATE app_text_reading_draft SET draft_json = ?, local_project_id = ? WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?',
            ).run(rekeyed, projectId, ...keyParams(key));
            // Rewriting changed the draft's text and with it the hash. Storing the caller's hash
            // instead would make every later load report a changed draft.
            hashToStore = legacyHash(rekeyed);
          }
          // Tells the id checks below that this change of project id is intended.
          promoted = true;
        }
      }

      // 6. The document names the formal project
      if (projectId !== null && identity.localProjectId !== projectId) throw new Error('工作台工程 ID 与正式本地工程不一致');

      if (workspace) {
        // 7. Overwrite under the revision last seen
        if (expectedRevision !== workspace.revision) throw new Error('工程已被其他页面修改，请重新打开，不能覆盖较新版本');
        // Compares the hash the caller sent, not the one about to be stored, since promotion may
        // have just replaced the latter. Callers must therefore pass on the hash from their latest
        // load or save.
        if (inputLegacyHash !== (workspace.legacy_source_sha256 ?? null)) throw new Error('不能修改工程的旧版来源身份');
        // The id is taken from the stored document because the project id column is null before
        // promotion, and a temporary id must stay fixed as well.
        const stored = validateTextReadingDocument(workspace.workspace_json);
        if (!promoted && identity.localProjectId !== stored.localProjectId) throw new Error('不能改变已保存的工程 ID');
        // The revision is repeated in the condition, so the update itself matches nothing if the
        // row is not the one that was checked. MAX keeps the required reader schema from ever
        // being lowered by a save.
        const changes = db
          .prepare(
            `UPDATE app_text_reading_workspace SET local_project_id = ?, workspace_json = ?, revision = revision + 1,
               updated_at = ?, legacy_source_sha256 = ?, min_reader_schema = MAX(min_reader_schema, ?)
             WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ? AND revision = ?`,
          )
          .run(projectId, workspaceJson, now, hashToStore, TEXT_READING_WORKSPACE_SCHEMA_VERSION, ...keyParams(key), workspace.revision)
          .changes;
        if (changes !== 1) throw new Error('文本朗读工程修订冲突');
      } else {
        // 8. First save of the key, converting its draft when there is one
        if (expectedRevision !== null) throw new Error('工程已删除或未保存，不能以旧修订重新创建');
        // Uses the draft as read at the start, before promotion rewrote it, so its hash still
        // matches what the caller loaded. With no draft both sides must be null, which refuses a
        // hash for a draft that has disappeared.
        if (legacyHash(draft?.draft_json) !== inputLegacyHash) throw new Error('旧工程在转换期间已变化，请重新读取');
        // Skipped after promotion, which changes the id on purpose. An unreadable draft yields no
        // id and is refused.
        if (draft && !promoted && draftIdentity(draft.draft_json)?.localProjectId !== identity.localProjectId) {
          throw new Error('转换必须保留原工程 ID');
        }
        // The revision starts at 1. A converted workspace keeps its draft's creation time if that
        // text parses as a time, and otherwise gets the current one.
        db.prepare(
          `INSERT INTO app_text_reading_workspace (cloud_tid, cloud_uid, store_key, local_project_id, workspace_json, format_version,
             min_reader_schema, revision, legacy_source_sha256, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 2, ?, 1, ?, ?, ?)`,
        ).run(
          ...keyParams(key),
          projectId,
          workspaceJson,
          TEXT_READING_WORKSPACE_SCHEMA_VERSION,
          hashToStore,
          draft && parsesAsTime(draft.created_at) ? draft.created_at : now,
          now,
        );
      }

      // 9. Formal project in step with the document
      if (projectId !== null) updateFormalProject(db, projectId, identity);

      // 10. Answer the row as stored
      const saved = db
        .prepare('SELECT * FROM app_text_reading_workspace WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?')
        .get(...keyParams(key)) as WorkspaceRow | undefined;
      if (!saved) throw new Error('文本朗读工程保存后不可读取');
      return toWorkspaceRecord(saved);
    })
    .immediate();
}

/** Saves a version 1 draft of an earlier release; refused once the key has a workspace. */
export function saveTextReadingDraft(db: Database.Database, input: unknown): void {
  const key = validateKey(input);
  const save = input as Record<string, unknown>;
  db.transaction(() => {
    // Asks only whether a row exists, without the schema check, so a workspace from a newer client
    // closes this channel with the same message.
    const hasWorkspace =
      db.prepare('SELECT 1 FROM app_text_reading_workspace WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?').get(...keyParams(key)) !==
      undefined;
    if (hasWorkspace) throw new Error('此工程已升级为新版工作台，不能使用旧草稿保存入口覆盖');
    const { draftJson, updatedAt } = save;
    // The content is checked after the workspace test, so an upgraded key gets the upgrade message
    // even when the draft is malformed.
    if (typeof draftJson !== 'string' || draftJson.length > MAX_DRAFT_CHARACTERS || typeof updatedAt !== 'string' || updatedAt.length > 64) {
      throw new Error('文本朗读草稿内容无效');
    }
    let draft: unknown;
    // Broken JSON and valid JSON that is not an object, such as an array, end in the same message.
    try {
      draft = JSON.parse(draftJson);
    } catch {
      throw new Error('文本朗读草稿必须是对象');
    }
    if (!isRecord(draft)) throw new Error('文本朗读草稿必须是对象');
    if (draft.version !== 1 || draft.sourceMode !== 'text-reading' || !isPositiveSafeInteger(draft.localProjectId) || !parsesAsTime(updatedAt)) {
      throw new Error('文本朗读草稿身份无效');
    }
    // The caller's time is passed twice and becomes both times on the first insert. On a conflict
    // only the document and its update time change, so the creation time of the first save and any
    // project id survive.
    db.prepare(
      `INSERT INTO app_text_reading_draft (cloud_tid, cloud_uid, store_key, draft_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (cloud_tid, cloud_uid, store_key) DO UPDATE SET draft_json = excluded.draft_json, updated_at = excluded.updated_at`,
    ).run(...keyParams(key), draftJson, updatedAt, updatedAt);
  }).immediate();
}

/** The key's version 1 draft (without its creation time) or null; refused once the key has a workspace. */
export function loadTextReadingDraft(db: Database.Database, keyArg: unknown): TextReadingLegacyDraft | null {
  const key = validateKey(keyArg);
  const hasWorkspace =
    db.prepare('SELECT 1 FROM app_text_reading_workspace WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?').get(...keyParams(key)) !==
    undefined;
  // Throws instead of answering null, so the caller can tell an upgraded narration from one that
  // does not exist.
  if (hasWorkspace) throw new Error('此工程使用新版工作台，请通过新版工程入口打开');
  const draft = readLegacy(db, key);
  return draft ? toDraftRecord(draft, false) : null;
}

/**
 * Deletes the whole narration of a key: its workspace, its draft and its formal project. A narration kept
 * for a newer client is refused and left whole. Answers the ids of the project rows that went.
 */
export function deleteTextReadingRows(db: Database.Database, keyArg: unknown): number[] {
  const key = validateKey(keyArg);
  return db
    .transaction((): number[] => {
      // Throws for a workspace kept for a newer client, before any row is deleted.
      const workspace = readWorkspaceRow(db, key);
      const draft = readLegacy(db, key);
      // After promotion both rows usually hold the same id, and the set keeps it from being
      // handled twice. Null ids of unpromoted rows are left out.
      const ids = new Set<number>();
      for (const id of [workspace?.local_project_id, draft?.local_project_id]) if (typeof id === 'number') ids.add(id);
      // Checks the projects before the first delete. An id whose project row is already gone is
      // passed over, so leftover rows can still be removed.
      for (const id of ids) {
        const exists = db.prepare('SELECT 1 FROM app_project WHERE id = ?').get(id) !== undefined;
        if (exists && !projectReadable(db, id)) throw new Error(NEWER_WORKSPACE_MESSAGE);
      }
      db.prepare('DELETE FROM app_text_reading_workspace WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?').run(...keyParams(key));
      db.prepare('DELETE FROM app_text_reading_draft WHERE cloud_tid = ? AND cloud_uid = ? AND store_key = ?').run(...keyParams(key));
      const deleted: number[] = [];
      for (const id of ids) {
        // The type condition protects a project of another kind that happens to have this id: it
        // stays and is not reported as deleted.
        const changes = db.prepare("DELETE FROM app_project WHERE id = ? AND project_type = 'text_reading'").run(id).changes;
        if (changes > 0) {
          db.prepare(DELETE_EXPORT_RECORDS_SQL).run(id);
          deleted.push(id);
        }
        // Looks at whether the project row exists now, not at whether this call removed it. A
        // compatibility row left by an earlier removal is cleaned up too, while that of a
        // surviving project is kept.
        if (db.prepare('SELECT 1 FROM app_project WHERE id = ?').get(id) === undefined) {
          db.prepare(DELETE_PROJECT_COMPATIBILITY_SQL).run(String(id));
        }
      }
      return deleted;
    })
    .immediate();
}

/**
 * One joined result row. The document and its update time come from either a workspace or a draft;
 * the other fields after the store key belong to the project.
 */
interface RecentRow {
  store_key: string;
  document: string;
  document_updated_at: string | null;
  id: number;
  project_name: string;
  created_at: string;
  updated_at: string;
  last_edit_at: string | null;
  cover_path: string | null;
}

/** The owner's narrations that have a formal project, latest edit first. */
export function listRecentTextReadingProjects(db: Database.Database, query: unknown): RecentProjectItem[] {
  if (!isRecord(query)) throw new Error('文本朗读近期工程查询无效');
  // The fixed store key only satisfies the shared key check and never reaches the query, which
  // filters by the two owner ids.
  const owner = validateKey({ tenantId: query.tenantId, userId: query.userId, storeKey: 'recent' });
  const { limit, offset } = query;
  if (!(typeof limit === 'number' && Number.isSafeInteger(limit) && limit >= 1 && limit <= 100)) throw new Error('文本朗读近期工程分页参数无效');
  if (!(typeof offset === 'number' && Number.isSafeInteger(offset) && offset >= 0)) throw new Error('文本朗读近期工程分页参数无效');
  // The owner ids are bound twice, once for each half of the union. A draft is used only where its
  // key has no workspace at all, so a workspace hidden for its newer schema does not make its old
  // draft appear in its place. Projects with the same edit time are ordered by descending id,
  // which keeps pages stable.
  const rows = db
    .prepare(
      `WITH documents AS (
         SELECT w.store_key, w.local_project_id, w.workspace_json AS document, w.updated_at AS document_updated_at
         FROM app_text_reading_workspace w
         WHERE w.cloud_tid = ? AND w.cloud_uid = ? AND w.min_reader_schema <= ${TEXT_READING_WORKSPACE_SCHEMA_VERSION}
         UNION ALL
         SELECT d.store_key, d.local_project_id, d.draft_json, d.updated_at
         FROM app_text_reading_draft d
         WHERE d.cloud_tid = ? AND d.cloud_uid = ? AND NOT EXISTS (
           SELECT 1 FROM app_text_reading_workspace w
           WHERE w.cloud_tid = d.cloud_tid AND w.cloud_uid = d.cloud_uid AND w.store_key = d.store_key)
       )
       SELECT documents.store_key, documents.document, documents.document_updated_at, p.id, p.project_name, p.created_at,
         p.updated_at, p.last_edit_at, p.cover_path
       FROM documents JOIN app_project p ON p.id = documents.local_project_id
       WHERE p.deleted = 0 AND p.project_type = 'text_reading' AND ${readableProjectSql('p')}
         -- Documents that cannot be listed are dropped before paging, so a short page always means the end.
         AND json_valid(documents.document) AND json_type(documents.document) = 'object'
         AND json_extract(documents.document, '$.sourceMode') = 'text-reading'
         AND json_extract(documents.document, '$.localProjectId') = p.id
       ORDER BY datetime(COALESCE(p.last_edit_at, p.updated_at)) DESC, p.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(owner.tenantId, owner.userId, owner.tenantId, owner.userId, limit, offset) as RecentRow[];
  const items: RecentProjectItem[] = [];
  for (const row of rows) {
    const document = parseJsonObject(row.document);
    // Repeats the conditions of the query on the parsed document, so an item is built only when
    // JavaScript's reading of the JSON agrees with SQLite's.
    if (!document || document.sourceMode !== 'text-reading' || document.localProjectId !== row.id) continue;
    // The update time is that of the document when it has one, while the last edit time comes from
    // the project and falls back to the project's own update time.
    const item: RecentProjectItem = {
      localProjectId: row.id,
      storeKey: row.store_key,
      projectName: row.project_name,
      projectType: 'text_reading',
      featureKey: 'text-reading',
      sourceMode: 'text-reading',
      createdAt: row.created_at,
      updatedAt: row.document_updated_at ?? row.updated_at,
      lastEditAt: row.last_edit_at ?? row.updated_at,
      importedVideoCount: 0,
    };
    // Without a cover the field is left off the item entirely instead of being set to null.
    if (row.cover_path !== null) item.coverPath = row.cover_path;
    const thumbnailDataUrl = readProjectHomeCoverDataUrl(row.cover_path);
    if (thumbnailDataUrl) item.thumbnailDataUrl = thumbnailDataUrl;
    items.push(item);
  }
  return items;
}

/**
 * What the channel handlers need. They call getDb anew for each request instead of keeping a
 * database handle from the time of registration.
 */
export interface TextReadingDbDeps {
  getDb: GetDb;
  covers: ProjectHomeCovers;
}
