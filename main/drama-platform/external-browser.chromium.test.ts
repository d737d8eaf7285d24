// The platform windows in real (headless) Chromium on the development backend's stand-in of the Changdu site:
// a sign-in through its page, the batch-create answered from the local cache, the cookies kept and restored after
// a restart, an expired session, and every window gone with the main window. Skipped where no Chromium is installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTERNAL_BROWSER_AUTH_EXPIRED, EXTERNAL_BROWSER_CHECK_SESSION, EXTERNAL_BROWSER_CLOSED, EXTERNAL_BROWSER_LOAD_COOKIES, EXTERNAL_BROWSER_LOGIN_SUCCESS, EXTERNAL_BROWSER_NAVIGATION, EXTERNAL_BROWSER_OPEN, EXTERNAL_BROWSER_PAGE_FETCH, EXTERNAL_BROWSER_SAVE_COOKIES } from '../../common/channels/external-browser';
import { EXTERNAL_API_REQUEST } from '../../common/channels/drama';
import { startDevBackend, type DevBackendHandle } from '../../dev-backend/server';
import { isChromiumAvailable } from '../../platform/cdp/chromium';
import { app, BrowserWindow } from '../../platform/index';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeSafeStorage } from '../../platform/testing/fake-safe-storage';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { removeTemporaryEngineFolder } from '../../platform/testing/temporary-engine-folder';
import { createCurrentSchema } from '../database/schema';
import { createLogger } from '../shared/logger';
import { registerExternalApiProxy, NO_COOKIE_MESSAGE } from './external-api-proxy';
import { registerExternalBrowserChannels } from './external-browser-channels';
import { ExternalBrowserManager } from './external-browser-manager';
import { registerExternalSessionChannels } from './external-session-channels';
import { createExternalSessionsFile } from './external-sessions-file';
import { registerSessionRecordChannels } from './session-record-channels';
import { createSessionRepository } from './session-repository';
import { CHANGDU_FETCH_INTERCEPTION, setupDramaDownloadCacheIntercept } from './download-cache-intercept';
import { createDownloadCacheMemory } from './download-cache-memory';
import { createInterceptedItemIds } from './intercepted-item-ids';
import { closeWindowsAndEngines } from '../../platform/testing/close-engines';

const quiet = createLogger('test', { sink: () => undefined });

/** The channels of one launch over the same user-data folder and database, as the host registers them. */
function launchChannels(userData: string, db: Database.Database, manager: ExternalBrowserManager, main: FakeBrowserWindow) {
  const sessions = createExternalSessionsFile({ userDataPath: userData, safeStorage: new FakeSafeStorage(), logger: quiet });
  const repository = createSessionRepository(() => db);
  const ipc = new FakeIpcMain();
  registerExternalBrowserChannels(ipc, { manager, sessions, repository, getMainWindow: () => main });
  registerExternalSessionChannels(ipc, sessions);
  registerSessionRecordChannels(ipc, { repository, sessions });
  registerExternalApiProxy(ipc, { sessions });
  return (name: string, ...args: unknown[]) => ipc.invoke(name, main.webContents, MAIN_FRAME, ...args) as Promise<Record<string, unknown>>;
}

describe.skipIf(!isChromiumAvailable())('platform windows on the stand-in site', () => {
  let root: string;
  let backend: DevBackendHandle;
  let db: Database.Database;
  const main = new FakeBrowserWindow({ width: 1400, height: 900 });
  let manager: ExternalBrowserManager;
  const events = (channel: string) => main.webContents.sentOn(channel).map((args) => args[0]);
  const cache = createDownloadCacheMemory();
  const intercepted = createInterceptedItemIds(quiet);

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-platform-windows-'));
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    backend = await startDevBackend({ port: 0, dataDir: path.join(root, 'backend') });
    db = new Database(':memory:');
    createCurrentSchema(db);
    manager = new ExternalBrowserManager({ BrowserWindow, getMainWindow: () => main, downloads: { cancelDownloadFileAuto: () => false, cancelAllDownloadFilesAuto: () => 0 }, logger: quiet });
    setupDramaDownloadCacheIntercept({ manager, interception: CHANGDU_FETCH_INTERCEPTION, cache, intercepted, logger: quiet });
  }, 30_000);

  afterAll(async () => {
    manager.closeAll();
    await closeWindowsAndEngines();
    await backend.close();
    removeTemporaryEngineFolder(root);
  });

  it('signs in through the site’s page, answers cached batch-creates locally, keeps the cookies, restores them after a restart, reports expiry, and closes with the main window', async () => {
    const call = launchChannels(app.getPath('userData'), db, manager, main);
    const options = { partition: 'persist:changdu', show: false, closable: false, loginSuccessUrlPart: '/sale/', loginCookieNames: ['sessionid'] };
    const opened = (await call(EXTERNAL_BROWSER_OPEN.name, `${backend.url}/changdu/login`, options, 'changdu')) as { success: boolean; windowId: number };
    expect(opened.success).toBe(true);
    const windowId = opened.windowId;
    const window = BrowserWindow.getAllWindows().find((w) => w.id === windowId)!;
    await expect.poll(() => window.webContents.getURL()).toBe(`${backend.url}/changdu/login`);
    expect(events(EXTERNAL_BROWSER_LOGIN_SUCCESS.name)).toEqual([]);

    // The address is the page's before its document is parsed: wait for the button.
    await expect.poll(() => window.webContents.executeJavaScript("document.getElementById('login-submit') !== null")).toBe(true);
    await window.webContents.executeJavaScript("document.getElementById('login-submit').click()");
    await expect.poll(() => events(EXTERNAL_BROWSER_LOGIN_SUCCESS.name)).toEqual([windowId]);
    expect(events(EXTERNAL_BROWSER_NAVIGATION.name)).toContainEqual({ windowId, url: `${backend.url}/changdu/sale/home` });
    const meta = { platformName: '云天平台', platformUrl: `${backend.url}/changdu`, csrfConfig: { passport_csrf_token: 'x-tt-passport-csrf-token' }, loginSuccessCookieNames: ['sessionid'] };
    expect(await call(EXTERNAL_BROWSER_SAVE_COOKIES.name, windowId, meta)).toMatchObject({ success: true, data: { domain: '127.0.0.1' } });

    // The batch-create of episodes all cached on disk is answered in the window without reaching the site; one
    // without item ids gets the missing-ids body; any other goes on to the site.
    const episode = path.join(root, 'cached-1.mp4');
    fs.writeFileSync(episode, 'video');
    cache.setMemoryCache('1970000001', { videoPath: episode });
    const batchCreate = (body: object) =>
      call(EXTERNAL_BROWSER_PAGE_FETCH.name, windowId, {
        url: '/changdu/api/download/batch-create',
        method: 'POST',
        body,
        headers: { 'Agw-Js-Conv': 'str', 'x-tt-passport-csrf-token': 'unused' },
      }) as Promise<{ data: { status: number; body: string } }>;
    const sentToSite = () => backend.requestsTo('POST', '/changdu/api/download/batch-create').length;
    const local = await batchCreate({ book_id: '197000', book_name: '长风渡', episode_start: 1, episode_end: 1, item_ids: ['1970000001'] });
    expect(JSON.parse(local.data.body)).toMatchObject({ code: 0, reason: 'local_cache' });
    expect(intercepted.take('197000')).toEqual({ itemIds: ['1970000001'], bookName: '长风渡', firstEpisode: 1, paths: { '1970000001': episode } });
    expect(intercepted.take('197000')).toBeNull();
    const missing = await batchCreate({ book_id: '197000', episode_start: 1, episode_end: 2 });
    expect(JSON.parse(missing.data.body)).toMatchObject({ reason: 'missing_item_ids', detail: { bookId: '197000', episodeStart: 1, episodeEnd: 2 } });
    expect(sentToSite()).toBe(0);
    await batchCreate({ book_id: '197000', episode_start: 2, episode_end: 2, item_ids: ['1970000002'] });
    expect(sentToSite()).toBe(1);

    // A restart: new channels over the same folder and database read the sign-in back.
    const restarted = launchChannels(app.getPath('userData'), db, manager, main);
    expect(await restarted(EXTERNAL_BROWSER_CHECK_SESSION.name, 'changdu')).toMatchObject({ success: true, data: { exists: true, hasCookie: true, status: 'active', platformName: '云天平台' } });
    const loaded = (await restarted(EXTERNAL_BROWSER_LOAD_COOKIES.name, '127.0.0.1')) as { data: { cookieHeader: string } };
    expect(loaded.data.cookieHeader).toMatch(/(^|; )sessionid=\w+/);
    expect(loaded.data.cookieHeader).toMatch(/passport_csrf_token=\w+/);
    expect(await restarted(EXTERNAL_API_REQUEST.name, { url: `${backend.url}/changdu/api/search`, domain: 'nobody.test' })).toEqual({ success: false, error: NO_COOKIE_MESSAGE });

    // The site ends the session: a page request answers 401 and the window goes back to the sign-in page.
    backend.changdu.expireSessions();
    expect(await call(EXTERNAL_BROWSER_PAGE_FETCH.name, windowId, { url: '/changdu/api/search?keyword=x' })).toMatchObject({ success: true, data: { status: 401 } });
    expect(events(EXTERNAL_BROWSER_AUTH_EXPIRED.name)).toEqual([windowId]);
    await window.loadURL(`${backend.url}/changdu/sale/home`).catch(() => undefined);
    await expect.poll(() => events(EXTERNAL_BROWSER_NAVIGATION.name)).toContainEqual({ windowId, url: `${backend.url}/changdu/login` });

    // The user's close only hides it; the main window's close takes it for good.
    window.close();
    expect(window.isDestroyed()).toBe(false);
    manager.closeAll();
    expect(BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed())).toEqual([]);
    expect(events(EXTERNAL_BROWSER_CLOSED.name)).toEqual([windowId]);
  }, 60_000);
});
