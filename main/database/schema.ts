import type Database from 'better-sqlite3';

/** The schema version this client creates, migrates to and reads documents with. */
export const LOCAL_SCHEMA_VERSION = 42;

/** Creates every table of the current schema that does not exist yet (tolerates existing ones). */
export function createCurrentSchema(_db: Database.Database): void {
  throw new Error('本地数据库结构尚未实现');
}
