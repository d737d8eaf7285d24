/*
 * Checks how the storyboard's candidate lanes are filled, rearranged, removed and selected. A lane
 * maps group ids to ordered lists of clip ids; the clips themselves live in the engine, so a test
 * adds them there first and then calls the state's lane methods. Depending on the edit, the tests
 * look at the lanes, the active lane, the per-group selection, the group durations, the playhead
 * or the history calls. Refused edits are checked for leaving the lanes as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { boundState, imageData, laneIds, setGroups, spyHistory, storyboardLane, videoData } from './state-test-support';

/**
 * Leaves out lane ids, so whole layouts can be compared by lane order and content.
 */
const placements = (state: { storyboardDropLanes: { groupClips: Record<string, string[]> }[] }) =>
  state.storyboardDropLanes.map((lane) => lane.groupClips);

describe('filling lanes', () => {
  it('makes one lane per dropped clip and plays the last; an image clone fills its 20000 ms group', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const group = state.storyboardGroups[1];
    await engine.addClips([videoData('a'), videoData('b'), imageData('img')]);
    // Emptied first, so that finding storyboard in it afterwards shows the drop itself opened that
    // category.
    state.expandedTrackCategories = [];
    await state.addStoryboardDropClips(['a', 'b', 'img'].map((clipId) => ({ clipId, groupId: group.id })));
    expect(state.storyboardDropLanes).toHaveLength(3);
    const last = state.storyboardDropLanes[2];
    expect(state.activeStoryboardLaneId).toBe(last.id);
    // One lane is chosen for all groups at once, so each of the three entries names the last lane
    // made.
    expect(Object.values(state.selectedLaneIdByGroup)).toEqual([last.id, last.id, last.id]);
    expect([state.selectedStoryboardIndex, state.expandedTrackCategories]).toEqual([1, ['storyboard']]);
    // The lane holds a clone with an id of its own, and cloneParentMap leads back to img.
    const imageClone = last.groupClips[group.id][0];
    expect([engine.getClip(imageClone)!.time.duration, state.cloneParentMap[imageClone]]).toEqual([20000, 'img']);
    expect(last.id).toMatch(new RegExp(`^sdl-${imageClone}-\\d+$`));
  });

  it('appends an image to a cell that holds clips with its own length, and creates the lane when missing', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const [g1, g2] = state.storyboardGroups.map((group) => group.id);
    await engine.addClips([videoData('v', 4000), imageData('img', 3000)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['v'] } }]);
    const lane = state.storyboardDropLanes[0].id;
    // The cell already holds v, so the image clone keeps the image's 3000 ms; in the empty cell of
    // the new lane below, it is stretched to the group's 20000 ms.
    await state.appendClipToStoryboardLane(lane, g1, 'img');
    const appended = state.storyboardDropLanes[0].groupClips[g1][1];
    expect(engine.getClip(appended)!.time.duration).toBe(3000);
    await state.appendClipToStoryboardLane('sdl-missing', g2, 'img');
    const created = state.storyboardDropLanes[1];
    expect([engine.getClip(created.groupClips[g2][0])!.time.duration, state.activeStoryboardLaneId, state.selectedStoryboardIndex]).toEqual([20000, created.id, 1]);
  });

  it('returns the existing lane for an identical one and adds nothing when any input is bad', async () => {
    const state = await boundState();
    const [g1] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('a'), videoData('b')]);
    // The repeated a is dropped on writing, and the result [a, b] is what the next call is
    // compared with, so it gets the existing lane back.
    const [first] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a', 'a', 'b'] } }]);
    expect(first.groupClips[g1]).toEqual(['a', 'b']);
    expect(state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a', 'b'] } }]).map((lane) => lane.id)).toEqual([first.id]);
    expect(state.storyboardDropLanes).toHaveLength(1);

    // Valid and unlike the existing [a, b], it would become a second lane if written. As it stands
    // before the bad input in each call, a count still at 1 shows that the inputs are checked
    // before the first write.
    const good = { groupClips: { [g1]: ['b'] } };
    for (const [bad, message] of [
      [{ groupClips: { [g1]: [] } }, `分镜组 ${g1} 的素材列表为空`],
      [{ groupClips: { nope: ['a'] } }, '分镜组不存在，无法写入素材: nope'],
      [{ groupClips: { [g1]: ['ghost'] } }, '素材不存在，无法写入分镜轨道: ghost'],
      [{ groupClips: {} }, '分镜轨道缺少素材映射'],
    ] as const) {
      expect(() => state.addExistingStoryboardDropLanes([good, bad])).toThrow(message);
    }
    expect(state.storyboardDropLanes).toHaveLength(1);
  });

  it('fits each group the new lanes touch to its longest lane of video, leaving a group within 1 ms and the untouched ones', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 5000, 12_001, 3000);
    await state.engine!.addClips([videoData('a', 8000), videoData('b', 4000), videoData('c', 3000), videoData('d', 12_000), imageData('still', 20_000)]);
    state.addExistingStoryboardDropLanes([
      { groupClips: { [g1]: ['a'] } },
      { groupClips: { [g1]: ['b', 'c'], [g2]: ['d'] } },
      { groupClips: { [g1]: ['still'] } },
    ]);
    // Group one takes the longest lane of video: a gives 8000, b and c together 7000, and the
    // 20000 ms still image doesn't count. Group two differs from d by 12001 - 12000 = 1 ms and
    // keeps its length; group three got no clip.
    expect(state.storyboardGroups.map((group) => group.durationMs)).toEqual([8000, 12_001, 3000]);
  });

  it('refuses the narration body before changing anything', async () => {
    const state = await boundState();
    const [g1, g2] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('body'), videoData('free')]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['body'], [g2]: ['free'] } }]);
    // Declares group one, its lane and its clip to be the narration body. Other clips may then not
    // enter that group, and the body clip may not be copied, moved or removed.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: g1, durationMs: 8000, candidateLaneIds: [laneIds(state)[0]], clipIds: ['body'] };
    await expect(state.addStoryboardDropClips([{ clipId: 'free', groupId: g1 }])).rejects.toThrow('朗读主体组不能追加素材；请新增分镜组');
    await expect(state.appendClipToStoryboardLane('x', g2, 'body')).rejects.toThrow('朗读主体不可复制，请返回工程配置；普通分镜和素材可正常编辑');
    expect(() => state.moveStoryboardClips(['free'], g1, null, null)).toThrow('朗读主体不能拖入普通分镜组；请改为新增分镜组');
    expect(() => state.moveStoryboardClips(['body'], g2, null, null)).toThrow('朗读主体不可移动，请返回工程配置；普通分镜和素材可正常编辑');
    expect(() => state.removeClipFromStoryboardLane(laneIds(state)[0], g1, 'body')).toThrow('朗读主体片段不可从剪辑页删除');
    expect(() => state.removeClipsFromStoryboardLanes(['body'])).toThrow('朗读主体不可删除，请返回工程配置；普通分镜和素材可正常编辑');
    // Compared after all the refusals, so a change made by one of them before it failed would
    // show.
    expect(placements(state)).toEqual([{ [g1]: ['body'], [g2]: ['free'] }]);
  });
});

describe('moving clips', () => {
  it('changes nothing and commits no step for a move onto the current place', async () => {
    const state = await boundState();
    const history = spyHistory(state);
    const [g1] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('a'), videoData('b')]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a', 'b'] } }]);
    const lanes = state.storyboardDropLanes;
    // b already stands last in the group, and no lane or following clip is named, so the move ends
    // where it began.
    state.moveStoryboardClips(['b'], g1, null, null);
    expect([state.storyboardDropLanes, history.flushPending.mock.calls.length]).toEqual([lanes, 0]);
  });

  it('leaves a clip placed in two lanes only at the target, before the given clip, and keeps the emptied lane', async () => {
    const state = await boundState();
    const history = spyHistory(state);
    const [g1, g2] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('x'), videoData('y'), videoData('z')]);
    const [l1, l2] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['x'] } }, { groupClips: { [g1]: ['y', 'x'], [g2]: ['z'] } }]);
    // x leaves both lanes and enters group two before z. Lane one's emptied list loses its key,
    // giving {}, yet the lane stays; the index of -1 shows that no group is selected once the
    // moved clip is.
    state.moveStoryboardClips(['x'], g2, l2.id, 'z');
    expect(placements(state)).toEqual([{}, { [g1]: ['y'], [g2]: ['x', 'z'] }]);
    expect([laneIds(state), state.activeStoryboardLaneId, state.selectedClipIds, state.selectedStoryboardIndex]).toEqual([[l1.id, l2.id], l2.id, ['x'], -1]);
    expect(history.flushPending).toHaveBeenCalledTimes(1);
  });
});

describe('removing clips and lanes', () => {
  it('drops the emptied lane for removals from all lanes, even the last; a single removal keeps the last lane', async () => {
    const state = await boundState();
    const [g1] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('a'), videoData('b')]);
    const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'] } }]);
    state.removeClipFromStoryboardLane(lane.id, g1, 'a');
    expect(placements(state)).toEqual([{}]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['b'] } }]);
    // The lane made for b is emptied by this call and goes; the one that was empty before is not
    // touched and remains.
    state.removeClipsFromStoryboardLanes(['b']);
    expect(state.storyboardDropLanes.map((candidate) => candidate.id)).toEqual([lane.id]);
    state.storyboardDropLanes = [{ id: 'only', groupClips: { [g1]: ['a'] } }];
    state.removeClipsFromStoryboardLanes(['a']);
    expect([state.storyboardDropLanes, state.activeStoryboardLaneId]).toEqual([[], null]);
  });

  it('refuses the last lane with a console line and keeps engine clips another lane places', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const [g1] = state.storyboardGroups.map((group) => group.id);
    await engine.addClips([videoData('shared'), videoData('own')]);
    const [first, second] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['shared', 'own'] } }, { groupClips: { [g1]: ['shared'] } }]);
    // own was placed only in the removed lane and leaves the engine with it; shared is still used
    // by the second lane and stays.
    state.removeStoryboardLane(first.id);
    expect([engine.getClip('shared') !== undefined, engine.getClip('own'), state.activeStoryboardLaneId]).toEqual([true, undefined, second.id]);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    state.removeStoryboardLane(second.id);
    expect(info).toHaveBeenCalledWith('[videoEdit] 唯一分镜轨道不可删除');
    expect(laneIds(state)).toEqual([second.id]);
    info.mockRestore();
  });

  it('chooses the next active lane anew for the selected group when the active one is emptied away', async () => {
    const state = await boundState();
    const [g1, g2] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('a'), videoData('b'), videoData('c')]);
    const [, holdsG2, active] = state.addExistingStoryboardDropLanes([
      { groupClips: { [g1]: ['a'] } },
      { groupClips: { [g2]: ['b'] } },
      { groupClips: { [g1]: ['c'], [g2]: ['c'] } },
    ]);
    // c is all the active lane holds, so removing it drops that lane. With group two selected, the
    // choice falls on the lane holding b there, not on the first lane in the list.
    state.selectedStoryboardIndex = 1;
    expect(state.activeStoryboardLaneId).toBe(active.id);
    state.removeClipsFromStoryboardLanes(['c']);
    expect([state.activeStoryboardLaneId, new Set(Object.values(state.selectedLaneIdByGroup))]).toEqual([holdsG2.id, new Set([holdsG2.id])]);
  });
});

describe('lane edits in proportion to what they touch', () => {
  it.each([
    ['a move', (state: Awaited<ReturnType<typeof boundState>>, target: string) => state.moveStoryboardClips(['a1'], target, null, null)],
    ['a removal from all lanes', (state: Awaited<ReturnType<typeof boundState>>) => state.removeClipsFromStoryboardLanes(['a1'])],
  ])('%s keeps the records of untouched lanes and of the untouched lists of a touched lane', async (_name, edit) => {
    const state = await boundState();
    const [g1, g2, g3] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips(['a1', 'a2', 'a3', 'b1'].map((id) => videoData(id)));
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a1', 'a2'], [g3]: ['a3'] } }, { groupClips: { [g1]: ['b1'] } }]);
    // Records held from before the edit; the checks below use ===, since a comparison by content
    // would not notice untouched data being rebuilt.
    const [laneA, laneB] = state.storyboardDropLanes;
    const untouchedList = laneA.groupClips[g3];
    // The removal ignores the target. Either way a1 leaves group one of the first lane, [a1, a2]
    // becoming [a2].
    edit(state, g2);
    const [nextA, nextB] = state.storyboardDropLanes;
    expect([nextB === laneB, nextA.groupClips[g3] === untouchedList, nextA.groupClips[g1]]).toEqual([true, true, ['a2']]);
  });
});

describe('focus and selection of lanes', () => {
  it('seeks to the focused lane\'s first clip only when no clip covers the playhead', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const [, g2] = state.storyboardGroups.map((group) => group.id);
    await engine.addClips([videoData('late', 5000), videoData('early', 10000)]);
    const [late, early] = state.addExistingStoryboardDropLanes([{ groupClips: { [g2]: ['late'] } }, { groupClips: { [state.storyboardGroups[0].id]: ['early'] } }]);
    // At 100 ms the late lane has no clip, because its only one sits in the second group and
    // starts at 10000, so focusing it moves the playhead there.
    engine.seek(100);
    state.focusStoryboardLane(late.id);
    expect([state.playback.currentTimeMs, state.selectedStoryboardLaneId, state.activeStoryboardLaneId]).toEqual([10000, late.id, late.id]);
    // early runs from 0 to 10000 and covers 500, so focusing its lane changes the lane but not the
    // playhead.
    engine.seek(500);
    state.focusStoryboardLane(early.id);
    expect(state.playback.currentTimeMs).toBe(500);
    expect(storyboardLane(state)!.clips[0].id).toBe('early');
  });

  it('selects a lane in a group only where it holds a mirrored clip', async () => {
    const state = await boundState();
    const [g1, g2] = state.storyboardGroups.map((group) => group.id);
    await state.engine!.addClips([videoData('a'), videoData('b')]);
    const [first, second] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'] } }, { groupClips: { [g2]: ['b'] } }]);
    // The second lane has nothing in group one, so the request is ignored; that lane was already
    // active as the last one added.
    state.selectStoryboardGroupLane(g1, second.id);
    expect(state.activeStoryboardLaneId).toBe(second.id);
    state.selectStoryboardGroupLane(g1, first.id);
    // The accepted choice holds for group two as well, although the first lane has no clip there.
    expect([state.activeStoryboardLaneId, state.selectedLaneIdByGroup[g2]]).toEqual([first.id, first.id]);
  });
});
