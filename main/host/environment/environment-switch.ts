// Switching the environment of the next launch: suspend updates, wait for running work, flush, record the
// target, sign out, and relaunch.
import type { MainWindowGetter } from '../../shared/live-window';
import { requestRendererBeforeCloseFlush, requestRendererLogout } from '../window/renderer-handshakes';
import type { IpcMain } from '../../../platform/types';
import type { UpdateActivities, UpdateManagerControl } from '../updates/update-manager-port';
import { isWindowAlive } from '../window/window-events';
import { createLogger } from '../../shared/logger';

const log = createLogger('Update');

/**
 * Matched exactly, with no trimming or case folding, so 'PROD' is refused; 'dev' is absent and can
 * never be a target.
 */
const SELECTABLE_ENVIRONMENTS = new Set(['prod', 'test', 'lab']);
/**
 * Half a minute in milliseconds, handed to waitForIdle as the bound on waiting for running work.
 */
export const ENVIRONMENT_SWITCH_IDLE_TIMEOUT_MS = 30_000;

export interface EnvironmentSwitchDeps {
  ipcMain: IpcMain;
  getMainWindow: MainWindowGetter;
  currentEnvironment: string;
  getUpdateManager(): UpdateManagerControl | null;
  updateActivities: UpdateActivities;
  writeSelectedEnvironment(target: string): void;
  clearDesktopAuthTokens(): void;
  allowMainWindowClose(): void;
  relaunchAndQuit(): void;
}

/** The caller was checked to be the main window's main frame; its refusal is the one given here. */
export async function switchEnvironment(deps: EnvironmentSwitchDeps, target: unknown): Promise<void> {
  if (deps.currentEnvironment === 'dev' || typeof target !== 'string' || !SELECTABLE_ENVIRONMENTS.has(target)) {
    throw new Error('无权切换目标环境');
  }
  if (target === deps.currentEnvironment) return;
  const window = deps.getMainWindow();
  if (!isWindowAlive(window)) throw new Error('主窗口不可用');
  const manager = deps.getUpdateManager();
  const status = manager?.getState().status;
  // Checked before anything is suspended, so a refusal here has nothing to undo; without a manager
  // the status is undefined and the switch goes on.
  if (status === 'waiting-for-idle' || status === 'installing') throw new Error('安装包正在更新，请稍后切换');

  manager?.suspend();
  try {
    await deps.updateActivities.waitForIdle(ENVIRONMENT_SWITCH_IDLE_TIMEOUT_MS);
    await requestRendererBeforeCloseFlush(deps.ipcMain, window, { strict: true });
    // Recorded last in the try block: if the wait or the flush rejects, the earlier selection
    // stays in place.
    deps.writeSelectedEnvironment(target);
  } catch (error) {
    // Undoes the suspension before the new check starts. The check is not awaited and its failure
    // is only logged, so a failed check does not hide the original error.
    if (manager) {
      await manager.resume();
      manager.check({ packageRequired: false }).catch((checkError) => log.warn('环境切换中止后重新检查更新失败:', checkError));
    }
    throw error;
  }
  await requestRendererLogout(deps.ipcMain, window);
  deps.clearDesktopAuthTokens();
  deps.allowMainWindowClose();
  deps.relaunchAndQuit();
}
