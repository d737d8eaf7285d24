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
    'upload:stat': (_e, filePath) => statLocalFile(String(filePath)),
    'upload:fileExists': (_e, filePath) => localFileExists(filePath),
    'upload:probeMedia': async (_e, filePath) => {
      if (options.isPreviewPaused()) throw new Error(PROBE_PAUSED_MESSAGE);
      return probeLocalMedia(String(filePath), options.media.codec);
    },
    'upload:write-thumbnail': async (event, payload) => {
      options.guardMainFrame(event);
      return writeLocalThumbnailFile((payload ?? {}) as ThumbnailWriteRequest);
    },
    'thumbnail:downscaleRemote': (_e, url) => downscaleRemoteThumbnail(url, options.media.remoteThumbnails),
    'upload:scanDirectory': (_e, rootDir) => scanDirectory(String(rootDir)),
    'media:prepare-static-image-video': (_e, payload) => prepareStaticImageVideoFromChannel(payload, options.media.staticImageVideoCacheDirectory),
    'media:getPlayUrl': (_e, filePath) => getLocalMediaPlayUrl(String(filePath)),
    'media:recoverCachedPlayUrl': (_e, staleUrl) => recoverCachedLocalMediaPlayUrl(String(staleUrl), options.media.editorResourceCacheRoot),
  };
}

export function registerLocalMediaIpc(ipcMain: IpcMain, options: LocalMediaChannelOptions): void {
  for (const [channel, handler] of Object.entries(localMediaChannelHandlers(options))) ipcMain.handle(channel, handler);
}
