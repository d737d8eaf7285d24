/*
 * Checks the cost line as whole sentences, since its parts depend on each other, and the shot
 * label's padding and times.
 */
import { describe, expect, it } from 'vitest';
import { costLine, shotSummary } from './remix-screen-texts';

describe('the line beside the generate button', () => {
  // While a request is pending the estimate is ignored, so 10 available against 1,200 brings no
  // shortage notice.
  it.each([
    [{ promptMode: false, hasAudios: true, pending: false, estimate: 1200, balance: { available: 1000, frozen: 30 } }, '使用当前复刻蓝图、补充提示词、参考图片和参考音频生成视频。预计扣除 1,200 生成积分 · 可用 1,000 · 冻结 30 · 余额不足，请充值后刷新'],
    [{ promptMode: true, hasAudios: false, pending: true, estimate: 1200, balance: { available: 10, frozen: 0 } }, '使用当前完整提示词、参考图片生成视频。请先确认原请求 · 可用 10'],
    [{ promptMode: true, hasAudios: false, pending: false, estimate: undefined, balance: null }, '使用当前完整提示词、参考图片生成视频。正在获取生成积分计价…'],
  ])('%#', (input, expected) => expect(costLine(input)).toBe(expected));
});

it('names a shot by its number and times', () => {
  expect([shotSummary(0, 0, 2.5), shotSummary(11, 10, 15)]).toEqual(['01 0s–2.5s', '12 10s–15s']);
});
