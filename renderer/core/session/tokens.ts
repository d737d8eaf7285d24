// The sign-in tokens of this page: held in memory only, mirrored to the main process, refreshed shortly
// before expiry and on HTTP 401 through one refresh at a time, and ended on a refused refresh or a sign-in
// on another device. The sign-in generation lets long work drop results of an earlier sign-in.
import type { AxiosInstance } from 'axios';
import type { Clock, TimerHandle } from '../../../common/network/clock';
import type { DesktopAuthTokens } from '../../../common/records/sign-in';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { ShowErrorToast } from '../http/error-toast';
import type { SentAccessToken } from '../http/http-client';
import { isTransportError, transportOr } from '../http/axios-module';
import { formatNetworkFailureMessage } from '../http/network-failures';
import { AuthRefreshCancelledError, AuthRefreshError, SESSION_REPLACED_CODE } from './auth-errors';

export const PROACTIVE_REFRESH_LEAD_MS = 60_000;
export const TRANSIENT_REFRESH_RETRY_MS = 60_000;
export const REFRESH_TIMEOUT_MS = 30_000;
/** The longest delay a timer takes; a later expiry is re-aimed when this fires. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
export const REFRESH_PATH = '/api/v1/auth/refresh';
export const STORAGE_KEYS = {
  accessToken: 'kestro_access_token',
  refreshToken: 'kestro_refresh_token',
  tokenExpires: 'kestro_token_expires',
  userProfile: 'kestro_user_profile',
} as const;
const LEGACY_TOKEN_KEYS = [STORAGE_KEYS.accessToken, STORAGE_KEYS.refreshToken, STORAGE_KEYS.tokenExpires];
export const REPLACED_SESSION_MESSAGE = '此账号已在其他设备登录，当前设备已退出';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** A token answer of a sign-in or refresh; unusable tokens or expiry are refused like an answer without data. */
export function usableTokenAnswer(data: unknown): { accessToken: string; refreshToken: string; expiresIn: number } | null {
  if (!data || typeof data !== 'object') return null;
  const { accessToken, refreshToken, expiresIn } = data as Record<string, unknown>;
  if (typeof accessToken !== 'string' || !accessToken || typeof refreshToken !== 'string' || !refreshToken) return null;
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return null;
  return { accessToken, refreshToken, expiresIn };
}

export function isTerminalRefreshFailure(error: unknown): boolean {
  if (error instanceof AuthRefreshError) return true;
  const status = isTransportError(error) ? error.response?.status : undefined;
  return status === 400 || status === 401 || status === 403;
}

export interface TokenSessionDeps {
  bridge: BridgeApi | null;
  baseUrl: string;
  clock: Clock;
  showError: ShowErrorToast;
  /** Shows the login route. */
  navigateToLogin: () => void;
  storage?: Pick<Storage, 'removeItem'> | null;
  transport?: AxiosInstance;
}

export type TokenSession = ReturnType<typeof createTokenSession>;

export function createTokenSession(deps: TokenSessionDeps) {
  let accessToken: string | null = null;
  let refreshToken: string | null = null;
  let expiresAt: number | null = null;
  let restoreAttempted = false;
  let redirectingToLogin = false;
  let refreshing = false;
  let timer: TimerHandle | null = null;
  let generation = 0;
  let queue: Array<{ resolve: (token: string) => void; reject: (error: unknown) => void }> = [];
  let refreshesEnded = 0;
  /** The last refresh that failed, with the token it was to replace: requests sent before it ended share its failure. */
  let failedRefresh: { token: string | null; endedAs: number; error: Error } | null = null;

  const removeKeys = (keys: readonly string[]) => {
    for (const key of keys) {
      try {
        deps.storage?.removeItem(key);
      } catch {
        // Storage that cannot be written never fails a sign-in step.
      }
    }
  };

  const stopTimer = () => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };

  const settleQueue = (outcome: { token: string } | { error: unknown }) => {
    const waiters = queue;
    queue = [];
    for (const waiter of waiters) {
      if ('token' in outcome) waiter.resolve(outcome.token);
      else waiter.reject(outcome.error);
    }
  };

  function applyTokensToCurrentProcess(access: string, refresh: string, expiry: number): void {
    accessToken = access;
    refreshToken = refresh;
    expiresAt = expiry;
    restoreAttempted = true;
    redirectingToLogin = false;
    removeKeys(LEGACY_TOKEN_KEYS);
    scheduleProactiveRefresh();
  }

  function saveTokens(access: string, refresh: string, expiresIn: number): void {
    generation += 1;
    const expiry = deps.clock.now() + expiresIn * 1000;
    applyTokensToCurrentProcess(access, refresh, expiry);
    if (deps.bridge) {
      const copy: DesktopAuthTokens = { accessToken: access, refreshToken: refresh, expiresAt: expiry };
      Promise.resolve(deps.bridge.tokenSave(copy)).catch((error: unknown) => console.error('[Token] 主进程内存同步失败:', error));
    }
  }

  function clearTokens(): void {
    generation += 1;
    accessToken = null;
    refreshToken = null;
    expiresAt = null;
    restoreAttempted = true;
    stopTimer();
    removeKeys([...LEGACY_TOKEN_KEYS, STORAGE_KEYS.userProfile]);
    if (deps.bridge) Promise.resolve(deps.bridge.tokenClear()).catch((error: unknown) => console.error('[Token] 主进程会话清除失败:', error));
  }

  /** The restore the main process is answering: a caller meanwhile waits for it instead of taking it as failed. */
  let pendingRestore: Promise<boolean> | null = null;
  function restoreTokensFromDesktopSession(): Promise<boolean> {
    if (accessToken) return Promise.resolve(true);
    if (pendingRestore) return pendingRestore;
    if (!deps.bridge || restoreAttempted) return Promise.resolve(false);
    restoreAttempted = true;
    pendingRestore = loadTokensFromDesktopSession(deps.bridge).finally(() => (pendingRestore = null));
    return pendingRestore;
  }

  async function loadTokensFromDesktopSession(bridge: NonNullable<typeof deps.bridge>): Promise<boolean> {
    removeKeys(LEGACY_TOKEN_KEYS);
    const restoreGeneration = generation;
    try {
      const answer = (await bridge.tokenLoad()) as { success?: boolean; data?: Partial<DesktopAuthTokens> } | null;
      const copy = answer?.success ? answer.data : null;
      // Tokens set or cleared while the main process answered are newer than its copy.
      if (generation !== restoreGeneration) return !!accessToken;
      if (
        !copy ||
        typeof copy.accessToken !== 'string' ||
        !copy.accessToken ||
        typeof copy.refreshToken !== 'string' ||
        !copy.refreshToken ||
        typeof copy.expiresAt !== 'number' ||
        !Number.isFinite(copy.expiresAt)
      ) {
        return false;
      }
      applyTokensToCurrentProcess(copy.accessToken, copy.refreshToken, copy.expiresAt);
      return true;
    } catch (error) {
      console.error('[Token] 当前应用进程会话恢复失败:', error);
      return false;
    }
  }

  const isTokenExpired = () => !accessToken || expiresAt === null || deps.clock.now() >= expiresAt;

  function scheduleProactiveRefresh(delayMs?: number): void {
    stopTimer();
    if (!deps.bridge || !refreshToken || expiresAt === null) return;
    const wanted = delayMs ?? Math.max(0, expiresAt - deps.clock.now() - PROACTIVE_REFRESH_LEAD_MS);
    const capped = Math.min(wanted, MAX_TIMER_DELAY_MS);
    timer = deps.clock.setTimeout(() => {
      timer = null;
      // A delay beyond the timer's range fires early: aim again at what is left.
      if (capped < wanted) {
        scheduleProactiveRefresh(wanted - capped);
        return;
      }
      refreshAccessTokenOnce().catch((error: unknown) => {
        if (error instanceof AuthRefreshCancelledError) return;
        if (isTerminalRefreshFailure(error)) redirectToLoginAfterRefreshFailure(error);
        else scheduleProactiveRefresh(TRANSIENT_REFRESH_RETRY_MS);
      });
    }, capped);
  }

  async function doRefreshToken(): Promise<string> {
    if (!refreshToken) throw new Error('No refresh token available');
    const started = generation;
    let body: unknown;
    // The token of this refresh, taken before the request library may still be loading.
    const sent = { refreshToken };
    try {
      const response = await (await transportOr(deps.transport)).post(`${deps.baseUrl}${REFRESH_PATH}`, sent, { timeout: REFRESH_TIMEOUT_MS });
      body = response.data;
    } catch (error) {
      if (error instanceof Error) error.message = formatNetworkFailureMessage(error.message, error);
      throw error;
    }
    const envelope = (body ?? {}) as { code?: unknown; msg?: unknown; data?: unknown };
    const tokens = envelope.code === 200 ? usableTokenAnswer(envelope.data) : null;
    if (!tokens) {
      const refused = envelope.code !== 200 && typeof envelope.msg === 'string' ? envelope.msg : '';
      throw new AuthRefreshError(typeof envelope.code === 'number' ? envelope.code : undefined, refused);
    }
    if (generation !== started) throw new AuthRefreshCancelledError();
    saveTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
    return tokens.accessToken;
  }

  function addToRefreshQueue(): Promise<string> {
    return new Promise((resolve, reject) => queue.push({ resolve, reject }));
  }

  /** Ends a refresh of the given token (or the sign-in itself) with a failure every request that carried it shares. */
  function endWithFailure(token: string | null, error: Error): void {
    refreshesEnded += 1;
    failedRefresh = { token, endedAs: refreshesEnded, error };
    settleQueue({ error });
  }

  async function refreshAccessTokenOnce(): Promise<string> {
    if (refreshing) return addToRefreshQueue();
    refreshing = true;
    const replacing = accessToken;
    try {
      const token = await doRefreshToken();
      refreshesEnded += 1;
      failedRefresh = null;
      settleQueue({ token });
      return token;
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error('Token refresh failed');
      endWithFailure(replacing, error);
      throw error;
    } finally {
      refreshing = false;
    }
  }

  const sentAccessToken = (): SentAccessToken => ({ token: accessToken, refreshesEnded });

  /**
   * The token to send again a request the backend answered 401. A request that carried an older token than
   * the current one needs no refresh; one sent before the last refresh of its token failed shares that failure;
   * anything else waits for the one refresh in flight, or starts it.
   */
  function renewAccessToken(sent: SentAccessToken): Promise<string> {
    if (accessToken && accessToken !== sent.token) return Promise.resolve(accessToken);
    if (refreshing) return addToRefreshQueue();
    if (failedRefresh && failedRefresh.token === sent.token && sent.refreshesEnded < failedRefresh.endedAs) return Promise.reject(failedRefresh.error);
    return refreshAccessTokenOnce();
  }

  async function ensureValidAccessToken(): Promise<boolean> {
    if (!accessToken) await restoreTokensFromDesktopSession();
    if (!accessToken) return false;
    if (!isTokenExpired()) return true;
    try {
      await refreshAccessTokenOnce();
      return true;
    } catch (error) {
      if (error instanceof AuthRefreshCancelledError) return !!accessToken;
      if (isTerminalRefreshFailure(error)) {
        redirectToLoginAfterRefreshFailure(error);
        return false;
      }
      scheduleProactiveRefresh(TRANSIENT_REFRESH_RETRY_MS);
      return !!refreshToken;
    }
  }

  function redirectToLoginAfterRefreshFailure(error: unknown, silent = false): void {
    const first = !redirectingToLogin;
    clearTokens();
    if (!first) return;
    redirectingToLogin = true;
    deps.navigateToLogin();
    if (!silent) {
      const replaced = error instanceof AuthRefreshError && error.code === SESSION_REPLACED_CODE;
      deps.showError({ message: replaced ? REPLACED_SESSION_MESSAGE : SESSION_EXPIRED_MESSAGE, duration: 0, showClose: true });
    }
  }

  function handleReplacedSession(message: string | undefined, silent = false): AuthRefreshError {
    const error = new AuthRefreshError(SESSION_REPLACED_CODE, message || REPLACED_SESSION_MESSAGE);
    endWithFailure(accessToken, error);
    redirectToLoginAfterRefreshFailure(error, silent);
    return error;
  }

  return {
    getAccessToken: () => accessToken,
    getRefreshToken: () => refreshToken,
    getAuthSessionGeneration: () => generation,
    saveTokens,
    applyTokensToCurrentProcess,
    clearTokens,
    restoreTokensFromDesktopSession,
    isTokenExpired,
    ensureValidAccessToken,
    refreshAccessTokenOnce,
    sentAccessToken,
    renewAccessToken,
    scheduleProactiveRefresh,
    redirectToLoginAfterRefreshFailure,
    handleReplacedSession,
    addToRefreshQueue,
    isTerminalRefreshFailure,
  };
}
