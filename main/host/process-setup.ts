// The main module's settings of the process, made before the rest of it loads: the runtime profile, the
// process's identity towards the shell, the single-instance lock and the engine switches. Once they are settled
// the web engine starts with the main window's hidden twin, while the rest loads and the start-up runs. It takes
// the shell's first part only (boot), so that the rest of the shell loads after the engine has started.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, warmUpEngine } from '../../platform/boot';
import { configurePackagedMediaToolDirectory } from '../media/tools/tool-runner';
import { loadDesktopE2eRuntime, writeDesktopE2eReadyFile } from './environment/desktop-e2e';
import { developmentMediaEngineSwitch } from './environment/development-media-trust';
import { resolveMainDesktopRuntime } from './environment/runtime-profile';
import { MAIN_WINDOW_OPENING, MAIN_WINDOW_ZOOM_FACTOR } from './window/main-window-opening';
import { restrictToOwner } from './owner-only-files';
import { markStartup } from '../../platform/app/startup-trace';

markStartup('process settings loaded');

const MAIN_FOLDER = path.dirname(fileURLToPath(import.meta.url));
export const APP_FOLDER = path.resolve(MAIN_FOLDER, '..', '..');
const RESOURCES_FOLDER = path.join(APP_FOLDER, 'resources');
const DEBUG_PORT_VARIABLE = 'TALVERA_REMOTE_DEBUGGING_PORT';

export const desktopRuntime = resolveMainDesktopRuntime();
export const desktopE2eRuntime = loadDesktopE2eRuntime(process.env);
export const desktopWindowIcon = path.join(
  RESOURCES_FOLDER,
  desktopRuntime.environment === 'lab' ? 'icon-lab.png' : desktopRuntime.environment === 'test' ? 'icon-test.png' : 'icon.png',
);
configurePackagedMediaToolDirectory({
  isPackaged: app.isPackaged,
  platform: process.platform,
  arch: process.arch,
  resourcesPath: app.getPath('resources'),
  env: process.env,
});
app.setName(desktopRuntime.productName);
app.setPath('userData', desktopE2eRuntime?.userDataPath ?? path.join(app.getPath('appData'), desktopRuntime.userDataName));
export const userDataPath = app.getPath('userData');
restrictToOwner(userDataPath);
if (desktopE2eRuntime) writeDesktopE2eReadyFile(desktopE2eRuntime, userDataPath);
app.setAppUserModelId(desktopRuntime.appId);
export const holdsLock = await app.requestSingleInstanceLock();
// Another instance runs: this start ends here, before the debugging-port check and the engine switches below.
if (!holdsLock) app.exit(0);

if (!app.isPackaged) {
  const port = (process.env[DEBUG_PORT_VARIABLE] ?? '9223').trim();
  if (!/^[0-9]+$/.test(port)) throw new Error(`${DEBUG_PORT_VARIABLE} must be a numeric TCP port`);
  app.appendSwitch('remote-debugging-port', port);
  const mediaTrust = developmentMediaEngineSwitch({ isPackaged: app.isPackaged, env: process.env, appFolder: APP_FOLDER });
  if (mediaTrust) app.appendSwitch(...mediaTrust);
}
app.appendSwitch('enable-features', 'PlatformHEVCDecoderSupport');
app.appendSwitch('enable-accelerated-video-decode');
app.appendSwitch('ignore-gpu-blacklist');
// Only the lock holder gets here: a second instance never starts an engine on the running profile.
markStartup('lock held');
// Awaited: loading the main module holds the process for a long stretch, and the engine starts before it.
await warmUpEngine({ ...MAIN_WINDOW_OPENING, zoomFactor: MAIN_WINDOW_ZOOM_FACTOR });
