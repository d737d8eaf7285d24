/*
 * Pins the row arithmetic of the lane stack's windows: the rows drawn, the rows kept mounted and
 * the rows in view. The tables feed the same scroll geometry to each function, so their results
 * can be compared; start is inclusive and end exclusive.
 */
import { describe, expect, it } from 'vitest';
import { computeLaneWindow, keptLaneWindow, lanesInView } from './lane-window';

describe('candidate lane window', () => {
  // At 35 px a row the example's first row is floor(380 / 35) = 10 and a screen counts ceil(300 /
  // 35) + 1 = 10 rows, so four more on each side give 6 to 24.
  it.each([
    ['the example: rows 6 to 24', { count: 100, scrollTop: 500, clientHeight: 300, anchorTop: 120 }, { start: 6, end: 24 }],
    ['scrolled above the list: from 0, less the two whole rows of the view above it', { count: 100, scrollTop: 50, clientHeight: 300, anchorTop: 120 }, { start: 0, end: 12 }],
    ['the list below the view: its first overscan rows', { count: 100, scrollTop: 0, clientHeight: 300, anchorTop: 400 }, { start: 0, end: 4 }],
    ['scrolled past the list: empty, the spacers keep its height', { count: 20, scrollTop: 900, clientHeight: 300, anchorTop: 0 }, { start: 20, end: 20 }],
    ['no lanes', { count: 0, scrollTop: 500, clientHeight: 300, anchorTop: 120 }, { start: 0, end: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(computeLaneWindow(input)).toEqual(expected);
  });
});

describe('kept lane window', () => {
  // Here the extra rows are 3 × 10 = 30 a side: 10 - 30 is cut to 0, and 10 + 10 + 30 = 50.
  it.each([
    ['three screens of rows beyond each edge of the example: 0 to 50', { count: 100, scrollTop: 500, clientHeight: 300, anchorTop: 120 }, { start: 0, end: 50 }],
    ['further down, cut at the end: 30 to 100', { count: 100, scrollTop: 2220, clientHeight: 300, anchorTop: 120 }, { start: 30, end: 100 }],
    ['five rows past the list: its rows within reach stay', { count: 20, scrollTop: 875, clientHeight: 300, anchorTop: 0 }, { start: 0, end: 20 }],
    ['far past the list: empty', { count: 20, scrollTop: 3000, clientHeight: 300, anchorTop: 0 }, { start: 20, end: 20 }],
  ])('%s', (_name, input, expected) => {
    expect(keptLaneWindow(input)).toEqual(expected);
  });
});

describe('lanes in view', () => {
  // No extra rows here: the example's bottom edge, 680 px into the list, gives ceil(680 / 35) =
  // 20.
  it.each([
    ['rows cut by either edge count', { count: 100, scrollTop: 500, clientHeight: 300, anchorTop: 120 }, { start: 10, end: 20 }],
    ['rows ending at the top edge do not', { count: 100, scrollTop: 190, clientHeight: 70, anchorTop: 120 }, { start: 2, end: 4 }],
    ['the list starts below the view: none', { count: 10, scrollTop: 0, clientHeight: 100, anchorTop: 150 }, { start: 0, end: 0 }],
    ['the list ends above the view: none', { count: 10, scrollTop: 900, clientHeight: 100, anchorTop: 0 }, { start: 10, end: 10 }],
  ])('%s', (_name, input, expected) => {
    expect(lanesInView(input)).toEqual(expected);
  });
});
