/*
 * Checks how excerpts are cut from highlight markers and how fixed roll files are resolved, probed
 * and turned into clips. The functions run on plain data without an editor state, so placements
 * are compared directly. The excerpt tests cover the turn-taking of markers, the limits of the 15
 * s span and the reasons to skip a candidate. The roll tests cover which rule yields a path and
 * which probe facts reach the clip's metadata.
 */
import { describe, expect, it, vi } from 'vitest';
import { markerOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import {
  buildOriginalCutHighlightPreRollClipPlacements,
  buildOriginalCutPreRollClipPlacements,
  probeOriginalCutPostRollMedia,
  resolveOriginalCutPostRollFile,
  resolveOriginalCutPreRollFile,
} from './roll-groups';

/**
 * The slash in the id is deliberate: clip ids must carry c-1, while the metadata keeps c/1 as it
 * is.
 */
const candidates = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c/${i + 1}` }));

describe('highlight pre-roll excerpts', () => {
  it('gives the candidates the markers in turn, earliest first, and never a hook', () => {
    const videos = [videoOf('A', '第1集.mp4', 60_000)];
    // The highlights are given out of order, and the hook at 1,000 would come first if it were not
    // filtered out.
    const markers = [markerOf('highlight', 30_000, 'A', { videoLocalTimeMs: 30_000 }), markerOf('hook', 1000, 'A'), markerOf('highlight', 10_000, 'A', { videoLocalTimeMs: 10_000 }), markerOf('highlight', 20_000, 'A', { videoLocalTimeMs: 20_000 })];
    // Seven candidates share three markers, so the seventh has index 6, and 6 % 3 = 0 gives it the
    // earliest marker again.
    const placements = buildOriginalCutHighlightPreRollClipPlacements(candidates(7), videos, markers);
    expect(placements.map((placement) => placement.clip.id)).toEqual([
      'oc-highlight-pre-roll-1-c-1-1',
      'oc-highlight-pre-roll-2-c-2-2',
      'oc-highlight-pre-roll-3-c-3-3',
      'oc-highlight-pre-roll-4-c-4-1',
      'oc-highlight-pre-roll-5-c-5-2',
      'oc-highlight-pre-roll-6-c-6-3',
      'oc-highlight-pre-roll-7-c-7-1',
    ]);
    expect(placements.map((placement) => placement.startMs)).toEqual([10_000, 20_000, 30_000, 10_000, 20_000, 30_000, 10_000]);
    expect(placements[1].clip).toMatchObject({ type: 'video', url: '/剧/第1集.mp4', name: '高光前贴-2-第1集.mp4' });
    // The source span is the excerpt, 20,000 + 15,000 = 35,000, while duration is the length of
    // the whole video.
    expect(placements[1].clip.metadata).toMatchObject({
      originalCutGenerated: true,
      originalCutHighlightPreRoll: true,
      originalCutCandidateId: 'c/2',
      originalCutCandidateIndex: 1,
      originalCutHighlightMarkerId: 'highlight-20000-A',
      sourceStartMs: 20_000,
      sourceEndMs: 35_000,
      duration: 60_000,
    });
  });

  // 54,000 + 15,000 passes the video's end and is cut to 60,000; without a known duration nothing
  // is cut. A range start wins over the point, and a negative time becomes 0.
  it.each([
    { name: 'a marker 6 s before the end', video: videoOf('A', 'a.mp4', 60_000), marker: { videoLocalTimeMs: 54_000 }, span: [54_000, 60_000] },
    { name: 'a video without a duration', video: videoOf('A', 'a.mp4'), marker: { videoLocalTimeMs: 4000 }, span: [4000, 19_000] },
    { name: 'a range start before the point', video: videoOf('A', 'a.mp4', 60_000), marker: { videoLocalStartMs: 2000, videoLocalTimeMs: 5000 }, span: [2000, 17_000] },
    { name: 'a negative local time', video: videoOf('A', 'a.mp4', 60_000), marker: { videoLocalTimeMs: -50 }, span: [0, 15_000] },
  ])('cuts 15 s from $name', ({ video, marker, span }) => {
    const [placement] = buildOriginalCutHighlightPreRollClipPlacements(candidates(1), [video], [markerOf('highlight', 0, 'A', marker)]);
    expect([placement.startMs, placement.endMs]).toEqual(span);
  });

  // At the end of the video the span would run from 60,000 to 60,000, which is empty. A path of
  // blanks counts as none.
  it.each([
    { name: 'its video is missing', videos: [videoOf('B', 'b.mp4', 60_000)], marker: { videoLocalTimeMs: 1000 } },
    { name: 'its video has no path', videos: [videoOf('A', 'a.mp4', 60_000, { filePath: ' ' })], marker: { videoLocalTimeMs: 1000 } },
    { name: 'the marker is at the end of its video', videos: [videoOf('A', 'a.mp4', 60_000)], marker: { videoLocalTimeMs: 60_000 } },
  ])('skips a candidate when $name', ({ videos, marker }) => {
    // Both candidates fall on the one marker, and neither gets a placement in its stead.
    expect(buildOriginalCutHighlightPreRollClipPlacements(candidates(2), videos, [markerOf('highlight', 0, 'A', marker)])).toEqual([]);
  });
});

describe('fixed roll files', () => {
  // A pre-roll path counts only under the custom rule, whereas the post-roll path is read whatever
  // the pre-roll rule says.
  it.each([
    { rules: { preRoll: 'custom', preRollFile: '  /r/pre.mp4 ', postRollFile: null }, pre: '/r/pre.mp4', post: null },
    { rules: { preRoll: 'custom', preRollFile: '   ', postRollFile: '' }, pre: null, post: null },
    { rules: { preRoll: 'none', preRollFile: '/r/pre.mp4', postRollFile: ' /r/post.mov' }, pre: null, post: '/r/post.mov' },
    { rules: { preRoll: 'highlight', preRollFile: '/r/pre.mp4', postRollFile: null }, pre: null, post: null },
  ] as const)('reads pre-roll $rules.preRoll', ({ rules, pre, post }) => {
    expect(resolveOriginalCutPreRollFile({ rules })).toBe(pre);
    expect(resolveOriginalCutPostRollFile({ rules })).toBe(post);
  });

  it('keeps only positive probe facts and answers nothing when the probe fails', async () => {
    // Zero and NaN are dropped one by one, without discarding the valid duration beside them.
    expect(await probeOriginalCutPostRollMedia('/r/p.mp4', async () => ({ durationMs: 4200, width: 0, height: Number.NaN }) as never)).toEqual({ durationMs: 4200 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await probeOriginalCutPostRollMedia('/r/p.mp4', () => Promise.reject(new Error('内存保护已暂停新的素材探测，请恢复预览后重试')))).toEqual({});
    expect(warn).toHaveBeenCalledWith('[EditorPage] probe post-roll media failed:', expect.any(Error));
    expect(await probeOriginalCutPostRollMedia('/r/p.mp4', undefined)).toEqual({});
  });

  it('gives the fixed clip the probed length and size only when known', () => {
    // The Windows path checks that the clip name is cut at backslashes too.
    const [withProbe] = buildOriginalCutPreRollClipPlacements('D:\\片\\开场.mp4', { durationMs: 3000, width: 720, height: 1280 });
    expect(withProbe.clip).toEqual({
      id: 'oc-pre-roll-fixed',
      type: 'video',
      url: 'D:\\片\\开场.mp4',
      name: '前贴-开场.mp4',
      metadata: { originalPath: 'D:\\片\\开场.mp4', duration: 3000, width: 720, height: 1280, originalCutGenerated: true, originalCutPreRoll: true },
    });
    // A width without a height is left out, and an unknown duration adds no key.
    const [bare] = buildOriginalCutPreRollClipPlacements('/p.mp4', { width: 720 });
    expect(bare.clip.metadata).toEqual({ originalPath: '/p.mp4', originalCutGenerated: true, originalCutPreRoll: true });
  });
});
