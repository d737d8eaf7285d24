/*
 * Pins which body the record column shows for each mix of loading, error and listed cards, plus
 * the empty titles.
 */
import { describe, expect, it } from 'vitest';
import { emptyTitle, recordBody } from './use-clip-replicate-page';

describe('record column of the clip page', () => {
  it.each([
    ['loading with nothing listed', true, '', 0, 'placeholder'],
    ['a failed load with nothing listed', false, '加载失败', 0, 'alert-only'],
    ['a failed reload while loading again', true, '加载失败', 0, 'placeholder'],
    ['nothing listed', false, '', 0, 'empty'],
    ['cards while loading', true, '加载失败', 3, 'cards'],
  ] as const)('shows %s', (_case, loading, error, listed, body) => {
    // Cards win over everything, and loading wins over an earlier error.
    expect(recordBody(loading, error, listed)).toBe(body);
  });

  it('names the empty state by filter', () => {
    expect([emptyTitle('all'), emptyTitle('failed')]).toEqual(['开始你的第一个片段', '当前页没有此状态的任务']);
  });
});
