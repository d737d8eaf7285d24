/**
 * Snapping on the timeline: times under the pointer pulled onto nearby meaningful times, and the start of a
 * moved layer clip kept free of overlaps in its target lane.
 */
import { toRaw } from 'vue';
import { timelineSnapGuideMs, type TimelineLane, type VideoEditState } from '../engine/state';

/**
 * `guideMs` is non-null exactly when `snapped` is true. It differs from `valueMs` when a moved
 * clip's end does the snapping: a 2 000 ms clip whose end meets 10 000 gives a value of 8 000 and
 * a guide at 10 000.
 */
export interface TimelineSnapResult {
  valueMs: number;
  snapped: boolean;
  guideMs: number | null;
}

/**
 * Left out, the bounds are 0 and infinity, the total is the storyboard's and the threshold is 120
 * ms. `excludeClipId` removes both edges of that clip from the points.
 */
export interface TimelineSnapOptions {
  totalMs?: number;
  minMs?: number;
  maxMs?: number;
  thresholdMs?: number;
  excludeClipId?: string;
  extraPoints?: readonly number[];
}

/**
 * Bounds apply to the clip's start, so the default upper one is the total less the clip's
 * duration, not the total.
 */
export interface LayerClipMoveSnapOptions {
  totalMs?: number;
  thresholdMs?: number;
  minMs?: number;
  maxMs?: number;
}

const DEFAULT_THRESHOLD_PX = 8;
const MIN_THRESHOLD_MS = 40;
const MAX_THRESHOLD_MS = 500;
const UNKNOWN_SCALE_THRESHOLD_MS = 120;
const DEFAULT_SNAP_THRESHOLD_MS = 120;

/**
 * The lower bound is applied last, so it wins when the bounds cross.
 */
const clampMs = (value: number, minMs: number, maxMs: number): number => Math.max(minMs, Math.min(maxMs, value));

/** The time that 8 pixels cover at the current scale, within 40 … 500 ms. */
export function getSnapThresholdMs(totalMs: number, widthPx: number, thresholdPx = DEFAULT_THRESHOLD_PX): number {
  // Written as negated comparisons so that NaN also takes the fixed threshold; `totalMs <= 0`
  // would let it through.
  if (!(totalMs > 0) || !(widthPx > 0)) return UNKNOWN_SCALE_THRESHOLD_MS;
  // For example, 60 000 ms over 1 200 px is 50 ms per pixel, so 8 px give 400 ms; over 600 px the
  // 800 ms are cut to 500.
  return clampMs((totalMs / widthPx) * thresholdPx, MIN_THRESHOLD_MS, MAX_THRESHOLD_MS);
}

/** The guide line the drawers show: max(0, value), or none. */
export function setTimelineSnapGuide(value: number | null | undefined): void {
  timelineSnapGuideMs.value = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : null;
}

export interface TimelineSnappingContext {
  state: VideoEditState;
  laneById(laneId: string): TimelineLane | undefined;
  laneCanFitClip(lane: TimelineLane, startMs: number, durationMs: number, ignoreClipId?: string): boolean;
  getStoryboardTotalMs(): number;
}

export function createTimelineSnapping(context: TimelineSnappingContext) {
  const { state } = context;

  /** An ordered set: the first time a value is added decides its place, and so who wins a tie. */
  function collectTimelineSnapPoints(totalMs: number, excludeClipId?: string, extraPoints: readonly number[] = []): number[] {
    const points = new Set<number>();
    const add = (value: number): void => {
      // A negative time collapses onto the 0 already in the set, and NaN or an infinite total adds
      // nothing.
      if (Number.isFinite(value)) points.add(Math.max(0, value));
    };
    add(0);
    add(totalMs);
    add(state.playback.currentTimeMs);
    add(state.effectivePlayheadTimeMs);
    let groupEnd = 0;
    // Groups carry only durations here, so their boundaries are running sums: 3 000 and 2 000 ms
    // give points at 3 000 and 5 000.
    for (const group of state.storyboardGroups) {
      groupEnd += group.durationMs;
      add(groupEnd);
    }
    // Plain reads: a pointer move walks every clip of every lane.
    for (const lane of toRaw(state.trackLanes)) {
      for (const clip of toRaw(lane.clips)) {
        // Its own edges would lie at distance 0 as a drag begins and hold the clip where it is.
        if (clip.id === excludeClipId) continue;
        add(clip.startMs);
        add(clip.startMs + clip.durationMs);
      }
    }
    // Added last, so an extra point loses a tie to the points above.
    for (const point of extraPoints) add(point);
    return [...points];
  }

  function resolveTimelineSnap(timeMs: number, options: TimelineSnapOptions = {}): TimelineSnapResult {
    const totalMs = options.totalMs ?? context.getStoryboardTotalMs();
    const minMs = options.minMs ?? 0;
    const maxMs = options.maxMs ?? Number.POSITIVE_INFINITY;
    const thresholdMs = options.thresholdMs ?? DEFAULT_SNAP_THRESHOLD_MS;
    // Distances are measured from the bounded time, so a pointer far past a bound still snaps to a
    // point near that bound.
    const constrained = clampMs(timeMs, minMs, maxMs);
    let nearest: number | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const point of collectTimelineSnapPoints(totalMs, options.excludeClipId, options.extraPoints)) {
      const distance = Math.abs(point - constrained);
      // Strictly nearer, which leaves a tie with the point collected first.
      if (distance < nearestDistance) {
        nearest = point;
        nearestDistance = distance;
      }
    }
    if (nearest === null || nearestDistance > thresholdMs) return { valueMs: constrained, snapped: false, guideMs: null };
    // A point may be within the threshold yet outside the bounds. With a maximum of 5 000, a time
    // of 4 990 and a point at 5 100, the distance of 110 snaps, but value and guide both become 5
    // 000.
    const valueMs = clampMs(nearest, minMs, maxMs);
    return { valueMs, snapped: true, guideMs: valueMs };
  }

  const snapTimelineMs = (timeMs: number, options: TimelineSnapOptions = {}): number => resolveTimelineSnap(timeMs, options).valueMs;

  /** The free start nearest the wanted one, among the wanted start, the bounds and the neighbours' edges. */
  function findNearestLayerFitStartMs(
    lane: TimelineLane,
    startMs: number,
    durationMs: number,
    excludeClipId: string | undefined,
    minMs: number,
    maxMs: number,
  ): number | null {
    const desired = clampMs(startMs, minMs, maxMs);
    // The wanted start goes in first: if it fits, its distance of 0 rules out the rest without
    // another fit test.
    const candidates = new Set<number>([desired, minMs, maxMs]);
    for (const clip of lane.clips) {
      if (clip.id === excludeClipId) continue;
      // Starts that touch a neighbour after or before it: around a clip from 4 000 to 6 000, a 1
      // 500 ms clip gets 6 000 and 2 500.
      candidates.add(clip.startMs + clip.durationMs);
      candidates.add(clip.startMs - durationMs);
    }
    let best: number | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const candidate of candidates) {
      // Bounding can move a candidate off the edge it came from, so the fit below is tested on the
      // bounded start.
      const start = clampMs(candidate, minMs, maxMs);
      const distance = Math.abs(start - desired);
      if (distance >= bestDistance || !context.laneCanFitClip(lane, start, durationMs, excludeClipId)) continue;
      best = start;
      bestDistance = distance;
    }
    // Null when no candidate fits; both callers then keep the start they passed in.
    return best;
  }

  function moveBounds(durationMs: number, options: LayerClipMoveSnapOptions) {
    const totalMs = options.totalMs ?? context.getStoryboardTotalMs();
    // A clip longer than the total gets an upper bound of 0 instead of a negative one.
    return { totalMs, minMs: options.minMs ?? 0, maxMs: options.maxMs ?? Math.max(0, totalMs - durationMs) };
  }

  function resolveLayerClipMoveSnap(
    clipId: string,
    targetLaneId: string,
    startMs: number,
    durationMs: number,
    options: LayerClipMoveSnapOptions = {},
  ): TimelineSnapResult {
    const { totalMs, minMs, maxMs } = moveBounds(durationMs, options);
    const thresholdMs = options.thresholdMs ?? DEFAULT_SNAP_THRESHOLD_MS;
    const constrained = clampMs(startMs, minMs, maxMs);
    const lane = context.laneById(targetLaneId);
    if (!lane) return { valueMs: constrained, snapped: false, guideMs: null };
    let best: { start: number; point: number } | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const point of collectTimelineSnapPoints(totalMs, clipId)) {
      // Each point is tried as the clip's start and as its end.
      for (const candidate of [point, point - durationMs]) {
        const distance = Math.abs(candidate - constrained);
        // Only a nearer candidate is tested for the fit: the fit is the costly part of a pointer move.
        if (distance >= bestDistance || candidate < minMs || candidate > maxMs) continue;
        if (!context.laneCanFitClip(lane, candidate, durationMs, clipId)) continue;
        best = { start: candidate, point };
        bestDistance = distance;
      }
    }
    // The threshold is checked against the nearest candidate that fits, so a blocked point gives
    // way to a farther free one that is still in range.
    if (best && bestDistance <= thresholdMs) return { valueMs: best.start, snapped: true, guideMs: best.point };
    if (context.laneCanFitClip(lane, constrained, durationMs, clipId)) return { valueMs: constrained, snapped: false, guideMs: null };
    // Nothing in range fits and the wanted start is taken, so the clip goes to the nearest free
    // start however far away, without a guide.
    const free = findNearestLayerFitStartMs(lane, constrained, durationMs, clipId, minMs, maxMs);
    return { valueMs: free ?? constrained, snapped: false, guideMs: null };
  }

  // Attracts only to the timeline's ends and the edges of clips in the target lane, not to the
  // playhead, group ends or other lanes. Unlike `resolveLayerClipMoveSnap`, it picks the nearest
  // candidate first and tests the fit afterwards.
  function snapLayerClipStartMs(
    clipId: string,
    targetLaneId: string,
    startMs: number,
    durationMs: number,
    options: LayerClipMoveSnapOptions = {},
  ): number {
    const { totalMs, minMs, maxMs } = moveBounds(durationMs, options);
    const thresholdMs = options.thresholdMs ?? DEFAULT_SNAP_THRESHOLD_MS;
    const constrained = clampMs(startMs, minMs, maxMs);
    const lane = context.laneById(targetLaneId);
    if (!lane) return constrained;
    const candidates = [0, Math.max(0, totalMs - durationMs)];
    for (const clip of lane.clips) {
      if (clip.id === clipId) continue;
      candidates.push(clip.startMs + clip.durationMs, clip.startMs - durationMs);
    }
    let nearest = constrained;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const candidate of candidates) {
      const value = clampMs(candidate, minMs, maxMs);
      const distance = Math.abs(value - constrained);
      if (distance < nearestDistance) {
        nearest = value;
        nearestDistance = distance;
      }
    }
    const start = nearestDistance <= thresholdMs ? nearest : constrained;
    if (context.laneCanFitClip(lane, start, durationMs, clipId)) return start;
    // The search starts from the snapped start, so the result is the free place nearest to that,
    // not to the pointer's time.
    return findNearestLayerFitStartMs(lane, start, durationMs, clipId, minMs, maxMs) ?? start;
  }

  return {
    getSnapThresholdMs,
    collectTimelineSnapPoints,
    resolveTimelineSnap,
    snapTimelineMs,
    resolveLayerClipMoveSnap,
    snapLayerClipStartMs,
    findNearestLayerFitStartMs,
    setTimelineSnapGuide,
  };
}
