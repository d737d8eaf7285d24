import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startReportSite, type ReportSite } from '../dev-backend/report-site';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, matchingPixels, sameBox, type ColourTest } from './screen-pixels';
import { resizeWindow } from './window-bounds';

let app: RunningApp | null = null;
let site: ReportSite | null = null;
let plainSite: http.Server | null = null;
afterEach(async () => {
  await app?.stop();
  await site?.close();
  if (plainSite) await new Promise<void>((resolve) => (plainSite!.closeAllConnections(), plainSite!.close(() => resolve())));
  app = site = plainSite = null;
});

/** A report site that answers at once with one plain colour, so that the view can be found on the screen. */
async function magentaReportSite(): Promise<string> {
  plainSite = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end('<!doctype html><html><head><meta charset="utf-8"><title>报表</title></head><body style="margin:0;background:#ff00ff"></body></html>');
  });
  await new Promise<void>((resolve) => plainSite!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(plainSite.address() as AddressInfo).port}`;
}

const isMagenta: ColourTest = (red, green, blue) => red > 230 && green < 40 && blue > 230;

type Api = Record<string, (...args: unknown[]) => unknown>;

describe('data-report views', () => {
  it('open over the main window for a signed-in user, report their state, and a fifth one is refused', async () => {
    site = await startReportSite({ accounts: [{ username: 'ops', password: 'report-pass', kinds: ['account', 'material'] }] });
    app = await launchApp({ env: { TALVERA_REPORT_SITE_ORIGIN: site.origin } });
    const tokens = app.backend.mintTokens({ tenantId: 7, userId: 42 });
    const outcome = await app.page.evaluate(async (signIn) => {
      const api = (window as unknown as { api: Api }).api;
      const refusedBeforeSignIn = await (api.openDataReport('report-0', 'account') as Promise<unknown>).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      await api.tokenSave(signIn);
      const states: Array<{ id: string; phase: string }> = [];
      api.onDataReportState((state: { id: string; phase: string }) => void states.push(state));
      await api.openDataReport('report-1', 'account');
      await api.placeDataReport('report-1', { x: 200, y: 120, width: 900, height: 600, visible: true });
      for (const id of ['report-2', 'report-3', 'report-4']) await api.openDataReport(id, 'material');
      const fifth = await (api.openDataReport('report-5', 'material') as Promise<unknown>).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      await new Promise<void>((resolve) => {
        const check = () => (states.some((s) => s.id === 'report-1' && s.phase !== 'loading') ? resolve() : setTimeout(check, 50));
        check();
      });
      await api.closeDataReport('report-2');
      const sixth = await (api.openDataReport('report-6', 'material') as Promise<unknown>).then(() => 'opened');
      return { refusedBeforeSignIn, fifth, sixth, firstState: states.find((s) => s.id === 'report-1' && s.phase !== 'loading') };
    }, tokens);
    expect(outcome.refusedBeforeSignIn).toContain('无权访问数据报表');
    expect(outcome.fifth).toContain('打开的数据报表过多，请关闭闲置页签');
    expect(outcome.sixth).toBe('opened');
    expect(outcome.firstState).toEqual({ id: 'report-1', phase: 'ready' });
  });

  it('lays the view over the page area in the real window, following it, away under the version menu and on another tab', async () => {
    app = await launchApp({
      headful: true,
      env: { TALVERA_REPORT_SITE_ORIGIN: await magentaReportSite() },
      prepareBackend: (backend) => backend.addUser({ username: 'ops', password: 'ops-pass-123', tenantId: 7, permissions: ['business:write'] }),
    });
    const { page } = app;
    await page.getByPlaceholder('请输入账号').fill('ops');
    await page.getByPlaceholder('请输入密码').fill('ops-pass-123');
    await page.getByRole('button', { name: /登\s+录/ }).click();
    await page.waitForURL(/#\/main\/home$/);
    await page.evaluate(() => (location.hash = '#/main/data-reports/account-report'));

    /** The view on the screen: its bounding box, or null when none of it shows. */
    const viewOnScreen = async (name: string) => matchingPixels((await screenshotWindow(app!, name)).image, isMagenta).box;
    const coversPageArea = async (name: string) => sameBox(await viewOnScreen(name), await elementInWindow(page, '.data-report'));
    // Each look is a screen grab through FFmpeg, which a loaded machine can slow to most of a second: the polls
    // wait as long as the first one, not the one-second default, for the view to settle where it belongs.
    const settled = { timeout: 15_000 };
    await expect.poll(() => coversPageArea('report-view'), settled).toBe(true);

    // The window made smaller, then larger: the workspace scales and the view follows the page area.
    const before = await elementInWindow(page, '.data-report');
    await resizeWindow(page, 1200, 800);
    await expect.poll(async () => (await elementInWindow(page, '.data-report')).width).toBeLessThan(before.width);
    await expect.poll(() => coversPageArea('report-view-resized'), settled).toBe(true);
    await resizeWindow(page, 1500, 960);
    await expect.poll(() => coversPageArea('report-view-grown'), settled).toBe(true);

    // The version menu drops over the page area: the view steps aside until the menu closes. The menu opens from
    // the keyboard: the screen's real pointer, resting over the page area, would end a hover when the view moves.
    await page.getByTestId('version-menu').focus();
    await page.keyboard.press('ArrowDown');
    const menu = page.locator('.el-popper').filter({ has: page.locator('.version-menu') });
    await menu.waitFor();
    await menu.evaluate((popper) => Promise.all(popper.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))));
    await expect.poll(() => viewOnScreen('report-view-under-version-menu')).toBeNull();
    await page.keyboard.press('Escape');
    await page.locator('.version-menu').waitFor({ state: 'hidden' });
    await expect.poll(() => coversPageArea('report-view-after-version-menu'), settled).toBe(true);

    // Another tab hides the view at once; coming back shows it again at the same place.
    await page.locator('[data-tab-address="/main/home"]').click();
    await expect.poll(() => viewOnScreen('report-view-other-tab'), { timeout: 1000 }).toBeNull();
    await page.locator('[data-tab-address*="account-report"]').click();
    await expect.poll(() => coversPageArea('report-view-back'), settled).toBe(true);
  });

  it('report an unreachable report site as a failed load in the real window', async () => {
    // A port that was just free and is closed again: nothing answers there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    app = await launchApp({
      headful: true,
      env: { TALVERA_REPORT_SITE_ORIGIN: origin },
      prepareBackend: (backend) => backend.addUser({ username: 'ops', password: 'ops-pass-123', tenantId: 7, permissions: ['business:write'] }),
    });
    const { page } = app;
    await page.getByPlaceholder('请输入账号').fill('ops');
    await page.getByPlaceholder('请输入密码').fill('ops-pass-123');
    await page.getByRole('button', { name: /登\s+录/ }).click();
    await page.waitForURL(/#\/main\/home$/);
    await page.evaluate(() => (location.hash = '#/main/data-reports/account-report'));
    await page.getByText('报表加载失败，请检查网络后重试', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByText(/访问权限/).count()).toBe(0);
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(1);
    await screenshotWindow(app, 'report-unreachable');
  });
});
