/**
 * Planning of timeline filmstrips: how many frames each shown clip may have on one editor page, how dense a
 * clip's filmstrip is at a zoom, and which stretch of the timeline to fetch ahead of the visible one.
 */
import { clampTimelineThumbnailSize, mergeTimelineThumbnailPointFrames, TIMELINE_THUMBNAIL_MAX_SIZE } from '../core/thumbnail-source';

export { clampTimelineThumbnailSize, mergeTimelineThumbnailPointFrames, TIMELINE_THUMBNAIL_MAX_SIZE };

export const STORYBOARD_THUMBNAIL_SIZE_PX = 32;
export const HIGHLIGHT_THUMBNAIL_SIZE_PX = 47;
export const TRIMMABLE_THUMBNAIL_HORIZONTAL_INSET_PX = 10;
export const DEFAULT_TARGET_FRAME_WIDTH_PX = 32;
export const DEFAULT_MIN_FRAMES = 1;
export const DEFAULT_MAX_FRAMES = 4096;
export const DEFAULT_MIN_STEP_MS = 250;
export const DEFAULT_IMG_WIDTH = 48;
/** Frames that all clips of one editor page may have together. */
export const TIMELINE_TAB_THUMBNAIL_LIMIT = 300;

const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
const nonNegative = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/**
 * Frames per occurrence for every clip of the list (a clip shown twice is listed twice and consumes its
 * budget twice). Earlier budgets are kept while they still fit, so scrolling and retiming do not re-plan.
 */
export function allocateTimelineThumbnailBudgets(
  clipIds: readonly string[],
  previous?: ReadonlyMap<string, number> | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of clipIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  const budgets = new Map<string, number>();
  if (clipIds.length === 0) return budgets;

  const base = Math.floor(TIMELINE_TAB_THUMBNAIL_LIMIT / clipIds.length);
  let remaining = TIMELINE_TAB_THUMBNAIL_LIMIT - base * clipIds.length;
  for (const [id, count] of counts) {
    const extra = remaining >= count ? 1 : 0;
    budgets.set(id, base + extra);
    remaining -= extra * count;
  }

  if (!previous || ![...counts.keys()].every((id) => previous.has(id))) return budgets;
  let retained = 0;
  for (const [id, count] of counts) retained += (previous.get(id) ?? 0) * count;
  if (retained > TIMELINE_TAB_THUMBNAIL_LIMIT) return budgets;

  const kept = new Map<string, number>();
  let available = TIMELINE_TAB_THUMBNAIL_LIMIT - retained;
  for (const [id, count] of counts) {
    const earlier = previous.get(id) ?? 0;
    if (earlier > 0) {
      kept.set(id, earlier);
      continue;
    }
    const grant = Math.min(budgets.get(id) ?? 0, Math.floor(available / count));
    kept.set(id, grant);
    available -= grant * count;
  }
  return kept;
}

export interface TimelineThumbnailDensityInput {
  durationMs: number;
  pxPerSec: number;
  targetFrameWidthPx?: number;
  minFrames?: number;
  maxFrames?: number;
  minStepMs?: number;
  imgWidth?: number;
  horizontalInsetPx?: number;
  frameBudget?: number;
}

export interface TimelineThumbnailDensity {
  frameCount: number;
  stepMs: number;
  maxFrames: number;
  imgWidth: number;
}

const largestPowerOfTwoNotAbove = (value: number) => 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(value))));

export function resolveTimelineThumbnailDensity(input: TimelineThumbnailDensityInput): TimelineThumbnailDensity {
  const durationMs = Math.max(1, positive(input.durationMs) ?? 1);
  const pxPerSec = positive(input.pxPerSec) ?? 0;
  const targetWidth = positive(input.targetFrameWidthPx) ?? DEFAULT_TARGET_FRAME_WIDTH_PX;
  const minFrames = Math.max(1, Math.floor(positive(input.minFrames) ?? DEFAULT_MIN_FRAMES));
  const maxFrames = Math.max(minFrames, Math.floor(positive(input.maxFrames) ?? DEFAULT_MAX_FRAMES));
  const minStep = Math.max(1, Math.floor(positive(input.minStepMs) ?? DEFAULT_MIN_STEP_MS));
  const imgWidth = clampTimelineThumbnailSize(positive(input.imgWidth) ?? DEFAULT_IMG_WIDTH);

  const displayWidth = (durationMs / 1000) * pxPerSec;
  const availableWidth = Math.max(0, displayWidth - 2 * nonNegative(input.horizontalInsetPx));
  const squareCapacity = Math.max(1, Math.floor(availableWidth / targetWidth));
  const durationCapacity = Math.max(1, Math.floor(durationMs / minStep));
  const budget =
    input.frameBudget === undefined || !Number.isFinite(input.frameBudget) ? DEFAULT_MAX_FRAMES : Math.max(0, Math.floor(input.frameBudget));

  const frameCount = Math.min(budget, largestPowerOfTwoNotAbove(Math.max(minFrames, Math.min(maxFrames, squareCapacity, durationCapacity))));
  return { frameCount, stepMs: Math.max(minStep, durationMs / Math.max(1, frameCount)), maxFrames: frameCount, imgWidth };
}

/** By default one viewport before the visible one (cut at 0) to one viewport after it. */
export function resolveTimelineThumbnailPrefetchViewport(input: {
  viewportStartPx: number;
  viewportWidthPx: number;
  adjacentViewportCount?: number;
}): { viewportStartPx: number; viewportWidthPx: number } {
  const start = nonNegative(input.viewportStartPx);
  const width = positive(input.viewportWidthPx) ?? 0;
  const adjacent = input.adjacentViewportCount === undefined ? 1 : Math.floor(nonNegative(input.adjacentViewportCount));
  const from = Math.max(0, start - width * adjacent);
  const to = start + width * (adjacent + 1);
  return { viewportStartPx: from, viewportWidthPx: Math.max(0, to - from) };
}
