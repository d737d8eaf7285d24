/*
 * Pins down how the tool's settings are forced into bounds, how file names are ordered and which
 * names count as videos. The cases concentrate on edges: inverted or missing bounds, rounding at a
 * half, and values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_EXTENSIONS } from '../../../core/vocabulary/media/video-extensions';
import {
  clampHighlightCutExportLimit,
  compareHighlightCutFileNames,
  HIGHLIGHT_CUT_VIDEO_EXTENSIONS,
  isSupportedHighlightCutVideo,
  normalizeHighlightCutDurationRange,
} from './highlight-cut-limits';

describe('highlight-cut limits', () => {
  // The minimum is settled first and then serves as the floor for the maximum: with 12 and 8, the
  // 8 is raised to 12. A missing maximum takes the minimum, here 7.
  it.each([
    ['a maximum below the minimum', { minSeconds: 12, maxSeconds: 8 }, { minSeconds: 12, maxSeconds: 12 }],
    ['both above 20 s', { minSeconds: 25, maxSeconds: 30 }, { minSeconds: 20, maxSeconds: 20 }],
    ['a missing maximum', { minSeconds: 7 }, { minSeconds: 7, maxSeconds: 7 }],
    ['a negative minimum', { minSeconds: -3, maxSeconds: 4 }, { minSeconds: 0, maxSeconds: 4 }],
    ['fractions', { minSeconds: 2.25, maxSeconds: 9.75 }, { minSeconds: 2.25, maxSeconds: 9.75 }],
    ['a minimum that is no number', { minSeconds: Number.NaN, maxSeconds: 6 }, { minSeconds: 0, maxSeconds: 6 }],
  ])('normalises %s', (_name, range, expected) => {
    expect(normalizeHighlightCutDurationRange(range)).toEqual(expected);
  });

  // Rounding is floor(value + 0.5), so 2.5 gives 3 and 2.49 gives 2. The text "7" is not
  // converted, and infinity gets the default 10, not the ceiling 100.
  it.each([
    [0, 1],
    [250, 100],
    [2.5, 3],
    [2.49, 2],
    [undefined, 10],
    ['7', 10],
    [Number.POSITIVE_INFINITY, 10],
  ])('clamps the per-group limit %s to %s', (value, expected) => {
    expect(clampHighlightCutExportLimit(value)).toBe(expected);
  });

  it('orders names naturally, ignoring case and accents', () => {
    expect(['集10.mp4', '集2.mp4', '集1.mp4'].sort(compareHighlightCutFileNames)).toEqual(['集1.mp4', '集2.mp4', '集10.mp4']);
    expect(compareHighlightCutFileNames('Clip.MP4', 'clip.mp4')).toBe(0);
    expect(compareHighlightCutFileNames('café.mp4', 'cafe.mp4')).toBe(0);
  });

  it('accepts the one list of video extensions, reading a name without a dot whole', () => {
    // Identity is compared, not content: a copied list would fail here.
    expect(HIGHLIGHT_CUT_VIDEO_EXTENSIONS).toBe(VIDEO_EXTENSIONS);
    expect(['A.MP4', 'mp4', 'x.y.webm', 'clip.RMVB'].map(isSupportedHighlightCutVideo)).toEqual([true, true, true, true]);
    // "mp4." has nothing after its last dot, and "movie" is read whole but is no extension.
    expect(['a.mp4.txt', 'mp4.', 'movie', 'a.mp3'].map(isSupportedHighlightCutVideo)).toEqual([false, false, false, false]);
  });
});
