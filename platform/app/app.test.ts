/*
 * Checks a ShellApp's folders, engine switches, quit sequence and relaunch inside the test
 * process. Exit and engine killing are mocks, so a completed quit is a recorded call and the test
 * runner lives on. Quit events fire synchronously, but the exit that follows a quit waits for a
 * later turn of the event loop, so tests await flush before judging it. The relaunch test is the
 * exception that starts a real process.
 */
import { existsSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow } from '../testing/fake-window';
import type { QuitEvent } from '../types';
import { ShellApp } from './app';

/**
 * The productName in package.json wins over name, and the absolute XDG_CONFIG_HOME keeps folder
 * results independent of the machine. The host leaves out destroyed windows because quit() counts
 * what remains after closing to decide whether to go on.
 */
function makeApp(windows: FakeBrowserWindow[] = []) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvera-app-'));
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'talvera', productName: '岚刻', version: '1.2.3' }));
  const exit = vi.fn<(code: number) => void>();
  const killEngines = vi.fn();
  const app = new ShellApp({ appFolder: folder, env: { XDG_CONFIG_HOME: '/cfg' }, exitProcess: exit });
  app.useWindowHost({ getAllWindows: () => windows.filter((w) => !w.isDestroyed()), killEngines });
  return { app, exit, killEngines, folder };
}

/**
 * Immediates run in the order they were queued, so one queued after quit() resolves once the exit
 * step has run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('app', () => {
  it('answers name, version and folders', async () => {
    const { app, folder } = makeApp();
    expect([app.getName(), app.getVersion(), app.isPackaged]).toEqual(['岚刻', '1.2.3', false]);
    expect(app.getPath('appData')).toBe('/cfg');
    expect(app.getPath('userData')).toBe('/cfg/岚刻');
    expect(app.getPath('resources')).toBe(path.join(folder, 'resources'));
    // A path set explicitly is looked up first and hides the one derived from XDG_CONFIG_HOME and
    // the name.
    app.setPath('userData', '/data/lab');
    expect(app.getPath('userData')).toBe('/data/lab');
    expect(() => app.setPath('userData', 'relative')).toThrow();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
  });

  it('passes engine switches and refuses names that would smuggle other arguments', () => {
    const { app } = makeApp();
    app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
    // Leading dashes are stripped for the lookup key and put back in the formatted switch, so both
    // spellings name the same entry.
    app.appendSwitch('--disable-http-cache');
    expect(app.hasSwitch('disable-http-cache')).toBe(true);
    expect(app.engineSwitches()).toEqual(['--autoplay-policy=no-user-gesture-required', '--disable-http-cache']);
    expect(() => app.appendSwitch('x --no-sandbox')).toThrow();
    expect(() => app.appendSwitch('a=b')).toThrow();
  });

  it('quits in order: before-quit, window closes, will-quit, then exit once listeners ran', async () => {
    const window = new FakeBrowserWindow({ width: 10, height: 10 });
    const { app, exit, killEngines } = makeApp([window]);
    const order: string[] = [];
    app.on('before-quit', () => order.push('before-quit'));
    window.on('close', () => order.push('close'));
    app.on('will-quit', () => order.push('will-quit'));
    app.quit();
    expect(order).toEqual(['before-quit', 'close', 'will-quit']);
    expect(exit).not.toHaveBeenCalled();
    await flush();
    expect(exit).toHaveBeenCalledWith(0);
    expect(killEngines).toHaveBeenCalled();
  });

  it('stops the quit when before-quit or will-quit is prevented, or a window stays open', async () => {
    const window = new FakeBrowserWindow({ width: 10, height: 10 });
    const { app, exit } = makeApp([window]);
    const stopBefore = (event: QuitEvent) => event.preventDefault();
    app.on('before-quit', stopBefore);
    app.quit();
    expect(window.isDestroyed()).toBe(false);
    // Removal needs the same function reference, hence the named listener.
    app.off('before-quit', stopBefore);

    const veto = (event: { preventDefault(): void }) => event.preventDefault();
    window.on('close', veto);
    const willQuit = vi.fn();
    app.on('will-quit', willQuit);
    // A window that refuses to close ends the quit before will-quit; the quitting flag is reset,
    // so the next quit() is not ignored.
    app.quit();
    expect(window.isDestroyed()).toBe(false);
    expect(willQuit).not.toHaveBeenCalled();
    window.off('close', veto);

    app.off('will-quit', willQuit);
    app.on('will-quit', (event: QuitEvent) => event.preventDefault());
    app.quit();
    expect(window.isDestroyed()).toBe(true);
    await flush();
    expect(exit).not.toHaveBeenCalled();
    // The prevented will-quit left the application not exiting, so exit(3) still takes effect, and
    // it does so synchronously without a flush.
    app.exit(3);
    expect(exit).toHaveBeenCalledWith(3);
  });

  it('quits when the last window closes unless someone listens to window-all-closed', async () => {
    const { app, exit } = makeApp();
    const listener = vi.fn();
    app.on('window-all-closed', listener);
    // No windows exist here, so this counts as the last one closing; the listener's mere presence
    // replaces the default quit.
    app.notifyWindowClosed();
    expect(listener).toHaveBeenCalledTimes(1);
    await flush();
    expect(exit).not.toHaveBeenCalled();
    app.off('window-all-closed', listener);
    app.notifyWindowClosed();
    await flush();
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('relaunches a detached copy with the given arguments after exit', async () => {
    const { app } = makeApp();
    const marker = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-relaunch-')), 'started');
    mkdirSync(path.dirname(marker), { recursive: true });
    // This only records the arguments; the spawn happens during exit. They replace the script path
    // too, so the copy runs as node with -e and writes the marker.
    app.relaunch({ args: ['-e', `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'ok')`] });
    app.exit(0);
    await expect.poll(() => existsSync(marker)).toBe(true);
  });
});
