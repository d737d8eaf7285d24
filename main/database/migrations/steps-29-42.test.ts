/*
 * Tests steps 29 to 42 on in-memory databases, with most of the weight on step 42, which turns
 * narrations into formal projects. A test puts the tables into the form it needs, adds rows, runs
 * a step by its number and compares what is stored afterwards. Tables come from the current schema
 * script or, where a step must find older columns, from the version 37 SQL. The last group checks
 * the rewriting of document texts without a database.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { textReadingDraft, textReadingWorkspace } from './fixtures/build-fixtures';
import { TEXT_READING_DRAFT_V37_SQL } from './steps-29-42';
import { rekeyTextReadingDocument } from './text-reading-project-ids';
import { captureLog, columnNames, currentSchemaDatabase, dumpDatabase, openMemoryDatabase, runStep, stepContext } from './test-support';

/**
 * Column names and aliases become the keys of the returned objects, so the AS names in the queries
 * have to match the expected values.
 */
function all(db: Database.Database, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params);
}

describe('steps 29 to 41 on tables the current schema script made', () => {
  // Guards the rule that these steps can meet tables already in their final form: creating must
  // tolerate what exists, and step 38 must find no empty creation time to fill.
  it('change nothing', () => {
    const db = currentSchemaDatabase();
    db.exec("INSERT INTO app_text_reading_draft VALUES (7, 70, 'k', NULL, '{}', 'c', 'u')");
    const before = dumpDatabase(db);
    // Stops at 41; step 42 has its own test on current tables further down.
    for (let version = 29; version <= 41; version++) runStep(db, version);
    // Comparing first means a failure reports only false instead of a diff of two very long texts.
    expect(dumpDatabase(db) === before).toBe(true);
  });
});

describe('version 32', () => {
  it('clears every replacement and keeps the sources', () => {
    const db = currentSchemaDatabase();
    // Only the first source has a replacement, 9. The second is already NULL and must come through
    // unchanged.
    db.exec(`INSERT INTO app_clip_generation_asset_source VALUES
      (7, 70, 1, 'image', '/a.png', 1, 2, 'h1', 9), (7, 70, 2, 'audio', '/b.wav', 3, 4, 'h2', NULL)`);
    runStep(db, 32);
    expect(all(db, 'SELECT storage_file_id AS id, local_path AS path, replacement_storage_file_id AS r FROM app_clip_generation_asset_source ORDER BY 1')).toEqual([
      { id: 1, path: '/a.png', r: null },
      { id: 2, path: '/b.wav', r: null },
    ]);
  });
});

describe('version 38', () => {
  it('adds a nullable creation time and fills it from the update time, keeping existing values', () => {
    // Starts from an empty connection, because the current schema already has created_at and the
    // step would have no column to add.
    const db = openMemoryDatabase();
    db.exec(TEXT_READING_DRAFT_V37_SQL);
    db.exec("INSERT INTO app_text_reading_draft VALUES (7, 70, 'a', '{}', 'u1'), (7, 70, 'b', '{}', 'u2')");
    runStep(db, 38);
    db.exec("UPDATE app_text_reading_draft SET created_at = 'kept' WHERE store_key = 'b'");
    // The second run must neither add the column again nor overwrite 'kept', since it fills only
    // rows whose creation time is NULL.
    runStep(db, 38);
    expect(columnNames(db, 'app_text_reading_draft')).toEqual(['cloud_tid', 'cloud_uid', 'store_key', 'draft_json', 'updated_at', 'created_at']);
    expect(all(db, 'SELECT store_key, created_at FROM app_text_reading_draft ORDER BY 1')).toEqual([
      { store_key: 'a', created_at: 'u1' },
      { store_key: 'b', created_at: 'kept' },
    ]);
  });
});

describe('version 42: formal projects for text-reading narrations', () => {
  /** Tables of the version 41 forms: draft through 37 and 38, workspace without a project column. */
  function at41(): Database.Database {
    // The current schema supplies app_project and the compatibility table, which step 42 writes
    // to. Only the two narration tables are then swapped for their older forms.
    const db = currentSchemaDatabase();
    db.exec('DROP TABLE app_text_reading_draft; DROP TABLE app_text_reading_workspace;');
    db.exec(TEXT_READING_DRAFT_V37_SQL);
    runStep(db, 38);
    db.exec(`CREATE TABLE app_text_reading_workspace (
      cloud_tid INTEGER NOT NULL, cloud_uid INTEGER NOT NULL, store_key TEXT NOT NULL, workspace_json TEXT NOT NULL,
      format_version INTEGER NOT NULL DEFAULT 2, min_reader_schema INTEGER NOT NULL DEFAULT 40, revision INTEGER NOT NULL,
      legacy_source_sha256 TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (cloud_tid, cloud_uid, store_key))`);
    return db;
  }
  // The default reader stamp of 40 lies below the 42 that the step writes, and a test can pass a
  // higher one to check that it is not lowered.
  const addWorkspace = (db: Database.Database, key: string, json: string, minReader = 40) =>
    db
      .prepare(
        "INSERT INTO app_text_reading_workspace VALUES (7, 70, ?, ?, 2, ?, 4, 'old-hash', '2025-02-01T00:00:00.000Z', '2025-02-02T00:00:00.000Z')",
      )
      .run(key, json, minReader);
  // Step 38 appended created_at as the last column, so the first of the two times is the update
  // and the second, a day earlier, the creation.
  const addDraft = (db: Database.Database, key: string, json: string) =>
    db.prepare("INSERT INTO app_text_reading_draft VALUES (7, 70, ?, ?, '2025-01-05 10:00:00', '2025-01-04 10:00:00')").run(key, json);

  it('promotes a ready workspace with its draft: rekeyed documents, project row and compatibility stamp', () => {
    const db = at41();
    addWorkspace(db, 'k', JSON.stringify(textReadingWorkspace(900001, ' 名称 ', true)), 45);
    addDraft(db, 'k', JSON.stringify(textReadingDraft(900001, ' 名称 ', true)));
    runStep(db, 42);
    expect(columnNames(db, 'app_text_reading_workspace').at(-1)).toBe('local_project_id');
    expect(columnNames(db, 'app_text_reading_draft').at(-1)).toBe('local_project_id');
    const [project] = all(db, 'SELECT * FROM app_project') as Record<string, unknown>[];
    // The name loses its outer spaces, and the times are those of the workspace in February, not
    // those of the draft in January.
    expect(project).toMatchObject({
      cloud_tid: 7,
      project_name: '名称',
      project_type: 'text_reading',
      edit_model: 'storyboard',
      status: 'draft',
      resolution: '1920x1080',
      duration_ms: 12345,
      sync_status: 'local_modified',
      created_at: '2025-02-01T00:00:00.000Z',
      updated_at: '2025-02-02T00:00:00.000Z',
      last_edit_at: '2025-02-02T00:00:00.000Z',
    });
    const id = project.id as number;
    const workspace = all(db, 'SELECT * FROM app_text_reading_workspace')[0] as Record<string, unknown>;
    const draft = all(db, 'SELECT * FROM app_text_reading_draft')[0] as Record<string, unknown>;
    // The stamp was 45 and stays 45, the larger of 45 and 42. The revision and the update time are
    // untouched, so the promotion does not look like an edit.
    expect(workspace).toMatchObject({ local_project_id: id, min_reader_schema: 45, revision: 4, updated_at: '2025-02-02T00:00:00.000Z' });
    expect(draft.local_project_id).toBe(id);
    // The hash has to match the draft text as stored after the new id was written into it, not the
    // text the test inserted.
    expect(workspace.legacy_source_sha256).toBe(createHash('sha256').update(draft.draft_json as string).digest('hex'));
    const document = JSON.parse(workspace.workspace_json as string);
    expect(document.localProjectId).toBe(id);
    expect(document.draft.localProjectId).toBe(id);
    // The new id must appear in the body's own id, in the ids inside the list and in an object
    // key.
    expect(document.body).toEqual({
      id: `text-reading-body-${id}`,
      groups: [{ id: `text-reading-body-${id}-group-1` }],
      clips: { [`text-reading-body-${id}-clip-1`]: 1 },
    });
    expect(JSON.parse(draft.draft_json as string).localProjectId).toBe(id);
    // The project gets its own stamp of 42, independent of the 45 on the workspace.
    expect(all(db, 'SELECT * FROM app_local_document_compatibility')).toEqual([
      { document_kind: 'project', document_key: String(id), minimum_reader_schema: 42 },
    ]);
  });

  it('ends the run when a record makes SQLite give up the whole transaction, instead of skipping it', () => {
    const db = at41();
    addWorkspace(db, 'k', JSON.stringify(textReadingWorkspace(900001, ' 名称 ', true)));
    // The same effect as a full disk or an I/O error in the middle of a record.
    db.exec("CREATE TRIGGER lose_transaction BEFORE INSERT ON app_project BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END");
    // The outer transaction is essential: the step ends the run only if it started inside one and
    // finds it gone. RAISE(ROLLBACK) undoes that outer transaction too, not just the insert.
    expect(() => db.transaction(() => runStep(db, 42))()).toThrow('disk I/O error');
    expect(db.inTransaction).toBe(false);
  });

  it('keeps the workspace legacy hash without a draft and raises a low reader stamp to 42', () => {
    const db = at41();
    addWorkspace(db, 'k', JSON.stringify(textReadingWorkspace(5, 'n', true)));
    runStep(db, 42);
    expect(all(db, 'SELECT legacy_source_sha256 AS h, min_reader_schema AS r FROM app_text_reading_workspace')).toEqual([
      { h: 'old-hash', r: 42 },
    ]);
  });

  it('promotes a ready named draft without a workspace and skips the rest with warnings', () => {
    const db = at41();
    // This workspace is valid but not ready, so it is passed over silently. The next two fail
    // validation, one as broken JSON and one because its name differs from its draft's, and they
    // account for the two workspace warnings.
    addWorkspace(db, 'idle', JSON.stringify(textReadingWorkspace(1, 'n', false)));
    addWorkspace(db, 'broken', '{"version":2,');
    addWorkspace(db, 'mismatch', JSON.stringify({ ...textReadingWorkspace(3, 'n', true), projectName: 'other' }));
    addDraft(db, 'legacy', JSON.stringify({ ...textReadingDraft(4, '旧稿', true), config: { aspectRatio: '9:16' } }));
    // Not ready and nameless drafts are passed over silently. The list and the negative id raise
    // errors and give the two draft warnings.
    addDraft(db, 'unready', JSON.stringify(textReadingDraft(6, '旧稿', false)));
    addDraft(db, 'nameless', JSON.stringify(textReadingDraft(7, ' ', true)));
    addDraft(db, 'list', '[]');
    addDraft(db, 'bad-id', JSON.stringify(textReadingDraft(-1, '坏', true)));
    const log = captureLog();
    runStep(db, 42, stepContext({ log }));
    expect(all(db, 'SELECT store_key, local_project_id AS p FROM app_text_reading_draft WHERE local_project_id IS NOT NULL')).toEqual([
      { store_key: 'legacy', p: 1 },
    ]);
    expect(all(db, 'SELECT count(*) AS n FROM app_text_reading_workspace WHERE local_project_id IS NOT NULL')).toEqual([{ n: 0 }]);
    // The draft with the negative id fails only after its project row was inserted. Finding a
    // single project proves that this insert was rolled back with the rest of the record.
    expect(all(db, 'SELECT id, resolution, created_at FROM app_project')).toEqual([
      { id: 1, resolution: '1080x1920', created_at: '2025-01-04 10:00:00' },
    ]);
    expect(log.lines.filter((line) => line === '[DB] 文本朗读工作台正式工程 ID 迁移已跳过无效记录')).toHaveLength(2);
    expect(log.lines.filter((line) => line === '[DB] 文本朗读旧草稿正式工程 ID 迁移已跳过无效记录')).toHaveLength(2);
  });

  it('runs on tables that already have the project column and leaves promoted rows alone', () => {
    const db = currentSchemaDatabase();
    db.exec("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (3, 7, 'n', 'text_reading')");
    db.prepare(
      "INSERT INTO app_text_reading_workspace (cloud_tid, cloud_uid, store_key, local_project_id, workspace_json, revision, created_at, updated_at) VALUES (7, 70, 'k', 3, ?, 1, 'c', 'u')",
    ).run(JSON.stringify(textReadingWorkspace(3, 'n', true)));
    // Indexes stay out of the comparison because the step runs its index script on these tables
    // too.
    const before = dumpDatabase(db, { indexes: false });
    runStep(db, 42);
    expect(dumpDatabase(db, { indexes: false }) === before).toBe(true);
  });
});

describe('rekeying a narration document', () => {
  it.each([
    [0, '{}', '正式文本朗读工程 ID 无效'],
    [5, '[]', '文本朗读工程格式无效'],
    [5, 'x', '文本朗读工程格式无效'],
    [5, '{"localProjectId":"x"}', '文本朗读临时工程 ID 无效'],
    [5, '{"localProjectId":1.5}', '文本朗读临时工程 ID 无效'],
  ])('new id %s for %s refuses with "%s"', (id, text, message) => {
    // The first case is refused for its new id before the text is looked at. '[]' is valid JSON
    // but not an object, and 'x' does not parse, yet both give the same message.
    expect(() => rekeyTextReadingDocument(text, id)).toThrow(message);
  });

  it('replaces the body id in keys and strings at any depth and leaves other values', () => {
    // The bare number 8 in the list must survive, although it equals the old id: only keys and
    // strings that contain the body id change, besides localProjectId.
    const text = JSON.stringify({
      version: 1,
      localProjectId: 8,
      a: { 'text-reading-body-8': ['x text-reading-body-8-clip', 8, true, null] },
    });
    expect(JSON.parse(rekeyTextReadingDocument(text, 21))).toEqual({
      version: 1,
      localProjectId: 21,
      a: { 'text-reading-body-21': ['x text-reading-body-21-clip', 8, true, null] },
    });
  });
});
