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

/** Whether a span [start, end) of a scale meets the visible part widened by one viewport on each side. */
export function spanNearViewport(startMs: number, endMs: number, totalMs: number, range: TimelineViewportRange | null): boolean {
  if (!range || !(totalMs > 0)) return true;
  const margin = Math.max(0, range.to - range.from);
  return endMs / totalMs >= range.from - margin && startMs / totalMs <= range.to + margin;
}

/** The pixels of a content width that the visible part widened by one viewport on each side covers; none while unmeasured. */
export function nearViewportPx(range: TimelineViewportRange | null | undefined, contentPx: number): { fromPx: number; toPx: number } | null {
  if (!range || !(contentPx > 0)) return null;
  const margin = range.to - range.from;
  return { fromPx: (range.from - margin) * contentPx, toPx: (range.to + margin) * contentPx };
}
