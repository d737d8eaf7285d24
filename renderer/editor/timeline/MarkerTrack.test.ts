/*
 * Checks both sides of the marker track over one edit state: the rail side holds the filter and
 * the count, the lane side the marker diamonds. The sides are mounted together because choosing a
 * category in one has to change what the other shows. That category outlives a test and is put
 * back to 全部 after each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { useHighlightMarkers } from '../engine/highlight';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
import MarkerTrack from './MarkerTrack.vue';

async function markedState(): Promise<VideoEditState> {
  const state = await boundState();
  state.setEditMode('highlight-mark');
  // The playback is shorter than the 60 000 ms scale the tracks are mounted with, so the end of
  // the scale and the furthest seek can be told apart.
  state.playback.durationMs = 50_000;
  state.addMarker({ id: 'h1', type: 'highlight', label: '高光 01', videoId: 'v', timeMs: 15_000 });
  state.addMarker({ id: 'k1', type: 'hook', label: '钩子 01', videoId: 'v', timeMs: 90_000 });
  return state;
}

function mountBoth(state: VideoEditState) {
  const Host = defineComponent(() => () => h('div', [h(MarkerTrack, { side: 'rail', totalMs: 60_000 }), h(MarkerTrack, { side: 'lane', totalMs: 60_000 })]));
  return mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
}

// The category is one for the whole renderer.
afterEach(() => useHighlightMarkers().setMarkerCategory('全部'));

describe('MarkerTrack', () => {
  it('places markers by time, one beyond the scale at the right edge, and seeks no further than the playback', async () => {
    const state = await markedState();
    const wrapper = mountBoth(state);
    await nextTick();
    // 15 000 of 60 000 ms is 25%. The hook at 90 000 would come to 150% and is held at 100%.
    expect(wrapper.find('[data-marker-id="h1"]').attributes('style')).toContain('left: 25%');
    expect(wrapper.find('[data-marker-id="k1"]').attributes('style')).toContain('left: 100%');
    await wrapper.find('[data-marker-id="k1"]').trigger('click');
    // The hook's own time is 90 000, but the seek stops at the playback's 50 000, not at the end
    // of the scale.
    expect(state.playback.currentTimeMs).toBe(50_000);
  });

  it('the header’s category filters the lane: 卡顿点 shows 0 and the hint, 全部 brings them back', async () => {
    const state = await markedState();
    const wrapper = mountBoth(state);
    await nextTick();
    await wrapper.find('[data-marker-filter]').trigger('click');
    // Neither seeded marker is of this kind, so the count falls to 0 and the hint takes the place
    // of the diamonds.
    await wrapper.find('[data-marker-option="卡顿点"]').trigger('click');
    expect(wrapper.find('[data-marker-count]').text()).toBe('0');
    expect(wrapper.find('[data-marker-hint]').text()).toContain('通过工具栏按钮或快捷键 N/M 添加高光点和钩子点');
    // Choosing an option also closes the list, which is why the filter is clicked again before the
    // next choice.
    expect(wrapper.find('[data-marker-option]').exists()).toBe(false);
    await wrapper.find('[data-marker-filter]').trigger('click');
    await wrapper.find('[data-marker-option="钩子"]').trigger('click');
    expect(wrapper.findAll('[data-marker-id]').map((diamond) => diamond.attributes('data-marker-id'))).toEqual(['k1']);
    // Twice on the button leaves the list closed; a click elsewhere closes it too.
    await wrapper.find('[data-marker-filter]').trigger('click');
    await wrapper.find('[data-marker-filter]').trigger('click');
    expect(wrapper.find('[data-marker-option]').exists()).toBe(false);
    await wrapper.find('[data-marker-filter]').trigger('click');
    document.body.click();
    // A native click, unlike trigger, returns nothing to await, so the render needs its own tick.
    await nextTick();
    expect(wrapper.find('[data-marker-option]').exists()).toBe(false);
  });
});
