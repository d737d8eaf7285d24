// Post-migration indexes (created in the opening transaction after the migrations) and online backups of
// the open database into `db_backups`, each verified, only the newest few kept.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { POST_MIGRATION_INDEX_SQL } from './schema';
import { DatabaseError, errorText } from './errors';
import { moveIntoPlaceSync } from '../shared/atomic-writer';
import { withReadOnlyDatabase } from './integrity';

export const DEFAULT_BACKUP_REASON = 'manual';
export const DEFAULT_BACKUPS_KEPT = 5;
const BACKUP_PREFIXES = ['talvera-', 'kestro-'] as const;

export interface DatabaseBackupResult {
  filePath: string;
  schemaVersion: number;
  integrityCheck: 'ok';
}

/** Creates the indexes over columns that older databases only receive through migrations. */
export function ensurePostMigrationIndexes(db: Database.Database): void {
  for (const [name, sql] of Object.entries(POST_MIGRATION_INDEX_SQL)) {
    try {
      db.exec(sql);
    } catch (error) {
      throw new DatabaseError(`索引 ${name} 创建失败：${errorText(error)}`, { cause: error });
    }
    console.info(`[DB] 索引 ${name} 已就绪`);
  }
}

/** The reason as it goes into a backup's name. */
export function backupReasonPart(reason: string): string {
  return reason.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 32) || DEFAULT_BACKUP_REASON;
}

/** "talvera-<reason>-v<version>-<UTC time with ':' and '.' as '-'>.db" */
export function backupFileName(reason: string, schemaVersion: number, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `talvera-${backupReasonPart(reason)}-v${schemaVersion}-${stamp}.db`;
}

function readBackupSchemaVersion(db: Database.Database): number {
  const refusal = '无法在备份前确认 SQLite schema_version';
  let value: unknown;
  try {
    const row = db.prepare("SELECT config_value FROM app_config WHERE config_key = 'schema_version'").get() as
      | { config_value: unknown }
      | undefined;
    value = row?.config_value;
  } catch (error) {
    throw new DatabaseError(refusal, { cause: error });
  }
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw new DatabaseError(refusal);
  const version = Number(value);
  if (!Number.isSafeInteger(version)) throw new DatabaseError(refusal);
  return version;
}

/**
 * Backs up a connection into a folder with SQLite's online backup (in steps, the event loop keeps
 * running), checks the copy's integrity, then prunes the folder to the newest `keepLatest` backups.
 */
export async function backupDatabase(
  db: Database.Database,
  backupFolder: string,
  reason: string = DEFAULT_BACKUP_REASON,
  keepLatest: number = DEFAULT_BACKUPS_KEPT,
): Promise<DatabaseBackupResult> {
  fs.mkdirSync(backupFolder, { recursive: true });
  removeInterruptedBackups(backupFolder);
  const schemaVersion = readBackupSchemaVersion(db);
  const filePath = path.join(backupFolder, backupFileName(reason, schemaVersion));
  // The copy takes its backup name only once it is whole and checked: a failed or partial copy must never count
  // as one of the kept backups and push a good one out.
  const partialPath = `${filePath}${PARTIAL_SUFFIX}`;
  try {
    await db.backup(partialPath);
    const rows = withReadOnlyDatabase(partialPath, (copy) => copy.pragma('integrity_check') as Array<{ integrity_check: unknown }>);
    if (rows.length !== 1 || rows[0].integrity_check !== 'ok') {
      const listed = rows.map((row) => ({ integrity_check: row.integrity_check }));
      throw new DatabaseError(`SQLite 备份完整性检查失败: ${JSON.stringify(listed)}`);
    }
    moveIntoPlaceSync(partialPath, filePath);
  } catch (error) {
    fs.rmSync(partialPath, { force: true });
    throw error;
  }
  pruneDatabaseBackups(backupFolder, keepLatest);
  console.info(`[DB] 更新前备份已完成: ${filePath}`);
  return { filePath, schemaVersion, integrityCheck: 'ok' };
}

const PARTIAL_SUFFIX = '.partial';

/** Copies a killed process left behind under their partial name. */
function removeInterruptedBackups(backupFolder: string): void {
  for (const entry of fs.readdirSync(backupFolder, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith(`.db${PARTIAL_SUFFIX}`)) fs.rmSync(path.join(backupFolder, entry.name), { force: true });
  }
}

/** Deletes every "talvera-*.db" / "kestro-*.db" file of the folder beyond the newest `keepLatest`. */
export function pruneDatabaseBackups(backupFolder: string, keepLatest: number): void {
  const whole = Math.trunc(keepLatest);
  const keep = Number.isNaN(whole) ? 1 : Math.max(1, whole);
  const candidates = fs
    .readdirSync(backupFolder, { withFileTypes: true })
    .filter(
      (entry) =>
        entry.isFile() && entry.name.endsWith('.db') && BACKUP_PREFIXES.some((prefix) => entry.name.startsWith(prefix)),
    )
    .map((entry) => {
      const filePath = path.join(backupFolder, entry.name);
      return { filePath, modified: fs.statSync(filePath).mtimeMs };
    })
    .sort((a, b) => b.modified - a.modified);
  for (const stale of candidates.slice(keep)) fs.rmSync(stale.filePath);
}
