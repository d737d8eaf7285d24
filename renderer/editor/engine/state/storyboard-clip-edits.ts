/**
 * Editing candidate-lane video clips: split or cut at the playhead (each edit one undo step, restored when
 * it fails), and the group trim, which opens one lane's clips of one group in the trim lane.
 */
import { nextTick } from 'vue';
import type { EngineClip } from '../core/types';
import type { StoryboardClipEditAction, StoryboardClipEditTarget } from './types';
import { signatureOf, signaturesEqual } from './editor-history-snapshot';
import { getEditorHistory } from './editor-history';
import type { VideoEditContext } from './state-context';
import { isTextReadingProtectedClip, isTextReadingProtectedGroup } from './storyboard-groups';
import { withRawGroupLists } from './lane-group-lists';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { endPreviewPlayback } from './material-preview';
import { clearTrimDragDurations } from './lane-highlights';

/**
 * Checked at run time as well as by type: an unknown action would otherwise land in the last
 * branch of the edit and trim the right side.
 */
const EDIT_ACTIONS: readonly string[] = ['split', 'trim-left', 'trim-right'];
/**
 * Shortest part, in milliseconds, that an edit may leave on either side; at frame rates below 10 a
 * single frame is longer and takes its place.
 */
const MIN_PART_MS = 100;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The one placement of the clip over all candidate lanes and groups, or null when it has none or several. */
function singlePlacement({ state }: VideoEditContext, clipId: string) {
  let found: { laneId: string; groupId: string; index: number; list: string[] } | null = null;
  for (const lane of withRawGroupLists(state.storyboardDropLanes)) {
    for (const [groupId, list] of Object.entries(lane.groupClips)) {
      for (let index = 0; index < list.length; index += 1) {
        if (list[index] !== clipId) continue;
        // A second hit ends the search, even in the same list. With two places there is no telling
        // which cell, and so which timeline position, the edit means.
        if (found) return null;
        found = { laneId: lane.id, groupId, index, list };
      }
    }
  }
  return found;
}

/** The clip's playback rate; null when it is set but unusable or follows speed keyframes. */
function editableSpeed(context: VideoEditContext, clip: EngineClip): number | null {
  // The clip's own speed goes before the rate from the source metadata. Unset or null means 1,
  // while 0, a negative or a non-finite value makes the clip uneditable.
  const rate = clip.props.speed ?? clip.sourceMetadata?.originalCutPlaybackRate;
  if (rate !== undefined && rate !== null && !(finite(rate) && rate > 0)) return null;
  // With keyframed speed no single rate turns timeline time into source time, which the trims rely
  // on. Disabled or empty speed tracks do not count.
  const ramped = context.state.engine
    ?.getTracksForClip(clip.id)
    .some((track) => track.property === 'speed' && track.enabled && track.keyframes.length > 0);
  if (ramped) return null;
  return finite(rate) ? rate : 1;
}

/**
 * A negative start is raised to 0, and a missing or non-finite one counts as 0.
 */
function sourceStartOf(clip: EngineClip): number {
  const value = clip.props.sourceStartOffset ?? clip.sourceMetadata?.sourceStartMs;
  return finite(value) ? Math.max(0, value) : 0;
}

/**
 * Turns a timeline time into a frame-aligned point inside one clip, or null when no edit may
 * happen there. All reads go through the state, so a computed that calls this follows the
 * conditions it has read.
 */
export function getStoryboardClipEditTarget(context: VideoEditContext, clipId: string, timeMs: number): StoryboardClipEditTarget | null {
  const { state } = context;
  if (isTextReadingProtectedClip(context, clipId)) return null;
  const engine = state.engine;
  // Refuses while something else owns the playhead or the clips: playback, a preview, storyboard
  // creation, a history restore, another edit or an open group trim.
  if (
    !engine ||
    state.editMode === 'highlight-mark' ||
    state.previewPlaybackActive ||
    state.playback.playing ||
    context.storyboardCreationDepth > 0 ||
    getEditorHistory(context).restoreInProgress ||
    state.storyboardClipEditInProgress ||
    state.storyboardGroupTrimClips.length > 0 ||
    !finite(timeMs)
  ) {
    return null;
  }
  if (state.trackLanes.some((lane) => lane.controls.locked && lane.clips.some((clip) => clip.id === clipId))) return null;
  const placement = singlePlacement(context, clipId);
  if (!placement) return null;
  const clip = engine.getClip(clipId);
  const groupIndex = state.storyboardGroups.findIndex((group) => group.id === placement.groupId);
  if (!clip || clip.type !== 'video' || groupIndex < 0) return null;
  const speed = editableSpeed(context, clip);
  if (speed === null) return null;

  // Groups play one after another, so a group starts at the sum of the lengths before it: after
  // groups of 10000 and 5000 the third starts at 15000.
  const groupStart = state.storyboardGroups.slice(0, groupIndex).reduce((sum, group) => sum + group.durationMs, 0);
  const groupLength = state.storyboardGroups[groupIndex].durationMs;
  let elapsed = 0;
  for (const earlierId of placement.list.slice(0, placement.index)) {
    const earlier = engine.getClip(earlierId);
    // Each earlier clip counts for no more than the room left. In a 6500 ms group two 4000 ms
    // clips count 4000 and 2500, so `elapsed` stops at the group's end. An id the engine does not
    // know takes no time.
    if (earlier) elapsed += Math.min(Math.max(0, earlier.time.duration), Math.max(0, groupLength - elapsed));
  }
  const sourceStartMs = sourceStartOf(clip);
  const sourceDuration = clip.sourceMetadata?.duration;
  // Source milliseconds divided by speed give timeline milliseconds. An unknown source length sets
  // no limit.
  const available = finite(sourceDuration) ? Math.max(0, sourceDuration - sourceStartMs) / speed : Infinity;
  // The shortest of clip length, room left in the group and source left, which is what actually
  // plays.
  const visible = Math.min(clip.time.duration, Math.max(0, groupLength - elapsed), available);
  if (!finite(visible) || visible <= 0) return null;

  const local = timeMs - groupStart - elapsed;
  // Both ends are excluded, since a cut there would leave an empty part.
  if (local <= 0 || local >= visible) return null;
  const fps = finite(state.playback.fps) && state.playback.fps > 0 ? state.playback.fps : 30;
  const frameMs = 1000 / fps;
  // Frames times 1000 / fps rather than frames times the rounded frame length: 30 frames at 30 fps are 1000 ms.
  const localMs = (Math.round(local / frameMs) * 1000) / fps;
  // Checked on the rounded point, because rounding can move a valid time too close to an end.
  const minimumPart = Math.max(MIN_PART_MS, frameMs);
  if (localMs < minimumPart || visible - localMs < minimumPart) return null;
  // The longest transition touching the clip is kept free at both ends, whichever end it sits on,
  // so neither part becomes shorter than its transition.
  const transitionGuard = engine
    .getAllTransitions()
    .filter((transition) => transition.fromClipId === clipId || transition.toClipId === clipId)
    .reduce((longest, transition) => Math.max(longest, transition.durationMs), 0);
  if (localMs < transitionGuard || visible - localMs < transitionGuard) return null;
  return { laneId: placement.laneId, groupId: placement.groupId, index: placement.index, localMs, durationMs: visible, sourceStartMs, speed };
}

/** Makes the edit; true when it was made, false when it was not possible. A failed edit is undone and thrown on. */
export async function editStoryboardClipAtPlayhead(context: VideoEditContext, clipId: string, action: StoryboardClipEditAction): Promise<boolean> {
  const { state } = context;
  const engine = state.engine;
  // Worked out afresh from the current playhead, so a target shown earlier in the interface is not
  // relied on.
  const target = getStoryboardClipEditTarget(context, clipId, state.playback.currentTimeMs);
  if (!target || !engine || !EDIT_ACTIONS.includes(action) || !engine.getClip(clipId)) return false;

  const history = getEditorHistory(context);
  // The order matters: pending changes are committed first, then `prior` captures the state just
  // before the edit. If that still differs from the last recorded snapshot, the difference gets
  // its own step, so undoing the edit returns to `prior` and no further.
  history.flushPending();
  const prior = history.createSnapshot();
  const lastRecorded = history.current;
  if (lastRecorded && !signaturesEqual(signatureOf(lastRecorded), signatureOf(prior))) history.pushStep(lastRecorded);
  history.current = prior;
  // While set, `getStoryboardClipEditTarget` returns null, so a second edit cannot start during
  // the awaits below.
  state.storyboardClipEditInProgress = true;
  history.updateUndoRedoState();
  try {
    engine.pause();
    const clip = engine.getClip(clipId) as EngineClip;
    let selected = clipId;
    if (action === 'split') {
      const parent = state.cloneParentMap[clipId];
      // The engine takes timeline time on the clip's own offset, so a clip at offset 0 cut 3000 ms
      // in is split at 3000. The left part keeps the id and existing references to it hold.
      const [left, right] = engine.splitClip(clipId, clip.time.offset + target.localMs, { preserveOriginalId: true });
      const lane = state.storyboardDropLanes.find((candidate) => candidate.id === target.laneId);
      const list = lane?.groupClips[target.groupId];
      // A new list map, never a change in place: history watches only a candidate lane's own keys.
      if (lane && list) lane.groupClips = { ...lane.groupClips, [target.groupId]: [...list.slice(0, target.index), left.id, right.id, ...list.slice(target.index + 1)] };
      if (parent !== undefined) state.cloneParentMap[right.id] = parent;
      const transform = state.overlayTransforms[clipId];
      // The right part gets its own copy, so moving one half later does not move the other.
      if (transform) state.overlayTransforms = { ...state.overlayTransforms, [right.id]: { ...transform } };
      selected = right.id;
    } else if (action === 'trim-left') {
      // The source start advances by the cut length times the speed: 1000 ms cut at double speed
      // skips 2000 ms of source. The new duration comes from the visible length, so a tail hidden
      // by the group end is given up.
      engine.updateClip(clipId, {
        sourceStartOffset: target.sourceStartMs + target.localMs * target.speed,
        duration: target.durationMs - target.localMs,
      });
    } else {
      // The start is written too, because it may so far have come from the source metadata or been
      // clamped.
      engine.updateClip(clipId, { sourceStartOffset: target.sourceStartMs, duration: target.localMs });
    }
    clearTrimDragDurations(context);
    rebuildTrackLanesFromStoryboard(context);
    engine.selectClips([selected]);
    state.selectedClipIds = [selected];
    state.dirty = true;
    // Lets watchers of the edited state run before the closing snapshot is taken.
    await nextTick();
    // The step stores the state before the edit and `current` the state after it, so one undo
    // takes back the whole edit.
    history.pushStep(prior);
    history.current = history.createSnapshot();
    return true;
  } catch (error) {
    // Awaited before the `finally` block clears the flag, so no new edit can start on a
    // half-restored state. The caller still gets the original error.
    await history.restore(prior);
    throw error;
  } finally {
    state.storyboardClipEditInProgress = false;
    history.updateUndoRedoState();
  }
}

export async function setStoryboardGroupTrim(context: VideoEditContext, groupId: string, laneId: string): Promise<void> {
  const { state } = context;
  // Thrown before playback, preview or trim state is touched, so a refused call has no effect.
  if (isTextReadingProtectedGroup(context, groupId)) throw new Error('朗读主体内部不可裁剪；请返回工程配置修改');
  state.engine?.pause();
  if (state.previewPlaybackActive) endPreviewPlayback(context);
  state.currentTrimContext = { laneId, groupId };
  // An unknown lane or a group without a cell gives an empty list; the context is still set, but
  // there are no clips to show.
  const clipIds = state.storyboardDropLanes.find((lane) => lane.id === laneId)?.groupClips[groupId] ?? [];
  state.storyboardGroupTrimClips = clipIds.map((clipId, index) => ({ clipId, groupId, index }));
  await nextTick();
  rebuildTrackLanesFromStoryboard(context);
}

/**
 * The rebuild is needed because the trim lane is derived from these two fields and would otherwise
 * stay in the track lanes.
 */
export function clearStoryboardGroupTrim(context: VideoEditContext): void {
  context.state.currentTrimContext = null;
  context.state.storyboardGroupTrimClips = [];
  rebuildTrackLanesFromStoryboard(context);
}

/**
 * Holds the length shown during a trim drag under the caller's key, without changing the clip. A
 * completed clip edit and a reset both drop these values.
 */
export function setStoryboardTrimDragDuration({ state }: VideoEditContext, key: string, durationMs: number): void {
  state.storyboardTrimDragDurations[key] = durationMs;
}
