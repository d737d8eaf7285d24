/*
 * Drives `computeTrimDragStep` with a drag record, a pointer x and a snap callback, and checks the
 * percentages, source times and preview length it returns. The records share one scale of 60 000
 * ms over 1 200 px, so a pixel is 50 ms, and the drag starts at x = 100, which is why each pointer
 * position is written as 100 plus a distance. The cases cover the limits at both ends of the
 * source, the 500 ms minimum length and a scale without size.
 */
import { describe, expect, it } from 'vitest';
import { formatTimecode } from '../engine/state/timecode';
import { getSnapThresholdMs } from './timeline-snapping';
import { computeTrimDragStep, type TrimDragRecord, type TrimSnapRequest } from './trim-drag-math';

const T = 60_000;
const W = 1200;
const threshold = getSnapThresholdMs(T, W);

/** The timeline's snap with only the extra points to attract: clamped, then pulled within the threshold. */
function snap(points: number[] = []) {
  return (timeMs: number, request: TrimSnapRequest): number => {
    const clamp = (value: number) => Math.max(request.minMs, Math.min(request.maxMs, value));
    const constrained = clamp(timeMs);
    // Sorted by distance from the bounded time, so the first entry is the nearest point; a point
    // exactly at the threshold counts.
    const near = [...points, ...request.extraPoints].filter((point) => Math.abs(point - constrained) <= threshold).sort((a, b) => Math.abs(a - constrained) - Math.abs(b - constrained))[0];
    // Bounded again after the pull, since a point within the threshold can lie past the request's
    // limits.
    return near === undefined ? constrained : clamp(near);
  };
}

/** A video at 5 000 ms, 3 000 ms long, in-point 1 000 ms, from a 10 000 ms source. */
const record = (edge: 'left' | 'right', overrides: Partial<TrimDragRecord> = {}): TrimDragRecord => ({
  edge,
  startX: 100,
  origSourceStart: 1000,
  sourceDuration: 10_000,
  laneBodyWidth: W,
  totalMs: T,
  origLeftPercent: (5000 / T) * 100,
  origWidthPercent: (3000 / T) * 100,
  ...overrides,
});

describe('trim lane edge drags on 60 000 ms over 1 200 px', () => {
  it('snap within 400 ms; 500 ms is 0.8333 % of the lane', () => {
    expect(threshold).toBe(400);
    expect(((500 / T) * 100).toFixed(4)).toBe('0.8333');
  });

  it('a right edge dragged 120 px lands on the source end at 14 000 ms and goes no further', () => {
    // From in-point 1 000 the source has 9 000 ms left, so the end can reach 5 000 + 9 000 = 14
    // 000. That is 6 000 ms or 120 px past the old end at 8 000, and 400 px must give the same
    // step.
    for (const dx of [120, 400]) {
      const step = computeTrimDragStep(record('right'), 100 + dx, snap())!;
      expect((((step.leftPercent + step.widthPercent) / 100) * T).toFixed(6)).toBe('14000.000000');
      expect(formatTimecode(step.previewDurationMs)).toBe('00:00:09:000');
      expect(Math.round(step.pendingEnd!)).toBe(10_000);
      // 6 000 of 60 000 ms.
      expect(step.shiftPercent).toBeCloseTo(10, 9);
    }
  });

  it.each([
    ['far right stops at 500 ms long, in-point 3 500', 2000, 3500, 500],
    ['far left stops at in-point 0, 4 000 ms long', -2000, 0, 4000],
  ])('a left edge dragged %s', (_, dx, inPoint, length) => {
    // The clip's end stays at 8 000: going right, the length falls from 3 000 to 500 and the
    // in-point rises by 2 500 to 3 500; going left, the 1 000 ms before the in-point are added,
    // making 4 000.
    const step = computeTrimDragStep(record('left'), 100 + dx, snap())!;
    expect(step.pendingSourceStart).toBeCloseTo(inPoint, 6);
    expect(step.previewDurationMs).toBeCloseTo(length, 6);
    expect(step.shiftPercent).toBe(0);
  });

  it('an image without a source end grows without limit, still drawn to snap points', () => {
    const image = record('right', { sourceDuration: Number.POSITIVE_INFINITY });
    // 1 000 px add 50 000 ms to the 3 000.
    expect(computeTrimDragStep(image, 100 + 1000, snap())!.previewDurationMs).toBeCloseTo(3000 + (1000 / W) * T, 6);
    // A point 200 ms past the free end pulls it.
    expect(computeTrimDragStep(image, 100 + 100, snap([13_200]))!.previewDurationMs).toBeCloseTo(8200, 6);
  });

  it.each([
    ['right handle pushed left', 'right' as const, -50, 500],
    ['right handle pulled right a little', 'right' as const, 1, 500],
    ['left handle pushed right', 'left' as const, 50, 500],
  ])('a 300 ms clip cannot be shortened: %s', (_, edge, dx, atLeast) => {
    // In-point 1 000 in a 20 000 ms source leaves room on both sides, so the clip can reach the
    // 500 ms minimum from either edge.
    const short = record(edge, { origWidthPercent: (300 / T) * 100, origSourceStart: 1000, sourceDuration: 20_000 });
    expect(computeTrimDragStep(short, 100 + dx, snap())!.previewDurationMs).toBeGreaterThanOrEqual(atLeast - 1e-6);
  });

  it('a 300 ms clip at in-point 100 grows from its left edge only back to its source start', () => {
    const short = record('left', { origWidthPercent: (300 / T) * 100, origSourceStart: 100 });
    const step = computeTrimDragStep(short, 100 + 50, snap())!;
    // Only 100 ms of source lie before the in-point, so the length ends at 300 + 100 = 400, short
    // of the 500 reached above, even though the pointer moved right.
    expect(step.previewDurationMs).toBeCloseTo(400, 6);
    expect(step.pendingSourceStart).toBeCloseTo(0, 6);
  });

  it('a scale or lane of no size computes nothing', () => {
    // Null rather than a step with NaN or infinite percentages; callers need to handle it.
    expect(computeTrimDragStep(record('right', { totalMs: 0 }), 200, snap())).toBeNull();
    expect(computeTrimDragStep(record('left', { laneBodyWidth: 0 }), 200, snap())).toBeNull();
  });
});
