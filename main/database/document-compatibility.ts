// Document compatibility: every stored document records the lowest client schema able to read it. A
// document that needs a newer reader is hidden and never changed; after a migration, provably broken
// documents are deleted instead and their project ids reported.
import type Database from 'better-sqlite3';
import { LOCAL_SCHEMA_VERSION } from './schema';
import { DatabaseError } from './errors';
import { isRecord } from '../../common/is-record';
import type { CanonicalJson } from '../../platform/ipc/canonical-json';

/** Minimum reader schema stamped on a document unless its writer asks for more. */
export const DOCUMENT_READER_BASELINE = 34;

export type DocumentKind = 'project' | 'clip-images' | 'clip-audios' | 'clip-generation';

export const NEWER_DOCUMENT_MESSAGE = '该工程由较新客户端保存，当前版本已隐藏并保留它，请使用较新客户端继续编辑。';
const ORIGINAL_CUT_KIND = 'original-cut-local-project';

/** Key of a clip-remix document: the JSON list [tenant id, user id, request id] without blanks. */
export function clipDocumentKey(tenantId: number, userId: number, requestId: string): string {
  return JSON.stringify([tenantId, userId, requestId]);
}

/** True when the document has no row or its minimum reader schema is at most the reader schema. */
export function documentReadable(
  db: Database.Database,
  kind: DocumentKind,
  key: string,
  readerSchema: number = LOCAL_SCHEMA_VERSION,
): boolean {
  const row = db
    .prepare(
      'SELECT minimum_reader_schema AS minimum FROM app_local_document_compatibility WHERE document_kind = ? AND document_key = ?',
    )
    .get(kind, key) as { minimum: number } | undefined;
  return row === undefined || row.minimum <= readerSchema;
}

// Every autosave records a write: its statement is prepared once per connection.
const markWrittenStatements = new WeakMap<Database.Database, Database.Statement>();

/** Records a write; a document never goes back to an older minimum reader. */
export function markDocumentWritten(
  db: Database.Database,
  kind: DocumentKind,
  key: string,
  minimumReaderSchema: number = DOCUMENT_READER_BASELINE,
): void {
  let statement = markWrittenStatements.get(db);
  if (!statement) {
    statement = db.prepare(
      `INSERT INTO app_local_document_compatibility (document_kind, document_key, minimum_reader_schema)
       VALUES (?, ?, ?)
       ON CONFLICT (document_kind, document_key)
       DO UPDATE SET minimum_reader_schema = MAX(minimum_reader_schema, excluded.minimum_reader_schema)`,
    );
    markWrittenStatements.set(db, statement);
  }
  statement.run(kind, key, minimumReaderSchema);
}

/** Refuses to change a document that this client cannot read. */
export function assertDocumentWritable(db: Database.Database, kind: DocumentKind, key: string): void {
  if (!documentReadable(db, kind, key)) throw new DatabaseError(NEWER_DOCUMENT_MESSAGE);
}

/** SQL truth (never NULL) of "the JSON text in `column` is a readable original-cut snapshot". */
function readableSnapshotSql(column: string): string {
  const type = (member: string): string => `json_type(${column}, '$.${member}')`;
  return `COALESCE(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'object' THEN
      CASE
        WHEN ${type('kind')} IS NULL THEN 1
        WHEN ${type('kind')} = 'text' AND json_extract(${column}, '$.kind') = '${ORIGINAL_CUT_KIND}' THEN
          ${type('version')} IN ('integer', 'real') AND json_extract(${column}, '$.version') = 1
          AND ${type('rules')} = 'object' AND ${type('importedVideos')} = 'array'
          AND ${type('markers')} = 'array' AND ${type('generationPlan')} = 'object'
        ELSE 0
      END
    ELSE 0 END, 0)`;
}

function assertReaderSchema(readerSchema: number): void {
  if (!Number.isSafeInteger(readerSchema) || readerSchema < 0) throw new DatabaseError('Invalid reader schema');
}

/**
 * An SQL condition over the `app_project` row known by `alias`: true when the project is readable (no
 * compatibility row asks for a newer reader, no snapshot of it is unreadable). `exceptSnapshotIdSql`, an SQL
 * expression of one snapshot's id, leaves that snapshot to its reader, who tells its readability apart
 * (`snapshotReadable`, `canonicalSnapshotReadable`).
 */
export function readableProjectSql(alias: string, readerSchema: number = LOCAL_SCHEMA_VERSION, exceptSnapshotIdSql?: string): string {
  if (!/^[a-z_]+$/.test(alias)) throw new DatabaseError('Invalid project SQL alias');
  assertReaderSchema(readerSchema);
  const unreadable = `NOT ${readableSnapshotSql('snap.snapshot_json')}`;
  // A CASE, so that the left-out snapshot's document is not parsed at all: the terms of an AND may run in any order.
  const judged = exceptSnapshotIdSql === undefined ? unreadable : `CASE WHEN snap.id IS NOT ${exceptSnapshotIdSql} THEN ${unreadable} ELSE 0 END`;
  return `(NOT EXISTS (SELECT 1 FROM app_local_document_compatibility compat
      WHERE compat.document_kind = 'project' AND compat.document_key = CAST(${alias}.id AS TEXT)
        AND compat.minimum_reader_schema > ${readerSchema})
    AND NOT EXISTS (SELECT 1 FROM app_original_cut_snapshot snap
      WHERE snap.project_id = ${alias}.id AND ${judged}))`;
}

/** Whether the snapshot row of that id is readable, as `readableProjectSql` judges each snapshot. */
export function snapshotReadable(db: Database.Database, snapshotId: number): boolean {
  const sql = `SELECT ${readableSnapshotSql('snapshot_json')} FROM app_original_cut_snapshot WHERE id = ?`;
  return db.prepare(sql).pluck().get(snapshotId) === 1;
}

/**
 * The judgement of `readableSnapshotSql` for a snapshot stored as canonical JSON text (exactly what
 * JSON.stringify writes: valid JSON without repeated keys, each value written one way only): its kind absent, or
 * the current kind with the version 1 and members of the right types.
 */
export function canonicalSnapshotReadable(text: Pick<CanonicalJson, 'record' | 'member' | 'opening'>): boolean {
  if (!text.record) return false;
  const kind = text.member('kind');
  if (kind === undefined) return true;
  if (kind !== JSON.stringify(ORIGINAL_CUT_KIND)) return false;
  return (
    text.member('version') === '1' &&
    text.opening('rules') === '{' &&
    text.opening('importedVideos') === '[' &&
    text.opening('markers') === '[' &&
    text.opening('generationPlan') === '{'
  );
}

/** Whether a project row with that id exists and is readable. */
export function projectReadable(
  db: Database.Database,
  projectId: number,
  readerSchema: number = LOCAL_SCHEMA_VERSION,
): boolean {
  const sql = `SELECT 1 FROM app_project project WHERE project.id = ? AND ${readableProjectSql('project', readerSchema)}`;
  return db.prepare(sql).get(projectId) !== undefined;
}

function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A snapshot that a migration cannot have converted: not JSON, not an object, or an incomplete v1 document. */
function snapshotIsBroken(snapshotJson: unknown): boolean {
  const parsed = parseJson(snapshotJson);
  if (!parsed.ok || !isRecord(parsed.value)) return true;
  const snapshot = parsed.value;
  if (snapshot.kind !== ORIGINAL_CUT_KIND || snapshot.version !== 1) return false;
  return !(
    isRecord(snapshot.rules) &&
    Array.isArray(snapshot.importedVideos) &&
    Array.isArray(snapshot.markers) &&
    isRecord(snapshot.generationPlan)
  );
}

const CLIP_DOCUMENTS = [
  { table: 'app_clip_remix_images', column: 'images_json', kind: 'clip-images', fits: Array.isArray },
  { table: 'app_clip_remix_audios', column: 'selection_json', kind: 'clip-audios', fits: isRecord },
  { table: 'app_clip_remix_generation_link', column: 'task_json', kind: 'clip-generation', fits: isRecord },
] as const satisfies ReadonlyArray<{ table: string; column: string; kind: DocumentKind; fits: (value: unknown) => boolean }>;

/**
 * After a migration, inside its transaction: deletes the readable projects whose snapshot is provably
 * broken (with their export records and compatibility row) and the readable clip-remix documents whose
 * JSON is broken or of the wrong shape. Answers the deleted project ids without repeats.
 */
export function deleteFailedProjectDocuments(db: Database.Database): number[] {
  const failed: number[] = [];
  const snapshots = db.prepare('SELECT project_id, snapshot_json FROM app_original_cut_snapshot ORDER BY id').all() as Array<{
    project_id: number;
    snapshot_json: unknown;
  }>;
  for (const row of snapshots) {
    if (!documentReadable(db, 'project', String(row.project_id))) continue;
    if (snapshotIsBroken(row.snapshot_json) && !failed.includes(row.project_id)) failed.push(row.project_id);
  }
  const deleteExports = db.prepare('DELETE FROM app_export_record WHERE project_id = ?');
  const deleteProject = db.prepare('DELETE FROM app_project WHERE id = ?');
  const deleteCompatibility = db.prepare(
    "DELETE FROM app_local_document_compatibility WHERE document_kind = 'project' AND document_key = ?",
  );
  for (const id of failed) {
    deleteExports.run(id);
    deleteProject.run(id);
    deleteCompatibility.run(String(id));
  }
  for (const { table, column, kind, fits } of CLIP_DOCUMENTS) {
    const rows = db
      .prepare(`SELECT cloud_tid, cloud_uid, request_id, ${column} AS document FROM ${table} WHERE ${column} IS NOT NULL`)
      .all() as Array<{ cloud_tid: number; cloud_uid: number; request_id: string; document: unknown }>;
    const remove = db.prepare(`DELETE FROM ${table} WHERE cloud_tid = ? AND cloud_uid = ? AND request_id = ?`);
    for (const row of rows) {
      if (!documentReadable(db, kind, clipDocumentKey(row.cloud_tid, row.cloud_uid, row.request_id))) continue;
      const parsed = parseJson(row.document);
      if (parsed.ok && fits(parsed.value)) continue;
      remove.run(row.cloud_tid, row.cloud_uid, row.request_id);
    }
  }
  return failed;
}
