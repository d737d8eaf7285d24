/*
 * Drives a real MainWindowHost against fake windows, a fake message channel and mocked dialog,
 * shell and quit calls. setup() builds the host and its window; a test then raises window or page
 * events and, for the close flow, answers the request last sent to the page by that request's id.
 * The close tests step through confirmation, flush and logout in that order, because the host
 * sends the next request after the previous one has settled. The dock icon tests need no host and
 * call their function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dialog, NativeImageStatic, Shell } from '../../../platform/types';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { createFakeBrowserWindowStatic, type FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { MainWindowHost, NO_EXTERNAL_BROWSER_WINDOWS, setMacOSDockIcon } from './main-window';
import {
  APP_BEFORE_CLOSE_COMPLETE,
  APP_BEFORE_CLOSE_REQUEST,
  APP_CLOSE_ABORTED,
  APP_CLOSE_CONFIRM_COMPLETE,
  APP_CLOSE_CONFIRM_REQUEST,
  APP_LOGOUT_COMPLETE,
  APP_LOGOUT_REQUEST,
} from '../../../common/channels/window';

/**
 * The icon is reported as empty, so the window is created without one and no badge is drawn. Casts
 * stand in for the parts of the platform types that these tests never touch.
 */
function setup() {
  const ipcMain = new FakeIpcMain();
  const windows = createFakeBrowserWindowStatic();
  const dialog = { showErrorBox: vi.fn() } as unknown as Dialog & { showErrorBox: ReturnType<typeof vi.fn> };
  const shell = { openExternal: vi.fn(async () => {}) } as unknown as Shell & { openExternal: ReturnType<typeof vi.fn> };
  const externalBrowsers = { ...NO_EXTERNAL_BROWSER_WINDOWS, closeAll: vi.fn() };
  const clearAuthTokens = vi.fn();
  const quitApp = vi.fn();
  const host = new MainWindowHost({
    platform: 'linux',
    BrowserWindow: windows,
    nativeImage: { createFromPath: () => ({ isEmpty: () => true }) } as unknown as NativeImageStatic,
    ipcMain,
    dialog,
    shell,
    quitApp,
    runtime: { productName: '岚刻', displayLabel: 'LAB', environment: 'lab' },
    windowIconPath: '/nowhere/icon.png',
    preloadPath: '/app/bridge.js',
    rendererPage: { file: '/app/renderer/index.html' },
    contentSecurityPolicy: () => "default-src 'self'",
    clearAuthTokens,
    externalBrowsers,
  });
  const window = host.createWindow() as FakeBrowserWindow;
  const page = window.webContents;
  // Takes the newest request on the channel. It throws when nothing was sent yet, so a test must
  // let the flow reach that step first.
  const lastRequest = (channel: string) => (page.sentOn(channel).at(-1)?.[0] as { requestId: string }).requestId;
  // Replies come from the window's own page and main frame unless a test passes another frame.
  const reply = (channel: string, payload: object, frame = MAIN_FRAME) => ipcMain.emit(channel, page, frame, payload);
  return { host, window, page, ipcMain, dialog, shell, externalBrowsers, clearAuthTokens, quitApp, lastRequest, reply, windows };
}

describe('main window', () => {
  it('opens hidden at 1400 x 900 with the title, frame and zoom it needs, and shows when ready', () => {
    const { window } = setup();
    expect(window.options).toMatchObject({ width: 1400, height: 900, minWidth: 1024, minHeight: 768, frame: false, show: false });
    expect(window.getTitle()).toBe('岚刻 [LAB]');
    expect(window.loaded).toBe('/app/renderer/index.html');
    window.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  it('pins the zoom at 1.1 after every load and in-page navigation', () => {
    const { page } = setup();
    for (const event of ['dom-ready', 'did-finish-load', 'did-navigate-in-page']) {
      // Moves the zoom away first, so that each event has to bring it back by itself.
      page.setZoomFactor(1.5);
      page.emit(event, 'http://x/#/other');
      expect(page.getZoomFactor()).toBe(1.1);
    }
  });

  it.each([
    ['https://example.test/page', true],
    ['http://example.test/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('a new-window request for %s opens the system browser: %s', (url, opened) => {
    const { page, shell } = setup();
    // Calls the handler the host installed, as the platform would for a new-window request. Only
    // http and https addresses pass the scheme test before openExternal.
    page.windowOpenHandler!({ url });
    expect(shell.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('main window navigations', () => {
  /** Raises a page navigation or redirect; answers whether the page was let go. */
  function navigate(page: FakeBrowserWindow['webContents'], event: 'will-navigate' | 'will-redirect', url: string): boolean {
    let refused = false;
    // The host refuses a navigation by calling preventDefault on the event, so a stub that records
    // the call is enough.
    page.emit(event, { preventDefault: () => (refused = true) }, url);
    return !refused;
  }

  it.each([
    ['will-navigate', 'http://127.0.0.1/index.html#/main/home', true, false],
    ['will-navigate', 'http://127.0.0.1/other.html', true, false],
    ['will-navigate', 'https://foreign.test/page', false, true],
    ['will-navigate', 'http://127.0.0.1:9999/index.html', false, true],
    ['will-navigate', 'file:///etc/passwd', false, false],
    ['will-redirect', 'https://foreign.test/page', false, false],
  ] as const)('%s to %s: kept %s, system browser %s', (event, url, allowed, external) => {
    const { page, shell } = setup();
    expect(navigate(page, event, url)).toBe(allowed);
    expect(shell.openExternal).toHaveBeenCalledTimes(external ? 1 : 0);
  });

  it('sends the shipped page with its script policy', () => {
    const { window } = setup();
    expect(window.loadedOptions).toEqual({ contentSecurityPolicy: "default-src 'self'" });
  });
});

describe('guarded close flow', () => {
  // The time limits of the flush and the logout run on these timers, so no test waits in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two quick clicks ask once; confirm, flush and logout close the window and clear the tokens', async () => {
    const s = setup();
    s.window.close();
    // The second click finds isMainWindowCloseConfirming set: its event is cancelled and no new
    // flow starts.
    s.window.close();
    expect(s.page.sentOn(APP_CLOSE_CONFIRM_REQUEST.name)).toHaveLength(1);
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    // Advancing by 0 ms lets the pending promise steps run. Without it the flush request would not
    // have been sent yet and lastRequest would find nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.sentOn(APP_BEFORE_CLOSE_REQUEST.name)[0][0]).toMatchObject({ reason: 'app-before-close' });
    s.reply(APP_BEFORE_CLOSE_COMPLETE.name, { requestId: s.lastRequest(APP_BEFORE_CLOSE_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(0);
    s.reply(APP_LOGOUT_COMPLETE.name, { requestId: s.lastRequest(APP_LOGOUT_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.clearAuthTokens).toHaveBeenCalledOnce();
    // Not checked for a single call: closeAll runs once before the window closes and again from
    // the closed handler.
    expect(s.externalBrowsers.closeAll).toHaveBeenCalled();
    expect(s.window.isDestroyed()).toBe(true);
    // Shows that the closed handler ran, since it is what clears this field.
    expect(s.host.mainWindow).toBeNull();
  });

  it('a declined close keeps the window, and a later close asks again', async () => {
    const s = setup();
    s.window.close();
    // 'yes' is truthy but not true, so it counts as a refusal.
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: 'yes' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.window.isDestroyed()).toBe(false);
    expect(s.host.isMainWindowCloseConfirming).toBe(false);
    // Works because the confirming flag was cleared once the first flow had ended; were it still
    // set, this click would be swallowed.
    s.window.close();
    expect(s.page.sentOn(APP_CLOSE_CONFIRM_REQUEST.name)).toHaveLength(2);
  });

  it('a page that reloads while the question is open settles as declined', async () => {
    const s = setup();
    s.window.close();
    // The reloaded page no longer knows the open question, so no answer would come; dom-ready has
    // to settle it, or the window could not be closed again.
    s.page.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.host.isMainWindowCloseConfirming).toBe(false);
    expect(s.window.isDestroyed()).toBe(false);
  });

  it('a failed flush keeps the window, tells the page and shows the box with its message', async () => {
    const s = setup();
    s.window.close();
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    await vi.advanceTimersByTimeAsync(0);
    // The page's own error text has to travel through the rejected flush into the dialog.
    s.reply(APP_BEFORE_CLOSE_COMPLETE.name, { requestId: s.lastRequest(APP_BEFORE_CLOSE_REQUEST.name), ok: false, error: '关闭前保存失败：editor: 磁盘已满' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.window.isDestroyed()).toBe(false);
    // One message without arguments.
    expect(s.page.sentOn(APP_CLOSE_ABORTED.name)).toEqual([[]]);
    expect(s.dialog.showErrorBox).toHaveBeenCalledWith('未能安全关闭', '关闭前保存失败：editor: 磁盘已满\n\n窗口和本地数据库仍保留，请重试保存。');
    // Still false, so the next attempt goes through the whole guarded flow again. The tokens stay
    // because they are cleared only after flush and logout have passed.
    expect(s.host.allowMainWindowClose).toBe(false);
    expect(s.clearAuthTokens).not.toHaveBeenCalled();
  });

  it('a flush that never answers fails after 8 seconds', async () => {
    const s = setup();
    s.window.close();
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    // The 8 seconds count from the flush request, which goes out once the confirmation settles. At
    // 7999 ms the flow still waits; 1 ms more fails it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.dialog.showErrorBox).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dialog.showErrorBox.mock.calls[0][1]).toMatch(/^等待工作区保存超时/);
  });

  it('a logout that never answers (or answers from a sub-frame) delays the close by 5 seconds', async () => {
    const s = setup();
    s.window.close();
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    await vi.advanceTimersByTimeAsync(0);
    s.reply(APP_BEFORE_CLOSE_COMPLETE.name, { requestId: s.lastRequest(APP_BEFORE_CLOSE_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // The id is right but the sender is a sub-frame, so the host goes on waiting.
    s.reply(APP_LOGOUT_COMPLETE.name, { requestId: s.lastRequest(APP_LOGOUT_REQUEST.name), ok: true }, SUB_FRAME);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.window.isDestroyed()).toBe(false);
    // Unlike the flush, a logout that times out does not stop the close: 4999 + 1 ms later the
    // window is gone.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.window.isDestroyed()).toBe(true);
  });

  it('a quit during a running flow only marks the quit, and the confirmed flow then quits the application', async () => {
    const s = setup();
    s.window.close();
    const quitEvent = { preventDefault: vi.fn() };
    // Sets applicationQuitRequested and calls close() again, which the running flow swallows; that
    // is why there is still a single question.
    s.host.interceptQuit(quitEvent);
    expect(quitEvent.preventDefault).toHaveBeenCalled();
    expect(s.page.sentOn(APP_CLOSE_CONFIRM_REQUEST.name)).toHaveLength(1);
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    await vi.advanceTimersByTimeAsync(0);
    s.reply(APP_BEFORE_CLOSE_COMPLETE.name, { requestId: s.lastRequest(APP_BEFORE_CLOSE_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(0);
    s.reply(APP_LOGOUT_COMPLETE.name, { requestId: s.lastRequest(APP_LOGOUT_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // With the quit flag set, the flow ends in quitApp instead of window.close().
    expect(s.quitApp).toHaveBeenCalledOnce();
    const second = { preventDefault: vi.fn() };
    // quitApp is a mock, so the window is still there. The quit passes this time because
    // allowMainWindowClose is now true.
    s.host.interceptQuit(second);
    expect(second.preventDefault).not.toHaveBeenCalled();
  });

  it('a declined quit does not come back later', async () => {
    const s = setup();
    // No flow is running yet, so this quit starts one through window.close().
    s.host.interceptQuit({ preventDefault() {} });
    s.reply(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: s.lastRequest(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: false });
    await vi.advanceTimersByTimeAsync(0);
    // Were the flag left set, a later confirmed close of the window would quit the application as
    // well.
    expect(s.host.applicationQuitRequested).toBe(false);
    expect(s.quitApp).not.toHaveBeenCalled();
  });
});

describe('macOS dock icon', () => {
  const image = (empty: boolean) => ({ isEmpty: () => empty }) as never;
  const images = (empty: boolean) => ({ createFromPath: () => image(empty) }) as unknown as NativeImageStatic;

  it.each([
    ['darwin' as const, true, false, true],
    ['darwin' as const, false, false, false],
    ['darwin' as const, true, true, false],
    ['linux' as const, true, false, false],
  ])('on %s with a dock %s and an empty image %s sets it: %s', (platform, hasDock, empty, set) => {
    const dock = { setIcon: vi.fn() };
    const warn = vi.fn();
    // The dock is set only on darwin, with a dock present and an image that loaded. Without a dock
    // the function returns before loading the image, so the warning is expected just for the empty
    // one.
    expect(setMacOSDockIcon(platform, hasDock ? { dock } : {}, images(empty), '/app/resources/icon.png', warn)).toBe(set);
    expect(dock.setIcon).toHaveBeenCalledTimes(set ? 1 : 0);
    if (platform === 'darwin' && hasDock && empty) expect(warn).toHaveBeenCalledWith('macOS Dock 图标加载失败: /app/resources/icon.png');
  });
});
