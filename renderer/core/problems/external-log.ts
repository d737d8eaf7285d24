// Operation logs to the backend, fire and forget, through a small client of their own: no re-sends, no
// envelope checks, no toasts and no token refresh, so logging never sets off the main client's handling.
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { loadAxios } from '../http/axios-module';

export const EXTERNAL_LOG_PATH = '/api/v1/external/log';
export const EXTERNAL_LOG_TIMEOUT_MS = 5000;

export interface ExternalLogEntry {
  operationType: string;
  platformId: string;
  platformName?: string;
  targetUrl?: string;
  operationDetail?: string;
  durationMs: number;
  success: boolean;
  errorMessage?: string;
}

export type SendExternalLog = (entry: ExternalLogEntry) => void;

export function createExternalLogClient(deps: {
  baseUrl: string;
  identityHeaders: () => Record<string, string>;
  getAccessToken: () => string | null;
  adapter?: AxiosAdapter;
}): SendExternalLog {
  // Made with the first entry sent: the request library is loaded then, not with the page.
  let client: Promise<AxiosInstance> | null = null;
  const clientOf = () =>
    (client ??= loadAxios().then((axios) => {
      const created = axios.create({
        baseURL: deps.baseUrl,
        timeout: EXTERNAL_LOG_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/json' },
        ...(deps.adapter ? { adapter: deps.adapter } : {}),
      });
      created.interceptors.request.use((config) => {
        config.headers.set(deps.identityHeaders());
        const token = deps.getAccessToken();
        if (token) config.headers.set('Authorization', `Bearer ${token}`);
        return config;
      });
      return created;
    }));
  return (entry) => {
    setTimeout(() => {
      const body = {
        operationType: entry.operationType,
        platformId: entry.platformId,
        platformName: entry.platformName ?? '',
        targetUrl: entry.targetUrl ?? '',
        operationDetail: entry.operationDetail ?? '',
        durationMs: entry.durationMs,
        success: entry.success,
        errorMessage: entry.errorMessage ?? '',
        clientIp: '',
        clientUserAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
        timestamp: new Date().toISOString(),
      };
      clientOf()
        .then((created) => created.post(EXTERNAL_LOG_PATH, body))
        .catch((error: unknown) => {
          console.warn('[ExternalLog] 日志发送失败（不影响业务）:', error instanceof Error ? error.message : error);
        });
    }, 0);
  };
}
