/*
 * Checks when the stamp of planned clips stays the same object and when it takes a new revision.
 * The first group compares hand-made lists directly with an earlier stamp. The second changes a
 * list and a reactive frame map under the computed form and logs the ids whose counts are read, so
 * the cost of an edit is checked along with its revision.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { plannedClipsStamp, stampPlannedClips, type PlannedClipsStamp } from './planned-clips-stamp';

const clipOf = (id: string, patch = {}) => ({ id, category: 'storyboard' as const, startMs: 1000.2, durationMs: 4000, sourceStartOffset: 250, displayCount: 2, ...patch });
type Clip = ReturnType<typeof clipOf>;
const noFrames = () => 0;
/** The clips and their frame counts, as one run. */
const stamp = (clips: Clip[], frames: (id: string) => number, previous?: PlannedClipsStamp) =>
  stampPlannedClips(clips, [clips.map((clip) => frames(clip.id))], previous);

describe('planned clips stamp', () => {
  const first = stamp([clipOf('a'), clipOf('b')], noFrames);

  it('stays the same stamp for fresh clips showing the same, rounding included', () => {
    // Both 1000.2 and 999.8 round to 1000, so the object passed as previous comes back itself, not
    // an equal copy.
    expect(stamp([clipOf('a', { startMs: 999.8 }), clipOf('b')], noFrames, first)).toBe(first);
    // NaN stays NaN when rounded and is not === itself; without a match of its own it would raise
    // the revision at each comparison.
    const unplaced = stamp([clipOf('a', { startMs: Number.NaN })], noFrames);
    expect(stamp([clipOf('a', { startMs: Number.NaN })], noFrames, unplaced)).toBe(unplaced);
  });

  it('takes the next revision when any watched value differs', () => {
    const cases: [string, Clip[], (id: string) => number][] = [
      ['another id', [clipOf('a'), clipOf('c')], noFrames],
      ['another lane kind', [clipOf('a', { category: 'pip' }), clipOf('b')], noFrames],
      ['more frames shown', [clipOf('a', { displayCount: 3 }), clipOf('b')], noFrames],
      ['a move', [clipOf('a'), clipOf('b', { startMs: 1600 })], noFrames],
      ['a length', [clipOf('a', { durationMs: 3000 }), clipOf('b')], noFrames],
      ['a source start', [clipOf('a'), clipOf('b', { sourceStartOffset: undefined })], noFrames],
      ['frames arrived', [clipOf('a'), clipOf('b')], (id) => (id === 'b' ? 5 : 0)],
      ['a clip fewer', [clipOf('a')], noFrames],
      ['another order', [clipOf('b'), clipOf('a')], noFrames],
    ];
    // Each case is compared with `first`, not with the case before it: `first` had no previous and
    // took revision 1, so all expect 2.
    const revisions = cases.map(([, clips, frames]) => stamp(clips, frames, first).revision);
    expect(revisions).toEqual(cases.map(() => first.revision + 1));
  });
});

describe('planned clips stamp of a changing list', () => {
  it('reads again the frame counts of the clips near an edit only, and of a clip whose frames arrived', () => {
    const list = shallowRef(Array.from({ length: 1000 }, (_, i) => clipOf(`clip-${i}`)));
    const frames = reactive<Record<string, number>>({});
    const read: string[] = [];
    const stamp = plannedClipsStamp(
      () => list.value,
      (ids) => {
        read.push(...ids);
        return ids.map((id) => frames[id] ?? 0);
      },
    );
    const first = stamp.value;
    read.length = 0;
    list.value = list.value.filter((clip) => clip.id !== 'clip-500');
    expect(stamp.value.revision).toBe(first.revision + 1);
    // The run that held the clip, joined to the next when the clip ended it.
    expect(read.length).toBeLessThan(256);
    expect(read).not.toContain('clip-0');
    expect(read).not.toContain('clip-999');
    read.length = 0;
    // The key is new, but its run already read it as missing through the reactive map, so adding
    // it reaches that run.
    frames['clip-999'] = 3;
    expect(stamp.value.revision).toBe(first.revision + 2);
    expect(read).toContain('clip-999');
    expect(read).not.toContain('clip-0');
  });
});
