/** How recognised clips become candidates: the duration filter, the ranking and the per-group limit. */
import { clampHighlightCutExportLimit, normalizeHighlightCutDurationRange } from './highlight-cut-limits';
import type { HighlightCutClip, HighlightCutDurationRange, HighlightCutGroup } from './highlight-cut-types';

/** Group id to that group's candidates, in group order. */
export type HighlightCutCandidatesByGroup = Map<string, HighlightCutClip[]>;

export function highlightCutCandidateId(clip: Pick<HighlightCutClip, 'groupId' | 'clipId'>): string {
  return `${clip.groupId}_${clip.clipId}`;
}

/**
 * Keeps the clips whose duration lies within the range (both bounds included), ranks them by group position,
 * confidence (higher first), video order, start and clip id, and takes at most the limit from each group;
 * clips of groups that are not in the list are dropped.
 */
export function projectHighlightCutCandidates(
  clips: readonly HighlightCutClip[],
  groups: readonly Pick<HighlightCutGroup, 'id'>[],
  durationRange: Partial<HighlightCutDurationRange>,
  exportLimitPerGroup: unknown,
): HighlightCutCandidatesByGroup {
  const { minSeconds, maxSeconds } = normalizeHighlightCutDurationRange(durationRange);
  const limit = clampHighlightCutExportLimit(exportLimitPerGroup);
  const minMs = minSeconds * 1000;
  const maxMs = maxSeconds * 1000;
  // Group position is the first key: ranking each group's own clips gives the same order as one sort of all.
  const lists = new Map<string, HighlightCutClip[]>();
  for (const group of groups) if (!lists.has(group.id)) lists.set(group.id, []);
  for (const clip of clips) {
    const list = lists.get(clip.groupId);
    // Clips of unknown groups would sort last and then be dropped.
    if (!list) continue;
    const durationMs = clip.actualEndMs - clip.actualStartMs;
    if (durationMs >= minMs && durationMs <= maxMs) list.push(clip);
  }
  const result: HighlightCutCandidatesByGroup = new Map();
  for (const group of groups) {
    if (result.has(group.id)) continue;
    const list = lists.get(group.id)!.sort(rankWithinGroup);
    if (list.length > limit) list.length = limit;
    result.set(group.id, list);
  }
  return result;
}

// The default collation of the runtime, as `localeCompare` without arguments, made once.
const defaultCollator = new Intl.Collator();
const compareText = (left: string, right: string) => defaultCollator.compare(left, right);

/** The order of one group's clips: confidence (higher first), video order, start, clip id. */
export const rankWithinGroup = (a: HighlightCutClip, b: HighlightCutClip) =>
  b.confidence - a.confidence || a.sourceVideoOrder - b.sourceVideoOrder || a.actualStartMs - b.actualStartMs || compareText(a.clipId, b.clipId);

/** The active group's candidates (all groups when none is active), less the deselected ones. */
export function resolveVisibleSelectedHighlightClips(
  projected: HighlightCutCandidatesByGroup,
  deselectedClipIds: readonly string[],
  activeGroupId: string | null,
): HighlightCutClip[] {
  const deselected = new Set(deselectedClipIds);
  const lists = activeGroupId !== null ? [projected.get(activeGroupId) ?? []] : [...projected.values()];
  return lists.flatMap((list) => list.filter((clip) => !deselected.has(highlightCutCandidateId(clip))));
}

/** Every group completed and at least one of them with recognised clips. */
export function canOpenHighlightCutPreview(groups: readonly Pick<HighlightCutGroup, 'recognition'>[]): boolean {
  if (groups.length === 0) return false;
  if (groups.some((group) => group.recognition.stage !== 'completed')) return false;
  return groups.some((group) => (group.recognition.clipCount ?? 0) > 0);
}
