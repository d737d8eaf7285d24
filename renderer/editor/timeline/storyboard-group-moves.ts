/**
 * Reordering storyboard groups. Overlay clips bound to a run of groups keep that run by position, as the
 * render reads the binding: after the move each takes the start and summed length of the groups now at its
 * positions, in its lane and in the engine.
 */
import type { VideoEditState } from '../engine/state';

/** Moves group `index` one step left (−1) or right (+1); a target outside the list does nothing. */
export function moveStoryboardGroup(state: VideoEditState, index: number, step: -1 | 1): boolean {
  const target = index + step;
  const groups = [...state.storyboardGroups];
  if (index < 0 || index >= groups.length || target < 0 || target >= groups.length) return false;
  const [moved] = groups.splice(index, 1);
  groups.splice(target, 0, moved);
  groups.forEach((group, position) => (group.index = position));
  state.storyboardGroups = groups;
  state.selectedStoryboardIndex = target;
  rebindOverlaysByPosition(state);
  state.rebuildTrackLanesFromStoryboard();
  state.dirty = true;
  return true;
}

/** The state's rule for a retime: a picture-in-picture video whose source cannot fill the span is unbound. */
function rebindOverlaysByPosition(state: VideoEditState): void {
  const starts: number[] = [];
  let position = 0;
  for (const group of state.storyboardGroups) {
    starts.push(position);
    position += group.durationMs;
  }
  for (const lane of state.trackLanes) {
    for (const clip of lane.clips) {
      const first = clip.syncedGroupIndex;
      const last = clip.syncedGroupEndIdx;
      if (typeof first !== 'number' || typeof last !== 'number' || starts[first] === undefined) continue;
      let total = 0;
      for (let at = first; at <= last; at += 1) total += state.storyboardGroups[at]?.durationMs ?? 0;
      if (lane.category === 'pip' && clip.mediaType === 'video' && typeof clip.sourceDurationMs === 'number' && clip.sourceDurationMs < total) {
        clip.syncedGroupIndex = null;
        clip.syncedGroupEndIdx = null;
        continue;
      }
      clip.startMs = starts[first];
      clip.durationMs = total;
      if (state.engine?.getClip(clip.id)) state.engine.updateClip(clip.id, { timeOffset: clip.startMs, duration: total });
    }
  }
}
