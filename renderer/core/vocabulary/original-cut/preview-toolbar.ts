/**
 * The starting values of a preview page's toolbar, derived from its preview draft: duration range, preview
 * count, strategy selector and summary, opening episode. The sequential preview page uses the model built
 * here; the free-creation preview page builds its own from the same operations.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { PREVIEW_TOOLBAR_STRATEGY_META_MAP, PREVIEW_TOOLBAR_STRATEGY_ORDER, resolveFallbackDurationEndSeconds } from './strategy';
import type { OriginalCutCandidate, OriginalCutProjectRules, OriginalCutStrategyId } from './types';

/** "all" and "mixed" do not filter by strategy; a strategy id keeps only that strategy's candidates. */
export type OriginalCutPreviewStrategyMode = 'all' | 'mixed' | OriginalCutStrategyId;

export interface OriginalCutPreviewToolbarModel {
  rangeStartSeconds: number;
  rangeEndSeconds: number;
  /** The number of the plan's selected candidates. */
  previewCount: number;
  requestedPreviewCount: number;
  strategySummary: string;
  strategyMode: OriginalCutPreviewStrategyMode;
  openingEpisodeNumber: number | null;
  /** The opening episode as text, "-" for none. */
  openingEpisode: string;
}

/** What the model reads of a preview draft; a draft restored from an earlier version may lack any of it. */
export interface OriginalCutPreviewToolbarDraft {
  setupDraft?: { rules?: Partial<OriginalCutProjectRules> | null; importedVideos?: readonly OriginalCutImportedVideo[] | null } | null;
  generationPlan?: { selectedCandidates?: readonly OriginalCutCandidate[] | null } | null;
}

type ToolbarRules = Partial<OriginalCutProjectRules> | null | undefined;

export interface OriginalCutPreviewToolbarOptions {
  /** Ask for the rules' count rather than at least the selected candidates; default: unless fission or free creation. */
  useConfiguredPreviewCount?: boolean;
}

export function readToolbarRules(draft: OriginalCutPreviewToolbarDraft | null | undefined): ToolbarRules {
  return draft?.setupDraft?.rules ?? undefined;
}

export function readSelectedCandidates(draft: OriginalCutPreviewToolbarDraft | null | undefined): readonly OriginalCutCandidate[] {
  return draft?.generationPlan?.selectedCandidates ?? [];
}

function selectedToolbarStrategies(rules: NonNullable<ToolbarRules>): OriginalCutStrategyId[] {
  return PREVIEW_TOOLBAR_STRATEGY_ORDER.filter((id) => Boolean(rules.strategySelections?.[id]));
}

export function resolveOriginalCutPreviewStrategyMode(rules: ToolbarRules): OriginalCutPreviewStrategyMode {
  if (!rules) return 'all';
  const selected = selectedToolbarStrategies(rules);
  if (selected.length === PREVIEW_TOOLBAR_STRATEGY_ORDER.length) return 'all';
  return selected.length === 1 ? selected[0] : 'mixed';
}

export function resolveStrategySummary(rules: ToolbarRules): string {
  const selected = rules ? selectedToolbarStrategies(rules) : [];
  if (selected.length === 0) return '未选择策略';
  if (selected.length === PREVIEW_TOOLBAR_STRATEGY_ORDER.length) return '全部策略';
  return selected.length === 1 ? PREVIEW_TOOLBAR_STRATEGY_META_MAP[selected[0]] : `已选 ${selected.length} 种策略`;
}

export interface DurationRangeSeconds {
  startSeconds: number;
  endSeconds: number;
}

/** Custom minute bounds (smaller, larger) as whole seconds. */
export type CustomBoundsToSeconds = (smallerMinutes: number, largerMinutes: number) => DurationRangeSeconds;

/** The shared toolbar's rounding: outwards, so the range never shrinks. */
export const roundCustomBoundsOutwards: CustomBoundsToSeconds = (smaller, larger) => {
  const startSeconds = Math.max(0, Math.floor(smaller * 60));
  return { startSeconds, endSeconds: Math.max(startSeconds, Math.ceil(larger * 60)) };
};

const FIXED_RANGES_SECONDS: Readonly<Record<string, DurationRangeSeconds>> = {
  '3-5': { startSeconds: 180, endSeconds: 300 },
  '5-8': { startSeconds: 300, endSeconds: 480 },
};

/** A planned duration in seconds; negative, missing or not a number counts as 0. */
function candidateSeconds(candidate: OriginalCutCandidate): number {
  const duration = candidate?.durationMs;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration / 1000 : 0;
}

/** Smaller and larger first; a bound that is missing or not a number makes the range 0 to 0. */
function customBounds(rules: NonNullable<ToolbarRules>, toSeconds: CustomBoundsToSeconds): DurationRangeSeconds {
  const minutes = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);
  const smaller = Math.min(minutes(rules.customDurationStart), minutes(rules.customDurationEnd));
  const larger = Math.max(minutes(rules.customDurationStart), minutes(rules.customDurationEnd));
  if (!Number.isFinite(smaller) || !Number.isFinite(larger)) return { startSeconds: 0, endSeconds: 0 };
  return toSeconds(smaller, larger);
}

/** The rules' target duration, widened to cover every candidate's planned duration (before speed-up). */
export function resolveRequestedDurationRangeSeconds(
  rules: ToolbarRules,
  candidates: readonly OriginalCutCandidate[],
  toSeconds: CustomBoundsToSeconds = roundCustomBoundsOutwards,
): DurationRangeSeconds {
  if (!rules) return { startSeconds: 0, endSeconds: resolveFallbackDurationEndSeconds(candidates) };
  const requested = FIXED_RANGES_SECONDS[String(rules.videoDuration)] ?? customBounds(rules, toSeconds);
  let { startSeconds, endSeconds } = requested;
  for (const candidate of candidates) {
    const seconds = candidateSeconds(candidate);
    startSeconds = Math.min(startSeconds, seconds);
    endSeconds = Math.max(endSeconds, seconds);
  }
  return { startSeconds: Math.floor(startSeconds), endSeconds: Math.ceil(endSeconds) };
}

/** A count that is a number, as a whole number of at least 0; anything else is none. */
export function readWholeCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
}

export function formatOpeningEpisode(episodeNumber: number | null): string {
  return episodeNumber === null ? '-' : String(episodeNumber);
}

export function buildOriginalCutPreviewToolbarModel(
  draft: OriginalCutPreviewToolbarDraft | null | undefined,
  options: OriginalCutPreviewToolbarOptions = {},
): OriginalCutPreviewToolbarModel {
  const rules = readToolbarRules(draft);
  const candidates = readSelectedCandidates(draft);
  const range = resolveRequestedDurationRangeSeconds(rules, candidates);
  const useConfigured = options.useConfiguredPreviewCount ?? !(rules?.sourceMode === 'video-fission' || rules?.sourceMode === 'free-creation');
  const configured = readWholeCount(rules?.generateCount);
  const requested = useConfigured ? (configured ?? 1) : Math.max(configured ?? 0, candidates.length);
  return {
    rangeStartSeconds: range.startSeconds,
    rangeEndSeconds: range.endSeconds,
    previewCount: candidates.length,
    requestedPreviewCount: Math.max(1, requested),
    strategySummary: resolveStrategySummary(rules),
    strategyMode: resolveOriginalCutPreviewStrategyMode(rules),
    openingEpisodeNumber: null,
    openingEpisode: formatOpeningEpisode(null),
  };
}
