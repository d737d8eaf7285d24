// The ticks of the preview cards: one toggle, toggle-all and keeping the selection in step with the shown
// list, each under an optional selection limit (none on the free-creation page).
import { uniqueIds } from './preview-module-helpers';

/** No limit for anything but a finite number; else its whole part, at least 0. */
export function normalizeSelectionLimit(selectionLimit: unknown): number {
  return typeof selectionLimit === 'number' && Number.isFinite(selectionLimit) ? Math.max(0, Math.trunc(selectionLimit)) : Number.MAX_SAFE_INTEGER;
}

export function toggleOriginalCutPreviewCandidateSelection(selectedCandidateIds: readonly string[], candidateId: string, limit?: number): string[] {
  const selection = uniqueIds(selectedCandidateIds);
  if (!candidateId?.trim()) return selection;
  if (selection.includes(candidateId)) return selection.filter((id) => id !== candidateId);
  if (selection.length >= normalizeSelectionLimit(limit)) return selection;
  return [...selection, candidateId];
}

export function toggleAllOriginalCutPreviewCandidateSelections(
  selectedCandidateIds: readonly string[],
  visibleCandidateIds: readonly string[],
  limit?: number,
): string[] {
  const selection = uniqueIds(selectedCandidateIds);
  const shown = uniqueIds(visibleCandidateIds);
  const capacity = normalizeSelectionLimit(limit);
  const shownSet = new Set(shown);
  const target = Math.min(shown.length, capacity);
  const selectedShown = selection.filter((id) => shownSet.has(id)).length;
  const hidden = selection.filter((id) => !shownSet.has(id));
  if (target > 0 && selectedShown >= target) return hidden;
  return [...hidden, ...shown.slice(0, Math.max(0, capacity - hidden.length))];
}

/** The selected ids still shown (at most the limit); none left and seeding asked: the first shown ids. */
export function syncOriginalCutPreviewCandidateSelections(
  selectedCandidateIds: readonly string[],
  visibleCandidateIds: readonly string[],
  seed: boolean,
  limit?: number,
): string[] {
  const shown = uniqueIds(visibleCandidateIds);
  const capacity = normalizeSelectionLimit(limit);
  const shownSet = new Set(shown);
  const kept = uniqueIds(selectedCandidateIds)
    .filter((id) => shownSet.has(id))
    .slice(0, capacity);
  if (kept.length > 0) return kept;
  return seed && shown.length > 0 ? shown.slice(0, capacity) : [];
}
