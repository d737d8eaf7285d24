/*
 * Checks the text a user reads when a set-up plans no video. Each case lays a patch over one
 * shared input of two marked 30-second episodes and a three-to-five-minute range, then compares
 * the whole message. The expected lengths thus pin the rounding and the speed conversion as well
 * as the choice of message. A second table checks the length formatter by itself.
 */
import { describe, expect, it } from 'vitest';
import { markerOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../../core/vocabulary/original-cut/strategy';
import type { OriginalCutStrategyId } from '../../../core/vocabulary/original-cut/types';
import { describeOriginalCutEmptyPlan, formatSetupLength, NO_COMBINATION_MESSAGE, type EmptyPlanInput } from './empty-plan-message';

const every = Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, true])) as Record<OriginalCutStrategyId, boolean>;
/**
 * Unlisted strategies are set to false rather than left out, so the record still has a key for
 * each strategy.
 */
const only = (...ids: OriginalCutStrategyId[]) => Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, ids.includes(id)]));
const MINUTES_3_TO_5: [number, number] = [180_000, 300_000];
/** Two 30-second episodes, each with a highlight and a hook: 60 s of marked material. */
const marked = {
  videos: [videoOf('A', '剧01.mp4', 30_000), videoOf('B', '剧02.mp4', 30_000)],
  markers: [markerOf('highlight', 2000, 'A'), markerOf('hook', 25_000, 'A'), markerOf('highlight', 32_000, 'B'), markerOf('hook', 58_000, 'B')],
};

/**
 * The patch is spread last and replaces whole fields, so a case that swaps the videos must also
 * empty the markers, or the marks of the two short episodes would stay on the new timeline.
 */
function messageOf(patch: Partial<EmptyPlanInput>): string {
  return describeOriginalCutEmptyPlan({ ...marked, selectedStrategies: every, durationRangeMs: MINUTES_3_TO_5, videoSpeed: 'none', videoSpeedRate: 1, ...patch });
}

describe('describeOriginalCutEmptyPlan', () => {
  // At rate 1.5 the 60 s of material play in 60 / 1.5 = 40 s. The 720.5 s episode rounds up to 721
  // s, 12 minutes 1 second, because rounding down would promise a length that cannot be made.
  it.each<[string, Partial<EmptyPlanInput>, string]>([
    [
      '60 s of marked episodes for three to five minutes: the range, with the longest length the material makes',
      {},
      '所选视频时长（3 分钟至 5 分钟）超出素材可剪出的长度，当前素材最长可生成 1 分钟的视频，请缩短视频时长或导入更多剧集',
    ],
    [
      'the same episodes without marks: still the range, not the marks',
      { markers: [] },
      '所选视频时长（3 分钟至 5 分钟）超出素材可剪出的长度，当前素材最长可生成 1 分钟的视频，请缩短视频时长或导入更多剧集',
    ],
    [
      'sped up, the longest length is output time',
      { videoSpeed: 'speedup', videoSpeedRate: 1.5 },
      '所选视频时长（3 分钟至 5 分钟）超出素材可剪出的长度，当前素材最长可生成 40 秒的视频，请缩短视频时长或导入更多剧集',
    ],
    [
      'without marks, strategies that need them make no span: the marks',
      { videos: [videoOf('A', '剧01.mp4', 600_000)], markers: [], selectedStrategies: only('highlight-hook', 'highlight-highlight') },
      NO_COMBINATION_MESSAGE,
    ],
    [
      'a whole episode longer than the range, and nothing to cut it at: the shortest length',
      { videos: [videoOf('A', '剧01.mp4', 720_500)], markers: [], selectedStrategies: only('raw-raw') },
      '所选视频时长（3 分钟至 5 分钟）短于素材可剪出的最短长度，当前素材最短可生成 12 分 1 秒的视频，请加长视频时长或标记更多高光点',
    ],
    [
      'spans both shorter and longer than the range',
      { videos: [videoOf('A', '剧01.mp4', 60_000), videoOf('B', '剧02.mp4', 600_000)], markers: [], selectedStrategies: only('raw-raw') },
      '所选视频时长（3 分钟至 5 分钟）内暂无视频组合，请调整视频时长或标记更多高光点',
    ],
  ])('%s', (_case, patch, message) => {
    expect(messageOf(patch)).toBe(message);
  });

  // 90 splits into 1 minute and a rest of 30; a part that is zero is not written.
  it.each([
    [45, '45 秒'],
    [180, '3 分钟'],
    [90, '1 分 30 秒'],
  ])('writes %i s as "%s"', (seconds, text) => {
    expect(formatSetupLength(seconds)).toBe(text);
  });
});
