// The media services of one launch, built once at the entry from the host's settings and handed to the
// channels that use them. Nothing here reads the shell directly.
import { createEditorResourceCache, editorResourceCacheRoot, type EditorResourceCache, type EditorResourceRuntime } from './editor-resources/editor-resource-cache';
import { createImageCodec, type ImageCodec } from './images/image-codec';
import type { RemoteThumbnailSource } from './images/remote-thumbnail';
import { staticImageVideoCacheDirectory } from './images/static-image-video';
import type { MediaFetch } from './media-fetch';
import type { FileIntegrityService } from './transfers/file-integrity';
import type { LocalMediaServerOptions } from './server/media-server';

export interface MediaServicesOptions {
  /** The application's user-data folder (token secret, editor resource cache). */
  userDataPath: string;
  /** The system's temporary folder (still-image video cache, pictures handed to ffmpeg). */
  tempPath: string;
  /** Origins of the renderer allowed to read the loopback media server cross-origin. */
  allowedRendererOrigins: readonly string[];
  /** Host-name suffixes (each starting with ".") from which remote thumbnails may be fetched. */
  remoteThumbnailHostSuffixes: readonly string[];
  /** The main process's plain network fetch. */
  fetch: MediaFetch;
  /** The runtime facts the editor resource cache derives its trusted origins from. */
  editorResources: EditorResourceRuntime;
  /** The launch's file integrity service, which the editor resource cache checks its files through. */
  integrity?: Pick<FileIntegrityService, 'calculateFileSha256'>;
}

export interface MediaServices {
  codec: ImageCodec;
  remoteThumbnails: RemoteThumbnailSource;
  editorResources: EditorResourceCache;
  editorResourceCacheRoot: string;
  staticImageVideoCacheDirectory: string;
  server: LocalMediaServerOptions;
}

export function createMediaServices(options: MediaServicesOptions): MediaServices {
  const codec = createImageCodec(options.tempPath);
  return {
    codec,
    remoteThumbnails: { fetch: options.fetch, hostSuffixes: [...options.remoteThumbnailHostSuffixes], codec },
    editorResources: createEditorResourceCache(options.userDataPath, options.fetch, options.editorResources, options.integrity),
    editorResourceCacheRoot: editorResourceCacheRoot(options.userDataPath),
    staticImageVideoCacheDirectory: staticImageVideoCacheDirectory(options.tempPath),
    server: { userDataPath: options.userDataPath, allowedRendererOrigins: [...options.allowedRendererOrigins] },
  };
}
