// The host's own channels: data recovery, help, runtime and environment, scenic images, client identity,
// updates, window controls and download folders. Each is installed by the step of the registry that owns it.
import type { VideoFissionScenicAsset } from '../../../common/records/video-fission';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { IpcMain } from '../../../platform/types';
import { switchEnvironment, type EnvironmentSwitchDeps } from '../environment/environment-switch';
import { channelHandle, handleSync } from '../../shared/channel-handle';
import type { MainWindowGetter } from '../../shared/live-window';
import {
  API_BASE_URL,
  CLIENT_IDENTITY_GET,
  CLIENT_IDENTITY_REFRESH,
  DATABASE_RECOVERY_AVAILABLE,
  DATABASE_RECOVERY_DETAILS,
  ENVIRONMENT_SWITCH,
  HELP_OPEN_MANUAL,
  SCENIC_ASSETS,
} from '../../../common/channels/host';
import {
  UPDATE_CANCEL_LOCAL_OPERATIONS,
  UPDATE_CHECK,
  UPDATE_DOWNLOAD,
  UPDATE_GET_STATE,
  UPDATE_INSTALL,
  UPDATE_SET_ACTIVITY,
} from '../../../common/channels/updates';
import {
  WINDOW_CLOSE,
  WINDOW_IS_MAXIMIZED,
  WINDOW_MAXIMIZE,
  WINDOW_MINIMIZE,
  WINDOW_RELEASE_MEMORY_CACHE,
} from '../../../common/channels/window';
import { APP_GET_AUTO_DOWNLOAD_DIR, APP_GET_DOWNLOADS_PATH } from '../../../common/channels/drama';
import type { DesktopClientIdentity } from '../../../common/desktop-runtime';
import type { DesktopUpdateState, LocalOperationsCancelled } from '../../../common/records/updates';
import type { UpdateActivities, UpdateManagerControl } from '../updates/update-manager-port';

export interface DatabaseRecoveryNotice {
  isReportAvailable(): boolean;
  /** Shows the recovery notice in its forced form (also when already acknowledged). */
  showDetails(): Promise<void>;
}

export interface ClientIdentityChannels {
  get(): DesktopClientIdentity;
  refresh(): Promise<DesktopClientIdentity>;
}

/** Everything the host's own channels use between them; each registration takes only its part. */
export interface HostChannelDeps {
  ipcMain: IpcMain;
  getMainWindow: MainWindowGetter;
  apiBaseUrl: string;
  recovery: DatabaseRecoveryNotice;
  manualPath: string;
  openPath(filePath: string): Promise<string>;
  scenicFolder: string;
  clientIdentity: ClientIdentityChannels;
  getUpdateManager(): UpdateManagerControl | null;
  updateActivities: UpdateActivities;
  environmentSwitch: Omit<EnvironmentSwitchDeps, 'ipcMain' | 'getMainWindow' | 'getUpdateManager' | 'updateActivities'>;
  downloadsPath: string;
  userDataPath: string;
}

export type { VideoFissionScenicAsset };

export function listVideoFissionScenicAssets(folder: string): VideoFissionScenicAsset[] {
  return [1, 2, 3].map((n) => {
    const name = `scenic-${n}.jpg`;
    const filePath = path.resolve(folder, name);
    if (!existsSync(filePath)) throw new Error(`视频裂变内置风景素材不存在: ${name}`);
    return { id: `video-fission-scenic-${n}`, displayName: `风景蒙层 ${n}`, filePath };
  });
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Step 2: the local-data recovery report. */
export function registerDatabaseRecoveryChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'getMainWindow' | 'recovery'>): void {
  const handle = channelHandle(deps.ipcMain, deps.getMainWindow);
  handle(DATABASE_RECOVERY_AVAILABLE, () => deps.recovery.isReportAvailable());
  handle(DATABASE_RECOVERY_DETAILS, () => deps.recovery.showDetails());
}

/** Step 3: help manual, the synchronous API base URL and the environment switch. */
export type RuntimeChannelDeps = Pick<
  HostChannelDeps,
  'ipcMain' | 'getMainWindow' | 'manualPath' | 'openPath' | 'apiBaseUrl' | 'environmentSwitch' | 'getUpdateManager' | 'updateActivities'
>;

export function registerRuntimeChannels(deps: RuntimeChannelDeps): void {
  const handle = channelHandle(deps.ipcMain, deps.getMainWindow);
  handle(HELP_OPEN_MANUAL, async () => {
    const failure = await deps.openPath(deps.manualPath);
    if (failure) throw new Error(failure);
  });
  handleSync(deps.ipcMain, API_BASE_URL, () => deps.apiBaseUrl);
  handle(ENVIRONMENT_SWITCH, (_event, target) =>
    switchEnvironment(
      {
        ...deps.environmentSwitch,
        ipcMain: deps.ipcMain,
        getMainWindow: deps.getMainWindow,
        getUpdateManager: deps.getUpdateManager,
        updateActivities: deps.updateActivities,
      },
      target,
    ),
  );
}

/** Step 15: the built-in scenic images of video fission. */
export function registerScenicAssetChannel(deps: Pick<HostChannelDeps, 'ipcMain' | 'scenicFolder'>): void {
  channelHandle(deps.ipcMain)(SCENIC_ASSETS, () => listVideoFissionScenicAssets(deps.scenicFolder));
}

/** Step 16: the client identity. */
export function registerClientIdentityChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'clientIdentity'>): void {
  const handle = channelHandle(deps.ipcMain);
  handle(CLIENT_IDENTITY_GET, () => deps.clientIdentity.get());
  handle(CLIENT_IDENTITY_REFRESH, () => deps.clientIdentity.refresh());
}

/** Step 17: the update channels; they answer nothing before the update manager exists. */
export function registerUpdateChannels(
  deps: Pick<HostChannelDeps, 'ipcMain' | 'getUpdateManager' | 'updateActivities'>,
  cancelLocalOperations: () => LocalOperationsCancelled,
): void {
  const handle = channelHandle(deps.ipcMain);
  const state = () => deps.getUpdateManager()?.getState() as DesktopUpdateState | undefined;
  handle(UPDATE_GET_STATE, state);
  handle(UPDATE_CHECK, (_event, input) =>
    deps.getUpdateManager()?.check({ packageRequired: (input as { packageRequired?: unknown } | null)?.packageRequired === true }),
  );
  handle(UPDATE_DOWNLOAD, () => deps.getUpdateManager()?.download());
  handle(UPDATE_INSTALL, () => deps.getUpdateManager()?.install());
  handle(UPDATE_CANCEL_LOCAL_OPERATIONS, () => cancelLocalOperations());
  handle(UPDATE_SET_ACTIVITY, (_event, input) => {
    const record = (input ?? {}) as { key?: unknown; label?: unknown; active?: unknown };
    const key = trimmedText(record.key);
    const label = trimmedText(record.label);
    if (key.length < 1 || key.length > 80 || label.length < 1 || label.length > 80) {
      throw new Error('更新阻断活动的 key/label 不合法');
    }
    deps.updateActivities.set(`renderer:${key}`, label, record.active === true);
    return state();
  });
}

/** Step 22: the frameless window's controls; nothing happens without a main window. */
export function registerWindowControlChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'getMainWindow'>): void {
  const { ipcMain, getMainWindow } = deps;
  const live = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const handle = channelHandle(ipcMain);
  handle(WINDOW_MINIMIZE, () => void live()?.minimize());
  handle(WINDOW_MAXIMIZE, async () => {
    const window = live();
    if (!window) return undefined;
    await (window.isMaximized() ? window.unmaximize() : window.maximize());
    return window.isMaximized();
  });
  handle(WINDOW_CLOSE, () => void live()?.close());
  handle(WINDOW_IS_MAXIMIZED, () => live()?.isMaximized());
  // The page's own memory cache, emptied by the memory guard's request (a local bridge member).
  ipcMain.on(WINDOW_RELEASE_MEMORY_CACHE.name, (event) => {
    if (event.sender === live()?.webContents) void event.sender.clearCache();
  });
}

/** The folders of step 24 that the host answers itself. */
export function registerDownloadFolderChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'downloadsPath' | 'userDataPath'>): void {
  const handle = channelHandle(deps.ipcMain);
  handle(APP_GET_DOWNLOADS_PATH, () => deps.downloadsPath);
  handle(APP_GET_AUTO_DOWNLOAD_DIR, () => path.join(deps.userDataPath, 'media-cache'));
}
