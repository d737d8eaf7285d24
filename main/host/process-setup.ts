// The main module's settings of the process, made before the rest of it loads: the runtime profile, the
// process's identity towards the shell, the single-instance lock and the engine switches. Once they are settled
// the web engine starts with the main window's hidden twin (or the shell takes the one the launcher started from
// the same settings), while the rest loads and the start-up runs. It takes the shell's first part only (boot), so
// that the rest of the shell loads after the engine has started.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, warmUpEngine } from '../../platform/boot';
import { configurePackagedMediaToolDirectory } from '../media/tools/tool-runner';
import { loadDesktopE2eRuntime, writeDesktopE2eReadyFile } from './environment/desktop-e2e';
import { resolveMainDesktopRuntime } from './environment/runtime-profile';
import { MAIN_WINDOW_OPENING, MAIN_WINDOW_ZOOM_FACTOR } from './window/main-window-opening';
import { mainEngineSwitches, mainUserDataPath } from './process-settings';
import { restrictToOwner } from './owner-only-files';
import { markStartup } from '../../platform/app/startup-trace';

markStartup('process settings loaded');

const MAIN_FOLDER = path.dirname(fileURLToPath(import.meta.url));
export const APP_FOLDER = path.resolve(MAIN_FOLDER, '..', '..');
const RESOURCES_FOLDER = path.join(APP_FOLDER, 'resources');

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
app.setPath('userData', mainUserDataPath(desktopRuntime, desktopE2eRuntime, app.getPath('appData')));
export const userDataPath = app.getPath('userData');
restrictToOwner(userDataPath);
if (desktopE2eRuntime) writeDesktopE2eReadyFile(desktopE2eRuntime, userDataPath);
app.setAppUserModelId(desktopRuntime.appId);
export const holdsLock = await app.requestSingleInstanceLock();
// Another instance runs: this start ends here, before the debugging-port check and the engine switches below.
if (!holdsLock) app.exit(0);

for (const [name, value] of mainEngineSwitches({ isPackaged: app.isPackaged, env: process.env, appFolder: APP_FOLDER })) app.appendSwitch(name, value);
// Only the lock holder gets here: a second instance never starts an engine on the running profile.
markStartup('lock held');
// Awaited: loading the main module holds the process for a long stretch, and the engine starts before it.
await warmUpEngine({ ...MAIN_WINDOW_OPENING, zoomFactor: MAIN_WINDOW_ZOOM_FACTOR });
