// The combination statistics of the preview toolbar (总数, 过滤重复, 当前显示): storyboard combinations are
// counted, never enumerated; the original cut counts its candidates and the repeats of one final picture.
import { deduplicateOriginalCutCandidatesByContent } from '../../core/vocabulary/original-cut/content-key';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewToolbarFilters, PreviewCandidateDraft } from '../shared/candidate-pool';
import { filterSequentialPreviewCandidates } from './sequential-module-helpers';
import { countStoryboardCombinations, type CombinationSlot } from './storyboard-combinations';

export interface CombinationStats {
  total: number;
  filtered: number;
  display: number;
}

export const EMPTY_COMBINATION_STATS: Readonly<CombinationStats> = Object.freeze({ total: 0, filtered: 0, display: 0 });

/** What the statistics read of a draft beyond the candidate filter: the pre-roll and the storyboard groups. */
export interface CombinationStatsDraft extends PreviewCandidateDraft {
  setupDraft?: (NonNullable<PreviewCandidateDraft['setupDraft']> & { storyboardGroups?: readonly { id: string; tracks?: readonly { id: string }[] | null }[] | null }) | null;
}

/** The candidates the default filter keeps for the committed filters without the count cut. */
function uncutDefaultCandidates(draft: PreviewCandidateDraft, filters: OriginalCutPreviewToolbarFilters): OriginalCutCandidate[] {
  return filterSequentialPreviewCandidates(draft, { ...filters, previewCount: Number.POSITIVE_INFINITY });
}

export function buildCandidatePoolMashupStats(draft: PreviewCandidateDraft | null | undefined, filters: OriginalCutPreviewToolbarFilters, shownCount: number): CombinationStats {
  if (!draft) return { ...EMPTY_COMBINATION_STATS };
  return { total: uncutDefaultCandidates(draft, filters).length, filtered: 0, display: shownCount };
}

/** The original cut's figures: the candidates matching the project's configuration, and those the same picture repeats. */
export function buildOriginalCutPreviewCandidatePoolStats(draft: PreviewCandidateDraft, filters: OriginalCutPreviewToolbarFilters, shownCount: number): CombinationStats {
  const kept = uncutDefaultCandidates(draft, filters);
  return { total: kept.length, filtered: kept.length - deduplicateOriginalCutCandidatesByContent(kept).length, display: shownCount };
}

export interface MashupComboStatsInput {
  draft: CombinationStatsDraft | null | undefined;
  hasProvider: boolean;
  filters: OriginalCutPreviewToolbarFilters;
  shownCount: number;
}

export function resolveMashupComboStats({ draft, hasProvider, filters, shownCount }: MashupComboStatsInput): CombinationStats {
  const setupDraft = draft?.setupDraft;
  if (!draft || !setupDraft) return { ...EMPTY_COMBINATION_STATS };
  if (!hasProvider) {
    if (setupDraft.rules?.preRoll === 'highlight') return { total: draft.generationPlan?.selectedCandidates?.length ?? 0, filtered: 0, display: shownCount };
    return buildOriginalCutPreviewCandidatePoolStats(draft, filters, shownCount);
  }
  const slots = (setupDraft.storyboardGroups ?? []).map((group): CombinationSlot => ({ id: group.id, tracks: group.tracks ?? [] }));
  if (slots.length === 0) return buildCandidatePoolMashupStats(draft, filters, shownCount);
  return { ...countStoryboardCombinations(slots), display: shownCount };
}
