/*
 * Pins the pixel arithmetic of the filmstrip: where square frames land, which ones a thumbnail
 * request leaves, how a still image is tiled, and how the frames become CSS background layers. The
 * functions take plain numbers and lists, so no element is drawn.
 */
import { describe, expect, it } from 'vitest';
import { resolveDrawnThumbnailPlacements, resolveFilmstripBackground, resolveStillTiles, resolveTimelineVideoThumbnailLayout } from './clip-block-layout';

const lefts = (placements: { sourceIndex: number; leftPx: number }[]) => placements.map((p) => [p.sourceIndex, p.leftPx]);

describe('square frame layout', () => {
  // A frame's left is its centre minus half its size. Two in 40 px centre at 10 and 30, so their
  // lefts are -5 and 15 and both stick out; the fallback centres index 1 at 5. Ten in 100 px have
  // lefts of index × 10 - 10: index 0 sticks out, 1 lands at 0, and the next that clears its right
  // end of 30 is 4.
  it.each([
    ['one frame centred', 100, 30, 1, [[0, 35]]],
    ['two that cannot fit whole: the middle one alone', 40, 30, 2, [[1, 5]]],
    ['ten in 300 px: all', 300, 30, 10, Array.from({ length: 10 }, (_, i) => [i, i * 30])],
    ['ten in 100 px: the crowded ones skipped', 100, 30, 10, [[1, 0], [4, 30], [7, 60]]],
    ['no width', 0, 30, 3, []],
    ['not finite', Number.NaN, 30, 3, []],
    ['no frames', 100, 30, 0, []],
  ])('%s', (_name, width, height, count, expected) => {
    expect(lefts(resolveTimelineVideoThumbnailLayout(width, height, count))).toEqual(expected);
  });

  it('frames are squares of the smaller side', () => {
    expect(resolveTimelineVideoThumbnailLayout(40, 30, 2)[0].sizePx).toBe(30);
    expect(resolveTimelineVideoThumbnailLayout(20, 30, 1)[0]).toEqual({ sourceIndex: 0, leftPx: 0, sizePx: 20 });
  });
});

describe('frames drawn for a thumbnail request', () => {
  // Five frames of 30 px fit easily in 500, so the layout drops none and only the request decides.
  const five = [500, 30, 5] as const;
  // Thinning keeps an index where floor((index + 1) × target / 5) steps up. For a target of 2 the
  // values run 0, 0, 1, 1, 2, keeping 2 and 4; for 3 they run 0, 1, 1, 2, 3, keeping 1, 3 and 4.
  it.each([
    ['no request: all', undefined, [0, 1, 2, 3, 4]],
    ['a target of 2 without visible indices: the third and fifth', { targetFrameCount: 2 }, [2, 4]],
    ['a target of 0 hides all', { targetFrameCount: 0, visibleIndices: [0, 1] }, []],
    ['visible indices of a matching plan', { targetFrameCount: 5, visibleIndices: [1, 3] }, [1, 3]],
    ['a plan for another frame count thins instead', { targetFrameCount: 3, visibleIndices: [0] }, [1, 3, 4]],
  ])('%s', (_name, request, expected) => {
    expect(resolveDrawnThumbnailPlacements(...five, request).map((p) => p.sourceIndex)).toEqual(expected);
  });
});

describe('still tiles', () => {
  it('cuts the last tile at the right end; nothing without a size', () => {
    // 70 / 30 rounds up to three tiles, and the last gets the remaining 10 px.
    expect(resolveStillTiles(70, 30).map((tile) => [tile.leftPx, tile.widthPx])).toEqual([[0, 30], [30, 30], [60, 10]]);
    expect(resolveStillTiles(20, 30).map((tile) => tile.widthPx)).toEqual([20]);
    expect(resolveStillTiles(70, 0)).toEqual([]);
  });
});

describe('frames as background layers', () => {
  /** A CSS list split at its top-level commas. */
  const layers = (value: string) => {
    const parts = [''];
    let depth = 0;
    for (const char of value) {
      // Tracks bracket depth, so commas inside `rgba(...)` or a gradient do not split a layer.
      depth += char === '(' ? 1 : char === ')' ? -1 : 0;
      if (char === ',' && depth === 0) parts.push('');
      else parts[parts.length - 1] += char;
    }
    return parts.map((part) => part.trim());
  };
  it('lays the shade over all, then each picture 1 px inside its square of the border colour; a missing picture leaves the border alone', () => {
    const placements = [
      { sourceIndex: 0, leftPx: 0, sizePx: 30 },
      { sourceIndex: 2, leftPx: 60.25, sizePx: 30 },
    ];
    // No placement points to index 1, so f1.jpg must not appear among the layers.
    const background = resolveFilmstripBackground(placements, ['f0.jpg', 'f1.jpg', '']);
    const images = layers(background.backgroundImage);
    // One shade, two layers for the pictured frame and one for the frame without a picture.
    expect(images).toHaveLength(4);
    expect(images[0]).toMatch(/^linear-gradient/);
    expect(images[1]).toBe('url("f0.jpg")');
    expect(images[2]).toBe('linear-gradient(rgba(255, 255, 255, 0.25), rgba(255, 255, 255, 0.25))');
    expect(images[3]).toMatch(/^url\("data:image\/svg\+xml,[^"]*width%3D%2230%22/);
    // The picture sits 1 px right of its square and is 2 px smaller, 28 against 30. The three
    // lists must keep the same order, since CSS pairs them by position.
    expect(layers(background.backgroundPosition)).toEqual(['0 0', '1px center', '0px center', '60.25px center']);
    expect(layers(background.backgroundSize)).toEqual(['100% 100%', '28px 28px', '30px 30px', '30px 30px']);
  });
});
