/**
 * The drawn reach of each lane body in the stack, as the timeline scrolls. Before every frame each lane holds the
 * visible part and what one wheel step can bring on screen; a lane short of that takes the settled reach there and
 * then. Otherwise lanes move on to the settled reach (`drawnReach`, run one step ahead of the scroll) after a frame
 * is drawn, a few lanes per frame within a time budget, so that a scroll frame no longer draws a whole column of
 * blocks across every lane at once. A lane drawn anew starts with only what it needs now.
 */
import { nextTick, onScopeDispose, shallowRef, type Ref, type ShallowRef } from 'vue';
import { drawnReach, reachHolds, type TimelineViewportRange } from './timeline-viewport';

/** Beyond each edge of the screen, held before every frame: more than one wheel notch scrolls (120 px). */
export const WHEEL_STEP_REACH_PX = 160;
/** The script time the lanes moved after one frame may take, of a 16.7 ms frame that still lays out and paints them. */
const FRAME_BUDGET_MS = 6;
/** How far the settled reach runs ahead of a scroll, as a share of the visible width: one step of its rounding. */
const LOOKAHEAD_SHARE = 0.25;

export interface LaneReaches {
  /** A reach for one lane body, dropped with the calling scope. */
  laneReach(): Readonly<Ref<TimelineViewportRange | null>>;
  /** The visible part [from, to] as fractions of the content width `contentPx`: at each scroll, resize and zoom. */
  update(from: number, to: number, contentPx: number): void;
  dispose(): void;
}

const sameRange = (a: TimelineViewportRange | null, b: TimelineViewportRange | null) => a?.from === b?.from && a?.to === b?.to;

export function createLaneReaches(): LaneReaches {
  const lanes = new Set<ShallowRef<TimelineViewportRange | null>>();
  let needed: TimelineViewportRange | null = null;
  let target: TimelineViewportRange | null = null;
  let lastFrom: number | null = null;
  /** The way the timeline last scrolled: −1 left, 1 right, 0 not yet. */
  let direction = 0;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function laneReach(): Readonly<Ref<TimelineViewportRange | null>> {
    const reach = shallowRef<TimelineViewportRange | null>(needed);
    lanes.add(reach);
    onScopeDispose(() => lanes.delete(reach));
    schedule();
    return reach;
  }

  function update(from: number, to: number, contentPx: number): void {
    if (lastFrom !== null && from !== lastFrom) direction = Math.sign(from - lastFrom);
    lastFrom = from;
    const guard = WHEEL_STEP_REACH_PX / contentPx;
    needed = { from: from - guard, to: to + guard };
    // One step further ahead of the scroll, so that the lanes move on well before the screen comes near their edge.
    const settled = drawnReach(from, to);
    const ahead = (to - from) * LOOKAHEAD_SHARE;
    target = { from: Math.min(settled.from - (direction < 0 ? ahead : 0), needed.from), to: Math.max(settled.to + (direction > 0 ? ahead : 0), needed.to) };
    for (const reach of lanes) if (!reachHolds(reach.value, needed)) reach.value = target;
    schedule();
  }

  const behind = (reach: ShallowRef<TimelineViewportRange | null>) => !sameRange(reach.value, target);

  // The moves run in a task after the next frame is drawn, never inside the frame a scroll draws.
  function schedule(): void {
    if (disposed || !target || frame || timer !== null) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(() => void moveLanes(), 0);
    });
  }

  async function moveLanes(): Promise<void> {
    const started = performance.now();
    let slowest = 0;
    for (const reach of lanes) {
      if (disposed || !target) break;
      if (!behind(reach)) continue;
      const now = performance.now();
      if (now - started + slowest > FRAME_BUDGET_MS) break;
      reach.value = target;
      await nextTick();
      slowest = Math.max(slowest, performance.now() - now);
    }
    timer = null;
    if ([...lanes].some(behind)) schedule();
  }

  return {
    laneReach,
    update,
    dispose() {
      disposed = true;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      lanes.clear();
    },
  };
}
