/**
 * Each clip's last filmstrip plan, kept while everything it was made from is the same: an edit of one clip plans
 * only that clip again, a zoom or a stored range plans again the clips it reaches, and a scroll only the clips
 * whose frames a window edge passed over.
 */
import type { ThumbnailExtractionRange } from '../engine/state';
import {
  planFrameEdgeStretches,
  resolveDynamicThumbnailPlan,
  scrollSweeps,
  sweepMovesFrames,
  type DynamicThumbnailClip,
  type DynamicThumbnailPlan,
  type FrameEdgeStretches,
  type PlanViewport,
  type WindowEdgeSweeps,
} from './dynamic-thumbnail-plan';

interface PlanInputs {
  clip: DynamicThumbnailClip;
  budget: number;
  view: PlanViewport;
  range: ThumbnailExtractionRange | undefined;
}

export interface PlannedClip {
  clip: DynamicThumbnailClip;
  plan: DynamicThumbnailPlan;
  /** Where a window edge must pass for this plan to change with the scroll. */
  stretches: FrameEdgeStretches | null;
}

interface MemoEntry extends PlanInputs {
  planned: PlannedClip;
  /** The pass that last met the clip. */
  pass: number;
}

// Frame lists are compared by identity: every writer of the state's frame map stores a new list.
function sameInputsButScroll(entry: MemoEntry, clip: DynamicThumbnailClip, budget: number, view: PlanViewport, range: ThumbnailExtractionRange | undefined): boolean {
  const before = entry.clip;
  return (
    entry.budget === budget &&
    before.category === clip.category &&
    before.startMs === clip.startMs &&
    before.durationMs === clip.durationMs &&
    before.sourceStartOffset === clip.sourceStartOffset &&
    before.thumbnailFrames === clip.thumbnailFrames &&
    entry.view.pxPerSec === view.pxPerSec &&
    entry.view.width === view.width &&
    entry.range?.sourceStartOffset === range?.sourceStartOffset &&
    entry.range?.durationMs === range?.durationMs
  );
}

export function createDynamicThumbnailPlanMemo(resolvePlan = resolveDynamicThumbnailPlan) {
  const entries = new Map<string, MemoEntry>();
  let passes = 0;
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
    ): PlannedClip[] {
      const pass = (passes += 1);
      // Most entries were made at one of a few views: the sweeps from each are worked out once per pass.
      const sweepsFrom = new Map<PlanViewport, WindowEdgeSweeps | null>();
      const keepsPlan = (earlier: MemoEntry, clip: DynamicThumbnailClip, budget: number, range: ThumbnailExtractionRange | undefined) => {
        if (!sameInputsButScroll(earlier, clip, budget, view, range)) return false;
        if (earlier.view.scrollLeft === view.scrollLeft) return true;
        let sweeps = sweepsFrom.get(earlier.view);
        if (sweeps === undefined) sweepsFrom.set(earlier.view, (sweeps = scrollSweeps(earlier.view, view)));
        return !sweepMovesFrames(earlier.planned.stretches, sweeps);
      };
      const plans = clips.map((clip) => {
        const budget = budgetOf(clip.id);
        const range = ranges[clip.id];
        const earlier = entries.get(clip.id);
        if (earlier && keepsPlan(earlier, clip, budget, range)) {
          // A plan kept across a scroll is the plan at the new view: the entry counts as made there.
          earlier.view = view;
          earlier.pass = pass;
          if (earlier.planned.clip !== clip) earlier.planned = { ...earlier.planned, clip };
          return earlier.planned;
        }
        const plan = resolvePlan(clip, budget, view, range);
        const planned = { clip, plan, stretches: planFrameEdgeStretches(clip, plan, view.pxPerSec) };
        entries.set(clip.id, { clip, budget, view, range, planned, pass });
        return planned;
      });
      if (complete) for (const [id, entry] of entries) if (entry.pass !== pass) entries.delete(id);
      return plans;
    },
    clear(): void {
      entries.clear();
    },
  };
}
