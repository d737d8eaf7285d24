/*
 * Checks the text helpers as plain functions: how lines are split, anchored and shifted, and how
 * stroke widths become CSS lengths that can be doubled.
 */
import { describe, expect, it } from 'vitest';
import { doubleLength, lineOffsetEm, normalizeStrokeLength, outlinedDecorationThickness, resolveTextAnchor, splitDrawnLines } from './text-drawing';

/**
 * Collects the shift of every line; the first is measured from the anchor, each later one from the
 * line before it.
 */
const offsets = (count: number, ratio: number, align: string) => Array.from({ length: count }, (_, index) => lineOffsetEm(index, count, ratio, align));

describe('text lines and offsets', () => {
  it('draws empty lines as a no-break space, also the last one after a final line break', () => {
    expect(splitDrawnLines('')).toEqual(['\u00A0']);
    expect(splitDrawnLines('a\n')).toEqual(['a', '\u00A0']);
  });

  it.each([
    [1, 1, 'top', [0]],
    [1, 1, 'bottom', [0]],
    [1, 1, 'center', [0]],
    [2, 1, 'bottom', [-1, 1]],
    [3, 1.2, 'center', [-1.2, 1.2, 1.2]],
    [3, 1.2, 'bottom', [-2.4, 1.2, 1.2]],
    [3, 1.2, 'top', [0, 1.2, 1.2]],
    [2, 1, 'middle', [-0.5, 1]],
  ])('%i lines at ratio %f, %s: %j', (count, ratio, align, expected) => {
    // Three centred lines at 1.2 span 2.4, so the first moves up by half of that. Rounding keeps
    // floating-point noise out of the comparison.
    expect(offsets(count, ratio, align).map((value) => Number(value.toFixed(4)))).toEqual(expected);
  });

  it('anchors lines by alignment; unknown values count as centred', () => {
    expect(resolveTextAnchor('left', 'top')).toEqual({ x: '0%', textAnchor: 'start', y: '0%', dominantBaseline: 'hanging' });
    expect(resolveTextAnchor('right', 'bottom')).toEqual({ x: '100%', textAnchor: 'end', y: '100%', dominantBaseline: 'text-after-edge' });
    expect(resolveTextAnchor('justify', 'baseline')).toEqual({ x: '50%', textAnchor: 'middle', y: '50%', dominantBaseline: 'central' });
  });
});

describe('stroke lengths', () => {
  it.each([
    [2, '2px', '4px'],
    ['3px', '3px', '6px'],
    [' 1.5 ', '1.5px', '3px'],
    ['', '0px', '0px'],
    ['0.1em', '0.1em', '0.2em'],
    ['.5em', '.5em', 'calc(.5em + .5em)'],
    ['thin', 'thin', 'calc(thin + thin)'],
  ])('%j normalises to %s and doubles to %s', (value, normalised, doubled) => {
    expect(normalizeStrokeLength(value)).toBe(normalised);
    // Doubling normalises first, then multiplies a number with a unit. The pattern needs a digit
    // before the point, so ".5em" falls back to a calc sum, as keywords do.
    expect(doubleLength(value)).toBe(doubled);
  });

  it('outlines the decoration line by the stroke on both sides', () => {
    // The stroke lies on both sides of the line, hence 6px for a 3px stroke.
    expect(outlinedDecorationThickness('3px')).toBe('calc(0.0556em + 6px)');
  });
});
