/**
 * Each clip's last filmstrip plan, kept while everything it was made from is the same: an edit of one clip plans
 * only that clip again, and a zoom, a scroll or a stored range plans again the clips it reaches.
 */
import type { ThumbnailExtractionRange } from '../engine/state';
import { resolveDynamicThumbnailPlan, type DynamicThumbnailClip, type DynamicThumbnailPlan, type PlanViewport } from './dynamic-thumbnail-plan';

interface PlanInputs {
  clip: DynamicThumbnailClip;
  budget: number;
  view: PlanViewport;
  range: ThumbnailExtractionRange | undefined;
}

interface MemoEntry extends PlanInputs {
  plan: DynamicThumbnailPlan;
}

// Frame lists are compared by identity: every writer of the state's frame map stores a new list.
function sameInputs(entry: MemoEntry, next: PlanInputs): boolean {
  const { clip, view, range } = next;
  const before = entry.clip;
  return (
    entry.budget === next.budget &&
    before.category === clip.category &&
    before.startMs === clip.startMs &&
    before.durationMs === clip.durationMs &&
    before.sourceStartOffset === clip.sourceStartOffset &&
    before.thumbnailFrames === clip.thumbnailFrames &&
    entry.view.pxPerSec === view.pxPerSec &&
    entry.view.scrollLeft === view.scrollLeft &&
    entry.view.width === view.width &&
    entry.range?.sourceStartOffset === range?.sourceStartOffset &&
    entry.range?.durationMs === range?.durationMs
  );
}

export function createDynamicThumbnailPlanMemo(resolvePlan = resolveDynamicThumbnailPlan) {
  let entries = new Map<string, MemoEntry>();
  return {
    /**
     * The plans of these clips. A complete pass (every planned clip) also forgets the clips it did not meet;
     * a partial one keeps them.
     */
    planEach(
      clips: readonly DynamicThumbnailClip[],
      budgetOf: (clipId: string) => number,
      view: PlanViewport,
      ranges: Readonly<Record<string, ThumbnailExtractionRange>>,
      complete: boolean,
    ): { clip: DynamicThumbnailClip; plan: DynamicThumbnailPlan }[] {
      const kept = complete ? new Map<string, MemoEntry>() : entries;
      const plans = clips.map((clip) => {
        const inputs: PlanInputs = { clip, budget: budgetOf(clip.id), view, range: ranges[clip.id] };
        const earlier = entries.get(clip.id);
        const entry = earlier && sameInputs(earlier, inputs) ? earlier : { ...inputs, plan: resolvePlan(clip, inputs.budget, view, inputs.range) };
        kept.set(clip.id, entry);
        return { clip, plan: entry.plan };
      });
      entries = kept;
      return plans;
    },
    clear(): void {
      entries.clear();
    },
  };
}
