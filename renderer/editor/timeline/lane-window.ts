/**
 * Which rows of a list in the lane stack (the candidate lanes, the layer lanes above and below the storyboard)
 * are drawn: those in the visible part of its scroll container plus a few on each side, the rest standing in
 * as spacers of their exact height. Every such row is 35 px high. Beyond the drawn rows, three screens of rows on each
 * side are kept mounted, undrawn while the lanes do not scroll vertically (`use-lane-stack.ts` draws them all at a
 * vertical scroll's first step): a row built in the frame a wheel step brings it in makes that frame miss, while rows
 * already built and drawn cost the later frames of the scroll nothing.
 */
export const STORYBOARD_DROP_LANE_HEIGHT_PX = 35;
export const STORYBOARD_DROP_LANE_OVERSCAN = 4;
/** Screens of rows kept mounted beyond each edge of the visible part. */
export const LANE_KEPT_SCREENS = 3;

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

/**
 * The rows visible and `overscan(visible)` more beyond each edge, with `visible` the rows one screen can show. What
 * the container shows above the list (the rows over it, at the top of an opened project) takes whole rows
 * of that screen, which no row of the list fills.
 */
function windowAround({ count, scrollTop, clientHeight, anchorTop }: LaneWindowInput, overscan: (visible: number) => number): LaneWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop - anchorTop) / STORYBOARD_DROP_LANE_HEIGHT_PX);
  const visible = Math.ceil(clientHeight / STORYBOARD_DROP_LANE_HEIGHT_PX) + 1;
  const coveredAbove = Math.floor(Math.max(0, anchorTop - scrollTop) / STORYBOARD_DROP_LANE_HEIGHT_PX);
  const beyond = overscan(visible);
  const end = Math.min(count, first + Math.max(0, visible - coveredAbove) + beyond);
  // Scrolled past the list the start would pass the end, and the spacers would outgrow the list's height.
  return { start: Math.min(end, Math.max(0, first - beyond)), end };
}

/** The rows drawn. */
export const computeLaneWindow = (input: LaneWindowInput): LaneWindow => windowAround(input, () => STORYBOARD_DROP_LANE_OVERSCAN);

/** The rows mounted: the drawn ones and the kept ones beyond them. */
export const keptLaneWindow = (input: LaneWindowInput): LaneWindow => windowAround(input, (visible) => visible * LANE_KEPT_SCREENS);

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
