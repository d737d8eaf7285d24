/*
 * Exercises backup naming, pruning, online copies and the post-migration indexes against real
 * SQLite databases, on disk or in memory. Every test gets a fresh user data folder, and the
 * cleanup closes the database before removing it. The online tests open that folder's database
 * first and then back it up through the module's open connection, while the version refusals and
 * index tests hand over a connection of their own. Pruning goes by modification time, so the tests
 * set file times themselves instead of relying on the order of writing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupDatabase, backupFileName, ensurePostMigrationIndexes, pruneDatabaseBackups } from './backups';
import { closeDatabase, createDatabaseBackup, initDatabase } from './database';
import { createCurrentSchema } from './schema';
import { launch, makeUserData, removeUserData, setConfigValue } from './test-support';

let userData: string;
let folder: string;

beforeEach(() => {
  userData = makeUserData();
  // Only the path; a test that needs the folder beforehand creates it itself.
  folder = path.join(userData, 'db_backups');
  // Keeps the output quiet and also records the calls, which the online backup test reads at its
  // end.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  closeDatabase();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeUserData(userData);
});

describe('backup names', () => {
  const at = new Date('2026-12-20T16:54:06.123Z');
  // A run of characters outside letters, digits, `_` and `-` becomes one dash, so " / " turns into
  // "-" and the three Chinese characters into a single dash between the two of the pattern. The
  // cut to 32 comes after that: 31 letters plus "-bc" are 34 characters, and the last two fall
  // away.
  it.each([
    ['pre-update', 'talvera-pre-update-v42-2026-12-20T16-54-06-123Z.db'],
    ['before / after', 'talvera-before-after-v42-2026-12-20T16-54-06-123Z.db'],
    ['更新前', 'talvera---v42-2026-12-20T16-54-06-123Z.db'],
    ['', 'talvera-manual-v42-2026-12-20T16-54-06-123Z.db'],
    ['a'.repeat(31) + '/bc', `talvera-${'a'.repeat(31)}--v42-2026-12-20T16-54-06-123Z.db`],
  ])('reason %j', (reason, name) => {
    expect(backupFileName(reason, 42, at)).toBe(name);
  });
});

describe('pruning', () => {
  function plant(name: string, ageSeconds: number): void {
    const file = path.join(folder, name);
    fs.writeFileSync(file, name);
    // A larger age means an older file; the names play no part in the order.
    const time = new Date(Date.UTC(2026, 0, 1) - ageSeconds * 1000);
    fs.utimesSync(file, time, time);
  }

  beforeEach(() => {
    fs.mkdirSync(folder);
    plant('kestro-pre-update-v30-old.db', 100);
    // Ages run from 9 seconds for number 1 down to 5 for number 5, so the highest number is the
    // newest.
    for (let i = 1; i <= 5; i++) plant(`talvera-pre-update-v42-${i}.db`, 10 - i);
    // This file and the next two are older than every backup and would be the first to go if the
    // name filter let them in.
    plant('notes.txt', 1000);
    plant('talvera-pre-update-v42-1.db-wal', 1000);
    plant('other.db', 1000);
  });

  const remaining = (): string[] => fs.readdirSync(folder).sort();

  it('keeps the newest five; a leftover kestro- backup counts and goes first when oldest', () => {
    pruneDatabaseBackups(folder, 5);
    expect(remaining()).toEqual([
      'notes.txt',
      'other.db',
      'talvera-pre-update-v42-1.db',
      'talvera-pre-update-v42-1.db-wal',
      'talvera-pre-update-v42-2.db',
      'talvera-pre-update-v42-3.db',
      'talvera-pre-update-v42-4.db',
      'talvera-pre-update-v42-5.db',
    ]);
  });

  // Fractions are cut off and anything below 1 is raised to 1. NaN needs its own case:
  // `Math.max(1, NaN)` is NaN, and `slice(NaN)` starts at 0, which would delete every backup.
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [Number.NaN, 1],
  ])('keepLatest %s keeps %s', (keepLatest, kept) => {
    pruneDatabaseBackups(folder, keepLatest);
    const backups = remaining().filter((name) => /^(talvera|kestro)-.*\.db$/.test(name));
    expect(backups).toEqual(['talvera-pre-update-v42-5.db', 'talvera-pre-update-v42-4.db'].slice(0, kept).sort());
  });
});

describe('online backups', () => {
  it('refuses without an open database', async () => {
    await expect(createDatabaseBackup()).rejects.toThrow('数据库尚未初始化，无法确定备份目录');
  });

  it('copies the open database, verifies it and keeps five; the sixth deletes the oldest', async () => {
    // Only the date is faked, for the names; timers stay real because the online copy lets the
    // event loop run between its steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = initDatabase(launch(userData));
    db.exec("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (1, 'kept', 'original-cut')");
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 20, 16, 54, i)));
      const result = await createDatabaseBackup(i === 0 ? 'pre-update' : 'manual');
      expect(result).toEqual({ filePath: path.join(folder, path.basename(result.filePath)), schemaVersion: 42, integrityCheck: 'ok' });
      // The file system stamps files by the real clock, not the faked one. Times one second apart
      // make the first backup clearly the oldest when the sixth round prunes.
      const stamp = new Date(Date.UTC(2026, 0, 1, 0, 0, i));
      fs.utimesSync(result.filePath, stamp, stamp);
      names.push(path.basename(result.filePath));
    }
    expect(names[0]).toBe('talvera-pre-update-v42-2026-12-20T16-54-00-000Z.db');
    expect(fs.readdirSync(folder).sort()).toEqual(names.slice(1).sort());
    const copy = new Database(path.join(folder, names[5]), { readonly: true });
    expect(copy.prepare('SELECT project_name FROM app_project').pluck().all()).toEqual(['kept']);
    copy.close();
    expect(console.info).toHaveBeenCalledWith(`[DB] 更新前备份已完成: ${path.join(folder, names[5])}`);
  });

  it('a copy left half-way never counts as a backup and is cleared by the next one', async () => {
    initDatabase(launch(userData));
    fs.mkdirSync(folder, { recursive: true });
    // Ends in ".db.partial", so pruning would never pick it up; the next backup clears such files
    // before it starts its own copy.
    fs.writeFileSync(path.join(folder, 'talvera-pre-update-v42-2026-12-20T16-54-00-000Z.db.partial'), 'half a copy');
    const result = await createDatabaseBackup('manual');
    expect(fs.readdirSync(folder)).toEqual([path.basename(result.filePath)]);
  });

  it('names a backup of a compatibility-mode database with its own version', async () => {
    initDatabase(launch(userData));
    closeDatabase();
    // The version is changed through a second connection while the module's own is closed; the
    // reopened database then reports 43, which must reach both the result and the file name.
    const edit = new Database(path.join(userData, 'talvera.db'));
    setConfigValue(edit, 'schema_version', '43');
    edit.close();
    initDatabase(launch(userData));
    const result = await createDatabaseBackup('pre-update');
    expect(result.schemaVersion).toBe(43);
    expect(path.basename(result.filePath)).toMatch(/^talvera-pre-update-v43-/);
  });

  // Both cases fail the check for a string of digits only, which runs before any copying.
  it.each([['missing', null], ['not a whole number', '4.2']])('refuses a schema_version that is %s', async (_name, value) => {
    const db = new Database(':memory:');
    createCurrentSchema(db);
    setConfigValue(db, 'schema_version', value);
    await expect(backupDatabase(db, folder)).rejects.toThrow('无法在备份前确认 SQLite schema_version');
    db.close();
  });
});

describe('post-migration indexes', () => {
  // Every row shares the same content hash and `cloud_tid`; only the request id, status and retry
  // count vary, with the retry limit fixed at 3.
  function upload(db: Database.Database, id: string, status = 'queued', retry = 0): void {
    db.prepare(
      `INSERT INTO app_upload_queue (local_path, file_name, upload_request_id, cloud_tid, sha256, status, retry_count, max_retries,
         storage_target, project_name, task_temporary)
       VALUES ('/a.mp4', 'a.mp4', ?, 1, 'abc', ?, ?, 3, 'VOD', 'p', 0)`,
    ).run(id, status, retry);
  }

  it('refuses a second active upload of the same content until the first leaves the active statuses', () => {
    const db = new Database(':memory:');
    createCurrentSchema(db);
    ensurePostMigrationIndexes(db);
    upload(db, 'r1');
    expect(() => upload(db, 'r2')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    db.prepare("UPDATE app_upload_queue SET status = 'completed' WHERE upload_request_id = 'r1'").run();
    upload(db, 'r2');
    // r2 is still queued but now has 3 of 3 retries used, which frees the content for r3. r3
    // starts at 0 retries, so r4 is refused again.
    db.prepare('UPDATE app_upload_queue SET retry_count = 3').run();
    upload(db, 'r3');
    expect(() => upload(db, 'r4')).toThrow();
    db.close();
  });

  it('stops at the first index that cannot be created, with its name and the SQLite code', () => {
    const db = new Database(':memory:');
    createCurrentSchema(db);
    // Dropping the table also drops its indexes, and the replacement has only the column x, so
    // creating the index fails.
    db.exec('DROP TABLE app_episode_ai_cache; CREATE TABLE app_episode_ai_cache (x)');
    expect(() => ensurePostMigrationIndexes(db)).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/^索引 idx_eac_drama 创建失败：/), code: 'SQLITE_ERROR' }),
    );
    db.close();
  });
});
