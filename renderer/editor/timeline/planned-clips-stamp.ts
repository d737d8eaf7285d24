/**
 * What the filmstrip refresh watches of the planned clips: per clip its id, lane kind, frames shown, rounded
 * start, length and source start, and how many frames it has. The stamp stays the earlier one while all of these
 * are the same, and takes the next revision as soon as one differs, so an edit compares a few thousand values
 * instead of writing them into a text per clip. The clip values are taken once per list of planned clips: frames
 * arriving for the same list compare only the frame counts.
 */
import type { DynamicThumbnailClip } from './dynamic-thumbnail-plan';

type StampedClip = Omit<DynamicThumbnailClip, 'thumbnailFrames'>;

export interface PlannedClipsStamp {
  readonly revision: number;
  readonly fields: readonly unknown[];
  readonly frameCounts: readonly number[];
}

// NaN fields match each other, as their written forms did.
const sameField = (a: unknown, b: unknown) => a === b || (Number.isNaN(a) && Number.isNaN(b));

function sameFields(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameField(a[i], b[i])) return false;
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

export function stampPlannedClips(clips: readonly StampedClip[], frameCountOf: (clipId: string) => number, previous: PlannedClipsStamp | undefined): PlannedClipsStamp {
  const fields = clipFields(clips);
  const frameCounts = clips.map((clip) => frameCountOf(clip.id));
  const kept = previous && sameFields(previous.fields, fields) ? previous.fields : null;
  if (kept) fieldsByList.set(clips, kept);
  if (previous && kept && sameFields(previous.frameCounts, frameCounts)) return previous;
  return { revision: (previous?.revision ?? 0) + 1, fields: kept ?? fields, frameCounts };
}
