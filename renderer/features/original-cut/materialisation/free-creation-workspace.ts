/**
 * A confirmed free-creation set-up: three empty groups for opening, middle and ending, and one
 * source-material clip per imported video for the material panel. Later confirmations keep the groups.
 */
import type { OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { clearPreviousOriginalCutGeneratedClips, ensureOriginalCutSourceMaterialClips } from './candidate-groups';
import { throwIfOriginalCutCreationCancelled } from './creation-cancellation';

/**
 * Prepares the editor for free creation by resetting or keeping the storyboard and then adding the
 * imported videos that lack a source clip. The cancellation and engine checks run first, so a
 * refused call changes nothing. The storyboard is settled before the asynchronous clip additions
 * begin.
 */
export const FREE_CREATION_DEFAULT_STORYBOARD_GROUP_NAMES = ['片头', '片中', '片尾'] as const;
export const FREE_CREATION_DEFAULT_STORYBOARD_GROUP_DURATION_MS = 60_000;

export function createDefaultFreeCreationStoryboardGroups(state: VideoEditState): void {
  for (const name of FREE_CREATION_DEFAULT_STORYBOARD_GROUP_NAMES) {
    const group = state.addStoryboardGroup(name);
    state.updateStoryboardGroup(group.id, { durationMs: FREE_CREATION_DEFAULT_STORYBOARD_GROUP_DURATION_MS });
  }
}

export interface FreeCreationPreparationOptions {
  /**
   * Left out counts as true; only an explicit false keeps the storyboard.
   */
  resetStoryboard?: boolean;
  signal?: AbortSignal | null;
}

export async function prepareFreeCreationWorkspaceFromSetup(
  state: VideoEditState,
  payload: Pick<OriginalCutSetupPayload, 'importedVideos'>,
  options: FreeCreationPreparationOptions = {},
): Promise<void> {
  throwIfOriginalCutCreationCancelled(options.signal);
  if (!state.isEngineUsable()) throw new Error('编辑引擎未就绪，无法写入素材');
  if (options.resetStoryboard !== false) {
    // Takes out only clips flagged as generated; other clips stay in the engine even though their
    // lanes are emptied next.
    clearPreviousOriginalCutGeneratedClips(state);
    state.storyboardDropLanes = [];
    state.storyboardGroupTrimClips = [];
    state.storyboardGroups = [];
    state.rebuildTrackLanesFromStoryboard();
    createDefaultFreeCreationStoryboardGroups(state);
  } else if (state.storyboardGroups.length === 0) {
    // Even when keeping the storyboard, an empty one gets the default groups.
    createDefaultFreeCreationStoryboardGroups(state);
  }
  // A cancellation during this step does not bring the old storyboard back.
  await ensureOriginalCutSourceMaterialClips(state, payload.importedVideos, options.signal);
}
