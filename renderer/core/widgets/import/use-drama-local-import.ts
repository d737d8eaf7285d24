/**
 * The list of source videos of one set-up dialog: episodes of a short drama, or material videos. It adds
 * local files (picked, dropped, or found in the download cache), episodes the drama download already
 * probed, and restored lists, and probes every new local file for its duration, size and first frame.
 */
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { getDesktopBridge, type BridgeApi } from '../../bridge-client/desktop-bridge';
import { fileNameHasNumberSequence, parseEpisodeNoFromFileName } from '../../vocabulary/episodes/episode-numbers';
import { hasVideoExtension } from '../../vocabulary/media/video-extensions';
import { normalizeOriginalCutFilePath } from '../../vocabulary/original-cut/local-paths';
import { formatVideoDuration } from './format-video-duration';
import { defaultImportNotices, type ImportNotices } from './import-notices';
import {
  arrangeImportedVideos,
  createImportedVideoId,
  failedOutcome,
  MAX_FILE_SIZE_BYTES,
  readyOutcome,
  storedLocalFile,
  withProbeOutcome,
  type ImportListMode,
  type ProbeOutcome,
} from './imported-video-list';
import { openVideoFileDialog, type VideoDialogBridge } from './video-file-dialog';

/** The bridge members the import uses; a member the bridge lacks takes its fallback. */
export type ImportBridge = VideoDialogBridge & Partial<Pick<BridgeApi, 'statLocalFile' | 'probeLocalMedia' | 'platform'>>;

export interface DramaLocalImportOptions {
  /** "material" for free creation and video fission; anything else is drama mode. */
  mode?: string;
  notices?: ImportNotices;
  /** The desktop bridge by default; null runs without one. */
  bridge?: ImportBridge | null;
}

/** An episode the drama download has already unpacked and probed; a `fileSize` it carries is ignored. */
export interface ProcessedEpisode {
  videoPath: string;
  fileName: string;
  episodeNo?: number | null;
  durationMs?: number;
  thumbnailDataUrl?: string | null;
}

export interface DramaLocalImport {
  videos: Readonly<Ref<readonly OriginalCutImportedVideo[]>>;
  importing: Readonly<Ref<boolean>>;
  readyFilePaths: ComputedRef<string[]>;
  pickAndImportVideos(): Promise<void>;
  importPaths(paths: readonly string[]): Promise<number>;
  removeVideo(id: string): void;
  reset(): void;
  replaceVideos(nextVideos: readonly OriginalCutImportedVideo[]): void;
  addProcessedEpisodes(episodes: readonly ProcessedEpisode[]): number;
  formatVideoDuration: typeof formatVideoDuration;
}

const UNSUPPORTED_FORMAT_MESSAGE = '请选择支持的视频格式（mp4/mov/mkv/flv 等）';

const duplicatesMessage = (count: number) => `${count} 个视频已在列表中，已跳过重复添加`;

function missingDigitsMessage(names: readonly string[]): string {
  const more = names.length > 3 ? ` 等 ${names.length} 个` : '';
  return `文件名需包含数字才能识别集序：${names.slice(0, 3).join('、')}${more}`;
}

export function useDramaLocalImport(options: DramaLocalImportOptions = {}): DramaLocalImport {
  const mode: ImportListMode = options.mode === 'material' ? 'material' : 'drama';
  const notices = options.notices ?? defaultImportNotices;
  const bridge = options.bridge === undefined ? getDesktopBridge() : options.bridge;
  const platform = bridge?.platform ?? '';
  const comparable = (path: string) => normalizeOriginalCutFilePath(path, platform);

  const videos = shallowRef<readonly OriginalCutImportedVideo[]>([]);
  const importing = shallowRef(false);
  const readyFilePaths = computed(() => videos.value.filter((video) => video.status === 'ready').map((video) => video.filePath));

  const publishArranged = (list: readonly OriginalCutImportedVideo[]) => {
    videos.value = arrangeImportedVideos(list, mode);
  };

  /** What is listed now, in the form duplicates are judged by. */
  function listedKeys(): { paths: Set<string>; names: Set<string> } {
    return {
      paths: new Set(videos.value.map((video) => comparable(video.filePath))),
      names: new Set(videos.value.map((video) => video.fileName)),
    };
  }

  async function probeOutcome(filePath: string): Promise<ProbeOutcome> {
    if (!bridge?.probeLocalMedia) return readyOutcome(null);
    try {
      return readyOutcome(await bridge.probeLocalMedia(filePath));
    } catch (error) {
      return failedOutcome(error);
    }
  }

  /**
   * Probes every record at once. A settled probe updates the record of that id while it is still listed
   * (a reset or removal in between leaves the list alone); the list is arranged again once all have settled.
   */
  async function probeAll(records: readonly OriginalCutImportedVideo[]): Promise<void> {
    await Promise.all(
      records.map(async (record) => {
        const outcome = await probeOutcome(record.filePath);
        const index = videos.value.findIndex((video) => video.id === record.id);
        if (index < 0) return;
        const next = videos.value.slice();
        next[index] = withProbeOutcome(next[index], outcome);
        videos.value = next;
      }),
    );
    publishArranged(videos.value);
  }

  /** Paths of a size the import takes, tested one after another; an unreadable size lets the probe decide. */
  async function withinSizeLimit(paths: readonly string[]): Promise<string[]> {
    const statLocalFile = bridge?.statLocalFile;
    if (!statLocalFile) return [...paths];
    const kept: string[] = [];
    for (const path of paths) {
      let size: number | null = null;
      try {
        size = (await statLocalFile(path)).size;
      } catch {
        size = null;
      }
      if (typeof size === 'number' && size > MAX_FILE_SIZE_BYTES) {
        notices.warning(`「${storedLocalFile(path, platform).fileName}」超过 2G 大小限制，已跳过`);
      } else {
        kept.push(path);
      }
    }
    return kept;
  }

  async function importPaths(paths: readonly string[]): Promise<number> {
    const stored = paths.map((path) => (typeof path === 'string' ? storedLocalFile(path, platform).filePath : '')).filter(Boolean);
    const supported = stored.filter(hasVideoExtension);
    if (supported.length === 0) {
      if (paths.length > 0) notices.warning(UNSUPPORTED_FORMAT_MESSAGE);
      return 0;
    }
    const sized = await withinSizeLimit(supported);
    if (sized.length === 0) return 0;

    // From here to the publish nothing waits, so an overlapping import sees these records as listed.
    const { paths: listedPaths, names: listedNames } = listedKeys();
    const withoutDigits: string[] = [];
    const added: OriginalCutImportedVideo[] = [];
    let duplicates = 0;
    for (const filePath of sized) {
      const { fileName } = storedLocalFile(filePath, platform);
      if (mode === 'drama' && !fileNameHasNumberSequence(fileName)) {
        withoutDigits.push(fileName);
        continue;
      }
      const key = comparable(filePath);
      if (listedPaths.has(key) || (mode === 'drama' && listedNames.has(fileName))) {
        duplicates += 1;
        continue;
      }
      const record: OriginalCutImportedVideo = { id: createImportedVideoId(), filePath, fileName, status: 'probing' };
      if (mode === 'drama') {
        const episodeNo = parseEpisodeNoFromFileName(fileName);
        if (episodeNo !== null) record.episodeNo = episodeNo;
      }
      added.push(record);
      listedPaths.add(key);
      listedNames.add(fileName);
    }
    if (withoutDigits.length > 0) notices.error(missingDigitsMessage(withoutDigits));
    if (added.length === 0) {
      if (duplicates > 0) notices.warning(duplicatesMessage(duplicates));
      return 0;
    }
    publishArranged([...videos.value, ...added]);
    importing.value = true;
    await probeAll(added);
    notices.success(`已添加 ${added.length} 个视频`);
    importing.value = false;
    return added.length;
  }

  async function pickAndImportVideos(): Promise<void> {
    const paths = await openVideoFileDialog(bridge);
    if (paths.length > 0) await importPaths(paths);
  }

  function removeVideo(id: string): void {
    videos.value = videos.value.filter((video) => video.id !== id);
  }

  function reset(): void {
    videos.value = [];
    importing.value = false;
  }

  function replaceVideos(nextVideos: readonly OriginalCutImportedVideo[]): void {
    publishArranged(nextVideos.map((video) => ({ ...video })));
    // "error" and unknown statuses (a legacy "missing") are shown as they are; only unfinished records probe.
    const stale = videos.value.filter((video) => video.status === 'probing' || (video.status === 'ready' && !((video.durationMs ?? 0) > 0)));
    if (stale.length === 0) {
      importing.value = false;
      return;
    }
    importing.value = true;
    void probeAll(stale).then(() => {
      importing.value = false;
    });
  }

  function addProcessedEpisodes(episodes: readonly ProcessedEpisode[]): number {
    const { paths: listedPaths, names: listedNames } = listedKeys();
    const added: OriginalCutImportedVideo[] = [];
    let duplicates = 0;
    for (const episode of episodes) {
      const key = comparable(episode.videoPath);
      if (listedPaths.has(key) || (mode === 'drama' && listedNames.has(episode.fileName))) {
        duplicates += 1;
        continue;
      }
      const record: OriginalCutImportedVideo = { id: createImportedVideoId(), filePath: episode.videoPath, fileName: episode.fileName, status: 'ready' };
      if (episode.episodeNo !== undefined) record.episodeNo = episode.episodeNo;
      if (episode.durationMs !== undefined) record.durationMs = episode.durationMs;
      if (episode.thumbnailDataUrl) record.thumbnailDataUrl = episode.thumbnailDataUrl;
      added.push(record);
      listedPaths.add(key);
      listedNames.add(episode.fileName);
    }
    if (added.length === 0) {
      if (duplicates > 0) notices.warning(duplicatesMessage(duplicates));
      return 0;
    }
    publishArranged([...videos.value, ...added]);
    return added.length;
  }

  return {
    videos,
    importing,
    readyFilePaths,
    pickAndImportVideos,
    importPaths,
    removeVideo,
    reset,
    replaceVideos,
    addProcessedEpisodes,
    formatVideoDuration,
  };
}
