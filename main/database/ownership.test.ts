/*
 * Checks the account marker of the local database, the invalidation record beside it, and the
 * upgrade that joins the two. Each test gets an in-memory database with the current schema and its
 * own user-data folder, so SQL state and sign-in files can be checked side by side. The usual path
 * seeds a legacy database, plants sign-in files, runs the upgrade with a mock backup and reads
 * both stores back. Assertions placed inside the backup callback show what had already happened
 * when the backup ran.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCurrentSchema } from './schema';
import {
  SESSION_INVALIDATION_FILE,
  assertKnownCloudAccount,
  beginCloudSessionInvalidation,
  completePendingCloudSessionInvalidation,
  upgradeCloudAccountInPlace,
} from './ownership';
import { ACCOUNTS, makeUserData, removeUserData, setConfigValue } from './test-support';

let userData: string;
let db: Database.Database;

beforeEach(() => {
  userData = makeUserData();
  db = new Database(':memory:');
  // SQLite keeps this setting per connection, so each new in-memory database has to set it again.
  db.pragma('foreign_keys = ON');
  createCurrentSchema(db);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  db.close();
  vi.restoreAllMocks();
  removeUserData(userData);
});

const recordPath = (): string => path.join(userData, SESSION_INVALIDATION_FILE);
/**
 * The names are written out instead of taken from INVALIDATED_SESSION_FILES, so a name dropped
 * from that constant shows up here as a leftover file.
 */
const signInFiles = (): string[] => ['token.enc', 'update-relaunch-session.enc'].filter((name) => fs.existsSync(path.join(userData, name)));

/**
 * Only the existence of the two files matters to the tests; their content is arbitrary.
 */
function plantSignIn(): void {
  fs.writeFileSync(path.join(userData, 'token.enc'), 'secret');
  fs.writeFileSync(path.join(userData, 'update-relaunch-session.enc'), 'secret');
}

describe('ownership check', () => {
  it.each([
    ['the current account', ACCOUNTS.current, false, true],
    ['the legacy account', ACCOUNTS.legacy, false, true],
    ['a third account', '1234567890', false, false],
    ['a third account, even with the allowance', '1234567890', true, false],
    ['no marker without the allowance', null, false, false],
    ['no marker with the allowance', null, true, true],
  ] as const)('%s', (_name, marker, allowance, passes) => {
    // A null marker has to leave no stored value: the allowance accepts only undefined, so a row
    // holding NULL would still be refused in the last case.
    setConfigValue(db, 'cloud_account_id', marker);
    const check = (): void => assertKnownCloudAccount(db, ACCOUNTS, allowance);
    if (passes) expect(check).not.toThrow();
    else {
      // Message and code are matched together, since a third account and a missing marker end in
      // the same error.
      expect(check).toThrow(
        expect.objectContaining({
          message: '无法确认本地工程的云账号归属，已停止启动并保留原库；请联系技术支持',
          code: 'TALVERA_DATABASE_OWNERSHIP_CONFLICT',
        }),
      );
    }
  });
});

describe('cloud-session invalidation', () => {
  it('deletes both sign-in files, then records completion; a completed record does nothing', () => {
    plantSignIn();
    beginCloudSessionInvalidation(userData, 'cloud-account-upgrade');
    const pending = JSON.parse(fs.readFileSync(recordPath(), 'utf8'));
    // Beginning an invalidation writes just these four fields, in this order, and deletes nothing
    // yet.
    expect(Object.keys(pending)).toEqual(['version', 'state', 'reason', 'createdAt']);
    completePendingCloudSessionInvalidation(userData);
    expect(signInFiles()).toEqual([]);
    // Completion rewrites the parsed record with a new state, so reason and createdAt must survive
    // unchanged.
    expect(JSON.parse(fs.readFileSync(recordPath(), 'utf8'))).toEqual({ ...pending, state: 'completed' });
    // A sign-in stored after completion belongs to the user's new session. The completed record
    // returns before the deletions, so both files stay.
    plantSignIn();
    completePendingCloudSessionInvalidation(userData);
    expect(signInFiles()).toHaveLength(2);
  });

  it.each([
    ['another version', { version: 2, state: 'pending' }],
    ['an unknown state', { version: 1, state: 'done' }],
  ])('refuses a record with %s and deletes nothing', (_name, record) => {
    // The files are planted first to show that version and state are checked before anything is
    // deleted.
    plantSignIn();
    fs.writeFileSync(recordPath(), JSON.stringify(record));
    expect(() => completePendingCloudSessionInvalidation(userData)).toThrow('云会话失效记录无效，已阻止恢复旧登录会话');
    expect(signInFiles()).toHaveLength(2);
  });

  it('passes the parse error of a record that is not JSON', () => {
    fs.writeFileSync(recordPath(), 'not json');
    // Parsing happens outside any catch, so the SyntaxError arrives unwrapped; the DatabaseError
    // is kept for JSON that parses but has the wrong shape.
    expect(() => completePendingCloudSessionInvalidation(userData)).toThrow(SyntaxError);
  });
});

describe('in-place upgrade of a legacy-account database', () => {
  // Seeds one running and one finished row for both uploads and recognition groups, so each status
  // filter of the upgrade is tested on a row it must change and on one it must leave.
  function seedLegacy(): void {
    setConfigValue(db, 'cloud_account_id', ACCOUNTS.legacy);
    db.exec(`
      INSERT INTO app_user_permission_cache (cloud_uid, cloud_tid, loaded_at, expires_at) VALUES (1, 1, 'now', 'later');
      INSERT INTO app_sync_state (sync_scope) VALUES ('projects');
      INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 1, 'p', 'highlight-cut');
      INSERT INTO app_highlight_cut_project (project_id, cloud_tid, recognition_job_id) VALUES (1, 1, 'job-1');
      INSERT INTO app_highlight_cut_group (project_id, group_uid, group_name, recognition_stage, recognition_job_id)
        VALUES (1, 'g1', 'running', 'analyzing-highlights', 'job-2'), (1, 'g2', 'done', 'completed', 'job-3');
      INSERT INTO app_upload_queue (local_path, file_name, upload_request_id, status, lease_token, vod_vid)
        VALUES ('/a.mp4', 'a.mp4', 'r1', 'uploading', 'lease', 'vid'), ('/b.mp4', 'b.mp4', 'r2', 'completed', 'lease', 'vid');
    `);
  }

  it('backs up first, clears what points at the legacy account, switches the marker, invalidates the sign-in', async () => {
    seedLegacy();
    plantSignIn();
    // The sync row still being there proves the backup runs before the clearing transaction. A
    // failed expectation in here rejects the backup and with it the upgrade.
    const backup = vi.fn(async () => {
      expect(db.prepare('SELECT count(*) FROM app_sync_state').pluck().get()).toBe(1);
    });
    await expect(upgradeCloudAccountInPlace(db, userData, ACCOUNTS, backup)).resolves.toBe(true);
    expect(backup).toHaveBeenCalledOnce();
    expect(db.prepare('SELECT count(*) FROM app_user_permission_cache').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM app_sync_state').pluck().get()).toBe(0);
    // Lease and video id are cleared on every row, but only the active statuses turn into failed:
    // 'uploading' changes, 'completed' keeps its status and gets no error text.
    expect(db.prepare('SELECT status, error_msg, lease_token, vod_vid FROM app_upload_queue ORDER BY id').all()).toEqual([
      { status: 'failed', error_msg: '服务已升级，请重新提交此本地文件', lease_token: null, vod_vid: null },
      { status: 'completed', error_msg: null, lease_token: null, vod_vid: null },
    ]);
    // The group update is filtered by stage, so the finished group keeps job-3 while the running
    // one loses job-2.
    expect(
      db.prepare('SELECT recognition_stage, recognition_job_id, recognition_error_code FROM app_highlight_cut_group ORDER BY id').all(),
    ).toEqual([
      { recognition_stage: 'failed', recognition_job_id: null, recognition_error_code: 'CLOUD_ACCOUNT_UPGRADE' },
      { recognition_stage: 'completed', recognition_job_id: 'job-3', recognition_error_code: null },
    ]);
    // The project-level job id is cleared without a filter, yet the project row itself survives.
    expect(db.prepare('SELECT recognition_job_id FROM app_highlight_cut_project').pluck().get()).toBeNull();
    expect(db.prepare('SELECT count(*) FROM app_project').pluck().get()).toBe(1);
    expect(db.prepare("SELECT config_value FROM app_config WHERE config_key = 'cloud_account_id'").pluck().get()).toBe(ACCOUNTS.current);
    expect(signInFiles()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(recordPath(), 'utf8'))).toMatchObject({ state: 'completed', reason: 'cloud-account-upgrade' });
  });

  it('does nothing and makes no backup for a database of the current account', async () => {
    setConfigValue(db, 'cloud_account_id', ACCOUNTS.current);
    const backup = vi.fn(async () => {});
    await expect(upgradeCloudAccountInPlace(db, userData, ACCOUNTS, backup)).resolves.toBe(false);
    expect(backup).not.toHaveBeenCalled();
    // The early return comes before the invalidation begins, so a current-account database keeps
    // its sign-in and gets no record.
    expect(fs.existsSync(recordPath())).toBe(false);
  });

  it('changes nothing when the backup fails', async () => {
    seedLegacy();
    plantSignIn();
    // The backup is awaited before the record is written and the transaction starts, so its
    // rejection leaves marker, files and record path as they were.
    await expect(upgradeCloudAccountInPlace(db, userData, ACCOUNTS, async () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    expect(db.prepare("SELECT config_value FROM app_config WHERE config_key = 'cloud_account_id'").pluck().get()).toBe(ACCOUNTS.legacy);
    expect(signInFiles()).toHaveLength(2);
    expect(fs.existsSync(recordPath())).toBe(false);
  });

  it('a stop after the pending record was written completes it first at the next upgrade, which runs again', async () => {
    seedLegacy();
    beginCloudSessionInvalidation(userData, 'cloud-account-upgrade');
    // Beginning deletes nothing, so the files can be planted afterwards; the upgrade then starts
    // with a pending record and both files on disk.
    plantSignIn();
    const backup = vi.fn(async () => {
      // Only the completion at the very start of the upgrade can have removed the files by now.
      // The marker still names the legacy account, so the upgrade goes on to run in full.
      expect(signInFiles()).toEqual([]);
    });
    await expect(upgradeCloudAccountInPlace(db, userData, ACCOUNTS, backup)).resolves.toBe(true);
    expect(backup).toHaveBeenCalledOnce();
  });
});
