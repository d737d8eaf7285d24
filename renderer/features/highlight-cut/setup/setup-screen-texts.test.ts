/*
 * Checks the set-up page's texts against exact strings, so a change of wording or punctuation must
 * be made here too. The functions turn plain arguments into text and need no mounted page or
 * store.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel, expectedClipCountLabel, footerSummary, recognitionSummary, saveInfoText, summaryFilterExplanation } from './setup-screen-texts';

describe('screen texts', () => {
  // Zero counts as unknown, like undefined. 59,900 ms is cut to 59 seconds, not rounded up to a
  // minute, and 75 minutes stay 75 without an hour part.
  it.each([
    [undefined, '--:--'],
    [0, '--:--'],
    [59_900, '00:59'],
    [75 * 60_000 + 3000, '75:03'],
  ])('shows a duration of %s ms as %s', (ms, label) => expect(durationLabel(ms)).toBe(label));

  it('tells the save state, the recognition summary and a group estimate', () => {
    expect([saveInfoText(undefined, false), saveInfoText(undefined, true)]).toEqual(['添加视频后自动保存', '正在自动保存…']);
    // Only the shape of the time is checked, because the local time differs with the machine's
    // time zone.
    expect(saveInfoText('2026-12-30T10:00:00.000Z', true)).toMatch(/^已自动保存 \d\d:\d\d:\d\d$/);
    expect([recognitionSummary(0, 0), recognitionSummary(1, 3)]).toEqual(['等待添加素材', '1 / 3 组已完成']);
    // `preparing-media` stands for the stages that are neither completed nor failed.
    expect(['completed', 'failed', 'preparing-media'].map((stage) => expectedClipCountLabel({ recognition: { stage } }, 4))).toEqual(['4个片段', '识别失败', '待识别']);
  });

  it('explains the filtered highlights and summarises each step with plain decimals', () => {
    const range = { minSeconds: 7.5, maxSeconds: 12 };
    expect(summaryFilterExplanation(range, 8, 4)).toBe('片段时长 7.5～12 秒，每组最多选出 8 个。受时长和数量上限影响，4 个高光暂未列入候选。');
    const facts = { summary: '2 / 2 组已完成', canConfigure: true, recognized: 12, estimated: 8, limit: 8, range };
    expect(footerSummary(1, facts)).toBe('2 / 2 组已完成 · 已识别 12 个高光');
    expect(footerSummary(1, { ...facts, canConfigure: false })).toBe('2 / 2 组已完成');
    expect(footerSummary(2, facts)).toBe('预计可预览 8 个片段 · 每组最多 8 个 · 7.5–12 秒');
  });
});
