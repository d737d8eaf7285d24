// The desktop shell as the main process uses it: one instance of each facility, wired together. The main module
// loads it while the engine starts; what the entry needs before that (the application, the dialogs, the content
// server and the engine's start) is boot.ts's, shared from there.
import path from 'node:path';
import { app, content, dialog, engineStart } from './boot';
import { SystemClipboard } from './clipboard/clipboard';
import type { DialogAnswerProvider } from './dialog/dialog';
import { ShellIpcMain } from './ipc/ipc-main';
import { WallClockPowerMonitor } from './power-monitor/power-monitor';
import { ProcMetrics } from './process-metrics/process-metrics';
import { AesSafeStorage } from './safe-storage/safe-storage';
import { SecretServiceKeyKeeper } from './safe-storage/secret-service';
import { XdgShell } from './shell/shell';
import { createBrowserWindowStatic } from './window/browser-window';
import { killAllProcesses, runningProcesses } from './window/process-pool';

export type { DialogAnswerProvider, DialogKind } from './dialog/dialog';
export type { Opener } from './shell/shell';
export type { ShellBrowserWindow } from './window/browser-window';

export { app, dialog };
export const ipcMain = new ShellIpcMain();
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

export const BrowserWindow = createBrowserWindowStatic({
  ...engineStart,
  ipc: ipcMain,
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
