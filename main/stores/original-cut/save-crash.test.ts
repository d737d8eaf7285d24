// Real child processes killed with SIGKILL inside a project save; the next opening must find every
// committed save whole and nothing of the killed one.
import type Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bundleChildScript, removeChildScript } from '../../testing/child-script';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOriginalCutProjectByColumn, saveOriginalCutProjectToDb } from './original-cut-store';
import { CRASH_MARKERS, CRASH_VIDEOS, crashSaveInput } from './save-crash-fixture';
import { makeTempDir, openStoreDb } from '../test-support';

/**
 * Twenty rounds over four tables give each table five kills.
 */
const ROUNDS = 20;
/**
 * The second value is how many rows one save inserts into that table, and so the highest row at
 * which a kill can still fire.
 */
const KILL_POINTS: Array<[table: string, rows: number]> = [
  ['app_material_cache', CRASH_VIDEOS],
  ['app_material_file', CRASH_VIDEOS],
  ['app_project_material', CRASH_VIDEOS],
  ['app_episode_marker', CRASH_MARKERS],
];
let bundle: string;
let folder: string;
let databaseFile: string;

beforeAll(() => {
  bundle = bundleChildScript(path.join(import.meta.dirname, 'save-crash-child.ts'));
  folder = makeTempDir('crash');
  databaseFile = path.join(folder, 'talvera.db');
});

afterAll(() => {
  removeChildScript(bundle);
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs one child to its death and returns the lines it printed before that. The child writes them
 * synchronously, so a line printed before the kill is not lost in a buffer.
 */
function runChild(projectId: number, revision: number, table: string, row: number): string[] {
  const result = spawnSync(process.execPath, [bundle, databaseFile, String(projectId), String(revision), table, String(row)], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (result.error) throw result.error;
  // A child that outlives its kill point exits normally and has no signal, so this also proves
  // that the chosen row was reached.
  expect(result.signal, result.stderr).toBe('SIGKILL');
  return result.stdout.split('\n').filter(Boolean);
}

/**
 * Each call opens the file anew, as the next start after a crash would, and closes it even when a
 * check fails, so the next child finds no connection left open here.
 */
function withDatabase<T>(use: (db: Database.Database) => T): T {
  const db = openStoreDb(databaseFile);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return use(db);
  } finally {
    db.close();
  }
}

function expectWholeRevision(db: Database.Database, projectId: number, revision: number): void {
  const record = loadOriginalCutProjectByColumn(db, 'id', projectId)!;
  expect(record.project.projectName).toBe(`rev ${revision}`);
  expect(record.markers).toHaveLength(CRASH_MARKERS);
  // The set shrinks to one label only if all 600 markers come from the same revision; a mix of old
  // and new rows would leave two.
  expect(new Set(record.markers.map((marker) => marker.label))).toEqual(new Set([`rev ${revision}`]));
  expect(record.snapshot).toMatchObject({ version: revision, snapshotJson: { generationPlan: { revision } } });
  const links = db
    .prepare(
      `SELECT m.material_name FROM app_project_material pm JOIN app_material_cache m ON m.id = pm.material_id
       WHERE pm.project_id = ? ORDER BY pm.sort_order`,
    )
    .pluck()
    .all(projectId) as string[];
  expect(links).toEqual(Array.from({ length: CRASH_VIDEOS }, (_, i) => `rev-${revision}-episode-${i}.mp4`));
  expect(db.prepare('SELECT generate_count FROM app_original_cut_project WHERE project_id = ?').pluck().get(projectId)).toBe(revision);
  // The killed save was writing the next revision, whose material names start with its number.
  // After a committed revision 2, no name may start with 'rev-3-'.
  expect(db.prepare('SELECT count(*) FROM app_material_cache WHERE material_name LIKE ?').pluck().get(`rev-${revision + 1}-%`)).toBe(0);
}

describe('project save crash safety', () => {
  it('a kill inside a save never leaves a half-saved project', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Project id 0 makes the child skip its committed save, so it prints nothing and dies inside
    // the very first save. The upper bound of randomInt is exclusive, hence the + 1.
    expect(runChild(0, 0, 'app_episode_marker', randomInt(1, CRASH_MARKERS + 1))).toEqual([]);
    withDatabase((db) => {
      expect(db.prepare('SELECT count(*) FROM app_project').pluck().get()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM app_material_cache').pluck().get()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM app_local_document_compatibility').pluck().get()).toBe(0);
    });

    // Revision 1 is saved in this process to get a project id. Round 1 then commits revision 2 and
    // dies in 3, and round 2 commits 3 over what that kill left behind.
    const projectId = withDatabase((db) => saveOriginalCutProjectToDb(db, crashSaveInput(0, 1)).localProjectId);
    for (let round = 1; round <= ROUNDS; round++) {
      const [table, rows] = KILL_POINTS[round % KILL_POINTS.length];
      const revision = round + 1;
      expect(runChild(projectId, revision, table, randomInt(1, rows + 1))).toEqual([`committed ${revision}`]);
      withDatabase((db) => expectWholeRevision(db, projectId, revision));
    }
    vi.restoreAllMocks();
  }, 60_000);
});
