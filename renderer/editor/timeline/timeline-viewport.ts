/**
 * The part of the timeline's width that is on screen, as fractions of the content width: the panel hands it to
 * its ruler, and the lane stack hands its lane bodies the reach around it, so that each draws only the clip
 * blocks near it. Without a stack (or before it has measured) everything counts as visible.
 */
import { inject, provide, type InjectionKey, type Ref } from 'vue';

export interface TimelineViewportRange {
  /** Left edge of the visible part, 0 … 1 of the content width. */
  from: number;
  /** Right edge of the visible part. */
  to: number;
}

type ViewportRef = Readonly<Ref<TimelineViewportRange | null>>;

/** A source that hands each reader (a lane body, named by its lane's id) a reach of its own. */
type ViewportSource = (laneId?: string) => ViewportRef;

/** A range shared by every reader, or a source of reaches. */
const TimelineViewportKey: InjectionKey<ViewportRef | ViewportSource> = Symbol('TimelineViewport');

export function provideTimelineViewport(range: ViewportRef | ViewportSource): void {
  provide(TimelineViewportKey, range);
}

/** The range for the calling component; call it in setup, where a source ties the reader's reach to its scope. A lane
 *  body names its lane, so that its reach can wait while its row is off screen. */
export function useTimelineViewport(laneId?: string): ViewportRef | null {
  const provided = inject(TimelineViewportKey, null);
  return typeof provided === 'function' ? provided(laneId) : provided;
}

/**
 * The reach the drawn clip blocks and group areas settle at: the visible part widened by a quarter of its width on
 * each side, then rounded out to whole steps of a quarter of its width, so that most scroll frames leave it
 * unchanged. (One viewport each side drew every block of a lane at common zoom levels.) The lane stack moves its
 * lanes there one after another over a few frames (`lane-reach.ts`).
 */
const REACH_SHARE = 0.25;

/** The settled reach for the visible part [from, to] of the content width, both as fractions of it. */
export function drawnReach(from: number, to: number): TimelineViewportRange {
  const margin = Math.max(1e-6, to - from) * REACH_SHARE;
  return { from: Math.floor((from - margin) / margin) * margin, to: Math.ceil((to + margin) / margin) * margin };
}

/** Whether a reach holds all of a range. */
export const reachHolds = (reach: TimelineViewportRange | null, range: TimelineViewportRange): boolean =>
  !!reach && reach.from <= range.from && reach.to >= range.to;

/** Whether a span [start, end) of a scale meets the reach. */
export function spanNearViewport(startMs: number, endMs: number, totalMs: number, reach: TimelineViewportRange | null): boolean {
  if (!reach || !(totalMs > 0)) return true;
  return endMs / totalMs >= reach.from && startMs / totalMs <= reach.to;
}

/** A scroll container's box and client area: its box in window pixels, drawn at `zoom`; its client edge and width in its own. */
export interface ScrollerMeasure {
  left: number;
  clientLeft: number;
  clientWidth: number;
  zoom: number;
}

/**
 * The part of a stack (its box in window pixels) that its scroll container shows, as fractions of the stack's width,
 * and that width in the stack's own pixels. The client sizes are turned into window pixels first: under the
 * workspace's zoom they are larger than what they cover on screen.
 */
export function visiblePartOf(scroller: ScrollerMeasure, stack: { left: number; width: number }): TimelineViewportRange & { widthPx: number } {
  const left = scroller.left + scroller.clientLeft * scroller.zoom;
  const right = left + scroller.clientWidth * scroller.zoom;
  return { from: (left - stack.left) / stack.width, to: (right - stack.left) / stack.width, widthPx: stack.width / scroller.zoom };
}

/** The pixels of a content width that the reach covers; none while unmeasured. */
export function nearViewportPx(reach: TimelineViewportRange | null | undefined, contentPx: number): { fromPx: number; toPx: number } | null {
  if (!reach || !(contentPx > 0)) return null;
  return { fromPx: reach.from * contentPx, toPx: reach.to * contentPx };
}

/** Whether a span of content pixels, from its left edge over its width, meets the reach (touching included). */
export const meetsReachPx = (leftPx: number, widthPx: number, reach: { fromPx: number; toPx: number }): boolean =>
  leftPx + widthPx >= reach.fromPx && leftPx <= reach.toPx;
