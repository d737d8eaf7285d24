// What every request of the AI clients shares: no global toast and no transient re-sends (the calling page
// reports each failure and no paid call repeats by itself), ids in paths, and results without the
// service's own result address.
import type { HttpClient, HttpRequestOptions } from '../http/http-client';

export type AiHttp = Pick<HttpClient, 'get' | 'post' | 'put'>;

const AI_REQUEST: Readonly<HttpRequestOptions> = Object.freeze({ suppressGlobalError: true, transientNetworkRetries: 0 });

const aiRequest = (options: HttpRequestOptions = {}): HttpRequestOptions => ({ ...options, ...AI_REQUEST });

/** A task, analysis or generation id as a plain decimal path segment. */
export function idSegment(id: number | string): string {
  const value = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new Error('AI 任务标识无效');
  return String(value);
}

export const requestIdSegment = (requestId: string): string => encodeURIComponent(requestId);

/** The record without `resultUrl`: results are played and exported only through their storage file. */
export function withoutResultUrl<T extends { resultUrl?: unknown }>(record: T): T {
  if (!('resultUrl' in record)) return record;
  const { resultUrl: _dropped, ...rest } = record;
  return rest as T;
}

export function pageWithoutResultUrls<P extends { records?: Array<{ resultUrl?: unknown }> | null }>(page: P): P {
  return { ...page, records: (page.records ?? []).map(withoutResultUrl) };
}

/** GET and POST under one service's base path, with the AI request options; each answers the envelope's data. */
export function aiService(http: AiHttp, base: string) {
  return {
    get: async <T>(path: string, params?: Record<string, unknown>): Promise<T> => (await http.get<T>(`${base}${path}`, aiRequest(params ? { params } : {}))).data,
    post: async <T>(path: string, body: unknown, timeout?: number): Promise<T> => (await http.post<T>(`${base}${path}`, body, aiRequest(timeout ? { timeout } : {}))).data,
    put: async <T>(path: string, body: unknown): Promise<T> => (await http.put<T>(`${base}${path}`, body, aiRequest())).data,
  };
}
