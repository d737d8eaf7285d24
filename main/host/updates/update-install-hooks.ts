// The three install hooks of the update manager: make the running application safe to replace, record
// what the restart needs, and undo that record when the install is abandoned.
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import type { BrowserWindow, IpcMain, SafeStorage } from '../../../platform/types';
import { persistUpdateEnvironmentRecovery, removeUpdateEnvironmentRecovery } from '../environment/environment-selection-recovery';
import { isSelectableEnvironment } from '../environment/environment-selection';
import type { DesktopAuthTokens } from '../cloud/auth-session';
import { requestRendererBeforeCloseFlush, requestRendererUpdatePreparation } from '../window/renderer-handshakes';
import { isWindowAlive, sendEventToWindow } from '../window/window-events';
import type { DesktopUpdateState, UpdateInstallHooks } from './update-manager';
import { persistUpdateRelaunchSession, removeUpdateRelaunchSession } from './update-relaunch-session';
import { UPDATE_INSTALL_ABORTED } from '../../../common/channels/updates';

export const UPDATE_IDLE_TIMEOUT_MS = 30_000;
export const PRE_UPDATE_BACKUP_REASON = 'pre-update';

export interface UpdateInstallHookDeps {
  ipcMain: IpcMain;
  getMainWindow: () => BrowserWindow | null;
  activities: { waitForIdle(timeoutMs: number): Promise<void> };
  /** The online database backup; answers the backup's path. */
  backupDatabase: (reason: string) => Promise<unknown>;
  runtime: Pick<DesktopRuntime, 'environment' | 'profileId'>;
  /** Path of the update environment recovery record. */
  recoveryRecordPath: string;
  /** Path of `update-relaunch-session.enc` in the user-data folder. */
  relaunchSessionPath: string;
  /** The running executable. */
  executablePath: string;
  safeStorage: SafeStorage;
  loadDesktopAuthTokens: () => DesktopAuthTokens | null;
  /** Lets the main window close without its guarded close flow (true) or guards it again (false). */
  setAllowMainWindowClose: (allowed: boolean) => void;
}

export function createUpdateInstallHooks(deps: UpdateInstallHookDeps): UpdateInstallHooks {
  let installingOperationId: string | null = null;

  return {
    async prepareInstall() {
      const window = deps.getMainWindow();
      if (!isWindowAlive(window)) throw new Error('主窗口不可用，无法确认工作区已安全保存');
      await requestRendererUpdatePreparation(deps.ipcMain, window);
      await deps.activities.waitForIdle(UPDATE_IDLE_TIMEOUT_MS);
      await requestRendererBeforeCloseFlush(deps.ipcMain, window, { strict: true, reason: 'update-install' });
      await deps.backupDatabase(PRE_UPDATE_BACKUP_REASON);
    },

    beforeQuitAndInstall(state: DesktopUpdateState) {
      const { environment, profileId } = deps.runtime;
      if (!isSelectableEnvironment(environment)) throw new Error('当前环境不支持更新重启');
      const record = persistUpdateEnvironmentRecovery(deps.recoveryRecordPath, {
        environment,
        profileId,
        targetBuild: state.availableVersion ?? '',
        targetPackageVersion: state.availablePackageVersion ?? '',
        executablePath: deps.executablePath,
      });
      installingOperationId = record.operationId;
      persistUpdateRelaunchSession(deps.relaunchSessionPath, deps.loadDesktopAuthTokens(), profileId, record.operationId, {
        safeStorage: deps.safeStorage,
      });
      deps.setAllowMainWindowClose(true);
    },

    quitAndInstallFailed() {
      if (installingOperationId !== null) {
        removeUpdateEnvironmentRecovery(deps.recoveryRecordPath, installingOperationId);
        removeUpdateRelaunchSession(deps.relaunchSessionPath, installingOperationId, { safeStorage: deps.safeStorage });
        installingOperationId = null;
      }
      deps.setAllowMainWindowClose(false);
      sendEventToWindow(deps.getMainWindow(), UPDATE_INSTALL_ABORTED);
    },
  };
}
