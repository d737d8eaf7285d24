import { describe, expect, it } from 'vitest';
import { stampPlannedClips, type PlannedClipsStamp } from './planned-clips-stamp';

const clipOf = (id: string, patch = {}) => ({ id, category: 'storyboard' as const, startMs: 1000.2, durationMs: 4000, sourceStartOffset: 250, displayCount: 2, ...patch });
type Clip = ReturnType<typeof clipOf>;
const noFrames = () => 0;
/** The clips and their frame counts, as one run. */
const stamp = (clips: Clip[], frames: (id: string) => number, previous?: PlannedClipsStamp) =>
  stampPlannedClips(clips, [clips.map((clip) => frames(clip.id))], previous);

describe('planned clips stamp', () => {
  const first = stamp([clipOf('a'), clipOf('b')], noFrames);

  it('stays the same stamp for fresh clips showing the same, rounding included', () => {
    expect(stamp([clipOf('a', { startMs: 999.8 }), clipOf('b')], noFrames, first)).toBe(first);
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
    const revisions = cases.map(([, clips, frames]) => stamp(clips, frames, first).revision);
    expect(revisions).toEqual(cases.map(() => first.revision + 1));
  });
});
