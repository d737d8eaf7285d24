// The renderer's one client of the backend REST service: identity headers and bearer token, the answer
// envelope, business refusals, transient re-sends, the 401 refresh, the replaced session, 426 and toasts.
import type { AxiosAdapter, AxiosInstance, AxiosProgressEvent, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import type { Clock } from '../../../common/network/clock';
import { AuthRefreshCancelledError, SESSION_REPLACED_CODE } from '../session/auth-errors';
import { isTransportError, loadAxios } from './axios-module';
import type { BackendOutages } from './backend-outages';
import type { ClientIdentitySource } from './client-identity';
import type { ShowErrorToast } from './error-toast';
import {
  buildNetworkConnectionError,
  retriesDone,
  responseHeader,
  retryableFailureCategory,
  retryDelayMs,
  retryLimitFor,
  waitForTransientNetworkRetry,
} from './network-failures';
import { requestPath } from './request-path';
import type { ProbeRuntimeHealth } from './runtime-health';

/**
 * Limits each attempt on its own, since a re-send goes through the instance again. Waits between
 * attempts and token renewal are not counted in it, and a request's own `timeout` replaces it.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const CLIENT_UPDATE_REQUIRED_EVENT = 'talvera:client-update-required';
/** Paths whose refused business answers reach their callers as envelopes, without a toast. */
const ENVELOPE_PATHS = ['/api/v1/auth/login', '/api/v1/auth/refresh', '/api/v1/auth/logout', '/api/v1/auth/account/password'];
/** Paths on which HTTP 401 is the caller's answer, not a reason to refresh. */
const NO_REFRESH_PATHS = ['/api/v1/auth/refresh', '/api/v1/auth/login', '/api/v1/auth/logout'];
const TRACE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Code 200 means success. Callers of the ENVELOPE_PATHS receive other codes here too and have to
 * check `code` themselves; on other paths a refusal rejects instead.
 */
export interface CloudApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  traceId?: string;
}

export interface HttpRequestOptions {
  /**
   * Hides the toasts and the outage message, and goes to the session hooks as `silent`. The
   * promise still rejects.
   */
  suppressGlobalError?: boolean;
  /**
   * Replaces the default of the method, so a POST with 2 may reach the backend three times. Set it
   * only on operations that bear repeating.
   */
  transientNetworkRetries?: number;
  transientNetworkRetryDelayMs?: number;
  signal?: AbortSignal;
  timeout?: number;
  adapter?: AxiosAdapter;
  params?: Record<string, unknown>;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  onDownloadProgress?: (event: AxiosProgressEvent) => void;
}

/** What a request carried: its access token and how many refreshes had ended when it was sent. */
export interface SentAccessToken {
  token: string | null;
  refreshesEnded: number;
}

/** Request state that survives re-sends of the same request. */
interface RequestState {
  /**
   * Set by the first attempt and kept afterwards, so the logged `elapsedMs` spans all attempts and
   * the waits between them.
   */
  _networkRequestStartedAt?: number;
  _transientNetworkRetryCount?: number;
  /**
   * Allows one token renewal per request: a second 401 after it takes the ordinary error path
   * instead of looping.
   */
  _retry?: boolean;
  /** The token the latest attempt carried, to tell a stale token from a refused one on HTTP 401. */
  _sentAccessToken?: SentAccessToken;
}

export type HttpRequestConfig = InternalAxiosRequestConfig & HttpRequestOptions & RequestState;

export interface ApiErrorDiagnostics {
  requestPath: string;
  status: number;
  traceId?: string;
}

/**
 * Raised when HTTP succeeded but the envelope's code is not 200. Failed HTTP statuses reach
 * callers as the transport's error or as a NetworkConnectionError, so a caller that handles
 * refusals has to expect these kinds too.
 */
export class ApiBusinessError extends Error {
  readonly code: number;
  readonly diagnostics: ApiErrorDiagnostics;
  constructor(code: number, message: string, diagnostics: ApiErrorDiagnostics) {
    super(message || '请求失败');
    this.name = 'ApiBusinessError';
    this.code = code;
    this.diagnostics = diagnostics;
  }
}

/** The token operations the client needs of the session layer. */
export interface HttpTokenHooks {
  sentAccessToken(): SentAccessToken;
  /**
   * Receives what the refused attempt carried, not what is current now, so that a token replaced
   * in the meantime can be told from one the backend refused.
   */
  renewAccessToken(sent: SentAccessToken): Promise<string>;
  isTerminalRefreshFailure(error: unknown): boolean;
  redirectToLoginAfterRefreshFailure(error: unknown, silent?: boolean): void;
  scheduleProactiveRefresh(delayMs?: number): void;
  /**
   * Returns the error instead of throwing it; the interceptors reject the request with it.
   */
  handleReplacedSession(message: string | undefined, silent?: boolean): Error;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: HttpRequestOptions): Promise<CloudApiEnvelope<T>>;
  delete<T = unknown>(path: string, options?: HttpRequestOptions): Promise<CloudApiEnvelope<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<CloudApiEnvelope<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<CloudApiEnvelope<T>>;
  request<T = unknown>(config: HttpRequestOptions & { method?: string; url: string; data?: unknown }): Promise<CloudApiEnvelope<T>>;
}

/**
 * Arrays, strings and empty bodies give null, so callers can read fields with `?.` whatever the
 * backend or a proxy sent.
 */
function bodyRecord(data: unknown): Record<string, unknown> | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** The HTTP error text of a failed status: the body's non-blank `msg`, else a text of the status. */
export function buildHttpErrorMessage(status: number | undefined, body: unknown): string {
  // The trim only tests for blankness; the text is returned as it came. Status 404 with msg "没有"
  // gives "没有", and with a blank msg gives "请求失败（404）".
  const msg = bodyRecord(body)?.msg;
  if (typeof msg === 'string' && msg.trim()) return msg;
  if (status === 500) return '服务器内部错误（500），请稍后重试';
  return `请求失败（${status}）`;
}

function traceIdOf(response: AxiosResponse): string | undefined {
  const candidates = [responseHeader(response, 'x-trace-id'), responseHeader(response, 'trace-id'), bodyRecord(response.data)?.traceId];
  // The first non-empty candidate decides, headers before the body. If it then fails the pattern,
  // the trace id is left out and later candidates are not tried.
  const found = candidates.find((value) => value !== undefined && value !== null && value !== '');
  return typeof found === 'string' && TRACE_ID.test(found) ? found : undefined;
}

export function buildDiagnostics(response: AxiosResponse): ApiErrorDiagnostics {
  const traceId = traceIdOf(response);
  return { requestPath: requestPath(response.config?.url ?? ''), status: response.status, ...(traceId ? { traceId } : {}) };
}

export interface HttpClientDeps {
  baseUrl: string;
  identity: ClientIdentitySource;
  tokens: HttpTokenHooks;
  outages: BackendOutages;
  probeRuntimeHealth: ProbeRuntimeHealth;
  showError: ShowErrorToast;
  clock: Clock;
  random?: () => number;
  /** Raises a window event (426 announcements). */
  dispatch: (name: string, detail: unknown) => void;
  /** The transport; the platform's default adapter when absent. */
  adapter?: AxiosAdapter;
}

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  // Holds the promise, not the finished instance, so requests started together before axios has
  // loaded share one instance and one set of interceptors.
  let instance: Promise<AxiosInstance> | null = null;
  const send = async <T>(config: HttpRequestOptions & { method?: string; url: string; data?: unknown }) => {
    instance ??= loadAxios().then((axios) => createInstance(axios, deps));
    // The second type argument states that the call resolves to the envelope itself: the response
    // interceptor returns `response.data`, not the axios response.
    return (await instance).request<CloudApiEnvelope<T>, CloudApiEnvelope<T>>(config);
  };
  return {
    // The options are spread first, so the method and path given here win over fields of the same
    // name.
    get: (path, options) => send({ ...options, method: 'get', url: path }),
    delete: (path, options) => send({ ...options, method: 'delete', url: path }),
    post: (path, body, options) => send({ ...options, method: 'post', url: path, data: body }),
    put: (path, body, options) => send({ ...options, method: 'put', url: path, data: body }),
    request: send,
  };
}

function createInstance(axios: AxiosStatic, deps: HttpClientDeps): AxiosInstance {
  const random = deps.random ?? Math.random;
  const instance = axios.create({
    baseURL: deps.baseUrl,
    timeout: DEFAULT_REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });
  const urlOf = (config: HttpRequestConfig | undefined) => config?.url ?? '';
  const isDramaRequest = (config: HttpRequestConfig | undefined) => urlOf(config).includes('/api/v1/media/drama');
  const methodOf = (config: HttpRequestConfig | undefined) => (config?.method ?? 'get').toUpperCase();
  const toast = (config: HttpRequestConfig | undefined, message: string) => {
    if (!config?.suppressGlobalError) deps.showError({ message, duration: 0, showClose: true });
  };

  // Runs for every attempt, re-sends included, so each one carries the identity headers and the
  // token of its own moment.
  instance.interceptors.request.use(async (raw) => {
    const config = raw as HttpRequestConfig;
    config._networkRequestStartedAt ??= deps.clock.now();
    try {
      // Awaited before the headers are read, because the header getter below is synchronous. A
      // failed read is only logged and the request still goes out.
      await deps.identity.getClientIdentity();
    } catch (error) {
      console.warn('[HTTP] 客户端身份读取失败:', error);
    }
    config.headers.set(deps.identity.getClientIdentityHeaders());
    // Read after the await, so a token renewed during the identity read is the one sent. The same
    // record is kept on the config for the 401 branch to hand to the renewal.
    const sent = deps.tokens.sentAccessToken();
    config._sentAccessToken = sent;
    if (sent.token) config.headers.set('Authorization', `Bearer ${sent.token}`);
    return config;
  });

  instance.interceptors.response.use(
    (response) => {
      const config = response.config as HttpRequestConfig;
      deps.outages.observeBackendResponse(response);
      const body = bodyRecord(response.data);
      if (isDramaRequest(config)) console.info('[HTTP]', methodOf(config), requestPath(urlOf(config)), response.status, body?.code);
      // Bodies that are no object or have no `code` pass through as they are. The comparison is
      // strict, so the string "200" counts as a refusal.
      if (!body || !('code' in body) || body.code === 200) return response.data;
      const message = typeof body.msg === 'string' && body.msg ? body.msg : '请求失败';
      const diagnostics = buildDiagnostics(response);
      console.warn('[HTTP_BUSINESS_ERROR]', methodOf(config), diagnostics.requestPath, body.code, message);
      // Tested before the envelope paths, so a replaced session is handled as one even when a
      // login or logout answer reports it.
      if (body.code === SESSION_REPLACED_CODE) return Promise.reject(deps.tokens.handleReplacedSession(message, !!config.suppressGlobalError));
      if (ENVELOPE_PATHS.some((p) => urlOf(config).includes(p))) return response.data;
      toast(config, message);
      return Promise.reject(new ApiBusinessError(Number(body.code), message, diagnostics));
    },
    async (error: unknown) => {
      const config = (isTransportError(error) ? error.config : undefined) as HttpRequestConfig | undefined;
      const response = isTransportError(error) ? error.response : undefined;
      if (response) deps.outages.observeBackendResponse(response);
      if (isDramaRequest(config)) console.info('[HTTP] ERROR', methodOf(config), requestPath(urlOf(config)), response?.status);

      // Decided before the status branches below: a failure with a category is re-sent or becomes
      // a NetworkConnectionError and never reaches the 426 or 401 handling.
      const category = retryableFailureCategory(error);
      if (category) {
        // A cancelled request has no response either and would pass for a network failure. Without
        // this check the client would re-send what its caller gave up, or show a toast for it.
        const cancelled = axios.isCancel(error) || (isTransportError(error) && error.code === 'ERR_CANCELED') || !!config?.signal?.aborted;
        if (cancelled) throw error;
        const done = retriesDone(config);
        if (config && done < retryLimitFor(config)) {
          // Counted before the wait and kept on the config the re-send uses. A GET with the
          // default limit of 2 fails with done = 0 and 1 and is sent again; at done = 2 it falls
          // through to the final error.
          config._transientNetworkRetryCount = done + 1;
          await waitForTransientNetworkRetry(retryDelayMs(config, done, response, deps.clock.now(), random), config.signal, deps.clock);
          // The re-send passes through both interceptors itself, so its result is already
          // unwrapped and its final failure already reported; this handler does not see that
          // failure a second time.
          return instance.request(config);
        }
        // Probed only once the re-sends have run out, since the health just colours the final
        // error and the log.
        const health = await deps.probeRuntimeHealth();
        const failure = buildNetworkConnectionError(config, category, health, error);
        console.warn('[HTTP_RETRY_EXHAUSTED]', {
          method: methodOf(config),
          path: requestPath(urlOf(config)),
          category,
          status: failure.status,
          attempts: failure.attempts,
          elapsedMs: deps.clock.now() - (config?._networkRequestStartedAt ?? deps.clock.now()),
          runtimeHealth: health,
        });
        if (!config?.suppressGlobalError) {
          // For these two categories the outage message carries the network text and the toast the
          // operation text. For rate limits and gateways both texts are the same, so only the
          // toast is shown.
          if (category === 'network' || category === 'timeout') deps.outages.showBackendNetworkError(config, failure.networkMessage);
          toast(config, failure.message);
        }
        throw failure;
      }
      // A transport error without a response already has a category, so what leaves here is an
      // error from elsewhere, passed on untouched.
      if (!response || !isTransportError(error)) throw error;
      const body = bodyRecord(response.data);
      const silent = !!config?.suppressGlobalError;

      if (response.status === 426) {
        // Listeners get the envelope's `data` when there is one, else the raw body.
        deps.dispatch(CLIENT_UPDATE_REQUIRED_EVENT, body && 'data' in body ? body.data : response.data);
        const msg = body?.msg;
        toast(config, typeof msg === 'string' && msg ? msg : '当前客户端版本已不再受支持，请先升级');
        throw error;
      }
      // Has to come before the renewal branch, which would otherwise try to refresh a session that
      // another one has replaced.
      if (response.status === 401 && body?.code === SESSION_REPLACED_CODE) {
        throw deps.tokens.handleReplacedSession(typeof body.msg === 'string' ? body.msg : '', silent);
      }
      if (response.status === 401 && config && !config._retry) {
        if (NO_REFRESH_PATHS.some((p) => urlOf(config).includes(p))) throw error;
        // Set before the renewal, so the re-sent config already carries it.
        config._retry = true;
        let token: string;
        try {
          token = await deps.tokens.renewAccessToken(config._sentAccessToken ?? deps.tokens.sentAccessToken());
        } catch (refreshFailure) {
          // A cancelled refresh says nothing about the session, so it causes neither a redirect
          // nor a new refresh.
          if (refreshFailure instanceof AuthRefreshCancelledError) throw refreshFailure;
          // A terminal failure ends at the login page; any other leaves the session alone and
          // plans another refresh in 60 s. Either way the caller gets the refresh failure, not the
          // 401.
          if (deps.tokens.isTerminalRefreshFailure(refreshFailure)) deps.tokens.redirectToLoginAfterRefreshFailure(refreshFailure, silent);
          else deps.tokens.scheduleProactiveRefresh(60_000);
          throw refreshFailure;
        }
        // The request interceptor runs again on this re-send and overwrites the header when the
        // session layer holds a token; this value stands when it reports none.
        config.headers.set('Authorization', `Bearer ${token}`);
        return instance.request(config);
      }
      const message = buildHttpErrorMessage(response.status, response.data);
      // The error keeps its type and response but takes the backend's text, so a caller showing
      // `error.message` shows what the toast says.
      error.message = message;
      toast(config, message);
      throw error;
    },
  );

  return instance;
}

