// Rebuilding the shared editor's state from a narration workspace: the saved editor snapshot, the project, the
// semantic layers, the body group and its protected lanes, in an order that lets the engine restore over the
// previous body and ends with the body locked again, whatever happened on the way.
import { nextTick } from 'vue';
import { validateTextReadingBody } from '../../../core/vocabulary/text-reading/body';
import { NO_BODY_MESSAGE } from '../../../core/vocabulary/text-reading/combinations';
import { withoutEmptyTextReadingDefaultGroups, type TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { validateTextReadingWorkspaceSnapshot } from '../../../core/vocabulary/text-reading/workspace-snapshot';
import type { VideoEditState } from '../../engine/state/video-edit-state';
import { applyOriginalCutEditorSnapshotToStore, type ApplyEditorSnapshotOptions } from '../editor-state-document';
import { addBodyCandidates, buildBodyCandidateGroup, clearBodyFromStore } from './body-lanes';
import { hydrateSemanticAudioLanes, MUSIC_CLIP_PATTERN, normalizeEditableLayers, rebaseSemanticBodyOverlays, syncTextReadingVoiceToBody } from './editable-layers';

export const DEFAULT_TEXT_READING_PROJECT_NAME = '小说配音';

export interface EnsureTextReadingWorkspaceOptions {
  /** Replaces the rehydration of the saved snapshot's media addresses (benchmarks hand their own). */
  rehydrate?: ApplyEditorSnapshotOptions['rehydrate'];
}

/** Music clips whose candidate is no longer a music lane of the configuration. */
function staleMusicClipIds(state: VideoEditState, workspace: TextReadingWorkspace): string[] {
  const configuration = workspace.draft.editorState;
  const configured = new Set(
    (configuration.trackLanes as VideoEditState['trackLanes'])
      .filter((lane) => configuration.roleByLaneId[lane.id] === 'music-candidate')
      .flatMap((lane) => (lane.clips ?? []).map((clip) => clip.id)),
  );
  return state.clips.map((clip) => clip.id).filter((id) => MUSIC_CLIP_PATTERN.test(id) && !configured.has(id));
}

export async function ensureTextReadingEditorWorkspace(state: VideoEditState, workspace: TextReadingWorkspace, options: EnsureTextReadingWorkspaceOptions = {}): Promise<void> {
  const { body } = workspace;
  if (!body) throw new Error(NO_BODY_MESSAGE);
  validateTextReadingBody(body);
  state.textReadingWorkspaceRestoring = true;
  // The saved engine snapshot must be able to restore over the previous body's clips, remove them and trim the new ones.
  state.engine?.setClipEditProtection([]);
  try {
    const snapshot = workspace.editorSnapshot;
    if (snapshot) {
      if (!workspace.editorBodyRevision || workspace.editorBodyRevision === body.revision) validateTextReadingWorkspaceSnapshot(body, snapshot);
      await applyOriginalCutEditorSnapshotToStore(state, snapshot, { restoreEngine: true, rehydrate: options.rehydrate });
    }

    const projectName = workspace.projectName.trim() || DEFAULT_TEXT_READING_PROJECT_NAME;
    if (!state.project) state.createProject(projectName, 'free_creation');
    state.storyboardGroups = withoutEmptyTextReadingDefaultGroups(state);
    state.setEditMode('storyboard');
    state.setAspectRatio(body.config.aspectRatio);
    state.updateProject({ id: workspace.localProjectId, name: projectName, resolution: body.config.aspectRatio === '16:9' ? '1920x1080' : '1080x1920' });

    const selectedLaneId = state.selectedLaneIdByGroup[body.groupId];
    const position = state.storyboardGroups.findIndex((group) => group.id === body.groupId);

    state.trackLanes = normalizeEditableLayers(workspace, state.trackLanes);
    const stale = staleMusicClipIds(state, workspace);
    if (stale.length > 0) state.engine?.removeClips(stale);

    clearBodyFromStore(state, body);
    const groups = [...state.storyboardGroups];
    groups.splice(position < 0 ? 0 : Math.min(position, groups.length), 0, buildBodyCandidateGroup(body));
    state.storyboardGroups = groups;
    await addBodyCandidates(state, body);
    state.engine?.setClipEditProtection(state.textReadingBodyProtection?.clipIds ?? []);
    state.storyboardGroups.forEach((group, index) => (group.index = index));

    if (selectedLaneId && body.candidates.some((candidate) => candidate.backgroundLaneId === selectedLaneId)) {
      state.setActiveStoryboardLane(selectedLaneId, { rebuild: false });
      state.selectedLaneIdByGroup[body.groupId] = selectedLaneId;
      state.selectedStoryboardLaneId = selectedLaneId;
    }

    rebaseSemanticBodyOverlays(state, workspace);
    await hydrateSemanticAudioLanes(state, workspace);

    state.initStoryboardHighlights();
    state.selectedStoryboardIndex = 0;
    state.rebuildTrackLanesFromStoryboard();
    syncTextReadingVoiceToBody(state);
    const playheadMs = Math.min(state.playback.currentTimeMs, state.playback.durationMs);
    if (playheadMs !== state.playback.currentTimeMs) state.engine?.seek(playheadMs);
    // The restore has just written the whole state: the baseline is read from its raw records, and the history's
    // watcher observes them at its next look, as it does after any bulk write.
    state.resetEditorHistoryBaseline({ unobserved: true });
  } finally {
    state.engine?.setClipEditProtection(state.textReadingBodyProtection?.clipIds ?? []);
    // Observers see the restore's own changes while the flag is still set.
    await nextTick();
    state.textReadingWorkspaceRestoring = false;
  }
}
