/**
 * The hand-over from a project restore to the editor page of the same store key: either an editor-state
 * document waiting for the editor's engine, or a whole local document whose candidate lanes are to be rebuilt.
 * A restore clears both entries of its key first, so at most one waits; taking an entry removes it and hands
 * it over. An editor state is kept as given: the restore hands over one that nothing changes.
 */
import { nextTick } from 'vue';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import { afterStageVideosStarted } from '../engine/state/stage-video-starts';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { afterClipLookupSettles, holdClipLookup } from '../timeline/shared-clip-lookup';
import { afterNextFrame, nextFrameDrawn } from './after-next-frame';
import type { PlayAddressLookup } from './editor-media-rehydration';
import { applyOriginalCutEditorSnapshotToStore, type EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalSnapshot } from './local-project-document';

/** The longest the restored boxes wait for the preview's video to read its metadata (a slow source loads on meanwhile). */
const STAGE_VIDEO_WAIT_MS = 120;

export const pendingEditorSnapshotsByStoreKey = new Map<string, EditorStateDocument>();
export const pendingGeneratedTimelineRebuildsByStoreKey = new Map<string, OriginalCutLocalSnapshot>();
/** The play addresses the restore's own application looked up, for the waiting editor state's application. */
const pendingPlayAddressesByStoreKey = new Map<string, PlayAddressLookup>();

export function clearPendingOriginalCutRestore(storeKey: string): void {
  pendingEditorSnapshotsByStoreKey.delete(storeKey);
  pendingGeneratedTimelineRebuildsByStoreKey.delete(storeKey);
  pendingPlayAddressesByStoreKey.delete(storeKey);
}

export function queueOriginalCutEditorSnapshot(storeKey: string, document: EditorStateDocument, playAddresses?: PlayAddressLookup): void {
  pendingEditorSnapshotsByStoreKey.set(storeKey, document);
  if (playAddresses) pendingPlayAddressesByStoreKey.set(storeKey, playAddresses);
  else pendingPlayAddressesByStoreKey.delete(storeKey);
}

export function queueOriginalCutGeneratedTimelineRebuild(storeKey: string, document: OriginalCutLocalSnapshot): void {
  pendingGeneratedTimelineRebuildsByStoreKey.set(storeKey, clonePlainObject(document));
}

export interface EngineTurnOptions {
  /**
   * The page shows its restore mask: it is drawn first, since the application holds the main thread for a while
   * on a large project. Without one the page is drawn once, with the engine's content.
   */
  drawMaskFirst?: boolean;
}

/**
 * Applies the waiting document with the engine; false when none waits. The filmstrips of the restored clips are
 * prepared at the first idle moment after the restored timeline has been drawn: preparing thousands of clips
 * costs a noticeable part of the restore, and their pictures come frames later in any case.
 */
export async function consumePendingOriginalCutEditorSnapshot(storeKey: string, state: VideoEditState, options: EngineTurnOptions = {}): Promise<boolean> {
  const document = pendingEditorSnapshotsByStoreKey.get(storeKey);
  if (!document) return false;
  const playAddresses = pendingPlayAddressesByStoreKey.get(storeKey);
  pendingEditorSnapshotsByStoreKey.delete(storeKey);
  pendingPlayAddressesByStoreKey.delete(storeKey);
  const releaseClips = holdClipLookup(state);
  if (options.drawMaskFirst) await nextFrameDrawn();
  const resumeThumbnails = state.engine?.deferThumbnailPreparation();
  try {
    const applied = await applyOriginalCutEditorSnapshotToStore(state, document, { restoreEngine: true, playAddresses });
    if (applied) {
      // Undo's baseline is the restored document as the preview lays it out: the view update after the
      // application writes the first transforms of the clips new to the preview, which the application's
      // baseline would make a step to undo.
      await nextTick();
      state.resetEditorHistoryBaseline();
    }
    return applied;
  } finally {
    // The preview's video, which the application put on stage, first reads its source's metadata: the boxes'
    // building and their large frame would take the few short turns it needs, and its seek to the clip's start
    // decodes while they are drawn.
    afterNextFrame(() => afterStageVideosStarted(state, releaseClips, STAGE_VIDEO_WAIT_MS));
    // At the first idle moment after the boxes are drawn: the preview's video, loading meanwhile, needs the main
    // thread for a few short turns before its first picture, and the filmstrips' planning would take it first.
    if (resumeThumbnails) afterClipLookupSettles(state, resumeThumbnails);
  }
}

export function consumePendingOriginalCutGeneratedTimelineRebuild(storeKey: string): OriginalCutLocalSnapshot | null {
  const document = pendingGeneratedTimelineRebuildsByStoreKey.get(storeKey);
  if (!document) return null;
  pendingGeneratedTimelineRebuildsByStoreKey.delete(storeKey);
  return document;
}
