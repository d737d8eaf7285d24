/*
 * Checks the planning functions with small inputs whose results can be worked out by hand. The
 * budget tests look only at the values of the returned map, which stand in the order in which the
 * clips first occur in the list. The density, prefetch and merging tests pass plain values to one
 * function each, and no test relies on state left by another.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateTimelineThumbnailBudgets,
  resolveTimelineThumbnailDensity,
  resolveTimelineThumbnailPrefetchViewport,
  mergeTimelineThumbnailPointFrames,
} from './timeline-thumbnail-planning';

const ids = (count: number, prefix = 'c') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const budgetList = (list: string[], previous?: Map<string, number>) => [...allocateTimelineThumbnailBudgets(list, previous).values()];

describe('frame budgets of one editor page', () => {
  // Seven clips get 42 each with 6 left over, so the first six get 43. A clip listed three times
  // has one entry but uses its 50 three times.
  it.each([
    ['seven clips', ids(7), [43, 43, 43, 43, 43, 43, 42]],
    ['one clip three times and three once', ['a', 'a', 'a', 'b', 'c', 'd'], [50, 50, 50, 50]],
    ['nothing', [], []],
  ])('%s', (_name, list, expected) => {
    expect(budgetList(list)).toEqual(expected);
  });

  it('gives the 301st clip no frames', () => {
    // 300 / 301 rounds down to 0, and the 300 left over go one each to the first 300 clips.
    const budgets = budgetList(ids(301));
    expect([budgets.slice(0, 300).every((budget) => budget === 1), budgets[300]]).toEqual([true, 0]);
  });

  it('keeps earlier budgets while they fit and shares again when a clip is added', () => {
    const previous = new Map(ids(5).map((id) => [id, 60]));
    expect(budgetList(ids(5), previous)).toEqual([60, 60, 60, 60, 60]);
    expect(budgetList(ids(4), previous)).toEqual([60, 60, 60, 60]);
    // The sixth id has no earlier budget, so the old plan is given up and 300 is shared out
    // afresh.
    expect(budgetList(ids(6), previous)).toEqual([50, 50, 50, 50, 50, 50]);
  });
});

describe('filmstrip density', () => {
  // At 150 px/s, 1500 px hold 46 frames of 32 px and 10 s hold 40 steps of 250 ms; the largest
  // power of two within 40 is 32.
  it.each([
    ['10 s at 8.66 px/s', { durationMs: 10000, pxPerSec: 8.66 }, 2],
    ['10 s at 150 px/s', { durationMs: 10000, pxPerSec: 150 }, 32],
    ['a budget below the power of two', { durationMs: 100000, pxPerSec: 100, frameBudget: 37 }, 37],
    ['a clip without length', { durationMs: -5, pxPerSec: 1000 }, 1],
    ['600 ms at any zoom', { durationMs: 600, pxPerSec: 10000 }, 2],
    ['a budget of 0', { durationMs: 10000, pxPerSec: 150, frameBudget: 0 }, 0],
  ])('%s', (_name, input, frames) => {
    const density = resolveTimelineThumbnailDensity(input);
    expect([density.frameCount, density.maxFrames]).toEqual([frames, frames]);
  });

  it('clamps the image width and keeps frames 250 ms apart', () => {
    expect(resolveTimelineThumbnailDensity({ durationMs: 1000, pxPerSec: 1000, imgWidth: 300 })).toEqual({ frameCount: 4, stepMs: 250, maxFrames: 4, imgWidth: 48 });
  });
});

describe('prefetch window', () => {
  it.each([
    [100, 800, { viewportStartPx: 0, viewportWidthPx: 1700 }],
    [2000, 800, { viewportStartPx: 1200, viewportWidthPx: 2400 }],
  ])('around a viewport at %i px of %i px', (start, width, expected) => {
    // The first window's start is cut at 0 while its end stays at 100 + 2 * 800 = 1700.
    expect(resolveTimelineThumbnailPrefetchViewport({ viewportStartPx: start, viewportWidthPx: width })).toEqual(expected);
  });
});

describe('merging points', () => {
  it('starts a list of another length afresh and drops points outside it', () => {
    const frames = mergeTimelineThumbnailPointFrames(['x', 'y'], 3, [
      { index: 0, url: 'a' },
      { index: -1, url: 'b' },
      { index: 1.5, url: 'c' },
      { index: 2, url: '' },
    ]);
    // Places without a frame are holes, not empty strings, hence the in checks.
    expect([frames.length, frames[0], 1 in frames, 2 in frames]).toEqual([3, 'a', false, false]);
  });
});
