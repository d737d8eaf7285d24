// The Changdu picker of the project set-up dialog in the real window, tried as a new user would: first over the
// application's own platform operations, with the real platform window on the development backend's stand-in of
// the site, then over a stand-in registration: a search, the batch-download overlay with its 70 % tip, an archive
// download, and the tab closed under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SetupProbe } from './bundles/setup-probe';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { screenshot } from './display';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Types the probe that the evaluated bundle puts on the window, so that the callbacks run in the
 * page are type-checked against it.
 */
declare global {
  interface Window {
    __setupProbe: SetupProbe;
  }
}

let app: RunningApp;
/**
 * A variable because the dialog locator reads it on each call. The last test assigns a second key,
 * and the shared helpers then address the new tab without further changes.
 */
let KEY = 'editor-3001';

// The order matters: the bundle brings the probe, the probe signs in with a token from the
// development backend, and only then is the editor tab opened, so the tab starts with a session.
beforeAll(async () => {
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/setup-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await app.page.evaluate((accessToken) => window.__setupProbe.signIn(accessToken), token);
  await app.page.evaluate((key) => window.__setupProbe.openEditor(key), KEY);
}, 120_000);
afterAll(async () => {
  await app?.stop();
});

const page = () => app.page;
/**
 * Tied to the store key, since each editor tab has a set-up dialog of its own and the test id
 * alone would not tell them apart.
 */
const dialog = () => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${KEY}"]`);
const picker = () => page().getByRole('dialog', { name: '常读后台选剧' });
const download = () => page().getByRole('dialog', { name: '批量下载' });
/**
 * Takes the last match because several messages with the same text can be on screen at once.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const openPicker = () => dialog().getByRole('button', { name: '从常读选剧' }).click();

/** The platform window's page, reached through the debugging port of its own engine (its partition's folder). */
async function platformWindowPage(): Promise<Page> {
  // Chromium writes this file into its profile folder once the debugging port is open. The first
  // line holds the port, which is why the text is split at the line break below.
  const portFile = path.join(app.userDataDir, 'Chromium', 'Partitions', 'changdu', 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile)).toBe(true);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  let found: Page | undefined;
  // The assignment inside the poll keeps the page that ended the wait. The contexts are listed
  // again on each try, so a page that opens or navigates after the connection is found too.
  await expect.poll(() => (found = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('/changdu/'))) !== undefined).toBe(true);
  return found!;
}

describe('the Changdu picker', () => {
  it('over a stand-in platform, a search fills the rows and "下载" opens the batch download with its 70 % tip', async () => {
    await dialog().waitFor();
    await page().evaluate(() => window.__setupProbe.useFakeChangduPlatform());
    await openPicker();
    await picker().waitFor();
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('正在验证常读登录状态...');
    await page().evaluate(() => window.__setupProbe.confirmChangduLogin());
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('已连接常读后台');
    expect(await picker().getByRole('button', { name: '显示窗口' }).isEnabled()).toBe(true);

    await picker().getByPlaceholder('请输入剧名').fill('逆袭');
    await picker().getByPlaceholder('请输入剧名').press('Enter');
    const rows = picker().getByTestId('changdu-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Runs of white space are collapsed because innerText carries the line breaks of the row's
    // layout.
    expect((await rows.first().innerText()).replace(/\s+/g, ' ')).toContain('逆袭之路 ID: 7001');
    expect(await picker().getByTestId('changdu-page-rows').innerText()).toBe('当前页共 2 条');
    await screenshotWindow(app, 'changdu-picker-results');

    await rows.first().getByRole('button', { name: '下载' }).click();
    await download().waitFor();
    expect(await download().getByTestId('changdu-download-drama').innerText()).toContain('共 10 集');
    // The overlay starts with all 10 episodes chosen. 70 % of 10 is 7, so the choice is 3 over the
    // limit.
    expect((await download().getByTestId('changdu-download-tip').innerText()).replace(/\s+/g, '')).toBe('最多可下载总集数的70%（7集），当前已选10集，超出限制3集');
    await screenshotWindow(app, 'changdu-download-overlay');

    const endMinus = download().locator('[data-stepper="end"] [data-step="-1"]');
    // Three steps take the end from 10 to 7. At exactly 7 the tip drops its part about the excess,
    // so the limit itself is still allowed.
    for (let i = 0; i < 3; i += 1) await endMinus.click();
    expect((await download().getByTestId('changdu-download-tip').innerText()).replace(/\s+/g, '')).toBe('最多可下载总集数的70%（7集），当前已选7集');
  }, 60_000);

  // Continues with the overlay the previous test left open at 7 episodes.
  it('a tab closed during an archive download cancels it by its operation id', async () => {
    await download().getByRole('button', { name: '确认下载' }).click();
    await expect.poll(() => download().getByTestId('changdu-download-status').innerText()).toContain('正在下载剧集压缩包');
    expect(await download().getByRole('button', { name: '下载中...' }).isDisabled()).toBe(true);
    expect(await download().locator('[data-stepper="start"] input').isDisabled()).toBe(true);
    await screenshotWindow(app, 'changdu-download-running');

    // The ordinary close is refused while the download runs: the tab, its session and the download stay.
    await page().evaluate((key) => window.__setupProbe.closeTab(key), KEY);
    // Reduced to key and running, so that other fields of a session do not affect the comparison.
    expect(await page().evaluate(() => window.__setupProbe.sessions().map(({ key, running }) => ({ key, running })))).toEqual([{ key: 'editor-3001', running: true }]);
    expect(await download().isVisible()).toBe(true);
    expect(await page().evaluate(() => window.__setupProbe.changduCancelledOperations())).toEqual([]);

    // Signing out, unlike the ordinary close, takes the tab away even though a download is
    // running. The exact list expected below also shows that the operation was cancelled once and
    // not repeatedly.
    await page().evaluate(() => window.__setupProbe.signOutTabs());
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => page().evaluate(() => window.__setupProbe.changduCancelledOperations())).toEqual(['fake-archive-1']);
  }, 60_000);

  it('over the application’s platform: the hidden window, sign-in on the stand-in, search, a 70 % refusal, a download of 3 to the import list, and an expired session', async () => {
    // A fresh tab after the stand-in cases: its own set-up dialog over the application's platform operations.
    KEY = 'editor-3002';
    await page().evaluate((key) => window.__setupProbe.openEditor(key), KEY);
    await dialog().waitFor();
    await page().evaluate(() => window.__setupProbe.useChangduPlatform());
    await openPicker();
    await picker().waitFor();
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('请先在常读窗口中登录');
    expect(await picker().getByPlaceholder('请输入剧名').isDisabled()).toBe(true);

    // The button's label follows the window's state, so the appearance of the hide label serves as
    // the sign that the window is shown.
    await picker().getByRole('button', { name: '显示窗口' }).click();
    await picker().getByRole('button', { name: '隐藏窗口' }).waitFor();
    const platformPage = await platformWindowPage();
    await platformPage.locator('#login-submit').waitFor();
    // Captures the whole display, because the platform window is separate from the application
    // window that screenshotWindow takes.
    screenshot(app.display!, 'changdu-platform-window-login');
    await platformPage.locator('#login-submit').click();
    await expect.poll(() => picker().getByTestId('changdu-status').innerText(), { timeout: 20_000 }).toContain('已连接常读后台');
    await picker().getByRole('button', { name: '隐藏窗口' }).click();

    await picker().getByPlaceholder('请输入剧名').fill('长风');
    await picker().getByPlaceholder('请输入剧名').press('Enter');
    const rows = picker().getByTestId('changdu-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect((await rows.first().innerText()).replace(/\s+/g, ' ')).toContain('长风渡 ID: 197000');
    await screenshotWindow(app, 'changdu-picker-results');

    await rows.first().getByRole('button', { name: '下载' }).click();
    await download().waitFor();
    // Confirmed with the starting range, all 8 episodes. 70 % of 8 is 5.6, rounded down to 5, so
    // the request is refused.
    await download().getByRole('button', { name: '确认下载' }).click();
    await toast('最多可下载 5 集（总集数的70%），请减少选择范围').waitFor();
    // No task on the backend means that the refusal came before anything was asked of the site.
    expect(app.backend.changdu.tasks()).toHaveLength(0);
    const endMinus = download().locator('[data-stepper="end"] [data-step="-1"]');
    // Five steps, from 8 episodes down to 3, well within the limit of 5.
    for (let i = 0; i < 5; i += 1) await endMinus.click();
    expect((await download().getByTestId('changdu-download-tip').innerText()).replace(/\s+/g, '')).toBe('最多可下载总集数的70%（5集），当前已选3集');

    await download().getByRole('button', { name: '确认下载' }).click();
    // Either text is accepted, since the site may still be queueing the task or already packing it
    // when the status is read.
    await expect.poll(() => download().getByTestId('changdu-download-status').innerText()).toMatch(/打包|排队/);
    await screenshotWindow(app, 'changdu-download-overlay-running');
    // The overlay's status and buttons, read together, as it passes its stages.
    const overlayView = () =>
      download()
        .evaluate((element) => ({
          status: element.querySelector('[data-testid="changdu-download-status"]')?.textContent?.trim() ?? '',
          buttons: [...element.querySelectorAll('button')].map((button) => button.textContent?.trim() ?? ''),
        }))
        .catch(() => null);
    // Collects the statuses in the order they appear, adding one only when it differs from the
    // last, so a stage seen on several polls is listed once.
    const steps: string[] = [];
    await expect
      .poll(
        async () => {
          // Null when the overlay could not be read, for example because it has closed. The poll
          // then tries again instead of throwing.
          const view = await overlayView();
          if (view?.status && steps.at(-1) !== view.status) steps.push(view.status);
          return view !== null && view.buttons.includes('完成') && view.status.includes('已添加 3 集到导入列表');
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    // More than one entry shows that the overlay reported progress on the way and did not jump
    // straight to its final text.
    expect(steps.length).toBeGreaterThan(1);
    await screenshotWindow(app, 'changdu-download-done-imported');
    // Nothing is clicked here: the overlay closes by itself after it is done.
    await download().waitFor({ state: 'detached', timeout: 10_000 });
    const draft = await page().evaluate((key) => window.__setupProbe.draftOf(key), KEY);
    expect(draft?.rules.dramaName).toBe('长风渡');
    expect(draft?.importedVideos.map((video) => video.fileName)).toEqual(['长风渡-第1集.mp4', '长风渡-第2集.mp4', '长风渡-第3集.mp4']);
    // The page events are plain strings, this one the event's name followed by a space and the new
    // project's id. The id is cut out below to look the project up in storage.
    const savedEvent = async () => (await page().evaluate((key) => window.__setupProbe.pageEvents(key), KEY)).find((entry) => entry.startsWith('local-project-saved '));
    await expect.poll(savedEvent).toBeDefined();
    const localId = Number((await savedEvent())!.split(' ')[1]);
    expect(await page().evaluate((id) => window.__setupProbe.storedProject(id), localId)).toMatchObject({ videoCount: 3, dramaName: '长风渡' });
    expect(await page().evaluate((key) => window.__setupProbe.pageEvents(key), KEY)).toContain('project-name-change 长风渡');

    // The session expires on the site: the next search shows the login-required state and keeps the keyword and rows.
    app.backend.changdu.expireSessions();
    await openPicker();
    await picker().waitFor();
    await picker().getByPlaceholder('请输入剧名').fill('长风渡');
    await picker().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('常读登录 Cookie 已失效');
    expect(await picker().getByPlaceholder('请输入剧名').inputValue()).toBe('长风渡');
    // The row comes from the earlier search for 长风: a search that fails on the login leaves the
    // last results in place.
    expect(await rows.count()).toBe(1);
    await screenshotWindow(app, 'changdu-login-expired');
    await picker().getByRole('button', { name: '关闭' }).click();
    await picker().waitFor({ state: 'detached' });
    // Ends the debugging connection that platformWindowPage opened.
    await platformPage.context().browser()?.close();
  }, 150_000);
});
