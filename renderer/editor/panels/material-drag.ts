/**
 * What a material card drag carries to the timeline, and which files of an operating-system drop the tab
 * can import.
 */
import {
  fileExtensionOf,
  SUPPORTED_IMAGE_EXTENSIONS,
  SUPPORTED_VIDEO_EXTENSIONS,
} from '../../core/vocabulary/media/supported-extensions';
import type { EngineClip } from '../engine/core/types';
import type { PipClipDragPayload } from '../timeline/timeline-drag-data';
import { VIRTUAL_MATERIAL_ID_PREFIX, type MaterialCard } from './material-cards';

/** The drag's clip ids, each once; cards without a source clip yet name nothing the engine knows. */
export function buildStoryboardDragIds(clipIds: readonly string[]): string[] {
  // Filtering comes before the Set, which keeps the first occurrence of each id in order.
  return [...new Set(clipIds.filter((id) => !id.startsWith(VIRTUAL_MATERIAL_ID_PREFIX)))];
}

export interface PipPayloadSources {
  clip: EngineClip | undefined;
  thumbnailFrames: readonly string[] | undefined;
  mediaUrl: string | undefined;
}

export function buildPipClipDragPayload(card: MaterialCard, clipId: string, sources: PipPayloadSources): PipClipDragPayload {
  const { clip } = sources;
  // An empty frame list counts as none. An image then offers its thumbnail as the single frame,
  // and a video offers nothing. The copy keeps the payload from sharing the source array.
  const frames = sources.thumbnailFrames?.length
    ? [...sources.thumbnailFrames]
    : card.mediaType === 'image' && card.thumbnailUrl
      ? [card.thumbnailUrl]
      : undefined;
  const metadata = clip?.sourceMetadata;
  // The cached copy wins over the original path; the string check further down drops a value of
  // another type.
  const cached = typeof metadata?.cachedLocalPath === 'string' ? metadata.cachedLocalPath : metadata?.originalPath;
  // Optional fields are set only when there is a value, so a missing key means unknown.
  const payload: PipClipDragPayload = { sourceIds: [clipId] };
  if (card.title) payload.label = card.title;
  if (card.thumbnailUrl) payload.thumbnailUrl = card.thumbnailUrl;
  if (frames) payload.thumbnailFrames = frames;
  // Duration and media type come from the clip rather than the card, so a card without a clip
  // sends neither.
  if (clip?.type === 'video') payload.sourceDurationMs = clip.time.duration;
  const url = sources.mediaUrl || clip?.sourceUrl;
  if (url) payload.sourceUrl = url;
  if (typeof cached === 'string') payload.cachedLocalPath = cached;
  if (clip?.type === 'video' || clip?.type === 'image') payload.mediaType = clip.type;
  return payload;
}

const DROPPABLE_EXTENSIONS: ReadonlySet<string> = new Set([...SUPPORTED_VIDEO_EXTENSIONS, ...SUPPORTED_IMAGE_EXTENSIONS]);

/** A drive letter with a separator, a share or device prefix, or a root slash. */
export const isAbsoluteLocalPath = (path: string): boolean => /^[A-Za-z]:[\\/]/.test(path) || /^[\\/]{2}/.test(path) || path.startsWith('/');

export interface DroppedFileLike {
  name: string;
  path?: unknown;
}

export interface DropClassification {
  paths: string[];
  unsupported: number;
  unresolved: number;
}

/**
 * Each file ends in exactly one result, so the number of paths plus the two counts equals the
 * number of files.
 */
export function classifyDroppedFiles<F extends DroppedFileLike>(files: readonly F[], pathForFile?: (file: F) => string): DropClassification {
  const result: DropClassification = { paths: [], unsupported: 0, unresolved: 0 };
  for (const file of files) {
    const extension = fileExtensionOf(file.name);
    // A name without an extension is unsupported, and its path is never asked for.
    if (extension === undefined || !DROPPABLE_EXTENSIONS.has(extension)) {
      result.unsupported += 1;
      continue;
    }
    // An error from the path lookup costs only this file; the loop goes on.
    try {
      // An empty lookup result falls back to the file's own path, which is typed unknown and so
      // needs the string check.
      const path = pathForFile?.(file) || (typeof file.path === 'string' ? file.path : '');
      // A relative path counts as unresolved.
      if (path && isAbsoluteLocalPath(path)) result.paths.push(path);
      else result.unresolved += 1;
    } catch {
      result.unresolved += 1;
    }
  }
  return result;
}
