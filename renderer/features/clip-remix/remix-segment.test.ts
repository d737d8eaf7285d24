/*
 * Checks the segment rules at their edges: the two time formats, how a moved start or end is
 * pulled back into range, and the length window. The moves work in seconds, while validity is
 * judged in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime, formatRangeTime, movedRangeStart, normalizedRangeEnd, rangeLengthText, segmentLengthValid } from './remix-segment';

describe('time texts', () => {
  it.each([
    [0, '0:00.0'],
    [5, '0:05.0'],
    [75.34, '1:15.3'],
    [600, '10:00.0'],
    [Number.NaN, '0:00.0'],
  ])('formatRangeTime(%s) is %s', (seconds, text) => expect(formatRangeTime(seconds)).toBe(text));

  it.each([
    [65.9, '1:05'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('formatPlaybackTime(%s) is %s', (seconds, text) => expect(formatPlaybackTime(seconds)).toBe(text));
});

describe('range moves', () => {
  // A 15 s selection in a 60 s source can start at 45 at the latest, so a request for 50 lands
  // there.
  it.each([
    ['a 60 s source, 0–15, start 50', { startSeconds: 0, endSeconds: 15 }, 60, 50, { startSeconds: 45, endSeconds: 60 }],
    ['a 20 s source, a 15 s selection, start 18', { startSeconds: 0, endSeconds: 15 }, 20, 18, { startSeconds: 5, endSeconds: 20 }],
    ['a 3 s source keeps its whole length', { startSeconds: 0, endSeconds: 3 }, 3, 1, { startSeconds: 0, endSeconds: 3 }],
    ['a too short selection grows to 4 s', { startSeconds: 2, endSeconds: 3 }, 60, 10, { startSeconds: 10, endSeconds: 14 }],
  ])('moveRangeStart: %s', (_name, range, duration, start, expected) => expect(movedRangeStart(range, duration, start)).toEqual(expected));

  // From a start of 10 the end may lie between 14 and 25.
  it.each([
    [12, 14],
    [30, 25],
    [20, 20],
  ])('normalizeRangeEnd on a 60 s source with the start at 10: end %s gives %s', (end, expected) => expect(normalizedRangeEnd(10, end, 60)).toBe(expected));

  it('keeps the end within a short source', () => expect(normalizedRangeEnd(0, 9, 3)).toBe(3));
});

describe('segment length in whole milliseconds', () => {
  // Rounding each boundary first turns 1.1–16.1 into 16100 − 1100 = 15000 ms, just inside the
  // limit.
  it.each([
    [0, 4, true],
    [0, 15, true],
    [1.1, 16.1, true],
    [0.1, 4.1, true],
    [0, 3.9, false],
    [0, 15.1, false],
    [0, 3.96, false],
  ])('%s–%s is analysable: %s', (start, end, valid) => expect(segmentLengthValid(start, end)).toBe(valid));

  // The label rounds to a tenth, so it can read 4.0 for a length of 3960 ms that
  // segmentLengthValid refuses.
  it('shows a whole 3.96 s file as 4.0 s', () => expect(rangeLengthText(0, 3.96)).toBe('已选择 4.0 秒（限 4–15 秒）'));
});
