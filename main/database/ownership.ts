// Cloud-account ownership of the local database: the account marker, the one-time in-place upgrade of a
// database of the legacy account, and the durable invalidation of the stored sign-in that goes with it.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseError, OWNERSHIP_CONFLICT_CODE } from './errors';
import { pathExists, writeDurableJson } from './files';

/** The two cloud accounts this client knows (ten-digit decimal texts of the build configuration). */
export interface CloudAccounts {
  readonly current: string;
  readonly legacy: string;
}

export const CLOUD_ACCOUNT_CONFIG_KEY = 'cloud_account_id';
export const CLOUD_ACCOUNT_DESCRIPTION = '本地工程关联的云账号';
export const SESSION_INVALIDATION_FILE = 'cloud-session-invalidation.json';
export const CLOUD_ACCOUNT_UPGRADE_REASON = 'cloud-account-upgrade';
/** Sign-in files deleted by an invalidation: the older stored tokens and the update-restart sign-in. */
export const INVALIDATED_SESSION_FILES = ['token.enc', 'update-relaunch-session.enc'] as const;

export const OWNERSHIP_CONFLICT_MESSAGE = '无法确认本地工程的云账号归属，已停止启动并保留原库；请联系技术支持';
const INVALID_RECORD_MESSAGE = '云会话失效记录无效，已阻止恢复旧登录会话';

export interface CloudSessionInvalidationRecord {
  version: 1;
  state: 'pending' | 'completed';
  reason: string;
  createdAt: string;
}

export function hasConfigTable(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_config'").get() !== undefined;
}

/** The stored account marker, or undefined (no table or no row). */
export function readCloudAccountMarker(db: Database.Database): string | undefined {
  if (!hasConfigTable(db)) return undefined;
  const row = db.prepare('SELECT config_value FROM app_config WHERE config_key = ?').get(CLOUD_ACCOUNT_CONFIG_KEY) as
    | { config_value: string }
    | undefined;
  return row?.config_value;
}

/**
 * Refuses a database whose marker names neither known account. With the allowance (a database recorded
 * below version 20) a missing marker passes.
 */
export function assertKnownCloudAccount(
  db: Database.Database,
  accounts: CloudAccounts,
  allowLegacyWithoutMarker = false,
): void {
  const marker = readCloudAccountMarker(db);
  if (marker === undefined && allowLegacyWithoutMarker) return;
  if (marker !== accounts.current && marker !== accounts.legacy) {
    throw new DatabaseError(OWNERSHIP_CONFLICT_MESSAGE, { code: OWNERSHIP_CONFLICT_CODE });
  }
}

function invalidationPath(userDataPath: string): string {
  return path.join(userDataPath, SESSION_INVALIDATION_FILE);
}

function writeInvalidationRecord(userDataPath: string, record: CloudSessionInvalidationRecord): void {
  writeDurableJson(invalidationPath(userDataPath), {
    version: record.version,
    state: record.state,
    reason: record.reason,
    createdAt: record.createdAt,
  });
}

/** Writes a pending invalidation record. */
export function beginCloudSessionInvalidation(userDataPath: string, reason: string): void {
  writeInvalidationRecord(userDataPath, { version: 1, state: 'pending', reason, createdAt: new Date().toISOString() });
}

/**
 * Finishes a pending invalidation: deletes the stored sign-in files, then records completion (a stop in
 * between repeats the deletions at the next start). Nothing happens without a record or with a completed one.
 */
export function completePendingCloudSessionInvalidation(userDataPath: string): void {
  const file = invalidationPath(userDataPath);
  if (!pathExists(file)) return;
  const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new DatabaseError(INVALID_RECORD_MESSAGE);
  }
  const { version, state } = record as Partial<CloudSessionInvalidationRecord>;
  if (version !== 1 || (state !== 'pending' && state !== 'completed')) throw new DatabaseError(INVALID_RECORD_MESSAGE);
  if (state === 'completed') return;
  for (const name of INVALIDATED_SESSION_FILES) fs.rmSync(path.join(userDataPath, name), { force: true });
  writeDurableJson(file, { ...record, state: 'completed' });
  console.info('[DB] 云会话失效已完成，已清除旧登录凭据');
}

const ACTIVE_UPLOAD_STATUSES = "('queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait')";
const RUNNING_RECOGNITION_STAGES =
  "('waiting', 'checking-cache', 'preparing-media', 'extracting-transcript', 'analyzing-highlights')";

/**
 * Upgrades a database of the legacy account in place, once: after the caller's backup, everything that
 * points at objects of the legacy account is cleared or marked failed in one transaction, the marker
 * becomes the current account and the stored sign-in is invalidated. Answers false (and does nothing)
 * when the marker already names the current account.
 */
export async function upgradeCloudAccountInPlace(
  db: Database.Database,
  userDataPath: string,
  accounts: CloudAccounts,
  backup: () => Promise<unknown>,
): Promise<boolean> {
  completePendingCloudSessionInvalidation(userDataPath);
  assertKnownCloudAccount(db, accounts);
  if (readCloudAccountMarker(db) === accounts.current) return false;
  await backup();
  beginCloudSessionInvalidation(userDataPath, CLOUD_ACCOUNT_UPGRADE_REASON);
  db.transaction(() => {
    db.exec('DELETE FROM app_user_permission_cache');
    db.exec('DELETE FROM app_sync_state');
    db.exec('UPDATE app_upload_queue SET lease_token = NULL, vod_vid = NULL');
    db.prepare(`UPDATE app_upload_queue SET status = 'failed', error_msg = ? WHERE status IN ${ACTIVE_UPLOAD_STATUSES}`).run(
      '服务已升级，请重新提交此本地文件',
    );
    db.prepare(
      `UPDATE app_highlight_cut_group SET recognition_stage = 'failed', recognition_job_id = NULL,
         recognition_error_code = 'CLOUD_ACCOUNT_UPGRADE', recognition_error_message = ?
       WHERE recognition_stage IN ${RUNNING_RECOGNITION_STAGES}`,
    ).run('服务已升级，请重新发起识别；本地素材和已完成结果保留');
    db.exec('UPDATE app_highlight_cut_project SET recognition_job_id = NULL');
    db.prepare("UPDATE app_config SET config_value = ?, updated_at = datetime('now') WHERE config_key = ?").run(
      accounts.current,
      CLOUD_ACCOUNT_CONFIG_KEY,
    );
  })();
  completePendingCloudSessionInvalidation(userDataPath);
  console.info('[DB] 本地数据库已升级到当前云账号');
  return true;
}
