// What a request failure of the network (not of the backend's logic) becomes: its transient category, the
// re-send limit and delay, and the `NetworkConnectionError` with its Chinese texts once re-sends ran out.
import type { AxiosResponse } from 'axios';
import { abortableWait, type AbortSignalLike } from '../../../common/network/abortable-wait';
import type { Clock } from '../../../common/network/clock';
import { NetworkActivityTimeoutError } from '../../../common/network/activity-watchdog';
import { formatNetworkFailureMessage, networkFailureKind, type NetworkFailureCategory } from '../../../common/network/network-failure';
import { isTransportError } from './axios-module';
import { requestPath } from './request-path';

export { formatNetworkFailureMessage, networkFailureKind, NetworkActivityTimeoutError, type NetworkFailureCategory };

/**
 * Affects only the wording and the logged details; whether a request is re-sent does not depend on
 * it.
 */
export type BackendHealth = 'reachable' | 'unreachable' | 'unknown';

export const SAFE_REQUEST_RETRY_LIMIT = 2;
export const RETRY_DELAYS_MS = [500, 1500] as const;
/**
 * Exclusive upper bound: the result is floored, so 0 to 249 ms are added. This keeps clients that
 * failed together from returning together.
 */
export const RETRY_JITTER_MS = 250;
/**
 * Bounds what a server can ask for, so a Retry-After of 120 holds a request for 30 s, not two
 * minutes.
 */
export const RETRY_AFTER_CAP_MS = 30_000;
export const NETWORK_ERROR_MESSAGE_DURATION_MS = 0;

/** The request description the policy reads; the HTTP client's request config satisfies it. */
export interface RetryableRequest {
  method?: string;
  url?: string;
  baseURL?: string;
  signal?: { aborted?: boolean } | unknown;
  transientNetworkRetries?: number;
  transientNetworkRetryDelayMs?: number;
  _transientNetworkRetryCount?: number;
  _networkRequestStartedAt?: number;
}

/**
 * Carries two texts: `message` is for the operation that failed, `networkMessage` for the state of
 * the connection. They differ only for the categories network and timeout.
 */
export class NetworkConnectionError extends Error {
  readonly networkMessage: string;
  readonly category: NetworkFailureCategory;
  readonly status?: number;
  /**
   * Counts the first send as well, so a GET that used both default re-sends reports 3.
   */
  readonly attempts: number;
  readonly health: BackendHealth;
  readonly originalError: unknown;

  constructor(fields: {
    message: string;
    networkMessage: string;
    category: NetworkFailureCategory;
    status?: number;
    attempts: number;
    health: BackendHealth;
    originalError: unknown;
  }) {
    super(fields.message);
    this.name = 'NetworkConnectionError';
    this.networkMessage = fields.networkMessage;
    this.category = fields.category;
    if (fields.status !== undefined) this.status = fields.status;
    this.attempts = fields.attempts;
    this.health = fields.health;
    this.originalError = fields.originalError;
  }
}

/**
 * Has to match the texts built in `buildNetworkConnectionError`, full-width brackets included;
 * change them together. REQUEST is the name used there when the method is unknown.
 */
const OPERATION_TEXT = /(数据读取失败|操作结果待确认)（(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS|REQUEST) /;

/** The two operation texts of `NetworkConnectionError`, which stay on screen until closed. */
export function isNetworkOperationFailureMessage(text: unknown): boolean {
  return typeof text === 'string' && OPERATION_TEXT.test(text);
}

/** A proxy's own failure page: status 500 whose body is no envelope (not an object, or neither code nor msg). */
export function isProxyConnectionFailure(response: Pick<AxiosResponse, 'status' | 'data'> | undefined): boolean {
  if (!response || response.status !== 500) return false;
  const body: unknown = response.data;
  // A plain-text or empty 500 counts as the proxy's and may be re-sent, while a 500 with
  // {"code":500} is the backend's own answer and is not.
  if (!body || typeof body !== 'object') return true;
  return !('code' in body) && !('msg' in body);
}

/** The transient category of one of the transport's own errors, or null. */
export function retryableFailureCategory(error: unknown): NetworkFailureCategory | null {
  if (!isTransportError(error)) return null;
  // Comes first because a timeout has no response and would otherwise be labelled a network
  // failure below.
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' || /timeout/i.test(error.message ?? '')) return 'timeout';
  const status = error.response?.status;
  if (status === 408 || status === 504) return 'timeout';
  if (!error.response || isProxyConnectionFailure(error.response)) return 'network';
  if (status === 429) return 'rate-limit';
  if (status === 502 || status === 503) return 'gateway';
  // What remains is a definite answer, such as 401, 404 or an enveloped 500; sending it again
  // unchanged is no remedy, so the HTTP client handles it by status.
  return null;
}

/**
 * Turns loose input into a usable count: 2.7 gives 2, while -1, NaN, Infinity and non-numbers give
 * 0.
 */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

export function retryLimitFor(request: RetryableRequest | undefined): number {
  if (!request) return 0;
  // An explicit 0 switches re-sends off even for a GET.
  if (typeof request.transientNetworkRetries === 'number') return wholeCount(request.transientNetworkRetries);
  const method = (request.method ?? 'get').toUpperCase();
  // Only reads are repeated by default. A write that got no answer may already have taken effect,
  // and a re-send could apply it twice.
  return method === 'GET' || method === 'HEAD' ? SAFE_REQUEST_RETRY_LIMIT : 0;
}

export function retriesDone(request: RetryableRequest | undefined): number {
  return wholeCount(request?._transientNetworkRetryCount);
}

/** A response header by name, from the library's header object or a plain record. */
export function responseHeader(response: Pick<AxiosResponse, 'headers'> | undefined, name: string): string | undefined {
  const headers = response?.headers as Record<string, unknown> | { get?(n: string): unknown } | undefined;
  if (!headers) return undefined;
  // A plain record is read by the exact name, so callers pass lower-case names; the library's
  // header object ignores case.
  const value = typeof (headers as { get?: unknown }).get === 'function' ? (headers as { get(n: string): unknown }).get(name) : (headers as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : String(value);
}

/** The wait a "retry-after" header asks for, in ms, or null without a usable one. */
export function parseRetryAfterMs(response: Pick<AxiosResponse, 'headers'> | undefined, now: number = Date.now()): number | null {
  const raw = responseHeader(response, 'retry-after');
  if (raw === undefined) return null;
  const text = raw.trim();
  // Tried before the date, and an empty text converts to 0, so a blank header means no wait rather
  // than no usable value.
  const seconds = Number(text);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(text);
  // The header gives a point in time, so `now` has to come from a clock on the same epoch. A
  // moment already past gives 0.
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** The wait before re-send n + 1 (n re-sends done so far). */
export function retryDelayMs(
  request: RetryableRequest | undefined,
  done: number,
  response: Pick<AxiosResponse, 'headers'> | undefined,
  now: number = Date.now(),
  random: () => number = Math.random,
): number {
  // The server's wait outranks the request's own delay option and gets no jitter. A wait of 0
  // counts as an answer, hence the test against null.
  const retryAfter = parseRetryAfterMs(response, now);
  if (retryAfter !== null) return Math.min(retryAfter, RETRY_AFTER_CAP_MS);
  // Grows with each re-send: 750 gives 750, 1500, 2250. Zero, negative or fractional values are
  // ignored and the built-in 500 and 1500 apply.
  const base = request?.transientNetworkRetryDelayMs;
  const delay =
    typeof base === 'number' && Number.isInteger(base) && base > 0 ? base * (done + 1) : done === 0 ? RETRY_DELAYS_MS[0] : RETRY_DELAYS_MS[1];
  // With the default delays the first wait lies between 500 and 749 ms, the later ones between
  // 1500 and 1749 ms.
  return delay + Math.floor(random() * RETRY_JITTER_MS);
}

/**
 * Named like the platform's own abort error, so callers that test `name` recognise a cancelled
 * wait.
 */
function abortError(): Error {
  const error = new Error('Request cancelled');
  error.name = 'AbortError';
  return error;
}

export function waitForTransientNetworkRetry(ms: number, signal: AbortSignalLike | undefined, clock: Clock): Promise<void> {
  return abortableWait(ms, signal, clock, { abortError, resolveWhenDue: true });
}

/**
 * The status appears only in the gateway text, and the health only changes the text for a network
 * failure, where "unknown" reads the same as "reachable".
 */
export function failureSummary(category: NetworkFailureCategory, health: BackendHealth, status?: number): string {
  switch (category) {
    case 'timeout':
      return '请求超时';
    case 'rate-limit':
      return '服务请求过于频繁';
    case 'gateway':
      return status === undefined ? '服务器网关暂时不可用' : `服务器网关暂时不可用（${status}）`;
    default:
      return health === 'unreachable' ? '网络连接异常' : '网络连接失败';
  }
}

export function buildNetworkErrorMessage(category: NetworkFailureCategory, health: BackendHealth, method: string, path: string, status?: number): string {
  const summary = failureSummary(category, health, status);
  // Without a path the whole bracket goes, method included, so no empty brackets are shown.
  const text = path ? `${summary}（${method} ${path}），请稍后重试` : `${summary}，请稍后重试`;
  return formatNetworkFailureMessage(text, { category });
}

function watchdogTimeout(error: unknown): NetworkActivityTimeoutError | null {
  // The cause is looked at first because the activity transport wraps the watchdog's error in a
  // transport error; a bare watchdog error is accepted too.
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof NetworkActivityTimeoutError ? cause : error instanceof NetworkActivityTimeoutError ? error : null;
}

/** The error that ends a request whose transient re-sends ran out. */
export function buildNetworkConnectionError(
  request: RetryableRequest | undefined,
  category: NetworkFailureCategory,
  health: BackendHealth,
  originalError: unknown,
): NetworkConnectionError {
  // An unknown method is not taken for a GET: it falls into the wording for writes below, the more
  // careful of the two.
  const method = request?.method ? request.method.toUpperCase() : 'REQUEST';
  const path = request?.url ? requestPath(request.url) : '';
  const status = isTransportError(originalError) ? originalError.response?.status : undefined;
  const networkText = buildNetworkErrorMessage(category, health, method, path, status);
  // The watchdog's text says how long nothing moved, so it takes the place of the general timeout
  // summary.
  const watchdog = category === 'timeout' ? watchdogTimeout(originalError) : null;
  const networkMessage = watchdog ? formatNetworkFailureMessage(`${watchdog.message}（${method} ${path}）`, { category }) : networkText;
  // A read can simply be repeated. A write without an answer may have succeeded, so the text asks
  // the user to check the state before submitting again.
  const operationText =
    method === 'GET' || method === 'HEAD'
      ? `数据读取失败（${method} ${path}），请刷新后重试。`
      : `操作结果待确认（${method} ${path}），请先查看业务状态，确认后再处理，避免重复提交。`;
  return new NetworkConnectionError({
    message: category === 'network' || category === 'timeout' ? operationText : networkMessage,
    networkMessage,
    category,
    ...(status !== undefined ? { status } : {}),
    attempts: retriesDone(request) + 1,
    health,
    originalError,
  });
}
