/*
 * Builds in-memory databases, runs single migration steps on them through runStep, and compares
 * rows, column lists and log lines with fixed expectations. Two starting points occur: tables from
 * the current schema script, where the steps should mostly skip, and hand-written older tables,
 * where they have real work. The version 10 cases insert snapshots with a known old update time,
 * so a row that was rewritten can be told from one left alone. Log lines are compared as whole
 * strings, so a changed message in a step breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { originalCutSnapshot } from './fixtures/build-fixtures';
import {
  captureLog,
  columnNames,
  currentSchemaDatabase,
  dumpDatabase,
  openMemoryDatabase,
  runStep,
  stepContext,
} from './test-support';

describe('steps 1 to 14 on tables the current schema script made', () => {
  it('change nothing except the rename of the download progress column, and log their skips', () => {
    const db = currentSchemaDatabase();
    // Indexes are left out of the dump because the steps do change them: version 5 drops
    // idx_eac_drama, for instance, whether or not its renames had anything to do.
    const before = dumpDatabase(db, { indexes: false });
    const log = captureLog();
    const context = stepContext({ log });
    for (let version = 1; version <= 14; version++) {
      // Version 3 is held back since its rename would alter the dump; it runs by itself after the
      // comparison.
      if (version !== 3) runStep(db, version, context);
    }
    expect(dumpDatabase(db, { indexes: false }) === before).toBe(true);
    expect(log.lines).toContain('[Migration]  - app_external_session.last_download_task_at 已存在，跳过');
    expect(log.lines).toContain('[Migration]  - drama_name → drama_id: drama_id 列已存在，跳过');
    expect(log.lines).toContain('[Migration]  - result_json → analysis_json: result_json 列不存在，可能已重命名，跳过');
    expect(log.lines).toContain('[Migration]  - 新增真·drama_id: drama_id 列已存在，跳过');
    runStep(db, 3, context);
    const columns = columnNames(db, 'app_drama_download_task');
    expect(columns).toContain('download_progress');
    expect(columns).not.toContain('progress');
    expect(log.lines).toContain('[Migration]  ✓ app_drama_download_task.progress → download_progress 已重命名');
    // The second run finds progress gone and must take the skip branch instead of failing, which
    // shows the step can be repeated.
    runStep(db, 3, context);
    expect(log.lines).toContain('[Migration]  - progress 列不存在，可能已重命名，跳过');
  });
});

describe('the AI cache of its oldest form', () => {
  // Follows one row through two renames of the same column. The drama name moves to drama_id in
  // version 4 and back to drama_name in version 5, and 55 moves from cloud_episode_id to
  // cloud_analysis_id. The fresh drama_id and cloud_episode_id columns then reuse the freed names,
  // so they must hold null and not the old values.
  it('keeps its values under the new names after versions 4 and 5, with empty new ids', () => {
    const db = openMemoryDatabase();
    db.exec(`
      CREATE TABLE app_episode_ai_cache (
        id INTEGER PRIMARY KEY AUTOINCREMENT, cloud_episode_id INTEGER, cloud_tid INTEGER NOT NULL,
        drama_name TEXT NOT NULL, episode_no INTEGER NOT NULL, model_version TEXT, result_json TEXT,
        cost_ms INTEGER, synced_at TEXT);
      INSERT INTO app_episode_ai_cache (cloud_episode_id, cloud_tid, drama_name, episode_no, model_version, result_json, cost_ms, synced_at)
        VALUES (55, 7, '剧名', 3, 'm1', '{"a":1}', 900, 't1');`);
    runStep(db, 4);
    runStep(db, 5);
    expect(db.prepare('SELECT * FROM app_episode_ai_cache').get()).toEqual({
      id: 1,
      cloud_analysis_id: 55,
      cloud_tid: 7,
      drama_name: '剧名',
      episode_no: 3,
      analysis_model: 'm1',
      analysis_json: '{"a":1}',
      total_cost_ms: 900,
      last_synced_at: 't1',
      drama_id: null,
      cloud_drama_id: null,
      cloud_episode_id: null,
    });
    // The drama index of version 4 does not follow the column back onto drama_name.
    expect(db.pragma('index_info(idx_eac_drama)')).toEqual([]);
  });

  // The database has no tables, so the first rename hits a missing table. That is neither a
  // missing source column nor an existing target, and the SQLite error has to reach the caller
  // instead of being logged as a skip.
  it('a rename that fails for another reason fails the step', () => {
    const db = openMemoryDatabase();
    expect(() => runStep(db, 4)).toThrow(expect.objectContaining({ code: 'SQLITE_ERROR' }));
  });
});

describe('version 10: text alignment split', () => {
  function withSnapshots(...snapshots: [projectId: number, json: string][]) {
    const db = currentSchemaDatabase();
    // The Set removes repeated ids, since a project may come with several snapshots but its row
    // can be inserted once only.
    for (const id of new Set(snapshots.map(([projectId]) => projectId))) {
      db.prepare("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (?, 7, 'p', 'original_cut')").run(id);
    }
    // The fixed old update time is the marker for "not written": a converted row gets the current
    // time from the step.
    const insert = db.prepare(
      "INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json, updated_at) VALUES (7, ?, ?, '2000-01-01 00:00:00')",
    );
    for (const [projectId, json] of snapshots) insert.run(projectId, json);
    return db;
  }
  // Ordering by id returns rows in the order the snapshots were passed in, which lets the tests
  // address them by position.
  const stored = (db: ReturnType<typeof withSnapshots>) =>
    db.prepare('SELECT snapshot_json AS json, updated_at AS updated FROM app_original_cut_snapshot ORDER BY id').all() as {
      json: string;
      updated: string;
    }[];

  // Each pair gives text properties before and after. A vertical word in textAlign moves to
  // verticalAlign and leaves center behind; middle becomes center, and justify becomes center as
  // well. The expected key order matters because the stored JSON is compared as text: in the
  // second case verticalAlign comes after size.
  it.each([
    [{ textAlign: 'bottom' }, { textAlign: 'center', verticalAlign: 'bottom' }],
    [{ textAlign: 'top', size: 3 }, { textAlign: 'center', size: 3, verticalAlign: 'top' }],
    [{ textAlign: 'left', verticalAlign: 'middle' }, { textAlign: 'left', verticalAlign: 'center' }],
    [{ textAlign: 'justify', verticalAlign: 'bottom' }, { textAlign: 'center', verticalAlign: 'bottom' }],
  ])('%j becomes %j, written compact with a new update time', (before, after) => {
    // The input is stored with two-space indentation, so equality with the compact fixture proves
    // that the document was serialized again.
    const db = withSnapshots([1, JSON.stringify(JSON.parse(originalCutSnapshot(before)), null, 2)]);
    const context = runStep(db, 10);
    const [row] = stored(db);
    expect(row.json).toBe(originalCutSnapshot(after));
    expect(row.updated).not.toBe('2000-01-01 00:00:00');
    expect(context.failedProjectConversions.size).toBe(0);
  });

  // Nothing to convert means no write at all, so both text and time must stay. A null clip is
  // harmless here because its lane is video, and the number 0 as text properties is passed over,
  // while a non-empty string fails in the next group.
  it.each([
    ['already split', originalCutSnapshot({ textAlign: 'right', verticalAlign: 'top' })],
    ['empty text properties', originalCutSnapshot({}).replace('"textProps":{}', '"textProps":0')],
    ['no editor state', '{"editorState":null}'],
    ['no text lane', '{"editorState":{"trackLanes":[{"category":"video","clips":[null]}]}}'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
  ])('%s: left untouched', (_label, json) => {
    const db = withSnapshots([1, json]);
    const context = runStep(db, 10);
    expect(stored(db)).toEqual([{ json, updated: '2000-01-01 00:00:00' }]);
    expect(context.failedProjectConversions.size).toBe(0);
  });

  it.each([
    ['not JSON', '{"editorState":'],
    ['a null document', 'null'],
    ['a null lane', '{"editorState":{"trackLanes":[null]}}'],
    ['a null clip of a text lane', '{"editorState":{"trackLanes":[{"category":"text","clips":[null]}]}}'],
    ['text properties as text', originalCutSnapshot({}).replace('"textProps":{}', '"textProps":"x"')],
  ])('%s: the project fails, keeps its text, and the others convert', (_label, json) => {
    const good = originalCutSnapshot({ textAlign: 'bottom' });
    // Project 1 gets a convertible and a broken snapshot, project 2 a convertible one. The first
    // row must stay in its old form although it could be converted alone, because a project is
    // converted completely or not at all.
    const db = withSnapshots([1, good], [1, json], [2, good]);
    const log = captureLog();
    const context = runStep(db, 10, stepContext({ log }));
    const rows = stored(db);
    expect(rows[0].json).toBe(good);
    expect(rows[1].json).toBe(json);
    expect(rows[2].json).toBe(originalCutSnapshot({ textAlign: 'center', verticalAlign: 'bottom' }));
    expect([...context.failedProjectConversions.keys()]).toEqual([1]);
    expect(context.failedProjectConversions.get(1)).toMatch(/^(SyntaxError|TypeError): /);
    expect(log.lines).toContain('[Migration] 工程 1 转换失败，保留原数据并隔离');
    // The count is 1: project 2 contributes its one update, and the good snapshot of project 1 was
    // never written.
    expect(log.lines).toContain('[Migration] v9→v10 完成，已规范化 1 个工程快照');
  });
});

describe('versions 12 and 13 on tables of the version 8 form', () => {
  // global_end_ms exists beforehand, so version 13 must leave it in place and append the other
  // three after it in their listed order.
  it('add the missing columns at the end, in order', () => {
    const db = openMemoryDatabase();
    db.exec(`
      CREATE TABLE app_original_cut_project (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL);
      CREATE TABLE app_episode_marker (id INTEGER PRIMARY KEY, time_ms INTEGER NOT NULL, global_end_ms INTEGER);`);
    runStep(db, 12);
    runStep(db, 13);
    expect(columnNames(db, 'app_original_cut_project')).toEqual(['id', 'project_id', 'recognition_job_id', 'recognition_idempotency_key']);
    expect(columnNames(db, 'app_episode_marker')).toEqual([
      'id',
      'time_ms',
      'global_end_ms',
      'global_start_ms',
      'video_local_start_ms',
      'video_local_end_ms',
    ]);
  });
});
