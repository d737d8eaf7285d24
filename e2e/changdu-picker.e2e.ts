// The Changdu picker of the project set-up dialog in the real window, tried as a new user would: first over the
// real bridge, whose platform window the main process cannot open yet, then over a stand-in platform: a search,
// the batch-download overlay with its 70 % tip, an archive download, and the tab closed under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SetupProbe } from './bundles/setup-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __setupProbe: SetupProbe;
  }
}

let app: RunningApp;
const KEY = 'editor-3001';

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
const dialog = () => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${KEY}"]`);
const picker = () => page().getByRole('dialog', { name: '常读后台选剧' });
const download = () => page().getByRole('dialog', { name: '批量下载' });
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const openPicker = () => dialog().getByRole('button', { name: '从常读选剧' }).click();

describe('the Changdu picker', () => {
  it('over the real bridge, "从常读选剧" opens the picker and shows why no platform window opened', async () => {
    await dialog().waitFor();
    await openPicker();
    await picker().waitFor();
    await toast('打开常读窗口失败').waitFor();
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('连接失败: 当前客户端缺少短剧平台浏览器能力，请重启客户端');
    expect(await picker().getByRole('button', { name: '打开窗口' }).isDisabled()).toBe(true);
    expect(await picker().getByPlaceholder('请输入剧名').isDisabled()).toBe(true);
    expect(await picker().getByTestId('changdu-empty').innerText()).toBe('请输入关键词搜索');
    await screenshotWindow(app, 'changdu-picker-refusal');
    // Escape leaves the set-up dialog alone while the picker lies over it.
    await page().keyboard.press('Escape');
    expect(await picker().isVisible()).toBe(true);
    expect(await page().evaluate((key) => window.__setupProbe.pageEvents(key), KEY)).not.toContain('close');
    await picker().getByRole('button', { name: '关闭' }).click();
    await picker().waitFor({ state: 'detached' });
    expect(await page().evaluate(() => window.__setupProbe.sessions().find((session) => session.key === 'editor-3001')?.running)).toBe(false);
  }, 60_000);

  it('over a stand-in platform, a search fills the rows and "下载" opens the batch download with its 70 % tip', async () => {
    await toast('打开常读窗口失败').waitFor({ state: 'detached' });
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
    expect((await rows.first().innerText()).replace(/\s+/g, ' ')).toContain('逆袭之路 ID: 7001');
    expect(await picker().getByTestId('changdu-page-rows').innerText()).toBe('当前页共 2 条');
    await screenshotWindow(app, 'changdu-picker-results');

    await rows.first().getByRole('button', { name: '下载' }).click();
    await download().waitFor();
    expect(await download().getByTestId('changdu-download-drama').innerText()).toContain('共 10 集');
    expect((await download().getByTestId('changdu-download-tip').innerText()).replace(/\s+/g, '')).toBe('最多可下载总集数的70%（7集），当前已选10集，超出限制3集');
    await screenshotWindow(app, 'changdu-download-overlay');

    const endMinus = download().locator('[data-stepper="end"] [data-step="-1"]');
    for (let i = 0; i < 3; i += 1) await endMinus.click();
    expect((await download().getByTestId('changdu-download-tip').innerText()).replace(/\s+/g, '')).toBe('最多可下载总集数的70%（7集），当前已选7集');
  }, 60_000);

  it('a tab closed during an archive download cancels it by its operation id', async () => {
    await download().getByRole('button', { name: '确认下载' }).click();
    await expect.poll(() => download().getByTestId('changdu-download-status').innerText()).toContain('正在下载剧集压缩包');
    expect(await download().getByRole('button', { name: '下载中...' }).isDisabled()).toBe(true);
    expect(await download().locator('[data-stepper="start"] input').isDisabled()).toBe(true);
    await screenshotWindow(app, 'changdu-download-running');

    // The ordinary close is refused while the download runs: the tab, its session and the download stay.
    await page().evaluate((key) => window.__setupProbe.closeTab(key), KEY);
    expect(await page().evaluate(() => window.__setupProbe.sessions().map(({ key, running }) => ({ key, running })))).toEqual([{ key: 'editor-3001', running: true }]);
    expect(await download().isVisible()).toBe(true);
    expect(await page().evaluate(() => window.__setupProbe.changduCancelledOperations())).toEqual([]);

    await page().evaluate(() => window.__setupProbe.signOutTabs());
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => page().evaluate(() => window.__setupProbe.changduCancelledOperations())).toEqual(['fake-archive-1']);
  }, 60_000);
});
