// The main window as a user and a hostile page meet it, in the real window under Xvfb: no browser menu,
// nothing of another site loads in it by a link, a script or a drop, and no window opens for a drop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';

let app: RunningApp;
let foreign: http.Server;
let foreignOrigin: string;
let scratch: string;
/** Everything any page asked of the foreign site: a page of it that ran would ask for its picture too. */
const foreignRequests: string[] = [];

beforeAll(async () => {
  foreign = http.createServer((request, response) => {
    foreignRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<title>foreign</title><img src="/ran">`);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  scratch = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-drops-'));
  app = await launchApp({ headful: true });
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await new Promise((resolve) => foreign?.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

/** The application's page is still the one it started with: same address, renderer mounted, bridge there. */
async function stillTheApplication(page: Page, address: string): Promise<void> {
  expect(page.url()).toBe(address);
  expect(await page.evaluate(() => [document.querySelector('#app > *') !== null, typeof (window as unknown as { api?: unknown }).api])).toEqual([true, 'object']);
}

const allPages = () => app.browser.contexts().flatMap((context) => context.pages());

/** Drops data on the page at a point, as the window system hands a drop over. */
async function dropOnPage(page: Page, at: { x: number; y: number }, data: { items: { mimeType: string; data: string }[]; files?: string[] }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const drag = { ...data, dragOperationsMask: 1 | 2 | 16 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data: drag });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe('the main window', () => {
  it('shows no browser menu on a right click, outside editable text and inside it', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menusLeftToBrowser: boolean[] }).menusLeftToBrowser = seen;
      document.addEventListener('contextmenu', (event) => seen.push(!event.defaultPrevented));
    });
    const field = page.getByPlaceholder('请输入账号');
    const box = (await field.boundingBox())!;
    await page.mouse.click(box.x - 120, box.y - 60, { button: 'right' });
    await page.waitForTimeout(400);
    await screenshotWindow(app, 'page-menu');
    await page.keyboard.press('Escape');
    await field.click({ button: 'right' });
    await page.waitForTimeout(400);
    await screenshotWindow(app, 'page-menu-text');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { menusLeftToBrowser: boolean[] }).menusLeftToBrowser)).toEqual([false, false]);
  });

  // (The address goes on to the system browser: with a display the system opener ignores the test's recorder.)
  it('stays on its own page when a script sends it to another site', async () => {
    const { page } = app;
    const address = page.url();
    await page.evaluate((url) => void (location.href = url), `${foreignOrigin}/by-script`);
    await page.evaluate((url) => void (location.href = url), `${app.backend.url}/api/v1/runtime/health`);
    await page.waitForTimeout(800);
    await stillTheApplication(page, address);
    expect(foreignRequests).toEqual([]);
  });

  it('opens no window and loads nothing for a dropped link or a dropped page file', async () => {
    const { page } = app;
    const address = page.url();
    const pagesBefore = allPages().length;
    const file = path.join(scratch, 'dropped.html');
    writeFileSync(file, `<title>dropped</title><img src="${foreignOrigin}/ran-from-file">`);
    const link = `${foreignOrigin}/dropped-link`;
    await dropOnPage(page, { x: 300, y: 300 }, { items: [{ mimeType: 'text/uri-list', data: link }, { mimeType: 'text/plain', data: link }] });
    await dropOnPage(page, { x: 320, y: 320 }, { items: [], files: [file] });
    await page.waitForTimeout(1500);
    expect(foreignRequests).toEqual([]);
    expect(allPages().length).toBe(pagesBefore);
    await stillTheApplication(page, address);
  });
});
