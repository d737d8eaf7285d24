// The tables of a new database, pinned to the documented schema: this list is written from the schema's
// documentation, column by column, and is deliberately not derived from schema.ts. Each column line is the
// column's name and its documented type and constraints ("now" standing for the current UTC time).
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATION_BOOKKEEPING_TABLE } from './schema';
import { currentSchemaDatabase, tableNames } from './migrations/test-support';

/**
 * documentedShape parses these texts, so their layout is a small grammar. A line holds one column,
 * or one table-level PRIMARY KEY (...) or UNIQUE (...). Name, type and constraints are parted by
 * single spaces, key columns by a comma and one space, and a CHECK ends its line. The order of the
 * column lines is part of what is compared. A default is written just as the database reports it:
 * 30.0 for fps would not match 30.
 */
const DOCUMENTED_TABLES: Record<string, string> = {
  app_config: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    config_key TEXT NOT NULL UNIQUE
    config_value TEXT NOT NULL
    config_scope TEXT NOT NULL DEFAULT 'global'
    scope_id INTEGER
    description TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_local_document_compatibility: `
    document_kind TEXT NOT NULL
    document_key TEXT NOT NULL
    minimum_reader_schema INTEGER NOT NULL
    PRIMARY KEY (document_kind, document_key)`,
  app_project_migration_quarantine: `
    project_id INTEGER PRIMARY KEY REFERENCES app_project(id) ON DELETE CASCADE
    reason TEXT NOT NULL
    created_at TEXT DEFAULT now`,
  app_error_log: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    error_code TEXT NOT NULL
    error_message TEXT NOT NULL
    error_stack TEXT
    error_context TEXT
    severity TEXT NOT NULL DEFAULT 'error'
    source TEXT NOT NULL
    is_synced INTEGER DEFAULT 0
    occurred_at TEXT NOT NULL
    created_at TEXT DEFAULT now`,
  app_sync_state: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    sync_scope TEXT NOT NULL UNIQUE
    last_sync_at TEXT
    last_sync_cursor TEXT
    sync_count INTEGER DEFAULT 0
    status TEXT NOT NULL DEFAULT 'idle'
    error_message TEXT
    retry_count INTEGER DEFAULT 0
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_user_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_uid INTEGER NOT NULL UNIQUE
    username TEXT NOT NULL
    nickname TEXT
    avatar_url TEXT
    email TEXT
    phone TEXT
    status INTEGER NOT NULL DEFAULT 1
    last_login TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_tenant_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_tid INTEGER NOT NULL UNIQUE
    tenant_name TEXT NOT NULL
    package_level INTEGER DEFAULT 1
    max_concurrent_render INTEGER DEFAULT 2
    max_storage_gb INTEGER DEFAULT 100
    expire_time TEXT
    industry_id INTEGER
    industry_name TEXT
    status INTEGER DEFAULT 1
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_user_tenant: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_uid INTEGER NOT NULL
    cloud_tid INTEGER NOT NULL
    is_active INTEGER NOT NULL DEFAULT 0
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (cloud_uid, cloud_tid)`,
  app_user_permission_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_uid INTEGER NOT NULL
    cloud_tid INTEGER NOT NULL
    roles TEXT NOT NULL DEFAULT '[]'
    permissions TEXT NOT NULL DEFAULT '[]'
    menu_ids TEXT NOT NULL DEFAULT '[]'
    loaded_at TEXT NOT NULL
    expires_at TEXT NOT NULL
    UNIQUE (cloud_uid, cloud_tid)`,
  app_project: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_pid INTEGER
    cloud_tid INTEGER NOT NULL
    project_name TEXT NOT NULL
    project_type TEXT NOT NULL
    template_id INTEGER
    edit_model TEXT NOT NULL DEFAULT 'storyboard'
    cover_path TEXT
    resolution TEXT DEFAULT '1920x1080'
    fps REAL DEFAULT 30.0
    duration_ms INTEGER DEFAULT 0
    status TEXT NOT NULL DEFAULT 'draft'
    timeline_id TEXT
    sync_status TEXT NOT NULL DEFAULT 'local_modified'
    sync_version INTEGER NOT NULL DEFAULT 0
    last_edit_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    deleted INTEGER DEFAULT 0`,
  app_original_cut_project: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    cloud_ocp_id INTEGER
    cloud_tid INTEGER NOT NULL
    cloud_drama_id INTEGER
    template_id INTEGER
    aspect_ratio TEXT
    video_duration TEXT
    custom_duration_start INTEGER
    custom_duration_end INTEGER
    video_speed TEXT
    video_speed_rate REAL
    enable_acceleration INTEGER DEFAULT 0
    enable_opening INTEGER DEFAULT 0
    enable_ending INTEGER DEFAULT 0
    pre_roll TEXT
    post_roll_file TEXT
    preview_strategy TEXT
    first_episode_intro_priority INTEGER DEFAULT 0
    generate_count INTEGER DEFAULT 1
    strategy_selections TEXT
    strategy_distribution TEXT
    highlight_config TEXT
    selected_episodes TEXT
    total_selected INTEGER DEFAULT 0
    recognition_job_id TEXT
    recognition_idempotency_key TEXT
    status TEXT NOT NULL DEFAULT 'draft'
    sync_status TEXT NOT NULL DEFAULT 'synced'
    sync_version INTEGER NOT NULL DEFAULT 0
    last_synced_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (project_id)`,
  app_episode_marker: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_marker_id INTEGER
    cloud_tid INTEGER NOT NULL
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    drama_id INTEGER
    episode_id INTEGER
    marker_type TEXT NOT NULL
    marker_source TEXT NOT NULL
    label TEXT
    time_text TEXT
    time_ms INTEGER NOT NULL
    video_id TEXT
    video_local_time_ms INTEGER
    global_start_ms INTEGER
    global_end_ms INTEGER
    video_local_start_ms INTEGER
    video_local_end_ms INTEGER
    sync_status TEXT NOT NULL DEFAULT 'synced'
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (cloud_tid, project_id, marker_type, video_id, time_ms)`,
  app_original_cut_snapshot: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_snapshot_id TEXT
    cloud_tid INTEGER NOT NULL
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    snapshot_json TEXT NOT NULL
    version INTEGER DEFAULT 1
    snapshot_label TEXT
    synced_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_project_material: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    material_id INTEGER NOT NULL REFERENCES app_material_cache(id) ON DELETE RESTRICT
    slot_id TEXT
    trim_start_ms INTEGER
    trim_end_ms INTEGER
    sort_order INTEGER DEFAULT 0
    created_at TEXT DEFAULT now
    UNIQUE (project_id, material_id, slot_id)`,
  app_storyboard: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    storyboard_json TEXT NOT NULL
    version INTEGER NOT NULL DEFAULT 1
    edit_hash TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_timeline: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    timeline_json TEXT NOT NULL
    version INTEGER NOT NULL DEFAULT 1
    edit_hash TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_edit_snapshot: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    snapshot_index INTEGER NOT NULL
    snapshot_type TEXT NOT NULL
    snapshot_json TEXT NOT NULL
    description TEXT
    created_at TEXT DEFAULT now`,
  app_export_record: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL
    cloud_tid INTEGER NOT NULL
    export_type TEXT NOT NULL
    status TEXT NOT NULL DEFAULT 'pending'
    progress INTEGER DEFAULT 0
    output_path TEXT
    output_size INTEGER
    output_format TEXT DEFAULT 'mp4'
    output_config TEXT NOT NULL
    batch_total INTEGER
    batch_current INTEGER
    cloud_task_id INTEGER
    error_message TEXT
    cost_ms INTEGER
    is_local_export INTEGER NOT NULL DEFAULT 1
    started_at TEXT
    finished_at TEXT
    created_at TEXT DEFAULT now`,
  app_highlight_cut_project: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    cloud_tid INTEGER NOT NULL
    aspect_ratio TEXT NOT NULL DEFAULT '9:16'
    template_id TEXT
    export_limit_per_group INTEGER NOT NULL DEFAULT 10
    duration_min_seconds REAL NOT NULL DEFAULT 5
    duration_max_seconds REAL NOT NULL DEFAULT 10
    active_group_id TEXT
    recognition_job_id TEXT
    status TEXT NOT NULL DEFAULT 'draft'
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (project_id)`,
  app_highlight_cut_group: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    group_uid TEXT NOT NULL
    group_name TEXT NOT NULL
    sort_order INTEGER NOT NULL DEFAULT 0
    recognition_stage TEXT NOT NULL DEFAULT 'idle'
    recognition_job_id TEXT
    prepared_videos INTEGER NOT NULL DEFAULT 0
    transcribed_videos INTEGER NOT NULL DEFAULT 0
    total_videos INTEGER NOT NULL DEFAULT 0
    clip_count INTEGER NOT NULL DEFAULT 0
    recognition_error_code TEXT
    recognition_error_message TEXT
    recognition_updated_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (project_id, group_uid)`,
  app_highlight_cut_material: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    group_id INTEGER NOT NULL REFERENCES app_highlight_cut_group(id) ON DELETE CASCADE
    video_uid TEXT NOT NULL
    local_path TEXT NOT NULL
    file_name TEXT NOT NULL
    file_size INTEGER NOT NULL
    modified_at_ms INTEGER
    sha256 TEXT
    storage_file_id INTEGER
    blob_id INTEGER
    object_key TEXT
    mime_type TEXT
    duration_ms INTEGER
    width INTEGER
    height INTEGER
    thumbnail_path TEXT
    sort_order INTEGER NOT NULL DEFAULT 0
    error_code TEXT
    error_message TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (group_id, video_uid)`,
  app_highlight_cut_selection: `
    project_id INTEGER NOT NULL REFERENCES app_project(id) ON DELETE CASCADE
    clip_id TEXT NOT NULL
    selected INTEGER NOT NULL DEFAULT 0
    updated_at TEXT DEFAULT now
    PRIMARY KEY (project_id, clip_id)`,
  app_text_reading_draft: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    store_key TEXT NOT NULL
    local_project_id INTEGER REFERENCES app_project(id) ON DELETE CASCADE
    draft_json TEXT NOT NULL
    created_at TEXT NOT NULL
    updated_at TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, store_key)`,
  app_text_reading_workspace: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    store_key TEXT NOT NULL
    local_project_id INTEGER REFERENCES app_project(id) ON DELETE CASCADE
    workspace_json TEXT NOT NULL
    format_version INTEGER NOT NULL DEFAULT 2 CHECK (format_version = 2)
    min_reader_schema INTEGER NOT NULL DEFAULT 40 CHECK (min_reader_schema >= 40)
    revision INTEGER NOT NULL CHECK (revision >= 1)
    legacy_source_sha256 TEXT
    created_at TEXT NOT NULL
    updated_at TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, store_key)`,
  app_material_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_mid INTEGER
    cloud_tid INTEGER NOT NULL
    material_name TEXT NOT NULL
    material_type TEXT NOT NULL
    mime_type TEXT
    duration_ms INTEGER
    resolution TEXT
    fps REAL
    bitrate INTEGER
    codec TEXT
    tags TEXT
    source TEXT NOT NULL DEFAULT 'local'
    cloud_cover_url TEXT
    status TEXT NOT NULL DEFAULT 'ready'
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_material_file: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    material_id INTEGER NOT NULL REFERENCES app_material_cache(id) ON DELETE CASCADE
    file_role TEXT NOT NULL
    local_path TEXT NOT NULL
    file_size INTEGER
    file_hash TEXT
    disk_status TEXT NOT NULL DEFAULT 'present'
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_local_file_integrity_cache: `
    local_path TEXT PRIMARY KEY
    file_size INTEGER NOT NULL
    modified_at_ms INTEGER NOT NULL
    sha256 TEXT NOT NULL
    updated_at TEXT DEFAULT now`,
  app_upload_queue: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_tid INTEGER
    local_path TEXT NOT NULL
    file_name TEXT NOT NULL
    file_size INTEGER
    modified_at_ms INTEGER
    sha256 TEXT
    album_id INTEGER
    tags TEXT
    upload_request_id TEXT NOT NULL UNIQUE
    project_name TEXT NOT NULL DEFAULT ''
    task_temporary INTEGER NOT NULL DEFAULT 0 CHECK (task_temporary IN (0, 1))
    lease_token TEXT
    storage_file_id INTEGER
    blob_id INTEGER
    vod_vid TEXT
    storage_target TEXT NOT NULL DEFAULT 'OBJECT_STORAGE' CHECK (storage_target IN ('OBJECT_STORAGE', 'VOD'))
    priority INTEGER DEFAULT 5
    status TEXT NOT NULL DEFAULT 'queued'
    progress INTEGER DEFAULT 0
    retry_count INTEGER DEFAULT 0
    max_retries INTEGER DEFAULT 3
    error_msg TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_external_session: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_uid INTEGER NOT NULL
    platform_id TEXT NOT NULL
    platform_name TEXT NOT NULL
    platform_url TEXT NOT NULL
    domain TEXT NOT NULL
    cookie_header_key TEXT NOT NULL
    csrf_config TEXT DEFAULT '{}'
    login_success_patterns TEXT DEFAULT '[]'
    login_success_cookie_names TEXT DEFAULT '[]'
    status TEXT NOT NULL DEFAULT 'active'
    last_login_at TEXT
    expires_at TEXT
    last_download_task_at TEXT
    active_download_count INTEGER DEFAULT 0
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (cloud_uid, platform_id)`,
  app_material_folder: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    folder_name TEXT NOT NULL
    folder_path TEXT NOT NULL UNIQUE
    auto_watch INTEGER NOT NULL DEFAULT 0
    last_scan_at TEXT
    file_count INTEGER DEFAULT 0
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_media_draft: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    local_path TEXT NOT NULL
    file_name TEXT NOT NULL
    file_size INTEGER
    mime_type TEXT
    duration_ms INTEGER
    resolution TEXT
    draft_status TEXT NOT NULL DEFAULT 'draft'
    cloud_mid INTEGER
    error_msg TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now`,
  app_drama_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_did INTEGER NOT NULL UNIQUE
    cloud_tid INTEGER NOT NULL
    drama_name TEXT NOT NULL
    total_episodes INTEGER DEFAULT 0
    category TEXT
    cover_url TEXT
    description TEXT
    platform_source TEXT DEFAULT 'manual'
    status INTEGER DEFAULT 0
    sync_time TEXT DEFAULT now
    created_at TEXT DEFAULT now`,
  app_drama_download: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_tid INTEGER NOT NULL
    drama_id INTEGER NOT NULL
    episode_no INTEGER NOT NULL
    cloud_file_key TEXT NOT NULL
    local_path TEXT
    file_size INTEGER
    downloaded_size INTEGER DEFAULT 0
    status TEXT NOT NULL DEFAULT 'pending'
    progress INTEGER DEFAULT 0
    retry_count INTEGER DEFAULT 0
    error_msg TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (drama_id, episode_no)`,
  app_drama_download_task: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_uid INTEGER
    cloud_tid INTEGER NOT NULL
    cloud_task_id INTEGER
    cloud_drama_id INTEGER
    platform_task_id TEXT NOT NULL
    platform_download_id TEXT
    book_id TEXT
    book_name TEXT
    drama_name TEXT NOT NULL
    episode_start INTEGER DEFAULT 0
    episode_end INTEGER DEFAULT 0
    total_episodes INTEGER DEFAULT 0
    download_status TEXT NOT NULL DEFAULT 'waiting_zip'
    error_stage TEXT
    progress INTEGER DEFAULT 0
    download_url TEXT
    zip_local_path TEXT
    extract_dir TEXT
    processed_episodes TEXT DEFAULT '[]'
    error_message TEXT
    retry_count INTEGER DEFAULT 0
    platform TEXT NOT NULL DEFAULT 'changdu'
    zip_file_size INTEGER
    failed_episodes INTEGER DEFAULT 0
    total_file_size INTEGER
    max_retries INTEGER DEFAULT 3
    platform_item_ids TEXT
    sync_status TEXT NOT NULL DEFAULT 'synced'
    sync_version INTEGER NOT NULL DEFAULT 0
    started_at TEXT
    completed_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (cloud_tid, platform_task_id)`,
  app_episode_ai_cache: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    cloud_analysis_id INTEGER
    cloud_drama_id INTEGER
    cloud_episode_id INTEGER
    cloud_tid INTEGER NOT NULL
    drama_id INTEGER
    drama_name TEXT NOT NULL
    episode_no INTEGER NOT NULL
    episode_title TEXT
    analysis_status TEXT NOT NULL DEFAULT 'pending'
    analysis_progress INTEGER DEFAULT 0
    analysis_provider TEXT
    analysis_model TEXT
    analysis_json TEXT
    total_cost_ms INTEGER
    error_message TEXT
    sync_status TEXT NOT NULL DEFAULT 'synced'
    last_synced_at TEXT
    expires_at TEXT
    created_at TEXT DEFAULT now
    updated_at TEXT DEFAULT now
    UNIQUE (cloud_tid, drama_id, episode_no)`,
  app_clip_remix_source: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    request_id TEXT NOT NULL
    local_path TEXT NOT NULL
    file_size INTEGER NOT NULL
    modified_at_ms INTEGER NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, request_id)`,
  app_clip_remix_images: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    request_id TEXT NOT NULL
    images_json TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, request_id)`,
  app_clip_remix_image_source: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    storage_file_id INTEGER NOT NULL
    local_path TEXT NOT NULL
    file_size INTEGER NOT NULL
    modified_at_ms INTEGER NOT NULL
    sha256 TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)`,
  app_clip_remix_audios: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    request_id TEXT NOT NULL
    selection_json TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, request_id)`,
  app_clip_remix_audio_source: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    storage_file_id INTEGER NOT NULL
    segment_storage_file_id INTEGER NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)`,
  app_clip_remix_generation_link: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    request_id TEXT NOT NULL
    analysis_id INTEGER NOT NULL
    task_id INTEGER
    task_json TEXT
    created_at TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, request_id)`,
  app_generation_submission: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    feature TEXT NOT NULL
    request_id TEXT NOT NULL
    quote_id TEXT NOT NULL
    request_hash TEXT NOT NULL
    payload_json TEXT NOT NULL
    created_at TEXT NOT NULL
    PRIMARY KEY (cloud_tid, cloud_uid, feature)`,
  app_clip_generation_asset_source: `
    cloud_tid INTEGER NOT NULL
    cloud_uid INTEGER NOT NULL
    storage_file_id INTEGER NOT NULL
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio'))
    local_path TEXT NOT NULL
    file_size INTEGER NOT NULL
    modified_at_ms INTEGER NOT NULL
    sha256 TEXT NOT NULL
    replacement_storage_file_id INTEGER
    PRIMARY KEY (cloud_tid, cloud_uid, storage_file_id)`,
  [MIGRATION_BOOKKEEPING_TABLE]: `
    id INTEGER PRIMARY KEY AUTOINCREMENT
    hash TEXT NOT NULL
    created_at INTEGER NOT NULL`,
};

/**
 * The common form to which both the documented text and the live table are reduced, so that one
 * toEqual can compare them. Arrays are compared in order, which is why each list needs the same
 * ordering rule on both sides.
 */
interface TableShape {
  /**
   * Kept in table order and not sorted, so a column that moved fails the comparison. An id line of
   * the documentation becomes "id INTEGER pk 1".
   */
  columns: string[];
  /**
   * One string per reference with its delete action, such as "project_id→app_project.id CASCADE".
   * Sorted.
   */
  foreignKeys: string[];
  /**
   * The column names of a key joined by ", " in key order, such as "cloud_uid, cloud_tid"; a key
   * on one column is just its name. Primary keys do not appear here but as "pk n" in the columns.
   * Sorted.
   */
  uniques: string[];
  /**
   * Conditions without their CHECK keyword, outer parentheses and whitespace, such as
   * "revision>=1". They stay in the order of the documented lines.
   */
  checks: string[];
  /**
   * Held for the whole table, because SQLite's table_info does not report it with the column.
   */
  autoincrement: boolean;
}

/**
 * Drops whitespace altogether, so that line breaks and spacing in the CREATE TABLE text do not
 * matter when a condition is searched for in it. Both sides must go through it: "task_temporary IN
 * (0, 1)" becomes "task_temporaryIN(0,1)" and would not be found in uncompacted SQL.
 */
const compact = (text: string): string => text.replace(/\s+/g, '');

/** "name TYPE [NOT NULL] [DEFAULT d] [pk n]" for each column, and the table's constraints, from the docs. */
function documentedShape(text: string): TableShape {
  const shape: TableShape = { columns: [], foreignKeys: [], uniques: [], checks: [], autoincrement: false };
  // The template texts begin with a line break and are indented. The outer trim removes the empty
  // first line, which would otherwise be parsed as a column, and the inner one lets the startsWith
  // tests below see the start of the content.
  const lines = text.trim().split('\n').map((line) => line.trim());
  // Looked up before the loop, because the composite key stands on the last line while the columns
  // above it already need their position in that key.
  const keyLine = lines.find((line) => line.startsWith('PRIMARY KEY ('));
  // The slice cuts off the prefix and the closing parenthesis: "PRIMARY KEY (document_kind,
  // document_key)" gives ["document_kind", "document_key"]. Without such a line the list is empty
  // and the key position comes from the column's own constraints.
  const compositeKey = keyLine ? keyLine.slice('PRIMARY KEY ('.length, -1).split(', ') : [];
  for (const line of lines) {
    // Already used through compositeKey. Without the skip the line would be read as a column named
    // PRIMARY of type KEY.
    if (line.startsWith('PRIMARY KEY (')) continue;
    if (line.startsWith('UNIQUE (')) {
      // The text between the parentheses is taken over unchanged, so its separators must equal the
      // ", " with which actualShape joins the index columns.
      shape.uniques.push(line.slice('UNIQUE ('.length, -1));
      continue;
    }
    // In JavaScript the limit of 2 discards the remaining words instead of leaving them in the
    // second element, so type is the bare type name and the constraints have to be cut from the
    // line separately.
    const [name, type] = line.split(' ', 2);
    // The 2 counts the space after the name and the one after the type. For "reason TEXT NOT NULL"
    // the cut is at 6 + 4 + 2 = 12, leaving "NOT NULL". For a column without constraints the cut
    // lies past the end and gives an empty string.
    const constraints = line.slice(name.length + type.length + 2);
    // The quoted form is tried first so that a literal is taken whole, even an empty one, and
    // keeps its quotes, as table_info reports them. The other form stops at the next space:
    // "DEFAULT 2 CHECK (...)" yields 2.
    const defaultMatch = /DEFAULT ('[^']*'|\S+)/.exec(constraints);
    // "now" is the documentation's shorthand and is replaced by the expression text that
    // table_info reports for such a column. No default is null, which differs from a documented
    // default of an empty string, whose text is two quote characters.
    const defaultValue = defaultMatch ? (defaultMatch[1] === 'now' ? "datetime('now')" : defaultMatch[1]) : null;
    // Matches SQLite's pk number: 1 for a key declared on the column itself, otherwise the
    // position in the composite key counted from 1. For PRIMARY KEY (cloud_tid, cloud_uid,
    // store_key), store_key gets 2 + 1 = 3. A column outside the key gets -1 + 1 = 0.
    const keyPosition = /PRIMARY KEY/.test(constraints) ? 1 : compositeKey.indexOf(name) + 1;
    // NOT NULL is taken from the text alone and not inferred from a primary key, since SQLite does
    // not report it for one either: local_path of app_local_file_integrity_cache becomes
    // "local_path TEXT pk 1".
    shape.columns.push(describeColumn(name, type, /NOT NULL/.test(constraints), defaultValue, keyPosition));
    // Captures the referenced table, its column and, if given, the delete action. The action is
    // read as one word, which covers the CASCADE and RESTRICT used in the texts above.
    const reference = /REFERENCES (\w+)\((\w+)\)(?: ON DELETE (\w+))?/.exec(constraints);
    // NO ACTION is what SQLite reports for a reference without an ON DELETE clause, so the
    // fallback has to be spelled exactly like that.
    if (reference) shape.foreignKeys.push(`${name}→${reference[1]}.${reference[2]} ${reference[3] ?? 'NO ACTION'}`);
    // A UNIQUE on the column and a table-level UNIQUE over that one column end up as the same
    // string. This fits SQLite, where both become an index of the same origin.
    if (/UNIQUE/.test(constraints)) shape.uniques.push(name);
    // The greedy match anchored at the line's end runs to the last parenthesis, so inner ones
    // survive: "CHECK (task_temporary IN (0, 1))" yields "task_temporary IN (0, 1)".
    const check = /CHECK \((.*)\)$/.exec(constraints);
    if (check) shape.checks.push(compact(check[1]));
    if (/AUTOINCREMENT/.test(constraints)) shape.autoincrement = true;
  }
  // Uniques and foreign keys are sorted because the order in which SQLite lists them need not
  // follow the declaration. Columns keep their order on purpose. Checks need no sorting, since
  // actualShape filters this very list and keeps its order.
  shape.uniques.sort();
  shape.foreignKeys.sort();
  return shape;
}

/**
 * Both shapes build their column strings here, so a difference between two strings comes from the
 * schema and not from the wording. A change of format therefore reaches both sides at once.
 */
function describeColumn(name: string, type: string, notNull: boolean, defaultValue: string | null, key: number): string {
  // Parts that do not apply are empty strings and are filtered out, so no double spaces arise. Key
  // 0 counts as no key. The default is tested against null, not for truthiness. The name revision
  // with type INTEGER, notNull true, no default and key 0 gives "revision INTEGER NOT NULL".
  return [name, type, notNull ? 'NOT NULL' : '', defaultValue === null ? '' : `DEFAULT ${defaultValue}`, key ? `pk ${key}` : '']
    .filter(Boolean)
    .join(' ');
}

interface ColumnInfo {
  name: string;
  type: string;
  /**
   * SQLite returns 0 or 1 rather than a boolean, hence the comparison with 1 in actualShape.
   */
  notnull: number;
  /**
   * The default as SQL text, with the quotes of a string literal still in place; null when the
   * column declares none.
   */
  dflt_value: string | null;
  /**
   * Position in the primary key counted from 1, and 0 for a column outside it.
   */
  pk: number;
}

/** The same description, read from a database. The documented checks are looked up in the table's text. */
function actualShape(db: Database.Database, table: string, documentedChecks: string[]): TableShape {
  const columns = (db.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) =>
    describeColumn(column.name, column.type, column.notnull === 1, column.dflt_value, column.pk),
  );
  const foreignKeys = (
    db.pragma(`foreign_key_list(${table})`) as Array<{ table: string; from: string; to: string; on_delete: string }>
  )
    .map((key) => `${key.from}→${key.table}.${key.to} ${key.on_delete}`)
    .sort();
  // SQLite backs a UNIQUE constraint with an index of origin "u". Indexes behind primary keys have
  // origin "pk" and those from CREATE INDEX have "c". The filter leaves both out, so a unique
  // index created by its own statement does not show up in this comparison.
  const uniques = (db.pragma(`index_list(${table})`) as Array<{ name: string; origin: string }>)
    .filter((index) => index.origin === 'u')
    .map((index) => (db.pragma(`index_info(${index.name})`) as Array<{ name: string }>).map((column) => column.name).join(', '))
    .sort();
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;
  // A documented check stays in the list when the compacted statement contains it, for example
  // "CHECK(revision>=1)". One that is absent or worded differently drops out, which makes the list
  // shorter than the documented one and fails the comparison.
  return {
    columns,
    foreignKeys,
    uniques,
    checks: documentedChecks.filter((check) => compact(sql).includes(`CHECK(${check})`)),
    autoincrement: /AUTOINCREMENT/i.test(sql),
  };
}

describe('tables of a new database', () => {
  // Created once while the suite is being collected and shared by the tests below. That works
  // because they just read from it; a test that writes needs a database of its own.
  const db = currentSchemaDatabase();

  it('are exactly the documented tables', () => {
    // Compares in order, so the documented names are sorted first. An extra table fails here as
    // well as a missing one, which means a new table needs an entry in DOCUMENTED_TABLES.
    expect(tableNames(db)).toEqual(Object.keys(DOCUMENTED_TABLES).sort());
  });

  // One test per table, with its name in the title, so a failure points to the table and does not
  // hide differences in others.
  it.each(Object.keys(DOCUMENTED_TABLES))('%s has the documented columns, types, defaults and constraints', (table) => {
    const documented = documentedShape(DOCUMENTED_TABLES[table]);
    // The documented checks are handed over because actualShape can search for known conditions
    // but does not parse the SQL for them.
    expect(actualShape(db, table, documented.checks)).toEqual(documented);
  });
});
