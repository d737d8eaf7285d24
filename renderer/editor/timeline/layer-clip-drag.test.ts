/*
 * Drives layer clip drags with synthetic mouse events and checks the timing left on the lanes. A
 * press goes straight to the drag's start, while moves and releases are dispatched on the
 * document, where the running drag listens. A move takes effect at the next animation frame or at
 * the release, so a test must await a frame wherever an intermediate position has to count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTrimDragRecentlyEnded, type TimelineLane } from '../engine/state';
import { laneOf, spansOf, stateWithLanes } from './lane-test-support';
import { cancelLayerClipDrag, startLayerClipDrag, type LayerClipDragMode } from './layer-clip-drag';
import { useTrackLanes } from './use-track-lanes';

// Nothing is laid out here, so no lane body is found: the drag measures 800 px for the 8 000 ms scale, 10 ms a pixel.
const TOTAL_MS = 8000;
/**
 * This event is never dispatched, so it has no target: the drag finds no lane body or clip box and
 * falls back to its default width.
 */
const press = (clientX = 400, clientY = 10) => new MouseEvent('mousedown', { clientX, clientY, button: 0 });
/**
 * The buttons default to 1 because a move without the primary button's bit is handled as a
 * release.
 */
const move = (clientX: number, clientY = 10, buttons = 1) => document.dispatchEvent(new MouseEvent('mousemove', { clientX, clientY, buttons, cancelable: true }));
const release = () => document.dispatchEvent(new MouseEvent('mouseup'));
/**
 * Requested after the drag's own frame, so it resolves once the pending move has been applied.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * A hand-timed lane goes into the state alone, without engine clips, since such a drag writes to
 * the lane's clip directly.
 */
async function setUp(lane: Parameters<typeof laneOf>[0], manualTiming = false) {
  const state = await stateWithLanes(manualTiming ? [] : [lane]);
  if (manualTiming) state.trackLanes = [...state.trackLanes, laneOf(lane)];
  const lanes = useTrackLanes(state);
  const laneNow = (): TimelineLane => state.trackLanes.find((candidate) => candidate.id === lane.id)!;
  const drag = (clipId: string, mode: LayerClipDragMode, at = press()) =>
    startLayerClipDrag({ state, lanes, lane: laneNow(), category: lane.category, totalMs: TOTAL_MS, manualTiming }, clipId, mode, at);
  return { state, lanes, laneNow, drag };
}

// The running drag is held by the module, so one left over from a failed test would answer the
// next test's moves.
afterEach(cancelLayerClipDrag);

describe('layer clip drag', () => {
  it('hand-timed: a 1 ms floor, the left edge moving the source start and the right edge held by the source length', async () => {
    const { laneNow, drag } = await setUp({ id: 'lane-storyboard-manual', category: 'storyboard', clips: [['v', 1000, 2000]] }, true);
    Object.assign(laneNow().clips[0], { sourceStartOffset: 500, sourceDurationMs: 4000 });
    const clip = () => laneNow().clips[0];
    // The clip spans 1 000 to 3 000. Moving left 100 px asks for 0, but only 500 ms of source lie
    // before the in-point, so it stops at 500; moving right 500 px asks for 6 000 and stops at 2
    // 999.
    const cases: Array<[LayerClipDragMode, number, [number, number, number | undefined]]> = [
      ['resize-left', -100, [500, 2500, 0]], // no further left than the source's own start
      ['resize-left', 500, [2999, 1, 2499]],
      ['resize-right', 1000, [1000, 3500, 500]], // 3 500 ms of source remain after the in-point
      ['move', 200, [3000, 2000, 500]],
    ];
    for (const [mode, dx, expected] of cases) {
      // Each case starts from the same clip, as the drag takes its origin from the values at the
      // press.
      Object.assign(clip(), { startMs: 1000, durationMs: 2000, sourceStartOffset: 500 });
      drag('v', mode);
      move(400 + dx);
      release();
      expect([clip().startMs, clip().durationMs, clip().sourceStartOffset], `${mode} ${dx}`).toEqual(expected);
    }
  });

  it('a left edge stops 100 ms before the end; a resize into a neighbour keeps the last accepted size', async () => {
    const { laneNow, drag } = await setUp({ id: 'lane-text-1', category: 'text', clips: [['a', 1000, 2000], ['b', 4000, 1000]] });
    drag('a', 'resize-left');
    move(700);
    release();
    expect(spansOf(laneNow())).toEqual([['a', 2900, 100], ['b', 4000, 1000]]);

    laneNow().clips[0].startMs = 1000;
    laneNow().clips[0].durationMs = 2000;
    drag('a', 'resize-right');
    move(450);
    // Without this frame the next move would replace the pending one, and the clip would keep 2
    // 000 ms instead of the accepted 2 500.
    await nextFrame();
    move(550); // the end would reach 4 500, into b
    release();
    expect(spansOf(laneNow())?.[0]).toEqual(['a', 1000, 2500]);
  });

  it('applies only the latest move of a frame, and a release applies a pending one', async () => {
    const { lanes, laneNow, drag } = await setUp({ id: 'lane-sticker-1', category: 'sticker', clips: [['s', 1000, 1000]] });
    // The drag calls the method through this same object, so the spy counts each applied move.
    const update = vi.spyOn(lanes, 'updateLayerClipTiming');
    drag('s', 'move');
    move(410);
    move(420);
    move(450);
    await nextFrame();
    expect(update).toHaveBeenCalledTimes(1);
    expect(laneNow().clips[0].startMs).toBe(1500);
    // This move is still waiting at the release, which applies it first: 70 px from the press is
    // 700 ms, hence 1 700.
    move(470);
    release();
    expect(update).toHaveBeenCalledTimes(2);
    expect(laneNow().clips[0].startMs).toBe(1700);
  });

  it('a press and release changes no timing, prunes empty layer lanes and guards the next ruler click', async () => {
    const { state, laneNow, drag } = await setUp({ id: 'lane-text-1', category: 'text', clips: [['a', 1000, 2000]] });
    // A release prunes empty lanes after any drag in move mode, even one that never moved.
    state.trackLanes = [...state.trackLanes, laneOf({ id: 'lane-text-empty', category: 'text' })];
    drag('a', 'move');
    release();
    expect(spansOf(laneNow())).toEqual([['a', 1000, 2000]]);
    expect(state.trackLanes.map((lane) => lane.id)).not.toContain('lane-text-empty');
    expect(isTrimDragRecentlyEnded()).toBe(true);
  });

  it('a move found with the primary button up ends the drag at once', async () => {
    const { laneNow, drag } = await setUp({ id: 'lane-pip-1', category: 'pip', clips: [['p', 1000, 1000]] });
    drag('p', 'move');
    move(500);
    // The release this causes applies the pending move to 500, giving 2 000; the position 600
    // itself is dropped.
    move(600, 10, 0);
    expect(laneNow().clips[0].startMs).toBe(2000);
    move(700);
    await nextFrame();
    expect(laneNow().clips[0].startMs).toBe(2000);
  });

  it('starts nothing on a locked lane, for a clip it does not hold, or on a lane that times nothing', async () => {
    const { lanes, state, laneNow, drag } = await setUp({ id: 'lane-text-1', category: 'text', locked: true, clips: [['a', 1000, 2000]] });
    drag('a', 'move');
    move(600);
    await nextFrame();
    expect(laneNow().clips[0].startMs).toBe(1000);
    // Unlocked now, so the refusals that follow come from the unknown clip and from the category.
    laneNow().controls.locked = false;
    drag('ghost', 'move');
    startLayerClipDrag({ state, lanes, lane: laneNow(), category: 'effect', totalMs: TOTAL_MS }, 'a', 'move', press());
    move(600);
    await nextFrame();
    expect(laneNow().clips[0].startMs).toBe(1000);
  });
});
