// The main process's in-memory mirror of the renderer's sign-in: tokens, the signed-in principal, the
// desktop login credentials and the listeners told when the signed-in identity changes.
import type { DesktopAuthTokens } from '../../../common/records/sign-in';
import type { ReportLoginCredentials } from '../../../common/records/data-reports';
import { createLogger } from '../../shared/logger';

const log = createLogger('Auth');

export type { DesktopAuthTokens, ReportLoginCredentials };

function wholeId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** "tenant:user:type" of an access token, or null when its payload cannot be read. */
export function principal(token: string | null | undefined): string | null {
  if (typeof token !== 'string') return null;
  const segment = token.split('.')[1];
  if (!segment) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!payload || typeof payload !== 'object') return null;
  const { tenantId, userId, principalType } = payload as Record<string, unknown>;
  const tenant = wholeId(tenantId);
  const user = wholeId(userId);
  if (tenant === null || user === null) return null;
  const type = principalType === undefined || principalType === null || principalType === '' || principalType === 0 || principalType === false
    ? 'USER'
    : String(principalType);
  return `${tenant}:${user}:${type}`;
}

/** The signed-in session of this process, built once at the entry and handed to whoever needs it. */
export class DesktopAuthSession {
  private heldTokens: DesktopAuthTokens | null = null;
  private heldCredentials: ReportLoginCredentials | null = null;
  private readonly listeners = new Set<() => void>();

  saveTokens(tokens: DesktopAuthTokens): void {
    const previous = this.heldTokens?.accessToken;
    const oldPrincipal = previous === undefined ? null : principal(previous);
    const newPrincipal = principal(tokens.accessToken);
    const changed =
      tokens.accessToken !== previous && (oldPrincipal === null || newPrincipal === null || oldPrincipal !== newPrincipal);
    this.heldTokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt };
    if (changed) {
      this.heldCredentials = null;
      this.notify();
    }
  }

  loadTokens(): DesktopAuthTokens | null {
    return this.heldTokens ? { ...this.heldTokens } : null;
  }

  accessToken(): string | null {
    return this.heldTokens?.accessToken ?? null;
  }

  signedInPrincipal(): string | null {
    return this.heldTokens ? principal(this.heldTokens.accessToken) : null;
  }

  clear(): void {
    this.heldCredentials = null;
    this.heldTokens = null;
    this.notify();
  }

  /** Registers a listener of identity changes; the answer unregisters it (harmless twice). */
  onChange(listener: () => void): () => void {
    // A wrapper keeps two registrations of one function apart.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  saveLoginCredentials(credentials: ReportLoginCredentials): void {
    if (!this.signedInPrincipal()) throw new Error('请先登录');
    this.heldCredentials = { username: credentials.username, password: credentials.password };
  }

  loginCredentials(): ReportLoginCredentials | null {
    return this.heldCredentials ? { ...this.heldCredentials } : null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('身份变更监听器失败:', error);
      }
    }
  }
}
