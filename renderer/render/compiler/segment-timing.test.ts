/*
 * Pins the arithmetic between a candidate's source milliseconds and its rendered output. The first
 * table fixes how the rate is applied in the standard, precise and exact modes, and the rest maps
 * source offsets through segment timings, including offsets outside them.
 */
import { describe, expect, it } from 'vitest';
import { candidateTimelineOffsetMs, toEffectiveDurationMs, type CandidateSegmentTiming } from './segment-timing';

describe('toEffectiveDurationMs', () => {
  it.each([
    // source, rate, precise, exact, output
    [1000, 1.25, false, false, 800],
    [1000, 1.25, true, false, 800],
    [1000, 1.25, false, true, 800],
    [1000, 1.333, false, false, 752],
    [1000, 1.333, true, false, 750],
    [1000, 1.333, false, true, 1000 / 1.333],
    [1000, 1.333, true, true, 1000 / 1.333],
    [1000, 1.7, false, false, 667],
    [1000, 1.7, true, false, 588],
    [1000, 0.8, false, false, 1000],
    [1000, Number.NaN, false, false, 1000],
    [1000.4, 1, false, false, 1000],
    [-50, 1.25, false, false, 0],
    [Number.NaN, 1.25, false, false, 0],
  ])('%s ms at rate %s (precise %s, exact %s) gives %s', (source, rate, precise, exact, expected) => {
    expect(toEffectiveDurationMs(source, rate, precise, exact)).toBe(expected);
  });
});

describe('candidateTimelineOffsetMs', () => {
  const timings: CandidateSegmentTiming[] = [
    { sourceStartMs: 0, sourceDurationMs: 1000, outputStartMs: 0, outputDurationMs: 800, playbackRate: 1.25 },
    { sourceStartMs: 1000, sourceDurationMs: 500, outputStartMs: 800, outputDurationMs: 500, playbackRate: 1 },
  ];

  // The offset 1000 fits both segments, and the first whose end reaches it wins, giving its end at
  // 800. 1200 lies 200 into the second, so 800 + 200 = 1000; 9000 is past every segment and takes
  // the last output end, 1300.
  it.each([
    [0, 0],
    [500, 400],
    [1000, 800],
    [1200, 1000],
    [1500, 1300],
    [9000, 1300],
    [-20, 0],
  ])('maps source %s ms to output %s ms', (source, expected) => {
    expect(candidateTimelineOffsetMs(source, timings)).toBe(expected);
  });

  it('is 0 without timings and never passes a segment’s own output length', () => {
    expect(candidateTimelineOffsetMs(400, [])).toBe(0);
    // At rate 1, 900 source ms would last 900, but the segment only fills 300 of output, so the
    // result is 100 + 300 = 400.
    const short = [{ sourceStartMs: 0, sourceDurationMs: 1000, outputStartMs: 100, outputDurationMs: 300, playbackRate: 1 }];
    expect(candidateTimelineOffsetMs(900, short)).toBe(400);
  });
});
