/**
 * What the rules panel makes of typed text: custom minutes, the speed-up rate and the generate count with
 * its cap; plus the panel's small readers (file names, manageable template, strategy row labels, notices).
 */
import { ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES } from '../../../core/vocabulary/original-cut/edited-plan';
import { MIN_ORIGINAL_CUT_CUSTOM_DURATION_MINUTES } from '../../../core/vocabulary/original-cut/project-rules';
import { normalizeOriginalCutVideoSpeedRate } from '../../../core/vocabulary/original-cut/speed';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../../core/task-center/task-center-records';
import type { OriginalCutTemplateOption } from './template-options';

export const MIN_CUSTOM_DURATION_MINUTES = MIN_ORIGINAL_CUT_CUSTOM_DURATION_MINUTES;
export { DEFAULT_VIDEO_SPEED_RATE, MAX_VIDEO_SPEED_RATE, MIN_VIDEO_SPEED_RATE } from '../../../core/vocabulary/original-cut/strategy';
export { MAX_TASK_CENTER_VIDEOS_PER_TASK, ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES };

const UNSIGNED_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Digits with an optional point ("3", "3.", "3.5", ".5"); anything else keeps the previous minutes. */
export function normalizeCustomDurationInput(text: string, previous: number): number {
  const trimmed = text.trim();
  if (!UNSIGNED_DECIMAL.test(trimmed)) return previous;
  const minutes = Number(trimmed);
  return Number.isFinite(minutes) ? Math.max(MIN_CUSTOM_DURATION_MINUTES, minutes) : previous;
}

/** An emptied field reads as 0 and so commits the lowest rate. */
export function normalizeVideoSpeedRateInput(text: string): number {
  return normalizeOriginalCutVideoSpeedRate(Number(text));
}

export function resolveMaxGenerateCount(strategyAssignedCount: number): number {
  return Math.min(Math.max(1, strategyAssignedCount), MAX_TASK_CENTER_VIDEOS_PER_TASK);
}

export interface GenerateCountInput {
  value: number;
  /** The typed count was cut to the per-task cap. */
  capped: boolean;
}

/** Null for a blank text, which changes nothing. */
export function resolveGenerateCountInput(text: string, strategyAssignedCount: number): GenerateCountInput | null {
  if (!text.trim()) return null;
  const max = resolveMaxGenerateCount(strategyAssignedCount);
  const requested = Math.max(1, Number(text) || 1);
  return { value: Math.min(max, requested), capped: requested > max && max === MAX_TASK_CENTER_VIDEOS_PER_TASK };
}

export function canManageSelectedOriginalCutTemplate(options: readonly OriginalCutTemplateOption[], templateId: string): boolean {
  return Boolean(templateId) && options.some((option) => option.value === templateId && option.canManage);
}

export function getOriginalCutFileName(path: string | null | undefined): string {
  if (!path) return '';
  return path.split(/[/\\]/).pop() || path;
}

/** "高光-钩子" reads "高光 → 钩子". */
export const strategyRowLabel = (label: string): string => label.replace('-', ' → ');

export const generateCountHint = (strategyAssignedCount: number): string =>
  `本次最多可生成 ${Math.min(strategyAssignedCount, MAX_TASK_CENTER_VIDEOS_PER_TASK)} 个视频，数量受可用组合和单次上限约束。`;

export const GENERATE_COUNT_CAP_NOTICE = `最多生成 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个，生成数量已调整为 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个。`;

/** Null while every candidate gets a lane of its own. */
export function laneLimitNotice(generateCount: number): string | null {
  if (generateCount <= ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES) return null;
  return `最多创建 ${ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES} 个候选轨道，但仍会生成 ${generateCount} 个任务。`;
}

export interface RulesPanelHeading {
  title: string;
  subtitle: string;
}

export function rulesPanelHeading(section: string, mode: string): RulesPanelHeading {
  if (section === 'generation') return { title: '组合与数量', subtitle: '选择素材的组合方式，确定本次生成的视频数量。' };
  if (mode === 'free-creation') return { title: '项目与模板', subtitle: '为项目命名，选择成片比例和创作模板。' };
  return { title: '画面与时长', subtitle: '确定成片比例、视觉风格与播放节奏。' };
}
