/*
 * Mounts the narration overlay over a scripted voice and checks what it shows, what it does to the
 * audio element and when it holds its host. Media properties are replaced on the shared prototype
 * before each test, so the element the component renders reads and writes one plain object. Tests
 * set that object, change props or trigger media events, then compare captions, status text, seeks
 * and "buffering" events. Playback state comes from props, or from an injected editor store in the
 * tests that supply one. The prototype and the shared memory state are restored after each test,
 * because both outlive a mounted wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { desktopMemoryState } from '../../../core/memory/desktop-memory';
import { VideoEditStoreKey } from '../../../editor/engine/state/video-edit-store-registry';
import { narrationBodyOf, type NarrationBodyInput } from './testing/narration-body';
import TextReadingBodyStageOverlay from './TextReadingBodyStageOverlay.vue';
import { VOICE_FAILED_STATUS, VOICE_LOADING_STATUS, VOICE_READY_STATUS, VOICE_START_FAILED_TEXT } from './use-text-reading-body-stage-overlay';

/** One fake voice behind every media element: its state, and what the overlay did with it. */
const voice = {
  readyState: 4,
  paused: true,
  currentTime: 0,
  duration: 3,
  volume: 1,
  playbackRate: 1,
  // Tests swap this for a rejecting promise to script a refused or interrupted start.
  playOutcome: (): Promise<void> => Promise.resolve(),
  play: vi.fn(),
  pause: vi.fn(),
  seeks: [] as number[],
};
const originals = new Map<string, PropertyDescriptor>();
const proto = HTMLMediaElement.prototype;
/**
 * Keeps the real descriptor before replacing it. Call it once per name in a test: a second call
 * would save the fake as the original, and the restore would leave it in place.
 */
function fake(name: string, descriptor: PropertyDescriptor): void {
  originals.set(name, Object.getOwnPropertyDescriptor(proto, name)!);
  // Without configurable the property could be neither restored nor faked again for the next test.
  Object.defineProperty(proto, name, { configurable: true, ...descriptor });
}

beforeEach(() => {
  // The object is refilled rather than replaced, since the accessors below close over it.
  Object.assign(voice, { readyState: 4, paused: true, currentTime: 0, duration: 3, volume: 1, playbackRate: 1, playOutcome: () => Promise.resolve(), seeks: [] });
  voice.play = vi.fn(() => {
    // The state flips before the outcome is known, so after a rejected start the fake still reads
    // as playing until something pauses it.
    voice.paused = false;
    return voice.playOutcome();
  });
  voice.pause = vi.fn(() => void (voice.paused = true));
  fake('readyState', { get: () => voice.readyState });
  fake('paused', { get: () => voice.paused });
  fake('duration', { get: () => voice.duration });
  // Each write is logged as well as applied, so a test can tell a corrective seek from a position
  // that was already right.
  fake('currentTime', { get: () => voice.currentTime, set: (value: number) => (voice.seeks.push(value), (voice.currentTime = value)) });
  fake('volume', { get: () => voice.volume, set: (value: number) => (voice.volume = value) });
  fake('playbackRate', { get: () => voice.playbackRate, set: (value: number) => (voice.playbackRate = value) });
  // The mock is looked up at call time, so the element reaches whichever one the object holds
  // then.
  fake('play', { value: () => voice.play() });
  // The test DOM reports "can play" for any address set; the fake voice reports only what a test triggers.
  fake('src', {
    get(this: HTMLMediaElement) {
      return this.getAttribute('src') ?? '';
    },
    set(this: HTMLMediaElement, value: string) {
      this.setAttribute('src', value);
    },
  });
  fake('pause', { value: () => voice.pause() });
});
afterEach(() => {
  // The prototype is shared by all media elements of this test run, so a fake left here would leak
  // into later tests.
  for (const [name, descriptor] of originals) Object.defineProperty(proto, name, descriptor);
  originals.clear();
  // This state lives in a module, not in the wrapper; left on, it would keep media activity off in
  // the next test.
  desktopMemoryState.value = { ...desktopMemoryState.value, previewPaused: false };
  vi.restoreAllMocks();
});

type Props = { startMs?: number; timeMs?: number; playing?: boolean; volume?: number; playbackRate?: number; backgroundLaneId?: string };
/**
 * Without an editor the component has just its props to go by; with one, the store is provided
 * under its injection key. Promises are flushed so that work started by mounting has settled
 * before the first check.
 */
async function mountOverlay(props: Props, bodyInput: NarrationBodyInput = {}, editor?: object) {
  const wrapper = mount(TextReadingBodyStageOverlay, {
    props: { body: narrationBodyOf({ audioPreviewUrl: 'http://127.0.0.1:1/voice.m4a', ...bodyInput }), ...props },
    ...(editor ? { global: { provide: { [VideoEditStoreKey as symbol]: editor } } } : {}),
  });
  await flushPromises();
  return wrapper;
}
/**
 * Null means the element is absent, which differs from a caption that is present but empty.
 */
const caption = (wrapper: Awaited<ReturnType<typeof mountOverlay>>) => (wrapper.find('[data-testid="narration-caption"]').exists() ? wrapper.get('[data-testid="narration-caption"]').text() : null);
const status = (wrapper: Awaited<ReturnType<typeof mountOverlay>>) => (wrapper.find('[data-testid="narration-status"]').exists() ? wrapper.get('[data-testid="narration-status"]').text() : null);
/**
 * Sends the event a real element would send by itself, then lets a play promise started by it
 * settle.
 */
const canPlay = async (wrapper: Awaited<ReturnType<typeof mountOverlay>>) => {
  await wrapper.get('audio').trigger('canplay');
  await flushPromises();
};

describe('TextReadingBodyStageOverlay', () => {
  it('is a pointer-deaf layer above the stage, hidden from assistive technology, playing the body’s voice', async () => {
    const wrapper = await mountOverlay({ timeMs: 0, playing: false });
    const root = wrapper.get('[data-testid="narration-body-overlay"]');
    expect(root.attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('audio').attributes()).toMatchObject({ src: 'http://127.0.0.1:1/voice.m4a', preload: 'auto' });
  });

  it.each([
    ['the body’s start shows the first phrase', 2000, 2000, '今天天气很好，'],
    ['one millisecond before it is out of the body', 2000, 1999, null],
    ['a phrase’s end shows the next phrase', 2000, 3500, '我们去公园。'],
    ['the body’s end is out of the body', 2000, 5000, null],
  ])('%s', async (_case, startMs, timeMs, shown) => {
    // The body lasts 3000 ms and its second phrase begins 1500 ms in. From a start of 2000 that
    // gives a change of phrase at 3500 and an exclusive end at 5000.
    const wrapper = await mountOverlay({ startMs, timeMs, playing: false });
    await canPlay(wrapper);
    expect(caption(wrapper)).toBe(shown);
    if (shown) expect(wrapper.get('[data-testid="narration-caption"]').attributes()).toMatchObject({ 'data-body-revision': 'rev-1', 'data-background-lane-id': 'text-reading-background-1' });
  });

  it('pauses the voice and shows nothing at the body’s end, in scroll mode too', async () => {
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 1000, playing: true }, { config: { displayMode: 'scroll' } });
    await canPlay(wrapper);
    // Checked inside the body first, so that the absence below is known to come from reaching the
    // end.
    expect([wrapper.find('[data-testid="narration-page"]').exists(), voice.paused]).toEqual([true, false]);
    await wrapper.setProps({ timeMs: 3000 });
    await flushPromises();
    expect([wrapper.find('[data-testid="narration-page"]').exists(), status(wrapper), voice.paused]).toEqual([false, null, true]);
  });

  it('plays the voice at the voice volume times the master volume, re-seeking only past 0.18 s of drift', async () => {
    const wrapper = await mountOverlay({ startMs: 1000, timeMs: 1000, playing: true, volume: 0.5, playbackRate: 1.5 }, { config: { voiceVolume: 0.8 } });
    await canPlay(wrapper);
    // The element gets 0.5 × 0.8 = 0.4 as its volume.
    expect([voice.play.mock.calls.length > 0, voice.paused, voice.volume, voice.playbackRate]).toEqual([true, false, 0.4, 1.5]);
    // Drops the seeks made while mounting and starting, which are not under test.
    voice.seeks = [];
    voice.currentTime = 1.0;
    // The target is (2150 - 1000) / 1000 = 1.15 s against a voice at 1.0, a drift of 0.15 that is
    // tolerated. At 2200 the target is 1.2 and the drift 0.2, so the voice is moved. The playback
    // rate of 1.5 takes no part in the target.
    await wrapper.setProps({ timeMs: 2150 });
    expect(voice.seeks).toEqual([]);
    await wrapper.setProps({ timeMs: 2200 });
    expect(voice.seeks).toEqual([1.2]);
  });

  it('holds a voice without future data: the host is asked to pause, then told the voice is ready', async () => {
    // Ready state 2 means the current position has data but nothing beyond it; playing on needs at
    // least 3.
    voice.readyState = 2;
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: true });
    expect(wrapper.emitted('buffering')).toHaveLength(1);
    // Play is not even attempted while the voice is held.
    expect([voice.play.mock.calls.length, voice.paused, status(wrapper)]).toEqual([0, true, VOICE_LOADING_STATUS]);
    // Stands for the host obeying the request; the overlay emits the event but cannot change its
    // own prop.
    await wrapper.setProps({ playing: false });
    voice.readyState = 4;
    await canPlay(wrapper);
    expect(status(wrapper)).toBe(VOICE_READY_STATUS);
    await wrapper.setProps({ playing: true });
    await flushPromises();
    // The ready notice belongs to the pause and goes away once playback resumes.
    expect([status(wrapper), voice.paused]).toEqual([null, false]);
  });

  it('holds for a voice that reports waiting while the host plays', async () => {
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: true });
    await canPlay(wrapper);
    // The ready state is still 4 here, so the event alone must be enough to start the hold.
    await wrapper.get('audio').trigger('waiting');
    expect(wrapper.emitted('buffering')).toHaveLength(1);
    expect(status(wrapper)).toBe(VOICE_LOADING_STATUS);
  });

  it.each([
    ['a narration voice volume of 0', { voiceVolume: 0 }, 1],
    ['a master volume of 0', {}, 0],
  ])('never pauses the timeline for an inaudible voice: %s', async (_case, config, volume) => {
    // Ready state 1 would hold an audible voice. Either volume at 0 makes the product 0, so the
    // status still tells of loading but the host is left running.
    voice.readyState = 1;
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: true, volume }, { config });
    await wrapper.get('audio').trigger('waiting');
    expect(wrapper.emitted('buffering')).toBeUndefined();
    expect(status(wrapper)).toBe(VOICE_LOADING_STATUS);
  });

  it('reads an editor host’s playback and pauses its engine instead of raising the event', async () => {
    voice.readyState = 2;
    const engine = { pause: vi.fn() };
    // With no protection and no track lanes, the body's start has to come from the storyboard: the
    // 2000 ms intro before its group.
    const editor = {
      engine,
      playback: { playing: true, currentTimeMs: 2000, speed: 2, volume: 1 },
      textReadingBodyProtection: null,
      trackLanes: [],
      storyboardGroups: [
        { id: 'intro', durationMs: 2000 },
        { id: 'text-reading-body-42-group', durationMs: 3000 },
      ],
      selectedLaneIdByGroup: { 'text-reading-body-42-group': 'text-reading-background-2' },
    };
    // The zero rate passed as a prop must lose to the editor's speed of 2.
    const wrapper = await mountOverlay({ playbackRate: 0 }, {}, editor);
    expect([engine.pause.mock.calls.length, wrapper.emitted('buffering')]).toEqual([1, undefined]);
    // 2000 on the timeline is 0 in the body, hence the first phrase; counted from a start of 0, it
    // would be past 1500 and show the second.
    expect(caption(wrapper)).toBe('今天天气很好，');
    expect(wrapper.get('[data-testid="narration-caption"]').attributes('data-background-lane-id')).toBe('text-reading-background-2');
    expect(voice.playbackRate).toBe(2);
  });

  it('starts an editor body at its first protected clip on the storyboard lane', async () => {
    // The clip at 2500 puts 4000 at 1500 ms into the body, where the second phrase begins. Taking
    // the other clip's 0 would place the playhead beyond the 3000 ms body and show no caption.
    const editor = {
      engine: null,
      playback: { playing: false, currentTimeMs: 4000, speed: 1, volume: 1 },
      textReadingBodyProtection: { clipIds: ['body-clip'] },
      trackLanes: [{ id: 'lane-storyboard-sequential', clips: [{ id: 'other', startMs: 0 }, { id: 'body-clip', startMs: 2500 }] }],
      storyboardGroups: [],
      selectedLaneIdByGroup: {},
    };
    const wrapper = await mountOverlay({}, {}, editor);
    expect(caption(wrapper)).toBe('我们去公园。');
  });

  it('pauses the voice and holds nothing while media activity is off', async () => {
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: true });
    await canPlay(wrapper);
    // Set low so that a hold would be due if media activity were on; the missing event then means
    // something.
    voice.readyState = 1;
    // No prop changes here: the overlay has to follow the shared state by itself.
    desktopMemoryState.value = { ...desktopMemoryState.value, previewPaused: true };
    await flushPromises();
    expect([voice.paused, wrapper.emitted('buffering')]).toEqual([true, undefined]);
  });

  it('reports a refused start once with a toast, holds the host and retries on the next play; an abort is ignored', async () => {
    const toast = vi.spyOn(ElMessage, 'error');
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: false });
    await canPlay(wrapper);
    // A browser rejects a pending play with AbortError when a pause or a new load cuts it short,
    // which is normal during quick toggling and no failure to report.
    voice.playOutcome = () => Promise.reject(new DOMException('cut short', 'AbortError'));
    await wrapper.setProps({ playing: true });
    await flushPromises();
    expect([toast.mock.calls.length, wrapper.emitted('buffering'), status(wrapper)]).toEqual([0, undefined, null]);

    // The prop has to go through false, because the next attempt is triggered by playing turning
    // on again.
    await wrapper.setProps({ playing: false });
    voice.playOutcome = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await wrapper.setProps({ playing: true });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(VOICE_START_FAILED_TEXT);
    // The nested empty array is one emitted event without arguments, so the refusal asked the host
    // to pause exactly once.
    expect([wrapper.emitted('buffering'), status(wrapper)]).toEqual([[[]], VOICE_FAILED_STATUS]);

    await wrapper.setProps({ playing: false });
    voice.playOutcome = () => Promise.resolve();
    // Clears the earlier attempts so that the count below covers the retry alone.
    voice.play.mockClear();
    await wrapper.setProps({ playing: true });
    await flushPromises();
    expect([voice.play.mock.calls.length, voice.paused]).toEqual([1, false]);
  });

  it('shows a voice that failed to load, pauses the host once, and clears the failure for a new voice address', async () => {
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: true });
    await wrapper.get('audio').trigger('error');
    expect([status(wrapper), wrapper.emitted('buffering')]).toEqual([VOICE_FAILED_STATUS, [[]]]);
    // The failure belongs to the old address. The new one has sent no canplay yet, so it shows as
    // loading even though the fake still reports ready state 4.
    await wrapper.setProps({ body: narrationBodyOf({ audioPreviewUrl: 'http://127.0.0.1:1/other.m4a' }), playing: false });
    await nextTick();
    expect(status(wrapper)).toBe(VOICE_LOADING_STATUS);
  });

  it('scrolls the measured page by the scroll plan, and back to the top when the background lane changes', async () => {
    // The test DOM does no layout, so the two heights are supplied by class name; other elements
    // go on to the real getter. That getter is taken before the spy is set, or the fallback would
    // call itself.
    const measured = (name: 'offsetHeight' | 'clientHeight', px: number, className: string) => {
      const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!;
      // A plain function is needed here, since an arrow would not receive the element as its this.
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains(className) ? px : original.get!.call(this);
      });
    };
    measured('offsetHeight', 2000, 'text-reading-stage-overlay__page');
    measured('clientHeight', 1000, 'text-reading-stage-overlay__viewport');
    const page = (wrapper: Awaited<ReturnType<typeof mountOverlay>>) => (wrapper.get('[data-testid="narration-page"]').element as HTMLElement).style.transform;
    // A 2000 px page in a 1000 px viewport leaves 1000 px to travel over a body of 8000 ms.
    const wrapper = await mountOverlay({ startMs: 1000, timeMs: 1000, playing: false, backgroundLaneId: 'a' }, { durationMs: 8000, config: { displayMode: 'scroll' } });
    expect(page(wrapper)).toBe('translateY(0px)');
    // 4000 of 8000 ms is halfway, so the page has moved 500 px.
    await wrapper.setProps({ timeMs: 5000 });
    expect(page(wrapper)).toBe('translateY(-500px)');
    // The time stays at 5000, so the return to the top comes from the lane change alone; the next
    // time change applies the plan again.
    await wrapper.setProps({ backgroundLaneId: 'b' });
    expect(page(wrapper)).toBe('translateY(0px)');
    // The last millisecond inside the body, which ends at 9000; by then the full distance is
    // covered.
    await wrapper.setProps({ timeMs: 8999 });
    expect(page(wrapper)).toBe('translateY(-1000px)');
  });

  it('keeps loading inside the body for a body without a voice address, holding every start', async () => {
    voice.readyState = 0;
    const wrapper = await mountOverlay({ startMs: 0, timeMs: 500, playing: false }, { audioPreviewUrl: '' });
    expect(wrapper.get('audio').attributes('src')).toBeUndefined();
    await wrapper.setProps({ playing: true });
    // The hold is requested as soon as playing turns on, and once only.
    expect([status(wrapper), wrapper.emitted('buffering')]).toEqual([VOICE_LOADING_STATUS, [[]]]);
  });
});
