// The outside platforms' cookies, kept per domain in one file of the user-data folder that only the
// encrypted string storage can read.
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../../platform/types';
import { writeFileAtomicSync } from '../shared/atomic-writer';
import type { Logger } from '../shared/logger';

export const EXTERNAL_SESSIONS_FILE_NAME = 'external-sessions.enc';

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path?: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
}

interface StoredDomain {
  cookies: StoredCookie[];
  savedAt: string;
}

export interface ExternalSessionsFile {
  saveCookies(domain: string, cookies: readonly StoredCookie[]): void;
  /** The "name=value; …" header of the domain's unexpired cookies, or null when none are kept. */
  loadCookieHeader(domain: string): string | null;
  /** Forgets the domain's cookies; never fails (a failure is logged). */
  clearPersistedSession(domain: string): void;
}

const normalDomain = (domain: string) => domain.trim().replace(/^\./, '').toLowerCase();

export function cookieHeaderOf(cookies: readonly Pick<StoredCookie, 'name' | 'value'>[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

export function createExternalSessionsFile(deps: { userDataPath: string; safeStorage: SafeStorage; logger: Logger; now?: () => number }): ExternalSessionsFile {
  const filePath = path.join(deps.userDataPath, EXTERNAL_SESSIONS_FILE_NAME);
  const now = deps.now ?? Date.now;

  const read = (): Record<string, StoredDomain> => {
    if (!fs.existsSync(filePath)) return {};
    const parsed: unknown = JSON.parse(deps.safeStorage.decryptString(fs.readFileSync(filePath)));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, StoredDomain>) : {};
  };
  const write = (domains: Record<string, StoredDomain>) =>
    writeFileAtomicSync(filePath, deps.safeStorage.encryptString(JSON.stringify(domains)), { ownerOnly: true });

  return {
    saveCookies(domain, cookies) {
      const domains = read();
      domains[normalDomain(domain)] = { cookies: cookies.map((cookie) => ({ ...cookie })), savedAt: new Date(now()).toISOString() };
      write(domains);
    },
    loadCookieHeader(domain) {
      let stored: StoredDomain | undefined;
      try {
        stored = read()[normalDomain(domain)];
      } catch (error) {
        deps.logger.warn('读取持久化会话失败:', error instanceof Error ? error.message : error);
        return null;
      }
      const seconds = now() / 1000;
      const live = (stored?.cookies ?? []).filter((cookie) => !cookie.expires || cookie.expires <= 0 || cookie.expires > seconds);
      return live.length > 0 ? cookieHeaderOf(live) : null;
    },
    clearPersistedSession(domain) {
      try {
        if (!fs.existsSync(filePath)) return;
        const domains = read();
        delete domains[normalDomain(domain)];
        write(domains);
      } catch (error) {
        deps.logger.warn('清除持久化会话失败:', domain, error instanceof Error ? error.message : error);
      }
    },
  };
}
