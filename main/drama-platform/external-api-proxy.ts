// `external-api:request`: a request to an outside platform's API sent from the main process with that
// platform's cookies, given directly or kept for its domain.
import { channelHandle, ChannelRefusal } from '../shared/channel-handle';
import type { IpcMain } from '../../platform/types';
import { EXTERNAL_API_REQUEST } from '../../common/channels/drama';
import type { ExternalSessionsFile } from './external-sessions-file';

export const NO_COOKIE_MESSAGE = '无法获取第三方 Cookie：窗口未登录或未提供 cookieHeader/domain';
const REQUEST_TIME_LIMIT_MS = 30_000;
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

export interface ExternalApiRequest {
  url: string;
  method: string;
  data?: unknown;
  headers: Record<string, string>;
  cookieHeader?: string;
  domain?: string;
}

export interface ExternalApiAnswer {
  status: number;
  headers: Record<string, string>;
  /** The parsed JSON body, or its text when it is not JSON. */
  data: unknown;
}

function readRequest(value: unknown): ExternalApiRequest {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const url = typeof record.url === 'string' ? record.url.trim() : '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ChannelRefusal('第三方接口地址无效');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ChannelRefusal('第三方接口地址无效');
  const method = typeof record.method === 'string' ? record.method.toUpperCase() : 'GET';
  if (!METHODS.has(method)) throw new ChannelRefusal(`不支持的请求方法：${method}`);
  const headers: Record<string, string> = {};
  if (record.headers && typeof record.headers === 'object') {
    for (const [name, header] of Object.entries(record.headers as Record<string, unknown>)) if (typeof header === 'string') headers[name] = header;
  }
  const text = (field: unknown) => (typeof field === 'string' && field.trim() ? field.trim() : undefined);
  const cookieHeader = text(record.cookieHeader);
  const domain = text(record.domain);
  return { url: parsed.href, method, data: record.data, headers, ...(cookieHeader ? { cookieHeader } : {}), ...(domain ? { domain } : {}) };
}

export async function sendExternalApiRequest(request: ExternalApiRequest, sessions: ExternalSessionsFile, fetchImpl: typeof fetch = fetch): Promise<ExternalApiAnswer> {
  const cookie = request.cookieHeader ?? (request.domain ? sessions.loadCookieHeader(request.domain) : null);
  if (!cookie) throw new ChannelRefusal(NO_COOKIE_MESSAGE);
  const headers: Record<string, string> = { ...request.headers, Cookie: cookie };
  let body: string | undefined;
  if (request.data !== undefined && request.method !== 'GET') {
    body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const response = await fetchImpl(request.url, { method: request.method, headers, body, redirect: 'manual', signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // A body that is not JSON is answered as its text.
  }
  return { status: response.status, headers: Object.fromEntries(response.headers.entries()), data };
}

export function registerExternalApiProxy(ipcMain: IpcMain, deps: { sessions: ExternalSessionsFile; fetch?: typeof fetch }): void {
  channelHandle(ipcMain)(EXTERNAL_API_REQUEST, async (_event, params) => ({
    success: true as const,
    data: await sendExternalApiRequest(readRequest(params), deps.sessions, deps.fetch),
  }));
}
