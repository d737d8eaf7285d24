// The application with its renderer served by the development server: the page runs under its script
// policy, and the editor resource cache trusts the development renderer's own address.
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * Starts a Vite server, launches the application with its renderer URL pointing at that server,
 * and checks three things from inside the loaded page. The server, the application and the
 * server's origin are set once in the setup hook and shared by all tests, so the order there
 * matters: the origin exists only after the server listens, and the launch needs it. Each test
 * runs code in the page and compares what comes back.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

let vite: ViteDevServer;
let app: RunningApp;
let devOrigin: string;

beforeAll(async () => {
  // Port 0: never one of the fixed loopback development ports the cache trusts anyway.
  vite = await createServer({ configFile: path.join(ROOT, 'vite.config.ts'), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  await vite.listen();
  // The port is known only once listening has finished; asking for the address earlier would give
  // null.
  devOrigin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  app = await launchApp({ env: { TALVERA_DEV_RENDERER_URL: `${devOrigin}/index.html` } });
}, 90_000);
afterAll(async () => {
  // Optional calls let teardown run when setup failed partway, before one or both were assigned.
  await app?.stop();
  await vite?.close();
});

describe('renderer from the development server', () => {
  it('mounts with the bridge under a policy that runs no inline script', async () => {
    const { page } = app;
    expect(new URL(page.url()).origin).toBe(devOrigin);
    expect(await page.locator('#app > *').count()).toBeGreaterThan(0);
    const state = await page.evaluate(() => {
      const probe = document.createElement('script');
      probe.textContent = 'window.__inlineRan = true;';
      // An allowed inline script runs synchronously on insertion, so the flag can be read on the
      // very next line.
      document.head.appendChild(probe);
      const w = window as unknown as { __inlineRan?: boolean; api?: { getApiBaseUrl(): string } };
      return { inline: w.__inlineRan === true, baseUrl: w.api?.getApiBaseUrl() };
    });
    expect(state).toEqual({ inline: false, baseUrl: app.backend.url });
  });

  it('lets the editor resource cache fetch from the development renderer address', async () => {
    // The callback is serialised into the page and cannot see `devOrigin`, hence the argument.
    const outcome = await app.page.evaluate(async (origin) => {
      const api = (window as unknown as { api: { cacheEditorResource(input: unknown): Promise<unknown> } }).api;
      try {
        return { answer: await api.cacheEditorResource({
          resourceType: 'STICKER',
          resourceId: 'r-1',
          provider: 'EDITOR_ASSETS',
          providerResourceId: 'stickers/s.png',
          url: `${origin}/api/v1/editor/resources/assets/stickers/s.png`,
        }) };
      } catch (error) {
        // Returned rather than thrown, so a refusal shows its message in the failed match.
        return { failure: (error as Error).message };
      }
    }, devOrigin);
    // Trusted, so the download runs (the development server answers it with its page).
    expect(outcome).toMatchObject({ answer: { cacheHit: false } });
  });

  it('reads local media across origins from the development renderer', async () => {
    const file = path.join(app.userDataDir, 'clip.txt');
    writeFileSync(file, 'frames');
    const body = await app.page.evaluate(async (filePath) => {
      const api = (window as unknown as { api: { getLocalMediaPlayUrl(p: string): Promise<string> } }).api;
      const response = await fetch(await api.getLocalMediaPlayUrl(filePath));
      return response.text();
    }, file);
    expect(body).toBe('frames');
  });
});

