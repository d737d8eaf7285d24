/*
 * Takes a local SQLite database from version 0 to version 14, one function per version, gathered
 * in a list that pairs each function with its number and description. The functions receive the
 * open database and a context, from which they use the log and, in version 10, a map of projects
 * whose snapshots could not be converted. Most of the work is adding or renaming columns and
 * creating tables if absent, written so that a database already in the newer form passes through
 * with skips logged. Order matters, since later steps index or rename columns that earlier ones
 * supply.
 */
import type Database from 'better-sqlite3';
import {
  addColumn,
  addColumnByMessage,
  addMissingColumns,
  createIndexTolerantly,
  renameColumn,
  tryRenameColumn,
} from './guards';
import { failureText } from './errors';
import { splitTextAlignment } from './snapshot-documents';
import {
  EPISODE_AI_CACHE_V1_SQL,
  EPISODE_MARKER_V8_SQL,
  HIGHLIGHT_CUT_TABLES_V11_SQL,
  ORIGINAL_CUT_PROJECT_V8_SQL,
  ORIGINAL_CUT_SNAPSHOT_V8_SQL,
} from './step-tables';
import type { MigrationContext, MigrationStep } from './types';

/**
 * Prefix of the log lines written here; the tests compare complete lines, prefix included.
 */
const TAG = '[Migration]';

/** The download-task table as version 1 creates it: no columns of versions 2, 6 and 7, and `progress`. */
export const DRAMA_DOWNLOAD_TASK_V1_SQL = `
CREATE TABLE IF NOT EXISTS app_drama_download_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_tid INTEGER NOT NULL,
  cloud_task_id INTEGER,
  platform_task_id TEXT NOT NULL,
  drama_name TEXT NOT NULL,
  total_episodes INTEGER DEFAULT 0,
  download_status TEXT NOT NULL DEFAULT 'waiting_zip',
  progress INTEGER DEFAULT 0,
  error_message TEXT,
  retry_count INTEGER DEFAULT 0,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  sync_version INTEGER NOT NULL DEFAULT 0,
  started_at TEXT,
  completed_at TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (cloud_tid, platform_task_id)
);
CREATE INDEX IF NOT EXISTS idx_download_task_status ON app_drama_download_task (download_status);
CREATE INDEX IF NOT EXISTS idx_download_task_platform ON app_drama_download_task (platform_task_id);
CREATE INDEX IF NOT EXISTS idx_download_task_sync ON app_drama_download_task (sync_status);`;

/** The first integrity cache, with MD5 and CRC-64 beside SHA-256. */
export const INTEGRITY_CACHE_V14_SQL = `
CREATE TABLE IF NOT EXISTS app_local_file_integrity_cache (
  local_path TEXT PRIMARY KEY,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  md5 TEXT NOT NULL,
  crc64ecma TEXT NOT NULL,
  updated_at TEXT DEFAULT (datetime('now'))
);`;

function v1(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v0→v1: 原片顺剪业务表扩展`);
  // On a table that already has the column this logs a skip and goes on, so the step also passes
  // on a database made by the current schema script.
  addColumnByMessage(db, log, 'app_external_session', 'last_download_task_at', 'TEXT');
  addColumnByMessage(db, log, 'app_external_session', 'active_download_count', 'INTEGER DEFAULT 0');
  db.exec(DRAMA_DOWNLOAD_TASK_V1_SQL);
  log.info(`${TAG}  ✓ app_drama_download_task 已创建`);
  db.exec(EPISODE_AI_CACHE_V1_SQL);
  // Must follow the table creation, because SQLite refuses an index on a table or column that does
  // not exist.
  db.exec('CREATE INDEX IF NOT EXISTS idx_eac_drama ON app_episode_ai_cache (drama_id)');
  log.info(`${TAG}  ✓ app_episode_ai_cache 已创建 (v5)`);
  log.info(`${TAG} v0→v1 完成`);
}

function v2(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v1→v2: 扩展下载任务追踪字段`);
  // The array order is the order in which missing columns are appended to the table. The defaults
  // also apply to rows already present: processed_episodes reads as the text '[]' for old tasks,
  // while columns without a default read as null.
  const columns: [string, string][] = [
    ['cloud_uid', 'INTEGER'],
    ['platform_download_id', 'TEXT'],
    ['book_id', 'TEXT'],
    ['book_name', 'TEXT'],
    ['episode_start', 'INTEGER DEFAULT 0'],
    ['episode_end', 'INTEGER DEFAULT 0'],
    ['cloud_drama_id', 'INTEGER'],
    ['error_stage', 'TEXT'],
    ['download_url', 'TEXT'],
    ['zip_local_path', 'TEXT'],
    ['extract_dir', 'TEXT'],
    ['processed_episodes', "TEXT DEFAULT '[]'"],
  ];
  for (const [name, definition] of columns) addColumnByMessage(db, log, 'app_drama_download_task', name, definition);
  // Both indexes name columns from the list above, so they have to come after the loop.
  createIndexTolerantly(
    db,
    log,
    'idx_download_task_pdi',
    'CREATE INDEX IF NOT EXISTS idx_download_task_pdi ON app_drama_download_task (platform_download_id)',
  );
  createIndexTolerantly(
    db,
    log,
    'idx_download_task_book',
    'CREATE INDEX IF NOT EXISTS idx_download_task_book ON app_drama_download_task (book_id)',
  );
  log.info(`${TAG} v1→v2 完成`);
}

function v3(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v2→v3: 字段命名对齐`);
  // Three outcomes are told apart: the rename happened, progress is absent, or download_progress
  // is already there. The last two leave the table as it is. Running the step twice gives
  // 'renamed' first and 'source-missing' second.
  const outcome = tryRenameColumn(db, 'app_drama_download_task', 'progress', 'download_progress');
  if (outcome === 'renamed') log.info(`${TAG}  ✓ app_drama_download_task.progress → download_progress 已重命名`);
  else if (outcome === 'source-missing') log.info(`${TAG}  - progress 列不存在，可能已重命名，跳过`);
  else log.info(`${TAG}  - download_progress 列已存在，跳过`);
  addColumnByMessage(db, log, 'app_episode_ai_cache', 'analysis_provider', 'TEXT');
  log.info(`${TAG} v2→v3 完成`);
}

function v4(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v3→v4: app_episode_ai_cache 字段名对齐`);
  // Values stay in their rows, as just the column names change. For the oldest cache form, the
  // drama's name is then held in drama_id until version 5 moves it back.
  for (const [from, to] of [
    ['drama_name', 'drama_id'],
    ['result_json', 'analysis_json'],
    ['synced_at', 'last_synced_at'],
  ] as const) {
    // The last argument is the label for the log line, for example "drama_name → drama_id:
    // drama_id 列已存在，跳过" when the target exists.
    renameColumn(db, log, 'app_episode_ai_cache', from, to, `${from} → ${to}`);
  }
  // drama_id may exist only since the rename above, so the index cannot be made earlier.
  createIndexTolerantly(db, log, 'idx_eac_drama', 'CREATE INDEX IF NOT EXISTS idx_eac_drama ON app_episode_ai_cache (drama_id)');
  createIndexTolerantly(db, log, 'idx_eac_tid', 'CREATE INDEX IF NOT EXISTS idx_eac_tid ON app_episode_ai_cache (cloud_tid)');
  log.info(`${TAG} v3→v4 完成`);
}

/**
 * Each rename has to come before the column addition that reuses its old name. Were drama_id added
 * first, the skip for an existing column would apply and the drama's name would stay in it. In a
 * cache row with cloud_episode_id 55, the 55 ends up in cloud_analysis_id and the new
 * cloud_episode_id is null.
 */
function v5(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v4→v5: app_episode_ai_cache 字段映射对齐`);
  const table = 'app_episode_ai_cache';
  // When both columns already exist this is skipped, yet the index drop below still runs, so such
  // a database also depends on the later index creation.
  renameColumn(db, log, table, 'drama_id', 'drama_name', 'drama_id→drama_name（还原语义）');
  // The rename carries idx_eac_drama onto drama_name; the post-migration indexes create it again on drama_id.
  db.exec('DROP INDEX IF EXISTS idx_eac_drama');
  renameColumn(db, log, table, 'cloud_episode_id', 'cloud_analysis_id', 'cloud_episode_id→cloud_analysis_id');
  renameColumn(db, log, table, 'model_version', 'analysis_model', 'model_version→analysis_model');
  renameColumn(db, log, table, 'cost_ms', 'total_cost_ms', 'cost_ms→total_cost_ms');
  // From here on the names freed above come back as new, empty INTEGER columns.
  addColumn(db, log, table, 'drama_id', 'INTEGER', '新增真·drama_id');
  addColumn(db, log, table, 'cloud_drama_id', 'INTEGER', '新增 cloud_drama_id');
  addColumn(db, log, table, 'cloud_episode_id', 'INTEGER', '新增 cloud_episode_id');
  log.info(`${TAG} v4→v5 完成`);
}

function v6(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v5→v6: 下载任务表字段对齐 MySQL`);
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default, so
  // platform cannot lose its default here. Old tasks then read as 'changdu' with 0 failed episodes
  // and 3 retries at most.
  for (const [name, definition] of [
    ['platform', "TEXT NOT NULL DEFAULT 'changdu'"],
    ['zip_file_size', 'INTEGER'],
    ['failed_episodes', 'INTEGER DEFAULT 0'],
    ['total_file_size', 'INTEGER'],
    ['max_retries', 'INTEGER DEFAULT 3'],
  ] as const) {
    addColumnByMessage(db, log, 'app_drama_download_task', name, definition);
  }
  log.info(`${TAG} v5→v6 完成`);
}

function v7(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v6→v7: 新增 platform_item_ids 字段`);
  addColumnByMessage(db, log, 'app_drama_download_task', 'platform_item_ids', 'TEXT');
  // The index spans columns from different steps: book_id comes from version 2 and platform from
  // version 6, while the other two are in the version 1 table.
  createIndexTolerantly(
    db,
    log,
    'idx_download_task_cache_check',
    'CREATE INDEX IF NOT EXISTS idx_download_task_cache_check ON app_drama_download_task (book_id, platform, download_status, cloud_tid)',
  );
  log.info(`${TAG} v6→v7 完成`);
}

function v8(db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} 执行 v7→v8: 原片顺剪工程创建扩展`);
  addColumnByMessage(db, log, 'app_project', 'template_id', 'INTEGER');
  db.exec(ORIGINAL_CUT_PROJECT_V8_SQL);
  // Follows the table creation because it indexes a column of that table. Version 12 issues the
  // same statement again, which does nothing if the index is already there.
  db.exec('CREATE INDEX IF NOT EXISTS idx_ocp_recognition_job ON app_original_cut_project (recognition_job_id)');
  log.info(`${TAG}  ✓ app_original_cut_project 已创建`);
  db.exec(EPISODE_MARKER_V8_SQL);
  log.info(`${TAG}  ✓ app_episode_marker 已创建`);
  db.exec(ORIGINAL_CUT_SNAPSHOT_V8_SQL);
  log.info(`${TAG}  ✓ app_original_cut_snapshot 已创建`);
  log.info(`${TAG} v7→v8 完成`);
}

/**
 * Changes no data and only logs; the entry keeps the version numbers continuous.
 */
function v9(_db: Database.Database, { log }: MigrationContext): void {
  log.info(`${TAG} v8→v9 完成，运行配置身份将在启动校验中绑定`);
}

interface SnapshotRow {
  id: number;
  project_id: number;
  snapshot_json: string;
}

/**
 * Converts snapshots project by project. If any snapshot of a project fails, none of that
 * project's rows is written, the reason goes into failedProjectConversions, and the step carries
 * on with the next project. Version 25 later reads that map to quarantine the project, so a
 * failure here does not stop the migration.
 */
function v10(db: Database.Database, { log, failedProjectConversions }: MigrationContext): void {
  const rows = db
    .prepare('SELECT id, project_id, snapshot_json FROM app_original_cut_snapshot ORDER BY id')
    .all() as SnapshotRow[];
  // A Map keeps insertion order, so projects are handled in the order of their lowest snapshot id,
  // and rows within a project by id.
  const byProject = new Map<number, SnapshotRow[]>();
  for (const row of rows) {
    const list = byProject.get(row.project_id);
    if (list) list.push(row);
    else byProject.set(row.project_id, [row]);
  }
  const write = db.prepare(
    "UPDATE app_original_cut_snapshot SET snapshot_json = ?, updated_at = datetime('now') WHERE id = ?",
  );
  let written = 0;
  for (const [projectId, projectRows] of byProject) {
    let updates: [number, string][];
    // The whole project is converted in memory before the first write. With snapshots [good,
    // broken], the good one is already in updates when the second throws, and the list is simply
    // dropped.
    try {
      updates = [];
      for (const row of projectRows) {
        const converted = splitTextAlignment(row.snapshot_json);
        // null means there was nothing to split; such a row keeps its exact text and its update
        // time.
        if (converted !== null) updates.push([row.id, converted]);
      }
    } catch (error) {
      failedProjectConversions.set(projectId, failureText(error));
      log.warn(`${TAG} 工程 ${projectId} 转换失败，保留原数据并隔离`, error);
      continue;
    }
    // Makes the updates of one project succeed or fail together. Inside an outer transaction
    // better-sqlite3 turns this into a savepoint, so it may be nested.
    db.transaction(() => {
      // The pairs hold the id first, but the statement binds the text first, hence the swapped
      // arguments.
      for (const [id, text] of updates) write.run(text, id);
    })();
    // Counts snapshots, not projects: two converted snapshots of one project add 2, and a failed
    // project adds nothing.
    written += updates.length;
  }
  log.info(`${TAG} v9→v10 完成，已规范化 ${written} 个工程快照`);
}

function v11(db: Database.Database, { log }: MigrationContext): void {
  db.exec(HIGHLIGHT_CUT_TABLES_V11_SQL);
  log.info(`${TAG} v10→v11 完成，高光短切本地工程表已创建`);
}

function v12(db: Database.Database, { log }: MigrationContext): void {
  // Covers project tables that were created without these two columns; columns already present are
  // kept as they are.
  addMissingColumns(db, 'app_original_cut_project', [
    ['recognition_job_id', 'TEXT'],
    ['recognition_idempotency_key', 'TEXT'],
  ]);
  // Has to wait for the columns above, since recognition_job_id may not have existed before them.
  db.exec('CREATE INDEX IF NOT EXISTS idx_ocp_recognition_job ON app_original_cut_project (recognition_job_id)');
  log.info(`${TAG} v11→v12 完成，原片顺剪识别任务引用已持久化`);
}

function v13(db: Database.Database, { log }: MigrationContext): void {
  // Missing columns are appended in this order. A marker table that already has global_end_ms
  // keeps it where it stands, and the other three follow at the end.
  addMissingColumns(db, 'app_episode_marker', [
    ['global_start_ms', 'INTEGER'],
    ['global_end_ms', 'INTEGER'],
    ['video_local_start_ms', 'INTEGER'],
    ['video_local_end_ms', 'INTEGER'],
  ]);
  log.info(`${TAG} v12→v13 完成，高光/钩子字幕区间已可持久化`);
}

function v14(db: Database.Database, { log }: MigrationContext): void {
  // The version 15 tests build their starting table from this same constant, so an edit here also
  // changes what they migrate.
  db.exec(INTEGRITY_CACHE_V14_SQL);
  log.info(`${TAG} v13→v14 完成，本地素材完整性缓存已创建`);
}

/**
 * The entries run from 1 to 14 without gaps and in ascending order, which the steps rely on:
 * version 5 undoes a rename of version 4, and version 7 indexes columns added by 2 and 6. A new
 * step belongs at the end of the sequence, not between existing entries.
 */
export const STEPS_1_TO_14: readonly MigrationStep[] = [
  { version: 1, description: 'v0→v1: 原片顺剪 — 新增下载任务表/剧集AI缓存表 + external_session 扩展下载字段', up: v1 },
  {
    version: 2,
    description: 'v1→v2: 扩展 app_drama_download_task — 补充常读下载追踪字段（常读平台关联/剧集范围/下载URL/解压路径/错误阶段等）',
    up: v2,
  },
  { version: 3, description: 'v2→v3: 字段命名对齐 — progress→download_progress（P7-2）+ analysis_provider（P7-3）', up: v3 },
  {
    version: 4,
    description:
      'v3→v4: app_episode_ai_cache 字段名对齐业务方案 — drama_name→drama_id / result_json→analysis_json / synced_at→last_synced_at',
    up: v4,
  },
  {
    version: 5,
    description:
      'v4→v5: app_episode_ai_cache 字段映射对齐 — drama_id/drama_name 语义修正 / cloud_episode_id→cloud_analysis_id / model_version→analysis_model / cost_ms→total_cost_ms / 新增 cloud_drama_id+cloud_episode_id',
    up: v5,
  },
  {
    version: 6,
    description:
      'v5→v6: app_drama_download_task 字段对齐 MySQL media_drama_download_task — 新增 platform / zip_file_size / failed_episodes / total_file_size / max_retries',
    up: v6,
  },
  { version: 7, description: 'v6→v7: app_drama_download_task 新增 platform_item_ids 字段（常读下载缓存优化 v2.1）', up: v7 },
  {
    version: 8,
    description: 'v7→v8: 原片顺剪工程创建 — 新增原片顺剪规则表/标记点表/快照表 + app_project.template_id',
    up: v8,
  },
  { version: 9, description: 'v8→v9: 绑定 SQLite 到唯一 Desktop 运行配置', up: v9 },
  { version: 10, description: 'v9→v10: 文字片段对齐拆分为固定框内水平与垂直对齐', up: v10 },
  { version: 11, description: 'v10→v11: 新增高光短切本地工程、素材组、素材和选择状态表', up: v11 },
  { version: 12, description: 'v11→v12: 原片顺剪工程持久化可恢复识别任务引用', up: v12 },
  { version: 13, description: 'v12→v13: 原片顺剪高光/钩子标记新增字幕起止区间', up: v13 },
  { version: 14, description: 'v13→v14: 新增本地素材 SHA-256/MD5/CRC64 持久化缓存', up: v14 },
];
