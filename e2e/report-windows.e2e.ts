// Data-report views in the real window under Xvfb: every view is an app window without browser chrome,
// lying exactly over its page area, and a report page that heads for another site is stopped before it loads.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, matchingPixels, sameBox, type ColourTest } from './screen-pixels';

/**
 * Two local web servers stand in for the report site and for another site. The report site serves
 * a page that is magenta all over, so a report view can be located in a window screenshot by
 * colour alone, and the other site logs each request it gets. Setup starts both servers, points
 * the app at the first and signs in. The second test turns on a redirect in the served pages and
 * leaves it on, so it has to follow the placement test.
 */
let app: RunningApp;
let site: http.Server;
let foreign: http.Server;
let foreignOrigin = '';
/**
 * Filled by the foreign server's handler. An entry here would mean a navigation got as far as the
 * network.
 */
const foreignRequests: string[] = [];
/** Set to send the next report pages the site serves on to the foreign site. */
let leadAway = false;

/**
 * The limits leave room for slight colour shifts: 240, 20, 240 still counts, while white fails on
 * its green value.
 */
const isMagenta: ColourTest = (red, green, blue) => red > 230 && green < 40 && blue > 230;

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  foreign = http.createServer((request, response) => {
    foreignRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' }).end('<title>foreign</title>');
  });
  foreignOrigin = await listen(foreign);
  site = http.createServer((_request, response) => {
    // Decided on each request, so the flag affects pages served after it is set. The delay lets
    // the report page load before it tries to leave.
    const away = leadAway ? `<script>setTimeout(() => { location.href = ${JSON.stringify(`${foreignOrigin}/lured`)}; }, 200)</script>` : '';
    // Without no-store, a page cached before the flag was set could be shown again without the
    // redirect.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(`<!doctype html><html><head><meta charset="utf-8"><title>报表</title></head><body style="margin:0;background:#ff00ff">${away}</body></html>`);
  });
  app = await launchApp({
    headful: true,
    env: { TALVERA_REPORT_SITE_ORIGIN: await listen(site) },
    prepareBackend: (backend) => backend.addUser({ username: 'ops', password: 'ops-pass-123', tenantId: 7, permissions: ['business:write'] }),
  });
  const { page } = app;
  await page.getByPlaceholder('请输入账号').fill('ops');
  await page.getByPlaceholder('请输入密码').fill('ops-pass-123');
  await page.getByRole('button', { name: /登\s+录/ }).click();
  await page.waitForURL(/#\/main\/home$/);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  // Open keep-alive connections would hold back the close callback, so they are dropped first. The
  // check skips servers that a failed setup never created.
  for (const server of [site, foreign]) if (server) await new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve())));
});

describe('data-report views', () => {
  it('show both reports as app windows, each exactly over its page area with nothing of a browser above it', async () => {
    // True when the box around the magenta pixels equals the page area's box in the window. A
    // title bar or toolbar in the view would push the magenta down and break the match.
    const { page } = app;
    const coversPageArea = async (name: string) =>
      sameBox(matchingPixels((await screenshotWindow(app, name)).image, isMagenta).box, await elementInWindow(page, '.data-report'));
    await page.evaluate(() => (location.hash = '#/main/data-reports/account-report'));
    // Each try takes a new screenshot, which gives the view time to open, load and settle into
    // place.
    await expect.poll(() => coversPageArea('report-windows-account'), { timeout: 15_000 }).toBe(true);
    // The second report is the report session's second window.
    await page.evaluate(() => (location.hash = '#/main/data-reports/material-report'));
    await expect.poll(() => coversPageArea('report-windows-material'), { timeout: 15_000 }).toBe(true);
    await screenshotWindow(app, 'report-windows');
  });

  it('refuses a report page\'s navigation to another site before it loads, and shows the access message', async () => {
    leadAway = true;
    const state = await app.page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...args: unknown[]) => unknown> }).api;
      return new Promise<{ phase: string; error?: string }>((resolve) => {
        // The listener is registered before the report is opened, so no state change can slip by.
        // Only an error for this report's own id settles the promise; other phases and other views
        // are ignored.
        api.onDataReportState((next: { id: string; phase: string; error?: string }) => {
          if (next.id === 'lured' && next.phase === 'error') resolve(next);
        });
        void api.openDataReport('lured', 'material');
      });
    });
    expect(state.error).toBe('当前报表账号没有素材报表访问权限，请联系管理员开通后重试。');
    // The error alone could also follow a page that had loaded; the empty log shows that the
    // foreign site was never contacted.
    expect(foreignRequests).toEqual([]);
  });
});
