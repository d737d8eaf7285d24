/*
 * Drives `createLaneReaches` through simulated scrolls and compares the lanes' reaches with what a
 * scroll position needs. `scrollTo` makes the writes that come before a frame, and `frame` runs
 * the frame callback and the task that moves lanes on, so a check between the two sees the first
 * kind alone. Watchers on the lanes advance `clock`, which `performance.now` answers, so the time
 * budget decides the same way in each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch, type Ref } from 'vue';
import { createLaneReaches, WHEEL_STEP_REACH_PX, type LaneReaches } from './lane-reach';
import { drawnReach, reachHolds, spanNearViewport, type TimelineViewportRange } from './timeline-viewport';

// A 1 119 px track area over 4 899 px of content, as in the bench's candidate fixture.
const viewportPx = 1119;
const contentPx = 4899;
/**
 * At 1000 px this is 1000 / 4899 ≈ 0.204 to 2119 / 4899 ≈ 0.433.
 */
const visibleAt = (scrollLeft: number) => ({ from: scrollLeft / contentPx, to: (scrollLeft + viewportPx) / contentPx });
/** The screen and a wheel step beyond each edge. */
const neededAt = (scrollLeft: number) => {
  // Not clamped, as in `update`: at 0 px `from` is −160 / 4899 ≈ −0.033. The operations match
  // those there, so `toEqual` can compare the fractions exactly.
  const { from, to } = visibleAt(scrollLeft);
  return { from: from - WHEEL_STEP_REACH_PX / contentPx, to: to + WHEEL_STEP_REACH_PX / contentPx };
};

describe('the drawn reach of the lanes while scrolling', () => {
  let reaches: LaneReaches;
  let clock = 0;
  /** Reaches moved per task that runs the moves. */
  let moves: number[] = [];
  let scope = effectScope();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    reaches = createLaneReaches();
    scope = effectScope();
    moves = [0];
  });
  afterEach(() => {
    reaches.dispose();
    scope.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lanes whose move takes `costMs` of script each, counted per task; named `<prefix><n>` when a prefix is given. */
  function lanes(count: number, costMs: number, prefix?: string): Ref<TimelineViewportRange | null>[] {
    return scope.run(() =>
      Array.from({ length: count }, (_, n) => {
        const reach = reaches.laneReach(prefix === undefined ? undefined : `${prefix}${n}`);
        // Sync, so that the cost falls within the assignment of the reach, between the two clock
        // readings `moveLanes` takes around a move.
        watch(reach, () => {
          clock += costMs;
          moves[moves.length - 1] += 1;
        }, { flush: 'sync' });
        return reach;
      }),
    )!;
  }
  const scrollTo = (scrollLeft: number, offScreen?: ReadonlySet<string>) => {
    const { from, to } = visibleAt(scrollLeft);
    reaches.update(from, to, contentPx, offScreen);
  };
  /** One frame and the task after it. */
  async function frame(): Promise<void> {
    moves.push(0);
    // Runs the frame callback, which only sets a zero timeout; the async advance after it runs
    // that timeout and lets the moves awaiting `nextTick` finish.
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
  }
  const held = (reach: Ref<TimelineViewportRange | null>, scrollLeft: number) => reachHolds(reach.value, neededAt(scrollLeft));

  it('meets nothing before the first measurement, then the screen; everything when the stack measured no width', () => {
    const [early] = lanes(1, 0);
    const contentSpanMet = (reach: TimelineViewportRange | null) => spanNearViewport(0, 10_000, 10_000, reach);
    expect(contentSpanMet(early.value)).toBe(false);
    // A stack without width: the waiting reaches and those made later count everything, as without a stack.
    reaches.measuredNone();
    expect([early.value, scope.run(() => reaches.laneReach())!.value]).toEqual([null, null]);
    scrollTo(2000);
    expect(held(early, 2000)).toBe(true);
    // A measurement without width later keeps the reach measured before.
    reaches.measuredNone();
    expect(held(early, 2000)).toBe(true);
  });

  it('holds the screen and a wheel step beyond it in every lane before each frame, the moves run or not', async () => {
    const all = lanes(12, 2);
    for (const runMoves of [false, true]) {
      // Steps of 120 px right and back, then jumps of 1120 and 3700 px. The scroll ends at 4899 −
      // 1119 = 3780 px, so positions such as 4480 and 4600 are cut to it.
      for (const scrollLeft of [...Array.from({ length: 30 }, (_, i) => 1000 + i * 120), ...Array.from({ length: 30 }, (_, i) => 4600 - i * 120), 0, 3700]) {
        scrollTo(Math.min(scrollLeft, contentPx - viewportPx));
        expect(all.every((reach) => held(reach, Math.min(scrollLeft, contentPx - viewportPx)))).toBe(true);
        if (runMoves) await frame();
      }
    }
  });

  it('moves the lanes on after the frame, a few per frame within the budget, to the settled reach one step ahead', async () => {
    const all = lanes(12, 2);
    scrollTo(1000);
    // The first scroll has no earlier position and so no direction; this one sets it to the right,
    // which adds the lookahead to that edge.
    scrollTo(1120);
    const visible = visibleAt(1120);
    const settled = drawnReach(visible.from, visible.to);
    const aheadTo = settled.to + (visible.to - visible.from) / 4;
    expect(all.every((reach) => reach.value!.to < aheadTo - 1e-9)).toBe(true);
    moves = [];
    // At the third lane 4 ms are spent and the slowest move took 2, which makes 6 and still fits;
    // at the fourth it is 6 + 2 = 8 and the task stops. The frames after the fourth move nothing
    // and are filtered out.
    for (let i = 0; i < 12; i += 1) await frame();
    // 2 ms a lane within a 6 ms budget: three lanes a frame, never all twelve in one.
    expect(moves.filter((count) => count > 0)).toEqual([3, 3, 3, 3]);
    for (const reach of all) {
      expect(reach.value!.from).toBe(settled.from);
      expect(reach.value!.to).toBe(aheadTo);
    }
  });

  it('starts a lane drawn anew with what it needs now, and stops moving lanes once disposed or dropped', async () => {
    lanes(1, 1);
    scrollTo(2000);
    for (let i = 0; i < 3; i += 1) await frame();
    const inner = effectScope();
    const late = inner.run(() => reaches.laneReach())!;
    expect(late.value).toEqual(neededAt(2000));
    inner.stop();
    scrollTo(2100);
    // A frame is already requested here, so `dispose` has to cancel it as well as refuse new ones.
    reaches.dispose();
    moves = [];
    for (let i = 0; i < 3; i += 1) await frame();
    expect(moves.every((count) => count === 0)).toBe(true);
  });

  it('moves no lane on while the moves are held, and moves them all once released', async () => {
    reaches.holdMoves(true);
    // Only sets the needed range, as no lane exists yet; the four lanes made next start from it
    // and, with moves held, stay there.
    scrollTo(2000);
    const all = lanes(4, 1);
    for (let i = 0; i < 3; i += 1) await frame();
    expect(all.map((reach) => reach.value)).toEqual(all.map(() => neededAt(2000)));
    // A scroll meanwhile still gives every lane what the screen needs.
    scrollTo(2600);
    expect(all.every((reach) => held(reach, 2600))).toBe(true);
    const visible = visibleAt(2600);
    const settled = drawnReach(visible.from, visible.to);
    reaches.holdMoves(false);
    for (let i = 0; i < 3; i += 1) await frame();
    expect(all.every((reach) => reach.value!.from <= settled.from && reach.value!.to >= settled.to)).toBe(true);
  });

  describe('lanes whose rows are off screen', () => {
    const off = new Set(['off0', 'off1', 'off2']);

    it('take nothing before the frame, and move after it once the lanes on screen have', async () => {
      // Registered first, so that only the order of the moves puts the lanes on screen before them.
      const hidden = lanes(3, 2, 'off');
      const shown = lanes(3, 2, 'on');
      scrollTo(0, off);
      for (let i = 0; i < 3; i += 1) await frame();
      const settled = hidden.map((reach) => reach.value);
      scrollTo(2000, off);
      expect(shown.every((reach) => held(reach, 2000))).toBe(true);
      expect(hidden.map((reach) => reach.value)).toEqual(settled);
      for (let i = 0; i < 3; i += 1) await frame();
      expect(hidden.every((reach) => held(reach, 2000))).toBe(true);

      // A step the lanes on screen hold leaves all six behind the settled reach: three fit a frame's budget.
      const all = [...shown, ...hidden];
      const before = all.map((reach) => reach.value);
      scrollTo(2250, off);
      expect(all.map((reach) => reach.value)).toEqual(before);
      // A move assigns the one target object, so identity shows that the hidden lanes caught up
      // with those on screen.
      const target = () => shown[0].value;
      const movedFirst: boolean[][] = [];
      for (let i = 0; i < 4; i += 1) {
        await frame();
        movedFirst.push(all.map((reach, n) => reach.value !== before[n]));
      }
      // The first frame with a move: the lanes on screen use up its 6 ms, and the three hidden
      // ones follow in a later frame.
      const firstMoving = movedFirst.findIndex((row) => row.some(Boolean));
      expect(movedFirst[firstMoving]).toEqual([true, true, true, false, false, false]);
      expect(hidden.every((reach) => reach.value === target())).toBe(true);
    });

    it('wait while held, move on once released, and take what they need as soon as their row comes on screen', async () => {
      const [hidden] = lanes(1, 1, 'off');
      lanes(1, 1, 'on');
      scrollTo(0, off);
      await frame();
      reaches.holdOffScreen(true);
      const before = hidden.value;
      for (const scrollLeft of [600, 1200, 1800]) {
        scrollTo(scrollLeft, off);
        await frame();
      }
      // The same object: while held, a lane off screen is written neither by `update` nor by the
      // moves.
      expect(hidden.value).toBe(before);
      reaches.holdOffScreen(false);
      for (let i = 0; i < 2; i += 1) await frame();
      expect(held(hidden, 1800)).toBe(true);

      reaches.holdOffScreen(true);
      scrollTo(3000, off);
      await frame();
      expect(held(hidden, 3000)).toBe(false);
      // The position is the same, but no row is off screen any more, so `update` writes the lane
      // at once, although the hold is still on and no frame runs.
      scrollTo(3000, new Set());
      expect(held(hidden, 3000)).toBe(true);
    });
  });
});
