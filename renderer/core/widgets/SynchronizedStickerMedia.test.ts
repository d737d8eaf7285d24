/*
 * Tests the sticker timing helpers on plain values, then mounts the real component against fake
 * browser features. A test installs its decoder, bitmap or clock stubs before mounting, because
 * loading starts at mount, and then flushes promises so that fetch and decoding can settle. The
 * fakes keep every frame, bitmap and scheduled callback they hand out, so a test can ask what was
 * drawn and what was closed. Stubs live on shared globals and are undone after each component
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SynchronizedStickerMedia from './SynchronizedStickerMedia.vue';
import { isAnimatedStickerSource, resolveStickerFrameIndex, stickerFrameDurationMs } from './sticker-frames';

describe('sticker frame timing', () => {
  // The ending is matched without regard to case, after a query or hash is set aside, so a.GIF?x=1
  // counts as animated. Only the last extension matters: a.gif.png is a still, and an empty source
  // is not animated.
  it.each([
    ['https://x/a.GIF?x=1', true],
    ['a.gif#t', true],
    ['a.gif', true],
    ['a.gif.png', false],
    ['a.png', false],
    ['', false],
  ])('%s animated: %s', (src, expected) => {
    expect(isAnimatedStickerSource(src)).toBe(expected);
  });

  // Input durations are in microseconds, as WebCodecs reports them, and results in milliseconds.
  // 40000 gives 40, while 5000 would be 5 and is raised to 10. A duration of 0 is a real value and
  // gets the 10 ms floor, unlike null or undefined, which get 100.
  it('gives frames without a duration 100 ms and at least 10 ms', () => {
    expect([null, undefined, 0, 5000, 40000].map(stickerFrameDurationMs)).toEqual([100, 100, 10, 10, 40]);
  });

  it('wraps the timeline time into the animation', () => {
    const frames = [
      { startMs: 0, durationMs: 100 },
      { startMs: 100, durationMs: 100 },
      { startMs: 200, durationMs: 50 },
    ];
    // A frame covers its start but not its end: 99 is still frame 0 and 100 is frame 1. With a
    // total of 250, time 250 wraps to 0, 510 wraps to 10, and -10 counts back from the end to 240,
    // which lies in frame 2.
    expect([0, 99, 100, 249, 250, -10, 510].map((time) => resolveStickerFrameIndex(frames, 250, time))).toEqual([0, 0, 1, 2, 0, 2, 0]);
    // A total of 0 leaves nothing to wrap by, and a remainder by zero would be NaN, so the answer
    // has to be the first frame.
    expect(resolveStickerFrameIndex(frames, 0, 120)).toBe(0);
  });
});

/**
 * The subset of a WebCodecs frame these tests need. Duration is in microseconds and may be null;
 * close is a mock so that each frame's release can be counted.
 */
interface FakeFrame {
  duration: number | null;
  displayWidth: number;
  displayHeight: number;
  codedWidth: number;
  codedHeight: number;
  close: ReturnType<typeof vi.fn>;
}

/**
 * Replaces ImageDecoder with one that yields a frame per entry of durations and throws at index
 * failAtFrame, if given. The returned list starts empty and gains an entry whenever the component
 * constructs a decoder, so created[0] exists only after mounting and flushing.
 */
function installDecoder(durations: (number | null)[], failAtFrame?: number) {
  const created: { init: ImageDecoderInit; frames: FakeFrame[]; close: ReturnType<typeof vi.fn> }[] = [];
  class FakeImageDecoder {
    frames: FakeFrame[] = [];
    close = vi.fn();
    tracks = { ready: Promise.resolve(), selectedTrack: { frameCount: durations.length } };
    constructor(init: ImageDecoderInit) {
      // Field initialisers run before the constructor body, so frames and close are already set
      // here. The frames array is shared by reference, which lets frames decoded later show up in
      // the record.
      created.push({ init, frames: this.frames, close: this.close });
    }
    async decode({ frameIndex }: { frameIndex: number }) {
      // Throwing before the push keeps the failed frame out of the record, so everything in frames
      // was really handed out and has to be closed.
      if (frameIndex === failAtFrame) throw new Error('corrupt frame');
      // The display size is zero, so a reported size of 64 by 32 can only have come from the coded
      // size.
      const image: FakeFrame = { duration: durations[frameIndex], displayWidth: 0, displayHeight: 0, codedWidth: 64, codedHeight: 32, close: vi.fn() };
      this.frames.push(image);
      return { image };
    }
  }
  vi.stubGlobal('ImageDecoder', FakeImageDecoder);
  return created;
}

/** A display-frame clock the test moves by hand. */
function installFrameClock() {
  let now = 1000;
  let nextId = 1;
  const callbacks = new Map<number, FrameRequestCallback>();
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    advance(ms: number): void {
      now += ms;
      // The due callbacks are copied and the map emptied before any of them runs. A callback that
      // requests its next frame then lands in the map for the following advance; clearing
      // afterwards would drop it, and iterating the live map would visit it at once and never
      // finish.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(now);
    },
    get scheduled(): number {
      return callbacks.size;
    },
  };
}

/** Indices of the decoded frames drawn so far, in order. */
function recordDrawnFrames(frames: () => FakeFrame[]): number[] {
  // The frames are passed as a function because no decoder exists yet when this is called; the
  // list is looked up at each draw. An image that is not in it is recorded as -1.
  const drawn: number[] = [];
  const context = { clearRect: vi.fn(), drawImage: vi.fn((image: FakeFrame) => drawn.push(frames().indexOf(image))) };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  return drawn;
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns,
  // which is what the definite assignment mark relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const gifResponse = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/gif' } });

describe('SynchronizedStickerMedia', () => {
  beforeEach(() => {
    // The answer is labelled application/octet-stream, yet the decoder is expected to receive
    // image/gif, so the type cannot simply be copied from this header.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'application/octet-stream' } })));
  });
  afterEach(() => {
    // Both calls are needed: restoring mocks does not put back globals replaced through
    // stubGlobal, and unstubbing does not touch spies such as the one on getContext.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows a still sticker as a plain image and reports its size', async () => {
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.png', alt: '星星' }, attrs: { class: 'overlay' } });
    const img = wrapper.get('img');
    expect(img.attributes()).toMatchObject({ alt: '星星', draggable: 'false', class: 'overlay' });
    // naturalWidth and naturalHeight are read-only getters on the prototype, so own properties are
    // defined over them before the load event makes the component read them.
    Object.defineProperty(img.element, 'naturalWidth', { value: 120 });
    Object.defineProperty(img.element, 'naturalHeight', { value: 80 });
    await img.trigger('load');
    expect(wrapper.emitted('loaded')).toEqual([[{ width: 120, height: 80 }]]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('decodes an animated sticker once, reports its first frame size and releases everything on unmount', async () => {
    const created = installDecoder([null, 0]);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif', alt: '动图' } });
    await flushPromises();
    expect(wrapper.get('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '动图' });
    expect(created).toHaveLength(1);
    expect(created[0].init).toMatchObject({ type: 'image/gif', preferAnimation: true });
    expect(wrapper.emitted('loaded')).toEqual([[{ width: 64, height: 32 }]]);
    wrapper.unmount();
    // The count must be exactly one, so both a forgotten frame and a frame closed twice fail here.
    expect(created[0].frames.every((frame) => frame.close.mock.calls.length === 1)).toBe(true);
    expect(created[0].close).toHaveBeenCalled();
  });

  it('releases the frames of a previous source when the source changes', async () => {
    const created = installDecoder([40, 40, 40]);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif' } });
    await flushPromises();
    await wrapper.setProps({ src: 'https://x/b.gif' });
    await flushPromises();
    expect(created).toHaveLength(2);
    expect(created[0].frames.every((frame) => frame.close.mock.calls.length === 1)).toBe(true);
    expect(created[0].close).toHaveBeenCalled();
    // The frames of the current source must stay open, because later timeline changes draw from
    // them.
    expect(created[1].frames.some((frame) => frame.close.mock.calls.length > 0)).toBe(false);
    wrapper.unmount();
  });

  // Three frames of 40 ms make a 120 ms loop. Time 50 shows frame 1, 130 wraps to 10 and shows
  // frame 0, and 125 wraps to 5, the same frame, so nothing is redrawn. Time -10 becomes 110,
  // which is frame 2.
  it('draws the frame of the timeline time, wrapping past the end', async () => {
    const created = installDecoder([40000, 40000, 40000]);
    const drawn: unknown[] = [];
    const context = { clearRect: vi.fn(), drawImage: vi.fn((image: unknown) => drawn.push(image)) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif', timelineTimeMs: 50 } });
    await flushPromises();
    const frames = created[0].frames;
    expect(drawn).toEqual([frames[1]]);
    await wrapper.setProps({ timelineTimeMs: 130 });
    expect(drawn).toEqual([frames[1], frames[0]]);
    await wrapper.setProps({ timelineTimeMs: 125 });
    expect(drawn).toHaveLength(2);
    await wrapper.setProps({ timelineTimeMs: -10 });
    expect(drawn.at(-1)).toBe(frames[2]);
    expect(wrapper.get('canvas').attributes()).toMatchObject({ width: '64', height: '32' });
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  // Frames 0 and 1 decode and frame 2 throws. The two finished frames must be closed once each,
  // and the later timeline change must not draw them, since a closed frame can no longer be
  // painted.
  it('draws nothing more after a decoding that fails half-way, and releases what it had decoded', async () => {
    const created = installDecoder([40, 40, 40], 2);
    const context = { clearRect: vi.fn(), drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/broken.gif', timelineTimeMs: 0 } });
    await flushPromises();
    await wrapper.setProps({ timelineTimeMs: 50 });
    expect(context.drawImage).not.toHaveBeenCalled();
    expect(created[0].frames.every((frame) => frame.close.mock.calls.length === 1)).toBe(true);
    expect(wrapper.emitted('loaded')).toBeUndefined();
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  it('logs a failed fetch and reports nothing', async () => {
    installDecoder([40]);
    // The one-time answer is used up by the fetch at mount. The 404 resolves rather than rejects,
    // so the component has to check the status itself to arrive at the HTTP 404 message.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/missing.gif' } });
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('[SynchronizedStickerMedia] 动画贴纸逐帧解码失败', 'https://x/missing.gif', expect.objectContaining({ message: 'HTTP 404' }));
    expect(wrapper.emitted('loaded')).toBeUndefined();
    warn.mockRestore();
    wrapper.unmount();
  });
  describe('clock', () => {
    // Sticker time is the anchor plus elapsed time times the rate. From 0, 30 ms at rate 2 gives
    // 60, frame 1. New props anchor at 60 with rate 0.5, so 80 ms more gives 100, frame 2. Had
    // rate 2 stayed, 220 would wrap to 60 and remain on frame 1.
    it('advances by the elapsed time times the playback rate', async () => {
      const clock = installFrameClock();
      const created = installDecoder([40000, 40000, 40000, 40000]);
      const drawn = recordDrawnFrames(() => created[0].frames);
      const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif', playing: true, playbackRate: 2 } });
      await flushPromises();
      expect(drawn).toEqual([0]);
      clock.advance(30); // 60 ms of sticker time
      expect(drawn).toEqual([0, 1]);
      await wrapper.setProps({ timelineTimeMs: 60, playbackRate: 0.5 }); // re-anchored, still the second frame
      clock.advance(80); // 40 ms more: 100 ms
      expect(drawn).toEqual([0, 1, 2]);
      wrapper.unmount();
    });

    it('loops past the end while playing, and stops when paused or with a single frame', async () => {
      const clock = installFrameClock();
      const created = installDecoder([40000, 40000, 40000, 40000]);
      const drawn = recordDrawnFrames(() => created[0].frames);
      const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif', timelineTimeMs: 130, playing: true } });
      await flushPromises();
      expect(drawn).toEqual([3]);
      clock.advance(40); // 170 ms: 10 ms into the second round
      expect(drawn).toEqual([3, 0]);
      // One pending callback is the rule while playing: each tick requests the next, and they must
      // not pile up.
      expect(clock.scheduled).toBe(1);
      // Time 170 wraps to 10, still frame 0, so pausing there cancels the pending callback without
      // adding a draw.
      await wrapper.setProps({ playing: false, timelineTimeMs: 170 });
      expect(clock.scheduled).toBe(0);
      clock.advance(100);
      expect(drawn).toEqual([3, 0]);
      wrapper.unmount();

      // Installing again replaces the global decoder and starts a separate record. With a single
      // frame there is nothing to advance to, so playing must not schedule any callback.
      const single = installDecoder([40000]);
      mount(SynchronizedStickerMedia, { props: { src: 'https://x/one.gif', playing: true } });
      await flushPromises();
      expect(single).toHaveLength(1);
      expect(clock.scheduled).toBe(0);
    });
  });

  // The first source is still being fetched when the second replaces it, and its answer arrives
  // last. The late answer must not even construct a decoder, hence a single entry in created.
  it('never lets an older load reach the canvas once the source has changed', async () => {
    const created = installDecoder([40000, 40000]);
    // Indices run across the frames of all decoders, so a frame from a second decoder would appear
    // as 2 or higher instead of passing for 0.
    const drawn = recordDrawnFrames(() => created.flatMap((decoder) => decoder.frames));
    const answers = { 'https://x/a.gif': deferred<Response>(), 'https://x/b.gif': deferred<Response>() };
    vi.mocked(fetch).mockImplementation(async (src) => answers[src as keyof typeof answers].promise);
    const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif' } });
    await wrapper.setProps({ src: 'https://x/b.gif' });
    answers['https://x/b.gif'].resolve(gifResponse());
    await flushPromises();
    answers['https://x/a.gif'].resolve(gifResponse());
    await flushPromises();
    expect(created).toHaveLength(1);
    expect(drawn).toEqual([0]);
    expect(wrapper.emitted('loaded')).toEqual([[{ width: 64, height: 32 }]]);
    wrapper.unmount();
  });

  describe('without an image decoder', () => {
    function installBitmaps() {
      const bitmaps: { width: number; height: number; close: ReturnType<typeof vi.fn> }[] = [];
      // The global name still exists but holds undefined, so support has to be judged by its value
      // or typeof; an "in" check would still find it.
      vi.stubGlobal('ImageDecoder', undefined);
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => {
          const bitmap = { width: 90, height: 60, close: vi.fn() };
          bitmaps.push(bitmap);
          return bitmap;
        }),
      );
      return bitmaps;
    }

    it('draws the sticker once as a still picture at its own size', async () => {
      const bitmaps = installBitmaps();
      const context = { clearRect: vi.fn(), drawImage: vi.fn() };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
      const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif', playing: true } });
      await flushPromises();
      expect(context.drawImage).toHaveBeenCalledWith(bitmaps[0], 0, 0);
      expect(wrapper.get('canvas').attributes()).toMatchObject({ width: '90', height: '60' });
      expect(wrapper.emitted('loaded')).toEqual([[{ width: 90, height: 60 }]]);
      // The canvas keeps its own pixels once drawn, so the bitmap can be closed straight away,
      // before unmounting.
      expect(bitmaps[0].close).toHaveBeenCalled();
      wrapper.unmount();
    });

    it('only releases a picture that arrives after the source changed', async () => {
      const bitmaps = installBitmaps();
      const context = { clearRect: vi.fn(), drawImage: vi.fn() };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
      const first = deferred<Response>();
      vi.mocked(fetch).mockImplementationOnce(async () => first.promise);
      const wrapper = mount(SynchronizedStickerMedia, { props: { src: 'https://x/a.gif' } });
      await wrapper.setProps({ src: 'https://x/b.gif' });
      await flushPromises();
      first.resolve(gifResponse());
      await flushPromises();
      // Bitmaps are listed in the order they were created: the new source answers first and owns
      // bitmaps[0], the overtaken one owns bitmaps[1]. The late picture does get created here, so
      // it must be closed without being drawn or reported.
      expect(bitmaps).toHaveLength(2);
      expect(context.drawImage.mock.calls).toEqual([[bitmaps[0], 0, 0]]);
      expect(bitmaps[1].close).toHaveBeenCalled();
      expect(wrapper.emitted('loaded')).toHaveLength(1);
      wrapper.unmount();
    });
  });
});
