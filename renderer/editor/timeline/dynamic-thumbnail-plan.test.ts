/*
 * Pins down the pure filmstrip planning with worked numbers: clips are collected from the lanes
 * and merged per id, frames are laid out in pixels, and a plan says which frames a window holds
 * and which are missing. The stretches that tell when a scroll can change a plan are checked by
 * sliding a window edge in small steps and comparing the indices before and after. Retry delays
 * are tested apart from the planning; their state lives in the map the caller passes in.
 */
import { describe, expect, it } from 'vitest';
import {
  collectLaneThumbnailClips,
  collectStoryboardTimelineThumbnailClips,
  frameEdgeStretches,
  hasMatchingDynamicThumbnailRange,
  mergeDynamicThumbnailClip,
  nextThumbnailRetryDelay,
  resolveDynamicThumbnailLayoutMetrics,
  resolveDynamicThumbnailPlan,
  resolveVisibleTimelineThumbnailIndices,
  type DynamicThumbnailClip,
  type MirroredClipTiming,
  type RetryRecord,
} from './dynamic-thumbnail-plan';

const video = (id: string, duration: number, sourceStartOffset?: number, type = 'video'): MirroredClipTiming => ({ id, type, time: { duration }, props: sourceStartOffset === undefined ? {} : { sourceStartOffset } });
/**
 * An id a lane names but this map lacks, such as 'gone' below, is skipped by the collector.
 */
const clipMap = (...clips: MirroredClipTiming[]) => new Map(clips.map((clip) => [clip.id, clip]));

/**
 * The map keeps an id at the place where it was first met, even when a later occurrence replaces
 * its data, so results come in first-seen order.
 */
function merged(occurrences: Omit<DynamicThumbnailClip, 'displayCount'>[]): DynamicThumbnailClip[] {
  const map = new Map<string, DynamicThumbnailClip>();
  for (const occurrence of occurrences) mergeDynamicThumbnailClip(map, occurrence);
  return [...map.values()];
}

describe('planned clips', () => {
  it('an 8 s clip in a 5 s group is 5 s; a clip after a full group and an audio clip are not planned; a dragged trim length counts', () => {
    // In g1, 'long' is cut from 8000 to 5000 ms and fills the group, so 'late' has no room. In g2,
    // 'sound' is skipped without using up time, so 'dragged' starts at 5000; it still counts as
    // position 0, which is why the trim key for 'dragged' ends in 1.
    const occurrences = collectStoryboardTimelineThumbnailClips({
      groups: [
        { id: 'g1', durationMs: 5000 },
        { id: 'g2', durationMs: 4000 },
      ],
      lanes: [{ id: 'L', groupClips: { g1: ['long', 'late', 'gone'], g2: ['sound', 'dragged'] } }],
      clips: clipMap(video('long', 8000, 1200.4), video('late', 2000), video('sound', 1000, 0, 'audio'), video('dragged', 3000)),
      trimDragDurations: { 'L:g2:1': 1500 },
      thumbnailMap: { long: ['a'] },
    });
    expect(occurrences.map(({ id, startMs, durationMs, sourceStartOffset }) => [id, startMs, durationMs, sourceStartOffset])).toEqual([
      ['long', 0, 5000, 1200.4],
      ['dragged', 5000, 1500, 0],
    ]);
    expect(occurrences[0].thumbnailFrames).toEqual(['a']);
  });

  it('a clip in two lanes is planned once with displayCount 2 and the longer occurrence, the earlier on a tie', () => {
    // Lane A places tie at 0 and shared at 2000; lane B places shared at 0 and tie at 6000.
    // Lengths are equal in both lanes, and only a strictly longer occurrence replaces the kept
    // one, so lane A's starts stay.
    const clips = clipMap(video('shared', 6000), video('tie', 2000));
    const occurrences = collectStoryboardTimelineThumbnailClips({
      groups: [{ id: 'g', durationMs: 8000 }],
      lanes: [
        { id: 'A', groupClips: { g: ['tie', 'shared'] } },
        { id: 'B', groupClips: { g: ['shared', 'tie'] } },
      ],
      clips,
      trimDragDurations: {},
      thumbnailMap: {},
    });
    const plan = merged(occurrences);
    expect(plan.map(({ id, displayCount, startMs, durationMs }) => [id, displayCount, startMs, durationMs])).toEqual([
      ['tie', 2, 0, 2000],
      ['shared', 2, 2000, 6000],
    ]);
  });

  it('picture-in-picture images and audio get no filmstrip; videos do, with their own timing', () => {
    // 'z' is a video, but its zero length leaves it out.
    const lane = { clips: [
      { id: 'v', startMs: 100, durationMs: 900, label: 'v', mediaType: 'video', sourceStartOffset: 30 },
      { id: 'i', startMs: 0, durationMs: 900, label: 'i', mediaType: 'image' },
      { id: 'a', startMs: 0, durationMs: 900, label: 'a', mediaType: 'audio' },
      { id: 'z', startMs: 0, durationMs: 0, label: 'z', mediaType: 'video' },
    ] };
    expect(collectLaneThumbnailClips('pip', [lane], {}).map(({ id, category, startMs, sourceStartOffset }) => [id, category, startMs, sourceStartOffset])).toEqual([['v', 'pip', 100, 30]]);
  });
});

describe('frame layout', () => {
  it.each([
    ['storyboard', 32, 0],
    ['pip', 32, 10],
    ['trim', 47, 10],
  ] as const)('%s frames are %s px with %s px free at each end', (category, frameSizePx, insetPx) => {
    expect(resolveDynamicThumbnailLayoutMetrics(category)).toEqual({ frameSizePx, insetPx });
  });

  // The insets leave 400 − 20 = 380 px for 8 frames, which gives the 47.5 px step.
  const base = { startMs: 1000, durationMs: 4000, pxPerSec: 100, frameCount: 8, frameSizePx: 32, insetPx: 10 };
  // Box 100 … 500 px; centres at 110 + (i + 0.5) × 47.5: 133.75, 181.25, … 466.25.
  it.each([
    ['the whole box', 0, 1000, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a window ending inside frame 0', 0, 118, [0]],
    ['a window ending before frame 0 begins', 0, 117.75, []],
    ['a middle window', 190, 60, [1, 2]],
    ['a window beyond the box', 600, 300, []],
  ])('%s', (_name, windowStartPx, windowWidthPx, indices) => {
    // Touching is not meeting: frame 0 begins at 133.75 − 16 = 117.75, so a window ending at 118
    // holds it and one ending at 117.75 does not. The window 190 to 250 holds frame 1, which ends
    // at 197.25, and frame 2, which begins at 212.75, but not frame 3, which begins at 260.25.
    expect(resolveVisibleTimelineThumbnailIndices({ ...base, windowStartPx, windowWidthPx })).toEqual(indices);
  });

  it('no frames: nothing visible', () => {
    expect(resolveVisibleTimelineThumbnailIndices({ ...base, frameCount: 0, windowStartPx: 0, windowWidthPx: 1000 })).toEqual([]);
  });

  it('the frames a window holds change only where one of its edges lies in the clip’s stretch for that edge', () => {
    // Wide boxes, and boxes narrower than their insets, whose frames run backwards past the box's end.
    const clips = [
      base,
      { ...base, durationMs: 300, frameCount: 1, frameSizePx: 47 },
      { ...base, durationMs: 50, frameCount: 3, frameSizePx: 47 },
      { ...base, durationMs: 120, frameCount: 2, insetPx: 0 },
    ];
    for (const clip of clips) {
      // For the 50 ms clip the box is 100 to 105 px and the span 5 − 20 = −15, so the centres are
      // 107.5, 102.5 and 97.5. With half a frame of 23.5 px and 1 px of slack, the start stretch
      // is 120 to 132 and the end stretch 73 to 85.
      const stretches = frameEdgeStretches(clip)!;
      const inside = (px: number, span: { fromPx: number; toPx: number }) => px >= span.fromPx && px <= span.toPx;
      // Records the right end of each quarter-pixel step over which the list of indices changed.
      const changesAt = (move: (px: number) => [number, number]) => {
        const positions: number[] = [];
        for (let px = 0; px < 700; px += 0.25) {
          const [start, width] = move(px);
          const [nextStart, nextWidth] = move(px + 0.25);
          const before = resolveVisibleTimelineThumbnailIndices({ ...clip, windowStartPx: start, windowWidthPx: width });
          const after = resolveVisibleTimelineThumbnailIndices({ ...clip, windowStartPx: nextStart, windowWidthPx: nextWidth });
          if (before.join() !== after.join()) positions.push(px + 0.25);
        }
        return positions;
      };
      // The width shrinks as the start advances, which holds the window's end at 2000 px, beyond
      // the boxes, so only the start edge can cause a change. The next line holds the start at
      // −1000 in the same way.
      const startMoves = changesAt((px) => [px, 2000 - px]);
      const endMoves = changesAt((px) => [-1000, 1000 + px]);
      // Without a change to look at, the two checks below would pass on empty lists.
      expect(startMoves.length + endMoves.length).toBeGreaterThan(0);
      // The change happened somewhere between px − 0.25 and px, so it is enough that either end of
      // the step lies in the stretch.
      expect(startMoves.filter((px) => !inside(px, stretches.start) && !inside(px - 0.25, stretches.start))).toEqual([]);
      expect(endMoves.filter((px) => !inside(px, stretches.end) && !inside(px - 0.25, stretches.end))).toEqual([]);
    }
    expect(frameEdgeStretches({ ...base, frameCount: 0 })).toBeNull();
  });
});

describe('a clip’s plan', () => {
  // At 32 px per second these 4000 ms are 128 px, room for four 32 px frames, and all of them lie
  // inside the 1000 px window.
  const clip: DynamicThumbnailClip = { id: 'c', category: 'storyboard', startMs: 0, durationMs: 4000, sourceStartOffset: 500, thumbnailFrames: ['a', 'b', 'c', 'd'], displayCount: 1 };
  const view = { pxPerSec: 32, scrollLeft: 0, width: 1000 };

  it.each([
    ['a matching range', { sourceStartOffset: 500.4, durationMs: 3999.2, sourceDurationMs: 9000 }, []],
    ['a start 1 ms off', { sourceStartOffset: 501, durationMs: 4000, sourceDurationMs: 9000 }, [0, 1, 2, 3]],
    ['a length 1 ms off', { sourceStartOffset: 500, durationMs: 3999, sourceDurationMs: 9000 }, [0, 1, 2, 3]],
    ['no stored range', undefined, [0, 1, 2, 3]],
  ])('frames stored for %s count as missing: %j', (_name, range, missing) => {
    // Both differences must stay under 1 ms: 0.4 and 0.8 match, while exactly 1 does not.
    expect(hasMatchingDynamicThumbnailRange(clip, range)).toBe(missing.length === 0);
    const plan = resolveDynamicThumbnailPlan(clip, 4, view, range);
    expect(plan.density.frameCount).toBe(4);
    expect(plan.missingPrefetchIndices).toEqual(missing);
  });

  it('another frame count makes every frame missing; the signature names the plan', () => {
    const plan = resolveDynamicThumbnailPlan({ ...clip, thumbnailFrames: ['a', 'b'] }, 4, view, { sourceStartOffset: 500, durationMs: 4000, sourceDurationMs: 9000 });
    // The stored range matches, yet two frames cannot stand for four planned ones, so indices 0
    // and 1 are missing too.
    expect(plan.missingVisibleIndices).toEqual([0, 1, 2, 3]);
    // The last two lists are the visible and the prefetch indices, equal here because the whole
    // box is on screen. Stored frames are not part of the signature, so it stays the same while
    // frames arrive.
    expect(plan.signature).toBe('c:4000:500:storyboard:32:0:4:48:0,1,2,3:0,1,2,3');
  });
});

describe('retry delays', () => {
  it('double from 400 to 8000 ms for the same plan and start over for a new one', () => {
    const records = new Map<string, RetryRecord>();
    // Each call counts one more attempt in `records`, so the calls must share the map. The sixth
    // would give 400 × 2⁵ = 12800 and is capped at 8000.
    const delays = Array.from({ length: 7 }, () => nextThumbnailRetryDelay(records, 'c', 'plan-1'));
    expect(delays).toEqual([400, 800, 1600, 3200, 6400, 8000, 8000]);
    expect(nextThumbnailRetryDelay(records, 'c', 'plan-2')).toBe(400);
  });
});
