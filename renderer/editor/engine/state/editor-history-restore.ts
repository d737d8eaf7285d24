/**
 * Putting an undo step back into the state. The engine restores first: when it refuses (the protected
 * narration body), the state is left exactly as it was.
 */
import { toRaw } from 'vue';
import { copyPlain, plainEqual } from '../core/plain-copy';
import { frameAtTime } from '../core/playback-clock';
import type { EngineSnapshot } from '../core/types';
import type { EditorHistorySnapshot } from './editor-history-snapshot';
import type { VideoEditContext } from './state-context';
import type { VideoEditState } from './video-edit-state-shape';
import { maintainStoryboardGroupHighlights } from './lane-highlights';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import type { StoryboardCandidateLane, StoryboardGroup, TimelineLane } from './types';

/** The step's fields that come back as plain copies, in the order of restoring. */
const RESTORED_AS_COPIES = [
  'project',
  'editMode',
  'highlightMarkers',
  'highlightVideos',
  'highlightDesiredCount',
  'timeline',
  'storyboardGroupTrimClips',
  'storyboardTrimDragDurations',
  'currentTrimContext',
  'cloneParentMap',
  'overlayTransforms',
  'activeTextGroupId',
  'activeStickerGroupId',
  'activePipGroupId',
  'previewTransform',
  'aspectRatio',
] as const satisfies readonly (keyof EditorHistorySnapshot)[];

type CopiedField = (typeof RESTORED_AS_COPIES)[number];

function restoreCopy<K extends CopiedField>(state: Pick<EditorHistorySnapshot, CopiedField>, step: EditorHistorySnapshot, key: K): void {
  state[key] = copyPlain(step[key]);
}

/**
 * The wanted records, each the present record where that already holds the same content, else a copy. A kept
 * record keeps its serialised history part, so a state put back to what it holds costs no serialisation.
 */
export function reuseEqualRecords<T extends { id: string }>(present: readonly T[], wanted: readonly T[]): T[] {
  const byId = new Map(present.map((record) => [record.id, record]));
  return wanted.map((record) => {
    const now = byId.get(record.id);
    return now !== undefined && plainEqual(now, record) ? now : copyPlain(record);
  });
}

function restoredSelection(state: VideoEditState, step: EditorHistorySnapshot, engineContent: EngineSnapshot | null): string[] {
  const wanted = step.selectedClipIds.length > 0 ? step.selectedClipIds : [...state.selectedClipIds];
  if (wanted.length === 0) return [];
  // A selection names a few of thousands of clips: they are looked for until all are found, not all listed.
  const missing = new Set(wanted);
  const findIn = (clips: readonly { id: string }[]) => clips.some((clip) => missing.delete(clip.id) && missing.size === 0);
  if (!findIn(engineContent?.clips ?? [])) step.trackLanes.some((lane) => findIn(lane.clips));
  return wanted.filter((clipId) => !missing.has(clipId));
}

/**
 * Whether a present lane's clips show the filmstrips `lanesWithFilmstrips` would give its step copy: the stored
 * frames where there are some, else none (history keeps no filmstrip).
 */
export function holdsStoredFilmstrips(lane: TimelineLane, thumbnailMap: Record<string, string[]>): boolean {
  const frames = toRaw(thumbnailMap);
  return toRaw(lane.clips).every((clip) => {
    const stored = frames[clip.id];
    if (!stored) return clip.thumbnailFrames === undefined && clip.thumbnailUrl === undefined;
    return toRaw(clip.thumbnailFrames) === toRaw(stored) && clip.thumbnailUrl === stored[0];
  });
}

export function lanesWithFilmstrips(lanes: readonly TimelineLane[], thumbnailMap: Record<string, string[]>): TimelineLane[] {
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

/**
 * What an undo or redo already knows of its step from the history's parts, so that the restore neither parses nor
 * compares what did not change.
 */
export interface PreparedHistoryRestore {
  /** The step's engine content as the engine takes it back: the clips known unchanged as the mirror's copies of them. */
  engineContent: EngineSnapshot | null;
  /** The step's groups and candidate lanes as `reuseEqualRecords` gives them; null where not known record by record. */
  storyboardGroups: StoryboardGroup[] | null;
  storyboardDropLanes: StoryboardCandidateLane[] | null;
  /** The step's lanes as `lanesWithFilmstrips` gives them, a present lane that shows the same kept as it is; null where not known lane by lane. */
  trackLanes: TimelineLane[] | null;
}

/**
 * Puts the step back. `unchanged` names the state's fields that already hold the step's content (an undo or
 * redo knows them from the signatures); they are left alone, and so are the engine's unchanged clips.
 * `prepared` is what an undo or redo knows of the step already; without it everything is read from the step.
 */
export async function applyEditorHistorySnapshot(
  context: VideoEditContext,
  step: EditorHistorySnapshot,
  unchanged: ReadonlySet<keyof EditorHistorySnapshot> | null = null,
  prepared: PreparedHistoryRestore | null = null,
): Promise<void> {
  const { state } = context;
  const engine = state.engine;
  const engineContent = prepared ? prepared.engineContent : step.engineSnapshot;
  const selection = restoredSelection(state, step, engineContent);

  if (engine) {
    // A playing engine is paused through its own event, so the play toggle and the engine agree.
    if (engine.getPlaybackState().playing) engine.pause();
    // Only the engine's waiting comes first: from the engine's change on, the state is put back in one run,
    // so the page is drawn once, from the whole step.
    const restoreEngine = engineContent
      ? await engine.prepareSnapshotRestore(engineContent, { keepUnchangedClips: unchanged !== null })
      : () => engine.clearAllClips();
    restoreEngine();
  } else {
    state.playback.playing = false;
  }

  for (const key of RESTORED_AS_COPIES) if (!unchanged?.has(key)) restoreCopy(state, step, key);
  // Groups and lanes the step does not change keep their records, and so their serialised parts.
  if (!unchanged?.has('storyboardGroups')) {
    state.storyboardGroups = prepared?.storyboardGroups ?? reuseEqualRecords(toRaw(state.storyboardGroups), step.storyboardGroups);
  }
  if (!unchanged?.has('storyboardDropLanes')) {
    state.storyboardDropLanes = prepared?.storyboardDropLanes ?? reuseEqualRecords(toRaw(state.storyboardDropLanes), step.storyboardDropLanes);
  }
  state.trackLanes = prepared?.trackLanes ?? lanesWithFilmstrips(step.trackLanes, state.thumbnailMap);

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
