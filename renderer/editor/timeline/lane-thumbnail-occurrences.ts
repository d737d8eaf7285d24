/**
 * The filmstrip clips of the trim and picture-in-picture lanes, collected lane by lane: each lane's list is a
 * computed value of its own, so an edit of one lane reads that lane's clips again and not the thousands of others.
 */
import { computed, toRaw, type ComputedRef } from 'vue';
import type { TimelineLaneClip } from '../engine/state';
import { collectLaneThumbnailClips, type DynamicThumbnailClip } from './dynamic-thumbnail-plan';

type LaneOccurrence = Omit<DynamicThumbnailClip, 'displayCount'>;
interface OccurrenceLane {
  clips: readonly TimelineLaneClip[];
}

const NO_FRAMES: Readonly<Record<string, readonly string[]>> = Object.freeze({});

export function createLaneThumbnailOccurrences() {
  // Keyed by the raw lane: a lane that is gone takes its entry with it.
  const byLane = new WeakMap<object, { category: 'trim' | 'pip'; occurrences: ComputedRef<LaneOccurrence[]> }>();
  const occurrencesOf = (category: 'trim' | 'pip', lane: OccurrenceLane): LaneOccurrence[] => {
    const key = toRaw(lane);
    let entry = byLane.get(key);
    if (!entry || entry.category !== category) {
      entry = { category, occurrences: computed(() => collectLaneThumbnailClips(category, [lane], NO_FRAMES)) };
      byLane.set(key, entry);
    }
    return entry.occurrences.value;
  };
  /** The same list, in the same order, as collecting every lane of the category at once. */
  return (category: 'trim' | 'pip', lanes: readonly OccurrenceLane[]): LaneOccurrence[] => lanes.flatMap((lane) => occurrencesOf(category, lane));
}
