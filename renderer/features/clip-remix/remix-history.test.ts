/*
 * Checks the texts of the history drop-down: shortened file names, the assembled option label and
 * the name taken from a stored path.
 */
import { describe, expect, it } from 'vitest';
import { analysisOptionLabel, formatAnalysisFileName, formatAnalysisTime, sourceDisplayName } from './remix-history';

describe('history texts', () => {
  it('cuts a name of 12 code points to 11 and "…", counting an astral character once', () => {
    expect(formatAnalysisFileName({ a: '一二三四五六七八九十壹贰' }, 'a')).toBe('一二三四五六七八九十壹…');
    // Eleven emoji are 22 UTF-16 units, so a cut by string length would shorten this name.
    expect(formatAnalysisFileName({ a: '😀😀😀😀😀😀😀😀😀😀😀' }, 'a')).toBe('😀😀😀😀😀😀😀😀😀😀😀');
    expect(formatAnalysisFileName({}, 'a')).toBe('读取文件名中…');
  });

  it('reads a history option as time, name, range and status', () => {
    // Built from local parts, so the expected local time holds in any time zone.
    const created = new Date(2025, 2, 7, 9, 5, 2).toISOString();
    // 75,340 ms is 75.34 s and reads 1:15.3.
    const label = analysisOptionLabel({ id: 1, requestId: 'a', status: 'analyzing', createdAt: created, segmentStartMs: 75_340, segmentEndMs: 90_000 }, { a: 'x.mp4' });
    expect(label).toBe('2025/03/07 09:05:02 · x.mp4 · 1:15.3 - 1:30.0 · 分析中');
    expect(formatAnalysisTime('not a time')).toBe('时间未知');
  });

  it('names a stored source by the last part of its path', () => {
    expect(sourceDisplayName('C:\\videos\\a.mov')).toBe('a.mov');
    expect(sourceDisplayName('/home/u/b.mp4')).toBe('b.mp4');
  });
});
