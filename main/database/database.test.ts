/*
 * Runs the opening, refusal, migration, recovery and closing of the local database against real
 * SQLite files in a fresh folder per test. Schema creation and the migration runner sit behind
 * mocks that read one shared `control` object, so most tests use a runner that only raises the
 * version, while the last group sets it to null and runs the real steps. A typical test lets
 * `existingDatabase` create and close a version 42 file, edits it into the wanted state, opens it
 * again with `initDatabase` and then compares files, config rows, log lines and the recovery
 * report. The opened connection is shared module state, so every test ends by closing it before
 * its folder is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemaMigrationOptions } from './migrations';
import type * as MigrationsModule from './migrations';
import type * as SchemaModule from './schema';
import { MIGRATIONS } from './migrations';
import * as schema from './schema';
import {
  closeDatabase,
  createDatabaseBackup,
  failedProjectConversions,
  getDatabasePaths,
  getDb,
  initDatabase,
  recoverExistingDatabase,
} from './database';
import { readRecoveryReport } from './recovery-report';
import { OWNERSHIP_CONFLICT_MESSAGE, upgradeCloudAccountInPlace } from './ownership';
import { FIXTURE_LEGACY_ACCOUNT, buildFixture } from './migrations/fixtures/build-fixtures';
import {
  ACCOUNTS,
  DEVELOPMENT,
  STABLE,
  TEST_PROFILE,
  configValue,
  editDatabase,
  folderPicture,
  launch,
  makeUserData,
  removeUserData,
  setConfigValue,
} from './test-support';

type Runner = (db: Database.Database, fromVersion: number, options?: SchemaMigrationOptions) => void;
/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories refer to is
 * hoisted as well. Both fields are read at each call and not at import, which lets a test switch
 * them at any time. Null means the real behaviour in both cases.
 */
const control = vi.hoisted(() => ({ runner: null as Runner | null, schemaFailure: null as Error | null }));

// Only the runner is replaced. The spread keeps the other exports real, so `MIGRATIONS`, which
// decides whether the last group runs, is still the actual list.
vi.mock('./migrations', async (importOriginal) => {
  const actual = await importOriginal<typeof MigrationsModule>();
  return {
    ...actual,
    runSchemaMigrations: vi.fn((db: Database.Database, from: number, options?: SchemaMigrationOptions) =>
      (control.runner ?? actual.runSchemaMigrations)(db, from, options),
    ),
  };
});

vi.mock('./schema', async (importOriginal) => {
  const actual = await importOriginal<typeof SchemaModule>();
  return {
    ...actual,
    createCurrentSchema: vi.fn((db: Database.Database) => {
      // Thrown before the real script executes a statement, so the failure hits a new database
      // that has no tables yet.
      if (control.schemaFailure) throw control.schemaFailure;
      actual.createCurrentSchema(db);
    }),
  };
});

/** Stand-in runner: raises the version to 42 the way the steps do, optionally failing projects. */
function fakeRunner(failedIds: number[] = []): Runner {
  // Whatever version it starts from, it goes straight to 42 and changes no table. That is enough
  // because `existingDatabase` makes files that already have the current schema. Failed ids go
  // into the map the caller passes in `options`, in the order given; without a map they are
  // dropped.
  return (db, _from, options) => {
    db.prepare("UPDATE app_config SET config_value = '42' WHERE config_key = 'schema_version'").run();
    for (const id of failedIds) options?.failedProjectConversions?.set(id, '工程快照无法转换');
  };
}

let userData: string;
let dbPath: string;

beforeEach(() => {
  userData = makeUserData();
  dbPath = path.join(userData, 'talvera.db');
  // `control` outlives a single test, so both fields are set again here; otherwise a throwing
  // runner or a schema failure would leak into the next test.
  control.runner = fakeRunner();
  control.schemaFailure = null;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The connection is closed before the folder goes away. This also works after a test whose
  // opening failed, since closing with nothing open does nothing. Mocks are restored before the
  // removal, so a file system spy left by a failed test cannot disturb it.
  closeDatabase();
  vi.restoreAllMocks();
  removeUserData(userData);
});

/** A closed database at version 42 bound to a profile, then edited. */
function existingDatabase(edit?: (db: Database.Database) => void, runtime = STABLE, file = dbPath): void {
  // A real first start supplies the schema and the profile binding. The connection must be closed
  // before the rename and the edit: closing empties the WAL into the main file, so moving that one
  // file loses no rows. `edit` runs last and on the renamed file.
  initDatabase(launch(userData, runtime));
  closeDatabase();
  if (file !== dbPath) fs.renameSync(dbPath, file);
  if (edit) editDatabase(file, edit);
}

function logged(text: string): boolean {
  // Looks for a substring in the first argument of each call. The spy is not cleared within a
  // test, so lines logged while `existingDatabase` prepared the file count too.
  return vi.mocked(console.info).mock.calls.some((call) => String(call[0]).includes(text));
}

function archiveFolders(): string[] {
  const root = path.join(userData, 'db_recovery');
  // A missing root counts as no archives. The order of the names carries no meaning, so tests with
  // more than one archive sort before comparing.
  return fs.existsSync(root) ? fs.readdirSync(root).map((name) => path.join(root, name)) : [];
}

/**
 * The default argument is evaluated at each call, so it picks up the folder of the current test.
 */
function openError(options = launch(userData)): Error & { code?: string; cause?: unknown } {
  try {
    initDatabase(options);
  } catch (error) {
    return error as Error & { code?: string };
  }
  // Stands outside the `try`, so an opening that unexpectedly succeeds fails the test instead of
  // being returned as the expected error.
  throw new Error('opening did not fail');
}

describe('first start', () => {
  it('creates version 42 with every table, the config rows, the indexes and a sound file', () => {
    const db = initDatabase(launch(userData));
    // The filter leaves out SQLite's internal tables such as sqlite_sequence, so the count covers
    // the application's own tables only.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    expect(tables).toHaveLength(44);
    const config = Object.fromEntries(
      (db.prepare('SELECT config_key, config_value, config_scope FROM app_config').all() as Array<Record<string, string>>).map(
        (row) => [row.config_key, `${row.config_value}|${row.config_scope}`],
      ),
    );
    expect(config).toEqual({
      schema_version: '42|global',
      cloud_account_id: `${ACCOUNTS.current}|global`,
      runtime_profile_id: 'stable|global',
      runtime_environment: 'prod|global',
      runtime_build_channel: 'stable|global',
      runtime_profile_format_version: '1|global',
    });
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(indexes).toEqual(expect.arrayContaining(Object.keys(schema.POST_MIGRATION_INDEX_SQL)));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Apart from the journal mode, these settings belong to the connection and not to the file, so
    // they are read from the connection that `initDatabase` returned. A negative cache size is in
    // KiB, so -64000 is about 64 MB; 268435456 bytes of memory mapping are 256 MiB; synchronous 1
    // is NORMAL.
    const pragmas = ['journal_mode', 'synchronous', 'cache_size', 'busy_timeout', 'foreign_keys', 'mmap_size'];
    expect(Object.fromEntries(pragmas.map((name) => [name, db.pragma(name, { simple: true })]))).toEqual({
      journal_mode: 'wal',
      synchronous: 1,
      cache_size: -64000,
      busy_timeout: 5000,
      foreign_keys: 1,
      mmap_size: 268435456,
    });
    expect(getDb()).toBe(db);
    expect(getDatabasePaths()).toEqual({ userDataPath: userData, databasePath: dbPath });
    expect(archiveFolders()).toEqual([]);
    expect(logged('[DB] 状态: 新建数据库')).toBe(true);
  });

  it('binds a new database to whichever profile creates it; empty leftover folders do not block', () => {
    // Only the content of these folders blocks a new database. The refusal cases below put one
    // entry into each and expect the opposite result.
    fs.mkdirSync(path.join(userData, 'db_backups'));
    fs.mkdirSync(path.join(userData, 'db_recovery'));
    initDatabase(launch(userData, TEST_PROFILE));
    closeDatabase();
    expect(configValue(dbPath, 'runtime_profile_id')).toBe('test');
    expect(configValue(dbPath, 'runtime_build_channel')).toBe('test');
  });

  it('creates the user-data folder when it is missing', () => {
    const nested = path.join(userData, 'a', 'b');
    initDatabase(launch(nested));
    expect(fs.existsSync(path.join(nested, 'talvera.db'))).toBe(true);
  });

  it('wraps a failure while creating a new database, keeping its code', () => {
    // The opening may put its own text in front of the message, but callers still need the SQLite
    // code and the original error object, so both are compared unchanged.
    control.schemaFailure = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    const error = openError();
    expect(error.message).toBe('无法初始化本地数据库，请检查磁盘空间、目录权限或文件锁：disk I/O error');
    expect(error.code).toBe('SQLITE_IOERR');
    expect(error.cause).toBe(control.schemaFailure);
    expect(() => getDb()).toThrow('数据库尚未初始化，请先调用 initDatabase()');
    expect(getDatabasePaths()).toBeNull();
    // What the failed opening created is gone, so a later start of any profile creates the database afresh.
    expect(fs.readdirSync(userData)).toEqual([]);
    control.schemaFailure = null;
    initDatabase(launch(userData, TEST_PROFILE));
    expect(configValue(dbPath, 'schema_version')).toBe('42');
  });

  it.each(['db_recovery', 'db_backups'])('an unreadable %s refuses with the refusal text, creating nothing', (name) => {
    const folder = path.join(userData, name);
    fs.mkdirSync(folder);
    // The real function is kept before the spy replaces it; calling `fs.readdirSync` inside the
    // mock would recurse without end. Only the exact path string of the one folder fails, and all
    // other listings go through.
    const readdir = fs.readdirSync;
    vi.spyOn(fs, 'readdirSync').mockImplementation(((target: fs.PathLike, options?: unknown) => {
      if (target === folder) throw Object.assign(new Error(`EACCES: permission denied, scandir '${folder}'`), { code: 'EACCES' });
      return readdir(target, options as undefined);
    }) as typeof fs.readdirSync);
    const error = openError();
    vi.mocked(fs.readdirSync).mockRestore();
    expect(error.message).toBe(`主库缺失但存在待确认恢复文件，已拒绝新建数据库；请保留备份路径供人工诊断：${folder}`);
    // Unlike a failure during creation, this refusal does not carry the code of the underlying
    // error: EACCES must not show up here.
    expect(error.code).toBeUndefined();
    expect(fs.readdirSync(userData)).toEqual([name]);
  });
});

describe('refusals that change nothing', () => {
  // Each case holds a name, a step that prepares the folder and a part of the expected message.
  // None of them contains a usable single main database, apart from the first, where two
  // candidates exist.
  const cases: Array<[string, (folder: string) => void, string]> = [
    ['two database files', (f) => ['talvera.db', 'kestro.db'].forEach((n) => fs.writeFileSync(path.join(f, n), 'x')), '检测到两个本地数据库文件'],
    ['a -wal of talvera.db alone', (f) => fs.writeFileSync(path.join(f, 'talvera.db-wal'), 'x'), '检测到缺少主库的 SQLite 日志文件'],
    ['a -shm of kestro.db alone', (f) => fs.writeFileSync(path.join(f, 'kestro.db-shm'), 'x'), '检测到缺少主库的 SQLite 日志文件'],
    ['a file named db_backups', (f) => fs.writeFileSync(path.join(f, 'db_backups'), ''), '主库缺失但存在待确认恢复文件'],
    [
      'one backup in db_backups',
      (f) => {
        fs.mkdirSync(path.join(f, 'db_backups'));
        fs.writeFileSync(path.join(f, 'db_backups', 'talvera-manual-v42-x.db'), 'x');
      },
      `请保留备份路径供人工诊断：`,
    ],
    [
      'a non-empty db_recovery',
      (f) => fs.mkdirSync(path.join(f, 'db_recovery', '1-a'), { recursive: true }),
      '主库缺失但存在待确认恢复文件，已拒绝新建数据库；请保留备份路径供人工诊断：',
    ],
    ['an unreadable report', (f) => fs.writeFileSync(path.join(f, 'database-recovery.json'), '{"kind":"x"}'), '主库缺失但存在恢复报告'],
    ['an invalid session invalidation record', (f) => fs.writeFileSync(path.join(f, 'cloud-session-invalidation.json'), '{"version":2,"state":"pending"}'), '云会话失效记录无效，已阻止恢复旧登录会话'],
  ];

  it.each(cases)('%s', (_name, prepare, message) => {
    prepare(userData);
    // The picture is taken after the preparation, so the later comparison covers just what the
    // refused opening did.
    const before = folderPicture(userData);
    expect(openError().message).toContain(message);
    expect(folderPicture(userData)).toEqual(before);
    expect(() => getDb()).toThrow();
  });

  it('a deleted talvera.db after a backup does not lead to an empty new database', async () => {
    initDatabase(launch(userData));
    await createDatabaseBackup('pre-update');
    closeDatabase();
    // Only the main file disappears. The backup left in db_backups is what must stop the next
    // start from creating an empty database in its place.
    fs.rmSync(dbPath);
    const before = folderPicture(userData);
    expect(openError().message).toContain(path.join(userData, 'db_backups'));
    expect(folderPicture(userData)).toEqual(before);
  });
});

describe('existing databases', () => {
  it('opens version 42 without a consistent copy', () => {
    existingDatabase((db) => db.exec("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (1, 'p', 'original-cut')"));
    const db = initDatabase(launch(userData));
    expect(db.prepare('SELECT count(*) FROM app_project').pluck().get()).toBe(1);
    expect(archiveFolders()).toEqual([]);
    expect(logged('[DB] 数据库已是最新版本 (v42)')).toBe(true);
  });

  it('takes before-migration.db before migrating version 41', () => {
    existingDatabase((db) => setConfigValue(db, 'schema_version', '41'));
    const runner = vi.fn(fakeRunner());
    control.runner = runner;
    initDatabase(launch(userData));
    expect(runner).toHaveBeenCalledWith(expect.anything(), 41, expect.objectContaining({ legacyCloudAccountId: ACCOUNTS.legacy }));
    const [archive] = archiveFolders();
    expect(fs.readdirSync(archive)).toEqual(['before-migration.db']);
    // The copy still says 41 while the live file says 42, which shows that the copy was taken
    // before the runner changed anything.
    expect(configValue(path.join(archive, 'before-migration.db'), 'schema_version')).toBe('41');
    expect(configValue(dbPath, 'schema_version')).toBe('42');
  });

  it('starts from 0 when the version row is missing', () => {
    existingDatabase((db) => setConfigValue(db, 'schema_version', null));
    const runner = vi.fn(fakeRunner());
    control.runner = runner;
    initDatabase(launch(userData));
    // Index 1 of the recorded call is the start version. A missing row means version 0 and is
    // migrated, whereas a malformed value such as 4a is refused in the failure cases.
    expect(runner.mock.calls[0][1]).toBe(0);
    expect(logged('[DB] 旧数据库缺少 schema_version，按 v0 开始逐级迁移')).toBe(true);
  });

  it('opens version 43 in compatibility mode: no schema script, no indexes, no migration', () => {
    existingDatabase((db) => {
      setConfigValue(db, 'schema_version', '43');
      // The dropped index and table act as probes: if the opening ran the schema script or the
      // index creation on this newer version, they would exist again afterwards.
      db.exec('DROP INDEX idx_eac_drama; DROP TABLE app_clip_remix_source');
    });
    const runner = vi.fn();
    control.runner = runner;
    const db = initDatabase(launch(userData));
    expect(runner).not.toHaveBeenCalled();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name IN ('idx_eac_drama', 'app_clip_remix_source')").pluck().get()).toBe(0);
    expect(configValue(dbPath, 'schema_version')).toBe('43');
    expect(vi.mocked(console.info).mock.calls.filter((c) => c[0] === '[DB] 以兼容模式打开 v43（当前 v42）；新版工程保留并隐藏')).toHaveLength(2);
    expect(archiveFolders()).toEqual([]);
  });

  it('gives kestro.db at version 42 a consistent copy, then its current name through the journal', () => {
    existingDatabase((db) => db.exec("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (1, 'legacy', 'original-cut')"), STABLE, path.join(userData, 'kestro.db'));
    const db = initDatabase(launch(userData));
    expect(db.prepare('SELECT project_name FROM app_project').pluck().get()).toBe('legacy');
    expect(fs.existsSync(path.join(userData, 'kestro.db'))).toBe(false);
    const [archive] = archiveFolders();
    // After a completed rename the operation journal lies in the archive beside the copy. It must
    // be gone from the user-data folder, where it would stand for a rename that still has to be
    // finished or undone.
    expect(fs.readdirSync(archive).sort()).toEqual(['before-migration.db', 'database-recovery-operation.json']);
    expect(fs.existsSync(path.join(userData, 'database-recovery-operation.json'))).toBe(false);
    expect(logged('[DB] 已迁移数据库文件名: kestro.db → talvera.db')).toBe(true);
  });

  it('claims an unbound database for the packaged stable profile only', () => {
    const unbind = (db: Database.Database): void => {
      for (const key of ['runtime_profile_id', 'runtime_environment', 'runtime_build_channel', 'runtime_profile_format_version']) {
        setConfigValue(db, key, null);
      }
    };
    // The file is created by the test profile and then loses its four binding rows. The same file
    // is first refused for that profile, byte for byte unchanged, and then claimed by the stable
    // one, which writes the rows again.
    existingDatabase(unbind, TEST_PROFILE);
    const bytes = fs.readFileSync(dbPath);
    expect(openError(launch(userData, TEST_PROFILE)).cause).toMatchObject({
      message: expect.stringContaining('现有 SQLite 未绑定运行配置；只有 packaged stable 生产配置可以认领旧默认库'),
    });
    expect(fs.readFileSync(dbPath).equals(bytes)).toBe(true);
    initDatabase(launch(userData, STABLE));
    closeDatabase();
    expect(configValue(dbPath, 'runtime_environment')).toBe('prod');
    expect(configValue(dbPath, 'runtime_profile_format_version')).toBe('1');
  });
});

describe('failures of an existing database', () => {
  // Each case holds a name, the edit, the text of the cause and the expected code. The text must
  // end the error message and also be the reason in the report. An undefined code means that the
  // error carries none.
  const cases: Array<[string, (db: Database.Database) => void, string, string | undefined]> = [
    ['schema_version with a letter', (db) => setConfigValue(db, 'schema_version', '4a'), '无效的 SQLite schema_version: 4a', 'TALVERA_DATABASE_METADATA_INVALID'],
    ['schema_version with a minus sign', (db) => setConfigValue(db, 'schema_version', '-1'), '无效的 SQLite schema_version: -1', 'TALVERA_DATABASE_METADATA_INVALID'],
    ['empty schema_version', (db) => setConfigValue(db, 'schema_version', ''), '无效的 SQLite schema_version: ', 'TALVERA_DATABASE_METADATA_INVALID'],
    [
      'only runtime_profile_id present',
      (db) => ['runtime_environment', 'runtime_build_channel'].forEach((key) => setConfigValue(db, key, null)),
      'SQLite 运行配置元数据不完整，无法迁移旧数据',
      'TALVERA_DATABASE_METADATA_INVALID',
    ],
    [
      'bound to another profile',
      (db) => setConfigValue(db, 'runtime_environment', 'test'),
      'SQLite 运行配置不匹配：数据库属于 stable/test/stable，当前为 stable/prod/stable。为避免串环境，已拒绝打开。',
      undefined,
    ],
    ['a third cloud account', (db) => setConfigValue(db, 'cloud_account_id', '1234567890'), OWNERSHIP_CONFLICT_MESSAGE, 'TALVERA_DATABASE_OWNERSHIP_CONFLICT'],
    [
      'no marker at version 25',
      (db) => {
        setConfigValue(db, 'cloud_account_id', null);
        // The version matters here: a missing account marker is tolerated below 20, so 25 is
        // refused while the 15 used in a later test opens.
        setConfigValue(db, 'schema_version', '25');
      },
      OWNERSHIP_CONFLICT_MESSAGE,
      'TALVERA_DATABASE_OWNERSHIP_CONFLICT',
    ],
  ];

  it.each(cases)('%s: refused, database untouched, copy and pending report written', (_name, edit, cause, code) => {
    existingDatabase(edit);
    // Read after the edit, so the comparison shows that the refused opening itself changed no byte
    // of the file.
    const bytes = fs.readFileSync(dbPath);
    const error = openError();
    expect(error.message).toMatch(/^本地数据库升级失败，已停止启动；未删除工程或替换数据库。原库：/);
    expect(error.message).toContain('一致性备份：未生成。');
    expect(error.message.endsWith(cause)).toBe(true);
    expect(error.code).toBe(code);
    expect(fs.readFileSync(dbPath).equals(bytes)).toBe(true);
    // The exact listing also proves that the opening left no -wal or -shm file behind.
    expect(fs.readdirSync(userData).sort()).toEqual(['database-recovery.json', 'db_recovery', 'talvera.db']);
    const [archive] = archiveFolders();
    expect(fs.readdirSync(archive).sort()).toEqual(['recovery-report.json', 'talvera.db']);
    expect(readRecoveryReport(userData)).toMatchObject({ kind: 'database', state: 'pending', reason: cause, archivePath: archive });
    // These refusals come before the consistent copy is made, so the report names the archive but
    // no backup, matching the message text checked above.
    expect(readRecoveryReport(userData)?.backupPath).toBeUndefined();
  });

  it('lets a database below version 20 lack the marker, and skips the check in development builds', () => {
    existingDatabase((db) => {
      setConfigValue(db, 'cloud_account_id', null);
      setConfigValue(db, 'schema_version', '15');
    });
    initDatabase(launch(userData));
    closeDatabase();
    // This account is neither the current nor the legacy one; the cases above show that the stable
    // profile refuses it.
    editDatabase(dbPath, (db) => setConfigValue(db, 'cloud_account_id', '1234567890'));
    existingDatabaseUnderDevelopment();
  });

  function existingDatabaseUnderDevelopment(): void {
    // The file is rebound first, because a development start would otherwise be refused for a
    // database that belongs to another profile.
    editDatabase(dbPath, (db) => {
      setConfigValue(db, 'runtime_profile_id', DEVELOPMENT.profileId);
      setConfigValue(db, 'runtime_environment', DEVELOPMENT.environment);
      setConfigValue(db, 'runtime_build_channel', DEVELOPMENT.buildChannel);
    });
    expect(() => initDatabase(launch(userData, DEVELOPMENT))).not.toThrow();
  }

  it('refuses a corrupt database with SQLITE_CORRUPT before anything is written to it', () => {
    existingDatabase((db) => {
      db.exec("CREATE TABLE app_filler (x TEXT); CREATE INDEX idx_filler ON app_filler (x)");
      const insert = db.prepare('INSERT INTO app_filler VALUES (?)');
      // About 3000 entries of nearly 50 bytes need far more than one 4096-byte page, so the root
      // of the index becomes an interior page that points to others.
      for (let i = 0; i < 3000; i++) insert.run(`row-${i}-${'x'.repeat(40)}`);
    });
    const root = Number(
      new Database(dbPath, { readonly: true }).prepare("SELECT rootpage FROM sqlite_master WHERE name = 'idx_filler'").pluck().get(),
    );
    // SQLite prefers pages in a WAL to those in the main file, so a leftover log could hide the
    // damage written below.
    fs.rmSync(`${dbPath}-wal`, { force: true });
    fs.rmSync(`${dbPath}-shm`, { force: true });
    const fd = fs.openSync(dbPath, 'r+');
    // Pages count from 1, so page n starts at (n - 1) * 4096: root page 50 would give 49 * 4096 +
    // 8 = 200712. The 8 skips the start of the page header, so the bytes overwrite the right-most
    // child pointer and the cell pointers after it. The table itself stays intact; only the index
    // is broken.
    fs.writeSync(fd, Buffer.alloc(64, 0x55), 0, 64, (root - 1) * 4096 + 8);
    fs.closeSync(fd);
    const bytes = fs.readFileSync(dbPath);
    const error = openError();
    expect(error.code).toBe('SQLITE_CORRUPT');
    expect(fs.readFileSync(dbPath).equals(bytes)).toBe(true);
  });

  it('rolls a failed migration back whole; two failed starts keep two archives; a later success acknowledges', () => {
    existingDatabase((db) => setConfigValue(db, 'schema_version', '30'));
    // This runner opens no transaction of its own and fails after changing both a row and the
    // schema. Version 30 and the absent app_half_done therefore prove that the caller wraps the
    // runner in a transaction and rolls all of it back.
    control.runner = (db) => {
      db.prepare("UPDATE app_config SET config_value = '31' WHERE config_key = 'schema_version'").run();
      db.exec('CREATE TABLE app_half_done (x)');
      throw Object.assign(new Error('no such column: foo'), { code: 'SQLITE_ERROR' });
    };
    const first = openError();
    expect(first.code).toBe('SQLITE_ERROR');
    expect(first.message).toContain('一致性备份：');
    expect(first.message).toContain('before-migration.db');
    expect(configValue(dbPath, 'schema_version')).toBe('30');
    // The second failed start must get its own archive and must not overwrite the copy of the
    // first.
    openError();
    const archives = archiveFolders();
    expect(archives).toHaveLength(2);
    for (const archive of archives) {
      expect(fs.readdirSync(archive).sort()).toEqual(expect.arrayContaining(['before-migration.db', 'recovery-report.json', 'talvera.db']));
    }
    const report = readRecoveryReport(userData);
    expect(report?.backupPath).toMatch(/before-migration\.db$/);
    // Every archive carries a report that names its own folder. Both sides are sorted because the
    // listing order is not part of the rule.
    expect(archives.map((a) => JSON.parse(fs.readFileSync(path.join(a, 'recovery-report.json'), 'utf8')).archivePath).sort()).toEqual(
      [...archives].sort(),
    );
    control.runner = fakeRunner();
    const db = initDatabase(launch(userData));
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'app_half_done'").pluck().get()).toBe(0);
    // A successful start keeps the earlier failure report and marks it as acknowledged; it does
    // not delete it.
    expect(readRecoveryReport(userData)).toMatchObject({ kind: 'database', acknowledged: true });
  });

  it('writes a projects report when the migration deleted projects it could not convert', () => {
    existingDatabase((db) => setConfigValue(db, 'schema_version', '24'));
    control.runner = fakeRunner([7, 3]);
    initDatabase(launch(userData));
    // The ids keep the order in which the runner recorded them, 7 before 3, in the exported map as
    // well as in the report; nothing sorts them.
    expect([...failedProjectConversions.keys()]).toEqual([7, 3]);
    const [archive] = archiveFolders();
    expect(readRecoveryReport(userData)).toEqual({
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/),
      kind: 'projects',
      state: 'projects-isolated',
      reason: '已删除无法迁移的工程及其关联记录，其他工程已升级。本地原始媒体未删除，旧工程保留在升级前备份中。',
      archivePath: archive,
      backupPath: path.join(archive, 'before-migration.db'),
      projectIds: [7, 3],
    });
  });

  it('recoverExistingDatabase after the account upgrade keeps a copy of the open database and throws', () => {
    initDatabase(launch(userData));
    const cause = Object.assign(new Error('backup failed'), { code: 'SQLITE_FULL' });
    let thrown: (Error & { code?: string }) | undefined;
    try {
      // Called directly while the database is open. The given backup path does not have to exist:
      // it is passed on as it is into the message and the report. If nothing were thrown, `thrown`
      // would stay undefined and the checks below would fail.
      recoverExistingDatabase(cause, { backupPath: '/somewhere/b.db' });
    } catch (error) {
      thrown = error as Error & { code?: string };
    }
    expect(thrown?.code).toBe('SQLITE_FULL');
    expect(thrown?.message).toContain('一致性备份：/somewhere/b.db。backup failed');
    expect(() => getDb()).toThrow();
    expect(readRecoveryReport(userData)).toMatchObject({ state: 'pending', backupPath: '/somewhere/b.db' });
  });
});

describe('closing', () => {
  it('checkpoints with TRUNCATE, closes, and does nothing when nothing is open', () => {
    const db = initDatabase(launch(userData));
    db.exec("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (1, 'x', 'original-cut')");
    // Shows that the inserted row's pages are in the WAL before closing; without this, the check
    // after closing would prove nothing.
    expect(fs.statSync(`${dbPath}-wal`).size).toBeGreaterThan(0);
    closeDatabase();
    // SQLite normally deletes the WAL when the last connection closes, so the file may be missing
    // or empty. `throwIfNoEntry: false` turns the missing one into undefined, and both count as
    // size 0.
    expect(fs.statSync(`${dbPath}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
    expect(db.open).toBe(false);
    expect(() => closeDatabase()).not.toThrow();
    expect(() => getDb()).toThrow('数据库尚未初始化，请先调用 initDatabase()');
  });
});

describe.skipIf(MIGRATIONS.length < 42)('with the real migration steps', () => {
  it('opens version 41 to 42 through the real runner', () => {
    // Only the version row is set back, so the real step to 42 runs on tables that already have
    // the current schema.
    existingDatabase((db) => setConfigValue(db, 'schema_version', '41'));
    control.runner = null;
    initDatabase(launch(userData));
    expect(configValue(dbPath, 'schema_version')).toBe('42');
  });

  it('a version-14 database without a marker migrates, then the start-up upgrade moves it to the current account', async () => {
    const fixture = new Database(dbPath);
    buildFixture(fixture, 14);
    fixture.close();
    control.runner = null;
    // The fixture's own account is passed as the legacy one. A version 14 file may lack the
    // marker, and the opening then records the legacy account, which the later upgrade replaces
    // with the current one.
    const accounts = { current: ACCOUNTS.current, legacy: FIXTURE_LEGACY_ACCOUNT };
    const db = initDatabase({ ...launch(userData), cloudAccounts: accounts });
    expect(configValue(dbPath, 'schema_version')).toBe('42');
    expect(configValue(dbPath, 'cloud_account_id')).toBe(FIXTURE_LEGACY_ACCOUNT);
    const backups: string[] = [];
    // The upgrade receives the backup as a callback and must call it exactly once. The v42 in the
    // file name shows that this backup was taken after the schema migration.
    const upgraded = await upgradeCloudAccountInPlace(db, userData, accounts, async () => {
      backups.push((await createDatabaseBackup('cloud-account-upgrade')).filePath);
    });
    expect(upgraded).toBe(true);
    expect(backups).toHaveLength(1);
    expect(path.basename(backups[0])).toMatch(/^talvera-cloud-account-upgrade-v42-.*Z\.db$/);
    expect(db.prepare("SELECT config_value FROM app_config WHERE config_key = 'cloud_account_id'").pluck().get()).toBe(ACCOUNTS.current);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
