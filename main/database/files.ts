// The database's files in the user-data folder, the file family of a database path, and the durable
// writes of small state files.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../shared/atomic-writer';

export const DATABASE_FILE_NAME = 'talvera.db';
export const LEGACY_DATABASE_FILE_NAME = 'kestro.db';
export const RECOVERY_DIRECTORY_NAME = 'db_recovery';
export const BACKUP_DIRECTORY_NAME = 'db_backups';
export const RECOVERY_REPORT_FILE_NAME = 'database-recovery.json';
export const RECOVERY_OPERATION_FILE_NAME = 'database-recovery-operation.json';

/** Suffixes of the family members, in family order: the file itself, "-wal", "-shm", "-journal". */
export const FAMILY_SUFFIXES = ['', '-wal', '-shm', '-journal'] as const;

/** The four paths of a database's family, in family order. */
export function databaseFamily(databasePath: string): string[] {
  return FAMILY_SUFFIXES.map((suffix) => databasePath + suffix);
}

/** Whether anything (file, folder, link) exists at the path. */
export function pathExists(target: string): boolean {
  return fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
}

/** Forces a file's content to stable storage. */
export function flushFile(filePath: string): void {
  const fd = fs.openSync(filePath, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces a small owner-only JSON file (indented) atomically: a reader sees the old file or the new one. */
export function writeDurableJson(filePath: string, value: unknown): void {
  writeFileAtomicSync(filePath, JSON.stringify(value, null, 2), { ownerOnly: true });
}

/** Creates a fresh archive folder `db_recovery/<epoch ms>-<uuid>` and answers its path. */
export function createRecoveryDirectory(userDataPath: string): string {
  const folder = path.join(userDataPath, RECOVERY_DIRECTORY_NAME, `${Date.now()}-${randomUUID()}`);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
