/**
 * How long each storyboard group lasts in one candidate: the candidate's own length of every group when it
 * gives one per group, else the groups' own lengths. Overlays bound to groups and the source-audio switches
 * of the groups are laid out by the same lengths, so that both fall on the same part of the candidate.
 */
import { normalizeGroupDurationMs } from '../../core/vocabulary/render/render-spec';

export function candidateStoryboardGroupLengths(
  groups: readonly { durationMs?: unknown }[],
  candidateGroupLengths?: readonly unknown[] | null,
): number[] {
  // Array.from reads a hole of a sparse list as undefined, which counts 0.
  return candidateGroupLengths && candidateGroupLengths.length === groups.length
    ? Array.from(candidateGroupLengths, (length) => normalizeGroupDurationMs(length))
    : groups.map((group) => normalizeGroupDurationMs(group.durationMs));
}
