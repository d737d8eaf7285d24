// Channel handlers of the local media services, installed together by `registerLocalMediaIpc`.
import { promises as fsp } from 'node:fs';
import type { IpcMain } from '../../platform/types';
import type { MainWindowGetter } from '../shared/live-window';
import { channelHandle } from '../shared/channel-handle';
import {
  MEDIA_GET_PLAY_URL,
  MEDIA_RECOVER_CACHED_PLAY_URL,
  PREPARE_STATIC_IMAGE_VIDEO,
  THUMBNAIL_DOWNSCALE_REMOTE,
  UPLOAD_FILE_EXISTS,
  UPLOAD_PROBE_MEDIA,
  UPLOAD_SCAN_DIRECTORY,
  UPLOAD_STAT,
  UPLOAD_WRITE_THUMBNAIL,
} from '../../common/channels/media';
import type { MediaServices } from './media-services';
import { getLocalMediaPlayUrl, recoverCachedLocalMediaPlayUrl } from './server/media-server';
import { probeLocalMedia, statLocalFile } from './tools/probe';
import { downscaleRemoteThumbnail } from './images/remote-thumbnail';
import { scanDirectory } from './tools/scan-directory';
import { prepareStaticImageVideoFromChannel } from './images/static-image-video';
import { writeLocalThumbnailFile } from './images/thumbnail-file';
import type { ThumbnailWriteRequest } from './images/thumbnail-file';

export const PROBE_PAUSED_MESSAGE = '内存保护已暂停新的素材探测，请恢复预览后重试';

export const LOCAL_FILE_PATH_INVALID_MESSAGE = '本地文件路径无效';
export const SCAN_FOLDER_PATH_INVALID_MESSAGE = '待扫描的文件夹路径无效';

/** The longest path any supported system takes (Windows' extended-length paths). */
const MAX_PATH_CHARS = 32_767;

/**
 * A path argument as the file system can take it: non-blank text without NUL characters, not longer than any
 * system's paths. Anything else is refused with the given message before the file system sees it (which would
 * turn any value into a path, or answer a raw error that echoes the whole argument).
 */
export function requirePathArgument(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0') || value.length > MAX_PATH_CHARS) {
    throw new Error(message);
  }
  return value;
}

export async function localFileExists(filePath: unknown): Promise<boolean> {
  if (typeof filePath !== 'string' || filePath.trim() === '') return false;
  try {
    await fsp.stat(filePath);
    return true;
  } catch {
    return false;
  }
}

export interface LocalMediaChannelOptions {
  media: Pick<MediaServices, 'codec' | 'remoteThumbnails' | 'staticImageVideoCacheDirectory' | 'editorResourceCacheRoot'>;
  /** Thumbnails are written for the main window's main frame only. */
  getMainWindow: MainWindowGetter;
  /** True while the memory guard has paused previews and new media probes. */
  isPreviewPaused: () => boolean;
}

export function registerLocalMediaIpc(ipcMain: IpcMain, options: LocalMediaChannelOptions): void {
  const handle = channelHandle(ipcMain, options.getMainWindow);
  handle(UPLOAD_STAT, (_e, filePath) => statLocalFile(requirePathArgument(filePath, LOCAL_FILE_PATH_INVALID_MESSAGE)));
  handle(UPLOAD_FILE_EXISTS, (_e, filePath) => localFileExists(filePath));
  handle(UPLOAD_PROBE_MEDIA, async (_e, filePath) => {
    if (options.isPreviewPaused()) throw new Error(PROBE_PAUSED_MESSAGE);
    return probeLocalMedia(requirePathArgument(filePath, LOCAL_FILE_PATH_INVALID_MESSAGE), options.media.codec);
  });
  handle(UPLOAD_WRITE_THUMBNAIL, (_e, payload) => writeLocalThumbnailFile((payload ?? {}) as ThumbnailWriteRequest));
  handle(THUMBNAIL_DOWNSCALE_REMOTE, (_e, url) => downscaleRemoteThumbnail(url, options.media.remoteThumbnails));
  handle(UPLOAD_SCAN_DIRECTORY, (_e, rootDir) => scanDirectory(requirePathArgument(rootDir, SCAN_FOLDER_PATH_INVALID_MESSAGE)));
  handle(PREPARE_STATIC_IMAGE_VIDEO, (_e, payload) => prepareStaticImageVideoFromChannel(payload, options.media.staticImageVideoCacheDirectory));
  handle(MEDIA_GET_PLAY_URL, (_e, filePath) => getLocalMediaPlayUrl(String(filePath)));
  handle(MEDIA_RECOVER_CACHED_PLAY_URL, (_e, staleUrl) => recoverCachedLocalMediaPlayUrl(String(staleUrl), options.media.editorResourceCacheRoot));
}
