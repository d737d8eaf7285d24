/**
 * The six start-end strategies of original-cut candidates, the preview toolbar's strategy filter, and the
 * small rules that go with them.
 */
import type { OriginalCutCandidate, OriginalCutPointType, OriginalCutStrategyId } from './types';

export type { OriginalCutPointType, OriginalCutStrategyId };

export const ORIGINAL_CUT_STRATEGY_ORDER: readonly OriginalCutStrategyId[] = [
  'highlight-hook',
  'raw-hook',
  'highlight-raw',
  'highlight-highlight',
  'raw-raw',
  'raw-highlight',
];

export interface OriginalCutStrategyMeta {
  id: OriginalCutStrategyId;
  label: string;
  startType: Exclude<OriginalCutPointType, 'hook'>;
  endType: OriginalCutPointType;
}

export const ORIGINAL_CUT_STRATEGY_META_MAP: Readonly<Record<OriginalCutStrategyId, OriginalCutStrategyMeta>> = {
  'highlight-hook': { id: 'highlight-hook', label: '高光-钩子', startType: 'highlight', endType: 'hook' },
  'raw-hook': { id: 'raw-hook', label: '原片-钩子', startType: 'raw', endType: 'hook' },
  'highlight-raw': { id: 'highlight-raw', label: '高光-原片', startType: 'highlight', endType: 'raw' },
  'highlight-highlight': { id: 'highlight-highlight', label: '高光-高光', startType: 'highlight', endType: 'highlight' },
  'raw-raw': { id: 'raw-raw', label: '原片-原片', startType: 'raw', endType: 'raw' },
  'raw-highlight': { id: 'raw-highlight', label: '原片-高光', startType: 'raw', endType: 'highlight' },
};

export function isOriginalCutStrategyId(value: unknown): value is OriginalCutStrategyId {
  return typeof value === 'string' && Object.hasOwn(ORIGINAL_CUT_STRATEGY_META_MAP, value);
}

export function isOriginalCutPointType(value: unknown): value is OriginalCutPointType {
  return value === 'highlight' || value === 'hook' || value === 'raw';
}

export type PreviewToolbarStrategyValue = 'all' | OriginalCutStrategyId;

export const PREVIEW_TOOLBAR_STRATEGY_OPTIONS: readonly { value: PreviewToolbarStrategyValue; label: string }[] = [
  { value: 'all', label: '全部策略' },
  ...ORIGINAL_CUT_STRATEGY_ORDER.map((id) => ({ value: id, label: ORIGINAL_CUT_STRATEGY_META_MAP[id].label })),
];

export const PREVIEW_TOOLBAR_STRATEGY_ORDER: readonly OriginalCutStrategyId[] = PREVIEW_TOOLBAR_STRATEGY_OPTIONS.map(
  (option) => option.value,
).filter((value): value is OriginalCutStrategyId => value !== 'all');

export const PREVIEW_TOOLBAR_STRATEGY_META_MAP: Readonly<Record<PreviewToolbarStrategyValue, string>> = Object.fromEntries(
  PREVIEW_TOOLBAR_STRATEGY_OPTIONS.map((option) => [option.value, option.label]),
) as Record<PreviewToolbarStrategyValue, string>;

export const MIN_VIDEO_SPEED_RATE = 1;
export const MAX_VIDEO_SPEED_RATE = 1.5;
export const DEFAULT_VIDEO_SPEED_RATE = 1.1;

/** An episode boundary as the plan builder makes it: boundary i lies at the end of the i-th sorted episode. */
export interface OriginalCutRawPoint {
  boundaryIndex: number;
  timeMs: number;
}

/** A raw start belongs to the episode that begins there, a raw end to the episode that ends there. */
export function resolveRawPointVideo<T>(
  sortedVideos: readonly T[],
  point: OriginalCutRawPoint,
  role: 'start' | 'end',
): T | undefined {
  if (sortedVideos.length === 0) return undefined;
  const index = role === 'start' ? Math.min(point.boundaryIndex, sortedVideos.length - 1) : Math.max(point.boundaryIndex - 1, 0);
  return sortedVideos[index];
}

export function getCandidateStartKey(candidate: OriginalCutCandidate): string {
  const first = candidate.segments?.[0];
  if (first) return `${first.videoId}:${first.startMs}`;
  return `${candidate.coverVideoId}:${candidate.startMs}`;
}

/** Candidates grouped by start key, groups in order of first appearance, members in list order. */
function groupByStartKey<T extends OriginalCutCandidate>(candidates: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const candidate of candidates) {
    const key = getCandidateStartKey(candidate);
    const group = groups.get(key);
    if (group) group.push(candidate);
    else groups.set(key, [candidate]);
  }
  return [...groups.values()];
}

/** For each new start key in list order, every candidate with that key, until the target count is reached. */
export function selectSameStartCandidates<T extends OriginalCutCandidate>(candidates: readonly T[], targetCount: number): T[] {
  const selected: T[] = [];
  for (const group of groupByStartKey(candidates)) {
    for (const candidate of group) {
      if (selected.length >= targetCount) return selected;
      selected.push(candidate);
    }
  }
  return selected;
}

/** Rounds of one candidate per start key (keys in order of first appearance) until the target count is reached. */
export function selectDiffStartCandidates<T extends OriginalCutCandidate>(candidates: readonly T[], targetCount: number): T[] {
  const groups = groupByStartKey(candidates);
  const selected: T[] = [];
  for (let round = 0; selected.length < targetCount; round += 1) {
    let took = false;
    for (const group of groups) {
      if (selected.length >= targetCount) break;
      if (round < group.length) {
        selected.push(group[round]);
        took = true;
      }
    }
    if (!took) break;
  }
  return selected;
}

export function selectCandidatesByPreviewStrategy<T extends OriginalCutCandidate>(
  candidates: readonly T[],
  targetCount: number,
  previewStrategy: string | null | undefined = 'same-start',
): T[] {
  return previewStrategy === 'diff-start'
    ? selectDiffStartCandidates(candidates, targetCount)
    : selectSameStartCandidates(candidates, targetCount);
}

/** The end of the preview's duration range for a draft without rules: the longest candidate, whole seconds up. */
export function resolveFallbackDurationEndSeconds(candidates: readonly OriginalCutCandidate[]): number {
  const longest = candidates.reduce((max, candidate) => Math.max(max, candidate.durationMs ?? 0), 0);
  return Math.ceil(longest / 1000);
}
