// Classifying and wording network failures; the main process and the renderer share these rules.

export type NetworkFailureCategory = 'timeout' | 'network' | 'rate-limit' | 'gateway';

export const TIMEOUT_GUIDANCE = '网络超时，请待网络环境改善后重试。';
export const NETWORK_GUIDANCE = '网络连接异常，请待网络环境改善后重试。';

/** The cancellation error of a request the caller aborted. */
export function abortError(): Error {
  const error = new Error('请求已取消');
  error.name = 'AbortError';
  return error;
}

/** "METHOD /path" of a request, never with its query or fragment. */
export function safeRequestLabel(input: string | URL, method?: string): string {
  const verb = (method || 'GET').toUpperCase();
  const text = String(input);
  try {
    return `${verb} ${new URL(text, 'http://request.invalid').pathname}`;
  } catch {
    return `${verb} ${text.split(/[?#]/)[0]}`;
  }
}

const TIMEOUT_CODES = ['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ECONNABORTED'];
const TIMEOUT_TEXTS = [
  '[network_timeout]',
  'etimedout',
  'econnaborted',
  'err_timed_out',
  'err_connection_timed_out',
  'timed out',
  '网络超时',
  '请求超时',
  '连接超时',
  '读取超时',
  '没有传输进展',
];
const TIMEOUT_PATTERNS = [/\btimeout\b/i, /\d\s*秒未返回响应/, /HTTP (408|504)/i];
const NETWORK_CODES = ['ERR_NETWORK', 'ECONNRESET', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH'];
const NETWORK_TEXTS = [
  'network error',
  'fetch failed',
  'failed to fetch',
  'econnreset',
  'econnrefused',
  'enotfound',
  'eai_again',
  '网络连接异常',
  '网络连接失败',
  '网络连接中断',
  '响应传输已中断',
];
const NETWORK_PATTERNS = [/net::ERR_(CONNECTION_|NETWORK_|NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE)/i];

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** "timeout", "network", or null when the failure is no network failure (or a cancellation). */
export function networkFailureKind(error: unknown): 'timeout' | 'network' | null {
  const message = typeof error === 'string' ? error : String(field(error, 'message') ?? '');
  const name = field(error, 'name');
  const code = field(error, 'code');
  const codeText = typeof code === 'string' ? code : '';
  const category = field(error, 'category');
  const lower = message.toLowerCase();

  if (name === 'AbortError' || codeText === 'ERR_CANCELED' || message.includes('请求已取消') || message.includes('上传已取消')) {
    return null;
  }
  const status = field(field(error, 'response'), 'status');
  if (
    name === 'TimeoutError' ||
    category === 'timeout' ||
    status === 408 ||
    status === 504 ||
    TIMEOUT_CODES.some((c) => codeText.includes(c)) ||
    TIMEOUT_TEXTS.some((t) => lower.includes(t)) ||
    TIMEOUT_PATTERNS.some((p) => p.test(message))
  ) {
    return 'timeout';
  }
  if (
    category === 'network' ||
    NETWORK_CODES.includes(codeText) ||
    NETWORK_TEXTS.some((t) => lower.includes(t)) ||
    NETWORK_PATTERNS.some((p) => p.test(message))
  ) {
    return 'network';
  }
  return null;
}

/** Puts the guidance of the failure's kind in front of the message (once), or leaves it unchanged. */
export function formatNetworkFailureMessage(message: string, error: unknown = message): string {
  const kind = networkFailureKind(error);
  if (!kind) return message;
  const guidance = kind === 'timeout' ? TIMEOUT_GUIDANCE : NETWORK_GUIDANCE;
  const rest = message.split(guidance).join('').replace(/\[NETWORK_TIMEOUT\]\s*/g, '').trim();
  return guidance + rest;
}

/** A main-process request that failed after its retries; its message is text for the user. */
export class WeakNetworkError extends Error {
  readonly attempts: number;
  readonly category: NetworkFailureCategory;
  readonly originalError?: unknown;

  constructor(message: string, attempts: number, category: NetworkFailureCategory, originalError?: unknown) {
    super(formatNetworkFailureMessage(message, { category }));
    this.name = 'WeakNetworkError';
    this.attempts = attempts;
    this.category = category;
    if (originalError !== undefined) this.originalError = originalError;
  }
}
