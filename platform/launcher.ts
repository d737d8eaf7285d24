// The shell's part of the launcher script: before the application's modules load, it takes the single-instance
// socket, binds the page server's port and starts the engine on a held start page with the main window's hidden
// twin, the way the shell's own `warmUpEngine` would, and offers all of it to the shell (see app/early-start.ts).
import { randomUUID } from 'node:crypto';
import { offerEarlyStart, queueingServer } from './app/early-start';
import { bindInstanceSocket, lockSocketPath } from './app/single-instance';
import { chromiumArgs, findChromium, spawnChromium } from './cdp/chromium';
import type { WarmUpOptions } from './types';
import { engineLaunchOptions } from './window/browser-process';
import { bindContentPort, contentPortFile, loopbackOrigin, startPageAddress } from './window/content-server';
import { resolveProfile, writeProfilePreferences } from './window/profile';
import { spareEngineOptions } from './window/window-opening';

export interface EarlyEngineStart {
  userDataDir: string;
  /** The engine switches the application appends, formatted (see `engineSwitch`). */
  switches: string[];
  /** The options the application warms the engine up with. */
  window: WarmUpOptions;
}

/**
 * Starts the engine as the shell's warm-up would. Does nothing when another process holds the single-instance
 * socket (or left it behind): the shell's own start settles that. A failure after the socket was taken gives
 * everything up again, so that the shell starts as if there were no launcher.
 */
export async function startEngineEarly(start: EarlyEngineStart): Promise<void> {
  const socketPath = lockSocketPath(start.userDataDir);
  const lock = queueingServer();
  if (!(await bindInstanceSocket(socketPath, lock.server))) return;
  const portFile = contentPortFile(start.userDataDir);
  const content = queueingServer();
  try {
    const port = await bindContentPort(content.server, portFile);
    content.server.unref();
    const startKey = randomUUID();
    const options = { ...spareEngineOptions(start.window, start.switches), startUrl: startPageAddress(loopbackOrigin(port), startKey) };
    const profile = resolveProfile(start.userDataDir, undefined);
    writeProfilePreferences(profile.dir, options.zoomFactor);
    const executable = findChromium();
    const args = chromiumArgs(engineLaunchOptions(profile, options));
    const child = spawnChromium(executable, args, process.env);
    // A spawn that fails is no crash here: the shell then finds no engine to take and starts its own.
    child.once('error', () => undefined);
    offerEarlyStart({ lock: { ...lock, socketPath }, content: { ...content, portFile }, engine: { executable, args, child, startKey } });
  } catch (error) {
    lock.server.close();
    content.server.close();
    throw error;
  }
}
