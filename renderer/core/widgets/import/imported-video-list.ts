/**
 * The rules of one import list that need no bridge: record ids, the stored path and name of a local file,
 * the two modes' order and numbering, and the facts a probe writes into a record.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { MediaProbeResult } from '../../../../common/records/media';
import { sortDramaLocalVideos } from '../../vocabulary/episodes/episode-numbers';
import { normalizeOriginalCutFilePath } from '../../vocabulary/original-cut/local-paths';

/** 2 GiB; a file of exactly this size is still accepted. */
export const MAX_FILE_SIZE_BYTES = 2147483648;

export const PROBE_FAILED_MESSAGE = '预探测失败';

/** "material": insertion order, numbered by position; any other mode: episodes in drama order. */
export type ImportListMode = 'material' | 'drama';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Epoch milliseconds, "-", six characters of 0-9a-z. */
export function createImportedVideoId(now: number = Date.now()): string {
  let suffix = '';
  for (let index = 0; index < 6; index += 1) suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `${now}-${suffix}`;
}

/**
 * The path a file imported by path is stored under and its name. On Windows that is the comparison form
 * (forward slashes, lower case) so stored projects read alike there; on Linux names are case-sensitive, so
 * the trimmed path is kept as given and still names the file for the probe, the player and the render.
 */
export function storedLocalFile(path: string, platform: string): { filePath: string; fileName: string } {
  const filePath = normalizeOriginalCutFilePath(path, platform);
  return { filePath, fileName: filePath.slice(filePath.lastIndexOf('/') + 1) };
}

/** A new list in the mode's order; material records are renumbered by position (changed ones copied). */
export function arrangeImportedVideos(videos: readonly OriginalCutImportedVideo[], mode: ImportListMode): OriginalCutImportedVideo[] {
  if (mode === 'drama') return sortDramaLocalVideos(videos);
  return videos.map((video, index) => (video.episodeNo === index + 1 ? video : { ...video, episodeNo: index + 1 }));
}

export type ProbeOutcome = Pick<OriginalCutImportedVideo, 'status' | 'durationMs' | 'thumbnailDataUrl' | 'width' | 'height' | 'errorMessage'>;

/** The facts a successful probe gives; facts the answer lacks are left out, so a record keeps its own. */
export function readyOutcome(result: Partial<MediaProbeResult> | null | undefined): ProbeOutcome {
  const outcome: ProbeOutcome = { status: 'ready' };
  for (const field of ['durationMs', 'width', 'height'] as const) {
    const value = result?.[field];
    if (typeof value === 'number' && Number.isFinite(value)) outcome[field] = value;
  }
  if (typeof result?.thumbnailDataUrl === 'string' && result.thumbnailDataUrl) outcome.thumbnailDataUrl = result.thumbnailDataUrl;
  return outcome;
}

export function failedOutcome(error: unknown): ProbeOutcome {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { status: 'error', errorMessage: message || PROBE_FAILED_MESSAGE };
}

export function withProbeOutcome(video: OriginalCutImportedVideo, outcome: ProbeOutcome): OriginalCutImportedVideo {
  const next = { ...video, ...outcome };
  if (outcome.status === 'ready') delete next.errorMessage;
  return next;
}
