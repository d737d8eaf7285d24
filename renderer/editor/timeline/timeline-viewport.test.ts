import { describe, expect, it } from 'vitest';
import { drawnReach, nearViewportPx, spanNearViewport, visiblePartOf } from './timeline-viewport';

describe('the reach of the drawn clip blocks', () => {
  // A 1 119 px track area over 4 899 px of content (30 lanes of 100 groups at the default zoom).
  const viewportPx = 1119;
  const contentPx = 4899;
  const reachAt = (scrollLeft: number) => nearViewportPx(drawnReach(scrollLeft / contentPx, (scrollLeft + viewportPx) / contentPx), contentPx)!;

  it('covers the screen and a quarter of a viewport beyond each edge at every scroll position, moving a quarter viewport at a time', () => {
    let previous = reachAt(0);
    for (let scrollLeft = 0; scrollLeft <= contentPx - viewportPx; scrollLeft += 7) {
      const reach = reachAt(scrollLeft);
      expect(reach.fromPx).toBeLessThanOrEqual(scrollLeft - viewportPx / 4 + 1e-6);
      expect(reach.toPx).toBeGreaterThanOrEqual(scrollLeft + viewportPx + viewportPx / 4 - 1e-6);
      expect(reach.toPx - reach.fromPx).toBeLessThan(viewportPx * 2);
      // Each edge stays or moves on by one step: a scroll frame draws at most a quarter viewport's column.
      for (const moved of [reach.fromPx - previous.fromPx, reach.toPx - previous.toPx]) {
        expect(Math.min(Math.abs(moved), Math.abs(moved - viewportPx / 4))).toBeLessThan(1e-6);
      }
      previous = reach;
    }
  });

  it('counts a span by its edges, touching included, and everything while unmeasured', () => {
    const reach = { from: 0.5, to: 0.6 };
    expect([
      spanNearViewport(4000, 5000, 10_000, reach),
      spanNearViewport(4000, 4990, 10_000, reach),
      spanNearViewport(6000, 7000, 10_000, reach),
      spanNearViewport(6010, 7000, 10_000, reach),
      spanNearViewport(0, 1, 10_000, null),
    ]).toEqual([true, false, true, false, true]);
    expect(nearViewportPx(null, 1000)).toBeNull();
  });

  // A 1 000 px container with a 2 px border scrolled 500 px into a 4 000 px stack, drawn at each zoom: the boxes come
  // in window pixels, the client edge and width in the container's own.
  it.each([
    ['unzoomed', 1],
    ['drawn at 0.8 (a window smaller than the workspace)', 0.8],
  ])('finds the shown part of the stack %s', (_name, zoom) => {
    const scroller = { left: 100 * zoom, clientLeft: 2, clientWidth: 1000, zoom };
    const stack = { left: (102 - 500) * zoom, width: 4000 * zoom };
    const part = visiblePartOf(scroller, stack);
    expect(part.from).toBeCloseTo(500 / 4000, 9);
    expect(part.to).toBeCloseTo(1500 / 4000, 9);
    expect(part.widthPx).toBeCloseTo(4000, 9);
  });
});
