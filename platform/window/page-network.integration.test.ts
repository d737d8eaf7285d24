// A window's partition storage and network hooks in real Chromium: cookies kept apart per partition, requests
// of one window paused and answered, answered bodies kept, one `did-navigate` per main-frame load. Skipped where
// no Chromium is installed.
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isChromiumAvailable } from '../cdp/chromium';
import { app, BrowserWindow } from '../index';
import type { ShellBrowserWindow } from './browser-window';
import { removeTemporaryEngineFolder } from '../testing/temporary-engine-folder';
import { closeWindowsAndEngines } from '../testing/close-engines';

describe.skipIf(!isChromiumAvailable())('page network hooks and partition storage', () => {
  let root: string;
  let site: http.Server;
  let origin: string;
  const siteRequests: string[] = [];
  let first: ShellBrowserWindow;
  let second: ShellBrowserWindow;

  // Runs `fetch` inside the page, so the request carries that window's cookies and passes its
  // hooks. A rejected fetch comes back as status -1 instead of throwing, which lets a test assert
  // on it.
  const pageFetch = (window: ShellBrowserWindow, url: string, init: object = {}) =>
    window.webContents.executeJavaScript<{ status: number; body: string }>(
      `fetch(${JSON.stringify(url)}, ${JSON.stringify(init)}).then(async (r) => ({ status: r.status, body: await r.text() }), (e) => ({ status: -1, body: String(e) }))`,
    );

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'talvera-page-network-'));
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    site = http.createServer((request, response) => {
      siteRequests.push(request.url ?? '');
      if (request.url === '/login') {
        response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sessionid=abc123; Path=/; HttpOnly' }).end('<title>signed in</title>');
      } else if (request.url?.startsWith('/api/big/')) {
        // Repeats the last character of the path: `/api/big/3` answers 3,900,000 bytes of "3",
        // just under the 4 MiB limit for one body. This branch has to precede the `/api/` one,
        // which would match the same path.
        response.writeHead(200, { 'content-type': 'text/plain' }).end(request.url.slice(-1).repeat(3_900_000));
      } else if (request.url?.startsWith('/api/')) {
        // `seen` echoes the Cookie header, so a test can check what the browser really sent and
        // not just what the cookie store lists.
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ from: 'site', path: request.url, seen: request.headers.cookie ?? '' }));
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<title>page</title><p>${request.url}</p>`);
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    first = BrowserWindow.create({ width: 800, height: 600, show: false, webPreferences: { partition: 'persist:first' } });
    second = BrowserWindow.create({ width: 800, height: 600, show: false, webPreferences: { partition: 'persist:second' } });
    // Both windows stand on the same origin, so what differs between them comes from the
    // partition, and `pageFetch` stays a same-origin request.
    await Promise.all([first.loadURL(`${origin}/home`), second.loadURL(`${origin}/home`)]);
  }, 60_000);

  afterAll(async () => {
    await closeWindowsAndEngines();
    await new Promise((resolve) => site.close(resolve));
    removeTemporaryEngineFolder(root);
  });

  it('keeps one partition’s cookies from another, and sets, removes and clears them', async () => {
    await first.loadURL(`${origin}/login`);
    // Cookies are matched by host without the port, so this is not `origin`.
    const host = '127.0.0.1';
    expect(await first.webContents.session.cookies.get({ domain: host })).toEqual([
      expect.objectContaining({ name: 'sessionid', value: 'abc123', httpOnly: true, path: '/' }),
    ]);
    expect(await second.webContents.session.cookies.get({ domain: host })).toEqual([]);
    expect((await pageFetch(second, '/api/who')).body).toContain('"seen":""');

    await second.webContents.session.cookies.set({ url: origin, name: 'passport_csrf_token', value: 'csrf-1' });
    // The cookie set through the session is expected in the page's next request, and the line
    // after it checks that the other partition did not get it.
    expect((await pageFetch(second, '/api/who')).body).toContain('"seen":"passport_csrf_token=csrf-1"');
    expect(await first.webContents.session.cookies.get({ name: 'passport_csrf_token' })).toEqual([]);

    await second.webContents.session.cookies.remove(origin, 'passport_csrf_token');
    expect(await second.webContents.session.cookies.get()).toEqual([]);

    // Puts something besides cookies in the storage, so the clearing below is checked for both
    // kinds.
    await first.webContents.executeJavaScript("localStorage.setItem('kept', 'yes')");
    await first.webContents.session.clearStorageData();
    expect(await first.webContents.session.cookies.get()).toEqual([]);
    expect(await first.webContents.executeJavaScript("localStorage.getItem('kept')")).toBeNull();
  });

  it('answers an intercepted request locally, lets another go on, and never sees another window’s requests', async () => {
    const seen: string[] = [];
    const interception = first.webContents.interceptRequests([`${origin}/api/*`], (request) => {
      // A request without a body leaves the trailing space, as in `GET /api/search `, which the
      // expected list repeats.
      seen.push(`${request.method} ${new URL(request.url).pathname} ${request.body ?? ''}`);
      if (request.url.endsWith('/api/batch-create')) {
        // The non-ASCII key and value check that the body keeps its text on the way through the
        // protocol's encoding.
        return { action: 'fulfil', status: 200, headers: { 'content-type': 'application/json' }, body: '{"from":"local","名":"缓存"}' };
      }
      if (request.url.endsWith('/api/refused')) return { action: 'fail' };
      return { action: 'continue' };
    });
    try {
      // Emptied in place because the server's handler pushes to this same array.
      siteRequests.length = 0;
      const local = await pageFetch(first, '/api/batch-create', { method: 'POST', body: '{"item_ids":["1"]}' });
      expect(local).toEqual({ status: 200, body: '{"from":"local","名":"缓存"}' });
      expect((await pageFetch(first, '/api/search')).body).toContain('"from":"site"');
      expect((await pageFetch(first, '/api/refused')).status).toBe(-1);
      // The same path from the other window has to reach the site, although the interception in
      // `first` would have answered it.
      expect((await pageFetch(second, '/api/batch-create', { method: 'POST' })).body).toContain('"from":"site"');
      expect(seen).toEqual(['POST /api/batch-create {"item_ids":["1"]}', 'GET /api/search ', 'GET /api/refused ']);
      // Of the four fetches two arrive here: the search let through from `first` and the
      // batch-create from `second`. The fulfilled and the failed one stay away from the server.
      expect(siteRequests).toEqual(['/api/search', '/api/batch-create']);
    } finally {
      // In `finally`, so a failed expectation does not leave the interception active for the tests
      // that follow on the same window.
      interception.dispose();
    }
    expect((await pageFetch(first, '/api/batch-create', { method: 'POST' })).body).toContain('"from":"site"');
  });

  it('keeps the bodies the site sent for the requests that pass the filter', async () => {
    const capture = first.webContents.captureResponses((url) => url.includes('/api/list'));
    try {
      const sent = await pageFetch(first, '/api/list?page=1');
      await pageFetch(first, '/api/other');
      // The body is asked for in a separate exchange after the response has finished, so it can
      // arrive later than the page's own `fetch` result.
      await expect.poll(() => capture.responses().length).toBe(1);
      expect(capture.responses()[0]).toMatchObject({ url: `${origin}/api/list?page=1`, method: 'GET', status: 200, mimeType: 'application/json', body: sent.body });
    } finally {
      capture.dispose();
    }
  });

  it('keeps only the newest bodies once they would pass 16 MiB together', async () => {
    const capture = first.webContents.captureResponses((url) => url.includes('/api/big/'));
    try {
      // Awaited one by one so that the responses finish in order and "newest" is well defined.
      for (const n of [1, 2, 3, 4, 5]) await pageFetch(first, `/api/big/${n}`);
      await expect.poll(() => capture.responses().at(-1)?.url).toBe(`${origin}/api/big/5`);
      // Four bodies make 15,600,000 bytes, within the limit of 16,777,216. The fifth brings the
      // sum to 19,500,000, so the oldest is dropped and the sum is 15,600,000 again.
      expect(capture.responses().map((kept) => kept.url.slice(-1))).toEqual(['2', '3', '4', '5']);
    } finally {
      capture.dispose();
    }
  });

  it('raises did-navigate once per main-frame load, with its address, and not for in-page changes', async () => {
    const loads: string[] = [];
    const onNavigate = (url: string) => loads.push(url);
    second.webContents.on('did-navigate', onNavigate);
    try {
      await second.loadURL(`${origin}/one`);
      // `pushState` changes the address within the same document, while the assignment to
      // `location.href` loads a new one. Only the second may add to `loads`.
      await second.webContents.executeJavaScript("history.pushState({}, '', '/one#moved'); location.href = '/two'");
      await expect.poll(() => second.webContents.getURL()).toBe(`${origin}/two`);
      // This round trip leaves some time between the address change and the comparison, in which a
      // repeated event could still be caught.
      await second.webContents.executeJavaScript('document.readyState');
      expect(loads).toEqual([`${origin}/one`, `${origin}/two`]);
    } finally {
      second.webContents.off('did-navigate', onNavigate);
    }
  });
});
