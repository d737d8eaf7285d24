/*
 * Runs the frame decoder against a scripted media element, with the global VideoFrame replaced,
 * and reads the result from records the fakes share. The element logs a seek when it starts and
 * the encoder logs a picture when it takes it, so one list shows how the two interleave. The
 * replaced VideoFrame enters itself in a set and leaves it on close, so an empty set after a run
 * means that no capture leaked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFramesInOrder } from './video-frame-decoding';

/** A media element stand-in whose seeks land (or fail) on the next task, logging what happens in order. */
class SeekingVideo extends EventTarget {
  readyState = 4;
  duration = 100;
  private position = 0;
  constructor(
    private readonly log: string[],
    private readonly failAt?: number,
  ) {
    super();
  }
  get currentTime(): number {
    return this.position;
  }
  set currentTime(value: number) {
    this.log.push(`seek ${value}`);
    // The position changes together with the event, in a later task, so a picture captured before
    // its seek lands would carry the previous time.
    setTimeout(() => {
      this.position = value;
      this.dispatchEvent(new Event(value === this.failAt ? 'error' : 'seeked'));
    });
  }
  hasAttribute(): boolean {
    return true;
  }
}

let open: Set<object>;

beforeEach(() => {
  open = new Set();
  vi.stubGlobal(
    'VideoFrame',
    class {
      readonly time: number;
      constructor(video: SeekingVideo) {
        this.time = video.currentTime;
        open.add(this);
      }
      close() {
        open.delete(this);
      }
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

function decoding(times: number[], options: { failAt?: number; wantedUntilKept?: number } = {}) {
  const log: string[] = [];
  const kept: Array<[number, string | null]> = [];
  const video = Object.assign(new SeekingVideo(log, options.failAt), { preload: 'metadata' });
  const run = decodeFramesInOrder({
    video: video as unknown as HTMLVideoElement,
    queue: { waitUntilAvailable: async () => true },
    encode: async (picture) => {
      const time = (picture as unknown as { time: number }).time;
      log.push(`encode ${time}`);
      // These 5 ms outlast a seek, so the next seek lands or fails while this encoding still runs.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return time === 2 ? null : new Blob([String(time)]);
    },
    times,
    // With a limit of 1 the answer turns false once the first image is kept, so the decoder stops
    // after the pending seek to 3 lands and captures nothing there.
    stillWanted: () => options.wantedUntilKept === undefined || kept.length < options.wantedUntilKept,
    keep: (index, image) => kept.push([index, image && String(times[index])]),
  });
  return { run, log, kept, video };
}

describe('decoding frames in order', () => {
  it('encodes each frame while the element seeks the next, keeping them in order and closing every capture', async () => {
    const { run, log, kept } = decoding([1, 2, 3]);
    expect(await run).toBe(true);
    expect(log).toEqual(['seek 1', 'seek 2', 'encode 1', 'seek 3', 'encode 2', 'encode 3']);
    expect(kept).toEqual([[0, '1'], [1, null], [2, '3']]);
    expect(open.size).toBe(0);
  });

  // The average gap decides: 0.5 to 10.5 over two steps is exactly 5 s and still fetches ahead, 1
  // to 13 is 6 s and does not, and a single time has no gap.
  it.each([
    { times: [1, 3, 5, 7, 9], preload: 'auto' },
    { times: [0.5, 5.5, 10.5], preload: 'auto' },
    { times: [1, 7, 13], preload: 'metadata' },
    { times: [4], preload: 'metadata' },
  ])('fetches ahead only for seeks close together: $times', async ({ times, preload }) => {
    const { run, video } = decoding(times);
    await run;
    expect(video.preload).toBe(preload);
  });

  it('stops once the work is no longer wanted after an encoding, keeping what came before', async () => {
    const { run, kept } = decoding([1, 3, 5, 7], { wantedUntilKept: 1 });
    expect(await run).toBe(false);
    expect(kept).toEqual([[0, '1']]);
    expect(open.size).toBe(0);
  });

  it('fails with a seek that fails while the previous frame encodes, leaving no capture open', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { run, kept } = decoding([1, 3, 5], { failAt: 3 });
      await expect(run).rejects.toThrow('视频 seek 失败');
      expect(kept).toEqual([[0, '1']]);
      expect(open.size).toBe(0);
      // An unhandled rejection is reported only after the promise jobs have run, so the check has
      // to wait before it can prove that there was none.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
