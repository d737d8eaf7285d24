// The commit of a preview toolbar, alike on both pages: the inputs edited as text are parsed within the page's
// count limit, written back in their normal form and become the filters the list follows; the active candidate
// stays when it is still shown, else the first shown one takes its place.
import type { Ref } from 'vue';
import type { OriginalCutPreviewToolbarModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { OriginalCutPreviewToolbarFilters } from './candidate-pool';
import { writePreviewToolbarInputs, type PreviewToolbarInputs } from './preview-page-state';

export const NO_PREVIEW_COMBINATION_WARNING = '当前条件下暂无可预览的视频组合，请继续调整顶部条件';

/** A text as a number: blank reads as 0, anything that is not a number as NaN. */
const readNumber = (text: string): number => Number(text.trim() === '' ? 0 : text);

const numberOr = (text: string, fallback: number): number => {
  const value = readNumber(text);
  return Number.isFinite(value) ? value : fallback;
};

/**
 * The inputs as filters: whole seconds from 0 with the end not before the start, a count from 1 to the limit,
 * an opening episode from 1 or none; an input that is not a number keeps the model's value.
 */
export function normalizeToolbarOverrides(inputs: PreviewToolbarInputs, model: OriginalCutPreviewToolbarModel, previewCountLimit: number): OriginalCutPreviewToolbarFilters {
  const rangeStartSeconds = Math.max(0, Math.round(numberOr(inputs.toolbarRangeStartSeconds.value, model.rangeStartSeconds)));
  const rangeEndSeconds = Math.max(rangeStartSeconds, Math.max(0, Math.round(numberOr(inputs.toolbarRangeEndSeconds.value, model.rangeEndSeconds))));
  const previewCount = Math.min(previewCountLimit, Math.max(1, Math.round(numberOr(inputs.toolbarPreviewCount.value, model.requestedPreviewCount))));
  const episodeText = inputs.toolbarOpeningEpisode.value.trim();
  const openingEpisode = episodeText === '' ? null : Math.max(1, Math.round(numberOr(episodeText, model.openingEpisodeNumber ?? 1)));
  return { rangeStartSeconds, rangeEndSeconds, previewCount, strategyMode: inputs.toolbarStrategyMode.value, openingEpisode };
}

/** A page's toolbar state: its inputs, the committed filters and the active candidate (`NoActive` when none is). */
export type PreviewToolbarCommitState<NoActive extends string | null> = PreviewToolbarInputs & {
  committedToolbarFilters: Ref<OriginalCutPreviewToolbarFilters>;
  activeCandidateId: Ref<string | NoActive>;
};

export interface PreviewToolbarCommit<NoActive extends string | null> {
  draft: OriginalCutPreviewDraft;
  model: OriginalCutPreviewToolbarModel;
  previewCountLimit: number;
  /** Warned when the typed count was above the limit. */
  countLimitWarning: string;
  noActiveCandidate: NoActive;
  /** The list the given filters would show. */
  resolveShown(filters: OriginalCutPreviewToolbarFilters): readonly OriginalCutCandidate[];
  warn(message: string): void;
  log(message: string, fields: Record<string, unknown>): void;
}

export function commitPreviewToolbar<NoActive extends string | null>(state: PreviewToolbarCommitState<NoActive>, commit: PreviewToolbarCommit<NoActive>, reason: string): void {
  const { draft } = commit;
  const typedCount = readNumber(state.toolbarPreviewCount.value);
  const filters = normalizeToolbarOverrides(state, commit.model, commit.previewCountLimit);
  writePreviewToolbarInputs(state, filters);
  if (Number.isFinite(typedCount) && typedCount > commit.previewCountLimit) commit.warn(commit.countLimitWarning);
  const shown = commit.resolveShown(filters);
  const current = state.activeCandidateId.value;
  const nextActive = shown.some((candidate) => candidate.id === current) ? current : (shown[0]?.id ?? commit.noActiveCandidate);
  commit.log('[OriginalCutPreviewPage] 顶部工具条触发当前页候选过滤', {
    draftId: draft.draftId,
    sourceStoreKey: draft.sourceStoreKey,
    reason,
    ...filters,
    baseSelectedCandidateCount: draft.generationPlan?.selectedCandidates?.length ?? 0,
    filteredSelectedCandidateCount: shown.length,
  });
  state.committedToolbarFilters.value = filters;
  state.activeCandidateId.value = nextActive;
  if (shown.length === 0) commit.warn(NO_PREVIEW_COMBINATION_WARNING);
}
