// The combination statistics of the preview toolbar (总数, 过滤重复, 当前显示). Combinations of storyboard
// tracks are counted, never enumerated: their number is a product of track counts and has no bound. The
// enumeration and its de-duplication stay as the contract the counting must agree with.
import { deduplicateOriginalCutCandidatesByContent } from '../../core/vocabulary/original-cut/content-key';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewToolbarFilters, PreviewCandidateDraft } from '../shared/candidate-pool';
import { filterSequentialPreviewCandidates } from './sequential-module-helpers';

export interface CombinationSlot {
  id: string;
  tracks: readonly { id: string }[];
}

export interface CombinationInput {
  slots: readonly CombinationSlot[];
  /** Overlay track type to its groups, in key order. */
  overlayGroups: Readonly<Record<string, readonly { id: string }[]>>;
  pinnedTrackIds: ReadonlySet<string>;
}

export interface CombinationRecord {
  id: string;
  storyboardSelections: Record<string, string>;
  overlaySelections: Record<string, string>;
  pinnedTrackIds: string[];
}

export interface CombinationStats {
  total: number;
  filtered: number;
  display: number;
}

export const EMPTY_COMBINATION_STATS: Readonly<CombinationStats> = Object.freeze({ total: 0, filtered: 0, display: 0 });

interface Dimension {
  kind: 'slot' | 'overlay';
  key: string;
  ids: string[];
}

/** Every choice of one track per slot (then one group per overlay type), the first dimension changing slowest. */
export function computeCartesianProduct(input: CombinationInput): CombinationRecord[] {
  const dimensions: Dimension[] = [
    ...input.slots.filter((slot) => slot.tracks.length > 0).map((slot): Dimension => ({ kind: 'slot', key: slot.id, ids: slot.tracks.map((track) => track.id) })),
    ...Object.entries(input.overlayGroups)
      .filter(([, groups]) => groups.length > 0)
      .map(([type, groups]): Dimension => ({ kind: 'overlay', key: type, ids: groups.map((group) => group.id) })),
  ];
  if (dimensions.length === 0) return [];
  const pinnedTrackIds = [...input.pinnedTrackIds];
  const records: CombinationRecord[] = [];
  const odometer = dimensions.map(() => 0);
  for (;;) {
    const record: CombinationRecord = { id: `combo-${records.length + 1}`, storyboardSelections: {}, overlaySelections: {}, pinnedTrackIds };
    dimensions.forEach((dimension, index) => {
      const target = dimension.kind === 'slot' ? record.storyboardSelections : record.overlaySelections;
      target[dimension.key] = dimension.ids[odometer[index]];
    });
    records.push(record);
    let position = dimensions.length - 1;
    while (position >= 0 && ++odometer[position] === dimensions[position].ids.length) odometer[position--] = 0;
    if (position < 0) return records;
  }
}

const collator = new Intl.Collator();
const sortedPairs = (selections: Record<string, string>) =>
  Object.entries(selections)
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([key, value]) => `${key}:${value}`)
    .join(',');

/** What a combination shows: its storyboard and overlay choices, each sorted by key; id and pins take no part. */
export function buildFingerprint(record: Pick<CombinationRecord, 'storyboardSelections' | 'overlaySelections'>): string {
  return `s:${sortedPairs(record.storyboardSelections)}|o:${sortedPairs(record.overlaySelections)}`;
}

export function deduplicateCombinations(records: readonly CombinationRecord[]): { unique: CombinationRecord[]; duplicates: CombinationRecord[] } {
  const seen = new Set<string>();
  const unique: CombinationRecord[] = [];
  const duplicates: CombinationRecord[] = [];
  for (const record of records) {
    const fingerprint = buildFingerprint(record);
    (seen.has(fingerprint) ? duplicates : unique).push(record);
    seen.add(fingerprint);
  }
  return { unique, duplicates };
}

/**
 * The number of storyboard combinations and of their duplicates, as enumerating and de-duplicating would give
 * them. A later slot of the same id overwrites the earlier choice, so the distinct combinations are the product,
 * over the distinct slot ids, of the distinct track ids of the last slot with that id.
 */
export function countStoryboardCombinations(slots: readonly CombinationSlot[]): { total: number; filtered: number } {
  const withTracks = slots.filter((slot) => slot.tracks.length > 0);
  if (withTracks.length === 0) return { total: 0, filtered: 0 };
  let total = 1n;
  const lastSlotById = new Map<string, CombinationSlot>();
  for (const slot of withTracks) {
    total *= BigInt(slot.tracks.length);
    lastSlotById.set(slot.id, slot);
  }
  let distinct = 1n;
  for (const slot of lastSlotById.values()) distinct *= BigInt(new Set(slot.tracks.map((track) => track.id)).size);
  return { total: Number(total), filtered: Number(total - distinct) };
}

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
