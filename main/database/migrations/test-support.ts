/*
 * Gives the migration tests their databases, a recording logger, a ready context and readers for
 * the stored schema. A test usually opens a database, calls runStep with a version number, and
 * checks the outcome through the column, index or dump helpers.
 */
import Database from 'better-sqlite3';
import { createCurrentSchema } from '../schema';
import { MIGRATIONS } from './steps';
import type { MigrationContext, MigrationLogger } from './types';

/** A connection with enforced foreign keys, as the opening configures it. */
export function openMemoryDatabase(): Database.Database {
  const db = new Database(':memory:');
  // The setting belongs to the connection and is not stored in the database, so it has to be made
  // on each new one.
  db.pragma('foreign_keys = ON');
  return db;
}

/** A new database holding the current schema. */
export function currentSchemaDatabase(): Database.Database {
  const db = openMemoryDatabase();
  createCurrentSchema(db);
  return db;
}

export interface CapturedLog extends MigrationLogger {
  readonly lines: string[];
}

/** A logger that keeps each line's first argument. */
export function captureLog(): CapturedLog {
  // The returned object holds this same array, so lines logged later appear in it. The three
  // levels share it and can be told apart only by their text.
  const lines: string[] = [];
  const keep = (message: string) => {
    lines.push(message);
  };
  return { lines, info: keep, warn: keep, error: keep };
}

/**
 * Each call makes a new log and a new map, so steps share failures only when a test passes them
 * the same context. Overrides come last, and an explicit undefined replaces a default too.
 */
export function stepContext(overrides: Partial<MigrationContext> = {}): MigrationContext {
  return {
    log: captureLog(),
    failedProjectConversions: new Map(),
    legacyCloudAccountId: '1000000001',
    ...overrides,
  };
}

export function columnNames(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((row) => row.name);
}

export function tableNames(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

/**
 * The name filter leaves out the indexes SQLite creates itself for primary keys and UNIQUE
 * constraints.
 */
export function indexNames(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

/** Every schema object and every row, in a stable text: two equal dumps mean no trace of a change. */
export function dumpDatabase(db: Database.Database, { indexes = true } = {}): string {
  const objects = db
    .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ${indexes ? '' : "WHERE type <> 'index'"} ORDER BY type, name`)
    .all() as { type: string; name: string; sql: string | null }[];
  const parts = [JSON.stringify(objects)];
  for (const { name } of objects.filter((object) => object.type === 'table')) {
    // Raw rows are arrays, so a changed column order shows up as well. Ordering by rowid would
    // fail on a WITHOUT ROWID table.
    parts.push(name, JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().all()));
  }
  return parts.join('\n');
}

/**
 * SQLite answers with the single row 'ok' when it finds no problem, and otherwise with rows that
 * describe the problems.
 */
export function integrityOk(db: Database.Database): boolean {
  const rows = db.prepare('PRAGMA integrity_check').pluck().all();
  return rows.length === 1 && rows[0] === 'ok';
}

export function schemaVersion(db: Database.Database): string | undefined {
  return db.prepare("SELECT config_value FROM app_config WHERE config_key = 'schema_version'").pluck().get() as
    | string
    | undefined;
}

/** Runs one step of the table on a connection. */
export function runStep(db: Database.Database, version: number, context: MigrationContext = stepContext()): MigrationContext {
  // Calls the step directly: no transaction is opened and no schema version is recorded.
  const step = MIGRATIONS.find((entry) => entry.version === version);
  if (!step) throw new Error(`no step ${version}`);
  step.up(db, context);
  return context;
}
