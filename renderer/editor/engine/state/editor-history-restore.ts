/**
 * Putting an undo step back into the state. The engine restores first: when it refuses (the protected
 * narration body), the state is left exactly as it was.
 */
import { copyPlain } from '../core/plain-copy';
import { frameAtTime } from '../core/playback-clock';
import type { EditorHistorySnapshot } from './editor-history-snapshot';
import type { VideoEditContext } from './state-context';
import type { VideoEditState } from './video-edit-state';
import { maintainStoryboardGroupHighlights } from './candidate-lanes';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import type { TimelineLane } from './types';

function restoredSelection(state: VideoEditState, step: EditorHistorySnapshot): string[] {
  const wanted = step.selectedClipIds.length > 0 ? step.selectedClipIds : [...state.selectedClipIds];
  const known = new Set<string>();
  for (const lane of step.trackLanes) for (const clip of lane.clips) known.add(clip.id);
  for (const clip of step.engineSnapshot?.clips ?? []) known.add(clip.id);
  return wanted.filter((clipId) => known.has(clipId));
}

function lanesWithFilmstrips(lanes: readonly TimelineLane[], thumbnailMap: Record<string, string[]>): TimelineLane[] {
  return lanes.map((lane) => {
    const copy = copyPlain(lane);
    for (const clip of copy.clips) {
      const frames = thumbnailMap[clip.id];
      if (!frames) continue;
      clip.thumbnailUrl = frames[0];
      clip.thumbnailFrames = frames;
    }
    return copy;
  });
}

export async function applyEditorHistorySnapshot(context: VideoEditContext, step: EditorHistorySnapshot, proportional = false): Promise<void> {
  const { state } = context;
  const engine = state.engine;
  const selection = restoredSelection(state, step);

  if (engine) {
    // A playing engine is paused through its own event, so the play toggle and the engine agree.
    if (engine.getPlaybackState().playing) engine.pause();
    if (step.engineSnapshot) await engine.restoreSnapshot(step.engineSnapshot, { keepUnchangedClips: proportional });
    else engine.clearAllClips();
  } else {
    state.playback.playing = false;
  }

  state.project = copyPlain(step.project);
  state.editMode = step.editMode;
  state.storyboardGroups = copyPlain(step.storyboardGroups);
  state.highlightMarkers = copyPlain(step.highlightMarkers);
  state.highlightVideos = copyPlain(step.highlightVideos);
  state.highlightDesiredCount = copyPlain(step.highlightDesiredCount);
  state.timeline = copyPlain(step.timeline);
  state.trackLanes = lanesWithFilmstrips(step.trackLanes, state.thumbnailMap);
  state.storyboardDropLanes = copyPlain(step.storyboardDropLanes);
  state.storyboardGroupTrimClips = copyPlain(step.storyboardGroupTrimClips);
  state.storyboardTrimDragDurations = copyPlain(step.storyboardTrimDragDurations);
  state.currentTrimContext = copyPlain(step.currentTrimContext);
  state.cloneParentMap = copyPlain(step.cloneParentMap);
  state.overlayTransforms = copyPlain(step.overlayTransforms);
  state.activeTextGroupId = step.activeTextGroupId;
  state.activeStickerGroupId = step.activeStickerGroupId;
  state.activePipGroupId = step.activePipGroupId;
  state.previewTransform = copyPlain(step.previewTransform);
  state.aspectRatio = step.aspectRatio;

  const playback = state.playback;
  const saved = step.playback;
  playback.durationMs = saved.durationMs;
  playback.fps = saved.fps;
  playback.volume = saved.volume;
  playback.loop = saved.loop;
  playback.speed = saved.speed;
  playback.lastAudibleVolume = saved.lastAudibleVolume ?? (saved.volume > 0 ? saved.volume : (playback.lastAudibleVolume ?? 1));
  playback.currentTimeMs = Math.min(playback.currentTimeMs, saved.durationMs);
  playback.currentFrame = frameAtTime(playback.currentTimeMs, saved.fps);

  // With an engine the mirror follows the engine's restored clips (and keeps reusing its copies).
  if (!engine) state.clips = step.clips.map(copyPlain);

  if (engine) {
    if (selection.length > 0) engine.selectClips(selection);
    else engine.deselectAll();
  }
  state.selectedClipIds = selection;
  engine?.setDuration(saved.durationMs);
  maintainStoryboardGroupHighlights(context);
  if (state.storyboardDropLanes.length > 0) rebuildTrackLanesFromStoryboard(context);
  state.dirty = true;
}
