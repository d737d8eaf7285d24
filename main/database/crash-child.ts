// A child process for the crash-safety tests: it works on a real database and kills itself with SIGKILL
// at a chosen point, so that the test can check what the next start finds.
//   rename <user-data> <archive> <n>   journaled legacy rename, killed just before the n-th file rename
//   write <user-data> <rows>            a committed large transaction, then one killed after <rows> rows
//   backup <user-data> <commits>        online backup with concurrent commits, killed after <commits> of them
//   spill <database>                    a write on a rollback-journal database, killed once its pages reached
//                                       the file, so that a hot "-journal" stays
//   upgrade <user-data> <point>         the opening of an old database, killed just before or just after the
//                                       commit of its upgrade transaction (<point>: before-commit, after-commit)
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { closeDatabase, createDatabaseBackup, getDb, initDatabase } from './database';
import { renameDatabaseFamily } from './recovery-journal';

export const PROBE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS app_crash_probe (id INTEGER PRIMARY KEY, batch INTEGER NOT NULL, payload TEXT NOT NULL)';
export const ROWS_PER_BATCH = 4_000;
export const FILLER_ROWS = 16_000;

const say = (line: string): void => {
  fs.writeSync(1, `${line}\n`);
};
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

function open(userDataPath: string): void {
  console.info = () => {};
  initDatabase({
    userDataPath,
    runtime: { profileId: 'stable', environment: 'prod', buildChannel: 'stable' },
    cloudAccounts: { current: '1710000001', legacy: '1600000002' },
  });
  getDb().exec(PROBE_TABLE_SQL);
}

function rename(userDataPath: string, archivePath: string, killAt: number): void {
  const realRename = fs.renameSync;
  let calls = 0;
  fs.renameSync = (from, to) => {
    calls += 1;
    if (calls === killAt) die();
    realRename(from, to);
  };
  renameDatabaseFamily(path.join(userDataPath, 'kestro.db'), path.join(userDataPath, 'talvera.db'), archivePath);
  say(`done ${calls}`);
}

function write(userDataPath: string, killAfterRows: number): void {
  open(userDataPath);
  const db = getDb();
  // A small page cache makes SQLite spill the uncommitted transaction into the WAL before the kill.
  db.pragma('cache_size = 100');
  const insert = db.prepare('INSERT INTO app_crash_probe (batch, payload) VALUES (?, ?)');
  const payload = 'p'.repeat(200);
  const writeBatch = (killAt: number): number => {
    const batch = ((db.prepare('SELECT max(batch) FROM app_crash_probe').pluck().get() as number | null) ?? 0) + 1;
    db.transaction(() => {
      for (let row = 0; row < ROWS_PER_BATCH; row++) {
        if (row === killAt) die();
        insert.run(batch, payload);
      }
    })();
    return batch;
  };
  say(`committed ${writeBatch(-1)}`);
  writeBatch(killAfterRows);
  say('finished');
  closeDatabase();
}

async function backup(userDataPath: string, killAfterCommits: number): Promise<void> {
  open(userDataPath);
  const db = getDb();
  db.exec('CREATE TABLE IF NOT EXISTS app_crash_filler (x TEXT)');
  if (db.prepare('SELECT count(*) FROM app_crash_filler').pluck().get() === 0) {
    const fill = db.prepare('INSERT INTO app_crash_filler VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < FILLER_ROWS; i++) fill.run(`${i}`.padEnd(900, 'f'));
    })();
  }
  let finished = false;
  const insert = db.prepare("INSERT INTO app_crash_probe (batch, payload) VALUES (0, 'small')");
  let commits = 0;
  const tick = (): void => {
    insert.run();
    commits += 1;
    say(`committed-row ${db.prepare('SELECT max(id) FROM app_crash_probe').pluck().get() as number}`);
    if (commits === killAfterCommits) {
      say(finished ? 'killed-after-backup' : 'killed-mid-backup');
      die();
    }
    setImmediate(tick);
  };
  say('backup-start');
  setImmediate(tick);
  await createDatabaseBackup('crash-test');
  finished = true;
}

function spill(databasePath: string): void {
  const db = new Database(databasePath);
  db.pragma('cache_size = 10');
  db.exec('BEGIN IMMEDIATE; CREATE TABLE app_crash_filler (x TEXT)');
  const fill = db.prepare('INSERT INTO app_crash_filler VALUES (?)');
  for (let i = 0; i < FILLER_ROWS; i++) fill.run(`${i}`.padEnd(900, 'f'));
  die();
}

type Callable = (...args: unknown[]) => unknown;

/** Kills the process around the commit of the first outermost transaction of any connection. */
function killAroundFirstCommit(point: 'before-commit' | 'after-commit'): void {
  const realTransaction = Database.prototype.transaction;
  let outermostBody: Callable | null = null;
  Database.prototype.transaction = function patched(this: Database.Database, fn: Callable) {
    const body: Callable = (...args) => {
      const result = fn(...args);
      if (point === 'before-commit' && outermostBody === body) die();
      return result;
    };
    const transaction = realTransaction.call(this, body) as unknown as Record<'deferred' | 'immediate' | 'exclusive', Callable> &
      Callable;
    const outermost =
      (variant: Callable): Callable =>
      (...args) => {
        if (this.inTransaction) return variant(...args);
        outermostBody = body;
        const result = variant(...args);
        if (point === 'after-commit') die();
        outermostBody = null;
        return result;
      };
    return Object.assign(outermost(transaction), {
      deferred: outermost(transaction.deferred),
      immediate: outermost(transaction.immediate),
      exclusive: outermost(transaction.exclusive),
    });
  } as unknown as typeof realTransaction;
}

function upgrade(userDataPath: string, point: string): void {
  if (point !== 'before-commit' && point !== 'after-commit') throw new Error(`unknown kill point ${point}`);
  killAroundFirstCommit(point);
  open(userDataPath);
  say('opened');
}

const [mode, userDataPath, second, third] = process.argv.slice(2);
if (mode === 'rename') rename(userDataPath, second, Number(third));
else if (mode === 'write') write(userDataPath, Number(second));
else if (mode === 'backup') await backup(userDataPath, Number(second));
else if (mode === 'spill') spill(userDataPath);
else if (mode === 'upgrade') upgrade(userDataPath, second);
