/**
 * What the filmstrip refresh watches of the planned clips: per clip its id, lane kind, frames shown, rounded
 * start, length and source start, and how many frames it has. The stamp stays the earlier one while all of these
 * are the same, and takes the next revision as soon as one differs, so an edit compares the clips it changed
 * instead of writing every clip's values into a text. The frame counts are read in runs of clips, each run a
 * computed value of its own: frames arriving for the same list
 * read again only the runs whose entries were written, and the stamp then compares only the runs that changed.
 */
import { computed, type ComputedRef } from 'vue';
import type { DynamicThumbnailClip } from './dynamic-thumbnail-plan';

type StampedClip = Omit<DynamicThumbnailClip, 'thumbnailFrames'>;

/** About the square root of the few thousand clips planned at most: a run re-read and the runs compared cost alike
 *  (their ends are found by `endsRun`). */
const FRAME_COUNT_RUN_LENGTH = 64;

export interface PlannedClipsStamp {
  readonly revision: number;
  /** The planned clips it was taken of: the earliest list of those found to show the same. */
  readonly clips: readonly StampedClip[];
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

// What the stamp watches of a clip. A clip object is never changed once planned, so the same object shows the same.
const sameStampedClip = (a: StampedClip, b: StampedClip) =>
  a === b ||
  (sameField(a.id, b.id) &&
    sameField(a.category, b.category) &&
    sameField(a.displayCount, b.displayCount) &&
    sameField(Math.round(a.startMs), Math.round(b.startMs)) &&
    sameField(Math.round(a.durationMs), Math.round(b.durationMs)) &&
    sameField(Math.round(a.sourceStartOffset ?? 0), Math.round(b.sourceStartOffset ?? 0)));

// The planner hands on the clips it planned as before as the same objects, so an edit compares the clips it changed.
function sameClips(a: readonly StampedClip[], b: readonly StampedClip[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameStampedClip(a[i], b[i])) return false;
  return true;
}

/** The stamp of these clips with these frame counts (runs of clips, in order). */
export function stampPlannedClips(clips: readonly StampedClip[], frameCounts: readonly (readonly number[])[], previous: PlannedClipsStamp | undefined): PlannedClipsStamp {
  const kept = previous && sameClips(previous.clips, clips) ? previous.clips : null;
  if (previous && kept && holdsCounts(previous, frameCounts)) return previous;
  return { revision: (previous?.revision ?? 0) + 1, clips: kept ?? clips, frameCounts: [...frameCounts] };
}

/**
 * Whether a run ends after this clip: about one id in half `FRAME_COUNT_RUN_LENGTH` (by a hash of it) ends one,
 * so that a clip taken out or added moves the ends of its own run only, and every other run holds the same ids as
 * before. Runs so cut vary in length, and a clip lies in a long one more often: the run holding a clip whose
 * frames arrived is then about `FRAME_COUNT_RUN_LENGTH` long.
 */
function endsRun(clipId: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < clipId.length; i += 1) hash = Math.imul(hash ^ clipId.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % (FRAME_COUNT_RUN_LENGTH / 2) === 0;
}

/** A run no hash ended is cut here. */
const LONGEST_RUN = 2 * FRAME_COUNT_RUN_LENGTH;

/**
 * The stamp of the planned clips as a computed value. `frameCountsOf` reads the counts of a run of clips from the
 * reactive frame map, so that each run is told only of writes to its own entries (and of a replaced map). A new
 * list keeps the runs of the last whose ids it holds in the same order, so that the delete of one clip reads the
 * counts of its run again rather than of every clip.
 */
export function plannedClipsStamp(clips: () => readonly StampedClip[], frameCountsOf: (clipIds: readonly string[]) => number[]): ComputedRef<PlannedClipsStamp> {
  const runsByList = new WeakMap<readonly StampedClip[], ComputedRef<readonly number[]>[]>();
  let runsByIds = new Map<string, ComputedRef<readonly number[]>>();
  const runOf = (ids: readonly string[]) =>
    // A run whose counts came out the same stays the same array, so the stamp is not worked out again.
    computed<readonly number[]>((previous) => {
      const counts = frameCountsOf(ids);
      return previous && sameFields(previous, counts) ? previous : counts;
    });
  const runsOf = (list: readonly StampedClip[]) => {
    let runs = runsByList.get(list);
    if (runs) return runs;
    runs = [];
    const kept = new Map<string, ComputedRef<readonly number[]>>();
    let ids: string[] = [];
    const endRun = () => {
      const key = ids.join('\n');
      const run = kept.get(key) ?? runsByIds.get(key) ?? runOf(ids);
      kept.set(key, run);
      runs!.push(run);
      ids = [];
    };
    for (const clip of list) {
      ids.push(clip.id);
      if (endsRun(clip.id) || ids.length === LONGEST_RUN) endRun();
    }
    if (ids.length > 0) endRun();
    runsByIds = kept;
    runsByList.set(list, runs);
    return runs;
  };
  return computed<PlannedClipsStamp>((previous) => {
    const list = clips();
    return stampPlannedClips(list, runsOf(list).map((run) => run.value), previous);
  });
}
