// Prepared statements kept per connection, so that a store operation that runs on every autosave does not
// compile its SQL again each time. A statement belongs to its connection; a closed connection's go with it.
import type Database from 'better-sqlite3';

/** How a statement answers rows: objects, the first column only, or arrays of column values. */
export type StatementMode = 'rows' | 'pluck' | 'raw';

const byConnection = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The connection's prepared statement of the SQL in the given answer mode, prepared on first use. */
export function cachedStatement(db: Database.Database, sql: string, mode: StatementMode = 'rows'): Database.Statement {
  let statements = byConnection.get(db);
  if (!statements) {
    statements = new Map();
    byConnection.set(db, statements);
  }
  const key = `${mode}\n${sql}`;
  let statement = statements.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (mode === 'pluck') statement.pluck();
    if (mode === 'raw') statement.raw();
    statements.set(key, statement);
  }
  return statement;
}
