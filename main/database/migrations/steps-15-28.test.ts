/*
 * Runs the steps from 15 to 28, singly or in short sequences, against in-memory databases and
 * checks the resulting rows, columns and indexes. The upload queue tests start from the table that
 * version 15 builds, while those on configuration, snapshots and projects start from the current
 * schema script. In the quarantine tests one context object passes through several steps, because
 * failed projects are handed on in its map as well as in a database table. Rows are often given
 * odd update times such as 'then' or 'old', so that an unwanted write shows up.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TABLE_SQL } from '../schema';
import { INTEGRITY_CACHE_V14_SQL } from './steps-01-14';
import { originalCutSnapshot } from './fixtures/build-fixtures';
import { columnNames, currentSchemaDatabase, indexNames, openMemoryDatabase, runStep, stepContext } from './test-support';

function all(db: Database.Database, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params);
}

/** The upload queue as versions 15 to 17 leave it. */
function queueAtVersion15(): Database.Database {
  const db = openMemoryDatabase();
  // Version 15 works on both tables, so both must exist first. The queue can be a two-column stub
  // because the step replaces it with its own form.
  db.exec(`${INTEGRITY_CACHE_V14_SQL} CREATE TABLE app_upload_queue (id INTEGER PRIMARY KEY, status TEXT);`);
  runStep(db, 15);
  return db;
}

/**
 * Inserts one upload, with fields overriding the defaults. All rows share the hash 'h' unless a
 * test sets sha256, so two active uploads count as the same content by default; tests that want
 * independent rows must pass different hashes.
 */
function upload(db: Database.Database, fields: Record<string, unknown>): void {
  // The random request id keeps rows distinct in that column, so a uniqueness error in a test
  // comes from the content index.
  const row = { cloud_tid: 7, local_path: '/a', file_name: 'a', sha256: 'h', upload_request_id: `r${Math.random()}`, ...fields };
  const names = Object.keys(row);
  // The array of names turns into a comma-separated list inside the template, and the placeholders
  // follow the same key order as the values.
  db.prepare(`INSERT INTO app_upload_queue (${names}) VALUES (${names.map(() => '?')})`).run(...Object.values(row));
}

describe('version 15', () => {
  // Hashes of 63, 64 and 65 characters surround the accepted length: just the row with exactly 64
  // survives, with its old update time. The queue is not carried over, so the pending row
  // disappears.
  it('keeps integrity rows with a full SHA-256 unchanged and drops the rest with the old columns', () => {
    const db = openMemoryDatabase();
    db.exec(`${INTEGRITY_CACHE_V14_SQL} CREATE TABLE app_upload_queue (id INTEGER PRIMARY KEY, status TEXT);
      INSERT INTO app_upload_queue VALUES (1, 'pending');`);
    const insert = db.prepare(
      "INSERT INTO app_local_file_integrity_cache VALUES (?, 10, 20, ?, 'm', 'c', '2020-01-01 00:00:00')",
    );
    insert.run('/63', 'a'.repeat(63));
    insert.run('/64', 'a'.repeat(64));
    insert.run('/65', 'a'.repeat(65));
    runStep(db, 15);
    expect(all(db, 'SELECT * FROM app_local_file_integrity_cache')).toEqual([
      { local_path: '/64', file_size: 10, modified_at_ms: 20, sha256: 'a'.repeat(64), updated_at: '2020-01-01 00:00:00' },
    ]);
    expect(all(db, 'SELECT * FROM app_upload_queue')).toEqual([]);
    expect(columnNames(db, 'app_upload_queue')).not.toContain('storage_target');
    // pluck returns the bare SQL text of the index, which must mention created_at.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_upload_status'").pluck().get()).toContain('created_at');
  });
});

describe('versions 16 to 19 on the upload queue', () => {
  // Rows 1 and 2 are unfinished uploads of the same content, and row 2 wins because it has a VOD
  // id, although row 1 is older. Row 3 has different tags and is not their duplicate; row 4 is
  // completed and therefore outside the comparison.
  it('16 keeps the row with a VOD id among unfinished duplicates and supersedes the others', () => {
    const db = queueAtVersion15();
    upload(db, { id: 1, status: 'queued', created_at: '2024-01-01 00:00:00' });
    upload(db, { id: 2, status: 'uploading', created_at: '2024-01-02 00:00:00', vod_vid: 'v' });
    upload(db, { id: 3, status: 'queued', created_at: '2024-01-03 00:00:00', tags: 'x' });
    upload(db, { id: 4, status: 'completed', created_at: '2024-01-04 00:00:00' });
    runStep(db, 16);
    expect(all(db, 'SELECT id, status FROM app_upload_queue ORDER BY id')).toEqual([
      { id: 1, status: 'superseded' },
      { id: 2, status: 'uploading' },
      { id: 3, status: 'queued' },
      { id: 4, status: 'completed' },
    ]);
    // Row 2 still occupies the place for this content, so a further active row with the same hash
    // and no tags breaks the new unique index.
    expect(() => upload(db, { status: 'waiting' })).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });

  it('17 fails active rows out of retries, keeping an existing message, and leaves failed rows alone', () => {
    const db = queueAtVersion15();
    // Version 16 brings the unique index, which is why the rows below need different hashes.
    runStep(db, 16);
    // The limit is reached when retry_count equals max_retries: 3 of 3 and 5 of 3 fail, 2 of 3
    // stays queued. The default message fills in only where none exists, so row 2 keeps its own.
    upload(db, { id: 1, sha256: 'a', status: 'retry_wait', retry_count: 3, max_retries: 3 });
    upload(db, { id: 2, sha256: 'b', status: 'uploading', retry_count: 5, max_retries: 3, error_msg: '网络中断' });
    upload(db, { id: 3, sha256: 'c', status: 'failed', retry_count: 9, max_retries: 3, updated_at: 'old' });
    upload(db, { id: 4, sha256: 'd', status: 'queued', retry_count: 2, max_retries: 3 });
    runStep(db, 17);
    expect(all(db, 'SELECT id, status, error_msg FROM app_upload_queue ORDER BY id')).toEqual([
      { id: 1, status: 'failed', error_msg: '已达到最大重试次数' },
      { id: 2, status: 'failed', error_msg: '网络中断' },
      { id: 3, status: 'failed', error_msg: null },
      { id: 4, status: 'queued', error_msg: null },
    ]);
    // Row 3 had failed before, and its untouched update time proves that the step did not write it
    // again.
    expect(all(db, 'SELECT updated_at FROM app_upload_queue WHERE id = 3')).toEqual([{ updated_at: 'old' }]);
  });

  // A VOD target needs either the tag as a complete comma-separated entry, in any letter case, or
  // a non-empty VOD id. A longer tag does not match, and neither does one with a blank after the
  // comma, as entries are not trimmed. An empty id counts as none.
  it.each([
    ['thumb,AI-SUBTITLE-SOURCE', null, 'VOD'],
    ['ai-subtitle-source', null, 'VOD'],
    ['ai-subtitle-source-extra', null, 'OBJECT_STORAGE'],
    ['x, ai-subtitle-source', null, 'OBJECT_STORAGE'],
    [null, 'vid-1', 'VOD'],
    [null, '', 'OBJECT_STORAGE'],
  ])('18: tags %j with VOD id %j go to %s', (tags, vodVid, target) => {
    const db = queueAtVersion15();
    upload(db, { tags, vod_vid: vodVid });
    runStep(db, 18);
    expect(all(db, 'SELECT storage_target AS t FROM app_upload_queue')).toEqual([{ t: target }]);
  });

  it('19 adds the project columns and the final active-content index', () => {
    const db = queueAtVersion15();
    // All four steps run in order because the index checked below is the final one, after version
    // 16 has introduced its first form.
    for (const version of [16, 17, 18, 19]) runStep(db, version);
    expect(columnNames(db, 'app_upload_queue').slice(-3)).toEqual(['storage_target', 'project_name', 'task_temporary']);
    // Same content, yet three rows fit: projects A and B are separate, and a temporary upload may
    // stand beside the regular one of A. The fourth, 'verifying' in A, collides with the first.
    upload(db, { status: 'queued', project_name: 'A' });
    upload(db, { status: 'queued', project_name: 'B' });
    upload(db, { status: 'queued', project_name: 'A', task_temporary: 1 });
    expect(() => upload(db, { status: 'verifying', project_name: 'A' })).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
  });
});

describe('versions 20 and 24: configuration rows', () => {
  it('20 keeps an existing owner and records the legacy one only when none exists', () => {
    const db = currentSchemaDatabase();
    db.exec("INSERT INTO app_config (config_key, config_value, updated_at) VALUES ('cloud_account_id', '2000000002', 'then')");
    // No legacy id is supplied, and the step must still pass, since an existing owner is enough.
    // The unchanged update time shows the row was not rewritten.
    runStep(db, 20, stepContext({ legacyCloudAccountId: undefined }));
    expect(all(db, 'SELECT config_value, updated_at FROM app_config')).toEqual([{ config_value: '2000000002', updated_at: 'then' }]);
    db.exec('DELETE FROM app_config');
    // With the table emptied, the owner has to come from the legacy id in the default context;
    // version 24 then adds the format row after it.
    runStep(db, 20);
    runStep(db, 24);
    expect(all(db, 'SELECT config_key, config_value, config_scope, description FROM app_config ORDER BY id')).toEqual([
      { config_key: 'cloud_account_id', config_value: '1000000001', config_scope: 'global', description: '本地工程关联的云账号' },
      {
        config_key: 'runtime_profile_format_version',
        config_value: '1',
        config_scope: 'global',
        description: 'Desktop 环境隔离配置格式',
      },
    ]);
  });

  // With no stored owner, both a missing id and '12345' must stop the step with the migration
  // error code instead of storing a doubtful owner.
  it.each([undefined, '12345'])('20 refuses to invent an owner from the legacy id %j', (legacy) => {
    const db = currentSchemaDatabase();
    expect(() => runStep(db, 20, stepContext({ legacyCloudAccountId: legacy }))).toThrow(
      expect.objectContaining({ code: 'TALVERA_SCHEMA_MIGRATION' }),
    );
  });
});

describe('versions 22 and 27: snapshot text', () => {
  function withSnapshot(json: string): Database.Database {
    const db = currentSchemaDatabase();
    db.exec("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'p', 'original_cut')");
    db.prepare("INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json, updated_at) VALUES (7, 1, ?, 'then')").run(json);
    return db;
  }
  const stored = (db: Database.Database) => all(db, 'SELECT snapshot_json AS json, updated_at AS updated FROM app_original_cut_snapshot');

  // The replacement works on the text: the blanks around the second colon survive, which parsing
  // and serializing again would have lost. The https cover stays, and so does the update time.
  it('22 replaces inline data-address covers by null and nothing else', () => {
    const json =
      '{"generationPlan":{"candidates":[{"coverThumbnailDataUrl":"data:image/jpeg;base64,/9j/AA=="},' +
      '{"coverThumbnailDataUrl" :  "data:image/png;base64,BB"},{"coverThumbnailDataUrl":"https://x/y.jpg"}]}}';
    const db = withSnapshot(json);
    runStep(db, 22);
    expect(stored(db)).toEqual([
      {
        json:
          '{"generationPlan":{"candidates":[{"coverThumbnailDataUrl":null},' +
          '{"coverThumbnailDataUrl" :  null},{"coverThumbnailDataUrl":"https://x/y.jpg"}]}}',
        updated: 'then',
      },
    ]);
  });

  // The same spacing was replaced in the test before, but there the row also held a compact cover.
  // Alone, the spaced form does not get the row changed, and this test fixes that limit.
  it('22 leaves a row whose cover stands only with blanks around its colon', () => {
    const json = '{"coverThumbnailDataUrl" : "data:image/png;base64,BB"}';
    const db = withSnapshot(json);
    runStep(db, 22);
    expect(stored(db)).toEqual([{ json, updated: 'then' }]);
  });

  // Leaving out the argument omits the key altogether, while null writes it as an explicit null.
  // Version 27 treats the two differently.
  const freeCreation = (mashup?: unknown) =>
    originalCutSnapshot({}, { sourceMode: 'free-creation', ...(mashup === undefined ? {} : { freeCreationMashup: mashup }) });

  // Only a free-creation snapshot that lacks the key receives the default strategy; an explicit
  // null counts as present. Text that does not parse is passed over without an error, unlike in
  // version 28, which records it as a failure.
  it.each([
    ['without a strategy: added', freeCreation(), true],
    ['with a null strategy: unchanged', freeCreation(null), false],
    ['of another source mode: unchanged', originalCutSnapshot({}), false],
    ['not JSON: unchanged', '{"kind":', false],
    ['a list: unchanged', '[]', false],
  ])('27 on a snapshot %s', (_label, json, added) => {
    const db = withSnapshot(json);
    runStep(db, 27);
    const [row] = stored(db) as { json: string; updated: string }[];
    // Checked for every case, including the one with an added strategy: the step rewrites the JSON
    // without touching the update time.
    expect(row.updated).toBe('then');
    if (!added) expect(row.json).toBe(json);
    else expect(JSON.parse(row.json).rules.freeCreationMashup).toEqual({ sticker: false, text: false, audio: false });
  });
});

describe('versions 25, 26 and 28: quarantine and deletion', () => {
  function projects(): Database.Database {
    const db = currentSchemaDatabase();
    // The current schema script makes this table too; it is removed so that version 25 has to
    // create it.
    db.exec('DROP TABLE app_project_migration_quarantine');
    // Project 1 has one bad and one good snapshot, a list and an object; projects 2 and 3 have an
    // object each. Every project gets an export record, so deletions there can be followed
    // separately.
    db.exec(`
      INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'mixed', 'original_cut'), (2, 7, 'ok', 'original_cut'), (3, 7, 'v10', 'original_cut');
      INSERT INTO app_original_cut_snapshot (id, cloud_tid, project_id, snapshot_json) VALUES (10, 7, 1, '[1]'), (11, 7, 1, '{}'), (12, 7, 2, '{}'), (13, 7, 3, '{}');
      INSERT INTO app_export_record (project_id, cloud_tid, export_type, output_config) VALUES (1, 7, 'local', '{}'), (2, 7, 'local', '{}'), (3, 7, 'local', '{}');`);
    return db;
  }

  it('quarantine a project with one list snapshot, delete it with both snapshots, then its export records', () => {
    const db = projects();
    // Foreign keys are off just long enough to insert a snapshot for project 9, which has no
    // project row.
    db.pragma('foreign_keys = OFF');
    db.exec("INSERT INTO app_original_cut_snapshot (id, cloud_tid, project_id, snapshot_json) VALUES (14, 7, 9, '\"orphan\"')");
    db.pragma('foreign_keys = ON');
    const context = stepContext();
    // Stands for a failure left by version 10: the snapshot of project 3 is a valid object, so the
    // map is the sole reason for its quarantine.
    context.failedProjectConversions.set(3, 'TypeError: 旧对齐');
    runStep(db, 25, context);
    // The reason for project 1 names the offending snapshot, 10. The orphan's project 9 is not
    // listed, although its snapshot is no object either.
    expect(all(db, 'SELECT project_id, reason FROM app_project_migration_quarantine ORDER BY project_id')).toEqual([
      { project_id: 1, reason: '快照 10：工程快照必须是对象' },
      { project_id: 3, reason: 'TypeError: 旧对齐' },
    ]);
    // Version 25 only marks projects; deletion waits for version 26.
    expect(all(db, 'SELECT id FROM app_project ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    runStep(db, 26, context);
    expect(all(db, 'SELECT id FROM app_project')).toEqual([{ id: 2 }]);
    // Snapshots 10, 11 and 13 go with projects 1 and 3, including the good one of project 1. The
    // orphan 14 stays because no quarantined project owns it.
    expect(all(db, 'SELECT id FROM app_original_cut_snapshot ORDER BY id')).toEqual([{ id: 12 }, { id: 14 }]);
    expect(all(db, 'SELECT * FROM app_project_migration_quarantine')).toEqual([]);
    // Export records outlive their projects here; version 28 removes those of 1 and 3 in the check
    // further down.
    expect(all(db, 'SELECT project_id FROM app_export_record ORDER BY project_id')).toHaveLength(3);
    runStep(db, 27, context);
    runStep(db, 28, context);
    expect(all(db, 'SELECT project_id FROM app_export_record')).toEqual([{ project_id: 2 }]);
    // The map keeps insertion order: 3 was set by the test, the others were added by the steps.
    // Project 9 ends up reported too, with a reason that carries no snapshot number.
    expect([...context.failedProjectConversions]).toEqual([
      [3, 'TypeError: 旧对齐'],
      [1, '快照 10：工程快照必须是对象'],
      [9, '工程快照必须是对象'],
    ]);
  });

  it('a project quarantined by an earlier client is deleted from version 26 on and reported', () => {
    const db = projects();
    // Without the list snapshot project 1 is healthy, so the row inserted by hand is the one
    // quarantine entry.
    db.exec('DELETE FROM app_original_cut_snapshot WHERE id = 10');
    runStep(db, 25);
    db.exec("INSERT INTO app_project_migration_quarantine (project_id, reason) VALUES (2, '早期隔离')");
    // A new context starts with an empty map, so the reason reported for project 2 must have been
    // read from the quarantine table.
    const context = stepContext();
    for (const version of [26, 27, 28]) runStep(db, version, context);
    expect([...context.failedProjectConversions]).toEqual([[2, '早期隔离']]);
    expect(all(db, 'SELECT id FROM app_project ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
    expect(all(db, 'SELECT project_id FROM app_export_record ORDER BY project_id')).toEqual([{ project_id: 1 }, { project_id: 3 }]);
  });

  it('28 records parse failures and deletes them with their export records', () => {
    const db = projects();
    db.exec("DELETE FROM app_original_cut_snapshot WHERE id = 10; UPDATE app_original_cut_snapshot SET snapshot_json = '{' WHERE id = 12");
    // Version 28 runs here without version 25, so the test supplies the quarantine table that
    // projects() removed.
    db.exec(TABLE_SQL.app_project_migration_quarantine);
    const context = stepContext();
    runStep(db, 28, context);
    expect([...context.failedProjectConversions.keys()]).toEqual([2]);
    // Just the error type is matched, because the rest of a JSON parse message depends on the
    // JavaScript engine.
    expect(context.failedProjectConversions.get(2)).toMatch(/^SyntaxError: /);
    expect(all(db, 'SELECT project_id FROM app_export_record ORDER BY project_id')).toEqual([{ project_id: 1 }, { project_id: 3 }]);
    expect(indexNames(db)).not.toContain('idx_upload_active_content');
  });
});
