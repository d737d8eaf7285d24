/**
 * Which rows of a list in the lane stack (the candidate lanes, the layer lanes above and below the storyboard)
 * are drawn: those in the visible part of its scroll container plus a few on each side, the rest standing in
 * as spacers of their exact height. Every such row is 35 px high.
 */
export const STORYBOARD_DROP_LANE_HEIGHT_PX = 35;
export const STORYBOARD_DROP_LANE_OVERSCAN = 4;

export interface LaneWindow {
  start: number;
  end: number;
}

export interface LaneWindowInput {
  count: number;
  scrollTop: number;
  clientHeight: number;
  /** The offset of the list's anchor inside the container's content. */
  anchorTop: number;
}

export function computeLaneWindow({ count, scrollTop, clientHeight, anchorTop }: LaneWindowInput): LaneWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop - anchorTop) / STORYBOARD_DROP_LANE_HEIGHT_PX);
  const visible = Math.ceil(clientHeight / STORYBOARD_DROP_LANE_HEIGHT_PX) + 1;
  const end = Math.min(count, first + visible + STORYBOARD_DROP_LANE_OVERSCAN);
  // Scrolled past the list the start would pass the end, and the spacers would outgrow the list's height.
  return { start: Math.min(end, Math.max(0, first - STORYBOARD_DROP_LANE_OVERSCAN)), end };
}

/** The rows of a list that reach into the visible part of its container, the part a horizontal scroll keeps drawn. */
export function lanesInView({ count, scrollTop, clientHeight, anchorTop }: LaneWindowInput): LaneWindow {
  const end = Math.min(count, Math.max(0, Math.ceil((scrollTop + clientHeight - anchorTop) / STORYBOARD_DROP_LANE_HEIGHT_PX)));
  const start = Math.min(end, Math.max(0, Math.floor((scrollTop - anchorTop) / STORYBOARD_DROP_LANE_HEIGHT_PX)));
  return { start, end };
}

export const sameLaneWindow = (a: LaneWindow, b: LaneWindow): boolean => a.start === b.start && a.end === b.end;

/** The window widened to hold one more row: a dragged lane stays mounted while the list scrolls under the drag. */
export function laneWindowIncluding(window: LaneWindow, index: number): LaneWindow {
  if (index < 0) return window;
  if (window.start >= window.end) return { start: index, end: index + 1 };
  return { start: Math.min(window.start, index), end: Math.max(window.end, index + 1) };
}

/** The heights standing in for the rows before and after the window. */
export function laneWindowSpacers(window: LaneWindow, count: number): { topPx: number; bottomPx: number } {
  return { topPx: window.start * STORYBOARD_DROP_LANE_HEIGHT_PX, bottomPx: Math.max(0, count - window.end) * STORYBOARD_DROP_LANE_HEIGHT_PX };
}

/** The anchor's offset inside the container: its offset and those of its offset parents up to the container. */
export function offsetWithin(element: HTMLElement, container: HTMLElement): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at && at !== container; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
  return top;
}

/** The nearest ancestor that scrolls vertically, or null. */
export function findScrollContainer(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}
