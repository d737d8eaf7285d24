// The persistent level of the integrity cache: one row per path in the local database.
import type Database from 'better-sqlite3';
import type { LocalFileIntegrityPersistentCache } from './file-integrity';

/**
 * The table has to exist before this is called, because prepare compiles both statements at once
 * and throws on an unknown table.
 */
export function createLocalFileIntegrityPersistentCache(database: Database.Database): LocalFileIntegrityPersistentCache {
  const select = database.prepare<[string, number, number], { sha256: unknown }>(
    'SELECT sha256 FROM app_local_file_integrity_cache WHERE local_path = ? AND file_size = ? AND modified_at_ms = ?',
  );
  const upsert = database.prepare<[string, number, number, string]>(
    `INSERT INTO app_local_file_integrity_cache (local_path, file_size, modified_at_ms, sha256) VALUES (?, ?, ?, ?)
     ON CONFLICT (local_path) DO UPDATE SET file_size = excluded.file_size, modified_at_ms = excluded.modified_at_ms,
       sha256 = excluded.sha256, updated_at = datetime('now')`,
  );
  return {
    // Size and modification time are part of the lookup: a file hashed at 10 bytes and since grown
    // to 12 finds no row, and the undefined of better-sqlite3 becomes null.
    get: (localPath, fileSize, modifiedAtMs) => select.get(localPath, fileSize, modifiedAtMs) ?? null,
    set: (localPath, fileSize, modifiedAtMs, integrity) => {
      // A second digest for a path replaces its row.
      upsert.run(localPath, fileSize, modifiedAtMs, integrity.sha256);
    },
  };
}
