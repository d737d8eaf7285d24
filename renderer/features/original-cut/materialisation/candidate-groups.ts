/**
 * What a candidate write keeps and clears in the editor before it writes: one candidate group, no clip of an
 * earlier write, and one source-material clip per imported video (those stay across writes).
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { EditEngine } from '../../../editor/engine/core/edit-engine';
import { buildOriginalCutSourceMaterialClipData, findOriginalCutSourceMaterialClip, isOriginalCutGeneratedClip } from '../../../editor/engine/state/original-cut-source-clips';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { throwIfOriginalCutCreationCancelled } from './creation-cancellation';
import { sizeOriginalCutGroup } from './roll-groups';

export const ORIGINAL_CUT_CANDIDATE_GROUP_NAME = '生成候选';
export const VIDEO_FISSION_CANDIDATE_GROUP_NAME = '裂变候选';
const SOURCE_MATERIAL_BATCH_SIZE = 8;

export const resolveOriginalCutCandidateGroupName = (sourceMode: unknown): string =>
  sourceMode === 'video-fission' ? VIDEO_FISSION_CANDIDATE_GROUP_NAME : ORIGINAL_CUT_CANDIDATE_GROUP_NAME;

/** Keeps the first group only (the others go with their clips), named and sized for the candidates. */
export function ensureOriginalCutCandidateGroup(state: VideoEditState, durationMs: number, name = ORIGINAL_CUT_CANDIDATE_GROUP_NAME): string {
  const kept = state.storyboardGroups[0] ?? state.addStoryboardGroup(name);
  // Last first, as the user would take them away one by one. A removal of no group changes nothing.
  if (state.storyboardGroups.length > 1) state.removeStoryboardGroups(state.storyboardGroups.slice(1).map((group) => group.id).reverse());
  sizeOriginalCutGroup(state, kept.id, name, durationMs);
  return kept.id;
}

/** Takes clips out of every candidate lane and out of the engine. */
export function removeOriginalCutClips(state: VideoEditState, engine: EditEngine, clipIds: readonly string[]): void {
  if (clipIds.length === 0) return;
  state.removeClipsFromStoryboardLanes(clipIds);
  engine.removeClips(clipIds.filter((clipId) => engine.getClip(clipId)));
}

export function clearPreviousOriginalCutGeneratedClips(state: VideoEditState): void {
  const engine = state.engine;
  if (!engine) return;
  removeOriginalCutClips(state, engine, engine.getAllClips().filter(isOriginalCutGeneratedClip).map((clip) => clip.id));
}

/** Empties the group in every lane; only clones leave the engine, a clip the user placed there stays. */
export function clearPreviousOriginalCutCandidateGroupClips(state: VideoEditState, groupId: string): void {
  const clipIds = [...new Set(state.storyboardDropLanes.flatMap((lane) => lane.groupClips[groupId] ?? []))];
  if (clipIds.length === 0) return;
  state.removeClipsFromStoryboardLanes(clipIds);
  const clones = clipIds.filter((clipId) => clipId in state.cloneParentMap && state.engine?.getClip(clipId));
  if (clones.length > 0) state.engine?.removeClips(clones);
}

export async function ensureOriginalCutSourceMaterialClips(
  state: VideoEditState,
  importedVideos: readonly OriginalCutImportedVideo[],
  signal?: AbortSignal | null,
): Promise<void> {
  throwIfOriginalCutCreationCancelled(signal);
  const engine = state.engine;
  if (!engine) return;
  const clips = engine.getAllClips();
  const takenIds = new Set(clips.map((clip) => clip.id));
  const missing = importedVideos
    .filter((video) => video.filePath?.trim() && !findOriginalCutSourceMaterialClip(clips, video))
    .map((video) => {
      const data = buildOriginalCutSourceMaterialClipData(video);
      // A clip of another kind under that id: the engine gives this one a fresh id.
      return data.id !== undefined && takenIds.has(data.id) ? buildOriginalCutSourceMaterialClipData(video, { avoidClipId: true }) : data;
    });
  for (let start = 0; start < missing.length; start += SOURCE_MATERIAL_BATCH_SIZE) {
    throwIfOriginalCutCreationCancelled(signal);
    await engine.addClips(missing.slice(start, start + SOURCE_MATERIAL_BATCH_SIZE));
  }
  if (missing.length > 0) throwIfOriginalCutCreationCancelled(signal);
}
