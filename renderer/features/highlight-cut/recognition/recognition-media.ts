/**
 * Media for a recognition: content hashes of new videos, the backend's cache of analysed contents, and the
 * uploads (source video and light subtitle audio) of what the backend still needs. Work for one local path
 * or one content runs once however many videos share it; every upload is tried before the preparation fails.
 */
import type { HighlightCutVideoCacheQuery, HighlightCutVideoCacheStatus } from '../api/recognition-job-api';
import type { HighlightCutGroup, HighlightCutProject, HighlightCutVideo } from '../model/highlight-cut-types';
import type { HighlightCutCloudIdentity, HighlightCutVideoUpload } from '../persistence/highlight-cut-cloud-identity';
import { MISSING_DURATION_MESSAGE, MISSING_SHA256_MESSAGE, type HighlightCutRecognitionSource } from './recognition-request';
import { requireValue } from './recognition-messages';

/**
 * Hashing and uploading each run with this limit. In the upload phase a worker may also have one
 * subtitle audio run going beside its video upload.
 */
export const RECOGNITION_MEDIA_WORKERS = 10;
/**
 * Written on a video whose preparation failed and read back at the end to count failures, so a
 * stale code has to be cleared once a video is ready.
 */
export const UPLOAD_FAILED = 'UPLOAD_FAILED';
export const MISSING_CLOUD_VIDEO_MESSAGE = '高光识别缺少可用的云端原视频';
const UNKNOWN_PREPARATION_FAILURE = '云端素材准备失败';

export interface RecognitionMediaServices {
  calculateLocalFileSha256(request: { localPath: string; operationId: string }): Promise<string>;
  getHighlightCutVideoCacheStatuses(videos: HighlightCutVideoCacheQuery[]): Promise<HighlightCutVideoCacheStatus[]>;
  uploadVideo: HighlightCutVideoUpload;
  prepareAndUploadSubtitleAudio(request: { videoPath: string; videoSha256: string }): Promise<{ storageFileId: number }>;
  randomUUID?: () => string;
}

interface WorkItem {
  video: HighlightCutVideo;
  group: HighlightCutGroup;
  needsTranscript: boolean;
}

/** Runs `work` over the items with up to `limit` workers taking them in turn; the first failure rejects. */
async function withWorkers<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  // All workers share this index. No await stands between the bounds check and the increment, so
  // two workers cannot take the same item.
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  // No more workers start than there are items, and an empty list resolves at once. After a
  // rejection the other workers still go on taking items.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** One run per key, shared by every caller of that key. */
function sharedRuns<T>() {
  // The promise is stored, not its result, so a caller arriving while the run is going joins it. A
  // rejected run stays stored too, and later callers of that key get the same failure.
  const runs = new Map<string, Promise<T>>();
  return (key: string, start: () => Promise<T>): Promise<T> => {
    let run = runs.get(key);
    if (!run) {
      run = start();
      runs.set(key, run);
    }
    return run;
  };
}

function writeIdentity(video: HighlightCutVideo, identity: HighlightCutCloudIdentity): void {
  const { sha256, storageFileId, blobId, objectKey, fileName, fileSize, mimeType, durationMs, width, height } = identity;
  Object.assign(video, { sha256, storageFileId, blobId, objectKey, fileName, fileSize, durationMs });
  // These three may be absent from the identity; an absent one leaves the value the video already
  // has.
  for (const [key, value] of Object.entries({ mimeType, width, height })) {
    if (value !== undefined) Object.assign(video, { [key]: value });
  }
}

/**
 * All three must be truthy; a video with only some of them goes through the upload again.
 */
const hasCloudIdentity = (video: HighlightCutVideo) => Boolean(video.storageFileId && video.blobId && video.objectKey);

function clearError(video: HighlightCutVideo): void {
  delete video.errorCode;
  delete video.errorMessage;
}

export function createRecognitionMediaPreparation(services: RecognitionMediaServices) {
  const randomUUID = services.randomUUID ?? (() => crypto.randomUUID());

  async function hashNewVideos(videos: readonly HighlightCutVideo[]): Promise<void> {
    const hashOf = sharedRuns<string>();
    // Hashes are collected here and written after all of them succeeded; when one fails, no video
    // of this run has been changed.
    const hashes = new Map<HighlightCutVideo, string>();
    await withWorkers(videos, RECOGNITION_MEDIA_WORKERS, async (video) => {
      if (video.sha256) return;
      // The key is the path, so a copy of a file under another name is hashed separately and meets
      // the first one later, by its content hash.
      hashes.set(video, await hashOf(video.localPath, () => services.calculateLocalFileSha256({ localPath: video.localPath, operationId: randomUUID() })));
    });
    for (const [video, sha256] of hashes) video.sha256 = sha256;
  }

  // Throws before any request when a video lacks its hash or duration, so the hashing has to come
  // first. Videos with the same content are each asked about, and the map folds their answers into
  // one entry.
  async function cacheOf(videos: readonly HighlightCutVideo[]): Promise<Map<string, HighlightCutVideoCacheStatus>> {
    const query = videos.map((video) => ({
      sha256: requireValue(video.sha256, MISSING_SHA256_MESSAGE),
      fileSize: video.fileSize,
      durationMs: requireValue(video.durationMs, MISSING_DURATION_MESSAGE),
    }));
    const statuses = query.length > 0 ? await services.getHighlightCutVideoCacheStatuses(query) : [];
    return new Map(statuses.map((status) => [status.sha256, status]));
  }

  /**
   * Prepares the groups' media on the project in place and answers the sources by content. `persist` is the
   * page's save, waited for before the outcome is decided.
   */
  async function ensureRecognitionMedia(
    project: HighlightCutProject,
    groups: readonly HighlightCutGroup[],
    persist: () => Promise<unknown>,
  ): Promise<Map<string, HighlightCutRecognitionSource>> {
    const videos = groups.flatMap((group) => group.videos);
    await hashNewVideos(videos);
    const cache = await cacheOf(videos);

    const items: WorkItem[] = [];
    for (const group of groups) {
      // One miss makes the whole group need analysis, and a content the backend gave no status for
      // counts as a miss. With a hit for A and a miss for B, A also needs a transcript unless its
      // transcript is cached.
      const needsAnalysis = group.videos.some((video) => !cache.get(video.sha256!)?.highlightCacheHit);
      // Replaces the whole state, so a job id or counters left from an earlier run are gone.
      group.recognition = { stage: 'preparing-media', preparedVideos: 0, transcribedVideos: 0, totalVideos: group.videos.length, clipCount: 0 };
      for (const video of group.videos) {
        const needsTranscript = needsAnalysis && !cache.get(video.sha256!)?.transcriptCacheHit;
        // A video that needs a transcript becomes an item even with a full cloud identity. One
        // that needs neither gets no entry in `sources`, so the request later carries no storage
        // ids for it.
        if (needsTranscript || !hasCloudIdentity(video)) {
          items.push({ video, group, needsTranscript });
        } else {
          clearError(video);
          group.recognition.preparedVideos! += 1;
        }
      }
    }

    const sources = new Map<string, HighlightCutRecognitionSource>();
    // Keyed by content hash and made anew for each preparation: equal files under different paths
    // upload once, and a failed upload can be tried again by the next preparation.
    const uploadOf = sharedRuns<HighlightCutCloudIdentity>();
    const audioOf = sharedRuns<{ storageFileId: number }>();
    await withWorkers(items, RECOGNITION_MEDIA_WORKERS, async ({ video, group, needsTranscript }) => {
      const sha256 = video.sha256!;
      try {
        const localPath = video.localPath;
        // The subtitle audio is cut and sent while the video uploads.
        const audioRun = needsTranscript ? audioOf(sha256, () => services.prepareAndUploadSubtitleAudio({ videoPath: localPath, videoSha256: sha256 })) : null;
        // The upload is awaited first. Should the audio fail meanwhile, this handler keeps that
        // from being an unhandled rejection; the await further down still receives the failure.
        audioRun?.catch(() => undefined);
        writeIdentity(video, await uploadOf(sha256, () => services.uploadVideo({ localPath, sha256, projectName: project.projectName, taskTemporary: true })));
        if (audioRun) {
          const audio = await audioRun;
          // Replaces an entry without audio that another group may have set for this content, so
          // the order in which the items finish does not matter.
          sources.set(sha256, { videoStorageFileId: requireValue(video.storageFileId, MISSING_CLOUD_VIDEO_MESSAGE), audioStorageFileId: audio.storageFileId });
        } else if (!sources.get(sha256)?.audioStorageFileId) {
          // A content another group needs a transcript of keeps its audio entry.
          sources.set(sha256, { videoStorageFileId: video.storageFileId! });
        }
        clearError(video);
      } catch (error) {
        // The failure is recorded and not rethrown, because a rejection would end the wait for the
        // remaining uploads.
        video.errorCode = UPLOAD_FAILED;
        video.errorMessage = (error instanceof Error && error.message.trim()) || UNKNOWN_PREPARATION_FAILURE;
      } finally {
        // Failed videos count as well, so the progress reaches its total: with one failure in five
        // it still reads 5/5.
        group.recognition.preparedVideos! += 1;
      }
    });

    // Saving comes before the throw, so the identities of the uploads that succeeded are handed to
    // the save even when another video failed.
    await persist();
    // Counts videos, not contents: two videos sharing one failed upload count as two. The message
    // quoted is that of the first in group order, not the earliest failure.
    const failed = videos.filter((video) => video.errorCode === UPLOAD_FAILED);
    if (failed.length > 0) {
      const first = failed[0].errorMessage;
      throw new Error(`${failed.length}个视频的云端素材准备失败${first ? `：${first}` : ''}`);
    }
    return sources;
  }

  return { ensureRecognitionMedia };
}
