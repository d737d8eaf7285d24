/*
 * Pins the arithmetic between source time and effective time for sped-up projects, with expected
 * values that depend on the order of rounding. It first fixes how a rate is limited and when it
 * applies, then uses such rates in the conversions of durations, offsets and segment lists.
 */
import { describe, expect, it } from 'vitest';
import {
  convertOriginalCutEffectiveOffsetToSourceOffset,
  convertOriginalCutSourceDurationToEffectiveDuration,
  convertOriginalCutSourceOffsetToEffectiveOffset,
  normalizeOriginalCutVideoSpeedRate,
  resolveOriginalCutPlaybackRate,
  sumOriginalCutEffectiveSegmentDurations,
} from './speed';

const speedup = (videoSpeedRate?: number) => ({ videoSpeed: 'speedup', videoSpeedRate });

describe('speed rate', () => {
  // Rates are held between 1 and 1.5, then rounded to two decimals. Plain 1.005 * 100 falls just
  // under 100.5 and would give 1; shifting the decimal exponent gives 1.01. Text is not parsed, so
  // '1.2' yields the default 1.1.
  it.each([
    [2, 1.5],
    [0.8, 1],
    [1.125, 1.13],
    [1.005, 1.01],
    [Number.NaN, 1.1],
    ['1.2', 1.1],
  ])('normalises %s to %d', (value, expected) => {
    expect(normalizeOriginalCutVideoSpeedRate(value)).toBe(expected);
  });

  it.each([
    [{ videoSpeed: 'none', videoSpeedRate: 1.5 }, 1],
    [null, 1],
    [speedup(), 1.1],
    [speedup(1.3), 1.3],
  ])('playback rate of %j is %d', (rules, expected) => {
    expect(resolveOriginalCutPlaybackRate(rules)).toBe(expected);
  });
});

describe('conversions', () => {
  it.each([
    [10000, speedup(1.1), 9091],
    // rounded to whole milliseconds before the division: 3 / 1.1, not 2.5 / 1.1
    [2.5, speedup(1.1), 3],
    [-5, speedup(1.1), 0],
    [undefined, speedup(1.1), 0],
    [10000.4, { videoSpeed: 'none', videoSpeedRate: 1.5 }, 10000],
    [10000, speedup(), 9091],
  ])('source duration %s under %j -> %i', (source, rules, expected) => {
    expect(convertOriginalCutSourceDurationToEffectiveDuration(source, rules)).toBe(expected);
  });

  it('round-trips through the shared rounding order', () => {
    // 10000 / 1.1 is 9090.9, rounded to 9091; back again, 9091 × 1.1 is 10000.1, rounded to 10000.
    expect(convertOriginalCutEffectiveOffsetToSourceOffset(9091, speedup(1.1))).toBe(10000);
    expect(convertOriginalCutEffectiveOffsetToSourceOffset(-3, speedup(1.1))).toBe(0);
    expect(convertOriginalCutSourceOffsetToEffectiveOffset(10000, speedup(1.1))).toBe(9091);
    expect(convertOriginalCutSourceOffsetToEffectiveOffset(2.5, speedup(1.1))).toBe(3);
    // 1.5 rounds to 2 first: 2 × 1.5 = 3, where 1.5 × 1.5 = 2.25 would give 2
    expect(convertOriginalCutEffectiveOffsetToSourceOffset(1.5, speedup(1.5))).toBe(3);
  });

  it('converts segments one by one, images at rate 1', () => {
    const video = { startMs: 0, endMs: 1000 };
    // Each 1000 ms segment becomes 667, so the sum is 1334; dividing the total of 2000 once would
    // give 1333.
    expect(sumOriginalCutEffectiveSegmentDurations([video, { startMs: 500, endMs: 1500 }], speedup(1.5))).toBe(1334);
    // 667 + 667 + 1000, as the image keeps its full length.
    expect(sumOriginalCutEffectiveSegmentDurations([video, video, { ...video, mediaType: 'image' }], speedup(1.5))).toBe(2334);
    // A segment that ends before it starts counts as 0 and does not reduce the sum.
    expect(sumOriginalCutEffectiveSegmentDurations([{ startMs: 900, endMs: 100 }], speedup(1.5))).toBe(0);
  });
});
