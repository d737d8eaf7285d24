// Time to open the local database with 10,000 projects (examination, schema script, indexes and
// integrity checks included) next to a bare better-sqlite3 open of the same file with one query.
// Run: npx tsx bench/database-open.ts
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDatabase, initDatabase } from '../main/database';

const PROJECTS = 10_000;
const ROUNDS = 9;
const options = (userDataPath: string) => ({
  userDataPath,
  runtime: { profileId: 'stable', environment: 'prod', buildChannel: 'stable' },
  cloudAccounts: { current: '1710000001', legacy: '1600000002' },
});

/**
 * Sorts a copy, so the caller's timings keep their round order. With nine values it returns index
 * 4, the fifth smallest. An even count would give the upper of the two middle values, and an empty
 * array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-db-'));
/**
 * The real function is kept because the report prints through it while console.info is muted, and
 * the finally block puts it back.
 */
const info = console.info;
console.info = () => {};
try {
  // This first call works on an empty folder, so creating the database falls outside the timings.
  const db = initDatabase(options(folder));
  const snapshot = JSON.stringify({
    kind: 'original-cut-local-project',
    version: 1,
    rules: { mode: 'auto' },
    importedVideos: Array.from({ length: 8 }, (_, i) => ({ id: i, path: `/media/episode-${i}.mp4`, durationMs: 60_000 })),
    markers: Array.from({ length: 12 }, (_, i) => ({ startMs: i * 1000, endMs: i * 1000 + 500 })),
    generationPlan: {},
  });
  const project = db.prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (1, ?, 'original-cut')");
  const snap = db.prepare('INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json) VALUES (1, ?, ?)');
  // One transaction means one commit for all 20,000 inserts instead of one each. Each snapshot
  // takes its project id from the row inserted just before it.
  db.transaction(() => {
    for (let i = 0; i < PROJECTS; i++) snap.run(project.run(`工程 ${i}`).lastInsertRowid, snapshot);
  })();
  closeDatabase();
  const file = path.join(folder, 'talvera.db');

  const opening: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    initDatabase(options(folder));
    opening.push(performance.now() - start);
    // Closing comes after the clock is read, and before the plain connection opens the same file.
    closeDatabase();

    start = performance.now();
    const plain = new Database(file);
    // SQLite puts off reading the file until a statement needs it, so without this query the
    // baseline would time little more than creating a handle.
    plain.prepare('SELECT count(*) FROM app_project').get();
    bare.push(performance.now() - start);
    plain.close();
  }
  const size = fs.statSync(file).size / 1024 / 1024;
  const ours = median(opening);
  const base = median(bare);
  info(`database open, ${PROJECTS} projects (${size.toFixed(1)} MiB), median of ${ROUNDS}:`);
  info(`  initDatabase           ${ours.toFixed(2)} ms`);
  info(`  bare better-sqlite3    ${base.toFixed(2)} ms`);
  info(`  ratio                  ${(ours / base).toFixed(1)}x`);
} finally {
  console.info = info;
  // Closes the connection if a round threw halfway, before its folder is deleted.
  closeDatabase();
  fs.rmSync(folder, { recursive: true, force: true });
}
