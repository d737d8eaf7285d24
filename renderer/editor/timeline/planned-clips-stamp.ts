/**
 * What the filmstrip refresh watches of the planned clips: per clip its id, lane kind, frames shown, rounded
 * start, length and source start, and how many frames it has. The stamp stays the earlier one while all of these
 * are the same, and takes the next revision as soon as one differs, so an edit compares a few thousand values
 * instead of writing them into a text per clip. The clip values are taken once per list of planned clips, and the
 * frame counts are read in runs of clips, each run a computed value of its own: frames arriving for the same list
 * read again only the runs whose entries were written, and the stamp then compares only the runs that changed.
 */
import { computed, type ComputedRef } from 'vue';
import type { DynamicThumbnailClip } from './dynamic-thumbnail-plan';

type StampedClip = Omit<DynamicThumbnailClip, 'thumbnailFrames'>;

/** About the square root of the few thousand clips planned at most: a run re-read and the runs compared cost alike. */
const FRAME_COUNT_RUN_LENGTH = 64;

export interface PlannedClipsStamp {
  readonly revision: number;
  readonly fields: readonly unknown[];
  /**
   * The frame counts, a run of clips each, in order. A run found equal to a later list's is replaced by that one,
   * so that later comparisons with it stop at their identity.
   */
  readonly frameCounts: (readonly number[])[];
}

// NaN fields match each other, as their written forms did.
const sameField = (a: unknown, b: unknown) => a === b || (Number.isNaN(a) && Number.isNaN(b));

function sameFields(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameField(a[i], b[i])) return false;
  return true;
}

/** Whether the stamp's runs hold these counts; equal runs of other arrays take their place in the stamp. */
function holdsCounts(stamp: PlannedClipsStamp, runs: readonly (readonly number[])[]): boolean {
  if (stamp.frameCounts.length !== runs.length) return false;
  for (let i = 0; i < runs.length; i += 1) {
    if (stamp.frameCounts[i] === runs[i]) continue;
    if (!sameFields(stamp.frameCounts[i], runs[i])) return false;
    stamp.frameCounts[i] = runs[i];
  }
  return true;
}

// The clip values of each list of planned clips (lists are never changed once made); a list whose values equal
// the stamp's is given the stamp's own, so later comparisons with it stop at their identity.
const fieldsByList = new WeakMap<readonly StampedClip[], readonly unknown[]>();

function clipFields(clips: readonly StampedClip[]): readonly unknown[] {
  let fields = fieldsByList.get(clips);
  if (fields) return fields;
  const made: unknown[] = [];
  for (const clip of clips) {
    made.push(clip.id, clip.category, clip.displayCount, Math.round(clip.startMs), Math.round(clip.durationMs), Math.round(clip.sourceStartOffset ?? 0));
  }
  fields = made;
  fieldsByList.set(clips, fields);
  return fields;
}

/** The stamp of these clips with these frame counts (runs of `FRAME_COUNT_RUN_LENGTH` clips, in order). */
export function stampPlannedClips(clips: readonly StampedClip[], frameCounts: readonly (readonly number[])[], previous: PlannedClipsStamp | undefined): PlannedClipsStamp {
  const fields = clipFields(clips);
  const kept = previous && sameFields(previous.fields, fields) ? previous.fields : null;
  if (kept) fieldsByList.set(clips, kept);
  if (previous && kept && holdsCounts(previous, frameCounts)) return previous;
  return { revision: (previous?.revision ?? 0) + 1, fields: kept ?? fields, frameCounts: [...frameCounts] };
}

/**
 * The stamp of the planned clips as a computed value. `frameCountsOf` reads the counts of a run of clips from the
 * reactive frame map, so that each run is told only of writes to its own entries (and of a replaced map).
 */
export function plannedClipsStamp(clips: () => readonly StampedClip[], frameCountsOf: (clipIds: readonly string[]) => number[]): ComputedRef<PlannedClipsStamp> {
  const runsByList = new WeakMap<readonly StampedClip[], ComputedRef<readonly number[]>[]>();
  const runsOf = (list: readonly StampedClip[]) => {
    let runs = runsByList.get(list);
    if (runs) return runs;
    runs = [];
    for (let from = 0; from < list.length; from += FRAME_COUNT_RUN_LENGTH) {
      const ids = list.slice(from, from + FRAME_COUNT_RUN_LENGTH).map((clip) => clip.id);
      // A run whose counts came out the same stays the same array, so the stamp is not worked out again.
      const run = computed<readonly number[]>((previous) => {
        const counts = frameCountsOf(ids);
        return previous && sameFields(previous, counts) ? previous : counts;
      });
      runs.push(run);
    }
    runsByList.set(list, runs);
    return runs;
  };
  return computed<PlannedClipsStamp>((previous) => {
    const list = clips();
    return stampPlannedClips(list, runsOf(list).map((run) => run.value), previous);
  });
}
