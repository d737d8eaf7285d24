/*
 * Checks the stack of timeline lanes against a real edit state: the order of its rows, which rows
 * are mounted and drawn while scrolling, and what drags and drops change. A test seeds the state,
 * mounts the stack with that state provided, fires DOM events and then reads the rendered rows or
 * the state. No layout happens here, so sizes, offsets and scroll positions are faked, and the
 * expected row numbers are worked out from those fakes. The dragged lane id and the success
 * message spy are shared by the whole module and are reset after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { activeLayerLaneDragId, VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { dragData } from './drag-test-support';
import { laneIdsOf, laneOf, stateWithLanes, type LaneSpec } from './lane-test-support';
import LaneStack from './LaneStack.vue';
import { SCROLL_BURST_IDLE_MS } from './scroll-burst';
import { holdClipLookup } from './shared-clip-lookup';
import { TimelineDragDataType as T } from './timeline-drag-data';

/**
 * Replaces the toast once for the whole module, so no message element is rendered. The hook below
 * clears just the recorded calls; the replacement stays in place for the next test.
 */
const success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => undefined }) as ReturnType<typeof ElMessage.success>);
afterEach(() => {
  success.mockClear();
  // The id lives in a module-level ref, so a drag left unfinished by one test would otherwise
  // still count as running in the next.
  activeLayerLaneDragId.value = null;
});

/**
 * A lane's side follows from its layerOrder: 0 and 1 put these two above the storyboard block,
 * while 5001 puts the picture-in-picture lane below it.
 */
const TEXT_ABOVE: LaneSpec = { id: 'lane-text-a', category: 'text', layerOrder: 0, clips: [['t1', 0, 1000]] };
const STICKER_ABOVE: LaneSpec = { id: 'lane-sticker-b', category: 'sticker', layerOrder: 1, clips: [['s1', 0, 1000]] };
const PIP_BELOW: LaneSpec = { id: 'lane-pip-c', category: 'pip', layerOrder: 5001, clips: [['p1', 0, 1000]] };

/** The stack in a scroll container (or bare), over a state with the given layer lanes. */
async function mountStack(specs: LaneSpec[], options: { scroll?: boolean; props?: Record<string, unknown>; state?: VideoEditState } = {}) {
  // A given state wins and the specs are then ignored, so callers that prepare their own state
  // pass an empty list.
  const state = options.state ?? (await stateWithLanes(specs));
  const onSelectStoryboard = vi.fn();
  const stackProps = { totalMs: 20_000, pxPerSec: 50, selectedStoryboardIndex: 0, onSelectStoryboard, ...options.props };
  // With scroll set, the inline overflow-y marks the wrapping div as the scroll container. Without
  // it the stack has no such parent, the case in which every row is drawn.
  const Host = defineComponent(() => () => (options.scroll ? h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [h(LaneStack, stackProps)]) : h(LaneStack, stackProps)));
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  return { state, wrapper, stack: wrapper.find('[data-lane-stack]'), onSelectStoryboard };
}

const rowOf = (wrapper: Awaited<ReturnType<typeof mountStack>>['wrapper'], laneId: string) => wrapper.find(`[data-lane-id="${laneId}"]`).element.closest('[data-layer-lane-row]')!;
/**
 * Lists the layer lanes from top to bottom by layerOrder, counting a missing one as 0. The filter
 * returns a new array, so the sort leaves the state's own lane order alone.
 */
const layerOrder = (state: VideoEditState) => laneIdsOf(state.trackLanes.filter((lane) => lane.category !== 'storyboard').sort((a, b) => (a.layerOrder ?? 0) - (b.layerOrder ?? 0)));

describe('LaneStack rows', () => {
  it('stacks the layer lanes above, the storyboard block, the lanes below and a drop row; a default candidate row without lanes', async () => {
    const { wrapper } = await mountStack([TEXT_ABOVE, PIP_BELOW]);
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // this list is the stacking from top to bottom.
    const order = [...wrapper.element.querySelectorAll('[data-layer-lane-row] [data-lane-id], [data-storyboard-block], [data-stack-bottom-drop]')].map(
      (element) => element.getAttribute('data-lane-id') ?? (element.hasAttribute('data-storyboard-block') ? 'storyboard' : 'bottom'),
    );
    expect(order).toEqual(['lane-text-a', 'storyboard', 'lane-pip-c', 'bottom']);
    expect(wrapper.findAll('[data-candidate-lane-id]').map((row) => [row.attributes('data-candidate-lane-id'), row.element.closest('[data-lane-number]')?.getAttribute('data-lane-number')])).toEqual([['default', '1']]);
    expect(wrapper.find('[data-spacer]').exists()).toBe(false);
    expect(wrapper.find('[data-layer-lane-row] [title="拖动调整层级顺序"]').exists()).toBe(true);
  });

  it('without layer lanes shows the empty drop row; in highlight marking no storyboard block and no drop row', async () => {
    // Both mounts of this test stay in the body together, so each is queried through its own
    // wrapper.
    const empty = await mountStack([]);
    expect(empty.wrapper.find('[data-stack-empty-drop]').exists()).toBe(true);
    const marking = await mountStack([PIP_BELOW, TEXT_ABOVE]);
    // Marking hides the text lane above the storyboard but keeps the picture-in-picture lane,
    // although both were seeded.
    marking.state.setEditMode('highlight-mark');
    await nextTick();
    expect(marking.wrapper.find('[data-storyboard-block]').exists()).toBe(false);
    expect(marking.wrapper.find('[data-stack-bottom-drop]').exists()).toBe(false);
    expect(marking.wrapper.find('[data-lane-id="lane-text-a"]').exists()).toBe(false);
    expect(marking.wrapper.find('[data-lane-id="lane-pip-c"]').exists()).toBe(true);
  });

  it('clicks outside the group header clear the group selection; a group box reports its index', async () => {
    const { state, wrapper, onSelectStoryboard } = await mountStack([TEXT_ABOVE]);
    state.selectedStoryboardIndex = 1;
    // The third box has index 2. The callback is a mock that writes nothing, so the state staying
    // at 1 shows that a click inside the header does not clear the selection; the click on the
    // drop row below does, giving -1.
    await wrapper.findAll('[data-storyboard-header] > *')[2].trigger('click');
    expect(onSelectStoryboard).toHaveBeenCalledWith(2);
    expect(state.selectedStoryboardIndex).toBe(1);
    await wrapper.find('[data-stack-bottom-drop]').trigger('click');
    expect(state.selectedStoryboardIndex).toBe(-1);
  });
});

/** The mounted rows that are drawn: kept rows beyond them rest while the lanes do not scroll vertically. */
const notResting = (rows: ReturnType<ReturnType<typeof mount>['findAll']>) => rows.filter((row) => !row.classes().includes('lane-stack__row--resting'));
/** A scroll burst's idle time runs from the end of the frame that drew its last scroll. */
const burstIdle = async () => {
  // Two nested frames: the second callback runs a frame later, when the frame that drew the scroll
  // is over and the idle time has begun. The extra 20 ms then keeps the wait clear of the exact
  // limit.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, SCROLL_BURST_IDLE_MS + 20));
};

describe('LaneStack candidate window', () => {
  // Candidate rows alone, with no layer lanes above them to mix into the row counts. Ids count
  // from 0, while the data-lane-number the tests read counts from 1.
  async function withCandidates(count: number) {
    const state = await stateWithLanes([]);
    state.storyboardDropLanes = Array.from({ length: count }, (_, index) => ({ id: `sdl-${index}`, groupClips: {}, muted: false }));
    return state;
  }

  it('draws the rows near the visible part, 6 to 24 of 100, keeps three screens beyond mounted, and draws those while a vertical scroll runs', async () => {
    // The anchor sits 120 px into the scrolled content; nothing is laid out here.
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('lane-stack__anchor') ? 120 : 0;
    });
    const { wrapper } = await mountStack([], { scroll: true, state: await withCandidates(100) });
    const scroller = wrapper.find('.scroller').element as HTMLElement;
    // Without layout the height would be 0, so it is set on this one element. That happens after
    // mounting, and the scroll event below is what makes the stack measure again.
    Object.defineProperty(scroller, 'clientHeight', { value: 300 });
    // 500 less the anchor's 120 leaves 380 px of rows scrolled past; at 35 px a row, row index 10
    // is the first visible one.
    scroller.scrollTop = 500;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const numbers = (rows: ReturnType<typeof wrapper.findAll>) => rows.map((row) => Number(row.attributes('data-lane-number')));
    // Rows 0 to 49 mounted (30 beyond the 10 visible on each side, cut at the top), the rest a spacer of their height.
    const mounted = numbers(wrapper.findAll('[data-lane-number]'));
    expect([mounted[0], mounted.at(-1), mounted.length]).toEqual([1, 50, 50]);
    expect(wrapper.find('[data-spacer="top"]').exists()).toBe(false);
    // Rows 50 to 99 are not mounted: 50 × 35 px = 1750 px, which keeps the scroll height as if
    // they were.
    expect(wrapper.find('[data-spacer="bottom"]').attributes('style')).toContain('height: 1750px');
    // The scroll runs: every mounted row is drawn, and no block lit under the pointer, until it has been idle a while.
    expect(notResting(wrapper.findAll('[data-lane-number]'))).toHaveLength(50);
    expect(wrapper.find('.lane-stack').classes()).toContain('lane-stack--scrolling');
    await burstIdle();
    expect(wrapper.find('.lane-stack').classes()).not.toContain('lane-stack--scrolling');
    // At rest 4 rows are drawn on each side of the 10 visible ones: indices 6 to 23, shown as
    // numbers 7 to 24, 18 in all.
    const drawn = numbers(notResting(wrapper.findAll('[data-lane-number]')));
    expect([drawn[0], drawn.at(-1), drawn.length]).toEqual([7, 24, 18]);
    offsetTop.mockRestore();
  });

  it('measures a scroll before the container’s later listeners run, and sets the window from it afterwards', async () => {
    // A listener added later, as the rail's is, writes what starts drawing: nothing may be read from the page after it.
    let laterListenerRan = false;
    const readsAfter: string[] = [];
    // Spies on the prototype getter so that a read from any element is noticed. The faked values
    // repeat the previous test's geometry: anchor at 120, height 300, scrolled to 500.
    const spy = (name: 'offsetTop' | 'clientHeight' | 'scrollTop', value: (element: HTMLElement) => number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        if (laterListenerRan) readsAfter.push(name);
        return value(this);
      });
    const spies = [spy('offsetTop', (element) => (element.classList.contains('lane-stack__anchor') ? 120 : 0)), spy('clientHeight', () => 300), spy('scrollTop', () => 500)];
    try {
      const { wrapper } = await mountStack([], { scroll: true, state: await withCandidates(100) });
      const scroller = wrapper.find('.scroller').element as HTMLElement;
      // Added after the mount, so the stack's own measuring must already be done when this runs; a
      // later read of the three properties lands in readsAfter.
      scroller.addEventListener('scroll', () => (laterListenerRan = true), { capture: true });
      scroller.dispatchEvent(new Event('scroll'));
      // Waiting for the render matters: a layout read made while the new window is applied would
      // be recorded too.
      await nextTick();
      expect(readsAfter).toEqual([]);
      // The position did not change since the mount measured it: no vertical scroll, the kept rows rest.
      const numbers = notResting(wrapper.findAll('[data-lane-number]')).map((row) => Number(row.attributes('data-lane-number')));
      expect([numbers[0], numbers.at(-1), numbers.length]).toEqual([7, 24, 18]);
    } finally {
      // The getters belong to every HTMLElement, so they must be restored even when an expectation
      // fails, or later tests would read the fake geometry.
      for (const mocked of spies) mocked.mockRestore();
    }
  });

  it('builds only the drawn rows until the page settles: a restore holding the clips defers the kept ones past its end, which then come a few a side at a time', async () => {
    const spies = [
      vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('lane-stack__anchor') ? 120 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 300),
      vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => 500),
    ];
    try {
      // The idle moments come when the test says.
      const idle: Array<() => void> = [];
      // Queues the callbacks instead of running them, so the test decides when the page is idle.
      // Cancelling does nothing, so a cancelled callback would still be run by the loop below.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      const state = await withCandidates(100);
      // The hold has to be taken before the mount, so that the stack is first built while the
      // clips are held.
      const release = holdClipLookup(state);
      const { wrapper } = await mountStack([], { scroll: true, state });
      const mounted = () => wrapper.findAll('[data-lane-number]').map((row) => Number(row.attributes('data-lane-number')));
      const span = () => [mounted()[0], mounted().at(-1), mounted().length];
      await flushPromises();
      // Even with all promises settled, the kept rows stay unbuilt as long as the hold lasts.
      expect(span()).toEqual([7, 24, 18]);
      release();
      const spans = [];
      // A callback may queue another one, so the loop runs until none is left. Only changes of the
      // span are recorded; they are compared as strings because each call builds a new array.
      while (idle.length > 0) {
        idle.shift()!();
        await flushPromises();
        if (String(span()) !== String(spans.at(-1) ?? [7, 24, 18])) spans.push(span());
      }
      // Two rows are added on each side per step: 7 to 24 grows to 5 to 26, then 3 to 28. The top
      // reaches row 1 long before the bottom reaches 50, so the end is uneven.
      expect(spans.slice(0, 2)).toEqual([
        [5, 26, 22],
        [3, 28, 26],
      ]);
      expect(spans.at(-1)).toEqual([1, 50, 50]);
      // Still resting: only the drawn ones are drawn.
      expect(notResting(wrapper.findAll('[data-lane-number]'))).toHaveLength(18);
    } finally {
      for (const mocked of spies) mocked.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('without a scroll container draws every row; collapsed none, recomputed once expanded', async () => {
    const { state, wrapper } = await mountStack([], { state: await withCandidates(12) });
    expect(wrapper.findAll('[data-candidate-lane-id]')).toHaveLength(12);
    // The first toggle collapses the storyboard and removes its rows; the second has to work out
    // the window afresh, and with no scroll container that means all 12 again.
    state.toggleTrackCategory('storyboard');
    await nextTick();
    expect(wrapper.find('[data-candidate-lane-id]').exists()).toBe(false);
    expect(wrapper.find('[data-trim-lane]').exists()).toBe(false);
    state.toggleTrackCategory('storyboard');
    await flushPromises();
    expect(wrapper.findAll('[data-candidate-lane-id]')).toHaveLength(12);
  });
});

describe('LaneStack layer lane window', () => {
  it('draws the layer rows near the visible part, keeps lane indices and keeps a dragged lane drawn', async () => {
    // The anchor of the lanes below the storyboard sits 400 px into the scrolled content.
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('lane-stack__anchor') && this.parentElement?.hasAttribute('data-lane-stack') ? 400 : 0;
    });
    // Orders from 5001 upwards put all 60 lanes below the storyboard, in the order of their index.
    const specs: LaneSpec[] = Array.from({ length: 60 }, (_, index) => ({ id: `lane-pip-${index}`, category: 'pip', layerOrder: 5001 + index, clips: [[`p${index}`, 0, 1000]] }));
    const { wrapper } = await mountStack(specs, { scroll: true });
    const scroller = wrapper.find('.scroller').element as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { value: 300 });
    scroller.scrollTop = 700;
    scroller.dispatchEvent(new Event('scroll'));
    // While the scroll runs every mounted row is drawn, so the smaller resting window shows only
    // after the burst has ended.
    await burstIdle();
    await nextTick();
    // laneIndex must be the lane's place among all 60, not its place in the window; the first
    // drawn row therefore reports 4, not 0.
    const drawn = () =>
      notResting(wrapper.findAll('[data-layer-lane-row]')).map((row) => {
        const lane = row.findComponent({ name: 'TrackLane' });
        return [lane.props('lane').id, lane.props('laneIndex')];
      });
    // first = floor(300 / 35) = 8, count 10: rows 4 to 21 of 60 drawn, 0 to 47 mounted.
    expect(wrapper.findAll('[data-layer-lane-row]')).toHaveLength(48);
    expect([drawn()[0], drawn().at(-1), drawn().length]).toEqual([['lane-pip-4', 4], ['lane-pip-21', 21], 18]);
    expect(wrapper.find('[data-spacer="below-top"]').exists()).toBe(false);
    // 12 of the 60 rows are unmounted: 12 × 35 px = 420 px.
    expect(wrapper.find('[data-spacer="below-bottom"]').attributes('style')).toContain('height: 420px');

    // Dragging the last lane stretches the mounted range to its row, which leaves nothing for the
    // spacer. Rows between the window and the dragged one are mounted but rest, so drawn rows grow
    // just from 18 to 19.
    activeLayerLaneDragId.value = 'lane-pip-59';
    await nextTick();
    expect(wrapper.findAll('[data-layer-lane-row]')).toHaveLength(60);
    expect([drawn()[0], drawn().at(-1), drawn().length]).toEqual([['lane-pip-4', 4], ['lane-pip-59', 59], 19]);
    expect(wrapper.find('[data-spacer="below-bottom"]').exists()).toBe(false);
    offsetTop.mockRestore();
  });
});

describe('LaneStack hover while its lanes scroll', () => {
  it('holds a block’s press areas while the lanes scroll and gives the block left under the pointer its last hover once idle', async () => {
    const { wrapper } = await mountStack([PIP_BELOW], { scroll: true });
    const scroller = wrapper.find('.scroller').element as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { value: 300 });
    const block = wrapper.find('[data-clip-id="p1"]');
    // Queried anew on each call, since the press areas come and go with the hover.
    const pressAreas = () => wrapper.findAll('[data-clip-id="p1"] [data-trim-handle]').length;
    // Moving from 0 to 40 is a real vertical scroll; an event at an unchanged position would not
    // start a burst.
    scroller.scrollTop = 40;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    // Enter, leave, enter: of the hovers held back during the scroll just the last may take
    // effect, so the block ends up hovered and shows 2 handles.
    await block.trigger('mouseenter');
    await block.trigger('mouseleave');
    await block.trigger('mouseenter');
    expect(pressAreas()).toBe(0);
    await burstIdle();
    await nextTick();
    expect(pressAreas()).toBe(2);
    // At rest a hover changes at once.
    await block.trigger('mouseleave');
    expect(pressAreas()).toBe(0);
  });
});

describe('LaneStack lane drags and drops', () => {
  it('refuses a drag over its own row; a drop without a recorded placement goes after, on the block before', async () => {
    const { state, wrapper } = await mountStack([TEXT_ABOVE, STICKER_ABOVE, PIP_BELOW]);
    // The drag events are plain Events with the drag data assigned onto them, because the handlers
    // need little more than that from the event.
    const start = dragData({});
    rowOf(wrapper, 'lane-text-a').dispatchEvent(Object.assign(new Event('dragstart', { bubbles: true }), start));
    expect(activeLayerLaneDragId.value).toBe('lane-text-a');
    const ownOver = Object.assign(new Event('dragover', { bubbles: true, cancelable: true }), dragData({ [T.LayerLane]: '' }, true));
    rowOf(wrapper, 'lane-text-a').dispatchEvent(ownOver);
    // A dragover that is not cancelled tells the browser that no drop is accepted here.
    expect(ownOver.defaultPrevented).toBe(false);

    // No dragover on this row came first, so there is no recorded side and the text lane lands
    // after the sticker lane.
    rowOf(wrapper, 'lane-sticker-b').dispatchEvent(Object.assign(new Event('drop', { bubbles: true, cancelable: true }), dragData({ [T.LayerLane]: 'lane-text-a' })));
    expect(layerOrder(state)).toEqual(['lane-sticker-b', 'lane-text-a', 'lane-pip-c']);
    expect(activeLayerLaneDragId.value).toBeNull();

    // The lane was already last, so its place in the list cannot show the move. The order falling
    // from 5001 to below 5000 does: it now lies above the storyboard.
    wrapper.find('[data-storyboard-block]').element.dispatchEvent(Object.assign(new Event('drop', { bubbles: true, cancelable: true }), dragData({ [T.LayerLane]: 'lane-pip-c' })));
    expect(layerOrder(state)).toEqual(['lane-sticker-b', 'lane-text-a', 'lane-pip-c']);
    expect(state.trackLanes.find((lane) => lane.id === 'lane-pip-c')!.layerOrder).toBeLessThan(5000);
  });

  it('cancels a row drag that starts on a clip block', async () => {
    const { wrapper } = await mountStack([TEXT_ABOVE]);
    // Must be cancelable: preventing dragstart is how the row stops the native drag and leaves the
    // press to the clip block, which is dragged by mouse events.
    const start = Object.assign(new Event('dragstart', { bubbles: true, cancelable: true }), dragData({}));
    wrapper.find('[data-clip-id="t1"]').element.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    expect(activeLayerLaneDragId.value).toBeNull();
  });

  it('drops a sticker at the middle of the stack as a new group starting 100 ms before the storyboard end', async () => {
    const state = await stateWithLanes([TEXT_ABOVE]);
    // Adds an 8000 ms storyboard lane by hand, giving the drop an end to stay within: 8000 − 100 =
    // 7900.
    state.trackLanes = [...state.trackLanes, { ...laneOf({ id: 'lane-storyboard-sequential', category: 'storyboard', clips: [['v', 0, 8000]] }) }];
    const { stack } = await mountStack([], { state });
    // Without layout the rectangle would be all zeros, so a height is faked to give the stack a
    // middle. The drop carries no clientY.
    vi.spyOn(stack.element, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 1000, height: 300 }));
    await wrapperDrop(stack.element, { [T.Sticker]: '{"label":"星星","stickerUrl":"s.png"}' }, 500);
    const sticker = state.trackLanes.find((lane) => lane.category === 'sticker')!.clips[0];
    expect([sticker.label, sticker.startMs, sticker.durationMs]).toEqual(['星星', 7900, 100]);
    expect(success).toHaveBeenCalledWith('已创建贴纸轨道「星星」');
  });

  it('drops picture-in-picture media on the bottom row as a group at 0, "画中画素材" without a label', async () => {
    const { state, wrapper } = await mountStack([TEXT_ABOVE]);
    // The drag carries storyboard clips as well, yet the picture-in-picture entry decides what is
    // created. Its source duration becomes the length of the clip.
    await wrapperDrop(wrapper.find('[data-stack-bottom-drop]').element, { [T.PipClip]: '{"sourceDurationMs":4000}', [T.StoryboardClips]: '["c"]' }, 10);
    const pip = state.trackLanes.find((lane) => lane.category === 'pip')!.clips[0];
    expect([pip.label, pip.startMs, pip.durationMs]).toEqual(['画中画素材', 0, 4000]);
    expect(success).toHaveBeenCalledWith('已创建画中画「画中画素材」');
  });
});

/**
 * Fires a drop and waits for asynchronous handling to finish. The base Event class is used because
 * clientX is read-only on a MouseEvent, where Object.assign would throw.
 */
async function wrapperDrop(target: Element, entries: Record<string, string>, clientX: number) {
  const event = Object.assign(new Event('drop', { bubbles: true, cancelable: true }), dragData(entries), { clientX });
  target.dispatchEvent(event);
  await flushPromises();
  return event;
}

it('a clip drag ends with the timeline: unmounting the stack stops it without further changes', async () => {
  const { state, wrapper } = await mountStack([TEXT_ABOVE]);
  // Keeps the element itself, so that capture and cursor can still be read after the unmount has
  // removed it from the page.
  const block = wrapper.find('[data-clip-id="t1"]').element as HTMLElement;
  await wrapper.find('[data-clip-id="t1"]').trigger('mousedown', { button: 0, clientX: 100, clientY: 10 });
  const held = () => [block.hasPointerCapture(1), block.style.cursor];
  expect(held()).toEqual([true, 'grabbing']);
  wrapper.unmount();
  expect(held()).toEqual([false, '']);
  // A move of 300 px at 50 px per second would shift the clip by 6 s if the drag were still
  // listening. The frame awaited below gives a deferred update time to show.
  document.dispatchEvent(new MouseEvent('mousemove', { clientX: 400, clientY: 10, buttons: 1 }));
  document.dispatchEvent(new MouseEvent('mouseup'));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(state.trackLanes.find((lane) => lane.id === 'lane-text-a')!.clips[0].startMs).toBe(0);
});
