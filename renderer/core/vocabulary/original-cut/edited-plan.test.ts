import { describe, expect, it } from 'vitest';
import { sliceThumbnailFramesForRange } from './edited-plan';

const TEN = Array.from({ length: 10 }, (_, index) => `f${index}`);
const slice = (input: Omit<Parameters<typeof sliceThumbnailFramesForRange>[0], 'frames'>, frames: string[] | undefined = TEN) =>
  sliceThumbnailFramesForRange({ frames, ...input });

describe('sliceThumbnailFramesForRange', () => {
  it.each([
    ['a middle share: 2.5–5 s of ten frames over 0–10 s', { sourceStartOffset: 2500, durationMs: 2500, sourceDurationMs: 10_000 }, ['f2', 'f3', 'f4']],
    ['the whole range within 1 ms', { sourceStartOffset: 1, durationMs: 9_999, sourceDurationMs: 10_000 }, TEN],
    ['a range containing the covered one', { thumbnailRange: { sourceStartOffset: 2000, durationMs: 2000 }, sourceStartOffset: 1000, durationMs: 5000 }, TEN],
    ['a share of a covered sub-range', { thumbnailRange: { sourceStartOffset: 2000, durationMs: 4000 }, sourceStartOffset: 4000, durationMs: 2000, sourceDurationMs: 10_000 }, ['f5', 'f6', 'f7', 'f8', 'f9']],
    ['a range past the covered end gives the first frame', { thumbnailRange: { sourceStartOffset: 0, durationMs: 4000 }, sourceStartOffset: 6000, durationMs: 1000 }, ['f0']],
    ['missing numbers fall back: start 0, 1 ms, the source its end', { sourceStartOffset: Number.NaN, durationMs: undefined, sourceDurationMs: Number.NaN }, TEN],
    ['a wanted start below 0 counts 0', { sourceStartOffset: -500, durationMs: 1000, sourceDurationMs: 10_000 }, ['f0']],
  ])('%s', (_, input, expected) => {
    expect(slice(input)).toEqual(expected);
  });

  it('gives missing and empty frame lists back unchanged', () => {
    const empty: string[] = [];
    expect(slice({ durationMs: 100 }, empty)).toBe(empty);
    expect(sliceThumbnailFramesForRange({ frames: undefined, durationMs: 100 })).toBeUndefined();
  });
});
