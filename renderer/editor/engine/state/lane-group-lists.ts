/**
 * Candidate lanes with their group lists read past the reactive proxies. Every edit writes a lane's
 * `groupClips` anew (or replaces the lane list) and never changes a list in place, so reading `groupClips`
 * through each lane is the whole dependency; walking the lists themselves through proxies wraps each list
 * replaced by the edit again and tracks every id, which at thousands of clips costs milliseconds per edit.
 */
import { toRaw } from 'vue';
import type { StoryboardCandidateLane } from './types';

/** One lane's group lists, the lane's own read tracked and the lists walked raw. */
export const rawGroupClipsOf = <T>(lane: { groupClips: T }): T => toRaw(lane.groupClips);

export function withRawGroupLists(lanes: readonly StoryboardCandidateLane[]): Pick<StoryboardCandidateLane, 'id' | 'groupClips'>[] {
  return lanes.map((lane) => ({ id: lane.id, groupClips: rawGroupClipsOf(lane) }));
}
