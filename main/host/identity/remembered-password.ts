// One login password kept on disk only as the platform's encrypted string storage makes it, in an
// owner-only file that is replaced by renaming a finished temporary file over it.
import fs from 'node:fs';
import { removeAtomicWriteLeftoversSync, writeFileAtomicSync } from '../../shared/atomic-writer';
import type { SafeStorage } from '../../../platform/types';
import { createLogger } from '../../shared/logger';

const log = createLogger('Login');

export const rememberedLoginPasswordFileName = 'remembered-login-password.enc';
export const MAX_PASSWORD_LENGTH = 4096;

const INVALID_PASSWORD = '密码格式不合法';
const STORAGE_UNAVAILABLE = '系统安全存储不可用，无法保存密码';

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch (error) {
    log.warn('已保存密码文件无法清除', filePath, error);
  }
}

function isPasswordText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PASSWORD_LENGTH;
}

export function saveRememberedLoginPassword(safeStorage: SafeStorage, filePath: string, password: unknown): void {
  if (!isPasswordText(password)) throw new Error(INVALID_PASSWORD);
  if (!safeStorage.isEncryptionAvailable()) throw new Error(STORAGE_UNAVAILABLE);
  const encrypted = safeStorage.encryptString(password);
  // The old file stays until the new one takes its place: a crash leaves one or the other, never none.
  writeFileAtomicSync(filePath, encrypted, { ownerOnly: true });
}

export function loadRememberedLoginPassword(safeStorage: SafeStorage, filePath: string): string | null {
  if (!fs.existsSync(filePath) || !safeStorage.isEncryptionAvailable()) return null;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(filePath);
  } catch (error) {
    log.warn('已保存密码文件无法读取', error);
    return null;
  }
  let text: string;
  try {
    text = safeStorage.decryptString(bytes);
  } catch {
    log.warn('已保存密码无法解密，已清除');
    clearRememberedLoginPassword(filePath);
    return null;
  }
  return isPasswordText(text) ? text : null;
}

export function clearRememberedLoginPassword(filePath: string): void {
  if (fs.existsSync(filePath)) removeQuietly(filePath);
  removeAtomicWriteLeftoversSync(filePath);
}

export const REMEMBERED_PASSWORD_MESSAGES = { INVALID_PASSWORD, STORAGE_UNAVAILABLE } as const;
