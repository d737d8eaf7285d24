// The host's own channels: data recovery, help, runtime and environment, scenic images, client identity,
// updates, window controls and download folders. Each is installed by the step of the registry that owns it.
import type { VideoFissionScenicAsset } from '../../../common/records/video-fission';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import { switchEnvironment, type EnvironmentSwitchDeps } from '../environment/environment-switch';
import { mainFrameGuard, type MainWindowGetter } from './ipc-guards';
import type { UpdateActivities, UpdateManagerControl } from '../updates/update-manager-port';

export interface DatabaseRecoveryNotice {
  isReportAvailable(): boolean;
  /** Shows the recovery notice in its forced form (also when already acknowledged). */
  showDetails(): Promise<void>;
}

export interface ClientIdentityChannels {
  get(): unknown;
  refresh(): Promise<unknown>;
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
  const guard = mainFrameGuard(deps.getMainWindow, '无权访问本地数据恢复记录');
  deps.ipcMain.handle('database-recovery:available', (event) => {
    guard(event);
    return deps.recovery.isReportAvailable();
  });
  deps.ipcMain.handle('database-recovery:details', async (event) => {
    guard(event);
    await deps.recovery.showDetails();
  });
}

/** Step 3: help manual, the synchronous API base URL and the environment switch. */
export type RuntimeChannelDeps = Pick<
  HostChannelDeps,
  'ipcMain' | 'getMainWindow' | 'manualPath' | 'openPath' | 'apiBaseUrl' | 'environmentSwitch' | 'getUpdateManager' | 'updateActivities'
>;

export function registerRuntimeChannels(deps: RuntimeChannelDeps): void {
  const manualGuard = mainFrameGuard(deps.getMainWindow, '无权打开使用说明');
  deps.ipcMain.handle('help:open-manual', async (event) => {
    manualGuard(event);
    const failure = await deps.openPath(deps.manualPath);
    if (failure) throw new Error(failure);
  });
  deps.ipcMain.handleSync('desktop-runtime:api-base-url', () => deps.apiBaseUrl);
  deps.ipcMain.handle('desktop-environment:switch', (event: IpcMainEvent, target: unknown) =>
    switchEnvironment(
      {
        ...deps.environmentSwitch,
        ipcMain: deps.ipcMain,
        getMainWindow: deps.getMainWindow,
        getUpdateManager: deps.getUpdateManager,
        updateActivities: deps.updateActivities,
      },
      event,
      target,
    ),
  );
}

/** Step 15: the built-in scenic images of video fission. */
export function registerScenicAssetChannel(deps: Pick<HostChannelDeps, 'ipcMain' | 'scenicFolder'>): void {
  deps.ipcMain.handle('video-fission:get-scenic-assets', () => listVideoFissionScenicAssets(deps.scenicFolder));
}

/** Step 16: the client identity. */
export function registerClientIdentityChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'clientIdentity'>): void {
  deps.ipcMain.handle('client-identity:get', () => deps.clientIdentity.get());
  deps.ipcMain.handle('client-identity:refresh', () => deps.clientIdentity.refresh());
}

/** Step 17: the update channels; they answer nothing before the update manager exists. */
export function registerUpdateChannels(
  deps: Pick<HostChannelDeps, 'ipcMain' | 'getUpdateManager' | 'updateActivities'>,
  cancelLocalOperations: () => { uploadCount: number; downloadCount: number },
): void {
  const { ipcMain } = deps;
  ipcMain.handle('update:get-state', () => deps.getUpdateManager()?.getState());
  ipcMain.handle('update:check', (_event, input: unknown) =>
    deps.getUpdateManager()?.check({ packageRequired: (input as { packageRequired?: unknown } | null)?.packageRequired === true }),
  );
  ipcMain.handle('update:download', () => deps.getUpdateManager()?.download());
  ipcMain.handle('update:install', () => deps.getUpdateManager()?.install());
  ipcMain.handle('update:cancel-local-operations', () => cancelLocalOperations());
  ipcMain.handle('update:set-activity', (_event, input: unknown) => {
    const record = (input ?? {}) as { key?: unknown; label?: unknown; active?: unknown };
    const key = trimmedText(record.key);
    const label = trimmedText(record.label);
    if (key.length < 1 || key.length > 80 || label.length < 1 || label.length > 80) {
      throw new Error('更新阻断活动的 key/label 不合法');
    }
    deps.updateActivities.set(`renderer:${key}`, label, record.active === true);
    return deps.getUpdateManager()?.getState();
  });
}

/** Step 22: the frameless window's controls; nothing happens without a main window. */
export function registerWindowControlChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'getMainWindow'>): void {
  const { ipcMain, getMainWindow } = deps;
  const live = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  ipcMain.handle('window:minimize', () => void live()?.minimize());
  ipcMain.handle('window:maximize', async () => {
    const window = live();
    if (!window) return undefined;
    await (window.isMaximized() ? window.unmaximize() : window.maximize());
    return window.isMaximized();
  });
  ipcMain.handle('window:close', () => void live()?.close());
  ipcMain.handle('window:isMaximized', () => live()?.isMaximized());
  // The page's own memory cache, emptied by the memory guard's request (a local bridge member).
  ipcMain.on('window:release-memory-cache', (event) => {
    if (event.sender === live()?.webContents) void event.sender.clearCache();
  });
}

/** The folders of step 24 that the host answers itself. */
export function registerDownloadFolderChannels(deps: Pick<HostChannelDeps, 'ipcMain' | 'downloadsPath' | 'userDataPath'>): void {
  deps.ipcMain.handle('app:get-downloads-path', () => deps.downloadsPath);
  deps.ipcMain.handle('app:get-auto-download-dir', () => path.join(deps.userDataPath, 'media-cache'));
}
