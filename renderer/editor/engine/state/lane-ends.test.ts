/*
 * Checks that the lane end reader returns the latest clip end over reactive lanes and keeps a
 * lane's result until that lane changes. One test compares the results after successive edits of
 * one state; the other counts reads of `startMs` to show which lanes were walked.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createLaneEndReader } from './lane-ends';
import type { TimelineLaneClip } from './types';

const clip = (id: string, startMs: number, durationMs: number) => ({ id, startMs, durationMs }) as TimelineLaneClip;

/** A clip whose start is counted each time it is read. */
function countedClip(id: string, startMs: number, durationMs: number, reads: { count: number }) {
  const record = clip(id, 0, durationMs);
  let start = startMs;
  Object.defineProperty(record, 'startMs', {
    enumerable: true,
    get: () => ((reads.count += 1), start),
    set: (value: number) => (start = value),
  });
  return record;
}

describe('lane end reader', () => {
  it('follows every kind of lane edit, in place or by replacement', () => {
    const state = reactive({ lanes: [{ clips: [clip('a', 0, 1000), clip('b', 1000, 1000)] }, { clips: [clip('c', -500, 1200)] }] });
    const endOf = createLaneEndReader();
    const ends = [endOf(state.lanes)];
    state.lanes[0].clips[1].startMs = 4000;
    ends.push(endOf(state.lanes));
    state.lanes[0].clips.splice(1, 1, clip('b1', 1000, 500), clip('b2', 1500, 500));
    ends.push(endOf(state.lanes));
    state.lanes[1].clips = [clip('d', 6000, 1000)];
    ends.push(endOf(state.lanes));
    state.lanes = [{ clips: [clip('e', 0, 300)] }];
    ends.push(endOf(state.lanes));
    state.lanes[0].clips[0].durationMs = Number.NaN;
    ends.push(endOf(state.lanes));
    // The ends come from 1000 + 1000, 4000 + 1000, 1500 + 500, 6000 + 1000 and 0 + 300; a NaN
    // duration must give 0, not NaN.
    expect(ends).toEqual([2000, 5000, 2000, 7000, 300, 0]);
  });

  it('walks again only the lane an edit changed', () => {
    const reads = { count: 0 };
    const state = reactive({ lanes: [0, 1, 2].map((lane) => ({ clips: [0, 1, 2].map((n) => countedClip(`${lane}-${n}`, n * 1000, 1000, reads)) })) });
    const endOf = createLaneEndReader();
    expect(endOf(state.lanes)).toBe(3000);
    state.lanes[1].clips[2].startMs = 9000;
    // Reset after the edit, since the reactive write itself reads the old `startMs` to compare it.
    reads.count = 0;
    expect(endOf(state.lanes)).toBe(10_000);
    expect(reads.count).toBe(3);
    reads.count = 0;
    // A new array around the same lanes: their raw objects still key the cached ends, so no clip
    // is read.
    state.lanes = [...state.lanes];
    expect(endOf(state.lanes)).toBe(10_000);
    expect(reads.count).toBe(0);
  });
});
