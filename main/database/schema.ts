/*
 * Holds the SQLite DDL of the local database as strings keyed by table name and runs it on a
 * better-sqlite3 connection that the caller supplies. The key order of that map becomes the table
 * list, and the list is joined into one script when the module loads, so moving an entry moves its
 * place in the script. Running the script neither alters tables that already exist nor records a
 * schema version. The indexes meant for after the migrations sit in a separate map, which the
 * script leaves out, so whoever opens the database has to run those as well.
 */
import type Database from 'better-sqlite3';

/** The schema version this client creates, migrates to and reads documents with. */
export const LOCAL_SCHEMA_VERSION = 42;

/** Name of the migration bookkeeping table (created empty; versions live in `app_config`). */
export const MIGRATION_BOOKKEEPING_TABLE = 'talvera_migrations';

/**
 * SQLite accepts an expression as a column default only inside parentheses, so the outer pair has
 * to stay: without it each CREATE TABLE that interpolates this text is a syntax error. The value
 * is UTC text to the second, in the form 2024-01-31 08:05:09, which sorts by time as plain text. A
 * default applies only when an INSERT leaves the column out: an UPDATE does not refresh
 * updated_at, and an explicit NULL is stored as NULL. It must stay above TABLE_SQL, whose template
 * strings read it while the module loads.
 */
const NOW = "(datetime('now'))";

/** The document compatibility table; opens the schema script. */
export const PROJECT_COMPATIBILITY_SQL = `
CREATE TABLE IF NOT EXISTS app_local_document_compatibility (
  document_kind TEXT NOT NULL,
  document_key TEXT NOT NULL,
  minimum_reader_schema INTEGER NOT NULL,
  PRIMARY KEY (document_kind, document_key)
);`;

/** The text-reading workspace table and its recent-list index. */
export const TEXT_READING_WORKSPACE_SQL = `
CREATE TABLE IF NOT EXISTS app_text_reading_workspace (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  store_key TEXT NOT NULL,
  local_project_id INTEGER REFERENCES app_project(id) ON DELETE CASCADE,
  workspace_json TEXT NOT NULL,
  format_version INTEGER NOT NULL DEFAULT 2 CHECK (format_version = 2),
  min_reader_schema INTEGER NOT NULL DEFAULT 40 CHECK (min_reader_schema >= 40),
  revision INTEGER NOT NULL CHECK (revision >= 1),
  legacy_source_sha256 TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, store_key)
);
CREATE INDEX IF NOT EXISTS idx_app_text_reading_workspace_recent
  ON app_text_reading_workspace (cloud_tid, cloud_uid, updated_at DESC);`;

/**
 * The DDL of each table in its current form with the indexes the schema script holds for it (never an
 * index over a column that a migration adds to an older table). Migration steps keep frozen copies of
 * their own, so that changing a table here never changes what an old step did.
 */
export const TABLE_SQL = {
  app_local_document_compatibility: PROJECT_COMPATIBILITY_SQL,

  app_config: `
CREATE TABLE IF NOT EXISTS app_config (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  config_key TEXT NOT NULL UNIQUE,
  config_value TEXT NOT NULL,
  config_scope TEXT NOT NULL DEFAULT 'global',
  scope_id INTEGER,
  description TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_config_scope ON app_config (config_scope, scope_id);`,

  app_project_migration_quarantine: `
CREATE TABLE IF NOT EXISTS app_project_migration_quarantine (
  project_id INTEGER PRIMARY KEY REFERENCES app_project(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at TEXT DEFAULT ${NOW}
);`,

  app_error_log: `
CREATE TABLE IF NOT EXISTS app_error_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  error_code TEXT NOT NULL,
  error_message TEXT NOT NULL,
  error_stack TEXT,
  error_context TEXT,
  severity TEXT NOT NULL DEFAULT 'error',
  source TEXT NOT NULL,
  is_synced INTEGER DEFAULT 0,
  occurred_at TEXT NOT NULL,
  created_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_err_source ON app_error_log (source);
CREATE INDEX IF NOT EXISTS idx_err_severity ON app_error_log (severity);
CREATE INDEX IF NOT EXISTS idx_err_synced ON app_error_log (is_synced);`,

  app_sync_state: `
CREATE TABLE IF NOT EXISTS app_sync_state (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sync_scope TEXT NOT NULL UNIQUE,
  last_sync_at TEXT,
  last_sync_cursor TEXT,
  sync_count INTEGER DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'idle',
  error_message TEXT,
  retry_count INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);`,

  [MIGRATION_BOOKKEEPING_TABLE]: `
CREATE TABLE IF NOT EXISTS ${MIGRATION_BOOKKEEPING_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`,

  app_user_cache: `
CREATE TABLE IF NOT EXISTS app_user_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_uid INTEGER NOT NULL UNIQUE,
  username TEXT NOT NULL,
  nickname TEXT,
  avatar_url TEXT,
  email TEXT,
  phone TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  last_login TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_user_cloud_uid ON app_user_cache (cloud_uid);`,

  app_tenant_cache: `
CREATE TABLE IF NOT EXISTS app_tenant_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_tid INTEGER NOT NULL UNIQUE,
  tenant_name TEXT NOT NULL,
  package_level INTEGER DEFAULT 1,
  max_concurrent_render INTEGER DEFAULT 2,
  max_storage_gb INTEGER DEFAULT 100,
  expire_time TEXT,
  industry_id INTEGER,
  industry_name TEXT,
  status INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_tenant_cloud_tid ON app_tenant_cache (cloud_tid);`,

  app_user_tenant: `
CREATE TABLE IF NOT EXISTS app_user_tenant (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_uid INTEGER NOT NULL,
  cloud_tid INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (cloud_uid, cloud_tid)
);
CREATE INDEX IF NOT EXISTS idx_ut_uid ON app_user_tenant (cloud_uid);
CREATE INDEX IF NOT EXISTS idx_ut_tid ON app_user_tenant (cloud_tid);`,

  app_user_permission_cache: `
CREATE TABLE IF NOT EXISTS app_user_permission_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_uid INTEGER NOT NULL,
  cloud_tid INTEGER NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  permissions TEXT NOT NULL DEFAULT '[]',
  menu_ids TEXT NOT NULL DEFAULT '[]',
  loaded_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  UNIQUE (cloud_uid, cloud_tid)
);
CREATE INDEX IF NOT EXISTS idx_perm_uid_tid ON app_user_permission_cache (cloud_uid, cloud_tid);`,

  app_project: `
CREATE TABLE IF NOT EXISTS app_project (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_pid INTEGER,
  cloud_tid INTEGER NOT NULL,
  project_name TEXT NOT NULL,
  project_type TEXT NOT NULL,
  template_id INTEGER,
  edit_model TEXT NOT NULL DEFAULT 'storyboard',
  cover_path TEXT,
  resolution TEXT DEFAULT '1920x1080',
  fps REAL DEFAULT 30.0,
  duration_ms INTEGER DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'draft',
  timeline_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'local_modified',
  sync_version INTEGER NOT NULL DEFAULT 0,
  last_edit_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  deleted INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_project_tid_status ON app_project (cloud_tid, status);
CREATE INDEX IF NOT EXISTS idx_project_cloud_pid ON app_project (cloud_pid);
CREATE INDEX IF NOT EXISTS idx_project_sync ON app_project (sync_status);
CREATE INDEX IF NOT EXISTS idx_project_last_edit ON app_project (last_edit_at);`,

  app_storyboard: `
CREATE TABLE IF NOT EXISTS app_storyboard (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  storyboard_json TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  edit_hash TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_storyboard_project ON app_storyboard (project_id);`,

  app_timeline: `
CREATE TABLE IF NOT EXISTS app_timeline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  timeline_json TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  edit_hash TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_timeline_project ON app_timeline (project_id);`,

  app_edit_snapshot: `
CREATE TABLE IF NOT EXISTS app_edit_snapshot (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  snapshot_index INTEGER NOT NULL,
  snapshot_type TEXT NOT NULL,
  snapshot_json TEXT NOT NULL,
  description TEXT,
  created_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_snapshot_project ON app_edit_snapshot (project_id, snapshot_index);`,

  app_project_material: `
CREATE TABLE IF NOT EXISTS app_project_material (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  material_id INTEGER NOT NULL REFERENCES app_material_cache(id) ON DELETE RESTRICT,
  slot_id TEXT,
  trim_start_ms INTEGER,
  trim_end_ms INTEGER,
  sort_order INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  UNIQUE (project_id, material_id, slot_id)
);
CREATE INDEX IF NOT EXISTS idx_pm_project ON app_project_material (project_id);
CREATE INDEX IF NOT EXISTS idx_pm_material ON app_project_material (material_id);`,

  app_export_record: `
CREATE TABLE IF NOT EXISTS app_export_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL,
  cloud_tid INTEGER NOT NULL,
  export_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  progress INTEGER DEFAULT 0,
  output_path TEXT,
  output_size INTEGER,
  output_format TEXT DEFAULT 'mp4',
  output_config TEXT NOT NULL,
  batch_total INTEGER,
  batch_current INTEGER,
  cloud_task_id INTEGER,
  error_message TEXT,
  cost_ms INTEGER,
  is_local_export INTEGER NOT NULL DEFAULT 1,
  started_at TEXT,
  finished_at TEXT,
  created_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_export_project ON app_export_record (project_id);
CREATE INDEX IF NOT EXISTS idx_export_status ON app_export_record (status);`,

  app_original_cut_project: `
CREATE TABLE IF NOT EXISTS app_original_cut_project (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  cloud_ocp_id INTEGER,
  cloud_tid INTEGER NOT NULL,
  cloud_drama_id INTEGER,
  template_id INTEGER,
  aspect_ratio TEXT,
  video_duration TEXT,
  custom_duration_start INTEGER,
  custom_duration_end INTEGER,
  video_speed TEXT,
  video_speed_rate REAL,
  enable_acceleration INTEGER DEFAULT 0,
  enable_opening INTEGER DEFAULT 0,
  enable_ending INTEGER DEFAULT 0,
  pre_roll TEXT,
  post_roll_file TEXT,
  preview_strategy TEXT,
  first_episode_intro_priority INTEGER DEFAULT 0,
  generate_count INTEGER DEFAULT 1,
  strategy_selections TEXT,
  strategy_distribution TEXT,
  highlight_config TEXT,
  selected_episodes TEXT,
  total_selected INTEGER DEFAULT 0,
  recognition_job_id TEXT,
  recognition_idempotency_key TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  sync_status TEXT NOT NULL DEFAULT 'synced',
  sync_version INTEGER NOT NULL DEFAULT 0,
  last_synced_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (project_id)
);
CREATE INDEX IF NOT EXISTS idx_ocp_cloud ON app_original_cut_project (cloud_ocp_id);
CREATE INDEX IF NOT EXISTS idx_ocp_sync ON app_original_cut_project (sync_status);`,

  app_episode_marker: `
CREATE TABLE IF NOT EXISTS app_episode_marker (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_marker_id INTEGER,
  cloud_tid INTEGER NOT NULL,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  drama_id INTEGER,
  episode_id INTEGER,
  marker_type TEXT NOT NULL,
  marker_source TEXT NOT NULL,
  label TEXT,
  time_text TEXT,
  time_ms INTEGER NOT NULL,
  video_id TEXT,
  video_local_time_ms INTEGER,
  global_start_ms INTEGER,
  global_end_ms INTEGER,
  video_local_start_ms INTEGER,
  video_local_end_ms INTEGER,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (cloud_tid, project_id, marker_type, video_id, time_ms)
);
CREATE INDEX IF NOT EXISTS idx_em_project ON app_episode_marker (project_id);
CREATE INDEX IF NOT EXISTS idx_em_episode ON app_episode_marker (episode_id);
CREATE INDEX IF NOT EXISTS idx_em_sync ON app_episode_marker (sync_status);`,

  app_original_cut_snapshot: `
CREATE TABLE IF NOT EXISTS app_original_cut_snapshot (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_snapshot_id TEXT,
  cloud_tid INTEGER NOT NULL,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  snapshot_json TEXT NOT NULL,
  version INTEGER DEFAULT 1,
  snapshot_label TEXT,
  synced_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_ocs_project ON app_original_cut_snapshot (project_id);`,

  app_highlight_cut_project: `
CREATE TABLE IF NOT EXISTS app_highlight_cut_project (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  cloud_tid INTEGER NOT NULL,
  aspect_ratio TEXT NOT NULL DEFAULT '9:16',
  template_id TEXT,
  export_limit_per_group INTEGER NOT NULL DEFAULT 10,
  duration_min_seconds REAL NOT NULL DEFAULT 5,
  duration_max_seconds REAL NOT NULL DEFAULT 10,
  active_group_id TEXT,
  recognition_job_id TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (project_id)
);
CREATE INDEX IF NOT EXISTS idx_hcp_tenant ON app_highlight_cut_project (cloud_tid);
CREATE INDEX IF NOT EXISTS idx_hcp_recognition_job ON app_highlight_cut_project (recognition_job_id);`,

  app_highlight_cut_group: `
CREATE TABLE IF NOT EXISTS app_highlight_cut_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  group_uid TEXT NOT NULL,
  group_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  recognition_stage TEXT NOT NULL DEFAULT 'idle',
  recognition_job_id TEXT,
  prepared_videos INTEGER NOT NULL DEFAULT 0,
  transcribed_videos INTEGER NOT NULL DEFAULT 0,
  total_videos INTEGER NOT NULL DEFAULT 0,
  clip_count INTEGER NOT NULL DEFAULT 0,
  recognition_error_code TEXT,
  recognition_error_message TEXT,
  recognition_updated_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (project_id, group_uid)
);
CREATE INDEX IF NOT EXISTS idx_hcg_project_order ON app_highlight_cut_group (project_id, sort_order);`,

  app_highlight_cut_material: `
CREATE TABLE IF NOT EXISTS app_highlight_cut_material (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES app_highlight_cut_group(id) ON DELETE CASCADE,
  video_uid TEXT NOT NULL,
  local_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER,
  sha256 TEXT,
  storage_file_id INTEGER,
  blob_id INTEGER,
  object_key TEXT,
  mime_type TEXT,
  duration_ms INTEGER,
  width INTEGER,
  height INTEGER,
  thumbnail_path TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  error_code TEXT,
  error_message TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (group_id, video_uid)
);
CREATE INDEX IF NOT EXISTS idx_hcm_group_order ON app_highlight_cut_material (group_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_hcm_sha256 ON app_highlight_cut_material (sha256);
CREATE UNIQUE INDEX IF NOT EXISTS idx_hcm_group_sha256_unique ON app_highlight_cut_material (group_id, sha256)
  WHERE sha256 IS NOT NULL AND sha256 <> '';`,

  app_highlight_cut_selection: `
CREATE TABLE IF NOT EXISTS app_highlight_cut_selection (
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  clip_id TEXT NOT NULL,
  selected INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT DEFAULT ${NOW},
  PRIMARY KEY (project_id, clip_id)
);
CREATE INDEX IF NOT EXISTS idx_hcs_project ON app_highlight_cut_selection (project_id);`,

  app_text_reading_draft: `
CREATE TABLE IF NOT EXISTS app_text_reading_draft (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  store_key TEXT NOT NULL,
  local_project_id INTEGER REFERENCES app_project(id) ON DELETE CASCADE,
  draft_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, store_key)
);
CREATE INDEX IF NOT EXISTS idx_app_text_reading_draft_recent
  ON app_text_reading_draft (cloud_tid, cloud_uid, updated_at DESC);`,

  app_text_reading_workspace: TEXT_READING_WORKSPACE_SQL,

  app_material_cache: `
CREATE TABLE IF NOT EXISTS app_material_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_mid INTEGER,
  cloud_tid INTEGER NOT NULL,
  material_name TEXT NOT NULL,
  material_type TEXT NOT NULL,
  mime_type TEXT,
  duration_ms INTEGER,
  resolution TEXT,
  fps REAL,
  bitrate INTEGER,
  codec TEXT,
  tags TEXT,
  source TEXT NOT NULL DEFAULT 'local',
  cloud_cover_url TEXT,
  status TEXT NOT NULL DEFAULT 'ready',
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_material_tid_type ON app_material_cache (cloud_tid, material_type);
CREATE INDEX IF NOT EXISTS idx_material_cloud_mid ON app_material_cache (cloud_mid);`,

  app_material_file: `
CREATE TABLE IF NOT EXISTS app_material_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id INTEGER NOT NULL REFERENCES app_material_cache(id) ON DELETE CASCADE,
  file_role TEXT NOT NULL,
  local_path TEXT NOT NULL,
  file_size INTEGER,
  file_hash TEXT,
  disk_status TEXT NOT NULL DEFAULT 'present',
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_mf_material ON app_material_file (material_id);
CREATE INDEX IF NOT EXISTS idx_mf_disk_status ON app_material_file (disk_status);`,

  app_material_folder: `
CREATE TABLE IF NOT EXISTS app_material_folder (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_name TEXT NOT NULL,
  folder_path TEXT NOT NULL UNIQUE,
  auto_watch INTEGER NOT NULL DEFAULT 0,
  last_scan_at TEXT,
  file_count INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);`,

  app_media_draft: `
CREATE TABLE IF NOT EXISTS app_media_draft (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER,
  mime_type TEXT,
  duration_ms INTEGER,
  resolution TEXT,
  draft_status TEXT NOT NULL DEFAULT 'draft',
  cloud_mid INTEGER,
  error_msg TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_draft_status ON app_media_draft (draft_status);`,

  app_local_file_integrity_cache: `
CREATE TABLE IF NOT EXISTS app_local_file_integrity_cache (
  local_path TEXT PRIMARY KEY,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  updated_at TEXT DEFAULT ${NOW}
);`,

  app_upload_queue: `
CREATE TABLE IF NOT EXISTS app_upload_queue (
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
  project_name TEXT NOT NULL DEFAULT '',
  task_temporary INTEGER NOT NULL DEFAULT 0 CHECK (task_temporary IN (0, 1)),
  lease_token TEXT,
  storage_file_id INTEGER,
  blob_id INTEGER,
  vod_vid TEXT,
  storage_target TEXT NOT NULL DEFAULT 'OBJECT_STORAGE' CHECK (storage_target IN ('OBJECT_STORAGE', 'VOD')),
  priority INTEGER DEFAULT 5,
  status TEXT NOT NULL DEFAULT 'queued',
  progress INTEGER DEFAULT 0,
  retry_count INTEGER DEFAULT 0,
  max_retries INTEGER DEFAULT 3,
  error_msg TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_upload_status ON app_upload_queue (status, priority);
CREATE INDEX IF NOT EXISTS idx_upload_tid ON app_upload_queue (cloud_tid);`,

  app_drama_cache: `
CREATE TABLE IF NOT EXISTS app_drama_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_did INTEGER NOT NULL UNIQUE,
  cloud_tid INTEGER NOT NULL,
  drama_name TEXT NOT NULL,
  total_episodes INTEGER DEFAULT 0,
  category TEXT,
  cover_url TEXT,
  description TEXT,
  platform_source TEXT DEFAULT 'manual',
  status INTEGER DEFAULT 0,
  sync_time TEXT DEFAULT ${NOW},
  created_at TEXT DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_drama_cloud_did ON app_drama_cache (cloud_did);
CREATE INDEX IF NOT EXISTS idx_drama_tid ON app_drama_cache (cloud_tid);`,

  app_drama_download: `
CREATE TABLE IF NOT EXISTS app_drama_download (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_tid INTEGER NOT NULL,
  drama_id INTEGER NOT NULL,
  episode_no INTEGER NOT NULL,
  cloud_file_key TEXT NOT NULL,
  local_path TEXT,
  file_size INTEGER,
  downloaded_size INTEGER DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  progress INTEGER DEFAULT 0,
  retry_count INTEGER DEFAULT 0,
  error_msg TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (drama_id, episode_no)
);
CREATE INDEX IF NOT EXISTS idx_download_status ON app_drama_download (status);`,

  app_drama_download_task: `
CREATE TABLE IF NOT EXISTS app_drama_download_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_uid INTEGER,
  cloud_tid INTEGER NOT NULL,
  cloud_task_id INTEGER,
  cloud_drama_id INTEGER,
  platform_task_id TEXT NOT NULL,
  platform_download_id TEXT,
  book_id TEXT,
  book_name TEXT,
  drama_name TEXT NOT NULL,
  episode_start INTEGER DEFAULT 0,
  episode_end INTEGER DEFAULT 0,
  total_episodes INTEGER DEFAULT 0,
  download_status TEXT NOT NULL DEFAULT 'waiting_zip',
  error_stage TEXT,
  progress INTEGER DEFAULT 0,
  download_url TEXT,
  zip_local_path TEXT,
  extract_dir TEXT,
  processed_episodes TEXT DEFAULT '[]',
  error_message TEXT,
  retry_count INTEGER DEFAULT 0,
  platform TEXT NOT NULL DEFAULT 'changdu',
  zip_file_size INTEGER,
  failed_episodes INTEGER DEFAULT 0,
  total_file_size INTEGER,
  max_retries INTEGER DEFAULT 3,
  platform_item_ids TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  sync_version INTEGER NOT NULL DEFAULT 0,
  started_at TEXT,
  completed_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (cloud_tid, platform_task_id)
);
CREATE INDEX IF NOT EXISTS idx_download_task_status ON app_drama_download_task (download_status);
CREATE INDEX IF NOT EXISTS idx_download_task_platform ON app_drama_download_task (platform_task_id);
CREATE INDEX IF NOT EXISTS idx_download_task_sync ON app_drama_download_task (sync_status);`,

  app_episode_ai_cache: `
CREATE TABLE IF NOT EXISTS app_episode_ai_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_analysis_id INTEGER,
  cloud_drama_id INTEGER,
  cloud_episode_id INTEGER,
  cloud_tid INTEGER NOT NULL,
  drama_id INTEGER,
  drama_name TEXT NOT NULL,
  episode_no INTEGER NOT NULL,
  episode_title TEXT,
  analysis_status TEXT NOT NULL DEFAULT 'pending',
  analysis_progress INTEGER DEFAULT 0,
  analysis_provider TEXT,
  analysis_model TEXT,
  analysis_json TEXT,
  total_cost_ms INTEGER,
  error_message TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  last_synced_at TEXT,
  expires_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (cloud_tid, drama_id, episode_no)
);
CREATE INDEX IF NOT EXISTS idx_ep_ai_status ON app_episode_ai_cache (analysis_status);
CREATE INDEX IF NOT EXISTS idx_eac_tid ON app_episode_ai_cache (cloud_tid);
CREATE INDEX IF NOT EXISTS idx_ep_ai_sync ON app_episode_ai_cache (sync_status);
CREATE INDEX IF NOT EXISTS idx_ep_ai_expires ON app_episode_ai_cache (expires_at);`,

  app_external_session: `
CREATE TABLE IF NOT EXISTS app_external_session (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_uid INTEGER NOT NULL,
  platform_id TEXT NOT NULL,
  platform_name TEXT NOT NULL,
  platform_url TEXT NOT NULL,
  domain TEXT NOT NULL,
  cookie_header_key TEXT NOT NULL,
  csrf_config TEXT DEFAULT '{}',
  login_success_patterns TEXT DEFAULT '[]',
  login_success_cookie_names TEXT DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'active',
  last_login_at TEXT,
  expires_at TEXT,
  last_download_task_at TEXT,
  active_download_count INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  UNIQUE (cloud_uid, platform_id)
);
CREATE INDEX IF NOT EXISTS idx_ext_session_uid ON app_external_session (cloud_uid);
CREATE INDEX IF NOT EXISTS idx_ext_session_status ON app_external_session (status);`,

  app_clip_remix_source: `
CREATE TABLE IF NOT EXISTS app_clip_remix_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  local_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`,

  app_clip_remix_images: `
CREATE TABLE IF NOT EXISTS app_clip_remix_images (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  images_json TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`,

  app_clip_remix_image_source: `
CREATE TABLE IF NOT EXISTS app_clip_remix_image_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  local_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)
);`,

  app_clip_remix_audios: `
CREATE TABLE IF NOT EXISTS app_clip_remix_audios (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  selection_json TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`,

  app_clip_remix_audio_source: `
CREATE TABLE IF NOT EXISTS app_clip_remix_audio_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  segment_storage_file_id INTEGER NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)
);`,

  app_clip_remix_generation_link: `
CREATE TABLE IF NOT EXISTS app_clip_remix_generation_link (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  analysis_id INTEGER NOT NULL,
  task_id INTEGER,
  task_json TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`,

  app_generation_submission: `
CREATE TABLE IF NOT EXISTS app_generation_submission (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  feature TEXT NOT NULL,
  request_id TEXT NOT NULL,
  quote_id TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, feature)
);`,

  app_clip_generation_asset_source: `
CREATE TABLE IF NOT EXISTS app_clip_generation_asset_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  local_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  replacement_storage_file_id INTEGER,
  PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)
);`,
} as const satisfies Record<string, string>;

/**
 * A union of the literal table names, so a misspelt name fails to compile. It stays that narrow
 * because TABLE_SQL is checked with "satisfies": annotating the map as Record<string, string>
 * would widen this type to string. The computed bookkeeping key also takes part as a literal,
 * since its constant has a literal type. Object.keys returns string[], hence the cast on the list
 * below. Its order is the order of writing, which JavaScript guarantees for string keys that do
 * not look like integers; a purely numeric key would jump to the front.
 */
export type SchemaTableName = keyof typeof TABLE_SQL;

/** Every table of the current schema, in the order the schema script creates them. */
export const SCHEMA_TABLES = Object.keys(TABLE_SQL) as SchemaTableName[];

/**
 * The idempotent schema script: CREATE TABLE / INDEX IF NOT EXISTS only. It begins with the compatibility
 * table and holds the text-reading workspace text right after the text-reading draft table.
 */
export const CREATE_TABLES_SQL = SCHEMA_TABLES.map((name) => TABLE_SQL[name].trim()).join('\n');

/**
 * The indexes over columns that migrations add to older tables; created after the migrations by the
 * opening (and by the steps that introduce them). Final forms.
 */
export const POST_MIGRATION_INDEX_SQL = {
  idx_download_task_pdi:
    'CREATE INDEX IF NOT EXISTS idx_download_task_pdi ON app_drama_download_task (platform_download_id)',
  idx_download_task_book: 'CREATE INDEX IF NOT EXISTS idx_download_task_book ON app_drama_download_task (book_id)',
  idx_eac_drama: 'CREATE INDEX IF NOT EXISTS idx_eac_drama ON app_episode_ai_cache (drama_id)',
  idx_ocp_recognition_job:
    'CREATE INDEX IF NOT EXISTS idx_ocp_recognition_job ON app_original_cut_project (recognition_job_id)',
  idx_app_text_reading_workspace_project:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_app_text_reading_workspace_project ON app_text_reading_workspace (local_project_id) WHERE local_project_id IS NOT NULL',
  idx_app_text_reading_draft_project:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_app_text_reading_draft_project ON app_text_reading_draft (local_project_id) WHERE local_project_id IS NOT NULL',
  idx_upload_active_content: `CREATE UNIQUE INDEX IF NOT EXISTS idx_upload_active_content ON app_upload_queue (
  cloud_tid, sha256, file_name, IFNULL(album_id, 0), IFNULL(tags, ''), storage_target, project_name, task_temporary
) WHERE cloud_tid IS NOT NULL AND sha256 IS NOT NULL AND retry_count < max_retries
  AND status IN ('queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait')`,
} as const;

/** Creates every table of the current schema that does not exist yet (tolerates existing ones). */
export function createCurrentSchema(db: Database.Database): void {
  // The script holds many statements, so it needs exec; prepare takes just one. Some tables
  // reference a parent created further down, such as app_project_material pointing at
  // app_material_cache, which SQLite accepts because it looks the parent up when rows change. No
  // transaction is opened here: if a statement throws, the earlier ones stay unless the caller has
  // opened one. An existing table keeps its old columns. Until the separate unique indexes are
  // created too, duplicate active uploads, or two text-reading rows of one table linked to the
  // same project, are not rejected.
  db.exec(CREATE_TABLES_SQL);
}
