/*
 * Checks where the frames of an interval filmstrip fall and which centred square is cut from a
 * picture. The table cases share a step of 8000 ms and a limit of 18 frames, so only the source
 * length and the shown range change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { resolveIntervalFrameTimes } from './interval-frame-plan';
import { resolveCenteredSquareCrop } from './video-frame-decoding';

const whole = (seconds: number) => ({ sourceStartOffset: 0, durationMs: seconds * 1000, sourceDurationMs: seconds * 1000 });
/**
 * Whole milliseconds keep floating-point noise, as in 10 − 0.08, from failing the exact
 * comparison.
 */
const rounded = (times: number[]) => times.map((time) => Math.round(time * 1000) / 1000);

describe('interval frame times', () => {
  it.each([
    ['60 s: 8 frames from 3.75 s', 60, whole(60), [3.75, 11.25, 18.75, 26.25, 33.75, 41.25, 48.75, 56.25]],
    ['180 s: 18 frames 10 s apart from 5 s', 180, whole(180), Array.from({ length: 18 }, (_, i) => 5 + 10 * i)],
    ['2 s: one frame at 1 s', 2, whole(2), [1]],
    ['a range past the end starts 0.08 s before it', 10, { sourceStartOffset: 20_000, durationMs: 5000, sourceDurationMs: 25_000 }, [9.92]],
    ['a clip shorter than a step: its middle', 60, { sourceStartOffset: 10_000, durationMs: 3000, sourceDurationMs: 60_000 }, [11.5]],
    ['a 10 ms clip: at least 0.01 s after its start', 60, { sourceStartOffset: 5000, durationMs: 10, sourceDurationMs: 60_000 }, [5.01]],
  ])('%s', (_label, duration, range, times) => {
    expect(rounded(resolveIntervalFrameTimes(duration, range, 8000, 18))).toEqual(times);
  });

  it('takes at most the frame limit', () => {
    // 120 s at 2 s a step reaches the limit exactly; at 1 s a step the 120 wanted frames are cut
    // to 60.
    expect(resolveIntervalFrameTimes(120, whole(120), 2000, 60)).toHaveLength(60);
    expect(resolveIntervalFrameTimes(120, whole(120), 1000, 60)).toHaveLength(60);
  });
});

describe('centred square crop', () => {
  it.each([
    [1080, 1920, { sourceX: 0, sourceY: 420, sourceSize: 1080 }],
    [320, 240, { sourceX: 40, sourceY: 0, sourceSize: 240 }],
    [Number.NaN, 0, { sourceX: 0, sourceY: 0, sourceSize: 1 }],
  ])('%s x %s', (width, height, crop) => {
    // For 1080 x 1920 the spare 840 px are halved, so the square starts at 420. Unusable sizes
    // still give a square of one pixel.
    expect(resolveCenteredSquareCrop(width, height)).toEqual(crop);
  });
});
