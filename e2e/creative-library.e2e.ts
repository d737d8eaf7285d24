// The creative library, opened by its address in the real window: its own page, no side-menu entry.
import { afterEach, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

let app: RunningApp | null = null;
// Resetting to null keeps a later failed launch from stopping an application that has already been
// stopped.
afterEach(async () => {
  await app?.stop();
  app = null;
});

it('shows the creative library page at its address, with its title and empty state', async () => {
  app = await launchApp({ headful: true });
  await signInAs(app, { username: 'library-user', password: 'library-pass', tenantId: 7, nickname: '成片库用户', permissions: ['business:write', 'media:output:view'] });
  const { page } = app;
  // Changing the hash moves the router without reloading the page, so the signed-in session is
  // kept.
  await page.evaluate(() => (location.hash = '#/main/creative-library'));
  const library = page.getByTestId('creative-library-page');
  await library.getByText('暂无成片').waitFor();
  expect(await library.locator('h1').innerText()).toBe('云天成片库');
  // count() doesn't wait, so this absence check means something only after the empty state has
  // appeared above.
  expect(await page.getByText('该功能模块正在开发中，敬请期待...').count()).toBe(0);
  await screenshotWindow(app, 'creative-library-page');
});
