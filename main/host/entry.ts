// The application's entry module, which the launcher (launcher.ts) loads: settles the launch's environment, then
// loads the main module.
import './owner-only-files';
import { app, dialog } from '../../platform/boot';
import { startDesktopEntry } from './environment/environment-selection-entry';
import { COMPILED_BUILD } from './environment/runtime-profile-build';
import { markStartup } from '../../platform/app/startup-trace';

markStartup('entry loaded');

await startDesktopEntry(
  {
    platform: process.platform,
    isPackaged: app.isPackaged,
    args: process.argv.slice(1),
    compiledBuildVersion: COMPILED_BUILD.buildVersion,
    packageVersion: app.getVersion(),
    executablePath: app.getPath('exe'),
    selection: { env: process.env, buildChannel: COMPILED_BUILD.buildChannel, appDataPath: app.getPath('appData') },
    whenReady: () => app.whenReady(),
    dialog,
    relaunch: (args) => app.relaunch({ args }),
    exit: (code) => app.exit(code),
  },
  // The process settings load first and start the engine while the main module, the larger part, loads.
  () => import('./process-setup').then(() => import('./main')),
);
