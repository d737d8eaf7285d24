// The desktop shell as the main process uses it: one instance of each facility, wired together.
import path from 'node:path';
import { ShellApp } from './app/app';
import { ShellIpcMain } from './ipc/ipc-main';
import { createBrowserWindowStatic } from './window/browser-window';
import { ContentServer } from './window/content-server';
import { killAllProcesses } from './window/process-pool';

export const app = new ShellApp();

/** Bridge scripts read only the automated-driving switch of the main process's environment. */
function pageEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const e2e = env.TALVERA_DESKTOP_E2E;
  return e2e === undefined ? {} : { TALVERA_DESKTOP_E2E: e2e };
}
export const ipcMain = new ShellIpcMain();

const content = new ContentServer(() => path.join(app.getPath('userData'), 'Chromium', 'content-port'));

export const BrowserWindow = createBrowserWindowStatic({
  ipc: ipcMain,
  content,
  userDataDir: () => app.getPath('userData'),
  switches: () => app.engineSwitches(),
  pageEnv: () => pageEnvironment(process.env),
  onWindowClosed: () => app.notifyWindowClosed(),
});

app.useWindowHost({ getAllWindows: () => BrowserWindow.getAllWindows(), killEngines: killAllProcesses });
