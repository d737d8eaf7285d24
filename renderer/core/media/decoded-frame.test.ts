/*
 * Checks how `landedFrame` keeps looking at a video element until its frame covers the asked time.
 * A stubbed `VideoFrame` stands for the element: constructing one counts as a look and takes the
 * next scripted frame, or throws when there is none. Counting looks, frames made and frames closed
 * shows both when the search stops and that rejected frames are released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { landedFrame } from './decoded-frame';

type Held = { timestamp: number; duration: number | null } | null;

/** The frames the element holds at each look, in turn (the last one stays); null: none handed over yet. */
function elementHolding(frames: Held[]) {
  let looks = 0;
  let made = 0;
  const closed: number[] = [];
  class FakeVideoFrame {
    timestamp: number;
    duration: number | null;
    constructor() {
      const held = frames[Math.min(looks, frames.length - 1)];
      // Counted before the throw, so a look that finds no frame uses up an attempt too.
      looks += 1;
      if (!held) throw new DOMException('Invalid source state', 'InvalidStateError');
      made += 1;
      this.timestamp = held.timestamp;
      this.duration = held.duration;
    }
    close() {
      closed.push(this.timestamp);
    }
  }
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  return { looks: () => looks, made: () => made, closed };
}

const video = {} as HTMLVideoElement;
const first = { timestamp: 0, duration: 100_000 };
const at2s = { timestamp: 2_000_000, duration: 100_000 };

describe('the frame of a landed seek', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Times are in microseconds: a frame at 1,900,000 lasting 100,000 ends at 2,000,000, exactly the
  // asked 2 s, and the end counts as covered. The frame that stays at 0 ends at 100,000, so all 20
  // attempts fail, with 19 waits of 25 ms between them.
  it.each([
    { case: 'held at once', frames: [at2s], time: 2, found: 2_000_000, looks: 1 },
    { case: 'the frame from before the seek first', frames: [first, first, at2s], time: 2, found: 2_000_000, looks: 3 },
    { case: 'no frame handed over first', frames: [null, at2s], time: 2, found: 2_000_000, looks: 2 },
    { case: 'a time at the end of the frame before it', frames: [{ timestamp: 1_900_000, duration: 100_000 }], time: 2, found: 1_900_000, looks: 1 },
    { case: 'never arrives', frames: [first], time: 2, found: null, looks: 20 },
  ])('$case', async ({ frames, time, found, looks }) => {
    vi.useFakeTimers();
    const element = elementHolding(frames);
    const result = landedFrame(video, time, new AbortController().signal);
    await vi.runAllTimersAsync();
    expect((await result)?.timestamp ?? null).toBe(found);
    expect(element.looks()).toBe(looks);
    // Every frame looked at and not handed back is closed.
    expect(element.closed).toHaveLength(element.made() - (found === null ? 0 : 1));
  });

  it('stops looking once aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const element = elementHolding([first]);
    expect(await landedFrame(video, 2, controller.signal)).toBeNull();
    // The signal is checked after a look and before the wait, so an aborted search still looks
    // once.
    expect(element.looks()).toBe(1);
  });
});
