/*
 * Exercises the schema migration runner for rollback, error codes, step order and the clean-up
 * after the last step. Databases come either from fixtures built at version 14 or 24, or from a
 * current-schema database whose version row is set to an older number. The failure cases dump the
 * database before the run and compare that text afterwards, so a leftover change in the dump fails
 * the test. The on-disk cases also wrap the run in an outer transaction, which turns the runner's
 * own transaction into a nested savepoint.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCurrentSchema } from '../schema';
import { buildFixture, FIXTURE_LEGACY_ACCOUNT } from './fixtures/build-fixtures';
import { MIGRATIONS, runSchemaMigrations, type MigrationStep, type SchemaMigrationOptions } from './index';
import { captureLog, currentSchemaDatabase, dumpDatabase, openMemoryDatabase, schemaVersion } from './test-support';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Swaps the body of one step and keeps its version and description. The result is a new array with
 * a copied entry, so the shared MIGRATIONS table stays intact for other tests.
 */
function withStep(version: number, up: MigrationStep['up']): MigrationStep[] {
  return MIGRATIONS.map((step) => (step.version === version ? { ...step, up } : step));
}

/** The opening's transaction around the schema script and the run. */
function openLikeTheOpening(db: Database.Database, from: number, options: SchemaMigrationOptions): void {
  db.transaction(() => {
    createCurrentSchema(db);
    // The options are spread last so that a case can override the default account id and logger.
    runSchemaMigrations(db, from, { legacyCloudAccountId: FIXTURE_LEGACY_ACCOUNT, logger: captureLog(), ...options });
  })();
}

function fixtureFile(version: 14 | 24): string {
  const folder = mkdtempSync(join(tmpdir(), 'talvera-migrations-'));
  folders.push(folder);
  const path = join(folder, 'talvera.db');
  const db = new Database(path);
  buildFixture(db, version);
  db.close();
  return path;
}

function reopen(path: string): Database.Database {
  const db = new Database(path);
  // SQLite keeps this setting per connection, not in the file, and ignores changes to it inside a
  // transaction, so it is set here before one begins.
  db.pragma('foreign_keys = ON');
  return db;
}

describe('a failed run leaves the old version and no trace', () => {
  it.each([
    ['an uncoded failure', () => {
      // A TypeError carries no code, so the runner wraps it, prefixes the version and keeps the
      // original as the cause.
      throw new TypeError('坏数据');
    }, { code: 'TALVERA_SCHEMA_MIGRATION', message: '迁移 v30 无法转换旧数据：TypeError: 坏数据' }],
    ['an SQLite failure', (db: Database.Database) => {
      // better-sqlite3 errors have a string code, so this one is rethrown as it is, without the
      // version prefix.
      db.exec('INSERT INTO app_missing_table VALUES (1)');
    }, { code: 'SQLITE_ERROR', message: 'no such table: app_missing_table' }],
    // What a full disk does inside a step that skips failed records: SQLite gives up the whole transaction.
    ['a step that lost the transaction', (db: Database.Database) => {
      // ROLLBACK ends the outer transaction together with its savepoints. The runner notices
      // through inTransaction before it writes version 30, which would otherwise be committed on
      // its own.
      db.exec('ROLLBACK');
    }, { code: 'TALVERA_SCHEMA_MIGRATION', message: '迁移 v30 中断了数据库事务，已停止升级' }],
  ] as const)('%s at version 30 of a run from 14, on disk', (label, up, expected) => {
    const path = fixtureFile(14);
    const before = dumpDatabase(reopen(path));
    const db = reopen(path);
    let thrown: unknown;
    try {
      // Steps 15 to 29 succeed before 30 fails, so the comparison below also proves that finished
      // steps are undone.
      openLikeTheOpening(db, 14, { migrations: withStep(30, up) });
    } catch (error) {
      thrown = error;
    }
    db.close();
    expect(thrown).toMatchObject(expected);
    if (label === 'an uncoded failure') expect((thrown as Error).cause).toBeInstanceOf(TypeError);
    // A new connection reads what was really stored on disk.
    const after = reopen(path);
    expect(schemaVersion(after)).toBe('14');
    expect(dumpDatabase(after)).toBe(before);
    after.close();
  });

  it('a missing step is refused, never skipped, and the steps before it are undone with the run', () => {
    const db = openMemoryDatabase();
    buildFixture(db, 24);
    const before = dumpDatabase(db);
    const up = vi.fn();
    // Removing 33 and adding 43 leaves 42 entries, so only a lookup by version finds the gap.
    // Steps 25 to 32 run first and must be rolled back.
    const migrations = [...MIGRATIONS.filter((step) => step.version !== 33), { version: 43, description: 'v42→v43', up }];
    expect(() => runSchemaMigrations(db, 24, { migrations, logger: captureLog() })).toThrow(
      expect.objectContaining({
        code: 'TALVERA_SCHEMA_MIGRATION',
        message: '[Migration] 未找到版本 33 的迁移定义，拒绝跳过数据库版本',
      }),
    );
    expect(dumpDatabase(db)).toBe(before);
    expect(up).not.toHaveBeenCalled();
  });

  it('a step that needs the legacy account id without one refuses with a code', () => {
    const db = openMemoryDatabase();
    buildFixture(db, 14);
    db.exec("DELETE FROM app_config WHERE config_key = 'cloud_account_id'");
    expect(() => runSchemaMigrations(db, 14, { logger: captureLog() })).toThrow(
      expect.objectContaining({ code: 'TALVERA_SCHEMA_MIGRATION' }),
    );
    expect(schemaVersion(db)).toBe('14');
  });
});

describe('the run', () => {
  function atVersion(version: number): Database.Database {
    const db = currentSchemaDatabase();
    // The runner only updates this row, so without the insert the new version would be recorded
    // nowhere.
    db.prepare("INSERT INTO app_config (config_key, config_value) VALUES ('schema_version', ?)").run(String(version));
    return db;
  }

  it('from 41 runs only step 42, then the clean-up once, and records "42" with a fresh update time', () => {
    const db = atVersion(41);
    db.exec("UPDATE app_config SET updated_at = '2000-01-01 00:00:00'");
    const log = captureLog();
    const cleanUp = vi.fn(() => [] as number[]);
    runSchemaMigrations(db, 41, { logger: log, deleteFailedProjectDocuments: cleanUp });
    expect(log.lines.filter((line) => line.includes('开始迁移'))).toEqual([
      '[Migration] 开始迁移 → v42: v41→v42: 文本朗读轨道创建成功后分配正式本地工程 ID',
    ]);
    expect(log.lines).toContain('[Migration] v42 迁移成功，schema_version 已更新为 42');
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(schemaVersion(db)).toBe('42');
    expect(db.prepare("SELECT updated_at FROM app_config WHERE config_key = 'schema_version'").pluck().get()).not.toBe(
      '2000-01-01 00:00:00',
    );
  });

  it('at 42 runs no step and no clean-up', () => {
    const db = atVersion(42);
    const before = dumpDatabase(db);
    const cleanUp = vi.fn(() => [] as number[]);
    runSchemaMigrations(db, 42, { logger: captureLog(), deleteFailedProjectDocuments: cleanUp });
    expect(cleanUp).not.toHaveBeenCalled();
    expect(dumpDatabase(db)).toBe(before);
  });

  it('empties the sink first and records the clean-up deletions with their reason', () => {
    const db = atVersion(41);
    const failed = new Map([[99, '上一次的记录']]);
    runSchemaMigrations(db, 41, {
      logger: captureLog(),
      failedProjectConversions: failed,
      // The ids are deliberately unsorted: the sink must keep the order returned, 5 before 3, and
      // lose the stale 99.
      deleteFailedProjectDocuments: () => [5, 3],
    });
    expect([...failed]).toEqual([
      [5, '工程快照无法转换'],
      [3, '工程快照无法转换'],
    ]);
  });

  it('a failing clean-up fails the run and undoes the steps', () => {
    // Steps 41 and 42 have already completed when the clean-up throws, yet both must be undone.
    // The error arises outside the per-step handling, so its code arrives unchanged.
    const db = atVersion(40);
    const before = dumpDatabase(db);
    expect(() =>
      runSchemaMigrations(db, 40, {
        logger: captureLog(),
        deleteFailedProjectDocuments: () => {
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        },
      }),
    ).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    expect(dumpDatabase(db)).toBe(before);
  });

  it('logs a failure line naming the version', () => {
    const db = atVersion(30);
    const log = captureLog();
    expect(() =>
      runSchemaMigrations(db, 30, {
        logger: log,
        migrations: withStep(31, () => {
          // A thrown string is not an object and so has no code; its text lands in the wrapped
          // message.
          throw 'kaputt';
        }),
      }),
    ).toThrow('迁移 v31 无法转换旧数据：kaputt');
    expect(log.lines).toContain('[Migration] v31 迁移失败:');
  });

  // The values are below zero, fractional, above the target of 42, and not a number.
  it.each([-1, 1.5, 43, Number.NaN])('refuses the start version %s', (from) => {
    expect(() => runSchemaMigrations(atVersion(0), from, { logger: captureLog() })).toThrow(
      expect.objectContaining({ code: 'TALVERA_SCHEMA_MIGRATION' }),
    );
  });

  it('the step table holds every version from 1 to 42 once, each described from its predecessor', () => {
    // Comparing the whole list catches gaps, duplicates and wrong order. The runner takes the
    // first entry with a matching version, so a duplicate would otherwise go unnoticed.
    expect(MIGRATIONS.map((step) => step.version)).toEqual(Array.from({ length: 42 }, (_, index) => index + 1));
    for (const step of MIGRATIONS) expect(step.description.startsWith(`v${step.version - 1}→v${step.version}: `)).toBe(true);
  });
});
