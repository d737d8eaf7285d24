// The main process's in-memory mirror of the renderer's sign-in: tokens, the signed-in principal, the
// desktop login credentials and the listeners told when the signed-in identity changes.
import { createLogger } from '../../shared/logger';

const log = createLogger('Auth');

export interface DesktopAuthTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export interface ReportLoginCredentials {
  username: string;
  password: string;
}

let heldTokens: DesktopAuthTokens | null = null;
let heldCredentials: ReportLoginCredentials | null = null;
const listeners = new Set<() => void>();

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

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('身份变更监听器失败:', error);
    }
  }
}

export function saveDesktopAuthTokens(tokens: DesktopAuthTokens): void {
  const previous = heldTokens?.accessToken;
  const oldPrincipal = previous === undefined ? null : principal(previous);
  const newPrincipal = principal(tokens.accessToken);
  const changed =
    tokens.accessToken !== previous && (oldPrincipal === null || newPrincipal === null || oldPrincipal !== newPrincipal);
  heldTokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt };
  if (changed) {
    heldCredentials = null;
    notify();
  }
}

export function loadDesktopAuthTokens(): DesktopAuthTokens | null {
  return heldTokens ? { ...heldTokens } : null;
}

export function getDesktopAccessToken(): string | null {
  return heldTokens?.accessToken ?? null;
}

export function getDesktopAuthPrincipal(): string | null {
  return heldTokens ? principal(heldTokens.accessToken) : null;
}

export function clearDesktopAuthTokens(): void {
  heldCredentials = null;
  heldTokens = null;
  notify();
}

/** Registers a listener of identity changes; the answer unregisters it (harmless twice). */
export function onDesktopAuthChange(listener: () => void): () => void {
  // A wrapper keeps two registrations of one function apart.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function saveDesktopLoginCredentials(credentials: ReportLoginCredentials): void {
  if (!getDesktopAuthPrincipal()) throw new Error('请先登录');
  heldCredentials = { username: credentials.username, password: credentials.password };
}

export function getDesktopLoginCredentials(): ReportLoginCredentials | null {
  return heldCredentials ? { ...heldCredentials } : null;
}
