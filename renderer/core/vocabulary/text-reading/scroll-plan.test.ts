/*
 * Checks the two halves of a page's scroll: building a plan from duration, content height and
 * viewport height, then reading an offset from such a plan at a given time. The inputs include a
 * negative duration, content shorter than the viewport and times outside the scroll.
 */
import { describe, expect, it } from 'vitest';
import { buildTextReadingScrollPlan, resolveTextReadingScrollOffset } from './scroll-plan';

describe('scroll plan', () => {
  it.each([
    ['holds a quarter of a short narration at each end', [8000, 2000, 1000], { scrolling: true, holdMs: 2000, scrollMs: 4000, distancePx: 1000 }],
    ['holds at most 5 s', [40_000, 2000, 1000], { scrolling: true, holdMs: 5000, scrollMs: 30_000, distancePx: 1000 }],
    ['does not scroll content that fits', [8000, 900, 1000], { scrolling: false, holdMs: 8000, scrollMs: 0, distancePx: 0 }],
    ['does not scroll without a duration', [-5, 2000, 1000], { scrolling: false, holdMs: 0, scrollMs: 0, distancePx: 0 }],
  ] as const)('%s', (_case, [duration, content, viewport], plan) => {
    expect(buildTextReadingScrollPlan(duration, content, viewport)).toEqual(plan);
  });

  it.each([
    [-100, 0],
    [2000, 0],
    [4000, 500],
    [6000, 1000],
    [7999, 1000],
  ])('at %d ms the content has moved up %d px', (timeMs, offset) => {
    // The plan holds 2000 ms, scrolls 4000 ms and covers 1000 px, so 4000 ms gives 1000 * (4000 -
    // 2000) / 4000 = 500, and from 6000 ms on the offset stays at 1000.
    expect(resolveTextReadingScrollOffset(buildTextReadingScrollPlan(8000, 2000, 1000), timeMs)).toBe(offset);
  });

  it('never moves content that does not scroll', () => {
    const plan = buildTextReadingScrollPlan(8000, 500, 1000);
    expect([0, 4000, 9000].map((t) => resolveTextReadingScrollOffset(plan, t))).toEqual([0, 0, 0]);
  });
});
