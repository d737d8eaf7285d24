/*
 * Runs the lane operations that useTrackLanes returns against editor states built from short lane
 * specs, and the pure snapping and storyboard binding helpers directly. A test builds its state
 * with lanesOf, calls an operation, then reads the result back from the state's lanes, the
 * computed lane lists or the engine clips. The operations refuse without throwing, so refusals are
 * checked through a false return or an unchanged list. Times are milliseconds, and the expected
 * numbers pin limits, ties and clamps exactly.
 */
import { describe, expect, it } from 'vitest';
import { resolveStoryboardOverlayGroupBinding } from './storyboard-overlay-binding';
import { laneIdsOf, spansOf, stateWithLanes, type LaneSpec } from './lane-test-support';
import { getSnapThresholdMs } from './timeline-snapping';
import { laneCanFitClip, normalizeLaneClips, useTrackLanes } from './use-track-lanes';

/**
 * Hands back the state together with the operations bound to it, because the operations change
 * that state in place and the tests read both.
 */
async function lanesOf(specs: LaneSpec[]) {
  const state = await stateWithLanes(specs);
  return { state, lanes: useTrackLanes(state) };
}

/**
 * Lanes without a layerOrder are left out, so that toEqual compares just the lanes that carry one.
 */
const orders = (state: { trackLanes: Array<{ id: string; layerOrder?: number }> }) =>
  Object.fromEntries(state.trackLanes.filter((lane) => lane.layerOrder !== undefined).map((lane) => [lane.id, lane.layerOrder]));

describe('layer order', () => {
  // Columns: test name, lanes, edge asked for, order returned, and the orders the lanes hold
  // afterwards. Lanes above the storyboard count from 0 and those below from 5001, so 3, 7, 5002
  // become 0, 1, 5001. In the last row the effect lane is put first and gets 0, the other lane
  // gets 1, and the new lane is offered 0.5 between them.
  it.each<[string, LaneSpec[], 'top' | 'bottom', number, Record<string, number>]>([
    ['only lanes below', [{ id: 'p', category: 'pip', layerOrder: 5003 }], 'top', 0, { p: 5001 }],
    ['only lanes below, bottom', [{ id: 'p', category: 'pip', layerOrder: 5003 }], 'bottom', 0, { p: 5001 }],
    ['3, 7, 5002 at the top', [{ id: 'a', category: 'text', layerOrder: 3 }, { id: 'b', category: 'text', layerOrder: 7 }, { id: 'c', category: 'text', layerOrder: 5002 }], 'top', -1, { a: 0, b: 1, c: 5001 }],
    ['3, 7, 5002 at the bottom', [{ id: 'a', category: 'text', layerOrder: 3 }, { id: 'b', category: 'text', layerOrder: 7 }, { id: 'c', category: 'text', layerOrder: 5002 }], 'bottom', 2, { a: 0, b: 1, c: 5001 }],
    ['a video-fission lane second', [{ id: 'a', category: 'sticker', layerOrder: 0 }, { id: 'lane-video-fission-effect-1', category: 'sticker', layerOrder: 1 }], 'top', 0.5, { a: 1, 'lane-video-fission-effect-1': 0 }],
  ])('%s', async (_name, specs, position, expected, renumbered) => {
    const { state, lanes } = await lanesOf(specs);
    // The call has to come before the check of the orders, because nextLayerOrder renumbers the
    // lanes as well as returning a value.
    expect(lanes.nextLayerOrder(position)).toBe(expected);
    expect(orders(state)).toEqual(renumbered);
  });

  it('orders legacy lanes by their category base and ties by id', async () => {
    const { lanes } = await lanesOf([
      { id: 'pip2', category: 'pip', order: 2 },
      { id: 'b', category: 'text', layerOrder: 1 },
      { id: 'a', category: 'text', layerOrder: 1 },
      { id: 'under', category: 'audio', layerOrder: 5001 },
    ]);
    // A pip lane with order 2 and no layerOrder of its own is placed at 2002, behind the text
    // lanes at 1 and before the audio lane at 5001.
    expect(lanes.getLayerLaneOrder(lanes.layerLanes.value[2])).toBe(2002);
    expect(laneIdsOf(lanes.layerLanes.value)).toEqual(['a', 'b', 'pip2', 'under']);
    expect(laneIdsOf(lanes.layerLanesAfterStoryboard.value)).toEqual(['under']);
  });

  // The last two columns are the lanes expected above and below the storyboard. The target decides
  // the side: c, at 5001, goes above when dropped after the locked lane at 2. A lock holds back
  // the dragged lane but not a target.
  it.each<[string, string, string, 'before' | 'after', string[], string[]]>([
    ['before the first lane below goes below', 'a', 'c', 'before', ['b', 'locked'], ['a', 'c']],
    ['after the last lane above stays above', 'c', 'locked', 'after', ['a', 'b', 'locked', 'c'], []],
    ['a locked dragged lane stays', 'locked', 'a', 'before', ['a', 'b', 'locked'], ['c']],
    ['a locked target does not stop a move', 'a', 'locked', 'after', ['b', 'locked', 'a'], ['c']],
  ])('moving a lane %s', async (_name, dragged, target, placement, above, below) => {
    const { lanes } = await lanesOf([
      { id: 'a', category: 'text', layerOrder: 0 },
      { id: 'b', category: 'text', layerOrder: 1 },
      { id: 'locked', category: 'sticker', layerOrder: 2, locked: true },
      { id: 'c', category: 'pip', layerOrder: 5001 },
    ]);
    // The move returns nothing, so a refusal shows only as two unchanged lists.
    lanes.moveLayerLane(dragged, target, placement);
    expect([laneIdsOf(lanes.layerLanesBeforeStoryboard.value), laneIdsOf(lanes.layerLanesAfterStoryboard.value)]).toEqual([above, below]);
  });

  it('writes z around the storyboard to the engine and the mirror, skipping audio', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'T', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000], ['t2', 1000, 1000]] },
      { id: 'M', category: 'audio', layerOrder: 1, clips: [['m1', 0, 1000]] },
      { id: 'S', category: 'sticker', layerOrder: 2, clips: [['s1', 0, 1000]] },
      { id: 'P', category: 'pip', layerOrder: 5001, clips: [['p1', 0, 1000]] },
    ]);
    // Remembered before the sync, as the audio clip is expected to keep whatever z it already had.
    const audioZ = state.engine!.getClip('m1')!.zIndex;
    lanes.syncLayerClipZOrder();
    // Pairs the engine's z with the mirror's, the latter undefined where the mirror has no such
    // clip. Within a lane z rises by the clip's index, hence 10300 and 10301 for t1 and t2, and
    // the lane below the storyboard comes out under the ones above it.
    const z = (id: string) => [state.engine!.getClip(id)!.zIndex, state.clips.find((clip) => clip.id === id)?.zIndex];
    // Text clips have no mirror copy.
    expect([z('t1'), z('t2'), z('s1'), z('p1')]).toEqual([[10300, undefined], [10301, undefined], [10100, 10100], [9900, 9900]]);
    expect(state.engine!.getClip('m1')!.zIndex).toBe(audioZ);
  });

  it('undoes and redoes the z of a lane move with the move', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'S', category: 'sticker', layerOrder: 0, clips: [['s1', 0, 1000]] },
      { id: 'P', category: 'pip', layerOrder: 1, clips: [['p1', 0, 1000]] },
    ]);
    // Brings z in line with the lane order before the baseline is reset, so that the move is the
    // one change undo has to take back.
    lanes.syncLayerClipZOrder();
    state.resetEditorHistoryBaseline();
    // Reads engine and mirror together, so that a stale value in either fails the comparison.
    const z = () => ['s1', 'p1'].map((id) => [state.engine!.getClip(id)!.zIndex, state.clips.find((clip) => clip.id === id)!.zIndex]);
    const before = z();
    lanes.moveLayerLane('S', 'P', 'after');
    const moved = z();
    // Without this check the undo and redo assertions would also pass if the move had changed no z
    // at all.
    expect(moved).not.toEqual(before);
    // The move has to be settled in the history before undo can step back over it.
    state.flushEditorHistoryPending();
    await state.undo();
    expect(z()).toEqual(before);
    await state.redo();
    expect(z()).toEqual(moved);
  });
});

describe('lane clips', () => {
  it('fits touching ranges and pushes overlapping clips apart', () => {
    const lane = { clips: [{ id: 'a', startMs: 0, durationMs: 1000, label: '' }] };
    // The clip covers 0 to 1000. A start at 1000 only touches it, a start at 999 overlaps by 1 ms,
    // and 500 to 600 lies inside it but fits because that clip is ignored.
    expect([laneCanFitClip(lane, 1000, 1000), laneCanFitClip(lane, 999, 1001), laneCanFitClip(lane, 500, 100, 'a')]).toEqual([true, false, true]);
    // The pushes cascade: the second clip moves from 1000 to 2000 and then ends at 2500, which in
    // turn pushes the third from 2200 to 2500.
    const pushed = { clips: [[0, 2000], [1000, 500], [2200, 100]].map(([startMs, durationMs], i) => ({ id: `c${i}`, startMs, durationMs, label: '' })) };
    normalizeLaneClips(pushed);
    expect(pushed.clips.map((clip) => clip.startMs)).toEqual([0, 2000, 2500]);
  });

  it('retimes a clip within the rules and writes it to the engine', async () => {
    const { state, lanes } = await lanesOf([
      { id: 't', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000], ['t2', 3000, 1000]] },
      { id: 'm', category: 'audio', layerOrder: 1, clips: [['m1', 0, 2000]] },
    ]);
    // A length of 40 is raised to the minimum of 100 rather than refused, and the engine receives
    // the raised value.
    expect(lanes.updateLayerClipTiming('t1', { durationMs: 40 })).toBe(true);
    expect(state.engine!.getClip('t1')!.time).toEqual({ offset: 0, duration: 100 });
    // 2500 to 3500 would run into t2, which starts at 3000, so nothing changes.
    expect(lanes.updateLayerClipTiming('t1', { startMs: 2500, durationMs: 1000 })).toBe(false);
    // An audio clip takes the new start but keeps its own length: the 9000 asked for is ignored
    // and the call still succeeds.
    expect(lanes.updateLayerClipTiming('m1', { startMs: 500, durationMs: 9000 })).toBe(true);
    expect(spansOf(state.trackLanes.find((lane) => lane.id === 'm'))).toEqual([['m1', 500, 2000]]);
    // A clip cannot change to a lane of another category, here from text to audio.
    expect(lanes.updateLayerClipTiming('t1', { targetLaneId: 'm' })).toBe(false);
  });

  it('moves the only clip of a lane to a new lane beside it and prunes the source', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'top', category: 'text', layerOrder: 0, clips: [['x', 0, 500]] },
      { id: 'src', category: 'text', layerOrder: 1, clips: [['t1', 0, 1000]] },
    ]);
    // Placing before a source at order 1 gives the new lane 0.5, between top at 0 and the source,
    // until the lanes are renumbered. The source is then empty and goes.
    const created = lanes.moveLayerClipToNewLane('t1', { startMs: 200, placement: 'before' });
    expect(laneIdsOf(lanes.layerLanes.value)).toEqual(['top', created]);
    expect(state.trackLanes.some((lane) => lane.id === 'src')).toBe(false);
    expect(state.engine!.getClip('t1')!.time.offset).toBe(200);
  });

  it('removes a layer clip from its lane and the engine, but nothing from a locked lane', async () => {
    const { state, lanes } = await lanesOf([
      { id: 's', category: 'sticker', layerOrder: 0, clips: [['s1', 0, 1000], ['s2', 1000, 1000]] },
      { id: 'l', category: 'sticker', layerOrder: 1, locked: true, clips: [['l1', 0, 1000]] },
    ]);
    // Both clips are selected, to show that removing one drops just its own id from the selection.
    state.selectedClipIds = ['s1', 's2'];
    expect(lanes.removeLayerClip('s1')).toBe(true);
    expect([spansOf(state.trackLanes.find((lane) => lane.id === 's')), state.engine!.getClip('s1'), state.selectedClipIds]).toEqual([[['s2', 1000, 1000]], undefined, ['s2']]);
    expect(lanes.removeLayerClip('l1')).toBe(false);
    expect(state.engine!.getClip('l1')).toBeDefined();
  });

  it('prunes the emptied lane of a list that was built through the reactive one', async () => {
    const { state, lanes } = await lanesOf([
      { id: 's', category: 'sticker', layerOrder: 0, clips: [['s1', 0, 1000]] },
      { id: 't', category: 'sticker', layerOrder: 1, clips: [['t1', 0, 1000]] },
    ]);
    // A spread of the reactive list holds the lanes' proxies, as lists that other code assigns may.
    state.trackLanes = [...state.trackLanes];
    // The removal has to recognise the lane although the list now holds its proxy, otherwise the
    // emptied lane would stay.
    expect(lanes.removeLayerClip('s1')).toBe(true);
    expect(laneIdsOf(lanes.layerLanes.value)).toEqual(['t']);
  });

  it('binds overlays to the groups they span', async () => {
    const groups = [{ durationMs: 5000 }, { durationMs: 3000 }, { durationMs: 4000 }];
    // The groups meet at 5000 and 8000 and end at 12000, so an overlay from 5000 to 12000 covers
    // the second and third, indexes 1 and 2.
    expect(resolveStoryboardOverlayGroupBinding(5000, 7000, groups)).toEqual({ startGroupIndex: 1, endGroupIndex: 2 });
    // Here both edges are 0.8 ms off a group boundary and still bind.
    expect(resolveStoryboardOverlayGroupBinding(5000.8, 6998.4, groups)).toEqual({ startGroupIndex: 1, endGroupIndex: 2 });
    // It ends on the boundary at 8000 but starts at 4000 inside the first group, and one matching
    // edge is not enough.
    expect(resolveStoryboardOverlayGroupBinding(4000, 4000, groups)).toBeNull();
    const { state, lanes } = await lanesOf([{ id: 't', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000]] }]);
    // Gives the state's own groups these durations, and 0 to further ones, as the binding reads
    // them from the state.
    state.storyboardGroups.forEach((group, index) => (group.durationMs = groups[index]?.durationMs ?? 0));
    expect(lanes.updateLayerClipTiming('t1', { startMs: 0, durationMs: 12000 })).toBe(true);
    // The same clip object is read again after the next retiming, which works because a retiming
    // changes the clip in place.
    const clip = lanes.findLaneClip('t1')!;
    expect([clip.syncedGroupIndex, clip.syncedGroupEndIdx]).toEqual([0, 2]);
    // The end stays at 12000 but the start is now 2 ms off the boundary, which clears both
    // indexes.
    lanes.updateLayerClipTiming('t1', { startMs: 2, durationMs: 11998 });
    expect([clip.syncedGroupIndex, clip.syncedGroupEndIdx]).toEqual([null, null]);
    // The total comes from clips in storyboard lanes, not from the group durations, and with none
    // here the fallback is returned.
    expect(lanes.getStoryboardTotalMs()).toBe(10_000);
  });
});

describe('snapping', () => {
  // The first row is 50 ms per pixel, so 400 ms is 8 pixels. The same 8 pixels would be 800 ms in
  // the second row and 20 ms in the third, where 500 and 40 are expected. A width of 0 gives 120.
  it.each([
    [60_000, 1200, 400],
    [60_000, 600, 500],
    [10_000, 4000, 40],
    [60_000, 0, 120],
  ])('threshold of %i ms over %i px is %i ms', (total, width, expected) => expect(getSnapThresholdMs(total, width)).toBe(expected));

  it('snaps within the threshold, the first collected point winning a tie, never to the moved clip', async () => {
    const { lanes } = await lanesOf([{ id: 't', category: 'text', layerOrder: 0, clips: [['t1', 3000, 1000], ['t2', 9000, 500]] }]);
    // No threshold is passed, and 120 ms applies: 4130 is 130 away from the end of t1 at 4000 and
    // stays, while 4120 is exactly 120 away and snaps.
    expect(lanes.resolveTimelineSnap(4130, { totalMs: 20_000 })).toEqual({ valueMs: 4130, snapped: false, guideMs: null });
    expect(lanes.resolveTimelineSnap(4120, { totalMs: 20_000 })).toEqual({ valueMs: 4000, snapped: true, guideMs: 4000 });
    // 9500 is a clip end, 9600 the total: 9550 is equally far from both, and the total comes first.
    expect(lanes.resolveTimelineSnap(9550, { totalMs: 9600 }).valueMs).toBe(9600);
    // 3050 is only 50 ms from the start of t1, but that clip is excluded and no other point is
    // near.
    expect(lanes.resolveTimelineSnap(3050, { totalMs: 20_000, excludeClipId: 't1' }).snapped).toBe(false);
  });

  it('snaps a moved clip end onto a neighbour, else finds the nearest free place', async () => {
    const { lanes } = await lanesOf([
      { id: 't', category: 'text', layerOrder: 0, clips: [['moved', 0, 2000], ['n', 5000, 1000]] },
      { id: 'full', category: 'text', layerOrder: 1, clips: [['f', 0, 20_000]] },
    ]);
    // The moved end would be at 5080, 80 ms past the start of n, so the start becomes 3000 while
    // the guide is drawn at 5000, where the edges meet.
    expect(lanes.resolveLayerClipMoveSnap('moved', 't', 3080, 2000, { totalMs: 20_000 })).toEqual({ valueMs: 3000, snapped: true, guideMs: 5000 });
    // The small threshold rules out snapping. 4400 to 6400 overlaps n, and the free starts beside
    // it are 3000 and 6000, of which 3000 is nearer by 200 ms.
    expect(lanes.resolveLayerClipMoveSnap('moved', 't', 4400, 2000, { totalMs: 20_000, thresholdMs: 10 })).toEqual({ valueMs: 3000, snapped: false, guideMs: null });
    // The lane is filled up to the total, so the wanted start comes back unchanged. The answer is
    // therefore no promise of a free place, and the update that follows still has to refuse it.
    const nowhere = lanes.resolveLayerClipMoveSnap('moved', 'full', 4400, 2000, { totalMs: 20_000, thresholdMs: 10 });
    expect(nowhere).toEqual({ valueMs: 4400, snapped: false, guideMs: null });
    expect(lanes.updateLayerClipTiming('moved', { startMs: nowhere.valueMs, targetLaneId: 'full' })).toBe(false);
  });
});
