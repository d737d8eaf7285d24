/*
 * Mounts single lanes over a state built from short lane specs, and checks what they draw and what
 * clicks, presses and drops write back to that state. The first group goes through mountLane and
 * looks the lane up again after each change, because an operation may remove it. The later tests
 * build their own mounts, either to hand the lane a visible range or to log which components Vue
 * updates. Positions are percentages of totalMs, so on the usual 10 000 ms a clip at 2500 sits at
 * 25 %.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trimTrackClipId, VideoEditStoreKey, type TimelineLane, type VideoEditState } from '../engine/state';
import { dragData } from './drag-test-support';
import { stateWithLanes, type LaneSpec } from './lane-test-support';
import { usePinnedTracks } from '../workspace/pinned-tracks';
import { TimelineDragDataType as T } from './timeline-drag-data';
import TrackLane from './TrackLane.vue';
import { provideTimelineViewport, type TimelineViewportRange } from './timeline-viewport';

/**
 * Stands in for the real message, so no toast is drawn and the call can be checked. It returns an
 * object with close because the real call returns a handle. The spy lives as long as the file:
 * after each test just its recorded calls are dropped, and the replacement stays.
 */
const success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => undefined }) as ReturnType<typeof ElMessage.success>);
afterEach(() => success.mockClear());

/**
 * lane is a function, so each call finds the lane as it is in the state now; after a removal it
 * gives undefined in spite of the non-null mark. The lane prop, however, is read once at mounting,
 * so tests that change the lane pass it again with setProps. Props given by the caller replace the
 * defaults, as totalMs: 0 does further down.
 */
async function mountLane(given: LaneSpec, props: Record<string, unknown> = {}, extra: LaneSpec[] = []) {
  const state = await stateWithLanes([given, ...extra]);
  const lane = (): TimelineLane => state.trackLanes.find((candidate) => candidate.id === given.id)!;
  const wrapper = mount(TrackLane, {
    props: { lane: lane(), category: given.category, laneIndex: 0, totalMs: 10_000, ...props },
    global: { provide: { [VideoEditStoreKey as symbol]: state } },
  });
  return { state, lane, wrapper, body: wrapper.find('[data-lane-id]') };
}

/**
 * Gives one inner list per picture-in-picture lane, so a test sees both how many lanes there are
 * and which clips each one holds.
 */
const pipClips = (state: VideoEditState) => state.trackLanes.filter((lane) => lane.category === 'pip').map((lane) => lane.clips.map((clip) => [clip.label, clip.startMs]));

describe('TrackLane', () => {
  it('carries its id and category, hints an empty lane by its category, never a storyboard lane', async () => {
    const { body, wrapper } = await mountLane({ id: 'lane-sticker-1', category: 'sticker' });
    expect(body.attributes('data-lane-category')).toBe('sticker');
    expect(wrapper.find('.track-lane__hint').text()).toBe('拖拽添加贴纸内容');
    // The storyboard lane is just as empty as the sticker lane, so its category is what keeps the
    // hint away.
    const storyboard = await mountLane({ id: 'lane-storyboard-x', category: 'storyboard' });
    expect(storyboard.wrapper.find('.track-lane__hint').exists()).toBe(false);
  });

  it('a locked lane shows its clips without handles or delete buttons and refuses double clicks, deletes and drops', async () => {
    const { lane, wrapper, body } = await mountLane({ id: 'lane-sticker-1', category: 'sticker', locked: true, clips: [['s', 0, 1000]] });
    const block = wrapper.find('[data-clip-id="s"]');
    expect(block.find('[data-trim-handle]').exists()).toBe(false);
    expect(block.find('.clip-block__delete').exists()).toBe(false);
    expect(block.classes()).not.toContain('clip-block--movable');
    await block.trigger('dblclick');
    // The sticker would fit the category of this lane, so the refusal comes from the lock. It is
    // checked at both stages: no highlight while dragging over, and no new clip or message on the
    // drop.
    const over = dragData({ [T.Sticker]: '{"label":"星星"}' });
    await body.trigger('dragover', over);
    expect(wrapper.classes()).not.toContain('track-lane--drop-hover');
    await body.trigger('drop', over);
    expect(lane().clips.map((clip) => clip.id)).toEqual(['s']);
    // This ref is imported from the state module and is not a field of the mounted state; null
    // here means the double click has opened no clip for trimming.
    expect(trimTrackClipId.value).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('a hidden lane is dimmed and still deletes; a pinned one is framed', async () => {
    const { lane, wrapper } = await mountLane({ id: 'lane-text-1', category: 'text', clips: [['a', 0, 1000]] });
    // Visibility is changed in the state and the lane then passed in again, since the mounted
    // component holds the prop from the start.
    lane().controls.visible = false;
    await wrapper.setProps({ lane: lane() });
    expect(wrapper.classes()).toContain('track-lane--hidden');
    // Pins are reached without passing in the state, so they are shared beyond this mount. The
    // test therefore empties them again below, or a later lane with the same id would come up
    // pinned.
    usePinnedTracks().togglePin('lane-text-1');
    await nextTick();
    expect(wrapper.classes()).toContain('track-lane--pinned');
    usePinnedTracks().replacePinnedItems({});
    await wrapper.find('.clip-block__delete').trigger('click');
    expect(lane()).toBeUndefined(); // its last clip gone, the empty lane goes too
  });

  // Ctrl marks the press as part of a selection click, so no drag may begin: the block neither
  // captures the pointer nor changes its cursor. The selection is changed by the click that
  // follows: ['a'] becomes ['a', 'b'], and a second Ctrl click on b takes it back to ['a'].
  it('a press with Ctrl held starts nothing; the following click toggles the clip in the selection', async () => {
    const { state, wrapper } = await mountLane({ id: 'lane-text-1', category: 'text', clips: [['a', 0, 1000], ['b', 2000, 1000]] });
    state.selectedClipIds = ['a'];
    const block = wrapper.find('[data-clip-id="b"]');
    await block.trigger('mousedown', { button: 0, ctrlKey: true });
    expect([block.element.hasPointerCapture(1), (block.element as HTMLElement).style.cursor]).toEqual([false, '']);
    await block.trigger('click', { ctrlKey: true });
    expect(state.selectedClipIds).toEqual(['a', 'b']);
    await block.trigger('click', { ctrlKey: true });
    expect(state.selectedClipIds).toEqual(['a']);
    expect(wrapper.find('[data-clip-id="a"]').classes()).toContain('clip-block--selected');
  });

  it('a music clip that follows storyboard groups is move-locked and no music clip has handles', async () => {
    const { lane, wrapper } = await mountLane({ id: 'lane-audio-1', category: 'audio', clips: [['m', 0, 1000]] });
    // playbackRangeEnabled is the flag that makes the music clip follow the groups. Its start then
    // comes from them, so the block must not offer to be moved by hand.
    Object.assign(lane().clips[0], { playbackRangeEnabled: true });
    await wrapper.setProps({ lane: lane() });
    const block = wrapper.find('[data-clip-id="m"]');
    expect(block.classes()).not.toContain('clip-block--movable');
    expect(block.find('[data-trim-handle]').exists()).toBe(false);
  });

  // The music lane does not take the media itself; the drop creates a lane of another category.
  // The clip is expected at 0 although the event carries clientX 500, and the fallback name is
  // used both as the clip's label and in the message.
  it('media dropped on a music lane makes a new picture-in-picture group at 0, named "画中画素材" without a label', async () => {
    const { state, body } = await mountLane({ id: 'lane-audio-1', category: 'audio' });
    await body.trigger('drop', { ...dragData({ [T.PipClip]: '{"sourceDurationMs":3000}' }), clientX: 500 });
    // The drop handler finishes asynchronously, so pending promises are run before the state is
    // read.
    await flushPromises();
    expect(pipClips(state)).toEqual([[['画中画素材', 0]]]);
    expect(success).toHaveBeenCalledWith('已创建画中画「画中画素材」');
  });

  // A total of 0 would make the position a division by zero, 2000 / 0; the lane must give 0 % and
  // not an infinite or invalid width. The first drop has a picture but no label, and so adds no
  // clip and shows no message. The second differs just by its label and goes through.
  it('takes a sticker without a label and changes nothing; with a zero scale clips sit at 0 % and drops land at 0', async () => {
    const { state, lane, wrapper, body } = await mountLane({ id: 'lane-sticker-1', category: 'sticker', clips: [['s', 2000, 1000]] }, { totalMs: 0 });
    await body.trigger('drop', dragData({ [T.Sticker]: '{"stickerUrl":"a.png"}' }));
    expect(lane().clips).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    const style = (wrapper.find('[data-clip-id="s"]').element as HTMLElement).style;
    expect([style.left, style.width]).toEqual(['0%', '0%']);
    await body.trigger('drop', dragData({ [T.Sticker]: '{"label":"星星","stickerUrl":"a.png"}' }));
    // The new sticker lasts the storyboard total from 0, so it takes a lane of its own beside s.
    const stickers = state.trackLanes.filter((candidate) => candidate.category === 'sticker').flatMap((candidate) => candidate.clips.map((clip) => [clip.label, clip.startMs]));
    // The order of the lanes is left open; what counts is that the new sticker starts at 0 and the
    // old one has not moved from 2000.
    expect(stickers).toEqual(expect.arrayContaining([['星星', 0], ['s', 2000]]));
    expect(success).toHaveBeenCalledWith('已加入贴纸「星星」');
  });
});

describe('TrackLane with many clips', () => {
  // A hundred clips of 100 ms fill the 10 000 ms exactly, so clip k covers k to k + 1 percent. The
  // range 0.5 to 0.6 holds k50 to k59 in full; k49 ends at 5000 and k60 starts at 6000, and
  // touching counts, which makes 12 blocks.
  it('draws only the clip blocks within the reach it is handed, and keeps its body for hit tests', async () => {
    const clips: Array<[string, number, number]> = Array.from({ length: 100 }, (_, index) => [`k${index}`, index * 100, 100]);
    const state = await stateWithLanes([{ id: 'lane-text-many', category: 'text', clips }]);
    const range = shallowRef<TimelineViewportRange | null>({ from: 0.5, to: 0.6 });
    const Host = defineComponent(() => {
      provideTimelineViewport(range);
      return () => h(TrackLane, { lane: state.trackLanes.find((lane) => lane.id === 'lane-text-many')!, category: 'text', laneIndex: 0, totalMs: 10_000 });
    });
    const wrapper = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    const drawn = () => wrapper.findAll('[data-clip-id]').map((block) => block.attributes('data-clip-id'));
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, index) => `k${index + 49}`)); // 5 000 … 6 000 ms, edges touching
    // Null means that no range is known, and the lane then draws all its clips instead of none.
    range.value = null;
    await nextTick();
    expect(drawn()).toHaveLength(100);
    expect(wrapper.find('[data-lane-id="lane-text-many"]').exists()).toBe(true);
  });

  it('a reach moved along the lane draws the clips that come in the elements of those that left, the others kept', async () => {
    const clips: Array<[string, number, number]> = Array.from({ length: 100 }, (_, index) => [`k${index}`, index * 100, 100]);
    const state = await stateWithLanes([{ id: 'lane-text-many', category: 'text', clips }]);
    const lane = state.trackLanes.find((candidate) => candidate.id === 'lane-text-many')!;
    const range = shallowRef<TimelineViewportRange | null>({ from: 0.5, to: 0.6 });
    const Host = defineComponent(() => {
      provideTimelineViewport(range);
      return () => h(TrackLane, { lane, category: 'text', laneIndex: 0, totalMs: 10_000 });
    });
    // Attached to the document because the last part checks focus, which an element outside the
    // document cannot take.
    const wrapper = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
    const blocks = () => wrapper.findAll('[data-clip-id]').map((block) => block.element as HTMLElement);
    const before = blocks();
    // The reach is now 5300 to 6300 ms, so by the same touching rule k52 to k63 are drawn. The
    // number of blocks stays at 12, which is why every newcomer finds an element that has just
    // become free.
    range.value = { from: 0.53, to: 0.63 };
    await nextTick();
    const after = blocks();
    // Each clip starts at a whole percent equal to its index, so position, id and title must all
    // show the same number. A reused element that kept one of its old values would stand out here.
    // Rounding removes floating-point noise from the percentage.
    const shown = after.map((block) => [block.dataset.clipId, Math.round(parseFloat(block.style.left)), block.title]);
    expect(shown).toEqual(Array.from({ length: 12 }, (_, index) => [`k${index + 52}`, index + 52, `k${index + 52}`]));
    // k49 … k51 went and k61 … k63 came in their elements; k52 … k60 stayed in theirs.
    expect(after.slice(0, 9)).toEqual(before.slice(3));
    // Compared as sets, because it does not matter which of the three freed elements each newcomer
    // gets.
    expect(new Set(after.slice(9))).toEqual(new Set(before.slice(0, 3)));

    // A clip put in another's place is drawn in its element, which gives up the focus its delete button held.
    const button = after[3].querySelector<HTMLElement>('.clip-block__delete')!;
    button.focus();
    // The drawn blocks begin at k52, so after[3] shows the clip at index 55. The replacement keeps
    // its place and times but has a new id, which makes it a different clip. If the focus stayed
    // on the reused button, a key press meant for the old clip would delete the new one.
    lane.clips.splice(55, 1, { ...lane.clips[55], id: 'n55', label: 'n55' });
    await nextTick();
    expect([after[3].dataset.clipId, document.activeElement === button]).toEqual(['n55', false]);
    wrapper.unmount();
  });
});

it('a clip moving on its lane redraws its own block, not its neighbours', async () => {
  const state = await stateWithLanes([{ id: 'lane-text-r', category: 'text', clips: [['r1', 0, 1000], ['r2', 2000, 1000], ['r3', 4000, 1000]] }]);
  const lane = state.trackLanes.find((candidate) => candidate.id === 'lane-text-r')!;
  const redrawn: string[] = [];
  const wrapper = mount(TrackLane, {
    props: { lane, category: 'text', laneIndex: 0, totalMs: 10_000 },
    global: {
      provide: { [VideoEditStoreKey as symbol]: state },
      mixins: [{ updated(this: { $props: { clip?: { id: string } } }) { if (this.$props.clip) redrawn.push(this.$props.clip.id); } }],
    },
  });
  lane.clips[1].startMs = 2500;
  await nextTick();
  expect(redrawn).toEqual(['r2']);
  expect((wrapper.find('[data-clip-id="r2"]').element as HTMLElement).style.left).toBe('25%');
});

// Guards the cost of a selection change on a timeline with many lanes: a lane must depend on its
// own selected clips and not on the whole list of ids.
it('a selection change redraws only the lanes holding a clip it selects or releases', async () => {
  const state = await stateWithLanes([
    { id: 'lane-text-a', category: 'text', clips: [['a1', 0, 1000], ['a2', 2000, 1000]] },
    { id: 'lane-text-b', category: 'text', clips: [['b1', 0, 1000]] },
  ]);
  const redrawnLanes: string[] = [];
  const Host = defineComponent(() => () => state.trackLanes.map((lane, laneIndex) => h(TrackLane, { key: lane.id, lane, category: 'text', laneIndex, totalMs: 10_000 })));
  const wrapper = mount(Host, {
    global: {
      provide: { [VideoEditStoreKey as symbol]: state },
      mixins: [{ updated(this: { $props: { lane?: { id: string }; clip?: unknown } }) { if (this.$props.lane && !this.$props.clip) redrawnLanes.push(this.$props.lane.id); } }],
    },
  });
  const selected = () => wrapper.findAll('.clip-block--selected').map((block) => block.attributes('data-clip-id'));
  state.selectedClipIds = ['a2'];
  await nextTick();
  // A new array with the same id in it. The lane may not redraw for this, so the log below still
  // has a single entry for the two assignments.
  state.selectedClipIds = ['a2'];
  await nextTick();
  // splice(0) returns the log and empties it at once, so the next check sees just the redraws of
  // its own step.
  expect([selected(), redrawnLanes.splice(0)]).toEqual([['a2'], ['lane-text-a']]);
  // Moving the selection from a2 to b1 touches both lanes: lane-text-a loses its highlight and
  // lane-text-b gains one.
  state.selectedClipIds = ['b1'];
  await nextTick();
  expect([selected(), redrawnLanes.splice(0)]).toEqual([['b1'], ['lane-text-a', 'lane-text-b']]);
});
