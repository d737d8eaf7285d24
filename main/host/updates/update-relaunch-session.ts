// The sign-in kept across an update restart: the tokens, encrypted through the platform's secure storage,
// written just before the installer takes over and read and deleted at every start-up.
import { readFileSync, unlinkSync } from 'node:fs';
import type { SafeStorage } from '../../../platform/types';
import type { DesktopAuthTokens } from '../cloud/auth-session';
import { removeAtomicWriteLeftoversSync, writeFileAtomicSync } from '../../shared/atomic-writer';
import { createLogger } from '../../shared/logger';

const log = createLogger('Update');

/**
 * The name is fixed, so at most one session exists per folder; the profile and operation ids
 * inside tell whose it is.
 */
export const updateRelaunchSessionFileName = 'update-relaunch-session.enc';
export const MAX_SESSION_AGE_MS = 30 * 60 * 1000;
export const SECURE_STORAGE_UNAVAILABLE = '系统安全存储不可用，无法安全保留更新重启登录状态';

export interface UpdateRelaunchSession {
  createdAt: number;
  tokens: DesktopAuthTokens;
  profileId: string;
  operationId: string;
}

export interface RelaunchSessionOptions {
  safeStorage: SafeStorage;
  /**
   * Defaults to `Date.now`; a replacement must also return milliseconds since the epoch.
   */
  now?: () => number;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Checks shape only. An `expiresAt` in the past still passes, so a caller must not read true as
 * "still valid".
 */
export function isDesktopAuthTokens(value: unknown): value is DesktopAuthTokens {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    nonEmptyText(record.accessToken) &&
    nonEmptyText(record.refreshToken) &&
    typeof record.expiresAt === 'number' &&
    Number.isFinite(record.expiresAt) &&
    record.expiresAt > 0
  );
}

function deleteSessionFiles(filePath: string): void {
  try {
    unlinkSync(filePath);
  } catch (error) {
    // A missing file is the normal case and stays silent. Other errors are logged and not thrown,
    // and the cleanup of temporary files below still runs.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('清理一次性更新登录状态失败:', filePath, error);
  }
  removeAtomicWriteLeftoversSync(filePath);
}

/**
 * Confirms only that the decrypted JSON is an object. The fields stay optional in the type, so
 * callers must check each one they use.
 */
function readSession(bytes: Buffer, safeStorage: SafeStorage): Partial<UpdateRelaunchSession> {
  const parsed: unknown = JSON.parse(safeStorage.decryptString(bytes));
  if (!parsed || typeof parsed !== 'object') throw new Error('更新登录状态格式无效');
  return parsed as Partial<UpdateRelaunchSession>;
}

/** Replaces any session with the given tokens (none: no file); fails when secure storage is unavailable. */
export function persistUpdateRelaunchSession(
  filePath: string,
  tokens: DesktopAuthTokens | null | undefined,
  profileId: string,
  operationId: string,
  options: RelaunchSessionOptions,
): void {
  // Comes first, so that an older sign-in is gone even if there are no tokens or the storage check
  // below throws.
  deleteSessionFiles(filePath);
  if (!tokens) return;
  if (!options.safeStorage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
  // The token fields are picked by name, which keeps any extra properties of the passed object out
  // of the file.
  const session: UpdateRelaunchSession = {
    createdAt: (options.now ?? Date.now)(),
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt },
    profileId,
    operationId,
  };
  writeFileAtomicSync(filePath, options.safeStorage.encryptString(JSON.stringify(session)), { ownerOnly: true });
}

/** Reads and deletes the session; answers its tokens only when it is current and made for this launch. */
export function consumeUpdateRelaunchSession(
  filePath: string,
  expectedProfileId: string | undefined,
  expectedOperationId: string | undefined,
  options: RelaunchSessionOptions,
): DesktopAuthTokens | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(filePath);
  } catch {
    return undefined;
  }
  // Single use, whatever follows.
  deleteSessionFiles(filePath);
  // Tested after the deletion, so the sign-in is lost rather than kept for a later start.
  if (!options.safeStorage.isEncryptionAvailable()) return undefined;
  let session: Partial<UpdateRelaunchSession>;
  try {
    session = readSession(bytes, options.safeStorage);
  } catch (error) {
    log.warn('无法恢复一次性更新登录状态:', error);
    // A second attempt, in case the first deletion failed and was only logged.
    deleteSessionFiles(filePath);
    return undefined;
  }
  const now = (options.now ?? Date.now)();
  const { createdAt, tokens } = session;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  // A creation time ahead of the clock is refused, as its age would be negative and pass the
  // limit. Written at 0, a session is accepted at 1,800,000 ms and refused at 1,800,001.
  if (createdAt > now || now - createdAt > MAX_SESSION_AGE_MS) return undefined;
  // An undefined expectation skips its comparison; it does not demand that the field be missing.
  if (expectedProfileId !== undefined && session.profileId !== expectedProfileId) return undefined;
  if (expectedOperationId !== undefined && session.operationId !== expectedOperationId) return undefined;
  if (!isDesktopAuthTokens(tokens)) return undefined;
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt };
}

/** Deletes the session; with an operation id only the session of that install. Never fails. */
export function removeUpdateRelaunchSession(filePath: string, operationId: string | undefined, options: RelaunchSessionOptions): void {
  if (operationId !== undefined) {
    try {
      // Without decryption the owner cannot be known, so the file is left alone. The same goes for
      // a missing or unreadable one, through the catch below.
      if (!options.safeStorage.isEncryptionAvailable()) return;
      if (readSession(readFileSync(filePath), options.safeStorage).operationId !== operationId) return;
    } catch {
      return;
    }
  }
  deleteSessionFiles(filePath);
}
