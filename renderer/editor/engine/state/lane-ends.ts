/**
 * Where the lanes' clips end, lane by lane: each lane's end is a computed value of its own, so an edit of one
 * lane walks that lane's clips again and not the thousands of others. Clips are still read through the lanes'
 * proxies, since some writers move a lane clip in place.
 */
import { computed, toRaw, type ComputedRef } from 'vue';
import { resolveTimelineLaneEndMs } from './timeline-length';
import type { TimelineLane } from './types';

type EndedLane = Pick<TimelineLane, 'clips'>;

export function createLaneEndReader(): (lanes: readonly EndedLane[]) => number {
  // Keyed by the raw lane: a lane that is gone takes its entry with it.
  const byLane = new WeakMap<object, ComputedRef<number>>();
  const endOf = (lane: EndedLane): number => {
    const key = toRaw(lane);
    let end = byLane.get(key);
    if (!end) {
      end = computed(() => resolveTimelineLaneEndMs([lane]));
      byLane.set(key, end);
    }
    return end.value;
  };
  return (lanes) => {
    let end = 0;
    for (const lane of lanes) end = Math.max(end, endOf(lane));
    return end;
  };
}
