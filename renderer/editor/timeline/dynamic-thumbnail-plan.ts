/**
 * Which clips get a planned filmstrip, where each is shown, how many frames it gets and which of them lie on
 * screen or one viewport either side: the pure part of the timeline's filmstrip planning.
 */
import {
  HIGHLIGHT_THUMBNAIL_SIZE_PX,
  resolveTimelineThumbnailDensity,
  resolveTimelineThumbnailPrefetchViewport,
  STORYBOARD_THUMBNAIL_SIZE_PX,
  TRIMMABLE_THUMBNAIL_HORIZONTAL_INSET_PX,
  type StoryboardCandidateLane,
  type StoryboardGroup,
  type ThumbnailExtractionRange,
  type TimelineLaneClip,
  type TimelineThumbnailDensity,
} from '../engine/state';

export const THUMBNAIL_DENSITY_DEBOUNCE_MS = 120;
export const THUMBNAIL_RETRY_BASE_MS = 400;
export const THUMBNAIL_RETRY_MAX_MS = 8000;

export type DynamicVideoCategory = 'storyboard' | 'trim' | 'pip';
export const dynamicVideoCategories: readonly DynamicVideoCategory[] = ['storyboard', 'trim', 'pip'];

export interface DynamicThumbnailClip {
  id: string;
  category: DynamicVideoCategory;
  startMs: number;
  durationMs: number;
  sourceStartOffset?: number;
  thumbnailFrames: readonly string[];
  displayCount: number;
}

export interface DynamicThumbnailPlan {
  density: TimelineThumbnailDensity;
  visibleIndices: number[];
  missingVisibleIndices: number[];
  missingPrefetchIndices: number[];
  signature: string;
}

export interface MirroredClipTiming {
  id: string;
  type: string;
  time: { duration: number };
  props: Record<string, unknown>;
}

export function resolveDynamicThumbnailLayoutMetrics(category: DynamicVideoCategory): { frameSizePx: number; insetPx: number } {
  if (category === 'trim') return { frameSizePx: HIGHLIGHT_THUMBNAIL_SIZE_PX, insetPx: TRIMMABLE_THUMBNAIL_HORIZONTAL_INSET_PX };
  if (category === 'pip') return { frameSizePx: STORYBOARD_THUMBNAIL_SIZE_PX, insetPx: TRIMMABLE_THUMBNAIL_HORIZONTAL_INSET_PX };
  return { frameSizePx: STORYBOARD_THUMBNAIL_SIZE_PX, insetPx: 0 };
}

export interface VisibleIndicesInput {
  startMs: number;
  durationMs: number;
  pxPerSec: number;
  windowStartPx: number;
  windowWidthPx: number;
  frameCount: number;
  frameSizePx: number;
  insetPx: number;
}

/**
 * Frame i of n is a square of the frame size centred at box left + inset + (i + 0.5) ÷ n × (box width − 2 × inset);
 * the answer is, ascending, the indices whose square meets the window.
 */
export function resolveVisibleTimelineThumbnailIndices(input: VisibleIndicesInput): number[] {
  const count = Math.floor(input.frameCount);
  if (!(count > 0) || !(input.pxPerSec > 0) || !(input.windowWidthPx > 0)) return [];
  const left = (input.startMs / 1000) * input.pxPerSec;
  const width = (input.durationMs / 1000) * input.pxPerSec;
  const half = input.frameSizePx / 2;
  const windowEnd = input.windowStartPx + input.windowWidthPx;
  if (left + width + half < input.windowStartPx || left - half > windowEnd) return [];
  const span = width - 2 * input.insetPx;
  const indices: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const centre = left + input.insetPx + ((index + 0.5) / count) * span;
    if (centre + half > input.windowStartPx && centre - half < windowEnd) indices.push(index);
  }
  return indices;
}

const finiteNonNegative = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined);

/** One entry per clip id: the count of places rises with each, the data is the longest (the earliest on a tie). */
export function mergeDynamicThumbnailClip(merged: Map<string, DynamicThumbnailClip>, occurrence: Omit<DynamicThumbnailClip, 'displayCount'>): void {
  if (!(occurrence.durationMs > 0)) return;
  const kept = merged.get(occurrence.id);
  if (!kept) {
    merged.set(occurrence.id, { ...occurrence, displayCount: 1 });
    return;
  }
  const displayCount = kept.displayCount + 1;
  merged.set(occurrence.id, occurrence.durationMs > kept.durationMs ? { ...occurrence, displayCount } : { ...kept, displayCount });
}

export interface CandidateOccurrenceInputs {
  groups: readonly Pick<StoryboardGroup, 'id' | 'durationMs'>[];
  lanes: readonly Pick<StoryboardCandidateLane, 'id' | 'groupClips'>[];
  clips: ReadonlyMap<string, MirroredClipTiming>;
  trimDragDurations: Readonly<Record<string, number>>;
  thumbnailMap: Readonly<Record<string, readonly string[]>>;
}

/** Each candidate-lane clip where it plays: cut to what is left of its group, at its live trim length while dragged. */
export function collectStoryboardTimelineThumbnailClips(inputs: CandidateOccurrenceInputs): Omit<DynamicThumbnailClip, 'displayCount'>[] {
  const occurrences: Omit<DynamicThumbnailClip, 'displayCount'>[] = [];
  // The groups are read once, not once per lane (they are reactive records).
  let end = 0;
  const spans = inputs.groups.map((group) => {
    const span = { id: group.id, start: end, length: Math.max(0, group.durationMs) };
    end += span.length;
    return span;
  });
  for (const lane of inputs.lanes) {
    for (const { id: groupId, start: groupStart, length: groupLength } of spans) {
      let used = 0;
      (lane.groupClips[groupId] ?? []).forEach((clipId, position) => {
        const clip = inputs.clips.get(clipId);
        if (!clip || clip.type === 'audio' || used >= groupLength) return;
        const dragged = finiteNonNegative(inputs.trimDragDurations[`${lane.id}:${groupId}:${position}`]);
        const requested = dragged ?? Math.max(0, clip.time.duration);
        const length = Math.min(requested, Math.max(0, groupLength - used));
        if (!(length > 0)) return;
        occurrences.push({
          id: clipId,
          category: 'storyboard',
          startMs: groupStart + used,
          durationMs: length,
          sourceStartOffset: finiteNonNegative(clip.props.sourceStartOffset) ?? 0,
          thumbnailFrames: inputs.thumbnailMap[clipId] ?? [],
        });
        used += length;
      });
    }
  }
  return occurrences;
}

/** Trim and picture-in-picture lane clips with a length, except audio and images. */
export function collectLaneThumbnailClips(
  category: 'trim' | 'pip',
  lanes: readonly { clips: readonly TimelineLaneClip[] }[],
  thumbnailMap: Readonly<Record<string, readonly string[]>>,
): Omit<DynamicThumbnailClip, 'displayCount'>[] {
  const occurrences: Omit<DynamicThumbnailClip, 'displayCount'>[] = [];
  for (const lane of lanes) {
    for (const clip of lane.clips) {
      if (!(clip.durationMs > 0) || clip.mediaType === 'audio' || clip.mediaType === 'image') continue;
      occurrences.push({
        id: clip.id,
        category,
        startMs: clip.startMs,
        durationMs: clip.durationMs,
        sourceStartOffset: clip.sourceStartOffset,
        thumbnailFrames: thumbnailMap[clip.id] ?? [],
      });
    }
  }
  return occurrences;
}

export function hasMatchingDynamicThumbnailRange(clip: DynamicThumbnailClip, range: ThumbnailExtractionRange | undefined): boolean {
  return !!range && Math.abs(range.sourceStartOffset - (clip.sourceStartOffset ?? 0)) < 1 && Math.abs(range.durationMs - clip.durationMs) < 1;
}

export interface PlanViewport {
  pxPerSec: number;
  scrollLeft: number;
  width: number;
}

export function resolveDynamicThumbnailPlan(clip: DynamicThumbnailClip, budget: number, view: PlanViewport, storedRange: ThumbnailExtractionRange | undefined): DynamicThumbnailPlan {
  const { frameSizePx, insetPx } = resolveDynamicThumbnailLayoutMetrics(clip.category);
  const density = resolveTimelineThumbnailDensity({ durationMs: clip.durationMs, pxPerSec: view.pxPerSec, targetFrameWidthPx: frameSizePx, horizontalInsetPx: insetPx, frameBudget: budget });
  const indicesIn = (windowStartPx: number, windowWidthPx: number) =>
    resolveVisibleTimelineThumbnailIndices({ startMs: clip.startMs, durationMs: clip.durationMs, pxPerSec: view.pxPerSec, windowStartPx, windowWidthPx, frameCount: density.frameCount, frameSizePx, insetPx });
  const visibleIndices = indicesIn(view.scrollLeft, view.width);
  const prefetch = resolveTimelineThumbnailPrefetchViewport({ viewportStartPx: view.scrollLeft, viewportWidthPx: view.width });
  const prefetchIndices = indicesIn(prefetch.viewportStartPx, prefetch.viewportWidthPx);
  const framesCount = hasMatchingDynamicThumbnailRange(clip, storedRange) && clip.thumbnailFrames.length === density.frameCount;
  const missing = (index: number) => !framesCount || !clip.thumbnailFrames[index];
  const signature = [
    clip.id,
    Math.round(clip.durationMs),
    Math.round(clip.sourceStartOffset ?? 0),
    clip.category,
    frameSizePx,
    insetPx,
    density.frameCount,
    density.imgWidth,
    visibleIndices.join(','),
    prefetchIndices.join(','),
  ].join(':');
  return { density, visibleIndices, missingVisibleIndices: visibleIndices.filter(missing), missingPrefetchIndices: prefetchIndices.filter(missing), signature };
}

export interface RetryRecord {
  signature: string;
  attempts: number;
}

/** 400, 800, 1600, 3200, 6400 ms, then 8000 ms for every further failure of the same plan; a new plan starts over. */
export function nextThumbnailRetryDelay(records: Map<string, RetryRecord>, clipId: string, signature: string): number {
  const stored = records.get(clipId);
  const attempts = stored && stored.signature === signature ? stored.attempts + 1 : 1;
  records.set(clipId, { signature, attempts });
  return Math.min(THUMBNAIL_RETRY_MAX_MS, THUMBNAIL_RETRY_BASE_MS * 2 ** Math.min(attempts - 1, 8));
}
