// The window channels of `external-browser:`: open, close, show or hide a platform window, read and keep its
// cookies, run a request in its page and hand over the API answers it captured.
import type { IpcMain } from '../../platform/types';
import {
  EXTERNAL_BROWSER_CLOSE,
  EXTERNAL_BROWSER_EXTRACT_COOKIES,
  EXTERNAL_BROWSER_OPEN,
  EXTERNAL_BROWSER_PAGE_FETCH,
  EXTERNAL_BROWSER_PREFETCH_API,
  EXTERNAL_BROWSER_SAVE_COOKIES,
  EXTERNAL_BROWSER_SET_VISIBLE,
} from '../../common/channels/external-browser';
import { isRecord } from '../../common/is-record';
import { channelHandle, ChannelRefusal } from '../shared/channel-handle';
import type { MainWindowGetter } from '../shared/live-window';
import type { ExternalBrowserManager, ExternalWindowOptions, PageFetchParams } from './external-browser-manager';
import type { ExternalSessionsFile } from './external-sessions-file';
import { LOCAL_CLOUD_UID } from './session-record-channels';
import type { SessionRepository } from './session-repository';

export const UNKNOWN_WINDOW_SESSION = '未找到对应窗口的 session';
export const WINDOW_GONE = '窗口不存在或已关闭';
export const NO_LOGIN_COOKIE = '未提取到有效 Cookie，请先完成第三方平台登录';

const PARTITION = /^persist:[A-Za-z0-9._-]{1,64}$/;
const PLATFORM_ID = /^[A-Za-z0-9._-]{1,64}$/;
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

const text = (value: unknown, limit = 2048): string | undefined => (typeof value === 'string' && value.trim() && value.length <= limit ? value.trim() : undefined);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => text(item, 512)).filter((item): item is string => item !== undefined).slice(0, 20) : []);
const size = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isInteger(value) && value >= 320 && value <= 4096 ? value : fallback);

function webAddress(value: unknown, message: string): string {
  const address = text(value, 8192);
  if (!address || !URL.canParse(address) || !/^https?:$/.test(new URL(address).protocol)) throw new ChannelRefusal(message);
  return new URL(address).href;
}

function windowIdOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) throw new ChannelRefusal(WINDOW_GONE);
  return value;
}

/**
 * The options of a platform window. Only a persistent partition of its own is accepted: the default partition is
 * the main window's, whose data no outside site may share.
 */
export function readWindowOptions(value: unknown, platformId: string): ExternalWindowOptions {
  const options = isRecord(value) ? value : {};
  const partition = options.partition === undefined ? `persist:${platformId}` : options.partition;
  if (typeof partition !== 'string' || !PARTITION.test(partition)) throw new ChannelRefusal('外部窗口的会话分区无效');
  const title = text(options.title, 200);
  const loginSuccessUrlPart = text(options.loginSuccessUrlPart, 512);
  return {
    partition,
    show: options.show !== false,
    closable: options.closable !== false,
    width: size(options.width, 1280),
    height: size(options.height, 860),
    ...(title ? { title } : {}),
    ...(loginSuccessUrlPart ? { loginSuccessUrlPart } : {}),
    loginCookieNames: texts(options.loginCookieNames),
    apiCapturePatterns: texts(options.apiCapturePatterns),
  };
}

function readPageFetchParams(value: unknown, pageUrl: string): PageFetchParams {
  if (!isRecord(value)) throw new ChannelRefusal('页面请求参数无效');
  const relative = text(value.url, 8192);
  const resolved = relative && URL.canParse(relative, pageUrl || undefined) ? new URL(relative, pageUrl || undefined) : null;
  if (!resolved || !/^https?:$/.test(resolved.protocol)) throw new ChannelRefusal('页面请求地址无效');
  const method = (text(value.method, 10) ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw new ChannelRefusal(`不支持的请求方法：${method}`);
  const headers: Record<string, string> = {};
  if (isRecord(value.headers)) for (const [name, header] of Object.entries(value.headers)) if (typeof header === 'string') headers[name] = header;
  const body = typeof value.body === 'string' ? value.body : value.body === undefined || value.body === null ? undefined : JSON.stringify(value.body);
  return { url: resolved.href, method, headers, ...(body === undefined ? {} : { body }) };
}

export interface ExternalBrowserChannelDeps {
  manager: ExternalBrowserManager;
  sessions: ExternalSessionsFile;
  repository: SessionRepository;
  getMainWindow: MainWindowGetter;
  now?: () => Date;
}

export function registerExternalBrowserChannels(ipcMain: IpcMain, deps: ExternalBrowserChannelDeps): void {
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  const { manager } = deps;
  const now = deps.now ?? (() => new Date());

  handle(EXTERNAL_BROWSER_OPEN, (_event, url, options, platformId) => {
    const address = webAddress(url, '外部窗口地址无效');
    const platform = platformId === undefined ? 'external' : text(platformId, 64);
    if (!platform || !PLATFORM_ID.test(platform)) throw new ChannelRefusal('第三方平台标识无效');
    return { success: true as const, windowId: manager.open(address, platform, readWindowOptions(options, platform)) };
  });

  handle(EXTERNAL_BROWSER_CLOSE, (_event, windowId) => {
    if (typeof windowId === 'number') manager.close(windowId);
    return { success: true as const };
  });

  handle(EXTERNAL_BROWSER_SET_VISIBLE, (_event, windowId, visible) => {
    if (!manager.setVisible(windowIdOf(windowId), visible === true)) throw new ChannelRefusal(WINDOW_GONE);
    return { success: true as const };
  });

  handle(EXTERNAL_BROWSER_EXTRACT_COOKIES, async (_event, windowId, domain) => {
    const found = typeof windowId === 'number' ? await manager.cookiesOf(windowId, text(domain, 253)) : null;
    if (!found) throw new ChannelRefusal(UNKNOWN_WINDOW_SESSION);
    return { success: true as const, data: found };
  });

  handle(EXTERNAL_BROWSER_SAVE_COOKIES, async (_event, windowId, meta) => {
    const record = isRecord(meta) ? meta : null;
    const found = typeof windowId === 'number' ? await manager.cookiesOf(windowId, text(record?.domain, 253)) : null;
    if (!found) throw new ChannelRefusal(UNKNOWN_WINDOW_SESSION);
    if (found.cookies.length === 0 || !found.domain) throw new ChannelRefusal(NO_LOGIN_COOKIE);
    deps.sessions.saveCookies(
      found.domain,
      found.cookies.map(({ name, value, domain, path, expirationDate, httpOnly, secure }) => ({ name, value, domain, path, httpOnly, secure, ...(expirationDate === undefined ? {} : { expires: expirationDate }) })),
    );
    const window = manager.get(windowId as number)!;
    if (record) {
      const csrf = isRecord(record.csrfConfig) ? Object.fromEntries(Object.entries(record.csrfConfig).filter(([, header]) => typeof header === 'string')) : {};
      deps.repository.upsert({
        cloudUid: LOCAL_CLOUD_UID,
        platformId: window.platformId,
        platformName: text(record.platformName, 200) ?? window.platformId,
        platformUrl: text(record.platformUrl, 2048) ?? window.window.webContents.getURL(),
        domain: found.domain,
        cookieHeaderKey: text(record.cookieHeaderKey, 200) ?? found.domain,
        csrfConfig: csrf as Record<string, string>,
        loginSuccessPatterns: texts(record.loginSuccessPatterns),
        loginSuccessCookieNames: texts(record.loginSuccessCookieNames),
        lastLoginAt: now().toISOString(),
        expiresAt: text(record.expiresAt, 64) ?? null,
      });
    }
    return { success: true as const, data: { domain: found.domain, count: found.cookies.length } };
  });

  handle(EXTERNAL_BROWSER_PAGE_FETCH, async (_event, windowId, params) => {
    const window = manager.get(windowIdOf(windowId));
    if (!window) throw new ChannelRefusal(WINDOW_GONE);
    return { success: true as const, data: await manager.pageFetch(window.id, readPageFetchParams(params, window.window.webContents.getURL())) };
  });

  handle(EXTERNAL_BROWSER_PREFETCH_API, (_event, windowId) => {
    const captured = typeof windowId === 'number' ? manager.capturedApi(windowId) : null;
    if (!captured) throw new ChannelRefusal(WINDOW_GONE);
    return { success: true as const, data: captured.map(({ url, method, status, body, capturedAt }) => ({ url, method, status, body, capturedAt })) };
  });
}
