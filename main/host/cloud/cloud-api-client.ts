// The main process's one client of the backend: bearer token, identity headers, retries and the checks of
// the uniform answer envelope, each deviation a TalveraCloudApiError with a stable code.
import { TalveraCloudApiError } from './cloud-api-error';
import { fetchWithRetry, type RetryEnvironment, type RetryOptions } from './fetch-with-retry';

/**
 * Only code is verified when an answer is read, and 200 means success; the other members may be
 * missing.
 */
export interface CloudApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  message?: string;
  data?: T;
  traceId?: string;
}

export interface CloudPostOptions {
  idempotent?: boolean;
  signal?: AbortSignal;
  inactivityTimeoutMs?: number;
  responseTimeoutMs?: number;
}

/**
 * Both getters are called anew for every send, so a refreshed token takes effect without
 * rebuilding the client.
 */
export interface CloudApiClientDeps {
  getIdentityHeaders(): Record<string, string>;
  loadAccessToken(): string | null;
  retryEnvironment: RetryEnvironment;
}

const ATTEMPT_TIMEOUT_MS = 30_000;

/**
 * The part of a Response the readers need, so they also accept any other object with a status and
 * a text method.
 */
interface ReadResponse {
  status: number;
  text(): Promise<string>;
}

/**
 * Takes the first non-empty text of msg, then message; null lets the caller build a text of its
 * own.
 */
function envelopeText(envelope: Record<string, unknown>): string | null {
  for (const key of ['msg', 'message']) {
    const value = envelope[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export class TalveraCloudApiClient {
  readonly baseUrl: string;
  private readonly deps: CloudApiClientDeps;

  constructor(baseUrl: string, deps: CloudApiClientDeps) {
    this.baseUrl = baseUrl;
    this.deps = deps;
  }

  loadAccessToken(): string | null {
    return this.deps.loadAccessToken();
  }

  async get<T = unknown>(path: string): Promise<T> {
    const response = await this.send('GET', path, undefined, {});
    return this.readSuccessfulData<T>(response);
  }

  async post<T = unknown>(path: string, body: unknown, options: CloudPostOptions = {}): Promise<T> {
    const retry: RetryOptions = { idempotent: options.idempotent === true };
    // responseTimeoutMs counts only together with inactivityTimeoutMs; given alone it is not
    // passed on.
    if (options.inactivityTimeoutMs !== undefined) {
      retry.inactivityTimeoutMs = options.inactivityTimeoutMs;
      retry.responseTimeoutMs = options.responseTimeoutMs;
    }
    const response = await this.send('POST', path, body, retry, options.signal);
    return this.readSuccessfulData<T>(response);
  }

  /**
   * Allows a single attempt and checks the envelope but not data, for calls whose answer carries
   * nothing to return.
   */
  async postVoid(path: string, body: unknown): Promise<void> {
    const response = await this.send('POST', path, body, { maxAttempts: 1 });
    await this.readSuccessfulEnvelope(response);
  }

  async readEnvelope(response: ReadResponse): Promise<CloudApiEnvelope> {
    let parsed: unknown;
    try {
      // A body that breaks off is not JSON either; it never escapes as the transport's bare error text.
      parsed = JSON.parse(await response.text());
    } catch (error) {
      throw new TalveraCloudApiError(
        'INVALID_CLOUD_JSON',
        `云端响应不是合法 JSON: HTTP ${response.status}`,
        error instanceof Error ? error.message : String(error),
      );
    }
    // Arrays are objects too and need their own test; a code sent as text, such as '200', is
    // refused.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || typeof (parsed as { code?: unknown }).code !== 'number') {
      throw new TalveraCloudApiError('INVALID_CLOUD_ENVELOPE', '云端响应格式不符合统一契约', parsed);
    }
    return parsed as CloudApiEnvelope;
  }

  /**
   * Checks in layers: JSON and envelope shape first, then the HTTP status, then the business code.
   * A 500 with an HTML page therefore fails as INVALID_CLOUD_JSON, and a 500 with a valid envelope
   * as HTTP_ERROR even if its code were 200.
   */
  async readSuccessfulEnvelope(response: ReadResponse): Promise<CloudApiEnvelope> {
    const envelope = await this.readEnvelope(response);
    const record = envelope as unknown as Record<string, unknown>;
    if (response.status < 200 || response.status > 299) {
      const message = envelopeText(record) ?? `云端请求失败: HTTP ${response.status}`;
      const code = response.status === 426 ? 'CLIENT_VERSION_UNSUPPORTED' : 'HTTP_ERROR';
      throw new TalveraCloudApiError(code, message, { status: response.status, envelope });
    }
    if (envelope.code !== 200) {
      throw new TalveraCloudApiError('CLOUD_BUSINESS_ERROR', envelopeText(record) ?? `云端业务失败: code=${envelope.code}`, envelope);
    }
    return envelope;
  }

  async readSuccessfulData<T = unknown>(response: ReadResponse): Promise<T> {
    const envelope = await this.readSuccessfulEnvelope(response);
    // Tests for the key, not its value, so {"code":200,"data":null} succeeds with null.
    if (!Object.prototype.hasOwnProperty.call(envelope, 'data')) {
      throw new TalveraCloudApiError('INVALID_CLOUD_RESPONSE', '云端响应缺少 data 字段', envelope);
    }
    return envelope.data as T;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    retry: RetryOptions,
    signal?: AbortSignal,
  ): Promise<Response> {
    const token = this.deps.loadAccessToken();
    // Fails before any request is made; an empty token counts as missing.
    if (!token) throw new TalveraCloudApiError('AUTH_TOKEN_MISSING', '登录状态已失效，请重新登录');
    // Copied so that the additions below leave the provider's object alone; Authorization is set
    // last and replaces an identity header of that exact name.
    const headers: Record<string, string> = { ...this.deps.getIdentityHeaders() };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    // JSON.stringify(undefined) gives no text, so a missing body is sent as null.
    if (method === 'POST') init.body = JSON.stringify(body ?? null);
    if (signal) init.signal = signal;
    // Trailing slashes of the base are removed because paths bring their own. Entries in retry
    // override the default attempt limit.
    return fetchWithRetry(
      this.baseUrl.replace(/\/+$/, '') + path,
      init,
      { timeoutMs: ATTEMPT_TIMEOUT_MS, ...retry },
      this.deps.retryEnvironment,
    );
  }
}
