// The cloud-media services of one launch: the block cache, its playback addresses and exports, the
// clip-remix source, and the reset of all of them when the signed-in identity changes.
import type { DownloadUsage } from '../../host/cloud';
import { CloudMediaCache, type CloudMediaCacheOptions } from './cloud-media-cache';
import { CloudMediaExports, type LinkFile } from './exports';
import { IDENTITY_CHANGED } from './media-job';
import { CloudMediaPlayback } from './playback';
import type { PlaybackAddressLedger } from './playback-ledger';

export interface CloudMediaOptions extends CloudMediaCacheOptions {
  beginDownloadUsage(fileName: string): DownloadUsage;
  /** Registers the listener of changes of the signed-in identity; answers its removal. */
  onAuthChange(listener: () => void): () => void;
  linkFile?: LinkFile;
  /** Automated-driving mode only: records every playback address handed out and given back. */
  playbackLedger?: PlaybackAddressLedger;
}

export interface CloudMedia {
  cache: CloudMediaCache;
  playback: CloudMediaPlayback;
  exports: CloudMediaExports;
  /** Playback addresses for main-process callers (no sender test). */
  openCloudMediaPlay(storageFileId: number): Promise<string>;
  openCloudRenderPlay(taskId: number): Promise<string>;
  /** Runs `work` on the local path of the complete cached copy of a short cloud video. */
  withClipRemixSource<T>(storageFileId: number, work: (localPath: string) => Promise<T>): Promise<T>;
  /** Ends every address, transfer and export of the identity that signed out. */
  resetForIdentityChange(): void;
  dispose(): void;
}

export function createCloudMedia(options: CloudMediaOptions): CloudMedia {
  const cache = new CloudMediaCache(options);
  const playback = new CloudMediaPlayback(cache, options.playbackLedger);
  const exports = new CloudMediaExports(cache, options);

  async function withClipRemixSource<T>(storageFileId: number, work: (localPath: string) => Promise<T>): Promise<T> {
    const generation = cache.identityGeneration;
    const changed = () => cache.identityGeneration !== generation;
    const job = await cache.getJob(storageFileId, 'storage');
    job.retain();
    job.activate(false);
    try {
      if (changed()) throw new Error(IDENTITY_CHANGED);
      const type = job.descriptor.mimeType;
      if (job.size > cache.limits.maxClipRemixBytes || !type?.startsWith('video/')) throw new Error('参考音频只能从 45 MB 以内的视频片段提取');
      return await job.pin(async () => {
        const localPath = await job.complete(changed);
        if (changed()) throw new Error(IDENTITY_CHANGED);
        const result = await work(localPath);
        if (changed()) throw new Error(IDENTITY_CHANGED);
        return result;
      });
    } finally {
      job.deactivate();
      job.release();
    }
  }

  function resetForIdentityChange(): void {
    cache.identityGeneration += 1;
    playback.revokeAll();
    for (const job of cache.jobs.values()) job.abortTransfers();
    exports.abortAll();
    cache.resolvedRenderSizes.clear();
  }

  const removeListener = options.onAuthChange(resetForIdentityChange);
  return {
    cache,
    playback,
    exports,
    openCloudMediaPlay: (storageFileId) => playback.open(storageFileId, 'storage'),
    openCloudRenderPlay: (taskId) => playback.open(taskId, 'render'),
    withClipRemixSource,
    resetForIdentityChange,
    dispose: removeListener,
  };
}
