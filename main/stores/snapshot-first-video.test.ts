/*
 * Checks the SQL read of a project's first video path against fixed answers and against a plain
 * JavaScript parse of the same stored text. Each test starts with a fresh in-memory database
 * holding one original-cut project, to which snapshot rows are added before both readers run. The
 * two choose their row by the same rule, valid JSON with the latest time and then the highest id,
 * so a difference between them comes from how they read the document.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSnapshotFirstVideoPath } from './snapshot-first-video';
import { openStoreDb } from './test-support';
import { isRecord, parseJsonObject, trimmedOrNull } from './values';

let db: Database.Database;
let project: number;

beforeEach(() => {
  db = openStoreDb();
  // The row id is typed as number or bigint, and Number makes it fit the reader's parameter.
  project = Number(db.prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (5, 'p', 'original_cut')").run().lastInsertRowid);
});

afterEach(() => db.close());

/**
 * The argument's type decides how SQLite stores it: a string becomes text and a Buffer becomes a
 * blob, which the reader's typeof check tells apart. Rows stored with the default time tie, and
 * then the higher id wins.
 */
function store(snapshot: string | Buffer, updatedAt = '2026-01-01 10:00:00'): void {
  db.prepare('INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json, updated_at) VALUES (5, ?, ?, ?)').run(project, snapshot, updatedAt);
}

/** The read as it was: the whole latest readable text parsed. */
function parsedWhole(): string | null {
  const text = db
    .prepare(
      `SELECT snapshot_json FROM app_original_cut_snapshot WHERE project_id = ? AND json_valid(snapshot_json)
       ORDER BY datetime(updated_at) DESC, id DESC LIMIT 1`,
    )
    .pluck()
    .get(project);
  const document = parseJsonObject(text);
  // Only entry 0 counts: when it is unusable the answer is null, even if a second entry has a good
  // path.
  const first = Array.isArray(document?.importedVideos) ? (document.importedVideos[0] as unknown) : undefined;
  return isRecord(first) ? trimmedOrNull(first.filePath) : null;
}

/**
 * Decoy data: 50 lanes whose clips also carry a filePath, so a search that ignored nesting would
 * find /wrong.mp4.
 */
const big = JSON.stringify({ trackLanes: Array.from({ length: 50 }, (_, id) => ({ id, clips: [{ filePath: '/wrong.mp4' }] })) });

describe('the first imported video of the latest readable snapshot', () => {
  it.each([
    ['canonical', `{"kind":"original-cut-local-project","version":1,"importedVideos":[{"id":"v1","filePath":"/m/a.mp4"}],"editorState":${big}}`, '/m/a.mp4'],
    ['whitespace', '{\n  "importedVideos" : [ { "filePath" : "  /m/a.mp4\\t" } , {"filePath":"/m/b.mp4"} ]\n}', '/m/a.mp4'],
    ['escapes in key and value', '{"imported\\u0056ideos":[{"file\\u0050ath":"/m/\\u00e9\\/x.mp4"}]}', '/m/é/x.mp4'],
    ['a lone surrogate', '{"importedVideos":[{"filePath":"/m/\\ud800.mp4"}]}', '/m/\ud800.mp4'],
    ['repeated members: the last counts', '{"importedVideos":[{"filePath":"/m/a.mp4"}],"importedVideos":[{"filePath":"/m/b.mp4","filePath":"/m/c.mp4"}]}', '/m/c.mp4'],
    ['a repeated member that is not a list', '{"importedVideos":[{"filePath":"/m/a.mp4"}],"importedVideos":{"0":{"filePath":"/m/b.mp4"}}}', null],
    ['the old form (a bare generation plan)', `{"rules":{},"markers":[],"generationPlan":{"importedVideos":[{"filePath":"/m/a.mp4"}]}}`, null],
    ['videos nested deeper only', '{"editorState":{"importedVideos":[{"filePath":"/m/a.mp4"}]}}', null],
    ['an empty list', '{"importedVideos":[]}', null],
    ['a first entry that is not a record', '{"importedVideos":["/m/a.mp4",{"filePath":"/m/b.mp4"}]}', null],
    ['a list as the first entry', '{"importedVideos":[[{"filePath":"/m/a.mp4"}]]}', null],
    ['a path that is not text', '{"importedVideos":[{"filePath":12}]}', null],
    ['a blank path', '{"importedVideos":[{"filePath":"  "}]}', null],
    ['a list at the top', '[{"importedVideos":[{"filePath":"/m/a.mp4"}]}]', null],
    ['text at the top', '"importedVideos"', null],
  ])('%s', (_name, snapshot, expected) => {
    store(snapshot);
    expect(readSnapshotFirstVideoPath(() => db, project)).toBe(expected);
    // The second check ties the fixed answer to the full parse, so a wrongly written expectation
    // fails as well.
    expect(readSnapshotFirstVideoPath(() => db, project)).toBe(parsedWhole());
  });

  it('skips a newer unreadable row, reads nothing from a blob and answers null without a row', () => {
    expect(readSnapshotFirstVideoPath(() => db, project)).toBeNull();
    store('{"importedVideos":[{"filePath":"/m/old.mp4"}]}', '2026-01-01 09:00:00');
    // The closing bracket and brace are missing, so json_valid rejects this 11:00 row and the
    // 09:00 row answers.
    store('{"importedVideos":[{"filePath":"/m/new.mp4"}', '2026-01-01 11:00:00');
    expect(readSnapshotFirstVideoPath(() => db, project)).toBe('/m/old.mp4');
    // The blob passes json_valid and is the newest row, so it is chosen and yields null; there is
    // no fall back to old.mp4.
    store(Buffer.from('{"importedVideos":[{"filePath":"/m/blob.mp4"}]}'), '2026-01-01 12:00:00');
    expect(readSnapshotFirstVideoPath(() => db, project)).toBe(parsedWhole());
    expect(parsedWhole()).toBeNull();
  });
});
