/*
 * Runs the group operations against a real editor state and reads the outcome back from the
 * groups, the candidate lanes, the engine's clips and the derived timeline. Each case builds its
 * own state, so nothing is shared between them. Most first set groups of chosen lengths, then load
 * clips into the engine and place them by clip id in lanes, since a lane holds ids only. Placing
 * videos also refits group lengths, so cases that need a group longer or shorter than its content
 * set the length again afterwards. Narration protection is switched on by assigning its record
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { boundState, imageData, laneIds, setGroups, storyboardLane, videoData } from './state-test-support';
import type { TimelineLane } from './types';
import type { VideoEditState } from './video-edit-state';

describe('adding, removing and changing groups', () => {
  it('adds "分镜组" of 20000 ms anywhere, clamped, with an empty list in every lane', async () => {
    const state = await boundState();
    const appended = state.addStoryboardGroup();
    // Index 3 follows from the three groups the state starts with. There is no candidate lane yet,
    // so the new group's selected lane falls back to "default" even though the rebuild's highlight
    // repair empties the selection.
    expect([appended.name, appended.durationMs, appended.index, state.selectedLaneIdByGroup[appended.id]]).toEqual(['分镜组', 20000, 3, 'default']);
    // 99 is clamped to the current count, which is 4 after the first append, so the group lands at
    // the end.
    expect(state.addStoryboardGroupAt(99, '尾').index).toBe(4);
    // -3 is clamped to 0; the groups behind it are all renumbered, because index must equal the
    // position in the array.
    const first = state.addStoryboardGroupAt(-3, '头');
    expect(state.storyboardGroups.map((group) => [group.name, group.index])[0]).toEqual(['头', 0]);
    await state.engine!.addClip(videoData('a'));
    state.addExistingStoryboardDropLanes([{ groupClips: { [first.id]: ['a'] } }]);
    // With a lane present the new group gets an empty clip list in it, and the first lane becomes
    // its selection instead of "default".
    const later = state.addStoryboardGroupAt(1);
    expect(state.storyboardDropLanes[0].groupClips[later.id]).toEqual([]);
    expect(state.selectedLaneIdByGroup[later.id]).toBe(state.storyboardDropLanes[0].id);
  });

  it('ignores removing the only group; keeps engine clips another lane still places', async () => {
    const state = await boundState();
    const [only] = setGroups(state, 10000);
    // The last remaining group makes the removal return without a change and without throwing, so
    // an output keeps at least one section.
    state.removeStoryboardGroup(only);
    expect(state.storyboardGroups).toHaveLength(1);

    const [g1, g2] = setGroups(state, 10000, 10000);
    const engine = state.engine!;
    await engine.addClips([videoData('shared'), videoData('alone')]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['shared', 'alone'] } }, { groupClips: { [g2]: ['shared'] } }]);
    // Both clips leave with g1, but "shared" is still listed under g2 in the second lane and stays
    // in the engine. "alone" has no list left and is removed. The first lane then holds no clip in
    // any group and is dropped, which leaves one lane.
    state.removeStoryboardGroup(g1);
    expect([engine.getClip('shared') !== undefined, engine.getClip('alone')]).toEqual([true, undefined]);
    expect(state.storyboardDropLanes).toHaveLength(1);
    expect(state.storyboardGroups.map((group) => group.index)).toEqual([0]);
  });

  it('removing several groups at once leaves what removing them one by one leaves, the timeline lanes included', async () => {
    const build = async () => {
      const state = await boundState();
      const groups = setGroups(state, 10000, 6000, 4000);
      await state.engine!.addClips([videoData('a', 10000), videoData('b', 6000), videoData('c', 4000), videoData('shared', 4000)]);
      state.addExistingStoryboardDropLanes([
        { groupClips: { [groups[0]]: ['a'], [groups[1]]: ['b'], [groups[2]]: ['shared'] } },
        { groupClips: { [groups[1]]: ['shared'], [groups[2]]: ['c'] } },
      ]);
      return { state, groups };
    };
    // Describes a state without group or lane ids, so that two separately built states can be
    // compared: groups by name, index and length, lanes by their clip lists, and the selected lane
    // by its position.
    const seen = (state: VideoEditState) => ({
      groups: state.storyboardGroups.map(({ name, index, durationMs }) => ({ name, index, durationMs })),
      lanes: state.storyboardDropLanes.map((lane) => Object.values(lane.groupClips)),
      clips: state.engine!.getAllClips().map((clip) => clip.id),
      timeline: storyboardLane(state)?.clips.map((clip) => [clip.id, clip.startMs, clip.durationMs]),
      playbackMs: state.playback.durationMs,
      selectedIndex: state.selectedStoryboardIndex,
      laneByGroup: Object.values(state.selectedLaneIdByGroup).map((laneId) => laneIds(state).indexOf(laneId)),
    });
    const one = await build();
    // Removing the third group deletes "c" but keeps "shared", which the second lane still holds
    // in the middle group. The next removal takes "b" and "shared" and empties the second lane, so
    // "a" alone remains. A batch must pass through the same steps to end the same way.
    one.state.removeStoryboardGroup(one.groups[2]);
    one.state.removeStoryboardGroup(one.groups[1]);
    const batch = await build();
    batch.state.removeStoryboardGroups([batch.groups[2], batch.groups[1]]);
    expect(seen(batch.state)).toEqual(seen(one.state));
    expect(seen(batch.state)).toMatchObject({ clips: ['a'], timeline: [['a', 0, 10000]], playbackMs: 10000 });

    batch.state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: batch.groups[0], durationMs: 10000, candidateLaneIds: [], clipIds: [] };
    const before = seen(batch.state);
    // Protection is checked for the whole list before anything is detached. That check also comes
    // before the rule about the only group, so the call throws although just one group is left and
    // "missing" stands first.
    expect(() => batch.state.removeStoryboardGroups(['missing', batch.groups[0]])).toThrow('朗读主体分镜组不可删除');
    expect(seen(batch.state)).toEqual(before);
  });

  // Zero and NaN take the 1000 ms minimum, 250 is raised to it, and 1499.6 is rounded to 1500. The
  // group has no clips, so no content length interferes.
  it.each([
    [0, 1000], [1499.6, 1500], [250, 1000], [Number.NaN, 1000], [30000, 30000],
  ])('a typed length of %s becomes %s', async (value, expected) => {
    const state = await boundState();
    const [g] = setGroups(state, 5000);
    state.updateStoryboardGroup(g, { durationMs: value });
    expect(state.storyboardGroups[0].durationMs).toBe(expected);
  });

  it('locks the narration body group except its name, and refuses its removal', async () => {
    const state = await boundState();
    const [body] = setGroups(state, 10000, 5000);
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: body, durationMs: 10000, candidateLaneIds: [], clipIds: [] };
    state.updateStoryboardGroup(body, { name: '朗读' });
    expect(state.storyboardGroups[0].name).toBe('朗读');
    // The lock looks at which keys the patch contains, not at their values: 10000 is already the
    // group's length and is refused all the same.
    expect(() => state.updateStoryboardGroup(body, { durationMs: 10000 })).toThrow('朗读主体组时长和属性已由工程配置锁定');
    expect(() => state.removeStoryboardGroup(body)).toThrow('朗读主体分镜组不可删除；可在前后添加普通分镜组');
  });
});

describe('group length following content', () => {
  it('fits a group to its longest video lane; images count nothing; 1 ms is not refitted, 2 ms is', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const [g1, g2, g3, g4] = setGroups(state, 20000, 20000, 5001, 5002);
    await engine.addClips([videoData('v1', 500), videoData('v2', 300), videoData('long', 800), imageData('i'), videoData('five', 5000), videoData('five2', 5000)]);
    // In g1 the first lane sums 500 + 300 = 800 and the second holds 800, so the group shrinks to
    // 800; the 1000 ms minimum binds typed lengths, not fitted ones. g2 has only an image, which
    // gives a content length of 0 and leaves 20000 alone. g3 is 1 ms off and kept, g4 is 2 ms off
    // and becomes 5000.
    state.addExistingStoryboardDropLanes([
      { groupClips: { [g1]: ['v1', 'v2'], [g2]: ['i'], [g3]: ['five'], [g4]: ['five2'] } },
      { groupClips: { [g1]: ['long'] } },
    ]);
    expect(state.storyboardGroups.map((group) => group.durationMs)).toEqual([800, 20000, 5001, 5000]);
  });

  it('lets a single image fill its group; two images each play their own length, cut to what remains', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 10000, 5000);
    await state.engine!.addClips([imageData('alone', 3000), imageData('a', 3000), imageData('b', 3000)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['alone'], [g2]: ['a', 'b'] } }]);
    // The single image is stretched from 3000 to the group's 10000. In g2 the first image uses
    // 3000 of 5000, so the second gets the remaining 2000.
    expect(storyboardLane(state)!.clips.map((clip) => [clip.id, clip.startMs, clip.durationMs])).toEqual([
      ['alone', 0, 10000], ['a', 10000, 3000], ['b', 13000, 2000],
    ]);
  });

  it('starts the next group after the last clip under narration protection, else at the group end', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 10000, 5000);
    await state.engine!.addClips([videoData('six', 6000), videoData('next', 4000)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['six'], [g2]: ['next'] } }]);
    // Placing the 6000 ms video fitted g1 to 6000. Setting 10000 again opens a gap of 4000 behind
    // the clip, without which both placements would give the same start.
    state.updateStoryboardGroup(g1, { durationMs: 10000 });
    expect(storyboardLane(state)!.clips[1].startMs).toBe(10000);
    // The group id matches no group, so nothing is locked; a protection record merely being
    // present changes the placement. Assigning it derives nothing, hence the explicit rebuild.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'elsewhere', durationMs: 0, candidateLaneIds: [], clipIds: [] };
    state.rebuildTrackLanesFromStoryboard();
    expect(storyboardLane(state)!.clips[1].startMs).toBe(6000);
    // Without the gap the output lasts 6000 + 4000 = 10000.
    expect(state.playback.durationMs).toBe(10000);
  });

  it('answers a clip\'s playing length in its group, and its own length without a placement', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 5000);
    await state.engine!.addClips([videoData('fill', 5000), videoData('after', 3000), videoData('loose', 7000)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['fill', 'after'] } }]);
    // The two videos had stretched the group to 8000. At 5000 "fill" uses all of it and "after"
    // has 5000 - 5000 = 0 left, while the unplaced "loose" keeps 7000 and an unknown id gives 0.
    state.updateStoryboardGroup(g1, { durationMs: 5000 });
    expect([state.getClipEffectiveGroupDuration('fill'), state.getClipEffectiveGroupDuration('after'), state.getClipEffectiveGroupDuration('loose'), state.getClipEffectiveGroupDuration('none')]).toEqual([5000, 0, 7000, 0]);
  });
});

describe('overlay clips bound to groups', () => {
  // Builds a lane with one clip of 1000 ms at 0; the fields passed in override these defaults, the
  // group binding among them.
  function overlayLane(category: TimelineLane['category'], clip: Partial<TimelineLane['clips'][number]>): TimelineLane {
    return {
      id: `lane-${category}-1-abcdef`,
      category,
      order: 0,
      name: category,
      groupId: `${category}-group-1`,
      controls: { visible: true, locked: false, muted: false },
      clips: [{ id: `${category}-clip`, startMs: 0, durationMs: 1000, label: '', ...clip }],
    };
  }

  it('gives bound texts the run\'s length and unbinds a picture-in-picture video that cannot fill it', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 3000, 3000, 3000);
    state.trackLanes = [
      overlayLane('text', { syncedGroupIndex: 0, syncedGroupEndIdx: 1, durationMs: 6000 }),
      overlayLane('pip', { syncedGroupIndex: 0, syncedGroupEndIdx: 1, durationMs: 6000, mediaType: 'video', sourceDurationMs: 8000 }),
    ];
    // The run of groups 0 to 1 grows to 6000 + 3000 = 9000. The text takes that length; the
    // video's source of 8000 is too short, so it loses its binding and keeps 6000.
    state.updateStoryboardGroup(g1, { durationMs: 6000 });
    const [text, pip] = state.trackLanes.map((lane) => lane.clips[0]);
    expect([text.durationMs, pip.syncedGroupIndex, pip.syncedGroupEndIdx, pip.durationMs]).toEqual([9000, null, null, 6000]);
  });

  it('moves a text bound to group 2 to that group\'s new start when group 0 grows', async () => {
    const state = await boundState();
    const [g0] = setGroups(state, 3000, 3000, 3000);
    state.trackLanes = [overlayLane('text', { syncedGroupIndex: 2, syncedGroupEndIdx: 2, startMs: 6000, durationMs: 3000 })];
    // The groups now start at 0, 5000 and 8000. A clip bound behind the changed group is only
    // moved, so its length stays 3000.
    state.updateStoryboardGroup(g0, { durationMs: 5000 });
    expect(state.trackLanes[0].clips[0]).toMatchObject({ startMs: 8000, durationMs: 3000, syncedGroupIndex: 2 });
  });

  it('wakes what shows the changed group and the clips bound to it or after it', async () => {
    const state = await boundState();
    // A new project's groups, which the state holds as plain records.
    state.createProject('p', 'free_creation');
    const g0 = state.storyboardGroups[0].id;
    state.trackLanes = [
      overlayLane('text', { syncedGroupIndex: 0, syncedGroupEndIdx: 0, durationMs: 20000 }),
      { ...overlayLane('sticker', { syncedGroupIndex: 2, syncedGroupEndIdx: 2, startMs: 40000, durationMs: 3000 }), order: 1 },
    ];
    const lanes = state.trackLanes;
    const group = computed(() => state.storyboardGroups[0].name);
    const clips = lanes.map((lane) => computed(() => [lane.clips[0].startMs, lane.clips[0].durationMs]));
    // Reading the computed values here caches them and records what they depend on. A later write
    // that bypassed the reactive proxies would leave these old values standing.
    expect([group.value, ...clips.map((clip) => clip.value)]).toEqual(['片头', [0, 20000], [40000, 3000]]);
    state.updateStoryboardGroup(g0, { name: '前贴', durationMs: 5000 });
    // The lanes array must remain the same object, so the new values below come from writes to the
    // clips themselves and not from a replaced array.
    expect(state.trackLanes).toBe(lanes);
    expect([group.value, ...clips.map((clip) => clip.value)]).toEqual(['前贴', [0, 5000], [25000, 3000]]);
  });

  it('keeps lanes and groups unchanged when a refusal is thrown', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 3000);
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: g1, durationMs: 1, candidateLaneIds: [], clipIds: [] };
    // Taken as text because the groups are live objects: a kept reference would change along with
    // them and hide a partial write.
    const before = JSON.stringify([state.storyboardGroups, laneIds(state)]);
    expect(() => state.updateStoryboardGroup(g1, { originalSoundEnabled: false })).toThrow();
    expect(JSON.stringify([state.storyboardGroups, laneIds(state)])).toBe(before);
    vi.restoreAllMocks();
  });
});
