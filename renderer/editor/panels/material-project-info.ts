/** The information tab's project summary, its start-end strategy card and the marking list's duration text. */
import { ORIGINAL_CUT_STRATEGY_META_MAP, ORIGINAL_CUT_STRATEGY_ORDER, type OriginalCutStrategyId } from '../../core/vocabulary/original-cut/strategy';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { formatAspectRatio, formatProjectName, formatVideoSpeed, normalizeCount } from './project-information';

/**
 * A row without a tone is shown plainly; the label also serves as the key by which a row can be
 * found.
 */
export interface OriginalCutProjectInfoRow {
  label: string;
  value: string;
  tone?: 'accent' | 'muted';
}

/**
 * The count is a normalized whole number, and percent is its rounded share of the raw sum, from 0
 * to 100.
 */
export interface OriginalCutStrategyRow {
  id: OriginalCutStrategyId;
  label: string;
  count: number;
  percent: number;
}

/**
 * The strategy total and rows are filled in for free creation too, so a caller has to check
 * showStrategy before drawing the card.
 */
export interface OriginalCutProjectInfoView {
  rows: OriginalCutProjectInfoRow[];
  showStrategy: boolean;
  strategyTotal: number;
  strategyRows: OriginalCutStrategyRow[];
}

/**
 * The two numbers are typed unknown because the builder checks them itself and falls back when
 * they are missing or malformed.
 */
export interface OriginalCutProjectInfoOptions {
  sourceProjectName?: string | null;
  templateName?: string | null;
  estimatedGenerateCount?: unknown;
  deduplicatedStrategyTotal?: unknown;
}

/**
 * Distribution values are widened to unknown, and the whole distribution may be null, so stored
 * data can be passed in without checking it first.
 */
type InfoRules = Pick<
  OriginalCutProjectRules,
  | 'sourceMode'
  | 'dramaName'
  | 'aspectRatio'
  | 'templateId'
  | 'videoDuration'
  | 'customDurationStart'
  | 'customDurationEnd'
  | 'videoSpeed'
  | 'videoSpeedRate'
  | 'generateCount'
> & { strategyDistribution?: Partial<Record<OriginalCutStrategyId, unknown>> | null };

/**
 * Rejects numeric strings as well as NaN and the infinities, so the callers can do arithmetic on
 * what passes.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function formatVideoDuration(rules: Pick<InfoRules, 'videoDuration' | 'customDurationStart' | 'customDurationEnd'>): string {
  const option: unknown = rules.videoDuration;
  if (option === '3-5' || option === '5-8') return `${option}分钟`;
  // An unusable start becomes 0 and an unusable end repeats the start. The bounds are then sorted,
  // so 8 and 4 read 4-8.
  const start = finite(rules.customDurationStart) ? rules.customDurationStart : 0;
  const end = finite(rules.customDurationEnd) ? rules.customDurationEnd : start;
  return `${Math.min(start, end)}-${Math.max(start, end)}分钟`;
}

/** Whole minutes and two-digit seconds: 185,000 ms reads 3:05. */
export function formatMarkingVideoDuration(durationMs: number): string {
  // Negative durations are clamped to 0 first, so they read 0:00.
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  return `${Math.floor(totalSeconds / 60)}:${String(totalSeconds % 60).padStart(2, '0')}`;
}

export function buildOriginalCutProjectInfoView(rules: InfoRules, options: OriginalCutProjectInfoOptions = {}): OriginalCutProjectInfoView {
  const freeCreation = rules.sourceMode === 'free-creation';
  // The fallback to 1 catches 0 and NaN, which the maximum alone would let through in the case of
  // NaN.
  const generateCount = freeCreation ? normalizeCount(options.estimatedGenerateCount) : Math.max(1, rules.generateCount || 1);
  // Built in the strategy order, so each index here matches the same index when the rows are made
  // below; both maps must keep using that one order.
  const counts = ORIGINAL_CUT_STRATEGY_ORDER.map((id) => normalizeCount(rules.strategyDistribution?.[id]));
  const rawTotal = counts.reduce((sum, count) => sum + count, 0);
  const deduplicated = options.deduplicatedStrategyTotal;
  // A de-duplicated total of 0 is accepted and shown as 0. Missing, negative or infinite totals
  // fall back to the raw sum, and 2.9 becomes 2.
  const strategyTotal = finite(deduplicated) && deduplicated >= 0 ? Math.trunc(deduplicated) : rawTotal;
  // Each share is rounded separately, so the bars need not add up to 100: three equal counts give
  // 33 each. The check for a zero sum avoids dividing 0 by 0.
  const strategyRows = ORIGINAL_CUT_STRATEGY_ORDER.map((id, index) => ({
    id,
    label: ORIGINAL_CUT_STRATEGY_META_MAP[id].label,
    count: counts[index],
    // Bars always relate to the raw sum, also when the head shows a de-duplicated total.
    percent: rawTotal > 0 ? Math.round((counts[index] / rawTotal) * 100) : 0,
  }));
  // The array order is the display order. Free creation leaves out the duration row, which makes
  // five rows instead of six.
  const rows: OriginalCutProjectInfoRow[] = [
    { label: '短剧名称', value: formatProjectName(rules, options.sourceProjectName), tone: 'accent' },
    { label: '视频比例', value: formatAspectRatio(rules.aspectRatio) },
    ...(freeCreation ? [] : [{ label: '视频时长', value: formatVideoDuration(rules) }]),
    { label: '选择模板', value: options.templateName?.trim() || rules.templateId || '-' },
    { label: '剪辑方式', value: formatVideoSpeed(rules), tone: 'muted' },
    { label: '生成数量', value: String(generateCount), tone: 'accent' },
  ];
  return { rows, showStrategy: !freeCreation, strategyTotal, strategyRows };
}
