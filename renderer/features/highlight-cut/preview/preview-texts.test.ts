/*
 * Checks the preview's labels and time texts, mostly at the edges where rounding or a shared name
 * changes the result.
 */
import { describe, expect, it } from 'vitest';
import { durationText, formatPreviewTime, groupFilterLabel } from './preview-texts';

describe('group filter labels', () => {
  it('puts the 1-based position before names that two groups share, hidden groups counted', () => {
    const groups = [
      { id: 'a', name: '同名' },
      { id: 'b', name: '独有' },
      { id: 'c', name: '同名' },
    ];
    expect(groups.map((group) => groupFilterLabel(groups, group))).toEqual(['1. 同名', '独有', '3. 同名']);
  });
});

describe('preview time texts', () => {
  // 59,960 ms rounds to 600 tenths before the split, so it carries into the minute and never reads
  // 0:60.0. Negative and NaN input reads as zero.
  it.each([
    [65_430, '1:05.4'],
    [59_960, '1:00.0'],
    [0, '0:00.0'],
    [-300, '0:00.0'],
    [600_049, '10:00.0'],
    [Number.NaN, '0:00.0'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatPreviewTime(ms)).toBe(text);
  });

  it.each([
    [1000, 8480, '7.5s'],
    [0, 12_000, '12.0s'],
  ])('reads a clip from %d to %d ms as %s', (actualStartMs, actualEndMs, text) => {
    expect(durationText({ actualStartMs, actualEndMs })).toBe(text);
  });
});
