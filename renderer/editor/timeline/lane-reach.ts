/**
 * The drawn reach of each lane body in the stack, as the timeline scrolls. Before every frame each lane on screen holds the
 * visible part and what one wheel step can bring on screen; a lane short of that takes the settled reach there and
 * then. Otherwise lanes move on to the settled reach (`drawnReach`, run one step ahead of the scroll) after a frame
 * is drawn, a few lanes per frame within a time budget, those on screen first, so that a scroll frame no longer draws a
 * whole column of blocks across every lane at once. A lane whose row is off screen waits for those moves, or takes
 * what it needs once its row comes on screen. A lane drawn anew starts with only what it needs now. While a restore
 * holds its clips back no lane moves on, so that the frame drawing the restored boxes draws those near the screen
 * alone, the others following frame by frame after it. Until the stack first measures (in its mount, before any frame)
 * a reach meets nothing, so that a body drawn before it is not drawn whole only to be cut to the screen at once.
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
  /** A reach for one lane body, named by its lane's id (a body without one counts as on screen), dropped with the calling scope. */
  laneReach(laneId?: string): Readonly<Ref<TimelineViewportRange | null>>;
  /** The visible part [from, to] as fractions of the content width `contentPx`, and the lanes whose rows are off
   *  screen: at each scroll, resize and zoom. */
  update(from: number, to: number, contentPx: number, offScreen?: ReadonlySet<string>): void;
  /** The stack measured no visible part (it has no width): a reach still waiting for the first measurement counts
   *  everything as visible, as a body without a stack does; a reach once measured is kept. */
  measuredNone(): void;
  /** While held (a horizontal scroll runs, its rows off screen not drawn), the lanes off screen are not moved either. */
  holdOffScreen(hold: boolean): void;
  /** While held (a restore holds its clips back), no lane moves on: each keeps what it needs until the hold ends. */
  holdMoves(hold: boolean): void;
  dispose(): void;
}

const sameRange = (a: TimelineViewportRange | null, b: TimelineViewportRange | null) => a?.from === b?.from && a?.to === b?.to;

const NONE: ReadonlySet<string> = new Set();

/** The reach before the first measurement: an empty range, which no span meets. */
const UNMEASURED: TimelineViewportRange = Object.freeze({ from: 0, to: -1 });

export function createLaneReaches(): LaneReaches {
  /** Each lane's reach, with its lane's id. */
  const lanes = new Map<ShallowRef<TimelineViewportRange | null>, string | undefined>();
  let offScreen = NONE;
  let offScreenHeld = false;
  let movesHeld = false;
  let needed: TimelineViewportRange | null = UNMEASURED;
  let target: TimelineViewportRange | null = null;
  let lastFrom: number | null = null;
  /** The way the timeline last scrolled: −1 left, 1 right, 0 not yet. */
  let direction = 0;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function laneReach(laneId?: string): Readonly<Ref<TimelineViewportRange | null>> {
    const reach = shallowRef<TimelineViewportRange | null>(needed);
    lanes.set(reach, laneId);
    onScopeDispose(() => lanes.delete(reach));
    schedule();
    return reach;
  }

  const onScreen = (laneId: string | undefined) => laneId === undefined || !offScreen.has(laneId);

  function update(from: number, to: number, contentPx: number, rowsOffScreen = NONE): void {
    offScreen = rowsOffScreen;
    if (lastFrom !== null && from !== lastFrom) direction = Math.sign(from - lastFrom);
    lastFrom = from;
    const guard = WHEEL_STEP_REACH_PX / contentPx;
    needed = { from: from - guard, to: to + guard };
    // One step further ahead of the scroll, so that the lanes move on well before the screen comes near their edge.
    const settled = drawnReach(from, to);
    const ahead = (to - from) * LOOKAHEAD_SHARE;
    target = { from: Math.min(settled.from - (direction < 0 ? ahead : 0), needed.from), to: Math.max(settled.to + (direction > 0 ? ahead : 0), needed.to) };
    for (const [reach, laneId] of lanes) if (onScreen(laneId) && !reachHolds(reach.value, needed)) reach.value = target;
    schedule();
  }

  const behind = (reach: ShallowRef<TimelineViewportRange | null>) => !sameRange(reach.value, target);
  const movable = ([reach, laneId]: [ShallowRef<TimelineViewportRange | null>, string | undefined]) => behind(reach) && (!offScreenHeld || onScreen(laneId));

  // The moves run in a task after the next frame is drawn, never inside the frame a scroll draws.
  function schedule(): void {
    if (disposed || movesHeld || !target || frame || timer !== null) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(() => void moveLanes(), 0);
    });
  }

  async function moveLanes(): Promise<void> {
    const started = performance.now();
    let slowest = 0;
    const inOrder = [...lanes].sort(([, a], [, b]) => Number(!onScreen(a)) - Number(!onScreen(b)));
    for (const entry of inOrder) {
      if (disposed || movesHeld || !target) break;
      const [reach] = entry;
      if (!lanes.has(reach) || !movable(entry)) continue;
      const now = performance.now();
      if (now - started + slowest > FRAME_BUDGET_MS) break;
      reach.value = target;
      await nextTick();
      slowest = Math.max(slowest, performance.now() - now);
    }
    timer = null;
    if ([...lanes].some(movable)) schedule();
  }

  return {
    laneReach,
    update,
    measuredNone() {
      if (needed !== UNMEASURED) return;
      needed = null;
      for (const reach of lanes.keys()) if (reach.value === UNMEASURED) reach.value = null;
    },
    holdOffScreen(hold) {
      offScreenHeld = hold;
      if (!hold) schedule();
    },
    holdMoves(hold) {
      movesHeld = hold;
      if (!hold) schedule();
    },
    dispose() {
      disposed = true;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      lanes.clear();
    },
  };
}
