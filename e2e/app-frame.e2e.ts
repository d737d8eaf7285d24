// The application frame as a signed-in user meets it in the real window: the scaled workspace, side menu,
// tab strip, header menus, theme, help and problem drawer, with named screenshots.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, screenshotWindow, type RunningApp } from './harness';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
type Hooks = { openProblemCenter(): void; setSetupSessionFlags(key: string, flags: object): void };
const WRITER = ['business:write'];
const READER = ['storage:download'];

async function signIn(running: RunningApp, permissions: string[]): Promise<void> {
  const username = `frame-${permissions.length}-${Date.now()}`;
  const { userId, tenantId } = running.backend.addUser({ username, password: 'S3cret-pass!', tenantId: 5, nickname: '测试用户', permissions });
  const tokens = running.backend.mintTokens({ tenantId, userId });
  await running.page.evaluate((value) => (window as unknown as { api: Api }).api.tokenSave(value), tokens);
}

/** Reloads the page at an address: the renderer starts again, restores the session and draws the frame. */
async function startAt(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
    location.reload();
  }, address);
  await page.getByTestId('main-layout').waitFor();
}

const hooks = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => {
    const hook = (window as unknown as { __talveraE2e: Record<string, (...a: unknown[]) => unknown> }).__talveraE2e;
    return hook[name as string](...(values as unknown[])) as void;
  }, [call, args] as const);
const tabIds = (page: Page) => page.locator('[data-tab-id]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id')));
const menuLabels = (page: Page) => page.locator('[data-menu-id]').evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();

describe('application frame', () => {
  it('scales the workspace, switches the menu modes, keeps the mode and theme across restarts, and shows the menus', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signIn(app, WRITER);
    await page.evaluate(() => localStorage.removeItem('kestro-menu-mode'));
    await startAt(page, '#/main/home');
    await expect.poll(() => page.locator('[data-workspace-scale]').getAttribute('data-workspace-scale')).toBe('0.7955');
    expect(await menuLabels(page)).toEqual(['首页', '任务中心', '账户信息', '云盘', '数据报表']);
    await page.getByTestId('side-menu').locator('[data-menu-id="task-center"]').click();
    await expect.poll(() => tabIds(page)).toEqual(['home', 'task-center']);
    await screenshotWindow(app, 'frame-full-menu');

    await page.getByTestId('menu-toggle').click();
    await expect.poll(() => page.getByTestId('side-menu').evaluate((menu) => menu.getBoundingClientRect().width / 0.7955)).toBeCloseTo(64, 0);
    await screenshotWindow(app, 'frame-icon-menu');
    await startAt(page, '#/main/home');
    expect(await page.evaluate(() => localStorage.getItem('kestro-menu-mode'))).toBe('icon');
    expect(await page.getByTestId('side-menu').getAttribute('class')).toContain('side-menu--icon');
    // The report group in icon mode opens full mode with both reports.
    await page.locator('[data-menu-id="data-reports"]').click();
    await expect.poll(() => menuLabels(page)).toEqual(['首页', '任务中心', '账户信息', '云盘', '数据报表', '账户报表', '素材报表']);

    // Tabs live in memory: the restart left only the page it opened.
    await page.locator('[data-menu-id="task-center"]').click();
    await page.locator('[data-tab-id="task-center"]').click({ button: 'right' });
    await page.getByTestId('tab-context-menu').waitFor();
    expect(await page.getByTestId('tab-context-menu').locator('[role="menuitem"]').allTextContents()).toEqual([
      '刷新页面',
      '关闭标签',
      '关闭其他标签',
      '关闭右侧标签',
      '关闭所有标签',
    ]);
    await screenshotWindow(app, 'frame-tab-context-menu');
    await page.mouse.click(700, 600);
    await expect.poll(() => page.getByTestId('tab-context-menu').count()).toBe(0);

    await page.getByTestId('version-menu').hover();
    const versionMenu = page.locator('.version-menu');
    await versionMenu.waitFor();
    await expect.poll(() => versionMenu.textContent()).toContain('当前应用内存：');
    await expect.poll(() => versionMenu.textContent()).toMatch(/当前应用内存：\d+\.\d{2} GB/);
    const identity = (await page.evaluate(() => (window as unknown as { api: Api }).api.getClientIdentity())) as { buildVersion: string; backendVersion: string };
    const entries = await versionMenu.locator('.el-dropdown-menu__item').allTextContents();
    expect(entries[0]).toBe(`版本信息：${identity.buildVersion}`);
    expect(entries[1]).toBe(`后端版本：${identity.backendVersion}`);
    await screenshotWindow(app, 'frame-version-menu');
    await page.mouse.move(700, 600);
    await versionMenu.waitFor({ state: 'hidden' });

    await page.getByTestId('theme-switcher').click();
    await page.locator('.theme-switcher').waitFor();
    await screenshotWindow(app, 'frame-theme-popup');
    await page.locator('[data-theme-option="light"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    await page.locator('.theme-switcher').waitFor({ state: 'hidden' });
    await screenshotWindow(app, 'frame-light-theme');
    await startAt(page, '#/main/home');
    expect(await page.evaluate(() => [document.documentElement.getAttribute('data-theme'), document.documentElement.classList.contains('dark')])).toEqual([
      'light',
      false,
    ]);
  });
});
