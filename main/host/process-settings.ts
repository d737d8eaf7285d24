// The process's settings that the engine's start depends on, for the process settings (process-setup.ts) and for
// the launcher, which starts the engine with them before the application loads (launcher.ts): where the user
// data lies and which switches the engine takes.
import path from 'node:path';
import type { DesktopRuntime } from '../../common/desktop-runtime';
import type { DesktopE2eRuntime } from './environment/desktop-e2e';
import { developmentMediaEngineSwitch } from './environment/development-media-trust';

const DEBUG_PORT_VARIABLE = 'TALVERA_REMOTE_DEBUGGING_PORT';

/** The user-data folder: automated driving's own, else the runtime profile's folder in the application-data folder. */
export function mainUserDataPath(runtime: DesktopRuntime, e2e: DesktopE2eRuntime | null, appDataPath: string): string {
  return e2e?.userDataPath ?? path.join(appDataPath, runtime.userDataName);
}

/** The main process's engine switches, by name and value, in the order they are given. */
export function mainEngineSwitches(context: { isPackaged: boolean; env: NodeJS.ProcessEnv; appFolder: string }): Array<[name: string, value?: string]> {
  const switches: Array<[name: string, value?: string]> = [];
  if (!context.isPackaged) {
    const port = (context.env[DEBUG_PORT_VARIABLE] ?? '9223').trim();
    if (!/^[0-9]+$/.test(port)) throw new Error(`${DEBUG_PORT_VARIABLE} must be a numeric TCP port`);
    switches.push(['remote-debugging-port', port]);
    const mediaTrust = developmentMediaEngineSwitch(context);
    if (mediaTrust) switches.push(mediaTrust);
  }
  switches.push(['enable-features', 'PlatformHEVCDecoderSupport'], ['enable-accelerated-video-decode'], ['ignore-gpu-blacklist']);
  return switches;
}
