// The end of a test in real Chromium: every window goes, and the test waits until the engines behind them have
// exited, so that their profiles can be removed and no engine outlives the test.
import { BrowserWindow } from '../index';
import { runningProcesses } from '../window/process-pool';

export async function closeWindowsAndEngines(): Promise<void> {
  const processes = runningProcesses();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await Promise.all(processes.map((p) => p.chromium.exited));
}
