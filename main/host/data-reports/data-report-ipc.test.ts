/*
 * Drives registerDataReportIpc from the outside: requests go in through a fake IPC layer, page
 * events are emitted on fake windows, and the results are read from the answers, the state
 * messages sent to the main window and the window fields. Each test builds its own set of fakes
 * with setup(), while the user-data folder is a real temporary one made afresh per test, so saved
 * credentials can be checked on disk. A page move takes two steps, setting the fake's URL and then
 * emitting the event, followed by a flush that lets the promise work finish before anything is
 * expected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSafeStorage } from '../../../platform/testing/fake-safe-storage';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { createFakeBrowserWindowStatic, FakeBrowserWindow } from '../../../platform/testing/fake-window';
import type { ReportLoginCredentials } from '../cloud';
import { credentialsPath } from './credentials';
import { registerDataReportIpc, type DataReportAuth, type DataReportState } from './data-report-ipc';
import {
  DATA_REPORTS_CLOSE,
  DATA_REPORTS_CREDENTIALS_LOAD,
  DATA_REPORTS_CREDENTIALS_SUBMIT,
  DATA_REPORTS_DESKTOP_CREDENTIALS,
  DATA_REPORTS_OPEN,
  DATA_REPORTS_PLACE,
  DATA_REPORTS_STATE,
} from '../../../common/channels/data-reports';

const ORIGIN = 'https://reports.talvera.test';
const ACCOUNT = `${ORIGIN}/#/report/delivery-analysis/account-report`;
const MATERIAL = `${ORIGIN}/#/report/delivery-analysis/material-report`;
const LOGIN = `${ORIGIN}/#/login?redirect=/report/delivery-analysis/account-report`;
const NO_ACCESS = '当前报表账号没有账户报表访问权限，请联系管理员开通后重试。';

/**
 * The auth callbacks read one mutable state object at call time. A test can therefore alter a
 * field silently, or use changeIdentity to alter it and also notify the subscribers.
 */
function fakeAuth() {
  const listeners = new Set<() => void>();
  const state = { token: 'token-a' as string | null, principal: 'tenant:1:USER' as string | null, desktop: null as ReportLoginCredentials | null };
  const auth: DataReportAuth = {
    getAccessToken: () => state.token,
    getPrincipal: () => state.principal,
    getDesktopLoginCredentials: () => state.desktop,
    saveDesktopLoginCredentials: (c) => {
      // Mirrors a signed-out account: without a principal there is nobody to hold the credentials
      // for, so saving throws.
      if (!state.principal) throw new Error('请先登录');
      state.desktop = c;
    },
    onAuthChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const changeIdentity = (principal: string | null) => {
    state.principal = principal;
    state.token = principal ? `token-${principal}` : null;
    state.desktop = null;
    // Listeners run last, so a handler that reads the principal or token during the notification
    // already sees the new identity.
    for (const l of listeners) l();
  };
  return { auth, state, changeIdentity };
}

/**
 * Waits six microtask turns, enough for the short promise chains under test. It uses no timer, so
 * it also works while fake timers are installed and moves no fake time.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'data-reports-'));
});
afterEach(() => {
  // Runs after every test, even a failed one, so fake timers and prototype spies such as the one
  // on loadURL cannot leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Registers the handlers on new fakes and returns them with helpers that speak for either side:
 * call is the main window's page, fromView is a page inside a report view.
 */
function setup() {
  const ipc = new FakeIpcMain();
  const windows = createFakeBrowserWindowStatic();
  const main = windows.create({ width: 1000, height: 800 }) as FakeBrowserWindow;
  // A zoom other than 1 makes page coordinates differ from window coordinates, so a placement that
  // skipped the conversion would fail the bounds checks.
  main.webContents.zoomFactor = 1.1;
  const safeStorage = new FakeSafeStorage();
  const { auth, state, changeIdentity } = fakeAuth();
  const handle = registerDataReportIpc(ipc, {
    getMainWindow: () => main,
    BrowserWindow: windows,
    safeStorage,
    userDataPath: userData,
    reportSiteOrigin: ORIGIN,
    loginScriptPath: '/app/dist/bridge/data-report-login.js',
    auth,
  });
  const call = (channel: string, ...args: unknown[]) => ipc.invoke(`data-reports:${channel}`, main.webContents, MAIN_FRAME, ...args);
  // Lists report windows in creation order and keeps the destroyed ones, so an index stays valid
  // after a close.
  const views = () => windows.created.filter((w) => w !== main);
  const open = async (id: string, kind = 'account') => {
    const state = await call('open', id, kind);
    // The newest window is taken as the opened one, which holds only when the call really created
    // a window; for an id that is already open it would be the latest view, whichever id that has.
    return { state, view: views().at(-1)! };
  };
  /** A new document of the view's page reached DOMContentLoaded. */
  const loadDocument = async (view: FakeBrowserWindow, url: string) => {
    // The URL must be in place before the event, because a handler that looks at the page's
    // address during the event would otherwise see the previous one.
    view.webContents.url = url;
    view.webContents.emit('dom-ready');
    await flush();
  };
  // Models a route change inside the same document, such as a new hash: no dom-ready follows, and
  // the new address is also passed with the event.
  const navigateInPage = async (view: FakeBrowserWindow, url: string) => {
    view.webContents.url = url;
    view.webContents.emit('did-navigate-in-page', url);
    await flush();
  };
  const fromView = (view: FakeBrowserWindow, channel: string, ...args: unknown[]) =>
    ipc.invoke(`data-reports:${channel}`, view.webContents, MAIN_FRAME, ...args);
  // Every state message since setup, oldest first. Nothing is removed, so tests look at the last
  // entry or compare the whole list to prove that nothing else was sent.
  const states = () => main.webContents.sentOn(DATA_REPORTS_STATE.name).map(([s]) => s as DataReportState);
  return { ipc, windows, main, safeStorage, state, changeIdentity, handle, call, views, open, loadDocument, navigateInPage, fromView, states };
}

describe('opening and the view limit', () => {
  it('installs its six channels in registry order', () => {
    // The comparison is ordered and complete, so adding, dropping or moving a registration fails
    // here.
    expect(setup().ipc.channels()).toEqual([
      DATA_REPORTS_DESKTOP_CREDENTIALS.name,
      DATA_REPORTS_CREDENTIALS_LOAD.name,
      DATA_REPORTS_CREDENTIALS_SUBMIT.name,
      DATA_REPORTS_OPEN.name,
      DATA_REPORTS_PLACE.name,
      DATA_REPORTS_CLOSE.name,
    ]);
  });

  it('opens a hidden view in an in-memory partition with the sign-in script and loads the kind route', async () => {
    const t = setup();
    const { state, view } = await t.open('r1', 'material');
    // The loading phase comes back as the answer to the open call; it is not announced through a
    // state message at this point.
    expect(state).toEqual({ id: 'r1', phase: 'loading' });
    expect(view.options.show).toBe(false);
    expect(view.options.frame).toBe(false);
    expect(view.options.webPreferences).toMatchObject({
      preload: '/app/dist/bridge/data-report-login.js',
      contextIsolation: true,
      sandbox: true,
    });
    // Electron keeps a partition in memory unless its name starts with "persist:". The anchored
    // pattern rules that prefix out and expects 36 characters in the form of a UUID.
    expect(view.options.webPreferences?.partition).toMatch(/^data-reports-[0-9a-f-]{36}$/);
    expect(view.loaded).toBe(MATERIAL);
  });

  // Four views are the limit. After b is closed, three remain and e becomes the fourth, which
  // shows that closed views do not count.
  it('refuses a fifth view, and closing one makes room', async () => {
    const t = setup();
    for (const id of ['a', 'b', 'c', 'd']) await t.open(id);
    await expect(t.call('open', 'e', 'account')).rejects.toThrow('打开的数据报表过多，请关闭闲置页签');
    await t.call('close', 'b');
    // Index 1 is still b, since the helper's list keeps destroyed windows.
    expect(t.views()[1].isDestroyed()).toBe(true);
    await expect(t.call('open', 'e', 'account')).resolves.toEqual({ id: 'e', phase: 'loading' });
    expect(t.handle.openIds().sort()).toEqual(['a', 'c', 'd', 'e']);
    // All five windows ever created, the closed one included, share a single partition, so views
    // of one identity use the same site session.
    expect(new Set(t.views().map((v) => v.options.webPreferences?.partition)).size).toBe(1);
  });

  it('answers an open id of the same kind without a second view, and refuses the other kind', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, ACCOUNT);
    // The answer carries the view's current phase, here ready, and not the loading phase of a
    // first open.
    await expect(t.call('open', 'r1', 'account')).resolves.toEqual({ id: 'r1', phase: 'ready' });
    await expect(t.call('open', 'r1', 'material')).rejects.toThrow('报表类型不匹配');
    expect(t.views()).toHaveLength(1);
  });

  // Covers an id that is too long at 81 characters, one with a space, an empty one and one that is
  // not a string.
  it.each([['x'.repeat(81)], ['has space'], [''], [42]])('refuses the id %j', async (id) => {
    const t = setup();
    await expect(t.call('open', id, 'account')).rejects.toThrow('无效的数据报表');
  });

  it('refuses an unknown kind', async () => {
    await expect(setup().call('open', 'r1', 'sales')).rejects.toThrow('无效的数据报表');
  });

  it('reports a load failure as the view state, but not an aborted load', async () => {
    const t = setup();
    const load = vi.spyOn(FakeBrowserWindow.prototype, 'loadURL');
    // Set before the view opens, because the load starts during the open call. The rejection
    // serves one load only, and the open call itself still succeeds.
    load.mockRejectedValueOnce(new Error('[Window] 页面加载失败 (net::ERR_ABORTED): x'));
    await t.open('r1');
    await flush();
    // An aborted load is what Chromium reports when another navigation replaces the current one,
    // so it must not show as a failure.
    expect(t.states()).toEqual([]);
    load.mockRejectedValueOnce(new Error('[Window] 页面加载失败 (net::ERR_NAME_NOT_RESOLVED): x'));
    await t.open('r2');
    await flush();
    // The list holds this single entry: r1 stayed silent, and the failure is tied to the id whose
    // load failed.
    expect(t.states()).toEqual([{ id: 'r2', phase: 'error', error: '报表加载失败，请检查网络后重试' }]);
  });

  it("takes the engine's error page of an unreachable site as a load failure the view recovers from", async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, 'chrome-error://chromewebdata/');
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: '报表加载失败，请检查网络后重试' });
    // The window is not sent to the blank page as a blocked view would be. That difference is what
    // lets the later document bring the view back to ready.
    expect(view.loaded).toBe(ACCOUNT);
    await t.loadDocument(view, ACCOUNT);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'ready' });
  });
});

describe('sender checks', () => {
  it('refuses open, place and close from a sub-frame, another page or without a token', async () => {
    const t = setup();
    const other = new FakeWebContents();
    for (const channel of ['open', 'place', 'close']) {
      // The arguments are no valid placement, yet the answer is the access error, so the sender is
      // checked before the arguments are.
      await expect(t.ipc.invoke(`data-reports:${channel}`, t.main.webContents, SUB_FRAME, 'r1', 'account')).rejects.toThrow('无权访问数据报表');
      await expect(t.ipc.invoke(`data-reports:${channel}`, other, MAIN_FRAME, 'r1', 'account')).rejects.toThrow('无权访问数据报表');
    }
    t.state.token = null;
    await expect(t.call('open', 'r1', 'account')).rejects.toThrow('无权访问数据报表');
    t.main.destroy();
    // The token is put back so that the destroyed main window is the only remaining reason for the
    // refusal.
    t.state.token = 'token-a';
    await expect(t.call('open', 'r1', 'account')).rejects.toThrow('无权访问数据报表');
  });

  it('takes desktop credentials only from the main frame of the main window', async () => {
    const t = setup();
    const credentials = { username: 'u', password: 'p' };
    await expect(t.ipc.invoke(DATA_REPORTS_DESKTOP_CREDENTIALS.name, t.main.webContents, SUB_FRAME, credentials)).rejects.toThrow('无权设置登录信息');
    await expect(t.call('desktop-credentials', { username: '  ', password: 'p' })).rejects.toThrow('登录信息格式无效');
    // The surrounding spaces are trimmed before the credentials are held, while a username of
    // spaces alone is refused above.
    await t.call('desktop-credentials', { username: ' u ', password: 'p' });
    expect(t.state.desktop).toEqual({ username: 'u', password: 'p' });
  });

  // Each step changes one condition at a time: the route, the frame, the sending window, and
  // finally the principal.
  it('answers the login script only on the login route of a live view for the principal that opened it', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, ACCOUNT);
    await expect(t.fromView(view, 'credentials-load')).rejects.toThrow('无权访问报表登录信息');
    await t.navigateInPage(view, LOGIN);
    // Null means that access was granted but nothing is remembered yet; a refused caller gets a
    // rejection instead.
    await expect(t.fromView(view, 'credentials-load')).resolves.toBeNull();
    await expect(t.ipc.invoke(DATA_REPORTS_CREDENTIALS_LOAD.name, view.webContents, SUB_FRAME)).rejects.toThrow('无权访问报表登录信息');
    await expect(t.call('credentials-load')).rejects.toThrow('无权访问报表登录信息');
    await t.navigateInPage(view, `${ORIGIN}/#/autologin`);
    await expect(t.fromView(view, 'credentials-load')).rejects.toThrow('无权访问报表登录信息');
    await t.navigateInPage(view, LOGIN);
    // Changed without notifying the listeners, so the view stays alive and the refusal has to come
    // from comparing the current principal with the one that opened the view.
    t.state.principal = 'tenant:2:USER';
    await expect(t.fromView(view, 'credentials-submit', { username: 'u', password: 'p' })).rejects.toThrow('无权访问报表登录信息');
  });
});

describe('placement', () => {
  it('places a ready view by the page zoom, clipped to the content size, and gives the view that zoom', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    // Sent while the view is still loading: the placement is remembered but shows nothing until
    // the page is ready.
    await t.call('place', 'r1', { x: 10, y: 20, width: 100, height: 50, visible: true });
    expect(view.visible).toBe(false);
    await t.loadDocument(view, ACCOUNT);
    // Each value is multiplied by the zoom of 1.1: 10 becomes 11, 20 becomes 22, 100 becomes 110
    // and 50 becomes 55.
    expect(view.getBounds()).toEqual({ x: 11, y: 22, width: 110, height: 55 });
    expect(view.webContents.zoomFactor).toBe(1.1);
    expect(view.visible).toBe(true);

    await t.call('place', 'r1', { x: 880, y: 700, width: 400, height: 400, visible: true });
    // The corner lands at 968 and 770, which leaves 1000 - 968 = 32 and 800 - 770 = 30 inside the
    // window, so the requested 440 by 440 is cut to that.
    expect(view.getBounds()).toEqual({ x: 968, y: 770, width: 32, height: 30 });

    t.main.setBounds({ x: 100, y: 50 });
    await t.call('place', 'r1', { x: 10, y: 20, width: 100, height: 50, visible: true });
    // View bounds are screen coordinates, so the owner's position is added after scaling: 100 + 11
    // and 50 + 22.
    expect(view.getBounds()).toEqual({ x: 111, y: 72, width: 110, height: 55 });

    t.main.setBounds({ x: 0, y: 0, width: 1400 });
    t.main.emit('maximize');
    // No new placement was sent; the event alone must apply the remembered one to the owner's new
    // bounds.
    expect(view.getBounds()).toEqual({ x: 11, y: 22, width: 110, height: 55 });

    // A placement that arrives before the owner's new size is clamped to the old one, and follows the resize.
    t.main.setBounds({ width: 100 });
    await t.call('place', 'r1', { x: 10, y: 20, width: 200, height: 50, visible: true });
    // Scaled, the width is 220, but only 100 - 11 = 89 fits.
    expect(view.getBounds().width).toBe(89);
    t.main.setBounds({ width: 1400 });
    t.main.emit('resize');
    // The full 220 returns because the requested rectangle is what is remembered, not the clipped
    // result.
    expect(view.getBounds()).toEqual({ x: 11, y: 22, width: 220, height: 55 });

    // A zero width is a valid request that hides the view, unlike a negative one, which is refused
    // as malformed.
    await t.call('place', 'r1', { x: 10, y: 20, width: 0, height: 50, visible: true });
    expect(view.visible).toBe(false);
  });

  it('shows at most one view: a visible placement hides the others', async () => {
    const t = setup();
    const a = (await t.open('a')).view;
    const b = (await t.open('b')).view;
    await t.loadDocument(a, ACCOUNT);
    await t.loadDocument(b, ACCOUNT);
    await t.call('place', 'a', { x: 0, y: 0, width: 100, height: 100, visible: true });
    expect(a.visible).toBe(true);
    await t.call('place', 'b', { x: 0, y: 0, width: 100, height: 100, visible: true });
    // Placing b is enough to hide a; the page does not have to send a separate hiding placement
    // for it.
    expect([a.visible, b.visible]).toEqual([false, true]);
  });

  it.each([
    ['negative width', { x: 0, y: 0, width: -1, height: 1, visible: true }],
    ['NaN', { x: Number.NaN, y: 0, width: 1, height: 1, visible: true }],
    ['no visible flag', { x: 0, y: 0, width: 1, height: 1 }],
    ['not an object', 'full'],
  ])('refuses a placement with %s', async (_label, placement) => {
    const t = setup();
    // The id has to be open for the shape of the placement to matter, since a placement for an
    // unknown id is ignored without being checked.
    await t.open('r1');
    await expect(t.call('place', 'r1', placement)).rejects.toThrow('无效的报表显示区域');
  });

  it('ignores a placement for an id that is not open', async () => {
    // Even a malformed placement resolves here, so a late message for a view that was just closed
    // causes no error.
    await expect(setup().call('place', 'nope', 'anything')).resolves.toBeUndefined();
  });
});

describe('route policing', () => {
  it('prepares report pages: style sheet, route script, then ready', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    const scripts: string[] = [];
    // Records each injected script in order and reports success, so the preparation can run to its
    // end without a real page.
    vi.spyOn(view.webContents, 'executeJavaScript').mockImplementation(async (...args: unknown[]) => {
      scripts.push(String(args[0]));
      return true;
    });
    await t.loadDocument(view, ACCOUNT);
    expect(scripts[0]).toContain('qv-topbar');
    expect(scripts[1]).toContain('data-talvera-report');
    // Loading is announced again when the document arrives, and ready only after the scripts have
    // run.
    expect(t.states().slice(-2)).toEqual([{ id: 'r1', phase: 'loading' }, { id: 'r1', phase: 'ready' }]);
  });

  it('shows the preparation failure as the view state', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    // Every script run fails, not only the first, so the error stands whichever preparation step
    // meets it.
    vi.spyOn(view.webContents, 'executeJavaScript').mockRejectedValue(new Error('boom'));
    await t.loadDocument(view, ACCOUNT);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: '报表页面初始化失败，请重试' });
  });

  it('blocks the view for good on a forbidden route', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, ACCOUNT);
    await t.navigateInPage(view, `${ORIGIN}/#/403`);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: NO_ACCESS });
    expect(view.visible).toBe(false);
    // Both ways back are tried, a route change and a whole new document on an allowed address.
    // Neither lifts the block, so the view has to be closed and opened again.
    await t.navigateInPage(view, ACCOUNT);
    await t.loadDocument(view, ACCOUNT);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: NO_ACCESS });
    expect(view.loaded).toBe('about:blank');
  });

  it('gives an unknown route 800 ms to settle', async () => {
    // Installed before the view exists, so the timer started on the unknown route is a fake one
    // that the test can move.
    vi.useFakeTimers();
    const t = setup();
    const { view } = await t.open('r1', 'material');
    await t.loadDocument(view, MATERIAL);
    await t.navigateInPage(view, `${ORIGIN}/#/home`);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'loading' });
    // One millisecond short of the limit the view still counts as loading; the next step reaches
    // 800 exactly and ends the wait.
    vi.advanceTimersByTime(799);
    expect(t.states().at(-1)?.phase).toBe('loading');
    vi.advanceTimersByTime(1);
    // The message names the material report, so the error text follows the kind of the view.
    expect(t.states().at(-1)).toEqual({
      id: 'r1',
      phase: 'error',
      error: '当前报表账号没有素材报表访问权限，请联系管理员开通后重试。',
    });

    const { view: second } = await t.open('r2', 'material');
    await t.loadDocument(second, MATERIAL);
    await t.navigateInPage(second, `${ORIGIN}/#/home`);
    // No event is emitted, so the handler can learn of the move only by reading the address again
    // when the wait ends.
    second.webContents.url = MATERIAL; // the site moved on by itself
    vi.advanceTimersByTime(800);
    expect(t.states().at(-1)).toEqual({ id: 'r2', phase: 'ready' });
  });

  // An empty address has no allowed origin, but it must not count as a foreign page, or a new view
  // would be blocked before its first load.
  it('takes no notice of the window\'s blank start page', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, '');
    expect(t.states()).toEqual([]);
    await t.loadDocument(view, ACCOUNT);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'ready' });
  });

  it('leaves a foreign document at once and makes the view unavailable', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    // The route is the allowed one and only the host differs, so the origin must be checked as
    // well as the hash.
    await t.loadDocument(view, 'https://elsewhere.test/#/report/delivery-analysis/account-report');
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: NO_ACCESS });
    expect(view.loaded).toBe('about:blank');
  });

  it('refuses a foreign navigation or redirect before it loads, then every navigation of the blocked view', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    const goes = (event: 'will-navigate' | 'will-redirect', url: string) => {
      let refused = false;
      view.webContents.emit(event, { preventDefault: () => (refused = true) }, url);
      return !refused;
    };
    expect(goes('will-navigate', LOGIN)).toBe(true);
    expect(goes('will-redirect', ACCOUNT)).toBe(true);
    expect(t.states().at(-1)?.phase).not.toBe('error');
    expect(goes('will-redirect', 'https://elsewhere.test/#/report/delivery-analysis/account-report')).toBe(false);
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: NO_ACCESS });
    // The account route passed a moment ago as a redirect; it is refused now because the block
    // applies to the view and not to the address.
    expect(goes('will-navigate', ACCOUNT)).toBe(false);
  });

  // The first case differs from the allowed site by scheme alone. The second is a valid report
  // route, but not the one this view was opened for.
  it.each([
    ['http', 'http://reports.talvera.test/#/login'],
    ['another kind', MATERIAL],
  ])('treats a document on %s as not allowed', async (_label, url) => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, url);
    expect(t.states().at(-1)?.error).toBe(NO_ACCESS);
  });

  it('never opens new windows: an allowed target loads in the view, any other blocks it', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    view.webContents.windowOpenHandler!({ url: LOGIN });
    // The target replaces the page in the existing view, so a site that opens its login in a new
    // window still works.
    expect(view.loaded).toBe(LOGIN);
    view.webContents.windowOpenHandler!({ url: 'https://elsewhere.test/' });
    expect(t.states().at(-1)?.error).toBe(NO_ACCESS);
    expect(t.views()).toHaveLength(1);
  });

  it('reports the end of the page process', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    view.webContents.emit('render-process-gone', { reason: 'crashed' });
    // This text differs from the access and load errors, so the user is told to reload the view.
    expect(t.states().at(-1)).toEqual({ id: 'r1', phase: 'error', error: '报表页面已中断，请重新加载' });
  });

  it('ends every view when the main window reloads, crashes or closes', async () => {
    for (const end of ['dom-ready', 'render-process-gone', 'close'] as const) {
      // A fresh set of fakes per event, because each event ends the views of the set it is emitted
      // on. The dom-ready case stands for a reload of the main page.
      const t = setup();
      const { view } = await t.open('r1');
      if (end === 'close') t.main.close();
      else t.main.webContents.emit(end, { reason: 'crashed' });
      expect(view.isDestroyed()).toBe(true);
      expect(t.handle.openIds()).toEqual([]);
    }
  });
});

describe('remembered report credentials', () => {
  const submitted = { username: ' ops ', password: 'secret' };

  // A submission is only held at first. Reaching the report route is taken as proof that the site
  // accepted it, so a mistyped password is not remembered.
  it('saves credentials submitted on the login route once the site moves to the report route', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    await t.fromView(view, 'credentials-submit', submitted);
    // Another event on the login route is no proof of success, and the file must still be absent
    // afterwards.
    await t.navigateInPage(view, LOGIN);
    expect(fs.existsSync(credentialsPath(userData, 'tenant:1:USER'))).toBe(false);
    await t.navigateInPage(view, ACCOUNT);
    const file = credentialsPath(userData, 'tenant:1:USER');
    expect(path.basename(file)).toMatch(/^remembered-report-login-[0-9a-f]{64}\.enc$/);
    // Looks at the raw file, so a store that wrote the password readably would fail even if
    // loading worked.
    expect(fs.readFileSync(file, 'utf8')).not.toContain('secret');

    // The next login page of that principal gets them.
    await t.navigateInPage(view, LOGIN);
    // The username was submitted with spaces around it and comes back trimmed.
    await expect(t.fromView(view, 'credentials-load')).resolves.toEqual({ username: 'ops', password: 'secret' });
  });

  it('prefers the held desktop credentials, then the saved desktop default', async () => {
    const t = setup();
    await t.call('desktop-credentials', { username: 'desk', password: 'pw' });
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    await expect(t.fromView(view, 'credentials-load')).resolves.toEqual({ username: 'desk', password: 'pw' });
    // Clears the held copy without an identity change, which leaves the saved default on disk as
    // the only possible source.
    t.state.desktop = null;
    await expect(t.fromView(view, 'credentials-load')).resolves.toEqual({ username: 'desk', password: 'pw' });
    // The default has a key of its own, the principal plus a suffix, so it does not overwrite what
    // was submitted on the site for that principal.
    expect(fs.existsSync(credentialsPath(userData, 'tenant:1:USER:desktop-default'))).toBe(true);
  });

  it('refuses invalid submitted credentials', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    // A blank username, an empty password, a password one character over the limit of 1024, and no
    // object at all.
    for (const bad of [{ username: ' ', password: 'p' }, { username: 'u', password: '' }, { username: 'u', password: 'p'.repeat(1025) }, null]) {
      await expect(t.fromView(view, 'credentials-submit', bad)).rejects.toThrow('报表登录信息格式无效');
    }
  });

  it('stores nothing, and fails no call, when encryption is unavailable', async () => {
    const t = setup();
    t.safeStorage.available = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The call still resolves, because the credentials can be held in memory; the failed save
    // appears only as a warning.
    await expect(t.call('desktop-credentials', { username: 'desk', password: 'pw' })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[DataReports] 无法加密保存报表登录信息', expect.any(String));
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    await t.fromView(view, 'credentials-submit', submitted);
    // This move would normally write the submitted credentials, so the folder check below covers
    // both saving paths.
    await t.navigateInPage(view, ACCOUNT);
    expect(fs.readdirSync(userData).filter((f) => f.startsWith('remembered-report-login-'))).toEqual([]);
    // With the held copy gone and no file written, null is the only answer left.
    t.state.desktop = null;
    await t.navigateInPage(view, LOGIN);
    await expect(t.fromView(view, 'credentials-load')).resolves.toBeNull();
  });

  it('ignores a saved record of another version', async () => {
    const t = setup();
    const file = credentialsPath(userData, 'tenant:1:USER');
    // The credentials inside are valid and the text goes through the same fake encryption, so the
    // version number is what sets this record apart from an accepted one.
    fs.writeFileSync(file, t.safeStorage.encryptString(JSON.stringify({ version: 2, credentials: { username: 'u', password: 'p' } })));
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    await expect(t.fromView(view, 'credentials-load')).resolves.toBeNull();
  });
});

describe('identity change', () => {
  it('disposes every view, drops pending credentials and starts a new partition', async () => {
    const t = setup();
    const { view } = await t.open('r1');
    await t.loadDocument(view, LOGIN);
    // Leaves credentials waiting for the report route at the moment the identity changes.
    await t.fromView(view, 'credentials-submit', { username: 'a', password: 'b' });
    const first = view.options.webPreferences?.partition;
    t.changeIdentity('tenant:2:USER');
    expect(view.isDestroyed()).toBe(true);
    // The old window's event would have completed the save. Nothing may be written now, neither
    // for the previous principal nor for the new one.
    await t.navigateInPage(view, ACCOUNT);
    expect(fs.readdirSync(userData).filter((f) => f.startsWith('remembered-report-login-'))).toEqual([]);
    const { view: next } = await t.open('r1');
    // A new partition means the next account does not inherit the site session of the previous
    // one, even though the id r1 is used again.
    expect(next.options.webPreferences?.partition).not.toBe(first);
  });
});
