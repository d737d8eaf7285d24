// The two upload runs of a compose: the free-creation page's and the sequential page's. Both build the
// episodes first, upload with at most 10 workers on one cursor, link the stored files to drama records one
// group after another and answer the render input bindings; the sequential run is also stopped by an abort
// signal, sends a still image before its video and shows only transfer percentages.
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { CloudSpaceApi, DramaEpisodeStorageLink } from '../../core/upload/cloud-space-api';
import type { StorageUploadOptions, StorageUploadResult, UploadStage } from '../../core/upload/upload-pipeline';
import {
  buildOriginalCutComposeDramaEpisodes,
  buildRenderInputBindings,
  composeEpisodeGroupKey,
  copyComposeUploadItemStates,
  createOriginalCutComposeUploadItemStates,
  distinctComposeUploadFiles,
  DRAMA_LINK_FAILED_MESSAGE,
  isComposeUploadCancelled,
  markOriginalCutComposeUploadItemFailed,
  markOriginalCutComposeUploadItemSuccess,
  markOriginalCutComposeUploadItemUploading,
  MISSING_LINK_RESULT_MESSAGE,
  PROJECT_EPISODE_GROUP,
  UPLOAD_FAILED_MESSAGE,
  type ComposeDramaEpisode,
  type ComposeUploadBridge,
  type ComposeUploadItem,
  type ComposeUploadItemState,
  type ComposeUploadResult,
  type DramaEpisodeLinkResult,
} from './compose-upload';
import { clampProgressPercent, MAX_COMPOSE_UPLOAD_CONCURRENCY } from './preview-module-helpers';

export type UploadLocalFileToStorage = (
  localPath: string,
  albumId: number | string,
  tags?: string | null,
  options?: StorageUploadOptions,
) => Promise<StorageUploadResult>;

export interface ComposeUploadRunDeps {
  uploadLocalFileToStorage: UploadLocalFileToStorage;
  cloudSpace: Pick<CloudSpaceApi, 'findOrCreateDrama' | 'createDrama' | 'linkDramaEpisodesToStorage'>;
  bridge: ComposeUploadBridge;
  randomUUID?: () => string;
}

interface ComposeUploadRunBase {
  projectName: string;
  uploadItems: readonly ComposeUploadItem[];
  importedVideos: readonly OriginalCutImportedVideo[];
  /** Absent means 0: no album. */
  backupMaterialsAlbumId?: number;
  shouldCancel?: () => boolean;
  /** Called with a fresh copy of every state after each change. */
  onItemStatesChange?: (itemStates: ComposeUploadItemState[]) => void;
}

export type OriginalCutComposeUploadOptions = ComposeUploadRunBase;
export interface SequentialComposeUploadOptions extends ComposeUploadRunBase {
  signal?: AbortSignal;
}

const FREE_CREATION_TAGS = 'free-creation,cloud-render';
const SEQUENTIAL_TAGS = 'original-cut,cloud-render';

const STAGE_SPEED_TEXT: Partial<Record<UploadStage, string>> = { hashing: '校验素材', waiting: '等待已有上传任务', verifying: '服务端校验' };
const speedTextOf = (stage: UploadStage) => STAGE_SPEED_TEXT[stage] ?? '上传中';

function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

const cancelledResult = (failedCount: number): ComposeUploadResult => ({ successCount: 0, failedCount, cancelled: true, inputBindings: [] });
const countOf = (itemStates: readonly ComposeUploadItemState[], status: ComposeUploadItemState['status']) =>
  itemStates.filter((state) => state.status === status).length;

/** Runs `worker` on min(10, n) workers that share one cursor over the n entries. */
async function onSharedCursor<T>(entries: readonly T[], worker: (take: () => T | undefined) => Promise<void>): Promise<void> {
  let cursor = 0;
  // Read and advanced without a wait in between: no entry is taken twice.
  const take = () => (cursor < entries.length ? entries[cursor++] : undefined);
  const count = Math.min(MAX_COMPOSE_UPLOAD_CONCURRENCY, entries.length);
  await Promise.all(Array.from({ length: count }, () => worker(take)));
}

function linkOf(episode: ComposeDramaEpisode, stored: StorageUploadResult): DramaEpisodeStorageLink {
  // Absent facts stay out of the request (undefined fields are not sent).
  return {
    episodeNo: episode.episodeNo,
    storageFileId: stored.id,
    videoKey: stored.fileKey,
    ...(stored.thumbnailKey ? { thumbnailKey: stored.thumbnailKey } : {}),
    platformEpisodeId: episode.platformEpisodeId,
    bookId: episode.bookId,
    itemId: episode.itemId,
    durationMs: stored.durationMs ?? episode.durationMs,
    width: stored.width ?? episode.width,
    height: stored.height ?? episode.height,
    videoCodec: episode.videoCodec,
    videoBitrateKbps: episode.videoBitrateKbps,
    audioCodec: episode.audioCodec,
    audioBitrateKbps: episode.audioBitrateKbps,
  };
}

export function createComposeUploadRuns(deps: ComposeUploadRunDeps) {
  const { uploadLocalFileToStorage, cloudSpace, bridge } = deps;
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());

  /**
   * Episodes, item states and their reporter of one run; the states are the run's own list. A file several
   * sources use is one episode and one state: it is uploaded and linked once.
   */
  async function prepare(options: ComposeUploadRunBase) {
    const importedByPath = new Map(options.importedVideos.map((video) => [video.filePath, video] as const));
    const files = distinctComposeUploadFiles(options.uploadItems);
    const { episodes, dramaName } = await buildOriginalCutComposeDramaEpisodes(files, importedByPath, options.projectName, bridge);
    const itemStates = createOriginalCutComposeUploadItemStates(files, episodes);
    const report = () => options.onItemStatesChange?.(copyComposeUploadItemStates(itemStates));
    report();
    return { episodes, dramaName, itemStates, report };
  }

  /**
   * Links the stored episodes group by group (a book's group by its book id, the rest as a new record of the
   * project), marking each item by its answer; a group's failure fails only its own episodes.
   */
  async function linkStoredEpisodes(input: {
    episodes: readonly ComposeDramaEpisode[];
    dramaName: string;
    itemStates: ComposeUploadItemState[];
    uploadedByLocalPath: ReadonlyMap<string, StorageUploadResult>;
    linkResultByLocalPath: Map<string, DramaEpisodeLinkResult>;
    isCancelled: () => boolean;
  }): Promise<number | undefined> {
    const groups = new Map<string, ComposeDramaEpisode[]>();
    for (const episode of input.episodes) {
      if (!input.uploadedByLocalPath.has(episode.localPath)) continue;
      const key = composeEpisodeGroupKey(episode);
      groups.set(key, [...(groups.get(key) ?? []), episode]);
    }
    let dramaId: number | undefined;
    for (const [key, group] of groups) {
      if (input.isCancelled()) break;
      try {
        const first = group[0];
        const record =
          key === PROJECT_EPISODE_GROUP
            ? await cloudSpace.createDrama({ dramaName: input.dramaName, totalEpisodes: group.length, platformSource: 'original_cut' })
            : await cloudSpace.findOrCreateDrama('changdu', first.bookId as string, first.dramaName || input.dramaName, group.length);
        dramaId ??= record.id;
        const results = await cloudSpace.linkDramaEpisodesToStorage(
          record.id,
          group.map((episode) => linkOf(episode, input.uploadedByLocalPath.get(episode.localPath) as StorageUploadResult)),
        );
        for (const episode of group) {
          const result = results.find((entry) => entry.episodeNo === episode.episodeNo);
          if (result?.success === true) {
            input.linkResultByLocalPath.set(episode.localPath, result);
            markOriginalCutComposeUploadItemSuccess(input.itemStates, episode.localPath);
          } else {
            markOriginalCutComposeUploadItemFailed(input.itemStates, episode.localPath, result?.error || MISSING_LINK_RESULT_MESSAGE, 'association');
          }
        }
      } catch (error) {
        for (const episode of group) markOriginalCutComposeUploadItemFailed(input.itemStates, episode.localPath, failureMessage(error, DRAMA_LINK_FAILED_MESSAGE), 'association');
      }
    }
    return dramaId;
  }

  async function finish(
    options: ComposeUploadRunBase,
    run: Awaited<ReturnType<typeof prepare>>,
    uploadedByLocalPath: ReadonlyMap<string, StorageUploadResult>,
    isCancelled: () => boolean,
  ): Promise<ComposeUploadResult> {
    const linkResultByLocalPath = new Map<string, DramaEpisodeLinkResult>();
    const dramaId = await linkStoredEpisodes({ ...run, uploadedByLocalPath, linkResultByLocalPath, isCancelled });
    run.report();
    if (isCancelled()) return cancelledResult(countOf(run.itemStates, 'failed'));
    return {
      successCount: countOf(run.itemStates, 'success'),
      failedCount: countOf(run.itemStates, 'failed'),
      cancelled: false,
      ...(dramaId !== undefined ? { dramaId } : {}),
      inputBindings: buildRenderInputBindings(run.episodes, options.uploadItems, uploadedByLocalPath, linkResultByLocalPath),
    };
  }

  /**
   * Uploads the run's episodes over the shared cursor, each marked uploading and then stored or failed. A
   * cancellation is looked at only while a file is left to start: once every upload has started, the run goes
   * on. `upload` answers none when it saw a cancellation itself; that worker then stops and leaves its item.
   */
  async function uploadEpisodes(
    run: Awaited<ReturnType<typeof prepare>>,
    isCancelled: () => boolean,
    upload: (episode: ComposeDramaEpisode, state: ComposeUploadItemState | undefined) => Promise<StorageUploadResult | null>,
  ): Promise<{ uploadedByLocalPath: Map<string, StorageUploadResult>; cancelled: boolean }> {
    const { itemStates, report } = run;
    const uploadedByLocalPath = new Map<string, StorageUploadResult>();
    let cancelled = false;
    await onSharedCursor(run.episodes, async (take) => {
      for (;;) {
        const episode = take();
        if (!episode) return;
        if (isCancelled()) {
          cancelled = true;
          return;
        }
        const state = itemStates.find((entry) => entry.localPath === episode.localPath);
        markOriginalCutComposeUploadItemUploading(itemStates, episode.localPath);
        report();
        try {
          const stored = await upload(episode, state);
          if (!stored) {
            cancelled = true;
            return;
          }
          uploadedByLocalPath.set(episode.localPath, stored);
          markOriginalCutComposeUploadItemSuccess(itemStates, episode.localPath);
        } catch (error) {
          markOriginalCutComposeUploadItemFailed(itemStates, episode.localPath, failureMessage(error, UPLOAD_FAILED_MESSAGE));
        }
        report();
      }
    });
    return { uploadedByLocalPath, cancelled };
  }

  /** The free-creation run: cancellation stops new uploads; running ones finish and nothing is linked. */
  async function runOriginalCutComposeUpload(options: OriginalCutComposeUploadOptions): Promise<ComposeUploadResult> {
    const isCancelled = () => options.shouldCancel?.() === true;
    if (isCancelled()) return cancelledResult(0);
    const run = await prepare(options);
    if (isCancelled()) return cancelledResult(0);
    const { uploadedByLocalPath, cancelled } = await uploadEpisodes(run, isCancelled, (episode, state) =>
      uploadLocalFileToStorage(episode.localPath, options.backupMaterialsAlbumId ?? 0, FREE_CREATION_TAGS, {
        onStage: (stage) => {
          if (state) state.speedText = speedTextOf(stage);
          run.report();
        },
        onProgress: (percent) => {
          if (state) state.progressPercent = clampProgressPercent(percent);
          run.report();
        },
      }),
    );
    if (cancelled) return cancelledResult(countOf(run.itemStates, 'failed'));
    return finish(options, run, uploadedByLocalPath, () => false);
  }

  /**
   * The sequential run: cancelled by its signal or its callback, seen at the start, after the episodes, before
   * each file, between image and file, before each linking group and after linking; a transfer in flight
   * stops through the signal and its item fails.
   */
  async function runSequentialComposeUpload(options: SequentialComposeUploadOptions): Promise<ComposeUploadResult> {
    const isCancelled = () => isComposeUploadCancelled(options);
    if (isCancelled()) return cancelledResult(0);
    const run = await prepare(options);
    if (isCancelled()) return cancelledResult(0);
    const albumId = options.backupMaterialsAlbumId ?? 0;
    const common = { projectName: options.projectName, ...(options.signal ? { signal: options.signal } : {}) };
    const { uploadedByLocalPath, cancelled } = await uploadEpisodes(run, isCancelled, async (episode, state) => {
      if (state?.originalImage && albumId > 0) {
        await uploadLocalFileToStorage(state.originalImage.localPath, albumId, SEQUENTIAL_TAGS, { ...common, taskTemporary: false });
        if (isCancelled()) return null;
      }
      let latestStage: UploadStage | null = null;
      return uploadLocalFileToStorage(episode.localPath, albumId, SEQUENTIAL_TAGS, {
        ...common,
        operationId: randomUUID(),
        taskTemporary: albumId === 0,
        onStage: (stage) => {
          latestStage = stage;
          if (state) {
            if (stage !== 'verifying') state.progressPercent = 0;
            state.speedText = speedTextOf(stage);
          }
          run.report();
        },
        // Hashing reports percentages too; only the transfer's are shown.
        onProgress: (percent) => {
          if (latestStage !== 'uploading') return;
          if (state) state.progressPercent = clampProgressPercent(percent);
          run.report();
        },
      });
    });
    if (cancelled || isCancelled()) return cancelledResult(countOf(run.itemStates, 'failed'));
    return finish(options, run, uploadedByLocalPath, isCancelled);
  }

  return { runOriginalCutComposeUpload, runSequentialComposeUpload };
}

export type ComposeUploadRuns = ReturnType<typeof createComposeUploadRuns>;
