// Report-site credentials: validation, and one encrypted file per key in the user-data folder.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { SafeStorage } from '../../../platform/types';
import type { ReportLoginCredentials } from '../cloud';
import { loadRememberedLoginPassword, saveRememberedLoginPassword } from '../identity/remembered-password';

export const INVALID_REPORT_CREDENTIALS = '报表登录信息格式无效';
/**
 * Lengths are counted in UTF-16 units, as a string's length gives them, and both limits are
 * inclusive.
 */
const MAX_USERNAME_LENGTH = 256;
const MAX_PASSWORD_LENGTH = 1024;

/** The trimmed credentials, or null when they are not a non-blank username and a 1..1024 character password. */
export function parseReportLoginCredentials(value: unknown): ReportLoginCredentials | null {
  if (!value || typeof value !== 'object') return null;
  const { username, password } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  // The username is measured before trimming, so 250 letters followed by 10 spaces are refused
  // although the trimmed form would fit.
  if (username.length > MAX_USERNAME_LENGTH || password.length < 1 || password.length > MAX_PASSWORD_LENGTH) return null;
  const trimmed = username.trim();
  if (!trimmed) return null;
  // The password keeps its spaces, since they may be part of it, and the new object drops any
  // extra fields of the input.
  return { username: trimmed, password };
}

export function credentialsPath(userDataPath: string, key: string): string {
  // Hashing gives a fixed 64-digit name for any key, so separators such as the colons in a key
  // never reach the file system.
  const digest = createHash('sha256').update(key, 'utf8').digest('hex');
  return path.join(userDataPath, `remembered-report-login-${digest}.enc`);
}

export interface ReportCredentialStore {
  load(key: string): ReportLoginCredentials | null;
  /** Throws on invalid credentials, unavailable encryption or a failed write. */
  save(key: string, credentials: unknown): void;
}

export function createReportCredentialStore(safeStorage: SafeStorage, userDataPath: string): ReportCredentialStore {
  return {
    load(key) {
      const text = loadRememberedLoginPassword(safeStorage, credentialsPath(userDataPath, key));
      if (text === null) return null;
      try {
        const record = JSON.parse(text) as unknown;
        if (!record || typeof record !== 'object' || (record as Record<string, unknown>).version !== 1) return null;
        // A stored record passes the same check as fresh input, so a damaged one ends as null
        // instead of reaching the caller.
        return parseReportLoginCredentials((record as Record<string, unknown>).credentials);
      } catch {
        return null;
      }
    },
    save(key, credentials) {
      const parsed = parseReportLoginCredentials(credentials);
      // Refuses before anything is encrypted or written, so an earlier record under this key stays
      // as it was.
      if (!parsed) throw new Error(INVALID_REPORT_CREDENTIALS);
      const text = JSON.stringify({ version: 1, credentials: { username: parsed.username, password: parsed.password } });
      saveRememberedLoginPassword(safeStorage, credentialsPath(userDataPath, key), text);
    },
  };
}
