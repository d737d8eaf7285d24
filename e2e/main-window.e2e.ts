/*
 * Launches a fresh application for each test and checks its main window from outside: size, title,
 * bridge, links, zoom, channel access and closing. The running application sits in one shared
 * variable, which the hook after each test stops and empties, so no test inherits another's
 * window. Code run in the page calls the desktop side through `window.api` and hands plain values
 * back for comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developmentInstanceOfPort, launchApp, readReadyFile, type RunningApp } from './harness';

let app: RunningApp | null = null;
// Runs after a failed test too, so a launched application is not left behind. If the launch itself
// rejected, the variable is still null and there is nothing to stop.
afterEach(async () => {
  await app?.stop();
  app = null;
});

/**
 * Any name is accepted as a method here, so a misspelt channel compiles and fails only when the
 * page calls it.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('main window', () => {
  it('opens at 1400 x 900 with the bridge in place before the page runs, and writes the ready file', async () => {
    app = await launchApp();
    const { page } = app;
    expect(readReadyFile(app)).toEqual({ protocolVersion: 2, capabilities: ['cdp-file-selection'], userDataPath: app.userDataDir });
    const size = await page.evaluate(() => ({ w: window.outerWidth, h: window.outerHeight }));
    expect(size).toEqual({ w: 1400, h: 900 });
    const instance = developmentInstanceOfPort(app.backend.port).toUpperCase();
    await expect.poll(() => page.title()).toBe(`Talvera Dev ${instance} [DEV · ${instance}]`);
    // The page's first script sees the frozen bridge object; the raw transport is not reachable.
    const bridge = await page.evaluate(() => {
      // Frozenness has to be tested inside the page: evaluate returns a serialised copy, which
      // says nothing about the original object.
      const api = (window as unknown as { api?: object }).api;
      return { present: !!api, frozen: api ? Object.isFrozen(api) : false, baseUrl: (api as { getApiBaseUrl?: () => string })?.getApiBaseUrl?.() };
    });
    expect(bridge).toEqual({ present: true, frozen: true, baseUrl: app.backend.url });
  });

  it('hands https links to the system browser, opens no window, and keeps the zoom at 1.1 after a hash change', async () => {
    app = await launchApp();
    const { page, browser } = app;
    const pagesBefore = browser.contexts().flatMap((c) => c.pages()).length;
    await page.evaluate(() => window.open('https://example.test/help', '_blank'));
    await expect.poll(() => app!.openedInBrowser()).toEqual(['https://example.test/help']);
    // The engine makes a popup target before its document request can be refused; the shell closes it then.
    await expect.poll(() => browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
    await page.evaluate(() => (location.hash = '#/elsewhere'));
    // The ratio is screen scale times page zoom, so 1.1 presumes a screen scale of 1.
    await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBeCloseTo(1.1, 5);
  });

  it('refuses a main-frame-only channel called from a sub-frame', async () => {
    app = await launchApp();
    const result = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const child = frame.contentWindow as unknown as { api: Api };
      const parent = (window as unknown as { api: Api }).api;
      // An answered call becomes the text 'answered', which fails the comparison below. The same
      // call from the main frame then shows that the frame makes the difference.
      const fromChild = await child.api.getDatabaseRecoveryAvailable().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      const fromMain = await parent.getDatabaseRecoveryAvailable();
      return { fromChild, fromMain };
    });
    expect(result.fromChild).toContain('无权访问本地数据恢复记录');
    expect(result.fromMain).toBe(false);
  });

  it('asks before closing: a declined close keeps the window, a confirmed one flushes, signs out and exits 0', async () => {
    app = await launchApp();
    const { page } = app;
    // `void` drops the promise; otherwise evaluate would wait for the close request while the
    // click that answers it is still to come.
    await page.evaluate(() => void (window as unknown as { api: Api }).api.closeWindow());
    await page.getByTestId('close-cancel').click();
    await expect.poll(() => page.getByText('确认关闭岚刻工作台吗？').isVisible()).toBe(false);
    expect(app.child.exitCode).toBeNull();

    await page.evaluate(() => void (window as unknown as { api: Api }).api.closeWindow());
    await page.getByTestId('close-confirm').click();
    // Waiting for the exit first means the log is read after the process has ended.
    expect(await app.exitCode).toBe(0);
    expect(app.output()).toContain('[App] 渲染进程关闭前保存完成: ack');
    expect(app.output()).toContain('[App] 关闭前登出结束: ack');
  });
});
