/*
 * Exercises the content server over real HTTP requests on the loopback interface. In the first
 * suite a test builds its own temporary folder tree, starts a server in the test's process and
 * reads the answers through `get`. The start page tests settle a window's promises by hand, so a
 * test decides when the window counts as set up and can look at a request that is still held. The
 * flood test runs the server in a child process instead, so that the descriptors counted are the
 * server's and not those of the test's own client sockets.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { offerEarlyStart, queueingServer } from '../app/early-start';
import { bindContentPort, ContentServer } from './content-server';
import { CHILD_FD_LIMIT, openDescriptors, openSlowSockets, requestOnce, startServerChild } from '../testing/socket-flood';

/**
 * Redirects are not followed, so a 302 comes back as it is, with its `location`. `host` replaces
 * only the Host header: the connection still goes to the address in `url`.
 */
function get(url: string, host?: string): Promise<{ status: number; body: string; type?: string; location?: string; policy?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: host ? { host } : {} }, (response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body,
          type: response.headers['content-type'],
          location: response.headers.location,
          policy: response.headers['content-security-policy'] as string | undefined,
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('content server', () => {
  const servers: ContentServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test starts with
    // none. Closing a server that a test has already closed returns at once.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  function setUp() {
    const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-content-'));
    const site = path.join(root, 'renderer');
    mkdirSync(path.join(site, 'assets'), { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<h1>app</h1>');
    writeFileSync(path.join(site, 'assets', 'main.js'), 'console.log(1)');
    // Lies one level above the served folder, so only a path that climbs out of `site` could reach
    // it.
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    const portFile = path.join(root, 'port');
    const server = new ContentServer(() => portFile);
    servers.push(server);
    return { root, site, server, portFile };
  }

  it("serves the file's folder with content types, and only that folder", async () => {
    const { site, server } = setUp();
    const url = await server.urlForFile(path.join(site, 'index.html'));
    expect(await get(url)).toMatchObject({ status: 200, body: '<h1>app</h1>', type: 'text/html; charset=utf-8' });
    const asset = await get(new URL('assets/main.js', url).href);
    expect(asset.status).toBe(200);
    expect(asset.type).toMatch(/javascript; charset=utf-8$/);
    const base = url.slice(0, url.lastIndexOf('/'));
    // The first and third keep their encoded slashes on the way to the server, which decodes them,
    // resolves to `secret.txt` above the folder and answers 403. In the second, URL parsing takes
    // `%2e%2e` as a parent step, so `/secret.txt` is requested, names no mount and gets 404.
    for (const escape of [`${base}/..%2Fsecret.txt`, `${base}/%2e%2e/secret.txt`, `${base}/assets/..%2F..%2Fsecret.txt`]) {
      const answer = await get(escape);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain('secret');
    }
    expect((await get(`${base}/missing.js`)).status).toBe(404);
  });

  it('answers every file whole: an empty one, a small one and one longer than a read', async () => {
    const { site, server } = setUp();
    const url = await server.urlForFile(path.join(site, 'index.html'));
    // One size for each way of answering: 0 sends headers alone, 5 is read at once, and 1,048,593
    // is 17 bytes over the chunk size, so it is streamed.
    for (const size of [0, 5, 1024 * 1024 + 17]) {
      writeFileSync(path.join(site, 'assets', `sized-${size}.bin`), Buffer.alloc(size, 'x'));
      const answer = await get(new URL(`assets/sized-${size}.bin`, url).href);
      expect([answer.status, answer.body.length], `${size} bytes`).toEqual([200, size]);
    }
  });

  it("answers a served folder's fonts at the root, where its pages ask for them", async () => {
    const { site, server } = setUp();
    const origin = new URL(await server.urlForFile(path.join(site, 'index.html'))).origin;
    expect((await get(`${origin}/fonts/a.ttf`)).status).toBe(404);
    mkdirSync(path.join(site, 'fonts'));
    writeFileSync(path.join(site, 'fonts', 'a.ttf'), 'glyphs');
    // The font folder is looked for only when a file is served, so the one just made is not
    // mounted until this second call.
    await server.urlForFile(path.join(site, 'index.html'));
    expect(await get(`${origin}/fonts/a.ttf`)).toMatchObject({ status: 200, body: 'glyphs', type: 'font/ttf' });
    // Resolves to the site's own `index.html`, which is served under its own mount but lies
    // outside the font mount's folder.
    expect((await get(`${origin}/fonts/..%2Findex.html`)).status).toBe(403);
  });

  it("sends a folder's pages with the policy it was served with, and nothing else with one", async () => {
    const { root, site, server } = setUp();
    const url = await server.urlForFile(path.join(site, 'index.html'), { contentSecurityPolicy: "default-src 'self'" });
    expect((await get(url)).policy).toBe("default-src 'self'");
    expect((await get(new URL('assets/main.js', url).href)).policy).toBeUndefined();
    writeFileSync(path.join(root, 'other.html'), '<h1>other</h1>');
    // The policy belongs to the mount, and this file's folder is `root`, a different mount from
    // `site`.
    expect((await get(await server.urlForFile(path.join(root, 'other.html')))).policy).toBeUndefined();
  });

  it('answers only its own Host header', async () => {
    const { site, server } = setUp();
    const url = await server.urlForFile(path.join(site, 'index.html'));
    expect((await get(url, 'evil.example:80')).status).toBe(421);
    expect((await get(url, 'localhost')).status).toBe(421);
  });

  /** A start page's hold: `release` sets the window up, `intend` names its first page ahead of that. */
  function startPageHold() {
    // Promise executors run synchronously, so both functions are assigned before the return, as
    // the `!` asserts.
    let release!: (address: string | null) => void;
    let intend!: (address: string) => void;
    const ready = new Promise<string | null>((resolve) => (release = resolve));
    const intended = new Promise<string>((resolve) => (intend = resolve));
    return { hold: { ready, intended }, release, intend };
  }

  it('holds a start page until its window is ready, then answers blank or sends the window on', async () => {
    const { server } = setUp();
    const { hold, release } = startPageHold();
    const url = await server.startPage('w1', hold, '#0b0b0f');
    let answered = false;
    const response = get(url).then((r) => ((answered = true), r));
    // A later request is answered while the start page is still held.
    expect((await get(url.replace(/start\/w1$/, 'start/unknown'))).status).toBe(404);
    // The 404 above took a full round trip after the first request was sent, time enough for an
    // unheld start page to have been answered.
    expect(answered).toBe(false);
    release(null);
    expect(await response).toMatchObject({ status: 200 });
    expect((await response).body).toContain('background:#0b0b0f');

    const onward = startPageHold();
    onward.release('http://127.0.0.1:1/page/index.html');
    expect(await get(await server.startPage('w2', onward.hold, '#0b0b0f'))).toMatchObject({ status: 302, location: 'http://127.0.0.1:1/page/index.html' });
  });

  it("sends a window on at once to a page of its own named ahead, and holds that page until the window is ready", async () => {
    const { site, server } = setUp();
    const page = await server.urlForFile(path.join(site, 'index.html'));
    // The window ends up either on the page it named or, with null, on none.
    for (const readyWith of [page, null]) {
      const { hold, release, intend } = startPageHold();
      intend(page);
      expect(await get(await server.startPage(`w-${readyWith}`, hold, '#0b0b0f'))).toMatchObject({ status: 302, location: page });
      let answered = false;
      const held = get(page).then((r) => ((answered = true), r));
      // The hold is by path, so it covers `index.html` and not its neighbours in the folder.
      expect((await get(new URL('assets/main.js', page).href)).status, 'the page\'s files are not held').toBe(200);
      expect(answered).toBe(false);
      release(readyWith);
      // A window that could not be set up for the page gets the blank page in its place.
      expect((await held).body).toEqual(readyWith ? '<h1>app</h1>' : expect.stringContaining('background:#0b0b0f'));
      expect((await get(page)).body, 'held once only').toBe('<h1>app</h1>');
    }
  });

  it('answers a window that was set up before its start page was asked for as it settled, whatever it named ahead', async () => {
    const { site, server } = setUp();
    const page = await server.urlForFile(path.join(site, 'index.html'));
    const { hold, release, intend } = startPageHold();
    // Both promises are settled before the request arrives. The page's `settled` flag makes the
    // server skip the race, which `intended` would otherwise win because `ready` passes through
    // one more `then`.
    intend(page);
    release(null);
    const answer = await get(await server.startPage('w4', hold, '#0b0b0f'));
    expect([answer.status, answer.body]).toEqual([200, expect.stringContaining('background:#0b0b0f')]);
  });

  it('keeps holding the start page when the page named ahead is not one of its own', async () => {
    const { server } = setUp();
    const { hold, release, intend } = startPageHold();
    // The host is not this server's, so no page can be held in the start page's place and the
    // server goes on waiting for `ready`.
    intend('http://127.0.0.1:1/elsewhere/index.html');
    let answered = false;
    const response = get(await server.startPage('w3', hold, '#0b0b0f')).then((r) => ((answered = true), r));
    // Nothing observable tells when the server has turned the named page down, so the test gives a
    // wrong early answer time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    release('http://127.0.0.1:1/elsewhere/index.html');
    expect(await response).toMatchObject({ status: 302, location: 'http://127.0.0.1:1/elsewhere/index.html' });
  });

  it('keeps its port from one run to the next, so the pages keep their origin', async () => {
    const { server, portFile, site } = setUp();
    const first = await server.origin();
    expect(readFileSync(portFile, 'utf8')).toBe(new URL(first).port);
    // Frees the port: while it was taken, the second server would fall back to one the system
    // chooses.
    await server.close();
    const again = new ContentServer(() => portFile);
    servers.push(again);
    expect(await again.origin()).toBe(first);
    expect((await get(await again.urlForFile(path.join(site, 'index.html')))).status).toBe(200);
  });

  it('takes over the socket the launcher bound, answering a request that reached it before', async () => {
    const { site, server, portFile } = setUp();
    const early = queueingServer();
    // No port file exists yet, so the system chooses the port. Binding does not write the file;
    // the content server does that once it has taken the socket over.
    const port = await bindContentPort(early.server, portFile);
    offerEarlyStart({ lock: null, content: { ...early, portFile }, engine: null });
    const before = get(`http://127.0.0.1:${port}/unknown/page.html`);
    // Makes sure the connection has reached the early server before the content server starts.
    await expect.poll(() => early.accepted.length).toBe(1);

    const url = await server.urlForFile(path.join(site, 'index.html'));

    expect(new URL(url).port).toBe(String(port));
    expect((await before).status).toBe(404);
    expect(await get(url)).toMatchObject({ status: 200, body: '<h1>app</h1>' });
    expect(readFileSync(portFile, 'utf8')).toBe(String(port));
  });
});

describe('content server under a flood of slow sockets', () => {
  it('still answers after 5,000 of them, holding few descriptors', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-content-flood-')), 'main.js');
    writeFileSync(file, 'console.log(1)');
    const { child, url } = await startServerChild(path.join(import.meta.dirname, 'content-server-child.ts'), [file]);
    try {
      const flood = await openSlowSockets(Number(new URL(url).port), 5000);
      for (let i = 0; i < 3; i++) {
        // The server does not look at `Range`, so the whole 14-byte file comes back with 200
        // rather than the first 7 bytes with 206.
        const answer = await requestOnce(url, { Range: 'bytes=0-6' });
        expect([answer.status, answer.body.toString()]).toEqual([200, 'console.log(1)']);
      }
      // Counted while the flood's sockets have not yet been destroyed by the test and the child is
      // still running.
      expect(openDescriptors(child.pid!)).toBeLessThan(CHILD_FD_LIMIT / 2);
      for (const socket of flood) socket.destroy();
    } finally {
      child.kill();
    }
  }, 60_000);
});
