import { describe, expect, it } from 'vitest';
import { nearViewportPx, quantizedRange, spanNearViewport } from './timeline-viewport';

describe('the reach of the drawn clip blocks', () => {
  // A 1 119 px track area over 4 899 px of content (30 lanes of 100 groups at the default zoom).
  const viewportPx = 1119;
  const contentPx = 4899;
  const reachAt = (scrollLeft: number) => nearViewportPx(quantizedRange(scrollLeft / contentPx, (scrollLeft + viewportPx) / contentPx), contentPx)!;

  it('covers the screen and a quarter of a viewport beyond each edge at every scroll position, and far less than the content', () => {
    for (let scrollLeft = 0; scrollLeft <= contentPx - viewportPx; scrollLeft += 7) {
      const { fromPx, toPx } = reachAt(scrollLeft);
      expect(fromPx).toBeLessThanOrEqual(scrollLeft - viewportPx / 4 + 1e-6);
      expect(toPx).toBeGreaterThanOrEqual(scrollLeft + viewportPx + viewportPx / 4 - 1e-6);
      // At most the half-viewport steps and three eighths of a viewport on each side.
      expect(toPx - fromPx).toBeLessThanOrEqual(viewportPx * 2.75 + 1e-6);
    }
  });

  it('counts a span by its edges, touching included, and everything while unmeasured', () => {
    const range = { from: 0.5, to: 0.6 }; // reach 0.475 … 0.625
    expect([
      spanNearViewport(4000, 4750, 10_000, range),
      spanNearViewport(4000, 4740, 10_000, range),
      spanNearViewport(6250, 7000, 10_000, range),
      spanNearViewport(6260, 7000, 10_000, range),
      spanNearViewport(0, 1, 10_000, null),
    ]).toEqual([true, false, true, false, true]);
    expect(nearViewportPx(null, 1000)).toBeNull();
  });
});
