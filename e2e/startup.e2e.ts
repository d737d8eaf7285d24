// The renderer's start-up as a new user meets it in the built application: the routes and their guard, the
// theme, the close confirmation, the window buttons, the environment badge, the memory banner and the update gate.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { saveTokensOfNewUser } from './signed-in-session';

/**
 * Each test stores its launch here, and the hook stops it even when an assertion has thrown
 * halfway. Null covers a launch that failed before the assignment, where there is nothing to stop.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * The function runs inside the page and sees nothing of this scope, so the member's name and its
 * arguments travel together as the one value evaluate passes on. They must therefore be
 * serializable.
 */
const api = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as unknown as { api: Api }).api[name as string](...(values as unknown[])), [member, args] as const);

/** A user of the development backend whose tokens the main process holds, as after a sign-in before a restart. */
async function signInThroughMainProcess(running: RunningApp, permissions: string[]): Promise<void> {
  // The permission count and the clock keep names apart: a user with one permission becomes
  // user-1- followed by the milliseconds of the call.
  const username = `user-${permissions.length}-${Date.now()}`;
  // Only the main process learns of the sign-in here. The running page stays as it was, so a
  // caller follows this with startAt, which also lets it choose the address the session is
  // restored at.
  await saveTokensOfNewUser(running, { username, password: 'S3cret-pass!', tenantId: 5, nickname: username, permissions });
}

/** Reloads the page at an address: the renderer starts again and restores the main process's tokens. */
async function startAt(page: Page, address: string): Promise<void> {
  // Changing the hash alone would only move the router within the running page. The reload starts
  // the renderer anew and keeps the hash just set, so the route guard meets that address with no
  // state in memory.
  await page.evaluate((target) => {
    location.hash = target;
    location.reload();
  }, address);
  // Something mounted under #app does not mean the guard has finished: a redirect may still follow
  // a backend answer. That is why the tests poll the hash afterwards instead of reading it once.
  await page.locator('#app > *').first().waitFor();
}

/** The label of the page on screen, as the active tab of the main layout names it. */
async function routeLabel(page: Page): Promise<string> {
  const active = page.locator('.tab-bar__tab.is-active .tab-bar__label');
  await active.waitFor();
  return (await active.textContent()) ?? '';
}

describe('start-up and routes', () => {
  it('starts on the login route, dark before mounting, keeps a retired stored theme, and renders nothing for an unknown address', async () => {
    app = await launchApp();
    const { page } = app;
    await expect.poll(() => hash(page)).toBe('#/login');
    // An init script runs only in documents loaded after it is registered, ahead of their own
    // scripts, so this has to come before startAt reloads.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        // Mutations seen while #app is missing or empty are passed over. The first one that finds
        // a child records the theme, and disconnecting then keeps later theme changes from hiding
        // a wrong theme at mount.
        if (!document.getElementById('app')?.firstElementChild) return;
        (window as unknown as { themeAtMount: string | null }).themeAtMount = document.documentElement.getAttribute('data-theme');
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    // Local storage survives the reload, so the next start finds the retired value.
    await page.evaluate(() => localStorage.setItem('talvera_ui_theme_v1', 'warm'));
    await startAt(page, '#/login');
    const theme = await page.evaluate(() => ({
      atMount: (window as unknown as { themeAtMount?: string }).themeAtMount,
      now: document.documentElement.getAttribute('data-theme'),
      dark: document.documentElement.classList.contains('dark'),
      stored: localStorage.getItem('talvera_ui_theme_v1'),
    }));
    // The stored value must still be 'warm' although dark is what shows: the fallback is applied
    // without being written back.
    expect(theme).toEqual({ atMount: 'dark', now: 'dark', dark: true, stored: 'warm' });
    await expect.poll(() => page.locator('.login-page').count()).toBe(1);

    await page.evaluate(() => (location.hash = '#/nowhere'));
    await expect.poll(() => page.locator('.route-placeholder').count()).toBe(0);
    expect(await hash(page)).toBe('#/nowhere');
  });

  it('leads a held sign-in from the login page to home, and an HTTP 426 with updates disabled blocks nothing', async () => {
    app = await launchApp();
    const { page } = app;
    await signInThroughMainProcess(app, ['business:write']);
    await startAt(page, '#/login');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/main/home');
    expect(await routeLabel(page)).toBe('首页');
    // Window buttons float over the sign-in page only; pages under /main get them from their header.
    expect(await page.locator('.app-root__window-controls').count()).toBe(0);
    expect(await page.getByTestId('header-bar').getByTestId('window-controls').count()).toBe(1);

    // The fault goes in after the first start has reached home, so its single use is spent on a
    // profile request of the next start.
    app.backend.faults.add({ path: '/api/v1/auth/userinfo', status: 426, msg: '客户端版本过低', times: 1 });
    await startAt(page, '#/main/home');
    await expect.poll(() => hash(page)).toBe('#/login');
    // If the routes element were missing, inert would be undefined and not false, so the
    // comparison below would fail instead of passing by accident.
    const gate = await page.evaluate(() => ({
      inert: document.querySelector('.app-root__routes')?.hasAttribute('inert'),
      forced: document.body.classList.contains('talvera-force-update'),
    }));
    expect(gate).toEqual({ inert: false, forced: false });
    expect(await page.getByTestId('update-prompt').count()).toBe(0);
  });

  it('keeps a user without "business:write" to the task center, cloud drive, account page and reports', async () => {
    app = await launchApp();
    const { page } = app;
    await signInThroughMainProcess(app, ['storage:download']);
    // A cached profile without a real tenant makes the guard restore the session first.
    await page.evaluate(() => localStorage.setItem('kestro_user_profile', JSON.stringify({ userId: 1, tenantId: '0', username: 'x', nickname: 'x' })));
    // Counted before the reload, so that an increase proves the guard asked the backend instead of
    // trusting the cached profile.
    const before = app.backend.requestsTo('GET', '/api/v1/auth/userinfo').length;
    await startAt(page, '#/main/home');
    // The guard restores the session over the network before it redirects.
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/main/task-center');
    expect(app.backend.requestsTo('GET', '/api/v1/auth/userinfo').length).toBeGreaterThan(before);
    expect(await routeLabel(page)).toBe('任务中心');
    for (const [address, label] of [
      ['#/main/cloud-space', '云盘'],
      ['#/main/account-info', '账户信息'],
      ['#/main/data-reports/account-report', '账户报表'],
      ['#/main/data-reports/material-report', '素材报表'],
    ]) {
      // No reload here: the guard is exercised by navigation within the running page, with the
      // session already restored.
      await page.evaluate((target) => (location.hash = target), address);
      await expect.poll(() => hash(page)).toBe(address);
      await expect.poll(() => routeLabel(page)).toBe(label);
    }
    // The old address is rewritten, not refused: of library=a and folder=3 only the folder is
    // carried over to the cloud drive.
    await page.evaluate(() => (location.hash = '#/main/upload-library?library=a&folder=3'));
    await expect.poll(() => hash(page)).toBe('#/main/cloud-space?folder=3');
    await page.evaluate(() => (location.hash = '#/main/free-creation/editor'));
    await expect.poll(() => hash(page)).toBe('#/main/task-center');
  });

  it('lands on the login page when the session cannot be restored', async () => {
    app = await launchApp();
    const { page } = app;
    await signInThroughMainProcess(app, ['business:write']);
    // With no times given, unlike the 426 fault above, which is limited to one answer.
    app.backend.faults.add({ path: '/api/v1/auth/userinfo', status: 500 });
    await startAt(page, '#/main/home');
    await expect.poll(() => hash(page)).toBe('#/login');
  });
});

describe('root window, headful', () => {
  it('asks once before closing; Escape and "取消" decline; a confirmed close is busy until aborted, and the next request is enabled', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    // The flush fails after 1.5 seconds. The delay leaves time to observe the busy dialog, and the
    // rejection aborts the close, so the application is still there for the next request.
    await page.evaluate(() => {
      const hooks = (window as unknown as { __talveraE2e: { registerAppCloseFlush(id: string, cb: () => Promise<void>): void } }).__talveraE2e;
      hooks.registerAppCloseFlush('editor-local-project:e2e', () => new Promise((_, reject) => setTimeout(() => reject(new Error('磁盘已满')), 1500)));
    });
    // Two requests in a row must share one dialog, which the count below checks.
    await api(page, 'closeWindow');
    await api(page, 'closeWindow');
    const question = page.getByText('确认关闭岚刻工作台吗？');
    await question.waitFor();
    expect(await page.getByTestId('close-confirm-dialog').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await screenshotWindow(app, 'close-dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => question.isVisible()).toBe(false);

    await api(page, 'closeWindow');
    await page.getByTestId('close-cancel').click();
    await expect.poll(() => question.isVisible()).toBe(false);
    // A null exit code means the process is still running, so declining closed the question and
    // nothing else.
    expect(app.child.exitCode).toBeNull();

    await api(page, 'closeWindow');
    await page.getByTestId('close-confirm').click();
    await expect.poll(() => page.getByTestId('close-confirm').textContent()).toBe('正在保存并关闭…');
    expect(await page.locator('[data-testid="close-confirm-dialog"] button:disabled').count()).toBe(3);
    await screenshotWindow(app, 'close-dialog-closing');
    // The dialog goes only once the flush has rejected, later than the one second Vitest polls by
    // default, hence the longer timeout.
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(false);
    await api(page, 'closeWindow');
    await question.waitFor();
    // The busy state of the aborted close must not carry over: the three buttons disabled before
    // are enabled again.
    expect(await page.locator('[data-testid="close-confirm-dialog"] button:disabled').count()).toBe(0);
    await page.getByTestId('close-cancel').click();
    expect(app.child.exitCode).toBeNull();
  });

  it('shows the window buttons on the sign-in page, "最大化" turning into "还原", the environment badge and the memory banner', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    const controls = page.getByTestId('window-controls');
    await controls.waitFor();
    // The order matters as well as the labels, since the checks below find the middle button by
    // position.
    expect(await controls.locator('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['最小化', '最大化', '关闭']);
    const badge = page.getByTestId('environment-badge');
    expect(await badge.textContent()).toMatch(/^DEV · DEV\d+$/);
    expect(await badge.getAttribute('title')).toMatch(/^Talvera \S+ · API contract 8$/);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await screenshotWindow(app, 'window-controls-and-badge');
    await controls.getByRole('button', { name: '最大化' }).click();
    // Found by position because its label is what changes: a locator by the old name would match
    // nothing after the click.
    await expect.poll(() => controls.locator('button').nth(1).getAttribute('aria-label')).toBe('还原');
    // The tooltip of the button under the pointer names what it does now.
    await expect.poll(() => page.locator('.el-popper:visible').textContent()).toBe('还原');
    await screenshotWindow(app, 'window-controls-maximized');
    await controls.getByRole('button', { name: '还原' }).click();
    await expect.poll(() => controls.locator('button').nth(1).getAttribute('aria-label')).toBe('最大化');

    // The state is given in megabytes and the banner speaks in gigabytes: 4.2 * 1024 = 4300.8 MB
    // is shown as 4.2 GB.
    const GB = 1024;
    await page.evaluate((gb) => {
      const hooks = (window as unknown as { __talveraE2e: { showMemoryState(state: unknown): void } }).__talveraE2e;
      // The reading at the trigger (4.1) and the current one (4.2) differ on purpose of the check:
      // the text below would show them swapped. The 5000 ms delay appears there as 5 seconds, and
      // the resume limit as 3.0 GB.
      hooks.showMemoryState({
        sampledAt: Date.now(), observedMB: 4.2 * gb, pauseMB: 4 * gb, resumeMB: 3 * gb, recoveryDelayMs: 5000, recoverySince: null,
        protectionTrigger: { reason: 'app', level: 'preview', observedMB: 4.1 * gb, applicationThresholdMB: 4 * gb },
        backgroundPaused: true, previewPaused: true, canResume: false,
      });
    }, GB);
    const banner = page.getByTestId('memory-banner');
    await banner.waitFor();
    expect(await banner.locator('.memory-banner__text').textContent()).toBe(
      '应用内存达到预览暂停阈值（触发时 4.1 GB / 4.0 GB；当前 4.2 GB）。已暂停预览和时间轴缩略图显示，工程内容保留，恢复后不会自动播放。应用需低于 3.0 GB并连续稳定 5 秒后自动恢复预览。',
    );
    // The pointer leaves the window buttons, so that no tooltip or hover stands in the picture.
    await page.mouse.move(400, 400);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await screenshotWindow(app, 'memory-banner');
    // The refresh reads a real sample, in which this machine's memory is not under protection.
    await banner.getByRole('button', { name: '刷新内存状态' }).click();
    await expect.poll(() => banner.count()).toBe(0);
  });
});
