/**
 * The hand-over from a project restore to the editor page of the same store key: either an editor-state
 * document waiting for the editor's engine, or a whole local document whose candidate lanes are to be rebuilt.
 * A restore clears both entries of its key first, so at most one waits; taking an entry removes it and hands
 * it over. An editor state is kept as given: the restore hands over one that nothing changes.
 */
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { applyOriginalCutEditorSnapshotToStore, type EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalSnapshot } from './local-project-document';

export const pendingEditorSnapshotsByStoreKey = new Map<string, EditorStateDocument>();
export const pendingGeneratedTimelineRebuildsByStoreKey = new Map<string, OriginalCutLocalSnapshot>();

export function clearPendingOriginalCutRestore(storeKey: string): void {
  pendingEditorSnapshotsByStoreKey.delete(storeKey);
  pendingGeneratedTimelineRebuildsByStoreKey.delete(storeKey);
}

export function queueOriginalCutEditorSnapshot(storeKey: string, document: EditorStateDocument): void {
  pendingEditorSnapshotsByStoreKey.set(storeKey, document);
}

export function queueOriginalCutGeneratedTimelineRebuild(storeKey: string, document: OriginalCutLocalSnapshot): void {
  pendingGeneratedTimelineRebuildsByStoreKey.set(storeKey, clonePlainObject(document));
}

/** Applies the waiting document with the engine; false when none waits. */
export async function consumePendingOriginalCutEditorSnapshot(storeKey: string, state: VideoEditState): Promise<boolean> {
  const document = pendingEditorSnapshotsByStoreKey.get(storeKey);
  if (!document) return false;
  pendingEditorSnapshotsByStoreKey.delete(storeKey);
  return applyOriginalCutEditorSnapshotToStore(state, document, { restoreEngine: true });
}

export function consumePendingOriginalCutGeneratedTimelineRebuild(storeKey: string): OriginalCutLocalSnapshot | null {
  const document = pendingGeneratedTimelineRebuildsByStoreKey.get(storeKey);
  if (!document) return null;
  pendingGeneratedTimelineRebuildsByStoreKey.delete(storeKey);
  return document;
}
