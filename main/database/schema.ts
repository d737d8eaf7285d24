import type Database from 'better-sqlite3';

/** Creates every table of the current schema that does not exist yet (tolerates existing ones). */
export function createCurrentSchema(_db: Database.Database): void {
  throw new Error('本地数据库结构尚未实现');
}
