// Integrity checks, read-only examination of a database file, the consistent copy taken before a
// migration or rename, and the archive copy of a failed database's family.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CORRUPT_CODE, DatabaseError } from './errors';
import { databaseFamily, flushFile, pathExists } from './files';

export const BEFORE_MIGRATION_FILE_NAME = 'before-migration.db';

/** Runs `integrity_check`; anything but exactly one row "ok" throws with `SQLITE_CORRUPT`. */
export function assertIntegrity(db: Database.Database): void {
  const rows = db.pragma('integrity_check') as Array<{ integrity_check: unknown }>;
  if (rows.length === 1 && rows[0].integrity_check === 'ok') return;
  const listed = rows.map((row) => ({ integrity_check: row.integrity_check }));
  throw new DatabaseError(`本地数据库完整性检查失败：${JSON.stringify(listed)}`, { code: CORRUPT_CODE });
}

/**
 * Runs `examine` on a read-only connection to an existing database file and closes it in every case.
 * A read-only connection to a database in WAL mode creates an empty "-wal" and its "-shm" index when they
 * are missing; those two are removed again afterwards (only when the log stayed empty), so that examining
 * a database leaves its folder as it was.
 */
export function withReadOnlyDatabase<T>(databasePath: string, examine: (db: Database.Database) => T): T {
  const [, walPath, shmPath] = databaseFamily(databasePath);
  const hadWal = pathExists(walPath);
  const hadShm = pathExists(shmPath);
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return examine(db);
  } finally {
    db.close();
    if (!hadWal && !hadShm) {
      const wal = fs.statSync(walPath, { throwIfNoEntry: false });
      if (wal === undefined || (wal.isFile() && wal.size === 0)) {
        fs.rmSync(shmPath, { force: true });
        fs.rmSync(walPath, { force: true });
      }
    }
  }
}

/**
 * Rolls back a hot rollback journal left by a process killed in the middle of a write (the switch to WAL
 * included): a read-only connection cannot undo it and would refuse every later examination. One read on a
 * read-write connection lets SQLite restore the pages from the journal; nothing else is written.
 */
export function rollBackHotJournal(databasePath: string): void {
  const journalPath = databaseFamily(databasePath)[3];
  if (!pathExists(journalPath)) return;
  const db = new Database(databasePath, { fileMustExist: true });
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
  } finally {
    db.close();
  }
}

/**
 * Takes the consistent copy `before-migration.db` of a database into an archive folder (VACUUM INTO on a
 * read-only connection), syncs it and checks the copy's integrity. Answers the copy's path.
 */
export function snapshotBeforeMigration(databasePath: string, archivePath: string): string {
  const copyPath = path.join(archivePath, BEFORE_MIGRATION_FILE_NAME);
  withReadOnlyDatabase(databasePath, (db) => {
    db.prepare('VACUUM main INTO ?').run(copyPath);
  });
  flushFile(copyPath);
  withReadOnlyDatabase(copyPath, assertIntegrity);
  return copyPath;
}

/**
 * Copies each existing member of a closed database's family into an archive folder under its own name,
 * in family order, never over an existing file, and syncs every copy.
 */
export function archiveClosedDatabase(databasePath: string, archivePath: string): void {
  for (const member of databaseFamily(databasePath)) {
    if (!pathExists(member)) continue;
    const target = path.join(archivePath, path.basename(member));
    fs.copyFileSync(member, target, fs.constants.COPYFILE_EXCL);
    flushFile(target);
  }
}
