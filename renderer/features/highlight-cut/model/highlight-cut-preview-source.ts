/**
 * The renderer-wide notes through which the set-up page tells an open preview page that a project was saved
 * again: one snapshot per local project, in memory for the whole run, and a counter raised by every new one.
 */
import { readonly, ref } from 'vue';
import type { HighlightCutAspectRatio, HighlightCutPreviewSourceSnapshot } from './highlight-cut-types';

export interface HighlightCutPreviewSourceNote {
  aspectRatio: HighlightCutAspectRatio;
  templateId: string;
  sourceSavedAt: string;
}

const snapshots = new Map<number, HighlightCutPreviewSourceSnapshot>();
const revision = ref(0);

/** Raised by one whenever a new snapshot is recorded; the preview page watches it. */
export const highlightCutPreviewSourceRevision = readonly(revision);

const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Records the note of a save; the same three values again change nothing. Null for an id that is not valid. */
export function recordHighlightCutPreviewSourceSnapshot(localProjectId: number, note: HighlightCutPreviewSourceNote): HighlightCutPreviewSourceSnapshot | null {
  if (!isPositiveSafeInteger(localProjectId)) return null;
  const templateId = note.templateId.trim();
  const current = snapshots.get(localProjectId);
  if (current && current.aspectRatio === note.aspectRatio && current.templateId === templateId && current.sourceSavedAt === note.sourceSavedAt) {
    return { ...current };
  }
  const snapshot: HighlightCutPreviewSourceSnapshot = {
    localProjectId,
    aspectRatio: note.aspectRatio,
    templateId,
    sourceSavedAt: note.sourceSavedAt,
    recordedAt: new Date().toISOString(),
  };
  snapshots.set(localProjectId, snapshot);
  revision.value += 1;
  return { ...snapshot };
}

export function readHighlightCutPreviewSourceSnapshot(localProjectId: number): HighlightCutPreviewSourceSnapshot | null {
  const snapshot = snapshots.get(localProjectId);
  return snapshot ? { ...snapshot } : null;
}
