// The launch's first script. Node loads it as a CommonJS script of its own, far sooner than the application's
// module graph: from the settings the process settings take again later (process-settings.ts), it starts the web
// engine with the main window's hidden twin (see platform/launcher.ts) and then loads the application (entry.mjs),
// whose shell takes over what was started. A launch it cannot read ahead (an update's relaunch, settings in error)
// it leaves whole to the application.
import './owner-only-files';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { engineSwitch, isPackagedLaunch } from '../../platform/app/app';
import { configHome } from '../../platform/app/paths';
import { startEngineEarly } from '../../platform/launcher';
import { loadDesktopE2eRuntime } from './environment/desktop-e2e';
import { configureEnvironmentSelection } from './environment/environment-selection';
import { UPDATED_ARGUMENT } from './environment/environment-selection-entry';
import { resolveMainDesktopRuntime } from './environment/runtime-profile';
import { COMPILED_BUILD } from './environment/runtime-profile-build';
import { restrictToOwner } from './owner-only-files';
import { mainEngineSwitches, mainUserDataPath } from './process-settings';
import { MAIN_WINDOW_OPENING, MAIN_WINDOW_ZOOM_FACTOR } from './window/main-window-opening';

async function startEngine(): Promise<void> {
  if (process.argv.includes(UPDATED_ARGUMENT)) return;
  const env = process.env;
  const appDataPath = configHome(env);
  configureEnvironmentSelection({ env, buildChannel: COMPILED_BUILD.buildChannel, appDataPath });
  const userDataDir = mainUserDataPath(resolveMainDesktopRuntime(), loadDesktopE2eRuntime(env), appDataPath);
  const isPackaged = isPackagedLaunch(env);
  const switches = mainEngineSwitches({ isPackaged, env, appFolder: path.resolve(__dirname, '..', '..') });
  restrictToOwner(userDataDir);
  await startEngineEarly({
    userDataDir,
    switches: switches.map(([name, value]) => engineSwitch(name, value)),
    window: { ...MAIN_WINDOW_OPENING, zoomFactor: MAIN_WINDOW_ZOOM_FACTOR },
  });
}

void startEngine()
  .catch((error: unknown) => console.warn('[Entry] 未能预先启动 Chromium，由应用启动', error))
  .then(() => import(pathToFileURL(path.join(__dirname, 'entry.mjs')).href));
