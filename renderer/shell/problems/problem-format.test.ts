import { afterEach, describe, expect, it, vi } from 'vitest';
import { contextRows, copyText, formatTime } from './problem-format';

describe('problem drawer formatting', () => {
  it('writes local month/day hour:minute:second and keeps an unreadable time as stored', () => {
    const local = new Date(2026, 0, 5, 14, 3, 9).toISOString();
    expect(formatTime(local)).toBe('01/05 14:03:09');
    expect(formatTime('gestern')).toBe('gestern');
  });

  it('keeps context entries that hold something, in order, JSON for non-texts', () => {
    expect(contextRows({ context: { a: '', b: null, c: undefined, taskId: 't-1', count: 3, detail: { x: 1 }, ok: false } })).toEqual([
      ['taskId', 't-1'],
      ['count', '3'],
      ['detail', '{"x":1}'],
      ['ok', 'false'],
    ]);
    expect(contextRows({ context: { a: '', b: null } })).toEqual([]);
  });
});

describe('copyText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('copies through a hidden field when the clipboard interface is missing, and fails when the copy is refused', async () => {
    vi.stubGlobal('navigator', {});
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await copyText('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    await expect(copyText('x')).rejects.toThrow('复制失败');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
