/** Plain editor records for edited-plan tests: groups, lanes and clips in the shapes the editor stores. */
import type { EditedOriginalCutGenerationPlanInput, EditedPlanClip, EditedPlanStoryboardGroup } from '../edited-plan';
import { createEmptyOriginalCutGenerationPlan } from '../generation-plan';

export function groupOf(id: string, durationMs: number, name = id): EditedPlanStoryboardGroup {
  return { id, name, durationMs };
}

interface ClipOptions {
  sourceStartOffset?: unknown;
  speed?: unknown;
  metadata?: Record<string, unknown>;
  sourceUrl?: string;
}

export function videoClip(id: string, path: string, durationMs: number, options: ClipOptions = {}): EditedPlanClip {
  return {
    id,
    type: 'video',
    sourceUrl: options.sourceUrl ?? `media://${id}`,
    time: { duration: durationMs },
    props: { sourceStartOffset: options.sourceStartOffset, speed: options.speed },
    sourceMetadata: { originalPath: path, ...options.metadata },
  };
}

export function imageClip(id: string, path: string, durationMs: number, options: ClipOptions = {}): EditedPlanClip {
  return { ...videoClip(id, path, durationMs, options), type: 'image' };
}

/** The marks the materialisation writes on a candidate's clip. */
export function materialised(candidateId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { originalCutGenerated: true, originalCutCandidateId: candidateId, ...extra };
}

/** An editor input; lanes are written as group id to clip ids, lane ids "L1", "L2", … */
export function editorOf(
  patch: Partial<Omit<EditedOriginalCutGenerationPlanInput, 'storyboardLanes'>> & { lanes?: Record<string, string[]>[] },
): EditedOriginalCutGenerationPlanInput {
  const { lanes = [], ...rest } = patch;
  return {
    combinationMode: 'cartesian',
    storyboardGroups: [],
    storyboardLanes: lanes.map((groupClips, index) => ({ id: `L${index + 1}`, groupClips })),
    clips: [],
    importedVideos: [],
    thumbnailMap: {},
    thumbnailRangeMap: {},
    fallbackPlan: createEmptyOriginalCutGenerationPlan(),
    ...rest,
  };
}
