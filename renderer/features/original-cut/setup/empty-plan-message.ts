/**
 * Why an original-cut set-up plans no video, said so the user knows what to change: a duration range that
 * the material cannot fill (with the longest length it can make), one shorter than any span it makes (with
 * the shortest), one that falls between its spans, or, when the selected strategies make no span at all,
 * the marks and the strategies.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { measureOriginalCutSpanReach } from '../../../core/vocabulary/original-cut/generation-plan';
import { resolveOriginalCutPlaybackRate } from '../../../core/vocabulary/original-cut/speed';
import type { OriginalCutStrategyId } from '../../../core/vocabulary/original-cut/types';

export const NO_COMBINATION_MESSAGE = '当前条件内暂无视频组合，请尝试标记高光点或添加视频组合';

export interface EmptyPlanInput {
  videos: readonly OriginalCutImportedVideo[];
  /** On the concatenation of the videos in episode order. */
  markers: readonly HighlightMarker[];
  selectedStrategies: Partial<Record<OriginalCutStrategyId, boolean>>;
  /** The output target [min, max] in milliseconds. */
  durationRangeMs: readonly [number, number];
  videoSpeed: string;
  videoSpeedRate: number;
}

/** Whole seconds as the dialog writes lengths: "45 秒", "3 分钟", "1 分 30 秒". */
export function formatSetupLength(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} 秒`;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

export function describeOriginalCutEmptyPlan(input: EmptyPlanInput): string {
  const reach = measureOriginalCutSpanReach(input);
  if (!reach) return NO_COMBINATION_MESSAGE;
  const rate = resolveOriginalCutPlaybackRate({ videoSpeed: input.videoSpeed, videoSpeedRate: input.videoSpeedRate });
  const [minMs, maxMs] = input.durationRangeMs;
  const range = `所选视频时长（${formatSetupLength(Math.round(minMs / 1000))}至 ${formatSetupLength(Math.round(maxMs / 1000))}）`;
  // Output lengths, rounded towards what can really be made.
  const longestSeconds = Math.floor(reach.longestMs / rate / 1000);
  const shortestSeconds = Math.ceil(reach.shortestMs / rate / 1000);
  if (reach.longestMs < Math.round(minMs * rate)) {
    return `${range}超出素材可剪出的长度，当前素材最长可生成 ${formatSetupLength(longestSeconds)}的视频，请缩短视频时长或导入更多剧集`;
  }
  if (reach.shortestMs > Math.round(maxMs * rate)) {
    return `${range}短于素材可剪出的最短长度，当前素材最短可生成 ${formatSetupLength(shortestSeconds)}的视频，请加长视频时长或标记更多高光点`;
  }
  return `${range}内暂无视频组合，请调整视频时长或标记更多高光点`;
}
