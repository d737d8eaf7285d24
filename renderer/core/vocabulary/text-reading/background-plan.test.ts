/*
 * Checks the seeded choice and layout of backgrounds under a narration: the generator's numbers
 * first, then the user's selection, then the lanes built from both kinds of media. Exact plans
 * hold only while the generator returns the same sequence and the planner draws from it in the
 * same order. An extra draw would shift the pieces that follow, in later lanes too. The final test
 * therefore checks general rules over many seeds instead of fixed results.
 */
import { describe, expect, it } from 'vitest';
import { createTextReadingBackgroundLanes, selectedTextReadingBackgroundResources, type TextReadingBackgroundPlanInput } from './background-plan';
import type { TextReadingBackgroundLane, TextReadingBackgroundResource } from './body-records';
import { seededRandom } from './seeded-random';

/**
 * Leaving out the length makes an image resource with no durationMs key at all. The planner goes
 * by its mode and not by resourceType, so such a resource also serves as a video without a length.
 */
const resourceOf = (id: string, durationMs?: number): TextReadingBackgroundResource => ({
  id,
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: id,
  resourceType: durationMs === undefined ? 'TEXT_READING_BACKGROUND_IMAGE' : 'TEXT_READING_BACKGROUND_VIDEO',
  displayName: id,
  ...(durationMs === undefined ? {} : { durationMs }),
});
const planOf = (input: Partial<TextReadingBackgroundPlanInput>) => createTextReadingBackgroundLanes({ mode: 'video', count: 1, durationMs: 20_000, resources: [], seed: 'abc', ...input });
const piecesOf = (lane: TextReadingBackgroundLane) => lane.segments.map((segment) => [segment.resource.id, segment.startMs, segment.durationMs, segment.sourceStartMs]);

describe('seeded generator', () => {
  it('draws the same numbers from the same seed', () => {
    const random = seededRandom('abc');
    expect([random(), random(), random()]).toEqual([0.5166419988963753, 0.6596221292857081, 0.0018796597141772509]);
    const other = seededRandom('abd');
    expect(other()).not.toBe(0.5166419988963753);
  });

  it('hashes UTF-16 code units, and an empty seed still draws', () => {
    const astral = seededRandom('😀');
    const units = seededRandom('\uD83D\uDE00');
    expect(astral()).toBe(units());
    // The planner multiplies a draw by the number of resources and rounds down, so a draw of
    // exactly 1 would index past the end of the list.
    const value = seededRandom('')();
    expect(value >= 0 && value < 1).toBe(true);
  });
});

describe('background choice', () => {
  const resources = [resourceOf('a'), resourceOf('b'), resourceOf('c')];
  // A missing entry means no choice was made and keeps everything, whereas an empty list is a
  // choice of nothing. The unknown id 'x' simply matches no resource.
  it.each([
    ['every resource without a map', undefined, ['a', 'b', 'c']],
    ['every resource without an entry for the mode', { image: ['b'] }, ['a', 'b', 'c']],
    ['none for an entry that is not a list', { video: 'b' }, []],
    ['none for an empty list', { video: [] }, []],
    ['the chosen ones in the order of the resources', { video: ['c', 'a', 'x'] }, ['a', 'c']],
  ])('%s', (_case, backgroundResourceIds, ids) => {
    const config = { backgroundMode: 'video' as const, backgroundResourceIds: backgroundResourceIds as Record<string, string[]> | undefined };
    expect(selectedTextReadingBackgroundResources(resources, config).map((resource) => resource.id)).toEqual(ids);
  });
});

describe('background plan', () => {
  it('lays one image under the whole narration per lane, as many lanes as there are images', () => {
    const lanes = planOf({ mode: 'image', count: 5, resources: [resourceOf('p1'), resourceOf('p2'), resourceOf('p3')] });
    expect(lanes.map((lane) => [lane.id, lane.name, lane.mediaType])).toEqual([
      ['text-reading-background-1', '电子书背景 1', 'image'],
      ['text-reading-background-2', '电子书背景 2', 'image'],
      ['text-reading-background-3', '电子书背景 3', 'image'],
    ]);
    expect(lanes.map(piecesOf)).toEqual([[['p1', 0, 20_000, 0]], [['p2', 0, 20_000, 0]], [['p3', 0, 20_000, 0]]]);
  });

  // The narration of 25,000 ms takes two full pieces and a rest of 5,000, which may start anywhere
  // from 0 to 5,000 in the source. Full pieces have no room to shift, so they start at 0 without
  // using a draw.
  it('repeats a single video, drawing an in-point only for the shorter last piece', () => {
    const lanes = planOf({ count: 2, durationMs: 25_000, resources: [resourceOf('v', 10_000)] });
    for (const lane of lanes) {
      expect(piecesOf(lane).map(([id, start, length]) => [id, start, length])).toEqual([['v', 0, 10_000], ['v', 10_000, 10_000], ['v', 20_000, 5_000]]);
      expect(lane.segments.slice(0, 2).map((segment) => segment.sourceStartMs)).toEqual([0, 0]);
      expect(lane.segments[2].sourceStartMs).toBeGreaterThanOrEqual(0);
      expect(lane.segments[2].sourceStartMs).toBeLessThanOrEqual(5_000);
    }
    expect(planOf({ count: 2, durationMs: 25_000, resources: [resourceOf('v', 10_000)] })).toEqual(lanes);
  });

  it('draws two lanes from one generator, never the previous video again', () => {
    const lanes = planOf({ count: 2, resources: [resourceOf('A', 10_000), resourceOf('B', 8_000)] });
    expect(lanes.map((lane) => [lane.id, lane.name])).toEqual([
      ['text-reading-background-1', '解压视频方案 1'],
      ['text-reading-background-2', '解压视频方案 2'],
    ]);
    // With seed 'abc' the first draw, 0.517, times 2 gives index 1, B. The second, 0.660, gives 1
    // again and moves on to A. The third, 0.002, gives 0, A once more, and moves on to B. Only
    // 2,000 ms remain, so a fourth draw picks the in-point from 0 to 6,000.
    expect(piecesOf(lanes[0])).toEqual([['B', 0, 8_000, 0], ['A', 8_000, 10_000, 0], ['B', 18_000, 2_000, 5_396]]);
    expect(piecesOf(lanes[1])).toEqual([['B', 0, 8_000, 0], ['A', 8_000, 10_000, 0], ['B', 18_000, 2_000, 3_706]]);
  });

  // A length of 1 ms counts as unusable, and drawing that video discards the whole lane. Lane 3
  // meets it here, yet the next lane keeps number 4 because ids follow the loop counter. The
  // 40,000 ms video covers the narration in one piece, so the other lanes finish before a second
  // draw could reach the broken one.
  it('leaves out a lane that meets a video without a usable length, keeping the numbers of the others', () => {
    const lanes = planOf({ count: 4, durationMs: 30_000, resources: [resourceOf('long', 40_000), resourceOf('broken', 1)], seed: 'c' });
    expect(lanes.map((lane) => [lane.id, lane.name, piecesOf(lane).length])).toEqual([
      ['text-reading-background-1', '解压视频方案 1', 1],
      ['text-reading-background-2', '解压视频方案 2', 1],
      ['text-reading-background-4', '解压视频方案 4', 1],
    ]);
    expect(planOf({ resources: [resourceOf('no-length', undefined)] })).toEqual([]);
  });

  it.each([
    ['a count of 0', { count: 0 }],
    ['a negative count', { count: -2 }],
    ['no narration length', { durationMs: 0 }],
    ['no resources', { resources: [] }],
  ])('plans nothing for %s', (_case, patch) => expect(planOf({ resources: [resourceOf('v', 10_000)], ...patch })).toEqual([]));

  it('tiles the narration exactly without one video twice in a row, whatever the seed', () => {
    const resources = [resourceOf('A', 7_000), resourceOf('B', 3_001), resourceOf('C', 12_500)];
    for (let seed = 0; seed < 300; seed += 1) {
      // Lengths run from 5,000 to 64,999 ms; seed 8, for example, gives 5,000 + 3,352 = 8,352. Odd
      // seeds use three videos and even seeds two, the smallest list for which repeats are ruled
      // out.
      const durationMs = 5_000 + ((seed * 7919) % 60_000);
      const lanes = planOf({ count: 3, durationMs, resources: resources.slice(0, 2 + (seed % 2)), seed: `request-${seed}` });
      expect(lanes).toHaveLength(3);
      for (const lane of lanes) {
        let cursor = 0;
        lane.segments.forEach((segment, index) => {
          // Each piece must start where the one before ended, which excludes gaps and overlaps.
          // Together with the closing cursor check, this proves that the last piece is cut exactly
          // at the narration's end.
          expect(segment.startMs).toBe(cursor);
          expect(segment.sourceStartMs + segment.durationMs).toBeLessThanOrEqual(segment.resource.durationMs ?? 0);
          if (index > 0) expect(segment.resource.id).not.toBe(lane.segments[index - 1].resource.id);
          cursor += segment.durationMs;
        });
        expect(cursor).toBe(durationMs);
      }
    }
  });
});
