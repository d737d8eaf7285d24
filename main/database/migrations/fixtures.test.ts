/**
 * Old databases upgraded to the current schema. The fixtures are built at run time by
 * `fixtures/build-fixtures.ts` from the steps' own changes; its doc comment lists which old table forms are
 * reconstructions (the first release's base tables, the older forms of the steps to 8 and 40).
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { deleteFailedProjectDocuments } from '../document-compatibility';
import { createCurrentSchema, POST_MIGRATION_INDEX_SQL, SCHEMA_TABLES } from '../schema';
import { buildFixture, FIXTURE_LEGACY_ACCOUNT, FIXTURE_PROJECTS, FIXTURE_VERSIONS, type FixtureVersion } from './fixtures/build-fixtures';
import { runSchemaMigrations } from './index';
import {
  captureLog,
  columnNames,
  currentSchemaDatabase,
  indexNames,
  integrityOk,
  openMemoryDatabase,
  schemaVersion,
} from './test-support';

/** Opens a fixture the way the opening does: schema script, version record, migrations, indexes. */
function openFixture(version: FixtureVersion) {
  // The setup below runs in one transaction, so a throwing step or index statement rolls
  // everything back and no half-upgraded database reaches the tests.
  const db = openMemoryDatabase();
  buildFixture(db, version);
  const failed = new Map<number, string>();
  const log = captureLog();
  db.transaction(() => {
    createCurrentSchema(db);
    // The migration run needs a start version. Without this row, `Number(undefined)` would hand it
    // NaN; with '0' it starts at step 1. The schema script has to come first, because the insert
    // relies on `app_config` existing.
    if (schemaVersion(db) === undefined) {
      db.exec("INSERT INTO app_config (config_key, config_value, description) VALUES ('schema_version', '0', '数据库结构版本号')");
    }
    // `failed` is handed in empty and filled by the run: project id to reason. The clean-up is
    // passed in as a function, so the real one from document-compatibility is exercised here, not
    // a stub.
    runSchemaMigrations(db, Number(schemaVersion(db)), {
      failedProjectConversions: failed,
      legacyCloudAccountId: FIXTURE_LEGACY_ACCOUNT,
      logger: log,
      deleteFailedProjectDocuments,
    });
    for (const sql of Object.values(POST_MIGRATION_INDEX_SQL)) db.exec(sql);
  })();
  return { db, failed, log };
}

/**
 * Shared by the tests of every version and only read for its column names; a test that altered it
 * would change what the others expect.
 */
const fresh = currentSchemaDatabase();

/** The column set of a new database, with the differences an upgraded one legitimately has. */
function expectedColumns(table: string): string[] {
  const columns = columnNames(fresh, table);
  // An upgraded table keeps the name `download_progress` where a new database has `progress`. Only
  // the name is swapped, so a column missing or added elsewhere in that table still fails the
  // comparison.
  if (table === 'app_drama_download_task') return columns.map((name) => (name === 'progress' ? 'download_progress' : name));
  return columns;
}

function rows(db: Database.Database, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params);
}

describe.each(FIXTURE_VERSIONS)('fixture at version %i', (version) => {
  // Runs while the tests are being collected, once per version, so the tests of a version share
  // one upgraded database and must only read it. A migration that throws fails the collection
  // instead of a single test.
  const { db, failed, log } = openFixture(version);

  it('reaches 42 with every table and the current columns', () => {
    expect(schemaVersion(db)).toBe('42');
    for (const table of SCHEMA_TABLES) {
      // Both sides are sorted because ALTER TABLE appends a new column at the end, so column order
      // may differ from a new database. The second argument names the table in a failure message.
      expect(columnNames(db, table).sort(), table).toEqual(expectedColumns(table).sort());
    }
    expect(columnNames(db, 'app_local_file_integrity_cache')).not.toContain('md5');
    expect(indexNames(db)).toEqual(expect.arrayContaining([...Object.keys(POST_MIGRATION_INDEX_SQL), 'idx_download_task_cache_check']));
  });

  it('passes the integrity and foreign key checks', () => {
    expect(integrityOk(db)).toBe(true);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('logs the start and success of exactly the steps it ran, in order', () => {
    const started = log.lines.filter((line) => line.startsWith('[Migration] 开始迁移 → v')).map((line) => Number(/v(\d+):/.exec(line)?.[1]));
    // From version 14 this is 28 numbers, 15 to 42; from 41 it is just [42]. A repeated, skipped
    // or reordered step breaks the equality.
    expect(started).toEqual(Array.from({ length: 42 - version }, (_, index) => version + index + 1));
    expect(log.lines.filter((line) => /^\[Migration\] v\d+ 迁移成功，schema_version 已更新为 \d+$/.test(line))).toHaveLength(42 - version);
  });

  it('records an owner, the legacy one unless there was one', () => {
    expect(rows(db, "SELECT config_value FROM app_config WHERE config_key = 'cloud_account_id'")).toEqual([
      { config_value: FIXTURE_LEGACY_ACCOUNT },
    ]);
    expect(rows(db, "SELECT config_value FROM app_config WHERE config_key = 'runtime_profile_format_version'")).toEqual([
      { config_value: '1' },
    ]);
    expect(rows(db, "SELECT config_value FROM app_config WHERE config_key = 'ui_theme'")).toEqual([{ config_value: 'dark' }]);
  });

  it('keeps the projects that convert and the media, and has no active upload of an old queue', () => {
    const projects = rows(db, 'SELECT id FROM app_project ORDER BY id').map((row) => (row as { id: number }).id);
    // Only containment is checked, since the upgrade may add projects of its own: the fixture at
    // 41 gains formal ones for its narrations.
    expect(projects).toEqual(expect.arrayContaining([FIXTURE_PROJECTS.textClip, FIXTURE_PROJECTS.freeCreation]));
    expect(rows(db, 'SELECT local_path FROM app_material_file')).toEqual([{ local_path: '/media/a.mp4' }]);
    expect(rows(db, 'SELECT count(*) AS n FROM app_project_material')).toEqual([{ n: 1 }]);
    const uploads = rows(db, 'SELECT upload_request_id, status FROM app_upload_queue ORDER BY id');
    // Below 15 the old queue's rows are not carried over; from 15 on both rows keep their status,
    // the active one included.
    if (version < 15) expect(uploads).toEqual([]);
    else expect(uploads).toEqual([
      { upload_request_id: 'req-active', status: 'uploading' },
      { upload_request_id: 'req-done', status: 'completed' },
    ]);
  });

  if (version >= 8) {
    it('deletes the projects whose snapshot cannot convert, with their export records, and reports them', () => {
      // The default sort compares ids as text (10 would come before 9), so the expected list holds
      // only while `brokenJson` sorts before `jsonList` that way.
      expect([...failed.keys()].sort()).toEqual([FIXTURE_PROJECTS.brokenJson, FIXTURE_PROJECTS.jsonList]);
      // From 28 on the quarantine steps have run before; what is left falls to the post-run clean-up.
      if (version >= 28) expect(new Set(failed.values())).toEqual(new Set(['工程快照无法转换']));
      const gone = [FIXTURE_PROJECTS.brokenJson, FIXTURE_PROJECTS.jsonList];
      // The array turns into a comma-separated list inside the template, so ids 3 and 4 would read
      // `IN (3,4)`. This works because the ids are plain numbers.
      expect(rows(db, `SELECT id FROM app_project WHERE id IN (${gone})`)).toEqual([]);
      expect(rows(db, `SELECT id FROM app_export_record WHERE project_id IN (${gone})`)).toEqual([]);
      expect(rows(db, 'SELECT * FROM app_project_migration_quarantine')).toEqual([]);
    });

    it('converts the kept snapshots to the current document form', () => {
      // Rows come back by ascending project id, not in the order of the parameters, so the
      // destructuring relies on `textClip` having the lower id.
      const [textClip, freeCreation] = rows(
        db,
        'SELECT snapshot_json FROM app_original_cut_snapshot WHERE project_id IN (?, ?) ORDER BY project_id',
        FIXTURE_PROJECTS.textClip,
        FIXTURE_PROJECTS.freeCreation,
      ).map((row) => JSON.parse((row as { snapshot_json: string }).snapshot_json));
      expect(textClip.editorState.trackLanes[0].clips[0].textProps).toEqual({ textAlign: 'center', verticalAlign: 'bottom' });
      expect(freeCreation.rules.freeCreationMashup).toEqual({ sticker: false, text: false, audio: false });
      // `toBeNull` rejects undefined, so the converted candidate must carry the key with an
      // explicit null.
      expect(freeCreation.generationPlan.candidates[0].coverThumbnailDataUrl).toBeNull();
    });
  } else {
    it('has nothing to report', () => {
      expect(failed.size).toBe(0);
    });
  }

  if (version === 14) {
    it('keeps only integrity rows with a full SHA-256', () => {
      expect(rows(db, 'SELECT local_path FROM app_local_file_integrity_cache')).toEqual([{ local_path: '/media/full.mp4' }]);
    });
  }

  if (version === 41) {
    it('gives the ready narrations formal projects and leaves the others without one', () => {
      const workspaces = rows(
        db,
        'SELECT store_key, local_project_id AS project, min_reader_schema AS reader, revision FROM app_text_reading_workspace ORDER BY store_key',
      );
      // The project id is assigned during the upgrade, so it is read from the row here and
      // compared with the draft's below instead of being written as a constant.
      const readyWorkspace = workspaces.find((row) => (row as { store_key: string }).store_key === 'ready-ws') as {
        project: number;
        reader: number;
        revision: number;
      };
      expect(readyWorkspace).toMatchObject({ reader: 42, revision: 3 });
      expect(workspaces.filter((row) => (row as { project: number | null }).project === null).map((row) => (row as { store_key: string }).store_key)).toEqual(['bad-ws', 'idle-ws']);
      const drafts = rows(db, 'SELECT store_key, local_project_id AS project FROM app_text_reading_draft ORDER BY store_key');
      // The draft and the workspace stored under `ready-ws` must point to the same project.
      // `expect.any(Number)` rejects null, so `ready-draft` must have received a project too.
      expect(drafts).toEqual([
        { store_key: 'ready-draft', project: expect.any(Number) },
        { store_key: 'ready-ws', project: readyWorkspace.project },
        { store_key: 'unnamed-draft', project: null },
      ]);
      // Three linked rows (one workspace, two drafts) yield only two projects, because the
      // `ready-ws` pair shares one. The exact list would expose a duplicate.
      expect(rows(db, "SELECT project_name, resolution, duration_ms FROM app_project WHERE project_type = 'text_reading' ORDER BY id")).toEqual([
        { project_name: '就绪工作台', resolution: '1920x1080', duration_ms: 12345 },
        { project_name: '旧草稿', resolution: '1920x1080', duration_ms: 12345 },
      ]);
      expect(rows(db, 'SELECT asset.replacement_storage_file_id AS r FROM app_clip_generation_asset_source asset')).toEqual([{ r: 12 }]);
    });
  }
});
