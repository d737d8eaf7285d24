/*
 * Checks how filmstrip slots are mapped onto the power-of-two grid of their source and how
 * requests are merged. The first group covers the grid's cell count, the second the complete plan
 * from raw requests to groups. Most cases use a 60 s source, where 250 ms cells would number 240,
 * so the grid stops at 128.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSharedTimelineThumbnailPlan,
  largestPowerOfTwoAtMost,
  nextPowerOfTwoAtLeast,
  resolveTimelineThumbnailSourceGridDivisions,
  type TimelineThumbnailSourceRequest,
} from './timeline-point-plan';

/**
 * A valid request for a whole 60 s source; each case overrides just the fields it is about.
 */
const request = (patch: Partial<TimelineThumbnailSourceRequest>): TimelineThumbnailSourceRequest => ({
  clipId: 'c',
  sourceKey: 's',
  sourceStartOffset: 0,
  durationMs: 60_000,
  sourceDurationMs: 60_000,
  frameCount: 2,
  pointIndices: [0, 1],
  imgWidth: 48,
  ...patch,
});

/**
 * Reads the first consumer of the first group, so the patched request must keep at least one valid
 * slot.
 */
const timesOf = (patch: Partial<TimelineThumbnailSourceRequest>) =>
  buildSharedTimelineThumbnailPlan([request(patch)])[0].consumers[0].points.map((point) => point.sourceTimeMs);

describe('source grid', () => {
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [3, 4, 2],
    [4, 4, 4],
    [4.2, 8, 4],
    [240, 256, 128],
  ])('powers of two around %s', (value, atLeast, atMost) => {
    expect([nextPowerOfTwoAtLeast(value), largestPowerOfTwoAtMost(value)]).toEqual([atLeast, atMost]);
  });

  it('cells are no longer than a slot and no shorter than 250 ms', () => {
    // A slot lasts 2500 ms, so 24 cells are wanted, rounded up to 32.
    expect(resolveTimelineThumbnailSourceGridDivisions({ sourceDurationMs: 60_000, clipDurationMs: 10_000, clipFrameCount: 4 })).toBe(32);
    // Slots of 15.6 ms would want 4096 cells; the 250 ms floor allows 240, rounded down to 128.
    expect(resolveTimelineThumbnailSourceGridDivisions({ sourceDurationMs: 60_000, clipDurationMs: 1_000, clipFrameCount: 64 })).toBe(128);
    // 400 / 250 is 1.6, which leaves a single cell although two slots were asked for.
    expect(resolveTimelineThumbnailSourceGridDivisions({ sourceDurationMs: 400, clipDurationMs: 400, clipFrameCount: 2 })).toBe(1);
  });
});

describe('shared timeline plan', () => {
  it('maps the slots of a 20–30 s clip of a 60 s source onto grid times that 8 slots contain', () => {
    const four = timesOf({ sourceStartOffset: 20_000, durationMs: 10_000, frameCount: 4, pointIndices: [0, 1, 2, 3] });
    // 32 cells of 1875 ms: the first slot's middle, 21 250 ms, lies in cell 11, which starts at 20
    // 625 ms.
    expect(four).toEqual([20_625, 22_500, 26_250, 28_125]);
    const eight = timesOf({ sourceStartOffset: 20_000, durationMs: 10_000, frameCount: 8, pointIndices: [0, 1, 2, 3, 4, 5, 6, 7] });
    // Eight slots double the grid to 64 cells of 937.5 ms, so every tick of the coarser grid is
    // also a tick here.
    expect(eight).toEqual([20_625, 21_563, 22_500, 24_375, 25_313, 26_250, 28_125, 29_063]);
    expect(four.every((time) => eight.includes(time))).toBe(true);
  });

  it.each([
    ['a whole 60 s clip with 2 slots', { frameCount: 2 }, [0, 30_000]],
    ['a clip shorter than a cell at the end', { sourceStartOffset: 59_900, durationMs: 100, frameCount: 1, pointIndices: [0] }, [59_950]],
    ['a source below 500 ms has one cell', { durationMs: 400, sourceDurationMs: 400 }, [0, 0]],
  ])('%s', (_label, patch, times) => {
    // In the second case the last tick is at 59 531 ms, before the clip starts, so the clip's
    // middle is used.
    expect(timesOf(patch)).toEqual(times);
  });

  it('keeps only distinct whole slots below the frame count and drops requests without any', () => {
    const plan = buildSharedTimelineThumbnailPlan([
      request({ clipId: 'a', frameCount: 4.9, pointIndices: [3, 1, 1, -1, 2.5, 4, 0] }),
      request({ clipId: 'b', pointIndices: [5, -2, 0.5] }),
    ]);
    // 4.9 frames count as 4, which rules out slot 4; the repeated, negative and fractional slots
    // go too. Clip b has nothing left and forms no group.
    expect(plan.map((group) => group.consumers.map((c) => [c.request.clipId, c.request.frameCount, c.request.pointIndices]))).toEqual([[['a', 4, [0, 1, 3]]]]);
  });

  it('merges clips of one source and width into one group of distinct ascending times', () => {
    const plan = buildSharedTimelineThumbnailPlan([
      request({ clipId: 'a', sourceStartOffset: 20_000, durationMs: 10_000, frameCount: 4, pointIndices: [0, 1, 2, 3] }),
      request({ clipId: 'other', sourceKey: 't' }),
      request({ clipId: 'b', sourceStartOffset: 20_000, durationMs: 10_000, frameCount: 8, pointIndices: [0, 2, 4], sourceDurationMs: 61_000 }),
      request({ clipId: 'c', imgWidth: 32.5 }),
    ]);
    // The differing source length does not split a and b, as only source key and width decide. A
    // width of 32.5 rounds up to 33.
    expect(plan.map((group) => [group.sourceKey, group.imgWidth, group.consumers.map((c) => c.request.clipId)])).toEqual([
      ['s', 48, ['a', 'b']],
      ['t', 48, ['other']],
      ['s', 33, ['c']],
    ]);
    // The longest member length is used for all, so that the clips share one grid.
    expect(plan[0].sourceDurationMs).toBe(61_000);
    const times = plan[0].sourceTimesMs;
    expect(times).toEqual([...new Set(times)].sort((x, y) => x - y));
    expect(plan[0].consumers.flatMap((c) => c.points.map((p) => p.sourceTimeMs)).every((time) => times.includes(time))).toBe(true);
  });
});
