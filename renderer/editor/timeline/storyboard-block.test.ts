// The storyboard block's rows over a real state and engine: the decisions on shared clips, bound overlays
// after a group move and the trim lane's place of an overlay, and the header's rename and delete rules.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { trimTrackClipId, VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import { stateWithLanes } from './lane-test-support';
import StoryboardDropLane from './StoryboardDropLane.vue';
import StoryboardGroupTrack from './StoryboardGroupTrack.vue';
import TrimTrack from './TrimTrack.vue';
import { moveStoryboardGroup } from './storyboard-group-moves';
import { CLICK_TIMER_MS } from './use-storyboard-drop-lane';
import { provideTimelineViewport, type TimelineViewportRange } from './timeline-viewport';
import { useTrackLanes } from './use-track-lanes';

/**
 * The host's render reads nothing reactive of its own, so the component keeps the `props` handed
 * in at mount. A test that changes a prop later, or provides a viewport from a parent's setup,
 * builds its own host instead.
 */
function mountIn(state: VideoEditState, component: unknown, props: Record<string, unknown>) {
  const Host = defineComponent(() => () => h(component as never, props));
  return mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
}

// `trimTrackClipId` belongs to the module and not to a state, so a value left by one test would
// reach the next one's fresh state. Resetting here rather than at the end of a test also gives the
// real timers back when an expectation fails halfway.
afterEach(() => {
  trimTrackClipId.value = null;
  vi.useRealTimers();
});

describe('candidate lane rows', () => {
  // Both lanes list `shared`, but only the first lists `own`. Removing `shared` from the first
  // lane leaves one listing, so the engine keeps the clip; removing `own` takes its last listing,
  // and the engine clip goes with it.
  it('deletes a shared clip from one lane only; its engine clip stays while another lane lists it', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 8000);
    await state.engine!.addClip(videoData('shared', 3000));
    await state.engine!.addClip(videoData('own', 3000));
    const [first, second] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['shared', 'own'] } }, { groupClips: { [g1]: ['shared'] } }]);
    await nextTick();
    const row = mountIn(state, StoryboardDropLane, { laneId: first.id, groupsClips: first.groupClips, pxPerSec: 50, laneNumber: 1 });
    await nextTick();
    await row.find('[data-candidate-box="shared"] [aria-label="删除片段"]').trigger('click');
    // The lane is looked up by id again, so the check reads what the state holds now, not the
    // object answered when the lane was added.
    expect(state.storyboardDropLanes.find((lane) => lane.id === second.id)?.groupClips[g1]).toEqual(['shared']);
    expect(state.engine!.getClip('shared')).toBeDefined();
    await row.find('[data-candidate-box="own"] [aria-label="删除片段"]').trigger('click');
    expect(state.engine!.getClip('own')).toBeUndefined();
  });

  it('a click then a double click within 250 ms keeps the trim lane and opens this lane’s group trim', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 4000, 4000);
    await state.engine!.addClip(videoData('a', 3000));
    await state.engine!.addClip(videoData('b', 3000));
    const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'], [g2]: ['b'] } }]);
    // Opens the trim of the first group beforehand, so that there is something a click's timer
    // could close. The length check after it guards against the test passing with nothing open.
    await state.setStoryboardGroupTrim(g1, lane.id);
    expect(state.storyboardGroupTrimClips.length).toBeGreaterThan(0);
    await nextTick();
    // Faked only after the state, the clips and the group trim are set up, so their awaits run on
    // real timers, and before the mount and the clicks, so the click's timer is a fake one.
    vi.useFakeTimers();
    const row = mountIn(state, StoryboardDropLane, { laneId: lane.id, groupsClips: lane.groupClips, pxPerSec: 50, laneNumber: 1 });
    await nextTick();
    const box = row.find('.clip-block[data-candidate-box="b"]');
    await box.trigger('click');
    // Stops 50 ms short of the click's timer, so the double click arrives while that timer is
    // still pending.
    vi.advanceTimersByTime(CLICK_TIMER_MS - 50);
    await box.trigger('dblclick');
    // Runs whatever is still pending. A click timer that the double click had not cancelled would
    // fire here and close the group trim, and the context expected next would be lost.
    await vi.runAllTimersAsync();
    expect(state.currentTrimContext).toEqual({ laneId: lane.id, groupId: g2 });
    // A lone click lets the timer close the group trim.
    await box.trigger('click');
    // Advances by the whole delay this time, with no second click, so the timer fires and the list
    // of trim clips is emptied.
    vi.advanceTimersByTime(CLICK_TIMER_MS);
    expect(state.storyboardGroupTrimClips).toEqual([]);
  });

  // Ten groups of 2000 ms at 50 px/s are 100 px each, 1000 px in all. The first covers 0 to 100 px
  // and the second starts at 100 px, where the reach ends, so both are mounted; the third starts
  // at 200 px and is not.
  it('mounts only the group areas and boxes near the visible part; the row stays', async () => {
    const state = await boundState();
    const groups = setGroups(state, ...Array.from({ length: 10 }, () => 2000));
    for (const index of groups.keys()) await state.engine!.addClip(videoData(`v${index}`, 1000));
    const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: Object.fromEntries(groups.map((id, index) => [id, [`v${index}`]])) }]);
    // Sets each length again after the lane is added, so the pixel positions worked out for this
    // test rest on 2000 ms whatever the earlier steps did to the groups.
    state.storyboardGroups.forEach((group) => (group.durationMs = 2000));
    const props = { laneId: lane.id, groupsClips: lane.groupClips, pxPerSec: 50, totalMs: 20_000, laneNumber: 1 };
    // A reach of the first tenth of 1 000 px: 0 … 100 px, the second group touching it.
    const Host = defineComponent(() => {
      // Has to run in the setup of a component above the lane, which is why `mountIn` does not
      // serve here.
      provideTimelineViewport(shallowRef({ from: 0, to: 0.1 }));
      return () => h(StoryboardDropLane, props);
    });
    const row = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    await nextTick();
    expect(row.find(`[data-candidate-lane-id="${lane.id}"]`).exists()).toBe(true);
    expect(row.findAll('[data-group-area]').map((area) => area.attributes('data-group-area'))).toEqual(groups.slice(0, 2));
    expect(row.findAll('[data-candidate-box]').map((box) => box.attributes('data-candidate-box'))).toEqual(['v0', 'v1']);
  });
});

describe('group moves', () => {
  // The text starts out over the 5000 ms group, at 2000 ms. Moving that group one place later
  // gives the order 2000, 3000, 5000, so position 1 now starts at 2000 ms and lasts 3000 ms. The
  // binding is to the position, not to the group that moved away.
  it('a text bound to group 1 takes the span of the group now at position 1, in its lane and in the engine', async () => {
    const state = await stateWithLanes([{ id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [['t', 2000, 5000]] }]);
    setGroups(state, 2000, 5000, 3000);
    const clip = state.trackLanes.find((lane) => lane.id === 'lane-text-1')!.clips[0];
    Object.assign(clip, { syncedGroupIndex: 1, syncedGroupEndIdx: 1 });
    // The last argument is a step, not a target: group 1 goes one place later.
    expect(moveStoryboardGroup(state, 1, 1)).toBe(true);
    const moved = state.trackLanes.find((lane) => lane.id === 'lane-text-1')!.clips[0];
    expect([moved.startMs, moved.durationMs, moved.syncedGroupIndex, moved.syncedGroupEndIdx]).toEqual([2000, 3000, 1, 1]);
    // The engine holds its own copy of the time, so it is checked apart from the lane clip.
    expect(state.engine!.getClip('t')!.time).toMatchObject({ offset: 2000, duration: 3000 });
    // The selection goes along with the moved group to its new position.
    expect(state.selectedStoryboardIndex).toBe(2);
    // The re-binding that follows a selection finds the same pair of positions.
    const lane = state.trackLanes.find((entry) => entry.id === 'lane-text-1')!;
    useTrackLanes(state).syncLayerClipStoryboardBinding(lane, lane.clips[0]);
    expect([lane.clips[0].syncedGroupIndex, lane.clips[0].syncedGroupEndIdx]).toEqual([1, 1]);
    // The last of three groups has no place after it, so the move is refused.
    expect(moveStoryboardGroup(state, 2, 1)).toBe(false);
  });
});

describe('group header', () => {
  it('keeps the name on a blank rename and offers no delete with one group', async () => {
    const state = await boundState();
    setGroups(state, 4000);
    state.storyboardGroups[0].name = '开场';
    const row = mountIn(state, StoryboardGroupTrack, { totalMs: 20_000, pxPerSec: 50, selectedIndex: 0 });
    await nextTick();
    await row.find('[aria-label="编辑分镜名称"]').trigger('click');
    await nextTick();
    const input = row.find('[data-group-rename]');
    await input.setValue('   ');
    await input.trigger('keydown', { key: 'Enter' });
    expect(state.storyboardGroups[0].name).toBe('开场');
    const remove = row.find('[aria-label="至少保留一个分镜"]');
    // Asks for the attribute's presence, not its value: a set boolean attribute can read as an
    // empty string, which is falsy.
    expect(remove.attributes('disabled')).toBeDefined();
    expect(row.text()).toContain('视频（0）按指定时长播放0s-4s');
  });
});

describe('group header after edits', () => {
  it('each header follows its own group: counts after a clip move, an in-place rename, the sound switch, the selection', async () => {
    const state = await boundState();
    const groups = setGroups(state, 2000, 2000, 2000);
    await state.engine!.addClip(videoData('a', 2000));
    await state.engine!.addClip(videoData('b', 2000));
    state.addExistingStoryboardDropLanes([{ groupClips: { [groups[0]]: ['a'], [groups[1]]: ['b'] } }]);
    // Read inside the host's render function, so changing it draws the host again and hands the
    // track a new `selectedIndex`.
    const selected = shallowRef(0);
    const Host = defineComponent(() => () => h(StoryboardGroupTrack, { totalMs: 6000, pxPerSec: 50, selectedIndex: selected.value }));
    const row = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    await nextTick();
    // Finds the header anew at each call, so a check after an edit does not read an element that
    // has been replaced.
    const header = (index: number) => row.find(`[data-header-group="${groups[index]}"]`);
    const counts = () => groups.map((_, index) => header(index).find('.group-track__info span').text());
    expect(counts()).toEqual(['视频（1）', '视频（1）', '视频（0）']);
    // `b` leaves the second group for the third, so two headers must change their count while the
    // first keeps its own.
    state.moveStoryboardClips(['b'], groups[2], null, null);
    await nextTick();
    expect(counts()).toEqual(['视频（1）', '视频（0）', '视频（1）']);
    // The name is written straight into the group while the sound goes through the state's update
    // method; both ways have to reach the headers. These two and the selection are drawn together
    // after the one `nextTick`.
    state.storyboardGroups[2].name = '结尾';
    state.updateStoryboardGroup(groups[1], { originalSoundEnabled: false });
    selected.value = 2;
    await nextTick();
    expect(header(2).find('.group-track__name').text()).toBe('结尾');
    // The button is labelled with what a click would do, so a group whose sound is off offers to
    // turn it on.
    expect(header(1).find('[aria-label="开启素材原声"]').exists()).toBe(true);
    expect([0, 1, 2].map((index) => header(index).classes('group-track__group--selected'))).toEqual([false, false, true]);
  });
});

describe('group header with many groups', () => {
  // At 50 px/s a group of 1000 ms is 50 px wide, above the 48 px minimum, so boxes and time scale
  // agree. Groups 10 and 11 fill the reach, 9 ends and 12 starts on its edges, and 0 is drawn
  // because it is selected.
  it('draws only the groups within the reach it is handed, and the selected one', async () => {
    const state = await boundState();
    const groups = setGroups(state, ...Array.from({ length: 20 }, () => 1000));
    const range = shallowRef<TimelineViewportRange | null>({ from: 0.5, to: 0.6 });
    const Host = defineComponent(() => {
      provideTimelineViewport(range);
      return () => h(StoryboardGroupTrack, { totalMs: 20_000, pxPerSec: 50, selectedIndex: 0 });
    });
    const row = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    const drawn = () => row.findAll('[data-header-group]').map((box) => groups.indexOf(box.attributes('data-header-group')!));
    expect(drawn()).toEqual([0, 9, 10, 11, 12]); // 10 000 … 12 000 ms of 20 000, edges touching
    expect(row.find('[data-group-resize]').exists()).toBe(true);
    // Null means no known reach, and then every group is drawn.
    range.value = null;
    await nextTick();
    expect(drawn()).toHaveLength(20);
  });
});

describe('trim lane', () => {
  it('draws a double-clicked overlay under its lane clip, not at its engine offset', async () => {
    const state = await stateWithLanes([{ id: 'lane-pip-1', category: 'pip', layerOrder: 0, clips: [['p', 6000, 3000]] }]);
    // Moves only the engine's clip to 0, so the two places differ and the test can tell which one
    // is drawn.
    state.engine!.updateClip('p', { timeOffset: 0 });
    await nextTick();
    trimTrackClipId.value = 'p';
    const lane = mountIn(state, TrimTrack, { side: 'lane', totalMs: 30_000 });
    await nextTick();
    const block = lane.find('[data-clip-id="p"]');
    // 6000 of 30,000 ms is 20%, and 3000 ms is 10%. Drawn at the engine's offset, the block would
    // sit at 0%.
    expect(block.attributes('style')).toContain('left: 20%');
    expect(block.attributes('style')).toContain('width: 10%');
  });
});
