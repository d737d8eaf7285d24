// An HTTP client for the AI clients' unit tests: `respond` gives each answer's data by method, path and
// options, and every request is recorded.
import type { HttpRequestOptions } from '../../http/http-client';
import type { AiHttp } from '../ai-request';

export interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  options?: HttpRequestOptions;
}

export function recordingHttp(respond: (request: SentRequest) => unknown = () => null): { http: AiHttp; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const answer = async <T>(request: SentRequest) => {
    sent.push(request);
    return { code: 200, msg: 'ok', data: (await respond(request)) as T };
  };
  const http: AiHttp = {
    get: <T>(path: string, options?: HttpRequestOptions) => answer<T>({ method: 'GET', path, options }),
    post: <T>(path: string, body?: unknown, options?: HttpRequestOptions) => answer<T>({ method: 'POST', path, body, options }),
    put: <T>(path: string, body?: unknown, options?: HttpRequestOptions) => answer<T>({ method: 'PUT', path, body, options }),
  };
  return { http, sent };
}
