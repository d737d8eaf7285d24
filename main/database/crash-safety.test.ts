// Real child processes killed with SIGKILL in the middle of database work; every restart must open the
// database with integrity "ok" and every committed row present.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bundleChildScript, removeChildScript } from '../testing/child-script';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILLER_ROWS, PROBE_TABLE_SQL, ROWS_PER_BATCH } from './crash-child';
import { closeDatabase, initDatabase } from './database';
import { createRecoveryDirectory } from './files';
import { FIXTURE_PROJECTS, buildFixture } from './migrations/fixtures/build-fixtures';
import { readRecoveryReport } from './recovery-report';
import { configValue, launch, makeUserData, removeUserData } from './test-support';

const ROUNDS = 20;
/** A child's own bound: a hung child fails its round, so a test cannot hang however many rounds it runs. */
const CHILD_LIMIT_MS = 20_000;
/**
 * The limit of a test that runs `children` children one after another. The rounds are real work that a busy
 * machine slows (the 20 rounds took 29.8 s of a fixed 30 s at load 45); each child is already bounded, so the
 * test's limit only has to let every round take its bound.
 */
const limitFor = (children: number) => children * CHILD_LIMIT_MS;
let bundle: string;
let userData: string;

beforeAll(() => {
  bundle = bundleChildScript(path.join(import.meta.dirname, 'crash-child.ts'));
});

afterAll(() => {
  removeChildScript(bundle);
});

beforeEach(() => {
  userData = makeUserData();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
  removeUserData(userData);
});

function runChild(...args: string[]): { signal: NodeJS.Signals | null; lines: string[] } {
  const result = spawnSync(process.execPath, [bundle, ...args], { encoding: 'utf8', timeout: CHILD_LIMIT_MS });
  if (result.error) throw result.error;
  if (result.signal === null && result.status !== 0) throw new Error(`child failed: ${result.stderr}`);
  return { signal: result.signal, lines: result.stdout.split('\n').filter(Boolean) };
}

/** The next start: opens (integrity checked by the opening itself), answers the count of rows per batch. */
function restart(): Map<number, number> {
  const db = initDatabase(launch(userData));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.exec(PROBE_TABLE_SQL);
    const rows = db.prepare('SELECT batch, count(*) AS n FROM app_crash_probe GROUP BY batch').all() as Array<{ batch: number; n: number }>;
    return new Map(rows.map((row) => [row.batch, row.n]));
  } finally {
    closeDatabase();
  }
}

describe('crash safety', () => {
  it('a kill inside a large write transaction keeps every committed transaction whole and drops the rest', () => {
    restart();
    for (let round = 1; round <= ROUNDS; round++) {
      const { signal, lines } = runChild('write', userData, String(randomInt(1, ROWS_PER_BATCH)));
      expect(signal).toBe('SIGKILL');
      expect(lines).toEqual([`committed ${round}`]);
      const batches = [...restart().entries()].sort((a, b) => a[0] - b[0]);
      expect(batches).toEqual(Array.from({ length: round }, (_, i) => [i + 1, ROWS_PER_BATCH]));
    }
  }, limitFor(ROUNDS));

  it('a kill in the middle of an online backup leaves a sound database with every committed row', () => {
    restart();
    let committed = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const { signal, lines } = runChild('backup', userData, String(randomInt(1, 30)));
      expect(signal).toBe('SIGKILL');
      expect(lines).toContain('killed-mid-backup');
      const ids = lines.filter((line) => line.startsWith('committed-row ')).map((line) => Number(line.split(' ')[1]));
      committed = Math.max(committed, ...ids);
      const batches = restart();
      expect(batches.get(0)).toBe(committed);
    }
    const db = new Database(path.join(userData, 'talvera.db'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM app_crash_filler').pluck().get()).toBe(FILLER_ROWS);
    db.close();
    // A copy killed half-way never takes a backup's name: every named backup is whole.
    for (const name of fs.readdirSync(path.join(userData, 'db_backups')).filter((entry) => entry.endsWith('.db'))) {
      const backup = new Database(path.join(userData, 'db_backups', name), { readonly: true });
      expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(backup.prepare('SELECT count(*) FROM app_crash_filler').pluck().get()).toBe(FILLER_ROWS);
      backup.close();
    }
  }, limitFor(ROUNDS));

  it('a legacy rename killed before each of its file renames is finished or undone by the next start', () => {
    for (let killAt = 1; killAt <= 6; killAt++) {
      const folder = path.join(userData, `round-${killAt}`);
      fs.mkdirSync(folder);
      // A crash image of the legacy database: the main file plus a WAL holding committed rows.
      const source = new Database(path.join(folder, 'source.db'));
      source.pragma('journal_mode = WAL');
      source.exec(PROBE_TABLE_SQL);
      initLegacyRows(source);
      fs.copyFileSync(path.join(folder, 'source.db'), path.join(folder, 'kestro.db'));
      fs.copyFileSync(path.join(folder, 'source.db-wal'), path.join(folder, 'kestro.db-wal'));
      source.close();
      for (const name of ['source.db', 'source.db-wal', 'source.db-shm']) fs.rmSync(path.join(folder, name), { force: true });
      const archive = createRecoveryDirectory(folder);
      const { signal } = runChild('rename', folder, archive, String(killAt));
      expect(signal).toBe(killAt <= 5 ? 'SIGKILL' : null);
      const db = initDatabase(launch(folder));
      expect(db.prepare('SELECT count(*) FROM app_crash_probe').pluck().get()).toBe(100);
      closeDatabase();
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('kestro'))).toEqual([]);
      expect(fs.existsSync(path.join(folder, 'database-recovery-operation.json'))).toBe(false);
    }
  }, limitFor(6));
});

function initLegacyRows(db: Database.Database): void {
  db.exec(
    `CREATE TABLE app_config (id INTEGER PRIMARY KEY AUTOINCREMENT, config_key TEXT NOT NULL UNIQUE, config_value TEXT NOT NULL,
       config_scope TEXT NOT NULL DEFAULT 'global', scope_id INTEGER, description TEXT, created_at TEXT, updated_at TEXT)`,
  );
  const set = db.prepare('INSERT INTO app_config (config_key, config_value) VALUES (?, ?)');
  set.run('schema_version', '43');
  set.run('cloud_account_id', '1710000001');
  const insert = db.prepare("INSERT INTO app_crash_probe (batch, payload) VALUES (1, 'legacy')");
  for (let i = 0; i < 100; i++) insert.run();
}

describe('kills during the opening of an old database', () => {
  const unconvertible = [FIXTURE_PROJECTS.brokenJson, FIXTURE_PROJECTS.jsonList];

  /** A version-14 database in rollback-journal mode, with two projects the upgrade cannot convert. */
  function oldDatabase(): string {
    const dbPath = path.join(userData, 'talvera.db');
    const db = new Database(dbPath);
    buildFixture(db, 14);
    db.close();
    return dbPath;
  }

  function archiveCount(): number {
    const root = path.join(userData, 'db_recovery');
    return fs.existsSync(root) ? fs.readdirSync(root).length : 0;
  }

  it('a hot rollback journal is rolled back before the read-only examination, and the upgrade goes on', () => {
    const dbPath = oldDatabase();
    expect(runChild('spill', dbPath).signal).toBe('SIGKILL');
    expect(fs.statSync(`${dbPath}-journal`).size).toBeGreaterThan(0);
    for (let start = 1; start <= 2; start++) {
      const db = initDatabase(launch(userData));
      expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'app_crash_filler'").pluck().get()).toBe(0);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      closeDatabase();
    }
    expect(fs.existsSync(`${dbPath}-journal`)).toBe(false);
    expect(configValue(dbPath, 'schema_version')).toBe('42');
    // Only the consistent copy of the one upgrade: no failed start left an archive behind.
    expect(archiveCount()).toBe(1);
    expect(readRecoveryReport(userData)).toMatchObject({ kind: 'projects' });
  }, 30_000);

  it.each(['after-commit', 'before-commit'])(
    'killed %s of the upgrade, the next start shows the report of the deleted projects',
    (point) => {
      const dbPath = oldDatabase();
      const { signal, lines } = runChild('upgrade', userData, point);
      expect(signal).toBe('SIGKILL');
      expect(lines).toEqual([]);
      expect(configValue(dbPath, 'schema_version')).toBe(point === 'after-commit' ? '42' : '14');
      const db = initDatabase(launch(userData));
      const remaining = db.prepare('SELECT id FROM app_project WHERE id IN (?, ?)').pluck().all(...unconvertible);
      closeDatabase();
      expect(remaining).toEqual([]);
      const report = readRecoveryReport(userData);
      expect(report).toMatchObject({ kind: 'projects', state: 'projects-isolated' });
      expect([...(report?.projectIds ?? [])].sort()).toEqual(unconvertible);
      expect(fs.existsSync(report?.backupPath ?? '')).toBe(true);
    },
    30_000,
  );
});
