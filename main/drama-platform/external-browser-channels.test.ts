import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { EXTERNAL_BROWSER_AUTH_EXPIRED, EXTERNAL_BROWSER_CLOSE, EXTERNAL_BROWSER_CLOSED, EXTERNAL_BROWSER_EXTRACT_COOKIES, EXTERNAL_BROWSER_LOGIN_SUCCESS, EXTERNAL_BROWSER_NAVIGATION, EXTERNAL_BROWSER_OPEN, EXTERNAL_BROWSER_PAGE_FETCH, EXTERNAL_BROWSER_PREFETCH_API, EXTERNAL_BROWSER_SAVE_COOKIES, EXTERNAL_BROWSER_SET_VISIBLE } from '../../common/channels/external-browser';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeSafeStorage } from '../../platform/testing/fake-safe-storage';
import { createFakeBrowserWindowStatic, FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createCurrentSchema } from '../database/schema';
import { createLogger } from '../shared/logger';
import { registerExternalBrowserChannels, NO_LOGIN_COOKIE, UNKNOWN_WINDOW_SESSION, WINDOW_GONE } from './external-browser-channels';
import { ExternalBrowserManager } from './external-browser-manager';
import { createExternalSessionsFile, EXTERNAL_SESSIONS_FILE_NAME } from './external-sessions-file';
import { createSessionRepository } from './session-repository';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'external-browser-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const SITE = 'http://127.0.0.1:16666/changdu';
const PLATFORM_OPTIONS = { partition: 'persist:changdu', show: false, closable: false, loginSuccessUrlPart: '/sale/', loginCookieNames: ['sessionid'], apiCapturePatterns: ['*/changdu/api/*'] };

function setUp() {
  const BrowserWindow = createFakeBrowserWindowStatic();
  const main = new FakeBrowserWindow({ width: 1400, height: 900 });
  const cancelled: string[] = [];
  const manager = new ExternalBrowserManager({
    BrowserWindow,
    getMainWindow: () => main,
    downloads: { cancelDownloadFileAuto: (id) => (cancelled.push(id), true), cancelAllDownloadFilesAuto: () => cancelled.length },
    logger: createLogger('test', { sink: () => undefined }),
  });
  const db = new Database(':memory:');
  createCurrentSchema(db);
  const userDataPath = fs.mkdtempSync(path.join(root, 'user-'));
  const sessions = createExternalSessionsFile({ userDataPath, safeStorage: new FakeSafeStorage(), logger: createLogger('test', { sink: () => undefined }) });
  const repository = createSessionRepository(() => db);
  const ipc = new FakeIpcMain();
  registerExternalBrowserChannels(ipc, { manager, sessions, repository, getMainWindow: () => main, now: () => new Date('2026-12-30T10:00:00Z') });
  const call = (name: string, ...args: unknown[]) => ipc.invoke(name, main.webContents, MAIN_FRAME, ...args) as Promise<Record<string, unknown>>;
  const open = async () => {
    const answer = (await call(EXTERNAL_BROWSER_OPEN.name, `${SITE}/login`, PLATFORM_OPTIONS, 'changdu')) as { windowId: number };
    const window = BrowserWindow.created.find((w) => w.id === answer.windowId)!;
    return { windowId: answer.windowId, window };
  };
  const events = (channel: string) => main.webContents.sentOn(channel).map((args) => args[0]);
  return { BrowserWindow, manager, sessions, repository, userDataPath, call, open, events, cancelled };
}

type Context = ReturnType<typeof setUp>;
let t: Context;
beforeEach(() => {
  t = setUp();
});

describe('platform windows', () => {
  it('open hidden in the platform’s own partition, without the bridge, and load the address', async () => {
    const { window } = await t.open();
    expect(window.options).toMatchObject({ show: false, webPreferences: { partition: 'persist:changdu' } });
    expect(window.options.webPreferences?.preload).toBeUndefined();
    expect(window.loaded).toBe(`${SITE}/login`);
  });

  it.each([
    ['the default partition, which is the main window’s', `${SITE}/login`, { partition: '' }, 'changdu', '外部窗口的会话分区无效'],
    ['an in-memory partition', `${SITE}/login`, { partition: 'temp' }, 'changdu', '外部窗口的会话分区无效'],
    ['a local file', 'file:///etc/passwd', {}, 'changdu', '外部窗口地址无效'],
    ['a platform id that is no name', `${SITE}/login`, {}, '../x', '第三方平台标识无效'],
  ])('refuse %s', async (_case, url, options, platformId, error) => {
    expect(await t.call(EXTERNAL_BROWSER_OPEN.name, url, options, platformId)).toEqual({ success: false, error });
    expect(t.BrowserWindow.created).toHaveLength(0);
  });

  it('report a sign-in once the address shows it and a login cookie is set, and every main-frame navigation', async () => {
    const { windowId, window } = await t.open();
    window.webContents.navigate(`${SITE}/sale/home`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.events(EXTERNAL_BROWSER_LOGIN_SUCCESS.name)).toEqual([]);
    await window.webContents.session.cookies.set({ url: SITE, name: 'sessionid', value: 's-1' });
    window.webContents.navigate(`${SITE}/sale/home`);
    await expect.poll(() => t.events(EXTERNAL_BROWSER_LOGIN_SUCCESS.name)).toEqual([windowId]);
    window.webContents.navigate(`${SITE}/sale/list`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.events(EXTERNAL_BROWSER_LOGIN_SUCCESS.name)).toEqual([windowId]);
    expect(t.events(EXTERNAL_BROWSER_NAVIGATION.name)).toEqual([
      { windowId, url: `${SITE}/sale/home` },
      { windowId, url: `${SITE}/sale/home` },
      { windowId, url: `${SITE}/sale/list` },
    ]);
  });

  it('hide on a close by the user when not closable, and close for good by the program, reporting it once', async () => {
    const { windowId, window } = await t.open();
    expect(await t.call(EXTERNAL_BROWSER_SET_VISIBLE.name, windowId, true)).toEqual({ success: true });
    window.close();
    expect(window.destroyed).toBe(false);
    expect(window.visible).toBe(false);
    expect(await t.call(EXTERNAL_BROWSER_CLOSE.name, windowId)).toEqual({ success: true });
    expect(window.destroyed).toBe(true);
    expect(t.events(EXTERNAL_BROWSER_CLOSED.name)).toEqual([windowId]);
    expect(await t.call(EXTERNAL_BROWSER_SET_VISIBLE.name, windowId, true)).toEqual({ success: false, error: WINDOW_GONE });
    expect(await t.call(EXTERNAL_BROWSER_CLOSE.name, 9999)).toEqual({ success: true });
  });

  it('all go with closeAll, which leaves none behind and reaches the downloads', async () => {
    const first = await t.open();
    const second = await t.open();
    t.manager.closeAll();
    expect([first.window.destroyed, second.window.destroyed]).toEqual([true, true]);
    expect(t.manager.get(first.windowId)).toBeNull();
    expect(t.events(EXTERNAL_BROWSER_CLOSED.name)).toEqual([first.windowId, second.windowId]);
    expect(t.manager.cancelDownloadFileAuto('op-1')).toBe(true);
    expect(t.manager.cancelAllDownloadFilesAuto()).toBe(1);
  });
});

describe('page requests', () => {
  it('run in the page with its cookies, resolve against the page, and a 401 reports the expired sign-in', async () => {
    const { windowId, window } = await t.open();
    window.webContents.url = `${SITE}/sale/home`;
    const scripts: string[] = [];
    let status = 200;
    window.webContents.pageScript = (code) => (scripts.push(code), { status, headers: { 'content-type': 'application/json' }, body: '{"code":0}' });
    expect(await t.call(EXTERNAL_BROWSER_PAGE_FETCH.name, windowId, { url: '/changdu/api/search?page=1', method: 'post', body: { query: '剧' } })).toEqual({
      success: true,
      data: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0}' },
    });
    expect(scripts[0]).toContain('"http://127.0.0.1:16666/changdu/api/search?page=1"');
    expect(scripts[0]).toContain('"credentials":"include"');
    expect(scripts[0]).toContain('"method":"POST"');
    expect(t.events(EXTERNAL_BROWSER_AUTH_EXPIRED.name)).toEqual([]);
    status = 401;
    expect(await t.call(EXTERNAL_BROWSER_PAGE_FETCH.name, windowId, { url: '/changdu/api/search' })).toMatchObject({ success: true, data: { status: 401 } });
    expect(t.events(EXTERNAL_BROWSER_AUTH_EXPIRED.name)).toEqual([windowId]);
  });

  it.each([
    ['an unknown window', 77, { url: '/x' }, WINDOW_GONE],
    ['another scheme', 'window', { url: 'javascript:alert(1)' }, '页面请求地址无效'],
    ['an unknown method', 'window', { url: '/x', method: 'TRACE' }, '不支持的请求方法：TRACE'],
  ])('refuse %s', async (_case, id, params, error) => {
    const { windowId, window } = await t.open();
    window.webContents.url = `${SITE}/sale/home`;
    expect(await t.call(EXTERNAL_BROWSER_PAGE_FETCH.name, id === 'window' ? windowId : id, params)).toEqual({ success: false, error });
  });

  it('prefetch answers the platform API responses captured since the window opened', async () => {
    const { windowId, window } = await t.open();
    window.webContents.network.respond({ url: `${SITE}/api/book/list?page=1`, body: '{"data":[1]}' });
    window.webContents.network.respond({ url: `${SITE}/static/app.js`, body: 'code' });
    expect(await t.call(EXTERNAL_BROWSER_PREFETCH_API.name, windowId)).toMatchObject({
      success: true,
      data: [{ url: `${SITE}/api/book/list?page=1`, status: 200, body: '{"data":[1]}' }],
    });
    expect(await t.call(EXTERNAL_BROWSER_PREFETCH_API.name, 404)).toEqual({ success: false, error: WINDOW_GONE });
  });
});

describe('cookies', () => {
  it('are extracted for the page’s domain, and kept only encrypted with the sign-in record', async () => {
    const { windowId, window } = await t.open();
    window.webContents.url = `${SITE}/sale/home`;
    expect(await t.call(EXTERNAL_BROWSER_SAVE_COOKIES.name, windowId, null)).toEqual({ success: false, error: NO_LOGIN_COOKIE });
    await window.webContents.session.cookies.set({ url: SITE, name: 'sessionid', value: 'secret-session' });
    await window.webContents.session.cookies.set({ url: SITE, name: 'passport_csrf_token', value: 'csrf-9' });
    expect(await t.call(EXTERNAL_BROWSER_EXTRACT_COOKIES.name, windowId)).toMatchObject({
      success: true,
      data: { domain: '127.0.0.1', cookieHeader: 'sessionid=secret-session; passport_csrf_token=csrf-9' },
    });
    const meta = { platformName: '云天平台', platformUrl: SITE, csrfConfig: { passport_csrf_token: 'x-tt-passport-csrf-token' }, loginSuccessPatterns: ['/sale/'], loginSuccessCookieNames: ['sessionid'] };
    expect(await t.call(EXTERNAL_BROWSER_SAVE_COOKIES.name, windowId, meta)).toMatchObject({ success: true });
    expect(t.sessions.loadCookieHeader('127.0.0.1')).toBe('sessionid=secret-session; passport_csrf_token=csrf-9');
    expect(fs.readFileSync(path.join(t.userDataPath, EXTERNAL_SESSIONS_FILE_NAME), 'latin1')).not.toContain('secret-session');
    expect(t.repository.find(0, 'changdu')).toMatchObject({ platformName: '云天平台', domain: '127.0.0.1', lastLoginAt: '2026-12-30T10:00:00.000Z', loginSuccessCookieNames: ['sessionid'] });
  });

  it('of a window it does not know are refused', async () => {
    expect(await t.call(EXTERNAL_BROWSER_EXTRACT_COOKIES.name, 5, '')).toEqual({ success: false, error: UNKNOWN_WINDOW_SESSION });
    expect(await t.call(EXTERNAL_BROWSER_SAVE_COOKIES.name, 'x', {})).toEqual({ success: false, error: UNKNOWN_WINDOW_SESSION });
  });
});
