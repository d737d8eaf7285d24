// Backend calls of the main process: a time limit per attempt, retries of transient failures of reads and
// of requests declared idempotent, and a user-facing WeakNetworkError once the retries are spent.
import { abortableWait } from '../../../common/network/abortable-wait';
import type { mainProcessFetchWithActivityTimeout } from './activity-fetch';
import { NetworkActivityTimeoutError } from './activity-watchdog';
import { systemClock, type Clock } from './clock';
import type { MainFetch } from './main-fetch';
import { abortError, safeRequestLabel, WeakNetworkError } from './network-failure';
import { createLogger } from '../../shared/logger';

const log = createLogger('MAIN_HTTP_RETRY_EXHAUSTED');

export const RETRY_DELAYS_MS = [500, 1500] as const;
export const RETRY_AFTER_CAP_MS = 30_000;
export const DEFAULT_MAX_ATTEMPTS = 3;
export const DEFAULT_ATTEMPT_TIMEOUT_MS = 30_000;
export const MIN_ATTEMPT_TIMEOUT_MS = 1000;
const RETRYABLE_STATUSES = new Set([408, 429, 502, 503, 504]);

export interface RetryOptions {
  idempotent?: boolean;
  maxAttempts?: number;
  timeoutMs?: number;
  inactivityTimeoutMs?: number;
  responseTimeoutMs?: number;
}

/** Where the retry loop takes its time, randomness and transport from (tests replace them). */
export interface RetryEnvironment {
  clock: Clock;
  /** A whole number 0 to 249 comes from floor(random() * 250). */
  random: () => number;
  fetch: MainFetch;
  fetchWithActivity: typeof mainProcessFetchWithActivityTimeout;
  /** The wait between attempts; ends early with the cancellation error when the signal fires. */
  wait?: (ms: number, signal: AbortSignal | undefined) => Promise<void>;
}

/** The retry environment of the running process over its transport: the system clock and real jitter. */
export function retryEnvironmentFor(transport: Pick<RetryEnvironment, 'fetch' | 'fetchWithActivity'>): RetryEnvironment {
  return { clock: systemClock, random: Math.random, fetch: transport.fetch, fetchWithActivity: transport.fetchWithActivity };
}

function pause(ms: number, signal: AbortSignal | undefined, env: RetryEnvironment): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  return env.wait ? env.wait(ms, signal) : abortableWait(ms, signal, env.clock, { abortError });
}

export function retryableStatus(status: number): boolean {
  return RETRYABLE_STATUSES.has(status);
}

export function isSafeMethod(method: string | undefined): boolean {
  const verb = (method || 'GET').toUpperCase();
  return verb === 'GET' || verb === 'HEAD';
}

/** The wait a Retry-After header asks for, in ms, or null when it has none that can be read. */
export function retryAfterMs(response: Response, now: number = Date.now()): number | null {
  const value = response.headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value)) {
    const seconds = Number(value);
    return Number.isFinite(seconds) ? Math.max(0, seconds * 1000) : null;
  }
  const date = Date.parse(value);
  return Number.isFinite(date) ? Math.max(0, date - now) : null;
}

export async function drainResponseBody(response: Response): Promise<void> {
  try {
    await response.arrayBuffer();
  } catch {
    // the connection is freed either way
  }
}

class AttemptTimeout extends Error {
  constructor() {
    super('attempt time limit');
    this.name = 'TimeoutError';
  }
}

function retryDelay(attempt: number, env: RetryEnvironment): number {
  const jitter = Math.min(249, Math.max(0, Math.floor(env.random() * 250)));
  return RETRY_DELAYS_MS[Math.min(attempt - 1, 1)] + jitter;
}

/** The answer with its body already read, so that nothing of the attempt is left running after it. */
function bufferedResponse(response: Response, body: ArrayBuffer | null): Response {
  const bodyless = body === null || [204, 205, 304].includes(response.status);
  const copy = new Response(bodyless ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperty(copy, 'url', { value: response.url });
  Object.defineProperty(copy, 'redirected', { value: response.redirected });
  return copy;
}

/**
 * One attempt under its own time limit, combined with the caller's signal. The limit and the signal stay on
 * the attempt until its body is read: a body that stalls or breaks off fails the attempt like a failed request.
 * The body of a retryable status is only drained (its failures do not matter).
 */
async function attemptWithLimit(
  input: string | URL,
  init: RequestInit,
  timeoutMs: number,
  env: RetryEnvironment,
): Promise<Response> {
  const controller = new AbortController();
  const callerSignal = init.signal ?? undefined;
  let timedOut = false;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer = env.clock.setTimeout(() => {
    timedOut = true;
    controller.abort(new AttemptTimeout());
  }, timeoutMs);
  try {
    const response = await env.fetch(input, { ...init, signal: controller.signal });
    if (retryableStatus(response.status)) {
      await drainResponseBody(response);
      return bufferedResponse(response, null);
    }
    return bufferedResponse(response, await response.arrayBuffer());
  } catch (error) {
    throw timedOut ? new AttemptTimeout() : error;
  } finally {
    env.clock.clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

function statusFailure(status: number, label: string, attempts: number): WeakNetworkError {
  if (status === 429) return new WeakNetworkError(`服务请求过于频繁（${label}），请稍后重试`, attempts, 'rate-limit');
  const category = status === 408 || status === 504 ? 'timeout' : 'gateway';
  return new WeakNetworkError(`服务器网关暂时不可用（${status}）（${label}），请稍后重试`, attempts, category);
}

function exhaustedFailure(error: unknown, label: string, attempts: number): WeakNetworkError {
  if (error instanceof NetworkActivityTimeoutError) {
    return new WeakNetworkError(`${error.message}（${label}）`, attempts, 'timeout', error);
  }
  const isTimeout = error instanceof AttemptTimeout || (error as { name?: unknown } | null)?.name === 'TimeoutError';
  if (isTimeout) return new WeakNetworkError(`请求超时（${label}），请稍后重试`, attempts, 'timeout', error);
  return new WeakNetworkError(`网络连接失败（${label}），请稍后重试`, attempts, 'network', error);
}

export async function fetchWithRetry(
  input: string | URL,
  init: RequestInit = {},
  options: RetryOptions = {},
  env: RetryEnvironment,
): Promise<Response> {
  const signal = init.signal ?? undefined;
  const label = safeRequestLabel(input, init.method);
  const retryAllowed = isSafeMethod(init.method) || options.idempotent === true;
  const requested = Math.trunc(options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS);
  const attempts = retryAllowed ? Math.max(1, Number.isFinite(requested) ? requested : DEFAULT_MAX_ATTEMPTS) : 1;
  const timeoutMs = Math.max(MIN_ATTEMPT_TIMEOUT_MS, options.timeoutMs ?? DEFAULT_ATTEMPT_TIMEOUT_MS);

  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (signal?.aborted) throw abortError();
    const last = attempt === attempts;
    try {
      const response =
        options.inactivityTimeoutMs !== undefined
          ? await env.fetchWithActivity(input, init, options.inactivityTimeoutMs, options.responseTimeoutMs, env.clock)
          : await attemptWithLimit(input, init, timeoutMs, env);
      if (!retryableStatus(response.status)) return response;
      if (last) throw statusFailure(response.status, label, attempt);
      const asked = retryAfterMs(response, env.clock.now());
      const wait = asked === null ? retryDelay(attempt, env) : Math.min(asked, RETRY_AFTER_CAP_MS);
      await pause(wait, signal, env);
    } catch (error) {
      if (signal?.aborted) throw abortError();
      if (error instanceof WeakNetworkError) throw error;
      if ((error as { name?: unknown } | null)?.name === 'AbortError' && (error as Error).message === '请求已取消') throw error;
      if (last) {
        log.warn(label, `attempts=${attempt}`);
        throw exhaustedFailure(error, label, attempt);
      }
      await pause(retryDelay(attempt, env), signal, env);
    }
  }
  throw new Error('unreachable');
}
