/** The texts the set-up page computes for its screen. */
import { formatLocalTime } from '../../../core/widgets/local-time';
import type { HighlightCutClip, HighlightCutDurationRange, HighlightCutGroup } from '../model/highlight-cut-types';

/**
 * A saved time wins over `hasVideo`. When the time formats to an empty text, a dash is shown in
 * its place.
 */
export function saveInfoText(lastSavedAt: string | undefined, hasVideo: boolean): string {
  if (lastSavedAt) return `已自动保存 ${formatLocalTime(lastSavedAt) || '-'}`;
  return hasVideo ? '正在自动保存…' : '添加视频后自动保存';
}

/**
 * Without groups there is no "0 / 0"; the text asks for material instead.
 */
export function recognitionSummary(completed: number, total: number): string {
  return total > 0 ? `${completed} / ${total} 组已完成` : '等待添加素材';
}

/**
 * Pads but never cuts: 5 gives "05" and 125 stays "125", which long minute counts rely on.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whole seconds as minutes and seconds; minutes are not limited to 59. */
export function durationLabel(durationMs: number | undefined): string {
  // Catches undefined, 0 and NaN alike, so an unknown length never shows as 00:00.
  if (!durationMs) return '--:--';
  // Part seconds are dropped and a negative length becomes 0. For 4,503,000 ms this gives 4503
  // seconds, shown as 75:03.
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/**
 * The projected count matters only once recognition is completed; idle and running stages share
 * the waiting text.
 */
export function expectedClipCountLabel(group: Pick<HighlightCutGroup, 'recognition'>, projectedCount: number): string {
  if (group.recognition.stage === 'completed') return `${projectedCount}个片段`;
  return group.recognition.stage === 'failed' ? '识别失败' : '待识别';
}

/**
 * Both ids must match, so clips of another group never count.
 */
export function videoHighlightCount(clips: readonly HighlightCutClip[], groupId: string, videoId: string): number {
  return clips.filter((clip) => clip.groupId === groupId && clip.videoId === videoId).length;
}

export function summaryFilterExplanation(range: HighlightCutDurationRange, limit: number, filtered: number): string {
  return `片段时长 ${range.minSeconds}～${range.maxSeconds} 秒，每组最多选出 ${limit} 个。受时长和数量上限影响，${filtered} 个高光暂未列入候选。`;
}

/**
 * Step 2 uses only the estimate, the limit and the range. Step 1 adds the recognized count to the
 * summary only when `canConfigure` is set.
 */
export function footerSummary(step: 1 | 2, facts: { summary: string; canConfigure: boolean; recognized: number; estimated: number; limit: number; range: HighlightCutDurationRange }): string {
  if (step === 2) return `预计可预览 ${facts.estimated} 个片段 · 每组最多 ${facts.limit} 个 · ${facts.range.minSeconds}–${facts.range.maxSeconds} 秒`;
  return facts.canConfigure ? `${facts.summary} · 已识别 ${facts.recognized} 个高光` : facts.summary;
}
