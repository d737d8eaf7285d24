// The report overview card in the real window, signed in through the login page as an own account and as a
// partner-platform account. The card's home page is not in this build, so the renderer comes from the
// development server and the card is mounted beside the running application with its store container.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const TENANT = 11;
let vite: ViteDevServer;
let app: RunningApp;

beforeAll(async () => {
  vite = await createServer({ configFile: path.join(ROOT, 'vite.config.ts'), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  app = await launchApp({
    headful: true,
    env: { TALVERA_DEV_RENDERER_URL: `${origin}/index.html` },
    prepareBackend: (backend) => {
      backend.addUser({ username: 'local-ops', password: 'local-pass-1', tenantId: TENANT, permissions: ['business:write'] });
      backend.addUser({ username: 'pavona-ops', password: 'pavona-pass-1', tenantId: TENANT, identitySource: 'PAVONA', permissions: ['business:write'] });
      backend.accounts.set(TENANT, {
        pavonaOverview: {
          YESTERDAY: { cost: '12860.45', talveraMaterialCount: 1284, usedMaterialCount: 963, costMaterialCount: 417, dataComplete: false },
          LAST_7_DAYS: { cost: '80231.10', talveraMaterialCount: 8120, usedMaterialCount: 5301, costMaterialCount: 2210, dataComplete: true },
          LAST_30_DAYS: { cost: '301775', talveraMaterialCount: 30122, usedMaterialCount: 20544, costMaterialCount: 9120, dataComplete: true },
        },
      });
    },
  });
}, 90_000);
afterAll(async () => {
  await app?.stop();
  await vite?.close();
});

async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: /登\s+录/ }).click();
  await page.waitForURL(/#\/main\/home$/);
}

/** Mounts the card in a panel over the page, with the application's own Vue copy and store container. */
// A page expression, not a function: the test runner would rewrite a dynamic import inside a function.
const MOUNT_CARD = `(async () => {
  const cardPath = '/shell/pages/reports/ReportOverview.vue';
  const source = await (await fetch(cardPath)).text();
  const vueUrl = /from "([^"]*\\/\\.vite\\/deps\\/vue\\.js[^"]*)"/.exec(source)?.[1];
  if (!vueUrl) throw new Error('the card does not import Vue');
  const [{ createApp }, card] = await Promise.all([import(vueUrl), import(cardPath)]);
  const running = document.querySelector('#app').__vue_app__;
  const host = document.createElement('div');
  host.id = 'overview-host';
  host.style.cssText = 'position:fixed;left:120px;top:160px;width:900px;z-index:10';
  document.body.append(host);
  createApp(card.default).use(running.config.globalProperties.$pinia).mount(host);
})()`;

/** Mounts the card in a panel over the page, with the application's own Vue copy and store container. */
async function mountCard(page: Page): Promise<void> {
  // The development server reloads the page once when the card brings dependencies it had not prepared.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(MOUNT_CARD);
      return;
    } catch (error) {
      if (attempt > 1 || !/context was destroyed/.test(String(error))) throw error;
      await page.waitForLoadState('load');
      await page.locator('#app > *').first().waitFor();
    }
  }
}

// The card mounted by the test, not the one the home page shows beside it.
const card = (page: Page) => page.locator('#overview-host');
const figures = (page: Page) => card(page).locator('.report-overview__value').allTextContents();
const footer = (page: Page) => card(page).locator('.report-overview__footer').textContent();

describe('report overview card', () => {
  it('explains itself to an own account and shows a partner account figures, aborting superseded requests', async () => {
    const { page, backend } = app;
    await signInAs(page, 'local-ops', 'local-pass-1');
    await mountCard(page);
    await expect.poll(() => footer(page)).toBe('请使用沐帆账号登录后查看数据报表概览');
    expect(await figures(page)).toEqual(['—', '—', '—', '—']);
    expect(await card(page).getByRole('button', { name: '刷新数据报表概览' }).isDisabled()).toBe(true);
    expect(backend.requestsTo('GET', '/api/v1/render/pavona/overview')).toHaveLength(0);
    await screenshotWindow(app, 'report-card-local');

    await page.evaluate(async () => {
      await (window as unknown as { api: { tokenClear(): Promise<unknown> } }).api.tokenClear();
      location.reload();
    });
    await page.waitForURL(/#\/login$/);
    await signInAs(page, 'pavona-ops', 'pavona-pass-1');
    await mountCard(page);
    await expect.poll(() => figures(page)).toEqual(['1,284', '963', '417', '¥12,860.45']);
    expect(await footer(page)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}，已更新（上游数据仍在更新中）$/);
    await screenshotWindow(app, 'report-card-pavona');

    // Two quick preset changes: the first request is aborted and only the last answer shows.
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/v1/render/pavona/overview')) aborted.push(`${new URL(request.url()).search} ${request.failure()?.errorText}`);
    });
    // Held long enough that the second change comes before its answer however slow the machine.
    backend.faults.add({ path: '/api/v1/render/pavona/overview', delayMs: 5000, times: 1 });
    const select = card(page).locator('.report-overview__preset');
    for (const label of ['近7天', '近30天']) {
      await select.click();
      await page.locator('.el-select-dropdown__item:visible').filter({ hasText: label }).click();
    }
    await expect.poll(() => figures(page)).toEqual(['30,122', '20,544', '9,120', '¥301,775']);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await figures(page)).toEqual(['30,122', '20,544', '9,120', '¥301,775']);
    expect(aborted).toEqual(['?preset=LAST_7_DAYS net::ERR_ABORTED']);

    // A failure after an answer keeps the first two figures.
    backend.faults.add({ path: '/api/v1/render/pavona/overview', businessCode: 50020, msg: '沐帆数据服务繁忙', times: 1 });
    await card(page).getByRole('button', { name: '刷新数据报表概览' }).click();
    await expect.poll(() => footer(page)).toBe('更新失败：沐帆数据服务繁忙');
    expect(await figures(page)).toEqual(['30,122', '20,544', '—', '—']);
    await screenshotWindow(app, 'report-card-failed');
  });
});
