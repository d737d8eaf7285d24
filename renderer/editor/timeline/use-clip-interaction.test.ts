/*
 * Runs the clip actions against a real editor state and its engine, and checks that the lanes, the
 * engine's clips and the selection agree after each one. Most cases build a state from a short
 * lane description, call one action, then compare the lane's spans with the engine clip of the
 * same id. The trim clip id and the thumbnail timers are module-level values shared by every
 * state, so they are reset after each case. The candidate case starts without lanes and fills the
 * storyboard itself, because those clips belong to a storyboard group rather than to a layer lane.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setGroups, videoData } from '../engine/state/state-test-support';
import { thumbnailReExtractTimers, trimTrackClipId } from '../engine/state';
import { spansOf, stateWithLanes, type LaneSpec } from './lane-test-support';
import { useClipInteraction } from './use-clip-interaction';
import { useTrackLanes } from './use-track-lanes';

/**
 * Each spec's clips are tuples of id, start and length in ms. The lanes and the clip actions are
 * built on the same state, so a change made through one is seen by the other.
 */
async function interactionOf(specs: LaneSpec[]) {
  const state = await stateWithLanes(specs, 4000);
  const lanes = useTrackLanes(state);
  return { state, lanes, clips: useClipInteraction(state, lanes) };
}

// Both shared values outlive the state that a case built: a trim clip id left behind would still
// be active in the next case, and a timer entry would be taken for a pending extraction.
afterEach(() => {
  vi.useRealTimers();
  trimTrackClipId.value = null;
  thumbnailReExtractTimers.clear();
});

describe('selection', () => {
  // The additive click toggles: adding b to a gives a, b in click order, and clicking a again
  // leaves b. The plain click at the end must end the preview and pause once each, and it clears
  // the storyboard index to -1.
  it('adds and removes additively in order, pauses playback and ends a material preview first', async () => {
    const { state, clips } = await interactionOf([{ id: 'lane-sticker-s', category: 'sticker', layerOrder: 0, clips: [['a', 0, 1000], ['b', 1000, 1000]] }]);
    clips.selectClip('a');
    clips.selectClip('b', true);
    expect(state.selectedClipIds).toEqual(['a', 'b']);
    clips.selectClip('a', true);
    expect(state.selectedClipIds).toEqual(['b']);
    const exit = vi.spyOn(state, 'exitMaterialPreview');
    const pause = vi.spyOn(state.engine!, 'pause');
    state.previewPlaybackActive = true;
    state.playback.playing = true;
    clips.selectClip('a');
    expect([exit.mock.calls.length, pause.mock.calls.length, state.selectedStoryboardIndex]).toEqual([1, 1, -1]);
  });
});

describe('split, delete and trim of layer clips', () => {
  // The lane holds 1000 to 3000 while the engine clip is moved to 0. A cut at 1500 taken from the
  // lane gives lengths 500 and 1500; taken from the engine's 0 to 2000 it would give 1500 and 500,
  // so the expected spans prove that the lane's span wins. Both halves carry new ids, which is why
  // the transform must appear under each and the old id must be gone from the selection.
  it('splits a picture-in-picture lane clip into two with the engine ids and the copied transform', async () => {
    const { state, lanes, clips } = await interactionOf([{ id: 'lane-pip-p', category: 'pip', layerOrder: 0, clips: [['pip', 1000, 2000]] }]);
    state.overlayTransforms = { pip: { x: 10, y: 20, scale: 1, rotation: 0, width: 100, height: 100 } as never };
    state.selectedClipIds = ['pip'];
    state.engine!.updateClip('pip', { timeOffset: 0 }); // the engine drifted; the lane's span is what the user sees
    state.playback.currentTimeMs = 1500;
    await clips.splitAtPlayhead('pip');
    const lane = state.trackLanes.find((candidate) => candidate.id === 'lane-pip-p')!;
    const [left, right] = lane.clips;
    expect(spansOf(lane)).toEqual([[left.id, 1000, 500], [right.id, 1500, 1500]]);
    expect([state.engine!.getClip(left.id)?.time.offset, state.engine!.getClip(right.id)?.time.offset]).toEqual([1000, 1500]);
    expect(right.sourceStartOffset).toBe(state.engine!.getClip(right.id)!.props.sourceStartOffset);
    expect(Object.keys(state.overlayTransforms).sort()).toEqual([left.id, right.id].sort());
    expect(state.selectedClipIds).toEqual([]);
    expect(lanes.findLaneClip('pip')).toBeUndefined();
  });

  // The clip ends at 1000 + 2000 = 3000, exactly the playhead. The range test is strict at both
  // ends, so the clip stays whole and the warning is the only effect.
  it('does not split with the playhead on an edge', async () => {
    const { state, clips } = await interactionOf([{ id: 'lane-pip-p', category: 'pip', layerOrder: 0, clips: [['pip', 1000, 2000]] }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.playback.currentTimeMs = 3000;
    await clips.splitAtPlayhead('pip');
    expect(state.engine!.getClip('pip')).toBeDefined();
    expect(warn).toHaveBeenCalledWith('[useClipInteraction] 播放头不在 clip 时间范围内，无法分割', expect.anything());
  });

  // The answer of deleteClip is checked along with the result: false for the locked lane, whose
  // engine clip must survive.
  it('deletes a sticker from its lane and the engine, and nothing on a locked lane', async () => {
    const { state, clips } = await interactionOf([
      { id: 'lane-sticker-s', category: 'sticker', layerOrder: 0, clips: [['s1', 0, 1000], ['s2', 1000, 1000]] },
      { id: 'lane-sticker-l', category: 'sticker', layerOrder: 1, locked: true, clips: [['l1', 0, 1000]] },
    ]);
    expect(clips.deleteClip('s1')).toBe(true);
    expect([spansOf(state.trackLanes.find((lane) => lane.id === 'lane-sticker-s')), state.engine!.getClip('s1')]).toEqual([[['s2', 1000, 1000]], undefined]);
    expect(clips.deleteClip('l1')).toBe(false);
    expect(state.engine!.getClip('l1')).toBeDefined();
  });

  // The trim has to reach the lane clip's own length, since the later move gives only a start and
  // the engine must still end up with 1200 rather than the original 3000.
  it('keeps a trimmed text length through a later drag', async () => {
    const { state, lanes, clips } = await interactionOf([{ id: 'lane-text-t', category: 'text', layerOrder: 0, clips: [['t1', 0, 3000]] }]);
    clips.trimClipEdge('t1', 'right', 1200);
    expect(spansOf(state.trackLanes.find((lane) => lane.id === 'lane-text-t'))).toEqual([['t1', 0, 1200]]);
    lanes.updateLayerClipTiming('t1', { startMs: 500 });
    expect(state.engine!.getClip('t1')!.time).toEqual({ offset: 500, duration: 1200 });
  });
});

// With the in-point at 1000 and a length of 3000, the out-point is 4000. The left edge may go up
// to 4000 - 100 = 3900, which leaves 100. The right edge asked for 9000 comes back to 4000, so the
// length stays 3000.
describe('trims', () => {
  it.each<[string, 'left' | 'right', number, [number, number]]>([
    ['the left edge stops 100 ms before the out-point', 'left', 3900, [3900, 100]],
    ['the right edge stops at the source length', 'right', 9000, [1000, 3000]],
  ])('%s', async (_name, edge, time, [inPoint, duration]) => {
    const { state, clips } = await interactionOf([{ id: 'lane-pip-p', category: 'pip', layerOrder: 0, clips: [['pip', 0, 3000]] }]);
    state.engine!.updateClip('pip', { sourceStartOffset: 1000 });
    clips.trimClipEdge('pip', edge, time);
    const clip = state.engine!.getClip('pip')!;
    expect([clip.props.sourceStartOffset, clip.time.duration]).toEqual([inPoint, duration]);
  });

  // The first trim starts a 400 ms wait, and the trims at 300 ms start it again. Had the first
  // timer survived, it would fire 100 ms into the 399 ms step; instead the single call comes on
  // the very last millisecond. The final trim to 2000 is ignored in highlight marking, so the
  // length stays 9800.
  it('leaves a text clip unbounded, re-extracts once 400 ms after the last trim, and trims nothing while marking highlights', async () => {
    vi.useFakeTimers();
    const { state, clips } = await interactionOf([{ id: 'lane-text-t', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000]] }]);
    const reExtract = vi.spyOn(state.engine!, 'reExtractThumbnails').mockResolvedValue(undefined as never);
    clips.trimClipEdge('t1', 'right', 9000);
    vi.advanceTimersByTime(300);
    clips.trimClipEdge('t1', 'right', 9500);
    clips.trimClipEdge('t1', 'right', 9800);
    expect(state.engine!.getClip('t1')!.time.duration).toBe(9800);
    vi.advanceTimersByTime(399);
    expect(reExtract).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reExtract).toHaveBeenCalledTimes(1);
    state.setEditMode('highlight-mark');
    clips.trimClipEdge('t1', 'right', 2000);
    expect(state.engine!.getClip('t1')!.time.duration).toBe(9800);
  });
});

describe('candidate clips', () => {
  // The left half keeps the id cand, so the trim lane opened on it still finds its clip after the
  // split. The history baseline is reset once the storyboard is set up, so the single undo returns
  // to the unsplit group and not to the state before it.
  it('splits a candidate clip in its lane by its group position, keeping the left id, as one undo step', async () => {
    const { state, clips } = await interactionOf([]);
    const [groupId] = setGroups(state, 8000);
    await state.engine!.addClip(videoData('cand', 8000));
    state.storyboardDropLanes = [{ id: 'sdl-0', groupClips: { [groupId]: ['cand'] } }];
    state.setActiveStoryboardLane('sdl-0');
    state.rebuildTrackLanesFromStoryboard();
    await nextTick();
    state.resetEditorHistoryBaseline();
    clips.enterTrimTrack('cand');
    state.playback.currentTimeMs = 3000;
    await clips.splitAtPlayhead('cand');
    const listed = state.storyboardDropLanes[0].groupClips[groupId];
    expect(listed).toHaveLength(2);
    expect(listed[0]).toBe('cand');
    expect(clips.activeTrimClip.value?.id).toBe('cand');
    await state.undo();
    expect(state.storyboardDropLanes[0].groupClips[groupId]).toEqual(['cand']);
  });
});
