/*
 * Carries the database from version 14 to version 28, with one entry per version in the table at
 * the end. The steps up to 19 rebuild the upload queue and keep redefining one partial unique
 * index, which decides when two queued uploads count as the same. The later steps mostly work on
 * saved project snapshots: they strip inline covers, list projects that cannot be converted in a
 * quarantine table, and then delete them. Steps 25, 26 and 28 also pass failures along through the
 * failedProjectConversions map of the context. Versions must run in ascending order, because a
 * step builds on the tables its predecessors left.
 */
import type Database from 'better-sqlite3';
import { addMissingColumns } from './guards';
import { SchemaMigrationError } from './errors';
import { dropInlineCovers, INLINE_COVER_MARKER, snapshotFailure } from './snapshot-documents';
import { CLIP_REMIX_SOURCE_V21_SQL, GENERATION_SUBMISSION_V23_SQL, MIGRATION_QUARANTINE_V25_SQL } from './step-tables';
import type { MigrationContext, MigrationStep } from './types';

const TAG = '[Migration]';

/**
 * This goes into SQL as plain text because SQLite accepts no bound parameters in the predicate of
 * a partial index.
 */
const ACTIVE_STATUSES = "('queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait')";
/**
 * The rows the unique index covers from version 17 on. A row leaves the index as soon as its
 * status changes to one outside the list or its retries run out, and the same content can then be
 * queued again. With max_retries 3, a row at retry_count 2 is still covered and one at 3 is not.
 */
const ACTIVE_RETRYABLE = `cloud_tid IS NOT NULL AND sha256 IS NOT NULL AND retry_count < max_retries
  AND status IN ${ACTIVE_STATUSES}`;

/**
 * Rebuilds two tables under a temporary name and renames them. Cache rows are copied only when
 * sha256 has 64 characters, the length of a SHA-256 in hex. Queue rows are not copied, so the
 * queue is empty after this step.
 */
function v15(db: Database.Database, { log }: MigrationContext): void {
  // Dropping a table also drops its indexes, so the index names at the end are free again if the
  // old queue used them.
  db.exec(`
CREATE TABLE app_local_file_integrity_cache_v15 (
  local_path TEXT PRIMARY KEY,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  updated_at TEXT DEFAULT (datetime('now'))
);
INSERT INTO app_local_file_integrity_cache_v15 (local_path, file_size, modified_at_ms, sha256, updated_at)
  SELECT local_path, file_size, modified_at_ms, sha256, updated_at FROM app_local_file_integrity_cache
  WHERE sha256 IS NOT NULL AND length(sha256) = 64;
DROP TABLE app_local_file_integrity_cache;
ALTER TABLE app_local_file_integrity_cache_v15 RENAME TO app_local_file_integrity_cache;
CREATE TABLE app_upload_queue_v15 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_tid INTEGER,
  local_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER,
  modified_at_ms INTEGER,
  sha256 TEXT,
  album_id INTEGER,
  tags TEXT,
  upload_request_id TEXT NOT NULL UNIQUE,
  lease_token TEXT,
  storage_file_id INTEGER,
  blob_id INTEGER,
  vod_vid TEXT,
  priority INTEGER DEFAULT 5,
  status TEXT NOT NULL DEFAULT 'queued',
  progress INTEGER DEFAULT 0,
  retry_count INTEGER DEFAULT 0,
  max_retries INTEGER DEFAULT 3,
  error_msg TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
DROP TABLE app_upload_queue;
ALTER TABLE app_upload_queue_v15 RENAME TO app_upload_queue;
CREATE INDEX idx_upload_status ON app_upload_queue (status, priority, created_at);
CREATE INDEX idx_upload_tid ON app_upload_queue (cloud_tid);`);
  log.info(`${TAG} v14→v15 完成，SHA-256 缓存与 VOD 上传队列已升级`);
}

/**
 * Duplicates have to be marked before the unique index is built, or its creation would fail on the
 * first repeated key. Within a group the row with a vod_vid ranks first, then the oldest, then the
 * lowest id. If row 4 is older but has no vod_vid and row 9 has one, row 9 gets position 1 and row
 * 4 becomes superseded.
 */
function v16(db: Database.Database, { log }: MigrationContext): void {
  // Shared by the ranking and the index, so the rows compared are exactly those the index will
  // hold.
  const unfinished = "cloud_tid IS NOT NULL AND sha256 IS NOT NULL AND status NOT IN ('completed', 'cancelled', 'superseded')";
  // A unique index treats NULLs as different from each other. IFNULL makes two rows without an
  // album collide, and it also puts a missing album and album 0 in the same group.
  db.exec(`
UPDATE app_upload_queue SET status = 'superseded', updated_at = datetime('now')
WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (
      PARTITION BY cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, '')
      ORDER BY CASE WHEN vod_vid IS NOT NULL AND vod_vid <> '' THEN 0 ELSE 1 END, created_at, id
    ) AS position
    FROM app_upload_queue WHERE ${unfinished}
  ) WHERE position > 1
);
CREATE UNIQUE INDEX idx_upload_active_content ON app_upload_queue (
  cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, '')
) WHERE ${unfinished};`);
  log.info(`${TAG} v15→v16 完成，活动上传任务已按租户和 SHA-256 收敛`);
}

/**
 * Active rows without retries left become failed and keep an error message they already have.
 * SQLite cannot change the predicate of an index, so it is dropped and built again. The new
 * predicate admits only rows the version 16 index already held under the same key, so no
 * duplicates can turn up.
 */
function v17(db: Database.Database, { log }: MigrationContext): void {
  db.exec(`
UPDATE app_upload_queue
SET status = 'failed',
    error_msg = CASE WHEN error_msg IS NULL OR error_msg = '' THEN '已达到最大重试次数' ELSE error_msg END,
    updated_at = datetime('now')
WHERE status IN ${ACTIVE_STATUSES} AND retry_count >= max_retries;
DROP INDEX IF EXISTS idx_upload_active_content;
CREATE UNIQUE INDEX idx_upload_active_content ON app_upload_queue (
  cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, '')
) WHERE ${ACTIVE_RETRYABLE};`);
  log.info(`${TAG} v16→v17 完成，超限上传任务已停止自动恢复`);
}

function v18(db: Database.Database, { log }: MigrationContext): void {
  // SQLite adds a NOT NULL column to an existing table only with a non-null default, so old rows
  // start as OBJECT_STORAGE and are sorted out below.
  addMissingColumns(db, 'app_upload_queue', [
    ['storage_target', "TEXT NOT NULL DEFAULT 'OBJECT_STORAGE' CHECK (storage_target IN ('OBJECT_STORAGE', 'VOD'))"],
  ]);
  // The commas around the tag list make the match cover whole tags: 'a,ai-subtitle-source' becomes
  // ',a,ai-subtitle-source,' and matches, while 'ai-subtitle-source-2' does not. One more key
  // column can only split groups, so the new index meets no conflict.
  db.exec(`
UPDATE app_upload_queue SET storage_target = 'VOD'
WHERE storage_target = 'OBJECT_STORAGE'
  AND ((vod_vid IS NOT NULL AND vod_vid <> '') OR (',' || IFNULL(tags, '') || ',') LIKE '%,ai-subtitle-source,%');
DROP INDEX IF EXISTS idx_upload_active_content;
CREATE UNIQUE INDEX idx_upload_active_content ON app_upload_queue (
  cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, ''), storage_target
) WHERE ${ACTIVE_RETRYABLE};`);
  log.info(`${TAG} v17→v18 完成，普通对象存储与 VOD 上传恢复已隔离`);
}

/**
 * With these two columns in the key, the same file may be active once per project name and once
 * more as a temporary task. Old rows get equal defaults, so they are still told apart as before.
 */
function v19(db: Database.Database): void {
  addMissingColumns(db, 'app_upload_queue', [
    ['project_name', "TEXT NOT NULL DEFAULT ''"],
    ['task_temporary', 'INTEGER NOT NULL DEFAULT 0 CHECK (task_temporary IN (0, 1))'],
  ]);
  db.exec(`
DROP INDEX IF EXISTS idx_upload_active_content;
CREATE UNIQUE INDEX idx_upload_active_content ON app_upload_queue (
  cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, ''), storage_target, project_name, task_temporary
) WHERE ${ACTIVE_RETRYABLE};`);
}

/**
 * An existing key keeps its value, because OR IGNORE drops the new row on a uniqueness conflict.
 */
function insertConfigIfMissing(db: Database.Database, key: string, value: string, description: string): void {
  db.prepare(
    "INSERT OR IGNORE INTO app_config (config_key, config_value, config_scope, description) VALUES (?, ?, 'global', ?)",
  ).run(key, value, description);
}

/**
 * Does nothing once an owner is recorded. Otherwise the context must bring a string of exactly ten
 * digits; undefined or '12345' makes the step throw before anything is written.
 */
function v20(db: Database.Database, { legacyCloudAccountId }: MigrationContext): void {
  const owner = db.prepare("SELECT 1 FROM app_config WHERE config_key = 'cloud_account_id'").get();
  if (owner) return;
  if (legacyCloudAccountId === undefined || !/^\d{10}$/.test(legacyCloudAccountId)) {
    throw new SchemaMigrationError('[Migration] 未配置有效的旧云账号标识，无法记录本地工程归属');
  }
  insertConfigIfMissing(db, 'cloud_account_id', legacyCloudAccountId, '本地工程关联的云账号');
}

/**
 * Reads only the ids up front and then one document at a time, so the large texts are not all in
 * memory together. Finishing the id query with all() also matters because better-sqlite3 refuses
 * writes while a query is still being iterated.
 */
function v22(db: Database.Database): void {
  const ids = db
    .prepare('SELECT id FROM app_original_cut_snapshot WHERE instr(snapshot_json, ?) > 0 ORDER BY id')
    .pluck()
    .all(INLINE_COVER_MARKER) as number[];
  const read = db.prepare('SELECT snapshot_json FROM app_original_cut_snapshot WHERE id = ?').pluck();
  const write = db.prepare('UPDATE app_original_cut_snapshot SET snapshot_json = ? WHERE id = ?');
  for (const id of ids) {
    const text = read.get(id) as string;
    const cleaned = dropInlineCovers(text);
    if (cleaned !== text) write.run(cleaned, id);
  }
}

function v24(db: Database.Database): void {
  insertConfigIfMissing(db, 'runtime_profile_format_version', '1', 'Desktop 环境隔离配置格式');
}

interface SnapshotRow {
  id: number;
  project_id: number;
  snapshot_json: string;
}

/**
 * The id order decides which failure is remembered when a project has several: quarantine keeps
 * the first reason, while the map in step 28 keeps the last.
 */
function snapshots(db: Database.Database): SnapshotRow[] {
  return db
    .prepare('SELECT id, project_id, snapshot_json FROM app_original_cut_snapshot ORDER BY id')
    .all() as SnapshotRow[];
}

/** Quarantines a project once; a project row that no longer exists has nothing to quarantine. */
function quarantine(db: Database.Database, projectId: number, reason: string): void {
  // OR IGNORE does not suppress foreign key errors in SQLite, so the statement tests for the
  // project itself and inserts no row when it is gone.
  db.prepare(
    `INSERT OR IGNORE INTO app_project_migration_quarantine (project_id, reason)
     SELECT ?, ? WHERE EXISTS (SELECT 1 FROM app_project WHERE id = ?)`,
  ).run(projectId, reason, projectId);
}

function quarantineRows(db: Database.Database): { project_id: number; reason: string }[] {
  return db
    .prepare('SELECT project_id, reason FROM app_project_migration_quarantine ORDER BY project_id')
    .all() as { project_id: number; reason: string }[];
}

/**
 * Failures carried in the context are written before the scan, so their reason wins over one found
 * in a snapshot of the same project. Projects are only listed here; step 26 deletes them.
 */
function v25(db: Database.Database, { failedProjectConversions }: MigrationContext): void {
  db.exec(MIGRATION_QUARANTINE_V25_SQL);
  for (const [projectId, reason] of failedProjectConversions) quarantine(db, projectId, reason);
  for (const row of snapshots(db)) {
    const failure = snapshotFailure(row.snapshot_json);
    if (failure !== null) quarantine(db, row.project_id, `快照 ${row.id}：${failure}`);
  }
}

function v26(db: Database.Database, { failedProjectConversions }: MigrationContext): void {
  for (const row of snapshots(db)) {
    const failure = snapshotFailure(row.snapshot_json);
    if (failure !== null) quarantine(db, row.project_id, failure);
  }
  // Copied before the delete, so the ids and reasons stay in the context whatever happens to rows
  // that belong to the deleted projects.
  for (const row of quarantineRows(db)) failedProjectConversions.set(row.project_id, row.reason);
  db.exec('DELETE FROM app_project WHERE id IN (SELECT project_id FROM app_project_migration_quarantine)');
}

function v27(db: Database.Database): void {
  // The JSON functions raise an error on malformed text, and CASE makes sure they run only after
  // json_valid has passed. The inner json() stores an object instead of a quoted string. json_type
  // gives SQL NULL only for a missing path, so a setting that is already there, even a JSON null,
  // is kept.
  db.exec(`
UPDATE app_original_cut_snapshot
SET snapshot_json = json_set(snapshot_json, '$.rules.freeCreationMashup', json('{"sticker":false,"text":false,"audio":false}'))
WHERE CASE WHEN json_valid(snapshot_json) THEN
  json_type(snapshot_json) = 'object'
  AND json_extract(snapshot_json, '$.kind') = 'original-cut-local-project'
  AND json_extract(snapshot_json, '$.version') = 1
  AND json_extract(snapshot_json, '$.rules.sourceMode') = 'free-creation'
  AND json_type(snapshot_json, '$.rules.freeCreationMashup') IS NULL
ELSE 0 END`);
}

/**
 * Joins three sources: ids already in the map, a new scan, and the quarantine table. A project
 * found more than once is still one map key and is deleted once.
 */
function v28(db: Database.Database, { failedProjectConversions }: MigrationContext): void {
  for (const row of snapshots(db)) {
    const failure = snapshotFailure(row.snapshot_json);
    if (failure !== null) failedProjectConversions.set(row.project_id, failure);
  }
  for (const row of quarantineRows(db)) failedProjectConversions.set(row.project_id, row.reason);
  // Export records have their own delete, run before the project's, so the result does not depend
  // on how the two tables are linked.
  const deleteExports = db.prepare('DELETE FROM app_export_record WHERE project_id = ?');
  const deleteProject = db.prepare('DELETE FROM app_project WHERE id = ?');
  for (const projectId of failedProjectConversions.keys()) {
    deleteExports.run(projectId);
    deleteProject.run(projectId);
  }
}

/**
 * No step here records the schema version or opens a transaction; both are left to whoever runs
 * the table.
 */
export const STEPS_15_TO_28: readonly MigrationStep[] = [
  { version: 15, description: 'v14→v15: 视频仅保留 SHA-256，并将上传队列升级为可恢复 VOD 队列', up: v15 },
  { version: 16, description: 'v15→v16: 同租户同素材只保留一条活动上传任务', up: v16 },
  { version: 17, description: 'v16→v17: 强制上传队列最多重试三次并释放失败任务', up: v17 },
  { version: 18, description: 'v17→v18: 持久化上传目标并按目标隔离恢复任务', up: v18 },
  { version: 19, description: 'v18→v19: 保留上传工程名及任务临时副本语义', up: v19 },
  { version: 20, description: 'v19→v20: 记录原地升级的云账号归属，启动前自动承接旧工程', up: v20 },
  {
    version: 21,
    description: 'v20→v21: 保存片段复刻分析与本地原视频的关联',
    up: (db) => db.exec(CLIP_REMIX_SOURCE_V21_SQL),
  },
  { version: 22, description: 'v21→v22: 移除顺剪工程候选池重复保存的内嵌封面', up: v22 },
  {
    version: 23,
    description: 'v22→v23: 持久保存生成积分付费提交的待确认请求',
    up: (db) => db.exec(GENERATION_SUBMISSION_V23_SQL),
  },
  { version: 24, description: 'v23→v24: 标记本地运行配置隔离格式，保留原数据库归属', up: v24 },
  { version: 25, description: 'v24→v25: 隔离无法升级的工程，保留原始数据', up: v25 },
  { version: 26, description: 'v25→v26: 删除无法迁移的工程，继续保留可用工程和配置', up: v26 },
  { version: 27, description: 'v26→v27: 自由创作工程保存混剪策略，保留既有轨道与素材数据', up: v27 },
  { version: 28, description: 'v27→v28: 删除迁移失败的工程，保留其他工程和本地媒体', up: v28 },
];
