// Downloads of the own cloud space page: finished outputs leave through the cloud-media cache, every other
// file through a signed storage address handed to the main process's downloads.
import type { StorageFilesApi } from '../../core/upload/storage-files-api';
import { messageOf, type CloudPageBridge, type CloudPageNotice } from './cloud-page-bridge';
import { isFinishedOutput } from './cloud-page-rules';
import type { CloudFile } from './cloud-types';

export interface CloudPageDownloadDeps {
  storageFiles: Pick<StorageFilesApi, 'fetchStorageDownload'>;
  bridge: CloudPageBridge;
  notify: CloudPageNotice;
  openWindow: (url: string) => void;
  randomUUID: () => string;
}

export const DOWNLOAD_FAILED_MESSAGE = '下载失败';
export const DESKTOP_ONLY_DOWNLOAD_MESSAGE = '请在 Desktop 中选择下载目录';

class Cancelled extends Error {}

export function createCloudPageDownloads(deps: CloudPageDownloadDeps) {
  const { bridge } = deps;

  async function exportOutput(file: CloudFile, folder: string): Promise<void> {
    if (!bridge.cloudMediaExport) throw new Error(DESKTOP_ONLY_DOWNLOAD_MESSAGE);
    await bridge.cloudMediaExport(file.storageFileId, folder, file.displayName, deps.randomUUID());
  }

  async function saveOne(file: CloudFile): Promise<void> {
    if (isFinishedOutput(file)) {
      if (!bridge.openDirectory) throw new Error(DESKTOP_ONLY_DOWNLOAD_MESSAGE);
      const folder = await bridge.openDirectory();
      if (!folder) throw new Cancelled();
      await exportOutput(file, folder);
      deps.notify('success', `「${file.displayName}」下载成功`);
      return;
    }
    const { downloadUrl } = await deps.storageFiles.fetchStorageDownload(file.storageFileId);
    if (!bridge.externalBrowserDownloadFile) {
      deps.openWindow(downloadUrl);
      deps.notify('success', `已开始下载「${file.displayName}」`);
      return;
    }
    const result = await bridge.externalBrowserDownloadFile(downloadUrl, file.displayName);
    if (!result.success) {
      if (result.canceled) throw new Cancelled();
      throw new Error(result.error || DOWNLOAD_FAILED_MESSAGE);
    }
    deps.notify('success', `「${file.displayName}」下载成功`);
  }

  /** One file, from a card's menu or the detail drawer. A cancelled dialog ends silently. */
  async function onDownloadFile(file: CloudFile): Promise<void> {
    try {
      await saveOne(file);
    } catch (error) {
      if (!(error instanceof Cancelled)) deps.notify('error', messageOf(error) || DOWNLOAD_FAILED_MESSAGE);
    }
  }

  /** The selected files, one after another, into one chosen folder without further dialogs. */
  async function downloadFiles(files: readonly CloudFile[]): Promise<void> {
    let count = 0;
    try {
      if (!bridge.openDirectory || !bridge.externalBrowserDownloadFileAuto) throw new Error(DESKTOP_ONLY_DOWNLOAD_MESSAGE);
      const folder = await bridge.openDirectory();
      if (!folder) return;
      for (const file of files) {
        if (isFinishedOutput(file)) {
          await exportOutput(file, folder);
        } else {
          const { downloadUrl } = await deps.storageFiles.fetchStorageDownload(file.storageFileId);
          // The page asks for no join of repeated calls: every click is a download of its own.
          const result = await bridge.externalBrowserDownloadFileAuto(downloadUrl, folder, file.displayName, '');
          if (!result.success) throw new Error(`${file.displayName}：${result.error || DOWNLOAD_FAILED_MESSAGE}`);
        }
        count++;
      }
      deps.notify('success', `已下载 ${count}/${files.length} 个文件到所选文件夹`);
    } catch (error) {
      deps.notify('error', `已下载 ${count} 个文件；${messageOf(error) || DOWNLOAD_FAILED_MESSAGE}`);
    }
  }

  return { onDownloadFile, downloadFiles };
}
