// Channel handlers of the local media services, installed together by `registerLocalMediaIpc`.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { IpcMain } from '../../platform/types';
import type { MainWindowGetter } from '../shared/live-window';
import { channelHandle } from '../shared/channel-handle';
import { refuseRelativePath, requireLocalPath, withClearFileSystemFailures } from '../shared/local-path';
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
import { memoizeMediaProbe } from './tools/probe-memo';
import { downscaleRemoteThumbnail } from './images/remote-thumbnail';
import { scanDirectory } from './tools/scan-directory';
import { prepareStaticImageVideoFromChannel } from './images/static-image-video';
import { writeLocalThumbnailFile } from './images/thumbnail-file';
import type { ThumbnailWriteRequest } from './images/thumbnail-file';

export const PROBE_PAUSED_MESSAGE = '内存保护已暂停新的素材探测，请恢复预览后重试';

export { LOCAL_FILE_PATH_INVALID_MESSAGE } from '../shared/local-path';
export const SCAN_FOLDER_PATH_INVALID_MESSAGE = '待扫描的文件夹路径无效';

/**
 * Folders count as existing too, since `stat` succeeds on them. Every failure of `stat` reads as
 * false, a denied access as much as a missing file, so false does not prove that the path is free.
 */
export async function localFileExists(filePath: unknown): Promise<boolean> {
  // A relative path would be looked up in the application's working folder: it names no file of the user's.
  if (typeof filePath !== 'string' || filePath.trim() === '' || !path.isAbsolute(filePath)) return false;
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
  // Built once per registration, outside the handler, so that all probe calls share the same memo;
  // one made inside the handler would start empty each time.
  const probe = memoizeMediaProbe((localPath) => probeLocalMedia(localPath, options.media.codec));
  handle(UPLOAD_STAT, (_e, filePath) => {
    // Checked outside the wrapper below, so a refused path throws its own message and never
    // reaches the file system. The probe and scan handlers keep the same order.
    const localPath = requireLocalPath(filePath);
    return withClearFileSystemFailures('file', () => statLocalFile(localPath));
  });
  handle(UPLOAD_FILE_EXISTS, (_e, filePath) => localFileExists(filePath));
  handle(UPLOAD_PROBE_MEDIA, async (_e, filePath) => {
    // Asked on every call and before the path check, so during a pause even an unusable path gets
    // the paused message. A probe that is already running is not stopped here.
    if (options.isPreviewPaused()) throw new Error(PROBE_PAUSED_MESSAGE);
    const localPath = requireLocalPath(filePath);
    return withClearFileSystemFailures('file', () => probe(localPath));
  });
  handle(UPLOAD_WRITE_THUMBNAIL, (_e, payload) => {
    // A null or undefined payload becomes an empty object, so reading `filePath` below cannot
    // throw a TypeError. The cast checks nothing: the fields may still be of any type.
    const request = (payload ?? {}) as ThumbnailWriteRequest;
    refuseRelativePath((request as { filePath?: unknown }).filePath);
    return withClearFileSystemFailures('file', () => writeLocalThumbnailFile(request));
  });
  handle(THUMBNAIL_DOWNSCALE_REMOTE, (_e, url) => downscaleRemoteThumbnail(url, options.media.remoteThumbnails));
  handle(UPLOAD_SCAN_DIRECTORY, (_e, rootDir) => {
    // The folder message replaces the default one, so an unusable path here is reported as a
    // folder to scan and not as a file.
    const folder = requireLocalPath(rootDir, SCAN_FOLDER_PATH_INVALID_MESSAGE);
    return withClearFileSystemFailures('folder', () => scanDirectory(folder));
  });
  handle(PREPARE_STATIC_IMAGE_VIDEO, (_e, payload) => {
    // Optional chaining lets a null payload through to this check as undefined. Only the path is
    // looked at here; the payload itself is handed on unchanged.
    refuseRelativePath((payload as { sourcePath?: unknown } | null)?.sourcePath);
    return prepareStaticImageVideoFromChannel(payload, options.media.staticImageVideoCacheDirectory);
  });
  handle(MEDIA_GET_PLAY_URL, (_e, filePath) => getLocalMediaPlayUrl(requireLocalPath(filePath)));
  // `String` turns whatever the page sent into text, so null arrives as the word "null" and is
  // handled like an address that has to be looked up.
  handle(MEDIA_RECOVER_CACHED_PLAY_URL, (_e, staleUrl) => recoverCachedLocalMediaPlayUrl(String(staleUrl), options.media.editorResourceCacheRoot));
}
