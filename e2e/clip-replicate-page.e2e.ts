// The clip generation page in the real window, opened from the home page's tools: its heading, editor, empty record
// column and the narrow layout.
import { afterEach, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { resizeWindow } from './window-bounds';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

it('shows the clip generation page with its editor and the first-visit empty state, and narrows its editor column', async () => {
  app = await launchApp({ headful: true });
  await signInAs(app, { username: 'clip-user', password: 'clip-pass', tenantId: 31, nickname: '片段用户', permissions: ['business:write', 'ai:chat'] });
  const { page } = app;
  await page.evaluate(() => (location.hash = '#/main/home'));
  await page.locator('.home-tool-grid [data-tool="clip_replicate"]').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/clip-replicate');
  await page.getByText('开始你的第一个片段').waitFor();
  await page.getByRole('heading', { name: '片段生成' }).waitFor();
  expect(await page.getByText('该功能模块正在开发中，敬请期待...').count()).toBe(0);
  await page.getByText('正在获取生成积分计价…').or(page.getByText(/预计扣除/)).first().waitFor();
  await screenshotWindow(app, 'clip-replicate-empty');

  await page.getByRole('button', { name: '首帧', exact: true }).click();
  await page.getByText('首帧图片').waitFor();
  await screenshotWindow(app, 'clip-replicate-frame-mode');

  // The window keeps its pinned scale, so the column is measured in layout pixels.
  await resizeWindow(page, 900, 800);
  await expect.poll(() => page.locator('.clip-page__editor').evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(380);
  await screenshotWindow(app, 'clip-replicate-narrow');
});
