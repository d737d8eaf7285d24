/*
 * Checks the zoom scale in both directions, the width and wheel arithmetic built on it, and the
 * stored level through load and save. The storage cases share the global `localStorage`, so each
 * test has to leave it empty and unmocked for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  loadTimelineZoomPreference,
  resolveTimelineContentWidthPx,
  resolveZoomLevelForPxPerSec,
  saveTimelineZoomPreference,
  timelinePxPerSecForZoom,
  TIMELINE_ZOOM_STORAGE_KEY,
  wheelZoomStep,
} from './timeline-zoom';

afterEach(() => {
  localStorage.clear();
  // Without this the throwing `getItem` and `setItem` would stay on the prototype for later tests.
  vi.restoreAllMocks();
});

describe('timeline zoom', () => {
  it.each([
    ['nothing stored', null, 50],
    ['an empty text', '', 50],
    ['letters', 'abc', 50],
    ['150', '150', 100],
    ['−5', '-5', 0],
    ['a fraction', '54.16666666666667', 54.16666666666667],
  ])('a stored level of %s opens at its clamped value', (_name, text, level) => {
    // Null leaves the key absent, a case apart from the stored empty text, which `Number` would
    // turn into 0 rather than the default 50.
    if (text !== null) localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, text);
    expect(loadTimelineZoomPreference()).toBe(level);
  });

  it('a storage that throws gives 50 and refuses the write silently', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadTimelineZoomPreference()).toBe(50);
    expect(() => saveTimelineZoomPreference(70)).not.toThrow();
  });

  it('stores the clamped level as decimal text', () => {
    saveTimelineZoomPreference(120);
    expect(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe('100');
    saveTimelineZoomPreference(54.16666666666667);
    expect(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe('54.16666666666667');
  });

  it.each([
    [48, 80.02],
    [9.6, 51.81],
    [0.5, 0],
    [Number.NaN, 0],
    [1e9, 100],
  ])('%s px/s needs level %s', (pxPerSec, level) => {
    // For 48 px/s: ln(48 / 0.5) / ln(300) is 0.8002, hence level 80.02. NaN gives 0 here, not the
    // default level.
    expect(resolveZoomLevelForPxPerSec(pxPerSec)).toBeCloseTo(level, 2);
  });

  it('levels map to 0.5 … 150 px/s and a content width of whole pixels, at least 1', () => {
    expect(timelinePxPerSecForZoom(0)).toBe(0.5);
    expect(timelinePxPerSecForZoom(50)).toBeCloseTo(8.66, 2);
    expect(timelinePxPerSecForZoom(100)).toBeCloseTo(150, 9);
    // Level 50 is 0.5 × √300 ≈ 8.66 px/s, and 65 s of it make 562.9 px, rounded to 563.
    expect(resolveTimelineContentWidthPx(65_000, timelinePxPerSecForZoom(50))).toBe(563);
    expect(resolveTimelineContentWidthPx(-5, 10)).toBe(1);
    expect(resolveTimelineContentWidthPx(Number.NaN, 10)).toBe(1);
  });

  it.each([
    [-120, 5],
    [10, -1],
    [1000, -8],
    [100, -4.1667],
    [-1, 1],
  ])('a Control+wheel deltaY of %s moves %s levels', (deltaY, step) => {
    // The size is |deltaY| / 24 held within 1 … 8: 10 gives 0.42, raised to 1, and 1 000 gives
    // 41.7, cut to 8. A negative deltaY raises the level.
    expect(wheelZoomStep(deltaY)).toBeCloseTo(step, 4);
  });
});
