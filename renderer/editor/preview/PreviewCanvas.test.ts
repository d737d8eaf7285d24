/*
 * Mounts the preview canvas on a real edit state and drives it through DOM events, engine calls
 * and writes to the state, then reads back the drawn items, emitted events and stored values. The
 * browser parts a test must control, such as the resize observer, animation frames and decoded
 * video, are replaced or reported by hand. Vue renders in batches, so a step waits for a tick or
 * for pending promises before the DOM is read. Wrappers and observers live in shared collections
 * that the teardown between tests empties.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerVideoFissionPreviewLook } from '../../core/vocabulary/video-fission/preview-look';
import { EditEngine } from '../engine/core/edit-engine';
import { createVideoEditState, VideoEditStoreKey, type TimelineLane, type VideoEditState } from '../engine/state';
import { STORYBOARD_LANE_ID } from '../engine/state/lane-derivation';
import { boundState, videoData } from '../engine/state/state-test-support';
import PreviewCanvas from './PreviewCanvas.vue';
import { registerPreviewMaterialImporter } from './preview-material-import';

/**
 * Links each observed element to the callback that wants its size. Nothing calls back on its own:
 * a size reaches the canvas only through resizeStage.
 */
const observed = new Map<Element, ResizeObserverCallback>();
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(element: Element) {
    observed.set(element, this.callback);
  }
  disconnect() {
    // Drops just the entries of this observer, recognised by its callback, so another mounted
    // canvas keeps its own.
    for (const [element, callback] of observed) if (callback === this.callback) observed.delete(element);
  }
}
/** Reports a new content size of the stage, as the browser's observer would. */
function resizeStage(wrapper: VueWrapper, width: number, height: number): void {
  const stage = wrapper.find('.preview-stage').element;
  // Works only after the canvas has begun to observe its stage; before that there is no callback
  // to find and the call throws. The entry carries only the target and the content rectangle.
  observed.get(stage)!([{ target: stage, contentRect: { width, height } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
}

const mounted: VueWrapper[] = [];
beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  // The splice empties the list as it hands over the wrappers, so none is unmounted again after a
  // later test. Unmounting comes before the globals are restored, so the components are torn down
  // with the same stubs they ran with.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The look and the importer are registered at module level and outlive a canvas, so they are
  // cleared here to keep one test's registration from reaching the next.
  registerVideoFissionPreviewLook(null);
  registerPreviewMaterialImporter(null);
});

function mountCanvas(state: VideoEditState, props: Record<string, unknown> = {}) {
  // Attaching to the body puts the canvas in the live document, which focus, bubbling up to the
  // window and document-wide queries depend on. The state is provided under the store key, so two
  // calls with one state give two canvases sharing it.
  const wrapper = mount(PreviewCanvas, { props, global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * One visible, unlocked text lane whose single clip covers 0 to 5000 ms, so it is on stage with
 * the playhead at 0. The caller picks the clip id, which the overlay later carries in
 * data-overlay-id.
 */
const textLane = (clipId: string): TimelineLane => ({
  id: 'lane-text-1',
  category: 'text',
  order: 0,
  layerOrder: 0,
  name: '文本',
  controls: { visible: true, locked: false, muted: false },
  clips: [{ id: clipId, startMs: 0, durationMs: 5000, label: '标题', textProps: { textContent: '标题', fontSize: 60 } }],
});

describe('engine start', () => {
  it('uses an engine already usable at mount and raises nothing', async () => {
    const state = await boundState();
    const engine = state.engine;
    const wrapper = mountCanvas(state);
    await flushPromises();
    // The same object must still be there: a canvas that replaced a usable engine would also lose
    // the clips and duration already given to it.
    expect(state.engine).toBe(engine);
    expect(wrapper.emitted()).not.toHaveProperty('engineReady');
    expect(wrapper.emitted()).not.toHaveProperty('engineError');
  });

  it('shows a failed creation with its message and raises only engineError', async () => {
    const state = createVideoEditState();
    // Creation fails before any engine exists, so the canvas has to leave its placeholder, show
    // the message behind its own prefix, and hand the error itself to the parent.
    vi.spyOn(state, 'initEngine').mockRejectedValue(new Error('显卡不可用'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mountCanvas(state);
    await flushPromises();
    expect(wrapper.find('.preview-error').text()).toBe('引擎初始化失败：显卡不可用');
    expect(wrapper.find('.preview-placeholder').exists()).toBe(false);
    expect(wrapper.emitted('engineError')?.map(([error]) => (error as Error).message)).toEqual(['显卡不可用']);
    expect(wrapper.emitted()).not.toHaveProperty('engineReady');
    expect(state.engine).toBeNull();
  });

  it('two mounts on one state start one engine, raise one engineReady and destroy it once', async () => {
    const state = createVideoEditState();
    // These spies sit on the prototype and still call through, so they count the calls of every
    // engine instance, whichever canvas started it.
    const init = vi.spyOn(EditEngine.prototype, 'init');
    const destroy = vi.spyOn(EditEngine.prototype, 'destroy');
    const first = mountCanvas(state, { destroyOnUnmount: true });
    const second = mountCanvas(state, { destroyOnUnmount: true });
    expect(first.find('.preview-placeholder').text()).toContain('正在初始化预览…');
    await flushPromises();
    expect(init).toHaveBeenCalledTimes(1);
    // Both canvases wait on the same start, but only the first reports it; undefined means the
    // second never emitted the event.
    expect([first.emitted('engineReady')?.length, second.emitted('engineReady')?.length]).toEqual([1, undefined]);
    expect(first.find('.preview-empty-overlay').text()).toContain('将素材拖拽到此处开始编辑');
    first.unmount();
    second.unmount();
    // Both wrappers are already unmounted, so the list is emptied to keep the teardown from
    // unmounting them a second time.
    mounted.length = 0;
    await flushPromises();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(state.engine).toBeNull();
  });
});

describe('stage', () => {
  it('a resize changes the frame scale and nothing inside the frame', async () => {
    const state = await boundState();
    state.trackLanes = [...state.trackLanes, textLane('t1')];
    const wrapper = mountCanvas(state, { canvasWidth: 1920, canvasHeight: 1080 });
    await flushPromises();
    // For a 1920 by 1080 canvas the width allows 960 / 1920 = 0.5 and the height 1000 / 1080,
    // about 0.93; the smaller one wins, so the whole frame fits. The later 1920 by 1080 stage
    // gives exactly 1.
    resizeStage(wrapper, 960, 1000);
    await nextTick();
    const frame = wrapper.find('.preview-frame');
    expect(frame.attributes('style')).toContain('scale(0.5)');
    const item = () => wrapper.find('[data-overlay-id="t1"]').attributes('style');
    const before = item();
    resizeStage(wrapper, 1920, 1080);
    await nextTick();
    expect(frame.attributes('style')).toContain('scale(1)');
    // Items are laid out in the frame's own coordinates and the scale sits on the frame, so the
    // item's style string has to stay identical through a resize.
    expect(item()).toBe(before);
  });

  it('takes its size from the observer alone, forcing no layout at mount', async () => {
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const wrapper = mountCanvas(await boundState(), { canvasWidth: 1920, canvasHeight: 1080 });
    await flushPromises();
    // The contexts list holds the element each measuring call was made on. Other elements may be
    // measured; the stage may not, since reading its box can force a synchronous layout.
    expect(measured.mock.contexts).not.toContain(wrapper.find('.preview-stage').element);
    resizeStage(wrapper, 960, 1000);
    await nextTick();
    expect(wrapper.find('.preview-frame').attributes('style')).toContain('scale(0.5)');
  });

  it('has no video-fission look and no filter element until the look is installed, then asks for its filters at mount', async () => {
    const state = await boundState();
    mountCanvas(state);
    await flushPromises();
    expect(document.querySelector('filter')).toBeNull();
    const ensure = vi.fn();
    registerVideoFissionPreviewLook({ buildSequentialVideoVariantStyle: () => ({}), ensureSequentialSharpenFilterDefs: ensure });
    mountCanvas(state);
    // Two canvases are mounted by now, yet there is one call: the first was mounted before the
    // look was installed and does not ask later. No flush precedes the check, so the request has
    // to happen during the mount itself.
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('a scrub while playing resumes from the scrubbed place at the next animation frame; while paused nothing resumes', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the next frame
    // comes. The push returns the new length, which serves as a non-zero handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const state = await boundState();
    state.engine!.setDuration(10_000);
    state.playback.durationMs = 10_000;
    const wrapper = mountCanvas(state);
    await flushPromises();
    const bar = wrapper.find('.playback-footer__progress-bar');
    state.engine!.play();
    await bar.trigger('pointerdown');
    expect(state.playback.playing).toBe(false);
    // The bar counts in percent of the duration: 50 of 10,000 ms is 5000 ms, and the 20 used
    // further down is 2000 ms.
    (bar.element as HTMLInputElement).value = '50';
    await bar.trigger('input');
    await bar.trigger('pointerup');
    // On release playback is still stopped and exactly one frame callback waits; running it seeks
    // no further but starts playing from 5000 ms.
    expect([state.playback.playing, frames.length]).toEqual([false, 1]);
    frames.shift()!(0);
    expect([state.playback.playing, state.engine!.getPlaybackState().currentTimeMs]).toEqual([true, 5000]);
    state.engine!.pause();

    // The same scrub from a paused start: the place moves to 2000 ms, but no frame is requested,
    // because only a scrub that interrupted playback resumes it.
    await bar.trigger('pointerdown');
    (bar.element as HTMLInputElement).value = '20';
    await bar.trigger('input');
    await bar.trigger('pointerup');
    expect([frames.length, state.playback.playing, state.playback.currentTimeMs]).toEqual([0, false, 2000]);
  });

  it('closes the speed menu on a press anywhere outside it, the stage included', async () => {
    const state = await boundState();
    const wrapper = mountCanvas(state);
    await flushPromises();
    await wrapper.find('.playback-controls__speed-badge').trigger('click');
    expect(wrapper.findAll('.playback-controls__speed-menu li').map((item) => item.text())).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
    // The press is sent to the stage, outside the menu, and has to bubble so that a listener
    // further up can see it.
    wrapper.find('.preview-stage').element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await nextTick();
    expect(wrapper.find('.playback-controls__speed-menu').exists()).toBe(false);
  });

  it('offers only play, times and volume during material preview, and no overlays', async () => {
    const state = await boundState();
    state.trackLanes = [...state.trackLanes, textLane('t1')];
    const wrapper = mountCanvas(state);
    await flushPromises();
    // Shows the overlay on stage first, so that its absence below can only come from material
    // preview being switched on.
    expect(wrapper.find('[data-overlay-id="t1"]').exists()).toBe(true);
    state.previewPlaybackActive = true;
    state.previewAudioResource = { id: 'a', url: '/a.mp3', title: '  雨声  ', durationMs: 3000 };
    await nextTick();
    expect(wrapper.find('[data-overlay-id="t1"]').exists()).toBe(false);
    expect(wrapper.find('.playback-controls__speed-badge').exists()).toBe(false);
    expect(wrapper.find('.playback-controls__loop').exists()).toBe(false);
    expect(wrapper.find('.playback-controls__aspect').exists()).toBe(false);
    expect(wrapper.find('.playback-controls__mute').exists()).toBe(true);
    expect(wrapper.find('.preview-audio-title').text()).toContain('雨声');
  });

  it('tints the stage while files are dragged over it and imports dropped files only once the engine is ready', async () => {
    vi.stubGlobal('api', { getPathForFile: (given: File) => `/home/u/${given.name}` });
    const importer = vi.fn(async () => []);
    registerPreviewMaterialImporter(importer);
    const state = createVideoEditState();
    let finish!: () => void;
    // The start stays pending until finish is called, which holds the canvas in its not-ready
    // state. The test then sets engineReady by hand, so the two drops differ in that flag alone.
    vi.spyOn(state, 'initEngine').mockImplementation(() => new Promise((resolve) => (finish = () => resolve(state.engine!))));
    const wrapper = mountCanvas(state);
    const stage = wrapper.find('.preview-stage');
    const files = { files: [new File(['x'], 'a.mp4')], dropEffect: 'none' };
    await stage.trigger('dragover', { dataTransfer: files });
    expect(stage.classes()).toContain('preview-stage--drag-over');
    // The handler writes to the very object passed as dataTransfer, so the copy effect can be read
    // from it directly.
    expect(files.dropEffect).toBe('copy');
    await stage.trigger('drop', { dataTransfer: files });
    expect(stage.classes()).not.toContain('preview-stage--drag-over');
    // A drop before the engine is ready still clears the tint, but its files are discarded, not
    // queued: the later call holds the path from the second drop.
    expect(importer).not.toHaveBeenCalled();
    state.engineReady = true;
    await stage.trigger('drop', { dataTransfer: files });
    await flushPromises();
    expect(importer).toHaveBeenCalledWith(['/home/u/a.mp4']);
    finish();
  });

  it('leaving material preview puts the playhead at 0 wherever it stood', async () => {
    const state = await boundState();
    state.engine!.setDuration(10_000);
    const wrapper = mountCanvas(state);
    await flushPromises();
    state.previewPlaybackActive = true;
    // The tick lets the canvas see the preview switched on. Set and unset within one tick, the
    // flag would look unchanged to a batched Vue watcher, and no leaving would be noticed.
    await nextTick();
    state.playback.currentTimeMs = 4200;
    state.previewPlaybackActive = false;
    await nextTick();
    expect([state.playback.currentTimeMs, state.playback.currentFrame]).toEqual([0, 0]);
    expect(wrapper.exists()).toBe(true);
  });
});

describe('items on stage', () => {
  it('each item follows its own transform, its lane’s lock and visibility and its text, and an item left alone keeps its style', async () => {
    const state = await boundState();
    // The engine gets clips with the same ids as the lane's clips, so a transform set by id and
    // the item drawn from the lane concern the same clip.
    for (const id of ['t1', 't2']) await state.engine!.addClip({ id, type: 'text', url: '', name: id, metadata: { duration: 5000 } });
    const lane = textLane('t1');
    state.trackLanes = [...state.trackLanes, { ...lane, clips: [...lane.clips, { ...lane.clips[0], id: 't2', label: '副题', textProps: { textContent: '副题', fontSize: 60 } }] }];
    const wrapper = mountCanvas(state);
    await flushPromises();
    const item = (id: string) => wrapper.find(`[data-overlay-id="${id}"]`);
    const styleOf = (id: string) => item(id).attributes('style');
    // Taken before t1 moves; comparing the whole string afterwards proves that nothing in t2's
    // style followed its neighbour on the same lane.
    const t2Style = styleOf('t2');
    state.updateOverlayTransform('t1', { x: 40, y: -20, rotation: 30 });
    await nextTick();
    expect(styleOf('t1')).toContain('rotate(30deg)');
    expect(styleOf('t2')).toBe(t2Style);
    // Looks the lane up through the state on each use, so the in-place writes below go through the
    // state's current lane and not through the plain object built above.
    const textLaneNow = () => state.trackLanes.find((entry) => entry.id === 'lane-text-1')!;
    textLaneNow().controls.locked = true;
    await nextTick();
    expect([styleOf('t1'), styleOf('t2')].map((style) => style?.includes('pointer-events: none'))).toEqual([true, true]);
    textLaneNow().clips[1].textProps = { textContent: '新副题', fontSize: 60 };
    await nextTick();
    expect(item('t2').text()).toContain('新副题');
    textLaneNow().controls.visible = false;
    await nextTick();
    expect(wrapper.findAll('.overlay-item-wrap')).toHaveLength(0);
    // The transform changes while the lane is hidden and no item is drawn. Once the lane shows
    // again, t2 has to appear at 45 degrees and t1 still at its earlier 30, so transforms cannot
    // live in the drawn items.
    state.updateOverlayTransform('t2', { rotation: 45 });
    textLaneNow().controls.visible = true;
    await nextTick();
    expect([styleOf('t1')?.includes('rotate(30deg)'), styleOf('t2')?.includes('rotate(45deg)')]).toEqual([true, true]);
  });
});

describe('editing on the stage', () => {
  // Bubbling lets a press on an overlay or handle reach the stage as well, which is what makes the
  // difference between selecting, keeping and clearing worth testing.
  const press = (element: Element, init: PointerEventInit = {}) => element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, ...init }));

  it('a press on an overlay selects it and shows its handles; a press on the bare stage clears; none in material preview', async () => {
    const state = await boundState();
    await state.engine!.addClip({ id: 't1', type: 'text', url: '', name: 't1', metadata: { duration: 5000 } });
    state.trackLanes = [...state.trackLanes, textLane('t1')];
    const wrapper = mountCanvas(state);
    await flushPromises();
    press(wrapper.find('[data-overlay-id="t1"]').element);
    // Ends the press, so that no gesture begun by it is still open when the next one starts. The
    // release goes to the window, not to the overlay.
    window.dispatchEvent(new PointerEvent('pointerup'));
    await nextTick();
    expect(state.selectedClipIds).toEqual(['t1']);
    expect(wrapper.findAll('.overlay-selection-shell .corner-handle').map((handle) => handle.classes()[1])).toEqual(['tl', 'tr', 'bl', 'br']);
    expect(wrapper.findAll('.overlay-selection-shell .edge-handle').map((handle) => handle.attributes('title'))).toEqual(['宽度', '宽度', '高度', '高度']);
    expect(wrapper.find('.rotation-handle-wrap').attributes('title')).toBe('旋转（水平拖动）');
    // A press on a handle or a footer button keeps the selection.
    press(wrapper.find('.corner-handle').element);
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(state.selectedClipIds).toEqual(['t1']);
    state.previewPlaybackActive = true;
    // No tick passes after the flag is set, so the press handler has to read the state at the
    // moment of the press and not rely on a new render. The selection survives here, and the same
    // press clears it once the flag is off.
    press(wrapper.find('.preview-stage').element);
    expect(state.selectedClipIds).toEqual(['t1']);
    state.previewPlaybackActive = false;
    press(wrapper.find('.preview-stage').element);
    await nextTick();
    expect([state.selectedClipIds, wrapper.find('.overlay-selection-shell').exists()]).toEqual([[], false]);
  });

  it('a double-click opens the text editor over the text; Enter stores the typed text, never a line break', async () => {
    const state = await boundState();
    await state.engine!.addClip({ id: 't1', type: 'text', url: '', name: 't1', metadata: { duration: 5000 } });
    state.trackLanes = [...state.trackLanes, textLane('t1')];
    const wrapper = mountCanvas(state);
    await flushPromises();
    await wrapper.find('[data-overlay-id="t1"]').trigger('dblclick');
    const editor = wrapper.find('.overlay-text-editor');
    expect([editor.element.textContent, document.activeElement === editor.element]).toEqual(['标题', true]);
    // Assigning text from a script fires no event, so the input event is sent by hand. The overlay
    // then draws the typed text at once, before Enter stores it in the clip.
    (editor.element as HTMLElement).innerText = '新的标题';
    await editor.trigger('input');
    expect(wrapper.find('[data-overlay-id="t1"] .rounded-stroke-text').text()).toContain('新的标题');
    // Built by hand so that defaultPrevented can be read afterwards. Preventing the default is
    // what keeps Enter from putting a line break into the editable element.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    editor.element.dispatchEvent(enter);
    await nextTick();
    expect([enter.defaultPrevented, wrapper.find('.overlay-text-editor').exists(), state.trackLanes.at(-1)!.clips[0].textProps?.textContent]).toEqual([true, false, '新的标题']);
  });

  it('consumes the wheel over the frame and shows the frame transform in the footer’s badges', async () => {
    const state = await boundState();
    const wrapper = mountCanvas(state);
    await flushPromises();
    const wheel = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
    wrapper.find('.preview-frame').element.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    await wrapper.find('button[title="放大"]').trigger('click');
    await wrapper.find('button[title="逆时针旋转 90°"]').trigger('click');
    await wrapper.find('button[title="水平翻转"]').trigger('click');
    // One zoom step takes 100% to 110%. A quarter turn back from 0 is kept as 270, not as -90, in
    // the badge and in the state alike.
    expect([wrapper.find('[data-badge="scale"]').text(), wrapper.find('[data-badge="rotation"]').text(), wrapper.find('button[title="水平翻转"]').attributes('aria-pressed')]).toEqual([
      '110%',
      '270°',
      'true',
    ]);
    expect(state.previewTransform).toMatchObject({ scale: 1.1, rotation: 270, flipHorizontal: true });
  });
});

describe('cuts on the main lane', () => {
  // The engine's clock must not tick between the steps: the playhead moves only where a step puts it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  // Only the two interval functions are faked, so promises and other timers still run and
  // flushPromises keeps working inside these tests.
  afterEach(() => vi.useRealTimers());

  /** x [0, 3000), a [3000, 6000), then nothing until the timeline's end at 7000. */
  async function mainLaneCanvas() {
    const state = await boundState();
    await state.engine!.addClip(videoData('x', 3000));
    await state.engine!.addClip(videoData('a', 3000));
    const clip = (id: string, startMs: number) => ({ id, startMs, durationMs: 3000, label: id, sourceUrl: `/v/${id}.mp4`, mediaType: 'video' });
    state.trackLanes = [{ id: STORYBOARD_LANE_ID, category: 'storyboard', order: 0, name: '分镜视频', controls: { visible: true, locked: false, muted: false }, clips: [clip('x', 0), clip('a', 3000)] }];
    // The clips end at 6000 ms, so a duration of 7000 leaves one second in which the playhead
    // stands over no picture.
    state.engine!.setDuration(7000);
    const wrapper = mountCanvas(state);
    await flushPromises();
    const at = async (ms: number) => {
      state.engine!.seek(ms);
      await flushPromises();
    };
    /** The items drawn, in their order, each with how it is staged. */
    const items = () => wrapper.findAll('.overlay-item-wrap').map((item) => `${item.attributes('data-overlay-id')}:${item.attributes('data-cut-staging') ?? 'on'}`);
    // An unseen item is drawn at opacity 0.01, not removed, so its video element exists and can
    // get its frame ready.
    const unseen = (id: string) => wrapper.find(`[data-overlay-id="${id}"]`).attributes('style')?.includes('opacity: 0.01');
    /** The element reports a decoded frame at its position, as a browser's does once it has one. */
    const frameArrives = async (id: string) => {
      const video = wrapper.find(`[data-overlay-id="${id}"] video`).element;
      // The own property hides the element's built-in readyState, and 4 is the highest value,
      // enough data to play. It is set before the event, so a handler that reads it during
      // loadeddata already finds the frame there.
      Object.defineProperty(video, 'readyState', { value: 4 });
      video.dispatchEvent(new Event('loadeddata'));
      await flushPromises();
    };
    /** The item's drawn transform: its frame transform when it shows one. */
    const transformOf = (id: string) => /transform: ([^;]*)/.exec(wrapper.find(`[data-overlay-id="${id}"]`).attributes('style') ?? '')?.[1];
    return { state, at, items, unseen, frameArrives, transformOf };
  }

  it('while playing, the next picture is drawn unseen below the shown one from 2 s before its start; not while paused', async () => {
    const { state, at, items, unseen, frameArrives, transformOf } = await mainLaneCanvas();
    // a's own frame transform mirrors it: drawn ahead, it already stands in it, and its cut moves nothing.
    state.engine!.updateClip('a', { flipHorizontal: true });
    // At 500 ms the start of a is still 2500 ms away, so only x is drawn. At 1200 ms it is 1800 ms
    // away, inside the 2 s, and a joins below x.
    await at(500);
    await frameArrives('x');
    state.engine!.play();
    await flushPromises();
    expect(items()).toEqual(['x:on']);
    await at(1200);
    expect([items(), unseen('a'), unseen('x')]).toEqual([['a:ahead', 'x:on'], true, false]);
    const aheadTransform = transformOf('a');
    expect(aheadTransform).toContain('scale(-1, 1)');
    // Ready ahead, it shows at the cut with nothing held.
    await frameArrives('a');
    await at(3001);
    // One millisecond past the cut, x is gone at once because a already has its frame, and the
    // unchanged transform shows that the picture did not jump as it became visible.
    expect([items(), unseen('a'), transformOf('a')]).toEqual([['a:on'], false, aheadTransform]);
    state.engine!.pause();
    // The same 1200 ms as before, again 1800 ms ahead of the cut, but paused: a must not be drawn
    // this time.
    await at(1200);
    await frameArrives('x');
    expect(items()).toEqual(['x:on']);
  });

  it('the picture before a cut stays up, in its own frame transform, until the new one has its frame; over a gap nothing is held', async () => {
    const { state, at, items, unseen, frameArrives, transformOf } = await mainLaneCanvas();
    state.engine!.updateClip('x', { flipVertical: true });
    await at(1000);
    expect([items(), unseen('x')]).toEqual([['x:on'], true]);
    await frameArrives('x');
    const shownTransform = transformOf('x');
    expect(shownTransform).toContain('scale(1, -1)');
    await at(4000);
    // This jump is made while paused, so a was not prepared. It is already the current item but
    // unseen, and x stays up with exactly the transform it had, not with that of a.
    expect([items(), unseen('a'), transformOf('x')]).toEqual([['x:held', 'a:on'], true, shownTransform]);
    await frameArrives('a');
    expect([items(), unseen('a')]).toEqual([['a:on'], false]);
    // Between 6000 and 7000 ms there is no clip to wait for, so the last picture is dropped at
    // once and the stage is empty.
    await at(6500);
    expect(items()).toEqual([]);
  });
});
