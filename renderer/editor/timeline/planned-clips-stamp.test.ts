import { describe, expect, it } from 'vitest';
import { stampPlannedClips } from './planned-clips-stamp';

const clipOf = (id: string, patch = {}) => ({ id, category: 'storyboard' as const, startMs: 1000.2, durationMs: 4000, sourceStartOffset: 250, displayCount: 2, ...patch });
const noFrames = () => 0;

describe('planned clips stamp', () => {
  const first = stampPlannedClips([clipOf('a'), clipOf('b')], noFrames, undefined);

  it('stays the same stamp for fresh clips showing the same, rounding included', () => {
    expect(stampPlannedClips([clipOf('a', { startMs: 999.8 }), clipOf('b')], noFrames, first)).toBe(first);
    const unplaced = stampPlannedClips([clipOf('a', { startMs: Number.NaN })], noFrames, undefined);
    expect(stampPlannedClips([clipOf('a', { startMs: Number.NaN })], noFrames, unplaced)).toBe(unplaced);
  });

  it('takes the next revision when any watched value differs', () => {
    const cases: [string, ReturnType<typeof clipOf>[], (id: string) => number][] = [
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
    const revisions = cases.map(([, clips, frames]) => stampPlannedClips(clips, frames, first).revision);
    expect(revisions).toEqual(cases.map(() => first.revision + 1));
  });
});
