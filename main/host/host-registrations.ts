// Which registration fills which step of the channel registry, from the services this client has.
import path from 'node:path';
import type { Dialog, IpcMain, SafeStorage } from '../../platform/types';
import type { DesktopRuntime } from '../../common/desktop-runtime';
import type { DesktopE2eRequester } from './desktop-e2e';
import {
  registerClientIdentityChannels,
  registerDatabaseRecoveryChannels,
  registerDownloadFolderChannels,
  registerRuntimeChannels,
  registerScenicAssetChannel,
  registerUpdateChannels,
  registerWindowControlChannels,
  type ClientIdentityChannels,
  type DatabaseRecoveryNotice,
  type HostChannelDeps,
} from './host-channels';
import type { ChannelRegistration, RegistryStepId } from './ipc-registry';
import { mainFrameGuard, type MainWindowGetter } from './ipc-guards';
import { registerEditorResourceCacheIpc, registerLocalMediaIpc } from '../media';
import {
  registerDiagnosticsDbIpc,
  registerFileDialogChannels,
  registerLoginPasswordChannels,
  registerTokenChannels,
  type RecordProblem,
} from './network';
import type { UpdateActivities, UpdateManagerControl } from './update-manager-port';

export interface HostRegistrationDeps {
  ipcMain: IpcMain;
  getMainWindow: MainWindowGetter;
  runtime: DesktopRuntime;
  userDataPath: string;
  resourcesFolder: string;
  appFolder: string;
  isPackaged: boolean;
  downloadsPath: string;
  openPath(target: string): Promise<string>;
  clientIdentity: ClientIdentityChannels;
  environmentSwitch: HostChannelDeps['environmentSwitch'];
  requestDesktopE2eSelection: DesktopE2eRequester | null;
  dialog: Dialog;
  safeStorage: SafeStorage;
  /** Writes one problem to the local problem log, once the database is open. */
  recordProblem?: RecordProblem;
  recovery?: DatabaseRecoveryNotice;
  getUpdateManager?: () => UpdateManagerControl | null;
  updateActivities?: UpdateActivities;
  /** True while the memory guard has paused previews (new probes are refused meanwhile). */
  isPreviewPaused?: () => boolean;
}

const NO_RECOVERY_REPORT: DatabaseRecoveryNotice = {
  isReportAvailable: () => false,
  showDetails: async () => {},
};

/** Until the update activity registry is wired, nothing blocks and the wait is immediate. */
const NO_ACTIVITIES: UpdateActivities = {
  set: () => {},
  waitForIdle: async () => {},
};

/** The user manual: in the installation's resources, or beside the application folder in development. */
export function helpManualPath(deps: Pick<HostRegistrationDeps, 'isPackaged' | 'resourcesFolder' | 'appFolder'>): string {
  const name = '岚刻功能说明.pdf';
  return deps.isPackaged ? path.join(deps.resourcesFolder, 'help', name) : path.join(deps.appFolder, '..', 'docs', '包装', name);
}

export function buildHostRegistrations(deps: HostRegistrationDeps): Partial<Record<RegistryStepId, ChannelRegistration[]>> {
  const host: HostChannelDeps = {
    ipcMain: deps.ipcMain,
    getMainWindow: deps.getMainWindow,
    apiBaseUrl: deps.runtime.apiBaseUrl,
    recovery: deps.recovery ?? NO_RECOVERY_REPORT,
    manualPath: helpManualPath(deps),
    openPath: deps.openPath,
    scenicFolder: path.join(deps.resourcesFolder, 'video-fission'),
    clientIdentity: deps.clientIdentity,
    getUpdateManager: deps.getUpdateManager ?? (() => null),
    updateActivities: deps.updateActivities ?? NO_ACTIVITIES,
    environmentSwitch: deps.environmentSwitch,
    downloadsPath: deps.downloadsPath,
    userDataPath: deps.userDataPath,
  };
  // Each step installs through the registry's own IpcMain, which keeps count of the channels.
  const on = (register: (deps: HostChannelDeps) => void): ChannelRegistration => (ipc) => register({ ...host, ipcMain: ipc });
  return {
    'database-recovery': [on(registerDatabaseRecoveryChannels)],
    runtime: [on(registerRuntimeChannels)],
    'scenic-assets': [on(registerScenicAssetChannel)],
    'client-identity': [on(registerClientIdentityChannels)],
    updates: [on((deps) => registerUpdateChannels(deps, () => ({ uploadCount: 0, downloadCount: 0 })))],
    tokens: [(ipc) => registerTokenChannels(ipc, { userDataPath: deps.userDataPath })],
    'login-password': [
      (ipc) => registerLoginPasswordChannels(ipc, { getMainWindow: deps.getMainWindow, safeStorage: deps.safeStorage, userDataPath: deps.userDataPath }),
    ],
    'file-dialogs': [
      (ipc) =>
        registerFileDialogChannels(ipc, {
          getMainWindow: deps.getMainWindow,
          dialog: deps.dialog,
          userDataPath: deps.userDataPath,
          ...(deps.requestDesktopE2eSelection ? { requestE2eSelection: deps.requestDesktopE2eSelection } : {}),
        }),
    ],
    ...(deps.recordProblem ? { 'diagnostics-db': [(ipc: IpcMain) => registerDiagnosticsDbIpc(ipc, { recordProblemToDb: deps.recordProblem! })] } : {}),
    'editor-resource-cache': [(ipc) => registerEditorResourceCacheIpc(ipc)],
    'local-files': [
      (ipc) =>
        registerLocalMediaIpc(ipc, {
          // Writing files on the renderer's behalf is for the main window's own page only.
          guardMainFrame: mainFrameGuard(deps.getMainWindow, '无权写入本地缩略图'),
          isPreviewPaused: deps.isPreviewPaused ?? (() => false),
        }),
    ],
    'window-controls': [on(registerWindowControlChannels)],
    downloads: [on(registerDownloadFolderChannels)],
  };
}
