/*
 * Runs the built application as real processes and checks how it starts, closes, hands over to an
 * already running instance and fails, by its exit codes, its output and the state of its window. A
 * test gets its process from the harness through track, which puts it in a shared list, and the
 * hook after each test stops whatever is in that list. Tests with a page call the preload bridge
 * inside it, and those without one judge the process from outside. The temporary folder is shared
 * by the whole file and removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, processUses, startAppProcess, type AppProcess } from './harness';

const running: AppProcess[] = [];
// Taking the entries out with splice before stopping them leaves the list empty for the next test,
// even if one of the stops rejects.
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});
/**
 * Registers the process only once its start has resolved, so a start that rejects fails the test
 * without leaving an entry. The type parameter keeps the richer type of launchApp, so callers can
 * still reach the page.
 */
async function track<T extends AppProcess>(app: Promise<T>): Promise<T> {
  const started = await app;
  running.push(started);
  return started;
}

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const mediaFolder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-media-'));
const media = path.join(mediaFolder, 'EP01.mp4');
writeFileSync(media, 'not really a video');
afterAll(() => rmSync(mediaFolder, { recursive: true, force: true }));

describe('launch lifecycle', () => {
  it('answers a file choice through the page overlay', async () => {
    const app = await track(launchApp());
    const { page } = app;
    // Left unawaited because the answer comes only after the overlay below is confirmed; awaiting
    // it here would block the test. The filter is written '.MP4' while the chosen file ends in
    // '.mp4'.
    const choice = page.evaluate(() => (window as unknown as { api: Api }).api.openFile({ filters: [{ name: '视频', extensions: ['.MP4'] }] }));
    const overlay = page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [media]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    expect(await choice).toEqual([media]);
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('starts the engine before the application loads, and opens the main window in that engine', async () => {
    const trace = path.join(mediaFolder, 'start-up.trace');
    await track(launchApp({ env: { TALVERA_STARTUP_TRACE: trace } }));
    // Drops everything up to the first space of each trace line, so a line such as '12 engine
    // spawned' becomes 'engine spawned'. A line without a space stays whole, since -1 + 1 is 0.
    const moments = readFileSync(trace, 'utf8').trim().split('\n').map((line) => line.slice(line.indexOf(' ') + 1));
    expect(moments.filter((moment) => moment === 'engine spawned')).toHaveLength(1);
    // A missing 'engine spawned' would give -1 and pass this comparison, which is why its presence
    // is checked first. A missing 'entry loaded' gives -1 and fails.
    expect(moments.indexOf('engine spawned')).toBeLessThan(moments.indexOf('entry loaded'));
    expect(moments).toContain('window set up');
  });

  it('reaches the local project stores through the bridge once the database is open', async () => {
    const app = await track(launchApp());
    const recent = await app.page.evaluate(() => (window as unknown as { api: Api }).api.listRecentProjects(10, 1, 0));
    expect(recent).toEqual([]);
  });

  it('keeps the window when a save before closing fails', async () => {
    const app = await track(launchApp());
    const { page } = app;
    await page.evaluate(() => {
      const hooks = (window as unknown as { __talveraE2e: { registerAppCloseFlush(id: string, cb: () => Promise<void>): void } }).__talveraE2e;
      hooks.registerAppCloseFlush('editor-local-project:e2e', async () => {
        throw new Error('磁盘已满');
      });
      // The promise is dropped so that evaluate returns while the close is still waiting for the
      // confirmation clicked below.
      void (window as unknown as { api: Api }).api.closeWindow();
    });
    await page.getByTestId('close-confirm').click();
    await expect.poll(() => app.output()).toContain('[Dialog] 未能安全关闭: 关闭前保存失败：editor-local-project:e2e: 磁盘已满');
    await expect.poll(() => page.getByTestId('close-confirm').isVisible()).toBe(false);
    expect(app.child.exitCode).toBeNull();
    // A living process does not prove a living window, so the page itself has to answer once more.
    expect(await page.evaluate(() => document.title)).toBeTruthy();
  });

  it('a quit during a running close only marks the quit; the confirmed close then quits the application', async () => {
    const app = await track(launchApp());
    const { page } = app;
    await page.evaluate(() => void (window as unknown as { api: Api }).api.closeWindow());
    await page.getByTestId('close-confirm').waitFor();
    app.child.kill('SIGTERM');
    // Staying alive cannot be polled for, because the first look would already succeed; a fixed
    // pause gives the signal time to act.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.child.exitCode).toBeNull();
    await page.getByTestId('close-confirm').click();
    expect(await app.exitCode).toBe(0);
  });

  it('a second start with the same profile ends with code 0, before its own start-up, and brings the minimised first window back', async () => {
    const first = await track(launchApp());
    // The page session serves only to learn the target id. The window is then queried over a
    // browser-wide session, which needs that id to know which window is meant.
    const pageSession = await first.page.context().newCDPSession(first.page);
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await pageSession.detach();
    const browserSession = await first.browser.newBrowserCDPSession();
    const windowState = async () => {
      const { bounds } = (await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as {
        bounds: { windowState: string };
      };
      return bounds.windowState;
    };
    await first.page.evaluate(() => (window as unknown as { api: Api }).api.minimizeWindow());
    // Without this wait, the later check for 'normal' could be met by the state before the window
    // was minimised.
    await expect.poll(windowState).toBe('minimized');
    // A debugging port that the start-up would refuse: the second start must end before that check.
    const env = { TALVERA_REMOTE_DEBUGGING_PORT: 'not-a-port' };
    const second = await track(startAppProcess({ userDataDir: first.userDataDir, backend: first.backend, env }));
    expect(await second.exitCode).toBe(0);
    await expect.poll(windowState).toBe('normal');
    await browserSession.detach();
    expect(first.child.exitCode).toBeNull();
    expect(await first.page.evaluate(() => typeof (window as unknown as { api?: object }).api)).toBe('object');
  });

  it('refuses to start against a backend of the wrong environment', async () => {
    // The same wrong environment ends in two ways: this run exits with 1 and a line in its output,
    // while the interactive one below reports through a dialog and exits with 0.
    const driven = await track(startAppProcess({ prepareBackend: (backend) => backend.faults.setHealth({ environment: 'prod' }) }));
    expect(await driven.exitCode).toBe(1);
    expect(driven.output()).toContain('[Desktop E2E] 后端运行身份检查失败:');

    const interactive = await track(
      startAppProcess({ env: { TALVERA_DESKTOP_E2E: '' }, prepareBackend: (backend) => backend.faults.setHealth({ environment: 'prod' }) }),
    );
    expect(await interactive.exitCode).toBe(0);
    expect(interactive.output()).toContain('[Dialog] 启动失败: 应用启动过程中发生未预期的错误：');
  });

  it('leaves no engine behind when its main process is killed while the start waits for the backend', async () => {
    // The delayed health answer holds the start open. Its ten seconds must cover both the engine's
    // appearance and the two-second pause below, or the kill would land after the check.
    const starting = await track(
      startAppProcess({ headful: true, prepareBackend: (backend) => backend.faults.add({ path: '/api/v1/runtime/health', delayMs: 10_000 }) }),
    );
    // The engine starts without a window while the backend check is still waiting.
    await expect.poll(() => processUses(starting.userDataDir), { timeout: 10_000 }).toBe(true);
    // An engine killed in its own start ends by itself; the one to catch is up and idle.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // SIGKILL cannot be handled, so no shutdown code of the main process runs and the engine has
    // to end without its help.
    starting.child.kill('SIGKILL');
    await expect.poll(() => processUses(starting.userDataDir), { timeout: 10_000 }).toBe(false);
  });
});
