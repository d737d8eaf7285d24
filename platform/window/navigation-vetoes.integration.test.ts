// Main-frame navigations in real Chromium: refused before the target loads, the page left as it was; redirects
// asked about one by one; the window's own loads pass. Skipped where no Chromium is installed.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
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

describe.skipIf(!isChromiumAvailable())('main-frame navigation vetoes', () => {
  let root: string;
  let window: ShellBrowserWindow;
  let foreign: http.Server;
  let foreignOrigin: string;
  // Holds request paths as the server received them, shared by the tests in file order. The first
  // refusal test expects it empty and the redirect test expects exactly `/redirect`, so a test
  // that fetches from the server must not be put ahead of them.
  const foreignRequests: string[] = [];
  const asked: Array<[string, string]> = [];
  /** Targets the listeners refuse, by event. */
  const refuse = { navigate: new Set<string>(), redirect: new Set<string>() };
  const evaluate = <T>(code: string): Promise<T> => window.webContents.executeJavaScript<T>(code);

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'talvera-vetoes-'));
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    foreign = http.createServer((request, response) => {
      foreignRequests.push(request.url ?? '');
      // The relative location resolves against the server's own origin, so the redirect listener
      // is asked about `${foreignOrigin}/elsewhere`.
      if (request.url === '/redirect') response.writeHead(302, { location: '/elsewhere' }).end();
      else if (request.url === '/leaves-while-loading') {
        // The inline script runs while the document is still being parsed, so its navigation
        // starts before the page has reported its load.
        response.writeHead(200, { 'content-type': 'text/html' }).end("<title>leaving</title><script>location.href = '/away-while-loading'</script>");
      }
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>foreign</title>');
    });
    // Port 0 lets the system pick a free port, so the origin can be read only after `listen` has
    // called back.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    const site = path.join(root, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<title>own</title><body>own</body>');
    writeFileSync(path.join(site, 'second.html'), '<title>second</title>');
    window = BrowserWindow.create({ width: 800, height: 600, show: false });
    const record = (kind: 'navigate' | 'redirect') => (event: { preventDefault(): void }, url: string) => {
      // Recorded before the refusal, so `asked` holds refused and permitted targets alike.
      // Matching is on the whole address, fragment included.
      asked.push([kind, url]);
      if (refuse[kind].has(url)) event.preventDefault();
    };
    window.webContents.on('will-navigate', record('navigate'));
    window.webContents.on('will-redirect', record('redirect'));
    // The listeners are already in place for this load, which is what gives the empty `asked` in
    // the first test its meaning.
    await window.loadFile(path.join(site, 'index.html'));
  }, 30_000);

  afterAll(async () => {
    // The engines go first: `foreign.close` calls back once its open connections have ended, and
    // the folder removed last is the engines' user data.
    await closeWindowsAndEngines();
    await new Promise((resolve) => foreign.close(resolve));
    removeTemporaryEngineFolder(root);
  });

  /** Starts a navigation from the page; each test waits for the question or the page it is about. */
  async function pageGoesTo(url: string): Promise<void> {
    // `window.kept` lives in the current document, so it would be lost if another one replaced it.
    // `JSON.stringify` turns the address into a quoted script literal.
    await evaluate(`window.kept = 'yes'; location.href = ${JSON.stringify(url)}; 0`);
  }

  it('asks nothing about the window\'s own load', () => {
    expect(asked).toEqual([]);
  });

  it('refuses a navigation before anything of the target is fetched, and the page stays as it was', async () => {
    // A browser does not send the fragment to a server, so the full address with `#/route` can be
    // seen in the listener but not in `foreignRequests`.
    const target = `${foreignOrigin}/page#/route`;
    refuse.navigate.add(target);
    await pageGoesTo(target);
    // The script can return before the question reaches the listener, hence the poll.
    await expect.poll(() => asked).toContainEqual(['navigate', target]);
    expect(foreignRequests).toEqual([]);
    expect(await evaluate('[document.title, window.kept]')).toEqual(['own', 'yes']);
  });

  it('asks again at each redirect and keeps the page when the redirect is refused', async () => {
    refuse.redirect.add(`${foreignOrigin}/elsewhere`);
    await pageGoesTo(`${foreignOrigin}/redirect`);
    await expect.poll(() => asked).toContainEqual(['redirect', `${foreignOrigin}/elsewhere`]);
    // `/redirect` itself is not in `refuse.navigate`, so it is fetched. The answer's target is
    // refused before a request for it goes out.
    expect(foreignRequests).toEqual(['/redirect']);
    expect(await evaluate('[document.title, window.kept]')).toEqual(['own', 'yes']);
  });

  it('asks about what another site\'s first page does from its first load on, in an engine of its own', async () => {
    const leaving = BrowserWindow.create({ width: 800, height: 600, show: false, webPreferences: { partition: 'persist:vetoes-foreign' } });
    const askedOfIt: string[] = [];
    leaving.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
      askedOfIt.push(url);
      // Refusing without looking at the address works because `loadURL` below does not raise this
      // event; otherwise the window's own load would be refused too.
      event.preventDefault();
    });
    // Subscribed before the load starts, so an early `ready-to-show` is not missed.
    const shown = new Promise<void>((resolve) => leaving.on('ready-to-show', () => resolve()));
    // The engine reports no load of a page whose own navigation was refused while it loaded; the window does.
    await leaving.loadURL(`${foreignOrigin}/leaves-while-loading`);
    await shown;
    expect(askedOfIt).toEqual([`${foreignOrigin}/away-while-loading`]);
    // The page itself was fetched and is in the list, so this checks for the one path instead of
    // comparing the whole array.
    expect(foreignRequests).not.toContain('/away-while-loading');
    expect(await leaving.webContents.executeJavaScript('[document.readyState, document.title]')).toEqual(['complete', 'leaving']);
    leaving.destroy();
  });

  it('reports the load of a later page whose own navigation was refused while it loaded, once', async () => {
    const later = BrowserWindow.create({ width: 800, height: 600, show: false });
    later.webContents.on('will-navigate', (event: { preventDefault(): void }) => event.preventDefault());
    const loads: string[] = [];
    later.webContents.on('did-finish-load', () => loads.push(later.webContents.getURL()));
    await later.loadFile(path.join(root, 'site', 'index.html'));
    await later.loadURL(`${foreignOrigin}/leaves-while-loading`);
    expect(await later.webContents.executeJavaScript('document.title')).toBe('leaving');
    // One entry for each of the two loads; a moment reported twice would show up as a third.
    expect(loads).toEqual([expect.stringMatching(/index\.html$/), `${foreignOrigin}/leaves-while-loading`]);
    later.destroy();
  });

  it('lets a navigation no listener refuses go on', async () => {
    // Relies on the earlier refusals having left the window on `index.html`; the replacement then
    // gives the file address of its neighbour, which is in neither `refuse` set.
    const second = window.webContents.getURL().replace('index.html', 'second.html');
    await pageGoesTo(second);
    await expect.poll(() => evaluate('document.title')).toBe('second');
  });
});
