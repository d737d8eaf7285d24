/*
 * Drives highlight-mark mode through a mounted component and keydown events, then reads the
 * outcome from the editor state, the engine and the recorded toasts. markingPage gives a test its
 * own registered state, already switched to the mode, with a window listener feeding the
 * composable's key handler. Toggles and engine loads run on promises, so those tests await before
 * they assert. What a page registers or mounts is queued in cleanups and undone after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, onBeforeUnmount, onMounted } from 'vue';
import { readHighlightMarkingMarkers, consumePendingModalRestore } from '../../../core/workspace/highlight-marking-draft';
import { recordingServices, registeredState, video, withSetup } from './highlight-test-support';
import { useHighlightMode } from './use-highlight-mode';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so no cleanup runs again
  // after a later test. They run in the order pushed: the state is released first, then the
  // wrapper unmounts.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function markingPage(videos = [video('e1', 60_000, { width: 1080, height: 1920 }), video('e2', 30_000)]) {
  const registered = await registeredState(videos);
  cleanups.push(registered.release);
  registered.state.setEditMode('highlight-mark');
  registered.state.aspectRatio = '16:9';
  const { services, toasts } = recordingServices();
  const { api, wrapper } = withSetup(registered.state, services, () => {
    const mode = useHighlightMode();
    const onKey = (event: KeyboardEvent) => mode.handleKeydown(event);
    onMounted(() => window.addEventListener('keydown', onKey, true));
    onBeforeUnmount(() => window.removeEventListener('keydown', onKey, true));
    return mode;
  });
  cleanups.push(() => wrapper.unmount());
  const input = document.createElement('input');
  wrapper.element.appendChild(input);
  return { state: registered.state, mode: api, toasts, input };
}

const press = async (target: EventTarget, init: KeyboardEventInit) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  // handleKeydown starts the toggle without returning its promise, so the helper gives Vue a tick
  // and pending promises one more turn before the caller looks at the markers.
  await nextTick();
  await Promise.resolve();
};

describe('the "n" and "m" keys', () => {
  it('toggle once per press, ignore held keys, Ctrl and inputs, and accept Shift', async () => {
    const { state, input } = await markingPage();
    state.playback.currentTimeMs = 5000;
    await press(window, { key: 'n' });
    expect(state.highlightMarkers.map((marker) => marker.type)).toEqual(['highlight']);
    await press(window, { key: 'n', repeat: true });
    await press(window, { key: 'n', ctrlKey: true });
    await press(input, { key: 'n' });
    expect(state.highlightMarkers).toHaveLength(1);
    // Shift turns the key into a capital N, which the handler lowercases; at the unchanged
    // playhead of 5000 ms this second accepted press takes the marker away again, 1 to 0.
    await press(window, { key: 'N', shiftKey: true });
    expect(state.highlightMarkers).toHaveLength(0);
    state.playback.currentTimeMs = 40_000;
    await press(document.body, { key: 'm' });
    expect(state.highlightMarkers.map((marker) => marker.type)).toEqual(['hook']);
  });

  it('an event seen by two handlers acts once, and nothing happens outside highlight-mark mode', async () => {
    const { state, mode } = await markingPage();
    const event = new KeyboardEvent('keydown', { key: 'n', cancelable: true });
    mode.handleKeydown(event);
    // The same event object comes in twice. If the second call acted as well, the toggle would
    // remove the new marker and the count would be 0.
    mode.handleKeydown(event);
    await Promise.resolve();
    expect(state.highlightMarkers).toHaveLength(1);
    expect(event.defaultPrevented).toBe(true);
    state.setEditMode('storyboard');
    mode.handleKeydown(new KeyboardEvent('keydown', { key: 'm' }));
    await Promise.resolve();
    expect(state.highlightMarkers).toHaveLength(1);
  });
});

describe('the engine follows the marking videos', () => {
  it('adds only videos appended at the end and reloads all when the order changed', async () => {
    const { state, mode } = await markingPage();
    await mode.loadHighlightVideosToEngine();
    const ids = () => state.engine!.getAllClips().map((clip) => clip.id);
    expect(ids()).toEqual(['e1', 'e2']);
    const first = state.engine!.getClip('e1');
    state.highlightVideos = [...state.highlightVideos, video('e3', 10_000)];
    await mode.loadHighlightVideosToEngine();
    expect(ids()).toEqual(['e1', 'e2', 'e3']);
    // Identity, not just an equal id, shows that e1 was left in the engine: [e1, e2] is the start
    // of [e1, e2, e3], so only e3 was added.
    expect(state.engine!.getClip('e1')).toBe(first);
    // e3 now comes first, so the engine's e1 no longer matches at index 0 and the whole set is
    // removed and added again in the new order.
    state.highlightVideos = [state.highlightVideos[2], state.highlightVideos[0], state.highlightVideos[1]];
    await mode.loadHighlightVideosToEngine();
    expect(ids()).toEqual(['e3', 'e1', 'e2']);
    expect(state.trackLanes.find((lane) => lane.category === 'trim')?.clips.map((clip) => clip.id)).toEqual(['e3', 'e1', 'e2']);
  });

  it('sizes the canvas by the first video, else by the aspect ratio', async () => {
    const { state, mode } = await markingPage();
    expect(mode.canvasDimensions.value).toEqual({ width: 1080, height: 1920 });
    state.highlightVideos = [video('e2', 30_000)];
    expect(mode.canvasDimensions.value).toEqual({ width: 1920, height: 1080 });
  });
});

describe('hand-off', () => {
  it('saves the result for the source and warns without a source key', async () => {
    const { state, mode, toasts } = await markingPage();
    // 61,000 ms on the joined timeline is 1000 ms into e2, because e1 takes up the first 60,000.
    state.addMarker({ id: 'h', type: 'highlight', source: 'manual', videoId: 'e2', timeMs: 61_000, videoLocalTimeMs: 1000 });
    expect(mode.highlightMarkers.completeHighlightMarking('')).toBe(false);
    expect(toasts).toEqual(['warning:缺少来源页面信息']);
    expect(mode.highlightMarkers.completeHighlightMarking('source-hand-off')).toBe(true);
    expect(toasts.at(-1)).toBe('success:已完成高光标识：1 个高光 0 个钩子');
    expect(consumePendingModalRestore('source-hand-off')).toBe(true);
    expect(readHighlightMarkingMarkers('source-hand-off').map((marker) => marker.timeMs)).toEqual([61_000]);
    expect(mode.highlightMarkers.persistHighlightMarkingProgress('source-hand-off')).toBe(true);
    // Completing left a restore to consume, and consuming used it up; saving progress under the
    // same key does not leave a new one.
    expect(consumePendingModalRestore('source-hand-off')).toBe(false);
    mode.setHighlightRightFilter('ai');
    expect(mode.highlightFilteredMarkerItems.value).toEqual([]);
  });
});
