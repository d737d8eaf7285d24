// `external-browser:download-file`, `external-browser:download-file-auto` and
// `external-browser:cancel-download-file-auto`: downloads of signed addresses that the cloud drive pages ask
// for, through the save dialog or straight into a folder.
import path from 'node:path';
import type { Dialog, IpcMain } from '../../../platform/types';
import {
  EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO,
  EXTERNAL_BROWSER_DOWNLOAD_FILE,
  EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO,
} from '../../../common/channels/external-browser';
import type { FileDownloads } from '../../drama-platform/downloads';
import { channelHandle } from '../../shared/channel-handle';
import type { MainWindowGetter } from '../../shared/live-window';
import { requestE2eDirectory, type FileDialogChannelDeps } from './file-dialog-channels';

export interface DownloadChannelDeps {
  downloads: FileDownloads;
  getMainWindow: MainWindowGetter;
  dialog: Dialog;
  downloadsPath: string;
  requestE2eSelection?: FileDialogChannelDeps['requestE2eSelection'];
}

const SAVE_CANCELED = { success: false as const, error: '已取消保存', canceled: true as const };

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The last path component of the proposed name. */
function plainName(fileName: unknown): string {
  const name = path.posix.basename(textOf(fileName).replace(/\\/g, '/'));
  return name || 'download';
}

function saveFilter(name: string) {
  const extension = path.extname(name).slice(1).toLowerCase();
  if (!extension) return [];
  return [{ name: extension === 'mp4' ? 'MP4 视频' : `${extension.toUpperCase()} 文件`, extensions: [extension] }];
}

export function registerDownloadChannels(ipcMain: IpcMain, deps: DownloadChannelDeps): void {
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  const { downloads } = deps;

  handle(EXTERNAL_BROWSER_DOWNLOAD_FILE, async (event, downloadUrl, fileName) => {
    const name = plainName(fileName);
    let target: string | null;
    if (deps.requestE2eSelection) {
      const folder = await requestE2eDirectory(event, deps.getMainWindow, deps.requestE2eSelection);
      target = folder ? path.join(folder, name) : null;
    } else {
      const result = await deps.dialog.showSaveDialog(deps.getMainWindow(), { title: '保存下载文件', defaultPath: path.join(deps.downloadsPath, name), filters: saveFilter(name) });
      target = result.canceled || !result.filePath ? null : result.filePath;
    }
    if (!target) return SAVE_CANCELED;
    return downloads.downloadToPath(textOf(downloadUrl), target);
  });

  handle(EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO, (_event, downloadUrl, saveDir, fileName, operationId) =>
    downloads.downloadFileAuto(textOf(downloadUrl), textOf(saveDir), plainName(fileName), textOf(operationId)),
  );

  handle(EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO, (_event, operationId) => downloads.cancelDownloadFileAuto(textOf(operationId)));
}
