// The launcher's engine in real Chromium: the shell's own lock, warm-up and first window take what the launcher
// started, so one engine process runs, and the window's first page loads through the page server's socket the
// launcher bound, with the bridge before its scripts. Skipped without Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isChromiumAvailable } from './cdp/chromium';
import { warmUpEngine } from './boot';
import { app, BrowserWindow } from './index';
import { startEngineEarly } from './launcher';
import { buildFixtureBridge } from './testing/build-fixture-bridge';
import { removeTemporaryEngineFolder } from './testing/temporary-engine-folder';
import { runningProcesses } from './window/process-pool';
import { closeWindowsAndEngines } from './testing/close-engines';

const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-launch-'));
/**
 * Lists the direct children of this test process whose command line has the debugging-pipe switch;
 * processes an engine starts itself are its own children and stay out of the list. The `=` after
 * each column name drops the header row, and the trim is needed because `ps` may pad the pid.
 */
const engineProcesses = () =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('--remote-debugging-pipe'))
    .map((line) => Number(line.trim().split(' ')[0]));

describe.skipIf(!isChromiumAvailable())('the engine the launcher started', () => {
  afterAll(async () => {
    // Engines are closed before the folder goes, since the launched one keeps its user data under
    // `root`.
    await closeWindowsAndEngines();
    removeTemporaryEngineFolder(root);
  });

  it('is the one the shell’s first window opens in, on the page server the launcher bound', async () => {
    const userData = path.join(root, 'user-data');
    const opening = { width: 1000, height: 700, show: false, zoomFactor: 1.1 };
    // The launcher gets the same folder, window options and switch that the shell is given further
    // down. The call resolves once the engine is spawned and offered, without waiting for a page.
    await startEngineEarly({ userDataDir: userData, switches: ['--mute-audio'], window: opening });
    await expect.poll(engineProcesses).toHaveLength(1);
    const [launched] = engineProcesses();

    app.setPath('userData', userData);
    app.on('window-all-closed', () => undefined);
    app.appendSwitch('mute-audio');
    // This process already holds the folder's socket through the launcher, and the lock must still
    // be granted.
    expect(await app.requestSingleInstanceLock()).toBe(true);
    await warmUpEngine(opening);
    const site = path.join(root, 'site');
    mkdirSync(site);
    // The inline script notes the type of `testApi` while the document is still being parsed, so a
    // bridge installed later would be recorded as `undefined`.
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Early</title><script>window.bridgeAtFirstScript = typeof window.testApi;</script>');
    const preload = await buildFixtureBridge(path.join(root, 'bridge.js'));
    const window = BrowserWindow.create({ ...opening, webPreferences: { preload, zoomFactor: 1.1 } });
    await window.loadFile(path.join(site, 'index.html'));

    // Checked from both sides: the shell's own pool and the system's process list must each hold
    // just the pid noted before the shell started. A second engine would add an entry.
    expect(runningProcesses().map((engine) => engine.chromium.child.pid)).toEqual([launched]);
    expect(engineProcesses()).toEqual([launched]);
    const page = await window.webContents.executeJavaScript<{ bridge: string; documents: number; title: string }>(
      '({ bridge: window.bridgeAtFirstScript, documents: history.length, title: document.title })',
    );
    // A history length of 1 means that no start page is left behind the site's page.
    expect(page).toEqual({ bridge: 'object', documents: 1, title: 'Early' });
  }, 30_000);
});
