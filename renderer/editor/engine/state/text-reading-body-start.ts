// Where the protected narration body starts on the editor's playback timeline: at its first clip on the
// sequential storyboard lane, which is where playback reaches it (a group without clips before it takes no
// time there); before that lane is built, after the lengths of the groups before the body group.
import { STORYBOARD_LANE_ID } from './lane-derivation';
import type { VideoEditState } from './video-edit-state-shape';

type BodyTimeline = Pick<VideoEditState, 'textReadingBodyProtection' | 'trackLanes' | 'storyboardGroups'>;

/** None when the editor holds no group of that id. */
export function textReadingBodyStartMs(state: BodyTimeline, groupId: string): number | null {
  const protectedClipIds = new Set(state.textReadingBodyProtection?.clipIds ?? []);
  const sequential = state.trackLanes.find((lane) => lane.id === STORYBOARD_LANE_ID);
  const protectedClip = sequential?.clips.find((clip) => protectedClipIds.has(clip.id));
  if (protectedClip) return protectedClip.startMs;
  let sum = 0;
  for (const group of state.storyboardGroups) {
    if (group.id === groupId) return sum;
    sum += Math.max(0, group.durationMs);
  }
  return null;
}
