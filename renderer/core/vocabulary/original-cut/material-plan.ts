/**
 * Plans of a free-creation project before anything is edited: every imported material whole, one after
 * another, or the empty plan.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { createEmptyOriginalCutGenerationPlan } from './generation-plan';
import { ORIGINAL_CUT_STRATEGY_META_MAP } from './strategy';
import type { OriginalCutCandidate, OriginalCutGenerationPlan } from './types';

const WHOLE_MATERIAL_LABEL = '完整素材';

/**
 * A duration that is missing, NaN, infinite, zero or negative comes back as 0, which the plan
 * builder reads as the sign to leave the material out.
 */
function materialDuration(video: OriginalCutImportedVideo): number {
  const duration = video.durationMs;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** One "raw-raw" candidate per material with a length, numbered by its place in the list; no de-duplication. */
export function buildFreeCreationImportedMaterialPlan(videos: readonly OriginalCutImportedVideo[]): OriginalCutGenerationPlan {
  const { startType, endType } = ORIGINAL_CUT_STRATEGY_META_MAP['raw-raw'];
  const candidates: OriginalCutCandidate[] = [];
  let offsetMs = 0;
  (videos ?? []).forEach((video, index) => {
    const durationMs = materialDuration(video);
    // A skipped material still uses up its index but adds nothing to offsetMs: if the second of
    // three has no length, the ids carry 1 and 3, and the third starts where the first ends.
    if (durationMs === 0) return;
    const candidate: OriginalCutCandidate = {
      id: `free-creation-material-${index + 1}-${video.id}`,
      strategyId: 'raw-raw',
      strategyLabel: WHOLE_MATERIAL_LABEL,
      startType,
      endType,
      startMs: offsetMs,
      endMs: offsetMs + durationMs,
      durationMs,
      coverVideoId: video.id,
      coverFileName: video.fileName,
      segments: [{ videoId: video.id, startMs: 0, endMs: durationMs }],
    };
    // Set only when present, so a material without a thumbnail yields a candidate that lacks the
    // key instead of holding undefined.
    if (video.thumbnailDataUrl !== undefined) candidate.coverThumbnailDataUrl = video.thumbnailDataUrl;
    candidates.push(candidate);
    // Lengths of 4000 and 6000 ms give the ranges 0 to 4000 and 4000 to 10000.
    offsetMs += durationMs;
  });
  const plan = createEmptyOriginalCutGenerationPlan();
  plan.candidatesByStrategy['raw-raw'] = candidates;
  plan.strategyDistribution['raw-raw'] = candidates.length;
  // A separate array, so adding to or removing from the selection leaves the strategy's list as it
  // was; the candidate objects themselves are shared by both.
  plan.selectedCandidates = [...candidates];
  plan.totalCandidateCount = candidates.length;
  return plan;
}

export function buildEmptyFreeCreationGenerationPlan(): OriginalCutGenerationPlan {
  return createEmptyOriginalCutGenerationPlan();
}
