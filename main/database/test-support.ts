// Helpers shared by the database tests: throw-away user-data folders, launch options, fixture databases
// and a byte-exact picture of a folder.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseRuntimeProfile, InitDatabaseOptions } from './database';
import type { CloudAccounts } from './ownership';
import { withReadOnlyDatabase } from './integrity';

export const ACCOUNTS: CloudAccounts = { current: '1710000001', legacy: '1600000002' };
export const STABLE: DatabaseRuntimeProfile = { profileId: 'stable', environment: 'prod', buildChannel: 'stable' };
export const TEST_PROFILE: DatabaseRuntimeProfile = { profileId: 'test', environment: 'test', buildChannel: 'test' };
export const DEVELOPMENT: DatabaseRuntimeProfile = { profileId: 'dev', environment: 'dev', buildChannel: 'development' };

/**
 * The random suffix that mkdtemp appends gives each call a new, empty folder, so tests do not
 * share database files. The caller has to remove it with removeUserData.
 */
export function makeUserData(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-db-'));
}

export function removeUserData(folder: string): void {
  // With force, a folder that is already gone is not an error, so cleanup can run twice.
  fs.rmSync(folder, { recursive: true, force: true });
}

export function launch(userDataPath: string, runtime: DatabaseRuntimeProfile = STABLE): InitDatabaseOptions {
  return { userDataPath, runtime, cloudAccounts: ACCOUNTS };
}

/** Every entry below a folder with the SHA-256 of each file ("dir" for folders). */
export function folderPicture(folder: string): Record<string, string> {
  const picture: Record<string, string> = {};
  const walk = (current: string): void => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // Keys are relative to the starting folder, so pictures of two different folders can be
      // compared directly.
      const relative = path.relative(folder, full);
      // Folders get an entry of their own, so an empty one still shows up in the picture.
      if (entry.isDirectory()) {
        picture[relative] = 'dir';
        walk(full);
      } else {
        picture[relative] = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
      }
    }
  };
  walk(folder);
  return picture;
}

/** Runs an edit on a plain connection to a database file and closes it cleanly (no companions left). */
export function editDatabase(databasePath: string, edit: (db: Database.Database) => void): void {
  const db = new Database(databasePath);
  try {
    edit(db);
    // In WAL mode this copies the log into the main file and cuts it to zero length. It is skipped
    // when the edit throws, but the connection is still closed.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/**
 * A null value deletes the row instead of storing a null, which the NOT NULL column would refuse.
 * Otherwise the UNIQUE config_key turns a second insert into an update of config_value alone,
 * leaving updated_at as it was.
 */
export function setConfigValue(db: Database.Database, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM app_config WHERE config_key = ?').run(key);
  else {
    db.prepare(
      `INSERT INTO app_config (config_key, config_value) VALUES (?, ?)
       ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value`,
    ).run(key, value);
  }
}

export function configValue(databasePath: string, key: string): string | undefined {
  // Takes a path, not an open connection, and gives undefined when the key has no row.
  return withReadOnlyDatabase(
    databasePath,
    (db) =>
      (db.prepare('SELECT config_value FROM app_config WHERE config_key = ?').get(key) as { config_value: string } | undefined)
        ?.config_value,
  );
}
