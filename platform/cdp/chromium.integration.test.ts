// The debugging endpoint a real Chromium chooses for itself beside its pipe. Skipped where no Chromium is installed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isChromiumAvailable, launchChromium, nextDebuggingEndpoint, type DebuggingEndpoint } from './chromium';

const BROWSER_PATH = '/devtools/browser/5d1f0c2e-8a4b-4c3d-9e7f-0123456789ab';

describe('the debugging endpoint a Chromium names in its user-data folder', () => {
  const folders: string[] = [];
  const folder = (): string => {
    const made = mkdtempSync(path.join(os.tmpdir(), 'talvera-endpoint-'));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of folders.splice(0)) {
      // On a loaded machine a helper process of an ended engine can still be writing its profile for a while;
      // a temporary folder left behind then is no failure of what these tests check.
      try {
        rmSync(made, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (error) {
        console.warn(`[chromium test] temporary profile not removed: ${made}`, error);
      }
    }
  });

  it.each([
    ['no file', null, null],
    ['an empty file', '', null],
    ['a port without its line end', '41234', null],
    ['a port without the browser path', '41234\n', null],
    ['a cut-off browser path', '41234\n/devtools/browser/5d1f', null],
    ['a whole file', `41234\n${BROWSER_PATH}`, { port: 41234, browserPath: BROWSER_PATH }],
  ])('reads %s', (_what, text, expected) => {
    const userDataDir = folder();
    const endpoint = nextDebuggingEndpoint(userDataDir);
    if (text !== null) writeFileSync(path.join(userDataDir, 'DevToolsActivePort'), text);
    expect(endpoint()).toEqual(expected);
  });

  it.skipIf(!isChromiumAvailable())('is where an engine on port 0 listens, passing over the one an ended engine left behind', async () => {
    const userDataDir = folder();
    const start = async (endpoint: () => DebuggingEndpoint | null): Promise<void> => {
      const chromium = launchChromium({ userDataDir, appUrl: 'about:blank', extraArgs: ['--remote-debugging-port=0'], env: { ...process.env, DISPLAY: '' } });
      try {
        // The engine listens on a thread of its own and names the endpoint then.
        await expect.poll(endpoint).not.toBeNull();
        const { port, browserPath } = endpoint()!;
        const version = (await fetch(`http://127.0.0.1:${port}/json/version`).then((response) => response.json())) as { webSocketDebuggerUrl: string };
        expect(version.webSocketDebuggerUrl).toBe(`ws://127.0.0.1:${port}${browserPath}`);
      } finally {
        await chromium.kill();
      }
    };
    await start(nextDebuggingEndpoint(userDataDir));
    const restart = nextDebuggingEndpoint(userDataDir);
    expect(restart()).toBeNull();
    await start(restart);
  }, 30_000);
});
