/*
 * Drives `followPresentedFrames` with a fake video, since the callbacks must come at chosen source
 * times. A test starts a follower, presents frames by index, and compares the source time and
 * reach handed to `onFrame`. Each presentation takes the waiting callbacks out and runs them, and
 * a follower that wants more frames queues itself again, so the queue's length tells whether one
 * is still active.
 */
import { describe, expect, it } from 'vitest';
import { followPresentedFrames } from './presented-frames';

type Frame = { mediaTime: number };
/** Source times of a 30 fps file, by frame index. */
const at = (index: number) => index / 30;
const indexOf = (seconds: number) => Math.round(seconds * 30);

/** A video whose frames the test presents. */
function setUp() {
  let pending: ((now: number, frame: Frame) => void)[] = [];
  const video = {
    requestVideoFrameCallback(callback: (now: number, frame: Frame) => void) {
      pending.push(callback);
      return pending.length;
    },
  } as unknown as HTMLVideoElement;
  const present = (mediaTime: number) => {
    // The list is emptied before the callbacks run, because a follower requests its next frame
    // from inside its callback; that request must wait for the next presentation.
    const callbacks = pending;
    pending = [];
    for (const callback of callbacks) callback(0, { mediaTime });
  };
  const reports: [number, number][] = [];
  const follow = (until = Number.POSITIVE_INFINITY) =>
    followPresentedFrames(video, (mediaTime, next) => {
      // Rounding to frame indexes hides floating-point error, while an unknown reach stays NaN,
      // which `toEqual` accepts as equal to NaN.
      reports.push([indexOf(mediaTime), indexOf(next)]);
      return indexOf(mediaTime) < until;
    });
  return { present, reports, follow, pendingCount: () => pending.length };
}

describe('following presented frames', () => {
  it.each([
    ['the next frame lies one step on once a step is known', [27, 28, 29], [[27, Number.NaN], [28, 29], [29, 30]]],
    ['a skipped frame does not stretch the step', [25, 26, 28], [[25, Number.NaN], [26, 27], [28, 29]]],
    ['a jump (a seek, a stall) is no step', [6, 21, 22], [[6, Number.NaN], [21, Number.NaN], [22, 23]]],
  ])('%s', (_name, frames, expected) => {
    const { present, reports, follow } = setUp();
    follow();
    for (const index of frames) present(at(index));
    expect(reports).toEqual(expected);
  });

  it.each([
    // Display times one vsync (30 Hz) after the callback, as on time; at the callback; one vsync before it.
    ['on time: the next frame', 33.3, 967],
    ['one vsync late, its frame already shown: the frame after next', 0, 1000],
    ['two vsyncs late: further still', -33.3, 1033],
  ])('the reach of a frame whose callback comes %s', (_name, displayLeadMs, reachMs) => {
    let pending: ((now: number, frame: { mediaTime: number; expectedDisplayTime: number }) => void)[] = [];
    const video = {
      playbackRate: 1,
      requestVideoFrameCallback(callback: (typeof pending)[number]) {
        pending.push(callback);
        return pending.length;
      },
    } as unknown as HTMLVideoElement;
    const reaches: number[] = [];
    // `push` returns the new length, at least 1, so the follower never ends.
    followPresentedFrames(video, (_mediaTime, reach) => reaches.push(Math.round(reach * 1000)) > 0);
    const present = (index: number, now: number, lead: number) => {
      const callbacks = pending;
      pending = [];
      for (const callback of callbacks) callback(now, { mediaTime: at(index), expectedDisplayTime: now + lead });
    };
    // The first frame only sets the start of the step; the second makes it 1/30 s.
    present(27, 1000, 33.3);
    // Two frames' time is 66.7 ms: with a lead of 0, frame 28 at 933 ms reaches 1000 ms.
    present(28, 1033.3, displayLeadMs);
    expect(reaches.at(-1)).toBe(reachMs);
  });

  it('follows a video once; a follower that ended lets a new one start', () => {
    const { present, reports, follow, pendingCount } = setUp();
    follow(28);
    // Dropped while the first follows, so one callback stays pending.
    follow();
    present(at(27));
    expect(pendingCount()).toBe(1);
    present(at(28));
    expect(pendingCount()).toBe(0);
    // The new follower knows no step yet, hence NaN at frame 6.
    follow();
    present(at(6));
    expect(reports).toEqual([[27, Number.NaN], [28, 29], [6, Number.NaN]]);
  });
});
