/*
 * Checks that the toolbar turns clicks and drags into requests and shows what is possible at the
 * moment. It is driven by props: a zoom click emits the wanted level and leaves zoomLevel to the
 * parent, so a test reads the emitted events and sets props itself to move on. The first group
 * covers zoom limits, slider and wheel; the second covers titles, disabled states and the marker
 * tools.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
import TimelineToolbar from './TimelineToolbar.vue';
import { resolveTimelineMarkerToggleButton } from './timeline-toolbar';

/**
 * The caller's props come after the default zoomLevel of 50 and can replace it. A bound state is
 * made when none is passed, because the toolbar gets its store by injection.
 */
async function mountToolbar(props: Record<string, unknown>, state?: VideoEditState) {
  const store = state ?? (await boundState());
  return mount(TimelineToolbar, { props: { zoomLevel: 50, ...props }, attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: store } } });
}
/**
 * Unpacks the single argument of each zoom-change event. With no event emitted the result is an
 * empty list, not undefined.
 */
const zoomRequests = (wrapper: Awaited<ReturnType<typeof mountToolbar>>) => (wrapper.emitted('zoom-change') ?? []).map(([level]) => level);

describe('TimelineToolbar zoom', () => {
  // Minus takes off 5: 47.3 gives 42.3, and 32 would give 27 but stops at the lowest level of 30.
  // Plus stops at 100, and at 100 it still asks for 100. The comparison allows for floating-point
  // error in 47.3 - 5.
  it.each([
    ['minus from 32 with a lowest level of 30', { zoomLevel: 32, minZoomLevel: 30 }, 'zoom-out', 30],
    ['plus at 100', { zoomLevel: 100 }, 'zoom-in', 100],
    ['plus at 98', { zoomLevel: 98 }, 'zoom-in', 100],
    ['minus from 47.3, not rounded', { zoomLevel: 47.3 }, 'zoom-out', 42.3],
  ])('%s asks for %s', async (_name, props, button, level) => {
    const wrapper = await mountToolbar(props);
    await wrapper.find(`[data-toolbar="${button}"]`).trigger('click');
    expect(zoomRequests(wrapper)[0]).toBeCloseTo(level as number, 9);
  });

  // A lowest level above 100 is cut to 100, so at 100 minus is already disabled and plus can ask
  // for nothing higher.
  it('minus is disabled at the lowest level; a lowest level of 120 counts as 100', async () => {
    expect((await mountToolbar({ zoomLevel: 30, minZoomLevel: 30 })).find('[data-toolbar="zoom-out"]').attributes('disabled')).toBeDefined();
    const wrapper = await mountToolbar({ zoomLevel: 100, minZoomLevel: 120 });
    expect(wrapper.find('[data-toolbar="zoom-out"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-toolbar="zoom-in"]').trigger('click');
    expect(zoomRequests(wrapper)).toEqual([100]);
  });

  it('a click at the far left of the track asks for the lowest level; a thumb drag follows the pointer until release', async () => {
    const wrapper = await mountToolbar({ zoomLevel: 50, minZoomLevel: 20 });
    const track = wrapper.find('[data-zoom-slider]').element as HTMLElement;
    // Gives the track a fixed box from x = 100 to 300, so that pointer positions convert to known
    // levels.
    track.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 4, right: 300, bottom: 4, x: 100, y: 0, toJSON: () => ({}) });
    // 90 lies left of the track and counts as its start; level 0 is then raised to the lowest
    // level, 20.
    await wrapper.find('[data-zoom-slider]').trigger('click', { clientX: 90 });
    await wrapper.find('[data-zoom-thumb]').trigger('mousedown', { clientX: 200 });
    // 251 is 151 px into a track of 200 px, so 75.5 %, asked for as 76. The track therefore spans
    // 0 to 100 and not 20 to 100, which would give about 80. Moves are sent to document, so a drag
    // goes on when the pointer leaves the thumb.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 251 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    // A move after the release must add no request, which is why the list ends at 76.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 280 }));
    expect(zoomRequests(wrapper)).toEqual([20, 76]);
  });

  it('swallows wheel events', async () => {
    const wrapper = await mountToolbar({});
    const event = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    wrapper.find('[data-timeline-toolbar]').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('TimelineToolbar buttons', () => {
  it('history and delete titles follow what can be done', async () => {
    const wrapper = await mountToolbar({});
    // An empty string is how a boolean attribute such as disabled reads when it is present.
    expect(wrapper.find('[data-toolbar="undo"]').attributes()).toMatchObject({ title: '没有可撤销的步骤', disabled: '' });
    expect(wrapper.find('[data-toolbar="redo"]').attributes('title')).toBe('没有可重做的步骤');
    expect(wrapper.find('[data-toolbar="delete"]').attributes('title')).toBe('请选择可删除的轨道素材');
    await wrapper.setProps({ canDeleteSelected: true });
    await wrapper.find('[data-toolbar="delete"]').trigger('click');
    expect(wrapper.find('[data-toolbar="delete"]').attributes('title')).toBe('删除选中素材（Del）');
    expect(wrapper.emitted('delete-selected')).toHaveLength(1);
  });

  // The same button carries two texts: while disabled its title gives the reason passed in by the
  // parent, and aria-label keeps naming the action. Once enabled, the title names the action and a
  // click emits the tool's key.
  it('candidate-clip tools: the tip while disabled, the key on click when enabled', async () => {
    const wrapper = await mountToolbar({ showStoryboardClipTools: true, canEditStoryboardClip: false, storyboardClipEditTip: '请先暂停播放后编辑视频片段' });
    expect(wrapper.find('[data-toolbar="split"]').attributes()).toMatchObject({ title: '请先暂停播放后编辑视频片段', 'aria-label': '在播放头位置分割片段' });
    await wrapper.setProps({ canEditStoryboardClip: true });
    await wrapper.find('[data-toolbar="trim-right"]').trigger('click');
    expect(wrapper.find('[data-toolbar="trim-left"]').attributes('title')).toBe('删除所选片段在播放头左侧的内容');
    expect(wrapper.emitted('edit-storyboard-clip')).toEqual([['trim-right']]);
  });

  // The label names what a click will do, not what is there: a marker at the playhead turns the
  // button into a delete button, and isDelete says the same for the styling.
  it.each([
    ['highlight', true, '删除高光点 (N)'],
    ['highlight', false, '添加高光点 (N)'],
    ['hook', false, '添加钩子 (M)'],
    ['hook', true, '删除钩子 (M)'],
  ] as const)('the %s toggle with a marker there = %s reads %s', (type, present, label) => {
    expect(resolveTimelineMarkerToggleButton(type, present)).toEqual({ label, isDelete: present });
  });

  it('marker tools only in highlight mode; a running recognition shows 识别中… and 0 % and blocks clearing', async () => {
    expect((await mountToolbar({})).find('[data-toolbar-markers]').exists()).toBe(false);
    // With three markers there is something to clear, so the disabled clear button can come from
    // the running recognition alone. Once that stops, the same count leaves it enabled.
    const wrapper = await mountToolbar({ isHighlightMode: true, aiRecognitionRunning: true, markerCount: 3 });
    expect(wrapper.find('[data-toolbar="ai"]').text()).toBe('识别中…0%');
    expect(wrapper.find('[data-toolbar="ai"]').attributes()).toMatchObject({ title: 'AI识别高光及钩子', disabled: '' });
    expect(wrapper.find('[data-toolbar="clear-markers"]').attributes('disabled')).toBeDefined();
    await wrapper.setProps({ aiRecognitionRunning: false, hasHighlightAtPlayhead: true });
    expect(wrapper.find('[data-toolbar="clear-markers"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.find('[data-toolbar="toggle-highlight"]').classes()).toContain('timeline-toolbar__tool--delete');
  });
});
