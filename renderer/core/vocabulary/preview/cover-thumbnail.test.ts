import { describe, expect, it } from 'vitest';
import { resolveCoverThumbnailSize } from './cover-thumbnail';

describe('cover thumbnail size', () => {
  it.each([
    [1920, 1080, undefined, { width: 300, height: 169 }],
    [1080, 1920, undefined, { width: 169, height: 300 }],
    [200, 100, undefined, { width: 200, height: 100 }],
    [300, 300, undefined, { width: 300, height: 300 }],
    // A sliver keeps one pixel on its short side instead of rounding to nothing.
    [3000, 2, undefined, { width: 300, height: 1 }],
    [0, -5, undefined, { width: 1, height: 1 }],
    [Number.NaN, 100, undefined, { width: 1, height: 100 }],
    [1920, 1080, 100, { width: 100, height: 56 }],
    // Halves round up.
    [600, 201, undefined, { width: 300, height: 101 }],
  ])('%s x %s (edge %s)', (width, height, edge, expected) => {
    expect(resolveCoverThumbnailSize(width, height, edge)).toEqual(expected);
  });
});
