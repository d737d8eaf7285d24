/**
 * Where a clip sits in the lanes (lane index, clip index), found without walking every lane: thousands of
 * filmstrips arrive one event at a time, and a walk of all lanes per event stalls the frames of a busy timeline.
 * The index is built from the raw lanes and rebuilt when the lane list or any lane's clip list was replaced
 * or changed length; an answer is checked against the lanes before it is given.
 */
import type { TimelineLane } from './types';

interface LaneClipIndex {
  lanes: readonly TimelineLane[];
  clipLists: readonly (readonly unknown[])[];
  lengths: readonly number[];
  places: Map<string, readonly [number, number]>;
}

const indices = new WeakMap<object, LaneClipIndex>();

function isCurrent(index: LaneClipIndex, lanes: readonly TimelineLane[]): boolean {
  if (index.lanes !== lanes || index.clipLists.length !== lanes.length) return false;
  return lanes.every((lane, i) => lane.clips === index.clipLists[i] && lane.clips.length === index.lengths[i]);
}

function build(lanes: readonly TimelineLane[]): LaneClipIndex {
  const places = new Map<string, readonly [number, number]>();
  lanes.forEach((lane, laneIndex) =>
    lane.clips.forEach((clip, clipIndex) => {
      if (!places.has(clip.id)) places.set(clip.id, [laneIndex, clipIndex]);
    }),
  );
  return { lanes, clipLists: lanes.map((lane) => lane.clips), lengths: lanes.map((lane) => lane.clips.length), places };
}

/**
 * The first place of the clip in the raw lanes (`owner` keys the cache, one per editor state), or null.
 * A clip replaced in place by another id is caught by the check and the index is rebuilt once.
 */
export function findLaneClip(owner: object, lanes: readonly TimelineLane[], clipId: string): readonly [number, number] | null {
  let index = indices.get(owner);
  if (!index || !isCurrent(index, lanes)) {
    index = build(lanes);
    indices.set(owner, index);
  }
  const place = index.places.get(clipId);
  if (place && lanes[place[0]]?.clips[place[1]]?.id === clipId) return place;
  if (!place) return null;
  index = build(lanes);
  indices.set(owner, index);
  return index.places.get(clipId) ?? null;
}
