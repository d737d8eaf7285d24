import type Database from 'better-sqlite3';

/**
 * Upgrades a database from `fromVersion` to the current schema version, step by step, inside the caller's
 * transaction. Each step raises the recorded `schema_version`.
 */
export function runSchemaMigrations(_db: Database.Database, _fromVersion: number): void {
  throw new Error('数据库迁移尚未实现');
}
