// The DDL of the migration steps that create tables, frozen as each step was written. A later change of
// the current schema must not change what an old step did, so nothing here is derived from the schema
// script.

/** The episode AI-analysis cache as version 1 creates it (its version-5 form). */
export const EPISODE_AI_CACHE_V1_SQL = `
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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (cloud_tid, drama_id, episode_no)
);
CREATE INDEX IF NOT EXISTS idx_ep_ai_status ON app_episode_ai_cache (analysis_status);
CREATE INDEX IF NOT EXISTS idx_eac_tid ON app_episode_ai_cache (cloud_tid);
CREATE INDEX IF NOT EXISTS idx_ep_ai_sync ON app_episode_ai_cache (sync_status);
CREATE INDEX IF NOT EXISTS idx_ep_ai_expires ON app_episode_ai_cache (expires_at);`;

/** The original-cut project rules table as version 8 creates it. */
export const ORIGINAL_CUT_PROJECT_V8_SQL = `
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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (project_id)
);
CREATE INDEX IF NOT EXISTS idx_ocp_cloud ON app_original_cut_project (cloud_ocp_id);
CREATE INDEX IF NOT EXISTS idx_ocp_sync ON app_original_cut_project (sync_status);`;

/** The original-cut marker table as version 8 creates it. */
export const EPISODE_MARKER_V8_SQL = `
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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (cloud_tid, project_id, marker_type, video_id, time_ms)
);
CREATE INDEX IF NOT EXISTS idx_em_project ON app_episode_marker (project_id);
CREATE INDEX IF NOT EXISTS idx_em_episode ON app_episode_marker (episode_id);
CREATE INDEX IF NOT EXISTS idx_em_sync ON app_episode_marker (sync_status);`;

/** The original-cut snapshot table as version 8 creates it. */
export const ORIGINAL_CUT_SNAPSHOT_V8_SQL = `
CREATE TABLE IF NOT EXISTS app_original_cut_snapshot (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_snapshot_id TEXT,
  cloud_tid INTEGER NOT NULL,
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  snapshot_json TEXT NOT NULL,
  version INTEGER DEFAULT 1,
  snapshot_label TEXT,
  synced_at TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_ocs_project ON app_original_cut_snapshot (project_id);`;

/** The four highlight-cut tables as version 11 creates them. */
export const HIGHLIGHT_CUT_TABLES_V11_SQL = `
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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (project_id)
);
CREATE INDEX IF NOT EXISTS idx_hcp_tenant ON app_highlight_cut_project (cloud_tid);
CREATE INDEX IF NOT EXISTS idx_hcp_recognition_job ON app_highlight_cut_project (recognition_job_id);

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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (project_id, group_uid)
);
CREATE INDEX IF NOT EXISTS idx_hcg_project_order ON app_highlight_cut_group (project_id, sort_order);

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
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (group_id, video_uid)
);
CREATE INDEX IF NOT EXISTS idx_hcm_group_order ON app_highlight_cut_material (group_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_hcm_sha256 ON app_highlight_cut_material (sha256);
CREATE UNIQUE INDEX IF NOT EXISTS idx_hcm_group_sha256_unique ON app_highlight_cut_material (group_id, sha256)
  WHERE sha256 IS NOT NULL AND sha256 <> '';

CREATE TABLE IF NOT EXISTS app_highlight_cut_selection (
  project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE,
  clip_id TEXT NOT NULL,
  selected INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT DEFAULT (datetime('now')),
  PRIMARY KEY (project_id, clip_id)
);
CREATE INDEX IF NOT EXISTS idx_hcs_project ON app_highlight_cut_selection (project_id);`;

/** The clip-remix source table as version 21 creates it. */
export const CLIP_REMIX_SOURCE_V21_SQL = `
CREATE TABLE IF NOT EXISTS app_clip_remix_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  local_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`;

/** The pending generation submission table as version 23 creates it. */
export const GENERATION_SUBMISSION_V23_SQL = `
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
);`;

/** The migration quarantine table as version 25 creates it. */
export const MIGRATION_QUARANTINE_V25_SQL = `
CREATE TABLE IF NOT EXISTS app_project_migration_quarantine (
  project_id INTEGER PRIMARY KEY REFERENCES app_project(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);`;

/** The clip-remix image list and generation link tables as version 29 creates them. */
export const CLIP_REMIX_IMAGES_V29_SQL = `
CREATE TABLE IF NOT EXISTS app_clip_remix_images (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  images_json TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);
CREATE TABLE IF NOT EXISTS app_clip_remix_generation_link (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  analysis_id INTEGER NOT NULL,
  task_id INTEGER,
  task_json TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);`;

/** The clip-remix image source table as version 30 creates it. */
export const CLIP_REMIX_IMAGE_SOURCE_V30_SQL = `
CREATE TABLE IF NOT EXISTS app_clip_remix_image_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  local_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  modified_at_ms INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)
);`;

/** The clip-generation asset source table as version 31 creates it. */
export const CLIP_GENERATION_ASSET_SOURCE_V31_SQL = `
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
);`;

/** The clip-remix audio selection and audio segment tables as version 33 creates them. */
export const CLIP_REMIX_AUDIOS_V33_SQL = `
CREATE TABLE IF NOT EXISTS app_clip_remix_audios (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  selection_json TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, request_id)
);
CREATE TABLE IF NOT EXISTS app_clip_remix_audio_source (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  segment_storage_file_id INTEGER NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)
);`;

/** The document compatibility table as version 34 creates it. */
export const DOCUMENT_COMPATIBILITY_V34_SQL = `
CREATE TABLE IF NOT EXISTS app_local_document_compatibility (
  document_kind TEXT NOT NULL,
  document_key TEXT NOT NULL,
  minimum_reader_schema INTEGER NOT NULL,
  PRIMARY KEY (document_kind, document_key)
);`;

/** The text-reading workspace table and its recent-list index as version 40 creates them. */
export const TEXT_READING_WORKSPACE_V40_SQL = `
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

/** The one-document-per-project indexes version 42 creates. */
export const TEXT_READING_PROJECT_INDEXES_V42_SQL = `
CREATE UNIQUE INDEX IF NOT EXISTS idx_app_text_reading_workspace_project ON app_text_reading_workspace (local_project_id) WHERE local_project_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS idx_app_text_reading_draft_project ON app_text_reading_draft (local_project_id) WHERE local_project_id IS NOT NULL;`;
