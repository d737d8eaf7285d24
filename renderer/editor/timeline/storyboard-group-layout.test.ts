/*
 * Checks the arithmetic of group boxes, zoom floor, header info and video-end snapping on
 * hand-made records, with no state or engine built. Groups lie end to end, so a group's start is
 * the sum of the durations before it, and the expected numbers depend on the order in which groups
 * and lanes are passed. Snapping is checked in stages: collecting the points, choosing one, then
 * the whole way from pointer travel to a duration.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClip } from '../engine/core/types';
import {
  buildGroupVideoInfo,
  buildStoryboardGroupVisualLayout,
  collectStoryboardVideoEndSnapPoints,
  resolveGroupDragDuration,
  resolveStoryboardGroupMinDurationMs,
  resolveStoryboardTimelineMinPxPerSec,
  resolveVideoEndSnap,
} from './storyboard-group-layout';

const group = (id: string, durationMs: number, video: unknown[] = []) => ({ id, durationMs, slots: { video } as never });
/**
 * The offset stays 0 because snap points are built from the group's start and the clip's length
 * alone.
 */
const clip = (id: string, type: string, duration: number) => ({ id, type, time: { offset: 0, duration } }) as unknown as EngineClip;

describe('group layout', () => {
  // A length that is not a positive finite number counts as 0 and falls back to the minimum. The
  // third group is 2 s × 48 = 96 px and starts after two boxes of 48.
  it('draws groups of 0 ms and NaN, and every group at 0 px/s, 48 px wide', () => {
    const layout = buildStoryboardGroupVisualLayout([group('a', 0), group('b', Number.NaN), group('c', 2000)], 48);
    expect(layout.entries.map((entry) => [entry.leftPx, entry.widthPx])).toEqual([[0, 48], [48, 48], [96, 96]]);
    expect(layout.totalWidthPx).toBe(192);
    expect(buildStoryboardGroupVisualLayout([group('a', 20_000), group('b', 5000)], 0).entries.map((entry) => entry.widthPx)).toEqual([48, 48]);
    expect(buildStoryboardGroupVisualLayout([], 48).totalWidthPx).toBe(0);
  });

  // The shortest group decides: 48 px over 1000 ms needs 48 px/s and over 20,000 ms only 2.4.
  // Groups of 0 or NaN are skipped, as dividing by them would give no usable scale.
  it.each([
    [[], 0],
    [[0, Number.NaN], 0],
    [[20_000, 1000], 48],
    [[500, 4000], 96],
  ])('the lowest px/s for groups %j is %d', (durations, expected) => {
    expect(resolveStoryboardTimelineMinPxPerSec(durations.map((ms, index) => group(String(index), ms)))).toBe(expected);
  });

  // At 24 px/s, 48 px last 2000 ms. At 100 px/s they last 480 ms, which the 1000 ms floor raises;
  // a scale of 0 or NaN answers the floor without dividing.
  it.each([
    [48, 1000],
    [100, 1000],
    [24, 2000],
    [10, 4800],
    [0.5, 96_000],
    [0, 1000],
    [Number.NaN, 1000],
  ])('the shortest group at %d px/s is %d ms', (pxPerSec, expected) => {
    expect(resolveStoryboardGroupMinDurationMs(pxPerSec)).toBe(expected);
  });
});

describe('group info', () => {
  it('writes each group’s place on the scale and counts its videos', () => {
    const info = buildGroupVideoInfo({
      groups: [group('g1', 20_000), group('g2', 7500, ['slot-a', 'slot-b']), group('body', 3000), group('g4', 1000)],
      lanes: [{ groupClips: { body: ['n1'] } }, { groupClips: { body: [] } }, { groupClips: { body: ['n2'] } }],
      videoCounts: new Map([['g1', 3]]),
      protectedGroupId: 'body',
    });
    expect(info.g1).toEqual({ videoCount: 3, rangeText: '0s-20s' });
    // No listed id names an existing clip: the group's video slots are counted.
    expect(info.g2).toEqual({ videoCount: 2, rangeText: '20s-27.5s' });
    // The narration group counts its lanes with a clip list.
    expect(info.body.videoCount).toBe(2);
    // Starts at 20 + 7.5 + 3 = 30.5 s.
    expect(info.g4.rangeText).toBe('30.5s-31.5s');
  });

  it('keeps the entries that came out the same, and the whole record when all did', () => {
    const groups = [group('g1', 2000), group('g2', 2000), group('g3', 2000)];
    const input = { groups, lanes: [], videoCounts: new Map([['g1', 1], ['g2', 1]]), protectedGroupId: null };
    const first = buildGroupVideoInfo(input);
    // Compared by identity: handing back the same record is what spares unchanged headers a
    // redraw.
    expect(buildGroupVideoInfo(input, first)).toBe(first);
    // `g2` drops out of the counts and falls back to its empty slots, giving 0, while `g3` gains
    // one. Only `g1` keeps its object.
    const moved = buildGroupVideoInfo({ ...input, videoCounts: new Map([['g1', 1], ['g3', 1]]) }, first);
    expect(moved).not.toBe(first);
    expect(moved.g1).toBe(first.g1);
    expect([moved.g2.videoCount, moved.g3.videoCount]).toEqual([0, 1]);
    // A group that went leaves no stale record behind.
    expect(Object.keys(buildGroupVideoInfo({ ...input, groups: groups.slice(0, 2) }, first))).toEqual(['g1', 'g2']);
  });
});

describe('video-end snapping of a group edge', () => {
  const groups = [group('g1', 5000), group('g2', 5000)];
  const mirror = [clip('a', 'video', 2000), clip('b', 'video', 1500.4), clip('img', 'image', 3000), clip('c', 'video', 3000)];

  it('collects per lane from the group start; images neither count nor move the cursor', () => {
    // The first lane gives 2000, then 3500 as 1500.4 is rounded. The second passes the group's end
    // at 5000 uncut, counting `c` each time it is listed. The second group comes last, from 5000,
    // so the points are not sorted.
    const points = collectStoryboardVideoEndSnapPoints(groups, [{ groupClips: { g1: ['a', 'img', 'b', 'missing'] } }, { groupClips: { g1: ['c', 'c', 'c'], g2: ['a'] } }], mirror);
    expect(points).toEqual([2000, 3500, 3000, 6000, 9000, 7000]);
  });

  it('lets the engine’s clip win over the mirror’s for the same id', () => {
    expect(collectStoryboardVideoEndSnapPoints(groups, [{ groupClips: { g1: ['a'] } }], mirror, [clip('a', 'video', 2500)])).toEqual([2500]);
  });

  it('snaps to the first of equally near ends, never below the lowest value, and only within the threshold', () => {
    expect(resolveVideoEndSnap(5000, 1000, 200, [5100, 4900])).toEqual({ valueMs: 5100, guideMs: 5100 });
    // 950 and 1250 are both 150 away, but 950 lies under the lowest value and is passed over.
    expect(resolveVideoEndSnap(1100, 1000, 200, [950, 1250])).toEqual({ valueMs: 1250, guideMs: 1250 });
    expect(resolveVideoEndSnap(5000, 1000, 50, [5100])).toEqual({ valueMs: 5000, guideMs: null });
    expect(resolveVideoEndSnap(500, 1000, 50, [])).toEqual({ valueMs: 1000, guideMs: null });
  });

  it('turns pointer travel into a duration that snaps and never drops under the minimum', () => {
    const base = { startX: 100, startDurationMs: 5000, groupStartMs: 5000, pxPerSec: 100, totalMs: 60_000, rowWidthPx: 6000, minDurationMs: 1000, thresholdMs: 80 };
    // 50 px at 100 px/s add 500 ms, so the edge is at 10,500; the point 50 ms further is within
    // 80, and 10,550 − 5000 gives 5550.
    expect(resolveGroupDragDuration({ ...base, pointerX: 150, snapPoints: [10_550] })).toEqual({ valueMs: 5550, guideMs: 10_550 });
    expect(resolveGroupDragDuration({ ...base, pointerX: 150.005, snapPoints: [] })).toEqual({ valueMs: 5500, guideMs: null });
    // The minimum puts the lowest edge at 6000, so the point at 5500 cannot pull the group
    // shorter.
    expect(resolveGroupDragDuration({ ...base, pointerX: -5000, snapPoints: [5500] })).toEqual({ valueMs: 1000, guideMs: null });
    expect(resolveGroupDragDuration({ ...base, pointerX: 150, rowWidthPx: 0, snapPoints: [] })).toBeNull();
  });
});
