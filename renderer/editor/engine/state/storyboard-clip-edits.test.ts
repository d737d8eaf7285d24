/*
 * Exercises edit-point lookup, split and trim at the playhead, and the group trim, all against a
 * real engine and the real history. `editable` builds groups, clips and candidate lanes, derives
 * the track lanes and then resets the history baseline, so each case starts with nothing to undo.
 * The lookup cases move the time or break one condition and read the target. The editing cases set
 * the playhead, await the edit and compare lanes, clip times, selection and undo steps. The group
 * trim cases check which lane is on top and that a refusal changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick } from 'vue';
import type { EngineClipData } from '../core/types';
import { boundState, setGroups, storyboardLane, videoData } from './state-test-support';
import type { VideoEditState } from './video-edit-state';

/**
 * Outer array of `lanes` is the lane, the next is the group position and the innermost holds clip
 * ids in play order: [[['a'], []]] is one lane with a clip in group 0 and an empty cell in group
 * 1.
 */
interface Setup {
  groups?: number[];
  clips?: EngineClipData[];
  /** Per lane, per group index, the clip ids. */
  lanes?: string[][][];
}

/**
 * The defaults give one 10 second group holding one 8 second clip on one lane, so clip time and
 * timeline time are equal for 'a'.
 */
async function editable({ groups = [10000], clips = [videoData('a', 8000)], lanes = [[['a']]] }: Setup = {}) {
  const state = await boundState();
  const groupIds = setGroups(state, ...groups);
  for (const clip of clips) await state.engine!.addClip(clip);
  // Written directly: adding lanes through the state would fit the groups to their content and merge equal lanes.
  state.storyboardDropLanes = lanes.map((perGroup, laneIndex) => ({
    id: `sdl-${laneIndex}`,
    groupClips: Object.fromEntries(perGroup.map((ids, index) => [groupIds[index], ids])),
  }));
  state.setActiveStoryboardLane('sdl-0');
  // The lanes were written past the state's own operations, so the track lanes must be derived by
  // hand; the locked-lane case reads them.
  state.rebuildTrackLanesFromStoryboard();
  await nextTick();
  // Runs after the tick, once watchers have seen the setup; otherwise the setup could show up as
  // an undo step of its own.
  state.resetEditorHistoryBaseline();
  return { state, groupIds, laneIds: state.storyboardDropLanes.map((lane) => lane.id) };
}

const localAt = (state: VideoEditState, timeMs: number) => state.getStoryboardClipEditTarget('a', timeMs)?.localMs ?? null;

describe('finding the edit point', () => {
  it('rounds to whole frames: 1234 ms at 30 fps is 37 frames', async () => {
    const { state } = await editable();
    // 1234 / 33.333 is 37.02, which rounds to 37 frames or 1233.333 ms.
    expect(localAt(state, 1234)).toBeCloseTo(1233.333, 3);
  });

  it.each([
    [30, 80, null],
    [30, 7950, null],
    [5, 90, null],
    [5, 190, 200],
    [5, 7900, null],
  ])('at %i fps and %i ms the edit point is %s', async (fps, timeMs, expected) => {
    const { state } = await editable();
    state.playback.fps = fps;
    // At 30 fps, 80 ms rounds to 2 frames, 66.7 ms, under the 100 ms minimum. At 5 fps one frame
    // is 200 ms and becomes the minimum: 90 rounds to 0, 190 rounds to 200 and just passes, and
    // 7900 rounds up to 8000, leaving nothing on the right.
    expect(localAt(state, timeMs)).toBe(expected);
  });

  it('keeps a transition length free at both ends', async () => {
    const { state } = await editable({ clips: [videoData('a', 8000), videoData('b', 8000)], lanes: [[['a', 'b']]] });
    state.engine!.addTransition({ type: 'fade', fromClipId: 'a', toClipId: 'b', durationMs: 500, easing: 'linear', params: {} });
    // 400 leaves too little before the cut and 7600 leaves 400 after it, both under the 500 ms
    // fade. 600 is 18 whole frames and clears both ends.
    expect([localAt(state, 400), localAt(state, 7600), localAt(state, 600)]).toEqual([null, null, 600]);
  });

  // Each row has a name, a change to the setup and a change to the finished state. 2000 ms is a
  // valid point in the plain setup, so the null comes from the row's condition.
  it.each([
    ['shared by two lanes', (s: Setup) => ({ ...s, lanes: [[['a']], [['a']]] }), () => undefined],
    ['on a locked lane', (s: Setup) => s, (state: VideoEditState) => void (storyboardLane(state)!.controls.locked = true)],
    [
      'following speed keyframes',
      (s: Setup) => s,
      (state: VideoEditState) => {
        const track = state.engine!.addTrack('a', 'speed');
        // One keyframe is enough: the speed then comes from the track, even though its value is
        // constant.
        state.engine!.addKeyframe(track.id, { timeMs: 0, value: 2 });
      },
    ],
    ['while playing', (s: Setup) => s, (state: VideoEditState) => void (state.playback.playing = true)],
    ['of the narration body', (s: Setup) => s, (state: VideoEditState) => void (state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'x', durationMs: 1, candidateLaneIds: [], clipIds: ['a'] })],
  ])('gives no target for a clip %s', async (_name, shape, prepare) => {
    const { state } = await editable(shape({}));
    prepare(state);
    expect(state.getStoryboardClipEditTarget('a', 2000)).toBeNull();
  });

  it('measures the visible length by the group remainder and the source available at its speed', async () => {
    const cut = await editable({ groups: [6500], clips: [videoData('x', 4000), videoData('a', 4000)], lanes: [[['x', 'a']]] });
    // 'x' fills the first 4000 ms, so 5000 is 1000 into 'a', and the 6500 ms group leaves 2500 of
    // its 4000 visible.
    expect(cut.state.getStoryboardClipEditTarget('a', 5000)).toMatchObject({ index: 1, localMs: 1000, durationMs: 2500 });
    const fast = await editable({ groups: [20000], clips: [videoData('a', 10000, { sourceStartMs: 4000 })] });
    fast.state.engine!.updateClip('a', { speed: 2 });
    // 10000 ms of source less the 4000 ms start leaves 6000, which at double speed lasts 3000 ms
    // on the timeline.
    expect(fast.state.getStoryboardClipEditTarget('a', 1000)).toMatchObject({ durationMs: 3000, sourceStartMs: 4000, speed: 2 });
  });
});

describe('editing at the playhead', () => {
  it('cuts away the part before the playhead, giving up what the group hid', async () => {
    const { state } = await editable({ groups: [6500], clips: [videoData('x', 4000), videoData('a', 4000)], lanes: [[['x', 'a']]] });
    state.playback.currentTimeMs = 5000;
    expect(await state.editStoryboardClipAtPlayhead('a', 'trim-left')).toBe(true);
    const clip = state.engine!.getClip('a')!;
    // 2500 ms were visible and 1000 are cut, so 1500 remain. The 1500 ms the group hid are not
    // brought back, and the source start moves on by the 1000 cut.
    expect([clip.time.duration, clip.props.sourceStartOffset, state.selectedClipIds]).toEqual([1500, 1000, ['a']]);
    expect(state.undoDescriptions).toEqual(['编辑快照']);
  });

  it('splits keeping the id on the left, the right part next in its cell with the same parent, and one undo restores all', async () => {
    const { state, groupIds, laneIds } = await editable({ clips: [videoData('a', 8000), videoData('b', 1000)], lanes: [[['a', 'b']]] });
    state.cloneParentMap = { a: 'p' };
    state.playback.currentTimeMs = 3000;
    const before = { lanes: JSON.stringify(state.storyboardDropLanes), clip: JSON.stringify(state.engine!.getClip('a')) };
    expect(await state.editStoryboardClipAtPlayhead('a', 'split')).toBe(true);
    // Looked up again after the edit, because a split replaces the lane's group map instead of
    // changing it.
    const cell = state.storyboardDropLanes.find((lane) => lane.id === laneIds[0])!.groupClips[groupIds[0]];
    const rightId = cell[1];
    expect([cell[0], cell[2], state.selectedClipIds, state.cloneParentMap[rightId]]).toEqual(['a', 'b', [rightId], 'p']);
    expect(state.engine!.getClip(rightId)!.time).toEqual({ offset: 3000, duration: 5000 });
    expect([state.canUndo, state.storyboardClipEditInProgress]).toEqual([true, false]);

    await state.undo();
    expect(JSON.stringify(state.storyboardDropLanes)).toBe(before.lanes);
    // Compared as parsed objects, so the order in which the restored clip's keys were set does not
    // matter.
    expect(JSON.parse(JSON.stringify(state.engine!.getClip('a')))).toEqual(JSON.parse(before.clip));
    expect(state.engine!.getClip(rightId)).toBeUndefined();
  });

  it('a view of the edit target read during an undo is worked out again once the undo ends', async () => {
    const { state } = await editable();
    state.playback.currentTimeMs = 3000;
    expect(await state.editStoryboardClipAtPlayhead('a', 'split')).toBe(true);
    const target = computed(() => state.getStoryboardClipEditTarget('a', 3000));
    // Left unawaited on purpose: the next line has to read the target while the restore is still
    // running, so that the computed caches a null it must later drop.
    const undone = state.undo();
    expect(target.value).toBeNull();
    await undone;
    expect(target.value).not.toBeNull();
  });

  it('puts the state back and throws when the engine fails', async () => {
    const { state } = await editable();
    state.playback.currentTimeMs = 3000;
    const lanes = JSON.stringify(state.storyboardDropLanes);
    // Fails once only, so the restore that follows can call the real `updateClip`.
    vi.spyOn(state.engine!, 'updateClip').mockImplementationOnce(() => {
      throw new Error('引擎拒绝');
    });
    await expect(state.editStoryboardClipAtPlayhead('a', 'trim-right')).rejects.toThrow('引擎拒绝');
    expect([JSON.stringify(state.storyboardDropLanes), state.storyboardClipEditInProgress, state.engine!.getClip('a')!.time.duration]).toEqual([lanes, false, 8000]);
  });

  it('returns false without a target or for an unknown action', async () => {
    const { state } = await editable();
    // 20 ms rounds to one frame, 33.3 ms, which is too short a left part. At 3000 a target does
    // exist, so the second false comes from the action check.
    state.playback.currentTimeMs = 20;
    expect(await state.editStoryboardClipAtPlayhead('a', 'split')).toBe(false);
    state.playback.currentTimeMs = 3000;
    expect(await state.editStoryboardClipAtPlayhead('a', 'cut' as never)).toBe(false);
  });
});

describe('the group trim', () => {
  it('opens one lane of one group in the trim lane, and an empty cell keeps the storyboard lane', async () => {
    const { state, groupIds, laneIds } = await editable({ groups: [10000, 10000], lanes: [[['a'], []]] });
    await state.setStoryboardGroupTrim(groupIds[0], laneIds[0]);
    expect(state.storyboardGroupTrimClips).toEqual([{ clipId: 'a', groupId: groupIds[0], index: 0 }]);
    expect(state.trackLanes[0].id).toBe('lane-trim-storyboard-group');
    // An open group trim blocks playhead edits, although 2000 ms is otherwise a valid point.
    expect(state.getStoryboardClipEditTarget('a', 2000)).toBeNull();

    await state.setStoryboardGroupTrim(groupIds[1], laneIds[0]);
    // The context is recorded even for an empty cell; it is the empty clip list that keeps the
    // trim lane away.
    expect([state.currentTrimContext, state.storyboardGroupTrimClips]).toEqual([{ laneId: laneIds[0], groupId: groupIds[1] }, []]);
    expect(state.trackLanes[0].id).toBe('lane-storyboard-sequential');
    state.clearStoryboardGroupTrim();
    expect(state.currentTrimContext).toBeNull();
  });

  it('refuses the narration body group before changing anything', async () => {
    const { state, groupIds, laneIds } = await editable();
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: groupIds[0], durationMs: 1, candidateLaneIds: [], clipIds: [] };
    await expect(state.setStoryboardGroupTrim(groupIds[0], laneIds[0])).rejects.toThrow('朗读主体内部不可裁剪；请返回工程配置修改');
    // The refusal must come before the context is written, or a rejected call would leave a trim
    // half open.
    expect(state.currentTrimContext).toBeNull();
  });
});
