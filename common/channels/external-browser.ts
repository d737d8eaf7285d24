// The short-drama platforms' external browser windows, their cookies and sessions, and their downloads.
// Every channel answers a `success` record except the cancel of an automatic download.
import { event, invoke, type SuccessRecord } from './contract';

const success = { family: 'success' } as const;

export interface ExternalBrowserOpenOptions {
  partition?: string;
  [option: string]: unknown;
}

export const EXTERNAL_BROWSER_OPEN = invoke<[url: string, options: ExternalBrowserOpenOptions, platformId?: string], SuccessRecord<{ windowId?: number }>>()(
  'external-browser:open',
  success,
);
export const EXTERNAL_BROWSER_CLOSE = invoke<[windowId: number], SuccessRecord>()('external-browser:close', success);
export const EXTERNAL_BROWSER_SET_VISIBLE = invoke<[windowId: number, visible: boolean], SuccessRecord>()('external-browser:set-visible', success);
export const EXTERNAL_BROWSER_EXTRACT_COOKIES = invoke<[windowId: number, domain: string], SuccessRecord<{ data?: unknown }>>()('external-browser:extract-cookies', success);
export const EXTERNAL_BROWSER_SAVE_COOKIES = invoke<[windowId: number, meta: unknown], SuccessRecord>()('external-browser:save-cookies', success);
export const EXTERNAL_BROWSER_LOAD_COOKIES = invoke<[domain: string], SuccessRecord<{ data?: unknown }>>()('external-browser:load-cookies', success);
export const EXTERNAL_BROWSER_CLEAR_COOKIES = invoke<[domain: string], SuccessRecord>()('external-browser:clear-cookies', success);
export const EXTERNAL_BROWSER_LIST_SESSIONS = invoke<[], SuccessRecord<{ data?: unknown[] }>>()('external-browser:list-sessions', success);
export const EXTERNAL_BROWSER_CHECK_SESSION = invoke<[platformId: string], SuccessRecord<{ data?: unknown }>>()('external-browser:check-session', success);
export const EXTERNAL_BROWSER_PAGE_FETCH = invoke<[windowId: number, params: unknown], SuccessRecord<{ data?: unknown }>>()('external-browser:page-fetch', success);
export const EXTERNAL_BROWSER_PREFETCH_API = invoke<[windowId: number], SuccessRecord<{ data?: unknown }>>()('external-browser:prefetch-api', success);
export const EXTERNAL_BROWSER_DOWNLOAD_FILE = invoke<[downloadUrl: string, fileName: string], SuccessRecord<{ data?: unknown }>>()('external-browser:download-file', success);
export const EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO = invoke<
  [downloadUrl: string, saveDir: string, fileName: string, operationId: string],
  SuccessRecord<{ data?: unknown }>
>()('external-browser:download-file-auto', success);
/** Whether an automatic download of that id was running and is now aborted. */
export const EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO = invoke<[operationId: string], boolean>()('external-browser:cancel-download-file-auto');

export const EXTERNAL_BROWSER_LOGIN_SUCCESS = event<[windowId: number]>()('external-browser:login-success');
export const EXTERNAL_BROWSER_NAVIGATION = event<[navigation: { windowId: number; url: string }]>()('external-browser:navigation');
export const EXTERNAL_BROWSER_AUTH_EXPIRED = event<[windowId: number]>()('external-browser:auth-expired');
export const EXTERNAL_BROWSER_CLOSED = event<[windowId: number]>()('external-browser:closed');
