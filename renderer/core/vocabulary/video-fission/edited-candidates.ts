/**
 * A re-planned video-fission plan that keeps what the user edited in the editor: an edited candidate takes
 * the place of its generated namesake (keeping the namesake's identity and effect set), and candidates the
 * user added come last.
 */
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutGenerationPlan } from '../original-cut/types';
import { resolveEditedSegmentEffectiveDurationMs, STRATEGY_ID, VIDEO_FISSION_MAX_OUTPUTS } from './video-fission';

export interface PreserveEditedVideoFissionOptions {
  /** "source": edited lengths taken from engine clips are in source time and become output time. */
  editedDurationTimebase?: 'source';
}

type TimedSegment = Pick<OriginalCutCandidateSegment, 'startMs' | 'endMs' | 'mediaType'>;

/**
 * Group lengths in output time from group lengths in source time, consuming the segments' spans in order.
 * Each group's share is the difference of rounded cumulative positions, so the pieces of one segment add up
 * to the rounded output length of the whole segment.
 */
export function convertEditedStoryboardGroupDurationsToEffective(
  segments: readonly TimedSegment[],
  groupDurationsMs: readonly number[] | undefined,
  speed: number,
): number[] | undefined {
  if (!groupDurationsMs) return undefined;
  let segmentIndex = 0;
  let consumed = 0;
  return groupDurationsMs.map((groupMs) => {
    let remaining = Math.max(0, groupMs);
    let effective = 0;
    while (remaining > 0 && segmentIndex < segments.length) {
      const segment = segments[segmentIndex];
      const length = Math.max(0, segment.endMs - segment.startMs);
      const left = Math.max(0, length - consumed);
      if (left === 0) {
        segmentIndex += 1;
        consumed = 0;
        continue;
      }
      const take = Math.min(remaining, left);
      const rate = segment.mediaType === 'image' ? 1 : speed;
      effective += Math.round((consumed + take) / rate) - Math.round(consumed / rate);
      remaining -= take;
      consumed += take;
      if (consumed >= length) {
        segmentIndex += 1;
        consumed = 0;
      }
    }
    return effective;
  });
}

function normalizeEdited(
  edited: OriginalCutCandidate,
  namesake: OriginalCutCandidate | undefined,
  options: PreserveEditedVideoFissionOptions,
): OriginalCutCandidate {
  const speed = namesake?.videoFission?.speed ?? edited.videoFission?.speed ?? 1;
  const normalized: OriginalCutCandidate = { ...edited };
  if (options.editedDurationTimebase === 'source' && edited.segments.some((segment) => segment.sourceClipId)) {
    const sum = edited.segments.reduce((total, segment) => total + resolveEditedSegmentEffectiveDurationMs(segment, speed), 0);
    normalized.durationMs = Math.max(1, sum);
    const groups = convertEditedStoryboardGroupDurationsToEffective(edited.segments, edited.storyboardGroupDurationsMs, speed);
    if (groups) normalized.storyboardGroupDurationsMs = groups;
  }
  if (namesake) {
    normalized.id = namesake.id;
    normalized.strategyId = namesake.strategyId;
    normalized.strategyLabel = namesake.strategyLabel;
    if (namesake.videoFission) normalized.videoFission = namesake.videoFission;
    else delete normalized.videoFission;
  }
  return normalized;
}

/** The generated plan whose candidates the user edited replaced by the edits, and the user's own ones last. */
export function preserveEditedVideoFissionCandidates(
  generated: OriginalCutGenerationPlan,
  edited: OriginalCutGenerationPlan,
  options: PreserveEditedVideoFissionOptions = {},
): OriginalCutGenerationPlan {
  const editedById = new Map(edited.selectedCandidates.map((candidate) => [candidate.id, candidate]));
  const generatedIds = new Set<string>();
  const kept = generated.selectedCandidates.map((candidate) => {
    generatedIds.add(candidate.id);
    const own = editedById.get(candidate.id);
    return own ? normalizeEdited(own, candidate, options) : candidate;
  });
  const added = edited.selectedCandidates.filter((candidate) => !generatedIds.has(candidate.id)).map((candidate) => normalizeEdited(candidate, undefined, options));
  const selected = [...kept.slice(0, Math.max(0, VIDEO_FISSION_MAX_OUTPUTS - added.length)), ...added].slice(0, VIDEO_FISSION_MAX_OUTPUTS);
  return {
    ...generated,
    strategyDistribution: { ...generated.strategyDistribution, [STRATEGY_ID]: selected.length },
    candidatesByStrategy: { ...generated.candidatesByStrategy, [STRATEGY_ID]: selected },
    selectedCandidates: selected,
    totalCandidateCount: selected.length,
  };
}
