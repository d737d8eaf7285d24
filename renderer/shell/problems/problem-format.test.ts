/*
 * Checks the two pure formatters of the problem drawer, one turning a stored time into local text
 * and one turning a context object into label and text pairs.
 */
import { describe, expect, it } from 'vitest';
import { contextRows, formatTime } from './problem-format';

describe('problem drawer formatting', () => {
  it('writes local month/day hour:minute:second and keeps an unreadable time as stored', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    const local = new Date(2026, 0, 5, 14, 3, 9).toISOString();
    expect(formatTime(local)).toBe('01/05 14:03:09');
    expect(formatTime('gestern')).toBe('gestern');
  });

  it('keeps context entries that hold something, in order, JSON for non-texts', () => {
    // The value false must survive, so entries are not dropped merely for being falsy.
    expect(contextRows({ context: { a: '', b: null, c: undefined, taskId: 't-1', count: 3, detail: { x: 1 }, ok: false } })).toEqual([
      ['taskId', 't-1'],
      ['count', '3'],
      ['detail', '{"x":1}'],
      ['ok', 'false'],
    ]);
    expect(contextRows({ context: { a: '', b: null } })).toEqual([]);
  });
});
