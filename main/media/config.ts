// Configuration of the media services, settled by the host at start-up. Nothing here reads the shell directly.
import os from 'node:os';
import path from 'node:path';

export type MediaFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface MediaServicesConfig {
  /** The application's user-data folder (token secret, editor resource cache). */
  userDataPath: string | null;
  /** The system's temporary folder (still-image video cache). */
  tempPath: string;
  /** The application's resources folder, when known (media tool search). */
  resourcesPath: string | null;
  /** Origins of the renderer allowed to read the loopback media server cross-origin. */
  allowedRendererOrigins: string[];
  /** Host-name suffixes (each starting with ".") from which remote thumbnails may be fetched. */
  remoteThumbnailHostSuffixes: string[];
  /** The main process's plain network fetch. */
  fetch: MediaFetch;
}

const config: MediaServicesConfig = {
  userDataPath: null,
  tempPath: os.tmpdir(),
  resourcesPath: null,
  allowedRendererOrigins: [],
  remoteThumbnailHostSuffixes: [],
  fetch: (input, init) => fetch(input, init),
};

/** Sets any part of the configuration; the host calls it once before the services are used. */
export function configureMediaServices(options: Partial<MediaServicesConfig>): void {
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value;
  }
}

export function getMediaServicesConfig(): Readonly<MediaServicesConfig> {
  return config;
}

export function requireUserDataPath(): string {
  if (!config.userDataPath) throw new Error('媒体服务尚未配置用户数据目录');
  return config.userDataPath;
}

/** The editor resource cache folder of the user-data folder. */
export function editorResourceCacheRoot(): string {
  return path.join(requireUserDataPath(), 'editor-resource-cache');
}
