/*
 * Pins how a zoom level becomes a mark interval, how marks are placed and labelled over a total,
 * and how a pointer position becomes a percentage and then a seek time. The two halves are
 * independent pure calculations, so the cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { buildRulerMarks, formatRulerLabel, intervalFromZoom } from './time-ruler-marks';
import { resolveTimelinePointerPercent, resolveTimelineSeekMsFromPercent } from './timeline-pointer';

describe('time ruler marks', () => {
  // Zoom 50 wishes for about 7.75 s, nearer to 10 than to 5 on the log scale. The end mark is
  // major although 65 s is no whole minute.
  it('65 s at zoom 50: every 10 s, minutes major, and the end mark 01:05', () => {
    const marks = buildRulerMarks(65_000, 50);
    expect(marks.map((mark) => mark.label)).toEqual(['00:00', '00:10', '00:20', '00:30', '00:40', '00:50', '01:00', '01:05']);
    expect(marks.filter((mark) => mark.isMajor).map((mark) => mark.label)).toEqual(['00:00', '01:00', '01:05']);
    expect(marks.at(-1)?.leftPercent).toBe(100);
  });

  // The loop stops strictly below the total, so step 6 at 3000 ms is not added beside the end
  // mark.
  it('3000 ms at zoom 100: every half second, 3000 only as the end mark', () => {
    const labels = buildRulerMarks(3000, 100).map((mark) => mark.label);
    expect(labels).toEqual(['00:00', '00:00.5', '00:01', '00:01.5', '00:02', '00:02.5', '00:03']);
  });

  it('labels round to tenths; no marks without a total', () => {
    // 12.96 s rounds to 130 tenths, which carries into the seconds; the ".0" stays because the
    // input was not a whole number.
    expect(formatRulerLabel(12.96)).toBe('00:13.0');
    expect(formatRulerLabel(90)).toBe('01:30');
    expect(buildRulerMarks(12_960, 50).at(-1)?.label).toBe('00:13.0');
    expect(buildRulerMarks(0, 50)).toEqual([]);
  });

  // Pairs straddle the switch points, which lie at the geometric mean of neighbouring intervals:
  // √(120 × 60) ≈ 84.9 s is reached near zoom 6.32.
  it.each([
    [0, 120],
    [6.31, 120],
    [6.33, 60],
    [18.96, 60],
    [18.98, 30],
    [31.61, 30],
    [31.63, 15],
    [41.65, 10],
    [50, 10],
    [51.67, 5],
    [66.36, 2],
    [81.04, 1],
    [93.67, 1],
    [93.69, 0.5],
    [100, 0.5],
  ])('zoom %s gives %s s', (zoom, interval) => {
    expect(intervalFromZoom(zoom)).toBe(interval);
  });

  it('a window keeps only the marks near it, with both ends', () => {
    const all = buildRulerMarks(600_000, 100);
    const near = buildRulerMarks(600_000, 100, { from: 0.5, to: 0.51 });
    // Half-second steps 1 to 1199 plus the two end marks.
    expect(all).toHaveLength(1201);
    expect(near.length).toBeLessThan(20);
    expect(near[0].label).toBe('00:00');
    expect(near.at(-1)?.label).toBe('10:00');
    expect(near.map((mark) => mark.label)).toContain('05:03');
  });
});

describe('pointer to time', () => {
  it.each([
    [50, 400],
    [30.04, 300],
    [150, 400],
    [Number.NaN, 0],
    [-10, 0],
  ])('a 400 ms timeline over a 1000 ms scale: %s percent seeks to %s ms', (percent, ms) => {
    expect(resolveTimelineSeekMsFromPercent(percent, 1000, 400)).toBe(ms);
  });

  // Here the 2000 ms total does not cut the result, so 500.4 shows the rounding alone.
  it('a longer timeline takes the rounded scale time; a negative total counts 0', () => {
    expect(resolveTimelineSeekMsFromPercent(50.04, 1000, 2000)).toBe(500);
    expect(resolveTimelineSeekMsFromPercent(50, 1000, -3)).toBe(0);
  });

  it('a pointer beside the content gives 0 or 100 %; a missing width gives 0', () => {
    expect(resolveTimelinePointerPercent(5, 10, 200)).toBe(0);
    expect(resolveTimelinePointerPercent(500, 10, 200)).toBe(100);
    // (60 − 10) ÷ 200 gives 25 %.
    expect(resolveTimelinePointerPercent(60, 10, 200)).toBe(25);
    expect(resolveTimelinePointerPercent(60, 10, 0)).toBe(0);
  });
});
