// Channel handlers of the local media services. The host either installs them all with `registerLocalMediaIpc`
// or wraps the plain services itself; both give the same answers.
import { promises as fsp } from 'node:fs';
import type { IpcMain, IpcMainEvent } from '../../platform/types';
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
  /** Throws the refusal unless the caller is the main window's main frame. */
  guardMainFrame: (event: IpcMainEvent) => void;
  /** True while the memory guard has paused previews and new media probes. */
  isPreviewPaused: () => boolean;
}

type Handler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

export function localMediaChannelHandlers(options: LocalMediaChannelOptions): Record<string, Handler> {
  return {
    'upload:stat': (_e, filePath) => statLocalFile(requirePathArgument(filePath, LOCAL_FILE_PATH_INVALID_MESSAGE)),
    'upload:fileExists': (_e, filePath) => localFileExists(filePath),
    'upload:probeMedia': async (_e, filePath) => {
      if (options.isPreviewPaused()) throw new Error(PROBE_PAUSED_MESSAGE);
      return probeLocalMedia(requirePathArgument(filePath, LOCAL_FILE_PATH_INVALID_MESSAGE), options.media.codec);
    },
    'upload:write-thumbnail': async (event, payload) => {
      options.guardMainFrame(event);
      return writeLocalThumbnailFile((payload ?? {}) as ThumbnailWriteRequest);
    },
    'thumbnail:downscaleRemote': (_e, url) => downscaleRemoteThumbnail(url, options.media.remoteThumbnails),
    'upload:scanDirectory': (_e, rootDir) => scanDirectory(requirePathArgument(rootDir, SCAN_FOLDER_PATH_INVALID_MESSAGE)),
    'media:prepare-static-image-video': (_e, payload) => prepareStaticImageVideoFromChannel(payload, options.media.staticImageVideoCacheDirectory),
    'media:getPlayUrl': (_e, filePath) => getLocalMediaPlayUrl(String(filePath)),
    'media:recoverCachedPlayUrl': (_e, staleUrl) => recoverCachedLocalMediaPlayUrl(String(staleUrl), options.media.editorResourceCacheRoot),
  };
}

export function registerLocalMediaIpc(ipcMain: IpcMain, options: LocalMediaChannelOptions): void {
  for (const [channel, handler] of Object.entries(localMediaChannelHandlers(options))) ipcMain.handle(channel, handler);
}
