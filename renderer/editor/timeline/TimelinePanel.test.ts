/*
 * Checks how the panel picks and stores its zoom level and how it hands engine work over when its
 * page is hidden or shown. Each test binds a state, mounts the panel inside a KeepAlive host and
 * then changes the state or the host's shown flag. Zoom is read back from the width of the track
 * content and from localStorage, activity from spies on the engine. The storage is cleared after
 * each test because the level is kept there.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState, setGroups } from '../engine/state/state-test-support';
import TimelinePanel from './TimelinePanel.vue';
import { TIMELINE_ZOOM_STORAGE_KEY } from './timeline-zoom';

/**
 * Setting shown to false swaps in another page while KeepAlive holds the panel, so it is
 * deactivated and not unmounted; setting it back activates the same instance.
 */
async function mountPanel(state: VideoEditState) {
  const shown = ref(true);
  const Other = defineComponent({ name: 'OtherPage', setup: () => () => h('div') });
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(TimelinePanel, { key: 'panel' }) : h(Other, { key: 'other' })]));
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  return { wrapper, shown };
}
const contentWidth = (wrapper: Awaited<ReturnType<typeof mountPanel>>['wrapper']) => wrapper.find('[data-track-inner]').attributes('style');

afterEach(() => localStorage.clear());

describe('TimelinePanel', () => {
  // The content is 60 s wide although the groups last 21 s: 60 × 48 = 2880 px. Opening at the
  // raised level leaves the stored 50 as it is. Halving the first group to 500 ms doubles the
  // scale to 96 px/s, so 5760 px, and this time the new level is stored.
  it('a stored 50 opens at the lowest level of a 1 s group (48 px/s) and keeps that level once it is raised later', async () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, '50');
    const state = await boundState();
    setGroups(state, 1000, 20_000);
    state.playback.durationMs = 21_000;
    const { wrapper } = await mountPanel(state);
    expect(contentWidth(wrapper)).toContain(`width: ${Math.ceil(60 * 48)}px`);
    expect(wrapper.find('[data-toolbar="zoom-out"]').attributes('disabled')).toBeDefined();
    expect(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe('50');
    state.storyboardGroups[0].durationMs = 500;
    await nextTick();
    await nextTick();
    expect(contentWidth(wrapper)).toContain(`width: ${Math.ceil(60 * 96)}px`);
    expect(Number(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY))).toBeCloseTo(92.18, 2);
  });

  it('binds the engine to the page’s activity: hidden releases filmstrips and suspends work, shown takes them back', async () => {
    const state = await boundState();
    const engine = state.engine!;
    // The spies must be in place before mounting, since mounting already makes the first calls.
    const calls = {
      media: vi.spyOn(engine, 'setMediaSuspended'),
      work: vi.spyOn(engine, 'setThumbnailWorkSuspended'),
      retain: vi.spyOn(engine, 'retainTimelineThumbnails'),
      release: vi.spyOn(engine, 'releaseTimelineThumbnails'),
    };
    const { shown, wrapper } = await mountPanel(state);
    expect([calls.media.mock.calls.at(-1), calls.work.mock.calls.at(-1), calls.retain.mock.calls.length]).toEqual([[false], [false], 1]);
    shown.value = false;
    await nextTick();
    expect([calls.media.mock.calls.at(-1), calls.work.mock.calls.at(-1), calls.release.mock.calls.length]).toEqual([[true], [true], 1]);
    shown.value = true;
    await nextTick();
    expect([calls.media.mock.calls.at(-1), calls.work.mock.calls.at(-1), calls.retain.mock.calls.length]).toEqual([[false], [false], 2]);
    wrapper.unmount();
    expect(calls.media.mock.calls.at(-1)).toEqual([true]);
    // A lower bound: one release came from hiding the page, and unmounting must add at least one
    // more.
    expect(calls.release.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
