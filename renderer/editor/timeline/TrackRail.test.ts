/*
 * Checks the headers beside the timeline lanes: how they are named, which buttons they offer and
 * what those buttons do to the state and the engine. Candidate headers are tested over storyboard
 * drop lanes from candidateState, layer headers over lanes from stateWithLanes. Deletes go through
 * a confirm box that is replaced by a spy, so a test decides by a rejected or resolved promise
 * whether the user cancelled or agreed.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElMessageBox } from 'element-plus';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import { stateWithLanes } from './lane-test-support';
import TrackRail from './TrackRail.vue';
import { candidateLabel, layerLaneLabel } from './use-track-rail';

function mountRail(state: VideoEditState, props: Record<string, unknown> = {}) {
  return mount(TrackRail, { props, attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
}

/**
 * Each inner array is one candidate lane, listing the clip ids it shows in the single group of
 * 8000 ms. An id may appear in several lanes, so the Set makes sure each clip is added to the
 * engine once. The clips go in before the lanes, so the lanes refer to clips that already exist.
 */
async function candidateState(layout: string[][]): Promise<VideoEditState> {
  const state = await boundState();
  const [groupId] = setGroups(state, 8000);
  for (const id of new Set(layout.flat())) await state.engine!.addClip(videoData(id));
  state.addExistingStoryboardDropLanes(layout.map((ids) => ({ groupClips: { [groupId]: ids } })));
  await nextTick();
  return state;
}

// Takes the spies off ElMessageBox.confirm, so that no prepared answer carries over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('TrackRail candidate headers', () => {
  // The index counts from 0 and the label from 1. Numbers are padded to two digits, so 0 gives 01,
  // while 99 gives 100 and is not cut.
  it.each([
    [0, '候选 01'],
    [11, '候选 12'],
    [99, '候选 100'],
  ])('position %s reads %s', (index, label) => expect(candidateLabel(index)).toBe(label));

  it('without candidate lanes shows the trim header and one 候选 01 that has no delete button', async () => {
    const state = await boundState();
    const wrapper = mountRail(state);
    await nextTick();
    expect(wrapper.findAll('[data-rail-candidate]').map((header) => header.attributes('data-rail-candidate'))).toEqual(['default']);
    expect(wrapper.find('[data-rail-candidate="default"]').text()).toContain('候选 01');
    expect(wrapper.find('[data-rail-delete]').exists()).toBe(false);
    // The default header stands for no stored lane, so muting it must not create one; the list
    // stays empty.
    await wrapper.find('[data-rail-mute]').trigger('click');
    expect(state.storyboardDropLanes).toEqual([]);
  });

  // The last remaining lane cannot be deleted, so the button appears from two lanes on. Protecting
  // one of the two then removes the button from that lane alone, leaving one.
  it('one lane has no delete button; two have one each, except a narration body lane', async () => {
    const one = mountRail(await candidateState([['a']]));
    await nextTick();
    expect(one.find('[data-rail-delete]').exists()).toBe(false);
    const state = await candidateState([['a'], ['b']]);
    const two = mountRail(state);
    await nextTick();
    expect(two.findAll('[data-rail-delete]')).toHaveLength(2);
    state.textReadingBodyProtection = { candidateLaneIds: [state.storyboardDropLanes[0].id] } as never;
    await nextTick();
    expect(two.findAll('[data-rail-delete]')).toHaveLength(1);
  });

  // Mute is stored twice: as a flag on the lane and as a property of each clip in the engine. A
  // clip shown in two lanes is one engine clip, so muting the first lane silences 'shared' in the
  // second as well, although the flag of that lane stays off.
  it('muting a lane mutes its clips in the engine, also where another lane shows them', async () => {
    const state = await candidateState([['shared', 'a'], ['shared']]);
    const wrapper = mountRail(state);
    await nextTick();
    const [first] = wrapper.findAll('[data-rail-mute]');
    await first.trigger('click');
    expect(state.storyboardDropLanes.map((lane) => lane.muted === true)).toEqual([true, false]);
    expect(['shared', 'a'].map((id) => state.engine!.getClip(id)?.props.muted)).toEqual([true, true]);
    expect(first.attributes('title')).toBe('取消静音');
  });

  it('deletes a candidate lane only after the box is confirmed', async () => {
    const state = await candidateState([['a'], ['b']]);
    // The answers are used in order: the first click is cancelled, which the box reports as a
    // rejection, and the second is confirmed. The rejection must be handled by the rail, since a
    // cancel is a normal outcome.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm' as never);
    const wrapper = mountRail(state);
    await nextTick();
    await wrapper.findAll('[data-rail-delete]')[1].trigger('click');
    await nextTick();
    expect(state.storyboardDropLanes).toHaveLength(2);
    await wrapper.findAll('[data-rail-delete]')[1].trigger('click');
    // Waits for a timer and not just a tick, so that the promise chain behind the box has run
    // through before the lanes are counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.storyboardDropLanes).toHaveLength(1);
    expect(confirm).toHaveBeenCalledWith('是否要删除该分镜轨道？轨道上的视频将被移除。', '确认删除？', expect.objectContaining({ confirmButtonText: '确认删除', cancelButtonText: '取消', type: 'warning' }));
  });
});

describe('TrackRail layer headers', () => {
  it('two text lanes both read 文字 with their names as titles; a locked lane cannot be dragged or deleted', async () => {
    const state = await stateWithLanes([
      { id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000]] },
      { id: 'lane-text-2', category: 'text', layerOrder: 1, locked: true, clips: [['t2', 0, 1000]] },
    ]);
    const confirm = vi.spyOn(ElMessageBox, 'confirm');
    const wrapper = mountRail(state);
    await nextTick();
    const headers = wrapper.findAll('[data-rail-layer]');
    expect(headers.map((header) => header.find('.track-rail__label').text())).toEqual(['文字', '文字']);
    // The visible label gives the category, so the title is what tells two text lanes apart. The
    // titles are sorted because the order of the headers is not the point here.
    expect(headers.map((header) => header.find('.track-rail__label').attributes('title')).sort()).toEqual(['lane-text-1', 'lane-text-2']);
    const locked = wrapper.find('[data-rail-layer="lane-text-2"]');
    expect(locked.attributes('draggable')).toBe('false');
    expect(locked.find('[data-rail-layer-delete]').attributes()).toMatchObject({ title: '锁定轨道不可删除', disabled: '' });
    // A category without a label of its own falls back to the general word for a track.
    expect(layerLaneLabel('unknown')).toBe('轨道');
    expect(confirm).not.toHaveBeenCalled();
  });

  // The same click is made twice with different answers, so the lane's survival after the first
  // and its removal after the second depend on the answer alone. The wording is read from the
  // first call; it must name the sticker category.
  it('a confirmed layer delete names the category; a cancelled one keeps the lane', async () => {
    const state = await stateWithLanes([{ id: 'lane-sticker-1', category: 'sticker', layerOrder: 0, clips: [['s1', 0, 1000]] }]);
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm' as never);
    const wrapper = mountRail(state);
    await nextTick();
    await wrapper.find('[data-rail-layer-delete]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.trackLanes.some((lane) => lane.id === 'lane-sticker-1')).toBe(true);
    await wrapper.find('[data-rail-layer-delete]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.trackLanes.some((lane) => lane.id === 'lane-sticker-1')).toBe(false);
    expect(confirm.mock.calls[0][0]).toBe('是否要删除该贴纸时间线？时间线上的内容将被移除。');
  });

  it('in highlight marking shows only the corner, the marker header and the trim header', async () => {
    // The state holds a text lane, so the missing layer header is the work of the edit mode and
    // not of an empty timeline. The mode is set before mounting, so the rail's first render is
    // already in it.
    const state = await stateWithLanes([{ id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000]] }]);
    state.setEditMode('highlight-mark');
    const wrapper = mountRail(state);
    await nextTick();
    expect(wrapper.find('[data-rail-layer]').exists()).toBe(false);
    expect(wrapper.find('[data-rail-storyboard]').exists()).toBe(false);
    expect(wrapper.find('.marker-rail').exists()).toBe(true);
  });
});
