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

/** A stretch of content pixels. */
export interface PixelSpan {
  fromPx: number;
  toPx: number;
}

/** Further than any frame reaches beyond its clip's box: half the widest frame square plus the widest inset. */
const FRAME_REACH_PX = 48;

/** Whether a frame of the clip may meet the span (the clip's box widened by the farthest a frame reaches). */
export function clipFramesMayMeet(clip: Pick<DynamicThumbnailClip, 'startMs' | 'durationMs'>, span: PixelSpan, pxPerSec: number): boolean {
  const left = (clip.startMs / 1000) * pxPerSec;
  const right = ((clip.startMs + clip.durationMs) / 1000) * pxPerSec;
  return right + FRAME_REACH_PX >= span.fromPx && left - FRAME_REACH_PX <= span.toPx;
}

/** The two windows a plan reads, each as its start and end exactly as the plan works them out. */
function planWindowEdges(view: PlanViewport): { starts: number[]; ends: number[] } {
  const prefetch = resolveTimelineThumbnailPrefetchViewport({ viewportStartPx: view.scrollLeft, viewportWidthPx: view.width });
  return { starts: [view.scrollLeft, prefetch.viewportStartPx], ends: [view.scrollLeft + view.width, prefetch.viewportStartPx + prefetch.viewportWidthPx] };
}

/** The stretches the start edges and the end edges of the planned windows moved across in a scroll. */
export interface WindowEdgeSweeps {
  starts: PixelSpan[];
  ends: PixelSpan[];
}

const movedAcross = (before: number[], after: number[]): PixelSpan[] =>
  after.flatMap((edge, i) => (edge === before[i] ? [] : [{ fromPx: Math.min(edge, before[i]), toPx: Math.max(edge, before[i]) }]));

/**
 * What a scroll from one view to another swept. Null when the views differ in more than their scroll position,
 * or a position is not a number: then any plan may change.
 */
export function scrollSweeps(from: PlanViewport, to: PlanViewport): WindowEdgeSweeps | null {
  if (from.pxPerSec !== to.pxPerSec || from.width !== to.width || !Number.isFinite(from.scrollLeft) || !Number.isFinite(to.scrollLeft)) return null;
  const before = planWindowEdges(from);
  const after = planWindowEdges(to);
  return { starts: movedAcross(before.starts, after.starts), ends: movedAcross(before.ends, after.ends) };
}

/** Where a window's start and where its end must lie for a move of that edge to change the frames it holds. */
export interface FrameEdgeStretches {
  start: PixelSpan;
  end: PixelSpan;
}

const EVERYWHERE: PixelSpan = { fromPx: -Infinity, toPx: Infinity };
/** Room for rounding around the thresholds, far more than floating point can differ by. */
const THRESHOLD_SLACK_PX = 1;

/**
 * Where the answer of `resolveVisibleTimelineThumbnailIndices` for this clip can change as a window edge moves: it
 * compares the window's start only with each frame square's right side and the box's reach past its end, and the
 * window's end only with each square's left side and the reach before its start, so an edge that crosses none of
 * these leaves the answer as it was. Null when the answer is empty wherever the window lies.
 */
export function frameEdgeStretches(input: Omit<VisibleIndicesInput, 'windowStartPx' | 'windowWidthPx'>): FrameEdgeStretches | null {
  const count = Math.floor(input.frameCount);
  if (!(count > 0) || !(input.pxPerSec > 0)) return null;
  const left = (input.startMs / 1000) * input.pxPerSec;
  const width = (input.durationMs / 1000) * input.pxPerSec;
  const half = input.frameSizePx / 2;
  const span = width - 2 * input.insetPx;
  // The frame centres run in order from the first to the last (backwards when the box is narrower than its insets).
  const first = left + input.insetPx + (0.5 / count) * span;
  const last = left + input.insetPx + ((count - 0.5) / count) * span;
  const low = Math.min(first, last);
  const high = Math.max(first, last);
  if (![left, width, low, high, half].every(Number.isFinite)) return { start: EVERYWHERE, end: EVERYWHERE };
  const stretch = (a: number, b: number, c: number): PixelSpan => ({ fromPx: Math.min(a, b, c) - THRESHOLD_SLACK_PX, toPx: Math.max(a, b, c) + THRESHOLD_SLACK_PX });
  return { start: stretch(low + half, high + half, left + width + half), end: stretch(low - half, high - half, left - half) };
}

/** The stretches of a clip's planned frames (see `frameEdgeStretches`). */
export function planFrameEdgeStretches(clip: DynamicThumbnailClip, plan: DynamicThumbnailPlan, pxPerSec: number): FrameEdgeStretches | null {
  const { frameSizePx, insetPx } = resolveDynamicThumbnailLayoutMetrics(clip.category);
  return frameEdgeStretches({ startMs: clip.startMs, durationMs: clip.durationMs, pxPerSec, frameCount: plan.density.frameCount, frameSizePx, insetPx });
}

/**
 * Whether a scroll with these sweeps crosses a clip's stretches, given as four numbers (the start edge's stretch,
 * then the end edge's; NaN is never crossed), so that records and packed scans share one test.
 */
function sweepsCross(sweeps: WindowEdgeSweeps, startFromPx: number, startToPx: number, endFromPx: number, endToPx: number): boolean {
  return (
    sweeps.starts.some((sweep) => sweep.toPx >= startFromPx && sweep.fromPx <= startToPx) ||
    sweeps.ends.some((sweep) => sweep.toPx >= endFromPx && sweep.fromPx <= endToPx)
  );
}

/** Whether a scroll that swept these stretches may change a plan whose frames have these stretches. */
export function sweepMovesFrames(stretches: FrameEdgeStretches | null, sweeps: WindowEdgeSweeps | null): boolean {
  if (!sweeps) return true;
  if (!stretches) return false;
  return sweepsCross(sweeps, stretches.start.fromPx, stretches.start.toPx, stretches.end.fromPx, stretches.end.toPx);
}

/** The stretches of many clips packed in order, four numbers a clip (none: never met), for scanning them fast. */
export function packFrameEdgeStretches(stretches: readonly (FrameEdgeStretches | null)[]): Float64Array {
  const packed = new Float64Array(stretches.length * 4).fill(Number.NaN);
  stretches.forEach((clip, i) => {
    if (!clip) return;
    packed[i * 4] = clip.start.fromPx;
    packed[i * 4 + 1] = clip.start.toPx;
    packed[i * 4 + 2] = clip.end.fromPx;
    packed[i * 4 + 3] = clip.end.toPx;
  });
  return packed;
}

/** The positions of the packed clips a scroll with these sweeps may change (`sweepMovesFrames` for each). */
export function sweptPositions(packed: Float64Array, sweeps: WindowEdgeSweeps): number[] {
  const positions: number[] = [];
  for (let i = 0, at = 0; at < packed.length; i += 1, at += 4) {
    if (sweepsCross(sweeps, packed[at], packed[at + 1], packed[at + 2], packed[at + 3])) positions.push(i);
  }
  return positions;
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
