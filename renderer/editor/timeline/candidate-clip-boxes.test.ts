import { describe, expect, it } from 'vitest';
import type { EngineClip } from '../engine/core/types';
import { buildGroupBoxes, placeGroupBoxes, resolveDropPosition, sliceThumbnails, type CandidateBoxContext, type GroupBoxTiming } from './candidate-clip-boxes';

const engineClip = (id: string, type: string, duration: number, extra: Partial<EngineClip> = {}) =>
  ({ id, type, time: { offset: 0, duration }, sourceUrl: `/media/${id}.${type === 'image' ? 'png' : 'mp4'}`, props: {}, ...extra }) as unknown as EngineClip;

function context(clips: EngineClip[], thumbnailMap: Record<string, string[]> = {}): CandidateBoxContext {
  return { clipsById: new Map(clips.map((clip) => [clip.id, clip])), thumbnailMap, mediaUrlOf: (id) => `http://media/${id}` };
}
/**
 * An index missing from `live` answers undefined, which means that no trim is under way on that
 * box.
 */
const timing = (groupMs: number, live: Record<number, number> = {}, isProtected = false): GroupBoxTiming => ({ groupMs, isProtected, liveDurationAt: (index) => live[index] });
const layout = (clips: EngineClip[], groupMs: number, live?: Record<number, number>) =>
  placeGroupBoxes(buildGroupBoxes(clips.map((clip) => clip.id), context(clips), null), timing(groupMs, live)).map((entry) => [entry.effectiveMs, entry.clipLeft, entry.clipWidth]);

describe('candidate boxes of one group', () => {
  // In the first case 3000 of 5000 ms are used up by the first clip, so the second is cut from
  // 3000 to 2000 and nothing is left for the third. Only a lone image is stretched; with a second
  // one beside it, each stays at 1000 ms.
  it.each([
    ['the crossing clip is cut, later ones get 0 at 100 %', [engineClip('a', 'video', 3000), engineClip('b', 'video', 3000), engineClip('c', 'video', 1000)], 5000, undefined, [[3000, '0%', '60%'], [2000, '60%', '40%'], [0, '100%', '0%']]],
    ['a lone image fills the group', [engineClip('i', 'image', 1000)], 4000, undefined, [[4000, '0%', '100%']]],
    ['two images keep their own lengths', [engineClip('i', 'image', 1000), engineClip('j', 'image', 1000)], 4000, undefined, [[1000, '0%', '25%'], [1000, '25%', '25%']]],
    ['a live trim changes its box and shifts the rest', [engineClip('a', 'video', 1000), engineClip('b', 'video', 1000), engineClip('c', 'video', 1000)], 4000, { 1: 2000 }, [[1000, '0%', '25%'], [2000, '25%', '50%'], [1000, '75%', '25%']]],
    ['a 0 ms group draws every box at 0 %', [engineClip('a', 'video', 1000), engineClip('b', 'video', 1000)], 0, undefined, [[0, '0%', '0%'], [0, '0%', '0%']]],
  ])('%s', (_, clips, groupMs, live, expected) => {
    expect(layout(clips, groupMs, live)).toEqual(expected);
  });

  it('skips ids without a clip, shows the protected group as one locked box over the group', () => {
    const clips = [engineClip('n1', 'video', 1000), engineClip('n2', 'video', 1000)];
    expect(buildGroupBoxes(['gone', 'n1', 'n2'], context(clips), null).map((box) => box.id)).toEqual(['n1', 'n2']);
    const locked = buildGroupBoxes(['n1', 'n2'], context(clips), 8000);
    // The locked box borrows the first clip's id but takes the protected length of 8000, not the
    // 2000 ms its clips add up to.
    expect(locked.map((box) => [box.id, box.durationMs, box.subtitle])).toEqual([['n1', 8000, '朗读主体 · 完整锁定']]);
    expect(placeGroupBoxes(locked, timing(8000, {}, true))[0].effectiveMs).toBe(8000);
  });

  it('names a box by its original path, takes the in-point and the longer source length, and stills an image', () => {
    // The in-point of -5 is raised to 0, and the 9000 ms from the metadata win over the 2000 ms on
    // the timeline. The empty frame address is dropped from the list.
    const video = engineClip('v', 'video', 2000, { props: { sourceStartOffset: -5 }, sourceMetadata: { duration: 9000, originalPath: 'D:\\剧集\\第1集.mp4' } as never });
    const image = engineClip('i', 'image', 1000);
    const [videoBox, imageBox] = buildGroupBoxes(['v', 'i'], context([video, image], { v: ['', 'f1'] }), null);
    expect(videoBox).toMatchObject({ subtitle: '第1集.mp4', sourceStartOffset: 0, sourceDurationMs: 9000, thumbnailFrames: ['f1'], thumbnailUrl: 'f1' });
    expect(imageBox).toMatchObject({ subtitle: 'i.png', sourceUrl: 'http://media/i', thumbnailFrames: ['http://media/i'] });
  });

  it('slices the frames of the shown part and hides those of a box of no length', () => {
    const [box] = buildGroupBoxes(['v'], context([engineClip('v', 'video', 10_000)], { v: Array.from({ length: 10 }, (_, index) => `f${index}`) }), null);
    // Ten frames over 10 000 ms stand for 1000 ms each, so 2500 ms reach into the third, which is
    // kept although only half of it shows.
    expect(sliceThumbnails(box, 2500, { sourceStartOffset: 0, durationMs: 10_000, sourceDurationMs: 10_000 })).toEqual(['f0', 'f1', 'f2']);
    expect(sliceThumbnails(box, 0, undefined)).toEqual([]);
    expect(sliceThumbnails({ ...box, durationMs: 0 }, 0, undefined)).toHaveLength(10);
  });
});

describe('resolveDropPosition', () => {
  const clips = [engineClip('a', 'video', 2000), engineClip('b', 'video', 2000)];
  // The boxes cover 0 to 25 % and 25 to 50 % of the group, with midpoints at 0.125 and 0.375. A
  // drop before a midpoint goes in front of that box; past the last midpoint it goes to the end,
  // marked at 50 %, even for a ratio beyond 1.
  const placed = placeGroupBoxes(buildGroupBoxes(['a', 'b'], context(clips), null), timing(8000));
  it.each([
    [0, 'a', '0%'],
    [0.124, 'a', '0%'],
    [0.126, 'b', '25%'],
    [0.4, null, '50%'],
    [2, null, '50%'],
  ])('at %d across the group stands before %s with the marker at %s', (ratio, beforeClipId, left) => {
    expect(resolveDropPosition(ratio, 8000, placed)).toEqual({ beforeClipId, left });
  });
  it('stands at 0 % in an empty group of no length', () => {
    // A length of 0 gives no share to compute, so the marker must be a plain 0 % and not NaN.
    expect(resolveDropPosition(0.5, 0, [])).toEqual({ beforeClipId: null, left: '0%' });
  });
});
