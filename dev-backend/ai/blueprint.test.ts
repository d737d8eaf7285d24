/*
 * Pins down how cut times become shots, how picture sizes map to listed ratios and how the texts
 * of a blueprint are built, using plain numbers and no media files.
 */
import { describe, expect, it } from 'vitest';
import { buildBlueprint, nearestRatio, shotBounds } from './blueprint';

describe('remix blueprint', () => {
  it('cuts shots at the detected changes, at most 8, inside the segment', () => {
    expect(shotBounds([5.0417], 10)).toEqual([[0, 5.04], [5.04, 10]]);
    expect(shotBounds([], 7.5)).toEqual([[0, 7.5]]);
    // Zero is dropped and the first seven cuts are kept, so the eighth shot runs from 7 to the end
    // and swallows the later cuts.
    const many = shotBounds([1, 2, 3, 4, 5, 6, 7, 8, 9, 10.5, 0], 12);
    expect(many).toHaveLength(8);
    expect(many.at(-1)).toEqual([7, 12]);
  });

  it.each([
    [1280, 720, '16:9'],
    [720, 1280, '9:16'],
    [1440, 1080, '4:3'],
    [2560, 1080, '21:9'],
    [1000, 1000, '1:1'],
    [0, 0, '16:9'],
  ])('%i × %i reads as %s', (width, height, ratio) => expect(nearestRatio(width, height)).toBe(ratio));

  it('names shot, times and size in every text and rounds the length up', () => {
    const blueprint = buildBlueprint({ cuts: [4], durationSeconds: 9.2, width: 1280, height: 720 });
    expect(blueprint.suggestedDuration).toBe(10);
    const texts = Object.entries(blueprint.timeline[1]).filter(([key]) => !key.endsWith('Seconds'));
    // Of the 16 fields, the two numeric times are filtered out.
    expect(texts).toHaveLength(14);
    for (const [, text] of texts) expect(text).toMatch(/^第2镜（4\.00–9\.20 秒，1280×720）/);
  });
});
