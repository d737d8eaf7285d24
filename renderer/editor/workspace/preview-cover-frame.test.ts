import { describe, expect, it } from 'vitest';
import { resolveCoverFrameTimeSeconds } from './preview-cover-frame';

describe('cover frame time', () => {
  it.each([
    // start ms, duration s, clamp, seconds
    [1500, 10, false, 1.5],
    [-400, 10, false, 0],
    [20_000, 10, false, 20],
    [0, 10, true, 0.08],
    [-400, 10, true, 0],
    [20_000, 10, true, 9.92],
    [1500, 10, true, 1.58],
    // A video shorter than the margin is taken at its start rather than before it.
    [0, 0.05, true, 0],
    [3000, Number.NaN, true, 3.08],
    [3000, Infinity, true, 3.08],
    [Number.NaN, 10, false, 0],
  ])('start %s ms of %s s (clamp %s) -> %s s', (startMs, duration, clamp, expected) => {
    expect(resolveCoverFrameTimeSeconds(startMs, duration, clamp)).toBeCloseTo(expected, 9);
  });
});
