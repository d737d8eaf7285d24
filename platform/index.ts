// The desktop shell as the main process uses it: one instance of each facility, wired together. The entry loads
// it before the engine starts, so the image codec (a PNG library the engine's start does not need) is imported by
// the main module from its own file.
import path from 'node:path';
import { ShellApp } from './app/app';
import { SystemClipboard } from './clipboard/clipboard';
import { ZenityDialog, type DialogAnswerProvider } from './dialog/dialog';
import { ShellIpcMain } from './ipc/ipc-main';
import { WallClockPowerMonitor } from './power-monitor/power-monitor';
import { ProcMetrics } from './process-metrics/process-metrics';
import { AesSafeStorage } from './safe-storage/safe-storage';
import { SecretServiceKeyKeeper } from './safe-storage/secret-service';
import { XdgShell } from './shell/shell';
import { createBrowserWindowStatic } from './window/browser-window';
import { ContentServer } from './window/content-server';
import { killAllProcesses, runningProcesses } from './window/process-pool';

export type { DialogAnswerProvider, DialogKind } from './dialog/dialog';
export type { Opener } from './shell/shell';
export type { ShellBrowserWindow } from './window/browser-window';

export const app = new ShellApp();
export const ipcMain = new ShellIpcMain();
export const dialog = new ZenityDialog();
export const shell = new XdgShell();
export const clipboard = new SystemClipboard();
export const safeStorage = new AesSafeStorage({
  keyFile: () => path.join(app.getPath('userData'), 'safe-storage.key'),
  keyring: new SecretServiceKeyKeeper({ application: 'talvera' }),
});
export const powerMonitor = new WallClockPowerMonitor();
export const processMetrics = new ProcMetrics(() => runningProcesses().flatMap((p) => p.pids()));

/** Bridge scripts read only the automated-driving switch of the main process's environment. */
function pageEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const e2e = env.TALVERA_DESKTOP_E2E;
  return e2e === undefined ? {} : { TALVERA_DESKTOP_E2E: e2e };
}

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

/** Test hook: answers dialogs from a script instead of showing them (null restores the system dialogs). */
export function setDialogAnswerProvider(provider: DialogAnswerProvider | null): void {
  dialog.setDialogAnswerProvider(provider);
}

/** The origin the application's own pages are served from ("http://127.0.0.1:<port>"). */
export function appContentOrigin(): Promise<string> {
  return content.origin();
}

// A termination request from the system (session end, `kill`) quits the way the user would: through before-quit,
// so the main window's guarded close still runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
// A stray rejected promise is a fault to log, not a reason to end the application and lose the user's work.
process.on('unhandledRejection', (reason) => console.error('[App] 未处理的异步错误:', reason));
