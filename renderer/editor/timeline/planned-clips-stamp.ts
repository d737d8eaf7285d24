/**
 * What the filmstrip refresh watches of the planned clips: per clip its id, lane kind, frames shown, rounded
 * start, length and source start, and how many frames it has. The stamp stays the earlier one while all of these
 * are the same, and takes the next revision as soon as one differs, so an edit compares a few thousand values
 * instead of writing them into a text per clip.
 */
import type { DynamicThumbnailClip } from './dynamic-thumbnail-plan';

export interface PlannedClipsStamp {
  readonly revision: number;
  readonly fields: readonly unknown[];
}

// NaN fields match each other, as their written forms did.
const sameField = (a: unknown, b: unknown) => a === b || (Number.isNaN(a) && Number.isNaN(b));

function sameFields(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameField(a[i], b[i])) return false;
  return true;
}

export function stampPlannedClips(
  clips: readonly Omit<DynamicThumbnailClip, 'thumbnailFrames'>[],
  frameCountOf: (clipId: string) => number,
  previous: PlannedClipsStamp | undefined,
): PlannedClipsStamp {
  const fields: unknown[] = [];
  for (const clip of clips) {
    fields.push(clip.id, clip.category, clip.displayCount, Math.round(clip.startMs), Math.round(clip.durationMs), Math.round(clip.sourceStartOffset ?? 0), frameCountOf(clip.id));
  }
  if (previous && sameFields(previous.fields, fields)) return previous;
  return { revision: (previous?.revision ?? 0) + 1, fields };
}
