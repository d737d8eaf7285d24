/*
 * Pins down the lane categories, the layer order around the storyboard and the short click guard
 * after a trim drag. The layer tests build plain lanes and follow them through sorting,
 * renumbering and z-indexes. The guard test relies on state held by the module, so it runs on a
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TRACK_CATEGORIES,
  createEmptyCategoryMap,
  getLayerLaneOrder,
  isAtBoundary,
  isFlatLayerCategory,
  isLaneAboveStoryboard,
  isTrimDragRecentlyEnded,
  isVideoFissionEffectLane,
  markTrimDragEnded,
  normalizeLayerLaneOrders,
  resolveLayerLaneZIndexes,
  splitLayerLanesAroundStoryboard,
  type LayerOrderedLane,
} from './lane-order';

const lane = (id: string, category: string, order: number, layerOrder?: number): LayerOrderedLane => ({ id, category, order, layerOrder });

describe('lane categories', () => {
  it('gives every category its own value in the fixed order', () => {
    const map = createEmptyCategoryMap<string[]>(() => []);
    expect(Object.keys(map)).toEqual([...TRACK_CATEGORIES]);
    // Pushing into one list shows that `fill` ran per category; a shared array would make all the
    // lists non-empty.
    map.text.push('x');
    expect(Object.values(map).filter((list) => list.length > 0)).toHaveLength(1);
  });

  it.each([
    ['text', true], ['sticker', true], ['pip', true], ['audio', true], ['storyboard', false], ['effect', false], ['voiceover', false],
  ])('%s is a layer category: %s', (category, expected) => expect(isFlatLayerCategory(category)).toBe(expected));

  it('recognises video-fission effect lanes by their id prefix only', () => {
    expect(isVideoFissionEffectLane({ id: 'lane-video-fission-effect-random-sticker' })).toBe(true);
    expect(isVideoFissionEffectLane({ id: 'lane-sticker-1-abc' })).toBe(false);
  });

  // The tolerance is inclusive on both sides: a distance of 1 passes, 1.5 does not.
  it.each([
    [1001, 1000, 1, true], [1001.5, 1000, 1, false], [999, 1000, 1, true],
  ])('isAtBoundary(%s, %s, %s) is %s', (time, boundary, tolerance, expected) => expect(isAtBoundary(time, boundary, tolerance)).toBe(expected));
});

describe('layer order', () => {
  it('derives a missing layer order from the category base and keeps an own one', () => {
    const sticker = lane('s', 'sticker', 2);
    expect([getLayerLaneOrder(sticker), isLaneAboveStoryboard(sticker)]).toEqual([1002, true]);
    // An own order of 5000 wins over the text base of 0, and the comparison is strict, so a lane
    // at exactly 5000 counts as below.
    expect(isLaneAboveStoryboard(lane('b', 'text', 0, 5000))).toBe(false);
    expect(getLayerLaneOrder(lane('e', 'effect', 1))).toBe(9001);
  });

  it('sorts by layer order, then order, then id', () => {
    // `c` leads with layer order 1, `a` and `b` tie on both orders and fall back to their ids, and
    // `x` is dropped because storyboard is not a layer category.
    const lanes = [lane('b', 'text', 1, 3), lane('a', 'text', 1, 3), lane('c', 'pip', 0, 1), lane('x', 'storyboard', 0)];
    expect(splitLayerLanesAroundStoryboard(lanes).above.map((l) => l.id)).toEqual(['c', 'a', 'b']);
  });

  it('renumbers 0, 1 … above and 5001 … below, and draws 10300 … 9800 for three above and two below', () => {
    const lanes = [lane('t', 'text', 0, 3), lane('s', 'sticker', 0, 7), lane('p', 'pip', 0, 9), lane('a', 'audio', 0, 5002), lane('u', 'audio', 1, 6000)];
    const { above, below } = splitLayerLanesAroundStoryboard(lanes);
    // Renumbering writes to the lane objects themselves, which `lanes` shares, so the checks below
    // see the new orders.
    normalizeLayerLaneOrders(above, below);
    expect(lanes.map((l) => l.layerOrder)).toEqual([0, 1, 2, 5001, 5002]);
    expect([...resolveLayerLaneZIndexes(lanes)]).toEqual([['t', 10300], ['s', 10200], ['p', 10100], ['a', 9900], ['u', 9800]]);
  });
});

describe('stray-click guard', () => {
  afterEach(() => vi.useRealTimers());

  it('is off before any drag, on for 299 ms after one and off at 300 ms', () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000);
    // Holds only while nothing earlier in this file has marked a drag: the end time starts at 0
    // and is never reset.
    expect(isTrimDragRecentlyEnded()).toBe(false);
    markTrimDragEnded();
    vi.setSystemTime(50_299);
    expect(isTrimDragRecentlyEnded()).toBe(true);
    vi.setSystemTime(50_300);
    expect(isTrimDragRecentlyEnded()).toBe(false);
  });
});
