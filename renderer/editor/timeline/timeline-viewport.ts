/**
 * The part of the timeline's width that is on screen, as fractions of the content width, which the lane stack
 * hands to its lane bodies so that each draws only the clip blocks near it. Without a stack (or before it has
 * measured) everything counts as visible.
 */
import { inject, provide, type InjectionKey, type Ref } from 'vue';

export interface TimelineViewportRange {
  /** Left edge of the visible part, 0 … 1 of the content width. */
  from: number;
  /** Right edge of the visible part. */
  to: number;
}

const TimelineViewportKey: InjectionKey<Readonly<Ref<TimelineViewportRange | null>>> = Symbol('TimelineViewport');

export function provideTimelineViewport(range: Readonly<Ref<TimelineViewportRange | null>>): void {
  provide(TimelineViewportKey, range);
}

export function useTimelineViewport(): Readonly<Ref<TimelineViewportRange | null>> | null {
  return inject(TimelineViewportKey, null);
}

/** Fractions of the width that change the lane bodies' clip lists only in steps of half a viewport. */
export function quantizedRange(from: number, to: number): TimelineViewportRange {
  const step = Math.max(1e-6, (to - from) / 2);
  return { from: Math.floor(from / step) * step, to: Math.ceil(to / step) * step };
}

/**
 * How far beyond the visible part clip blocks are drawn, on each side, as a share of the part's width. The part
 * moves in steps of half a viewport, so a block drawn there still lies at least a quarter of a viewport beyond
 * the screen's edge: more than a few wheel steps, which the scroll handler re-windows between. Drawing one
 * viewport each side instead drew every block of a lane at common zoom levels.
 */
const REACH_SHARE = 0.25;

/** The fractions of the content width that blocks are drawn over: the visible part widened on each side. */
export function viewportReach(range: TimelineViewportRange): TimelineViewportRange {
  const margin = Math.max(0, range.to - range.from) * REACH_SHARE;
  return { from: range.from - margin, to: range.to + margin };
}

/** Whether a span [start, end) of a scale meets the reach of the visible part. */
export function spanNearViewport(startMs: number, endMs: number, totalMs: number, range: TimelineViewportRange | null): boolean {
  if (!range || !(totalMs > 0)) return true;
  const reach = viewportReach(range);
  return endMs / totalMs >= reach.from && startMs / totalMs <= reach.to;
}

/** The pixels of a content width that the reach of the visible part covers; none while unmeasured. */
export function nearViewportPx(range: TimelineViewportRange | null | undefined, contentPx: number): { fromPx: number; toPx: number } | null {
  if (!range || !(contentPx > 0)) return null;
  const reach = viewportReach(range);
  return { fromPx: reach.from * contentPx, toPx: reach.to * contentPx };
}
