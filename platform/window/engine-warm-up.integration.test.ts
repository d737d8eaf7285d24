// The engine started ahead of the first window, in real Chromium: the next window takes the window it opened,
// and its first page is the window's first document; the warm-up settles as soon as the engine's process runs.
// Skipped without Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isChromiumAvailable } from '../cdp/chromium';
import { warmUpEngine } from '../boot';
import { app, BrowserWindow } from '../index';
import { buildFixtureBridge } from '../testing/build-fixture-bridge';
import { removeTemporaryEngineFolder } from '../testing/temporary-engine-folder';
import { runningProcesses } from './process-pool';
import { closeWindowsAndEngines } from '../testing/close-engines';

const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-warm-'));

describe.skipIf(!isChromiumAvailable())('engine started ahead of its first window', () => {
  afterAll(async () => {
    await closeWindowsAndEngines();
    removeTemporaryEngineFolder(root);
  });

  it('gives the next window the window it opened, with the page as its first document and the bridge before its scripts', async () => {
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    const site = path.join(root, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Warm</title><script>window.bridgeAtFirstScript = typeof window.testApi;</script>');
    const preload = await buildFixtureBridge(path.join(root, 'bridge.js'));

    await warmUpEngine({ width: 1000, height: 700, show: false, zoomFactor: 1.1 });
    // Settled once the engine's process runs, before the engine has answered (the start-up goes on meanwhile).
    expect(runningProcesses()).toEqual([]);
    // The process is ours from the spawn on; where the engine is a configured launcher script, its arguments can
    // read empty ("[chromium]") for a moment while the script hands over to the browser binary.
    await expect.poll(() => execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' })).toContain('--remote-debugging-pipe');
    await expect.poll(() => runningProcesses().length).toBe(1);
    const [engine] = runningProcesses();
    const window = BrowserWindow.create({ width: 1000, height: 700, show: false, webPreferences: { preload, zoomFactor: 1.1 } });
    await window.loadFile(path.join(site, 'index.html'));

    // The window the engine opened is the one the window took: no second one.
    expect(runningProcesses()).toEqual([engine]);
    const pages = await engine.chromium.connection.browser.send<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
    expect(pages.targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);
    const page = await window.webContents.executeJavaScript<{ bridge: string; documents: number; title: string }>(
      '({ bridge: window.bridgeAtFirstScript, documents: history.length, title: document.title })',
    );
    expect(page).toEqual({ bridge: 'object', documents: 1, title: 'Warm' });
  }, 30_000);
});
