/** How many output videos a storyboard makes: the product of each group's filled candidate lanes. */
import { toRaw } from 'vue';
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
  // The clip list is read raw: the state's mirror replaces it at every change and never changes it in place.
  const existing = new Set(toRaw(clips).map((clip) => clip.id));
  // Without a clip no lane is filled (a restored editor's engine restores its clips after the page is drawn).
  if (existing.size === 0) return { count: 0, groupCounts: groups.map(() => 0), formula: '' };
  // Each lane's lists are walked raw and once, counted by the group they are in: walking every id through the
  // proxies, or every lane again for every group, made each edit of a large project recount for milliseconds.
  const filledLanes = new Map<string, number>();
  for (const lane of lanes) {
    const lists = rawGroupClipsOf(lane);
    for (const groupId of Object.keys(lists)) {
      if ((lists[groupId] ?? []).some((id) => existing.has(id))) filledLanes.set(groupId, (filledLanes.get(groupId) ?? 0) + 1);
    }
  }
  const groupCounts = groups.map((group) => filledLanes.get(group.id) ?? 0);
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

/** Past this a count is too long to read (or to hold exactly): it is shown as a bound instead of its digits. */
const LARGEST_SPELLED_COUNT = 1e12;
const COUNT_DIGITS = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

/** A count as a person reads it: grouped digits, or "超过 1 万亿" past a trillion, never in exponent form. */
export function formatEstimatedVideoCount(count: number): string {
  return count > LARGEST_SPELLED_COUNT ? '超过 1 万亿' : COUNT_DIGITS.format(count);
}
