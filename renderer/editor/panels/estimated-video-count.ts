/** How many output videos a storyboard makes: the product of each group's filled candidate lanes. */
import type { EngineClip } from '../engine/core/types';
import { rawGroupClipsOf, type StoryboardCandidateLane, type StoryboardGroup } from '../engine/state';

export interface StoryboardEstimatedVideoCountModel {
  count: number;
  /** Per group, in order, the candidate lanes holding at least one existing clip there. */
  groupCounts: number[];
  /** The non-zero counts joined by " x " when there are at least two. */
  formula: string;
}

export function resolveStoryboardEstimatedVideoCountModel(
  groups: readonly Pick<StoryboardGroup, 'id'>[],
  lanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[],
  clips: readonly Pick<EngineClip, 'id'>[],
): StoryboardEstimatedVideoCountModel {
  const existing = new Set(clips.map((clip) => clip.id));
  // Walking every id through the proxies made each edit of a large project recount for milliseconds.
  const laneLists = lanes.map(rawGroupClipsOf);
  const groupCounts = groups.map((group) => laneLists.filter((lists) => (lists[group.id] ?? []).some((id) => existing.has(id))).length);
  const kept = groupCounts.filter((count) => count > 0);
  return {
    count: kept.length === 0 ? 0 : kept.reduce((product, count) => product * count, 1),
    groupCounts,
    formula: kept.length >= 2 ? kept.join(' x ') : '',
  };
}

export function resolveStoryboardEstimatedVideoCount(
  groups: readonly Pick<StoryboardGroup, 'id'>[],
  lanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[],
  clips: readonly Pick<EngineClip, 'id'>[],
): number {
  return resolveStoryboardEstimatedVideoCountModel(groups, lanes, clips).count;
}
