import type Database from 'better-sqlite3';
import type { MigrationLogger } from './types';

const TAG = '[Migration]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Column names of a table, in order (empty when the table does not exist). */
export function tableColumns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quoteIdentifier(table)})`).all() as { name: string }[]).map(
    (row) => row.name,
  );
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Adds a column unless SQLite answers "duplicate column name" (versions 1, 2, 3, 6, 7, 8). */
export function addColumnByMessage(
  db: Database.Database,
  log: MigrationLogger,
  table: string,
  column: string,
  definition: string,
): void {
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    log.info(`${TAG}  ✓ ${table}.${column} 已添加`);
  } catch (error) {
    if (!messageOf(error).includes('duplicate column name')) throw error;
    log.info(`${TAG}  - ${table}.${column} 已存在，跳过`);
  }
}

/** Adds a column unless it exists ("duplicate column name" or "already exists"), logging under a label. */
export function addColumn(
  db: Database.Database,
  log: MigrationLogger,
  table: string,
  column: string,
  definition: string,
  label: string,
): void {
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    log.info(`${TAG}  ✓ ${label}: 已新增列 ${column}`);
  } catch (error) {
    const message = messageOf(error);
    if (!message.includes('duplicate column name') && !message.includes('already exists')) throw error;
    log.info(`${TAG}  - ${label}: ${column} 列已存在，跳过`);
  }
}

export type RenameOutcome = 'renamed' | 'source-missing' | 'target-present';

/** Renames a column, skipping a missing source or an existing target; other failures propagate. */
export function tryRenameColumn(db: Database.Database, table: string, from: string, to: string): RenameOutcome {
  try {
    db.exec(`ALTER TABLE ${table} RENAME COLUMN ${from} TO ${to}`);
    return 'renamed';
  } catch (error) {
    const message = messageOf(error);
    if (message.includes('no such column') && message.includes(from)) return 'source-missing';
    if (message.includes('duplicate column name') || (message.includes('already exists') && message.includes(to))) {
      return 'target-present';
    }
    throw error;
  }
}

/** The guarded rename of versions 4 and 5, with its log lines. */
export function renameColumn(
  db: Database.Database,
  log: MigrationLogger,
  table: string,
  from: string,
  to: string,
  label: string,
): void {
  const outcome = tryRenameColumn(db, table, from, to);
  if (outcome === 'renamed') log.info(`${TAG}  ✓ ${label}: ${from} → ${to}`);
  else if (outcome === 'source-missing') log.info(`${TAG}  - ${label}: ${from} 列不存在，可能已重命名，跳过`);
  else log.info(`${TAG}  - ${label}: ${to} 列已存在，跳过`);
}

/** Creates an index, logging and skipping any failure (versions 2, 4 and 7). */
export function createIndexTolerantly(db: Database.Database, log: MigrationLogger, name: string, sql: string): void {
  try {
    db.exec(sql);
    log.info(`${TAG}  ✓ ${name} 已创建`);
  } catch (error) {
    log.info(`${TAG}  - ${name} 创建跳过:`, messageOf(error));
  }
}

/** Adds each missing column after one look at `PRAGMA table_info`; no log lines. */
export function addMissingColumns(
  db: Database.Database,
  table: string,
  columns: readonly (readonly [name: string, definition: string])[],
): void {
  const present = new Set(tableColumns(db, table));
  for (const [name, definition] of columns) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}
