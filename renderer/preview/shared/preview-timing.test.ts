/*
 * Checks the pure functions that map a previewed candidate between its source position and its
 * effective, sped-up position. Small builders make the segments and candidates, and a fixed map
 * stands for the known source videos. The seek cases first turn a candidate into its playable
 * list, then pass both to the seek, because the seek reads the list's offsets and the candidate's
 * segments together. The muting cases use only source positions and storyboard group lengths, with
 * no speed rules.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import {
  buildActivePlayableSegments,
  convertPreviewEffectiveOffsetToSourceOffset,
  convertPreviewSourceOffsetToEffectiveOffset,
  getActiveCandidateSourceDurationMs,
  isDetailVideoOriginalSoundMuted,
  resolvePreviewEffectiveDurationMs,
  resolvePreviewSeek,
  type PreviewCandidate,
  type PreviewSourceVideos,
  type PreviewSpeedRules,
} from './preview-timing';

const speedup = (videoSpeedRate: number): PreviewSpeedRules => ({ videoSpeed: 'speedup', videoSpeedRate });
const video = (videoId: string, startMs: number, endMs: number): OriginalCutCandidateSegment => ({ videoId, startMs, endMs });
/**
 * The default path applies only when the argument is left out, so a test can pass an empty path to
 * get an image that cannot be played.
 */
const image = (videoId: string, startMs: number, endMs: number, sourceFilePath = `/stills/${videoId}.png`): OriginalCutCandidateSegment => ({
  videoId,
  startMs,
  endMs,
  mediaType: 'image',
  sourceFilePath,
});
/**
 * The duration is given separately and never derived from the segments, since some functions read
 * it and others sum the segments. Fields in extra are spread last and win.
 */
const candidate = (segments: OriginalCutCandidateSegment[], durationMs: number, extra: Partial<PreviewCandidate> = {}): PreviewCandidate => ({
  id: 'c1',
  segments,
  durationMs,
  ...extra,
});
/**
 * Only videos are looked up here; an image carries its own path. An id absent from this map makes
 * a video segment unplayable.
 */
const sources: PreviewSourceVideos = new Map([
  ['ep1', { filePath: '/videos/ep1.mp4', fileName: 'ep1.mp4', thumbnailDataUrl: 'data:image/jpeg;base64,AA' }],
  ['ep2', { filePath: '/videos/ep2.mp4', fileName: 'ep2.mp4' }],
]);

describe('effective and source positions', () => {
  const videoOnly = candidate([video('ep1', 0, 10_000)], 10_000);
  // The image lasts 3000 ms and the video 6000 ms in source time. At rate 1.5 the video plays in
  // 4000 ms, so the effective total is 7000 ms.
  const imageThenVideo = candidate([image('still', 0, 3000), video('ep1', 1000, 7000)], 9000);

  // Each row holds the rules, the effective duration, then pairs for each direction. For effective
  // 5000 in the mixed candidate, 3000 ms pass in the image and the other 2000 ms cover 2000 * 1.5
  // = 3000 ms of video, giving source 6000. Positions past either end stop at the total.
  it.each([
    ['video only at 1.2', videoOnly, speedup(1.2), 8333, [[8333, 10_000], [0, 0], [-50, 0]], [[10_000, 8333]]],
    ['video only without speed-up', videoOnly, null, 10_000, [[4000, 4000]], [[4000, 4000]]],
    // The image runs at rate 1, the video at 1.5; a boundary stays inside the earlier segment.
    ['image then video at 1.5', imageThenVideo, speedup(1.5), 7000, [[3000, 3000], [5000, 6000], [7000, 9000], [9999, 9000], [-10, 0]], [[3000, 3000], [6000, 5000], [12_000, 7000]]],
  ] as const)('%s', (_name, subject, rules, effectiveDuration, toSource, toEffective) => {
    expect(resolvePreviewEffectiveDurationMs(subject, rules)).toBe(effectiveDuration);
    for (const [effective, source] of toSource) expect(convertPreviewEffectiveOffsetToSourceOffset(subject, rules, effective)).toBe(source);
    for (const [source, effective] of toEffective) expect(convertPreviewSourceOffsetToEffectiveOffset(subject, rules, source)).toBe(effective);
  });

  it('counts a segment whose video is unknown in the duration and the conversions, and skips it in the playable list', () => {
    const subject = candidate([image('still', 0, 2000), video('gone', 0, 4000), video('ep2', 500, 2500)], 8000);
    const rules = speedup(1.25);
    // The image keeps its 2000 ms, while the videos shrink at 1.25: 4000 becomes 3200 and 2000
    // becomes 1600.
    expect(resolvePreviewEffectiveDurationMs(subject, rules)).toBe(2000 + 3200 + 1600);
    // 2000 + 3200 effective is the end of the unknown video: source 2000 + 4000.
    expect(convertPreviewEffectiveOffsetToSourceOffset(subject, rules, 5200)).toBe(6000);
    const playable = buildActivePlayableSegments(subject, sources);
    // The unknown video takes neither time nor a number in this list, so ep2 starts at 2000 and
    // its id ends in 2, though it is the third segment.
    expect(playable.map(({ id, videoId, candidateOffsetStartMs, candidateOffsetEndMs }) => [id, videoId, candidateOffsetStartMs, candidateOffsetEndMs])).toEqual([
      ['c1-still-1', 'still', 0, 2000],
      ['c1-ep2-2', 'ep2', 2000, 4000],
    ]);
  });

  it('answers 0 and the plain conversion without a candidate', () => {
    expect(resolvePreviewEffectiveDurationMs(null, speedup(1.2))).toBe(0);
    // With no candidate there are no image segments to walk, so the rate applies to the whole
    // offset: 1000 * 1.5 = 1500.
    expect(convertPreviewEffectiveOffsetToSourceOffset(null, speedup(1.5), 1000)).toBe(1500);
    expect(convertPreviewSourceOffsetToEffectiveOffset(undefined, null, Number.NaN)).toBe(0);
  });
});

describe('playable segments', () => {
  it('takes paths, names and thumbnails from the segment first, then the source video, and closes up skipped segments', () => {
    // The negative start is cut to 0, leaving 1200 ms. The image without a path, the zero-length
    // video and the one whose end precedes its start are all dropped. The candidate's duration of
    // 0 plays no part in building the list.
    const subject = candidate(
      [
        { ...image('still', -400, 1200), sourceFileName: '海报.png' },
        image('pathless', 0, 1000, ''),
        video('ep1', 3000, 3000),
        video('ep1', 5000, 2000),
        { ...video('ep1', 2000, 5000), thumbnailDataUrl: 'data:image/png;base64,BB' },
        image('unnamed', 0, 500),
      ],
      0,
    );
    // Offsets follow the kept segments only: 0 to 1200, 1200 to 4200, 4200 to 4700. The segment's
    // own thumbnail wins over that of ep1, and an image without a name gets the default label.
    expect(buildActivePlayableSegments(subject, sources)).toEqual([
      {
        id: 'c1-still-1', index: 0, videoId: 'still', filePath: '/stills/still.png', fileName: '海报.png', thumbnailDataUrl: undefined,
        mediaType: 'image', candidateOffsetStartMs: 0, candidateOffsetEndMs: 1200, localStartMs: 0, localEndMs: 1200, durationMs: 1200,
      },
      {
        id: 'c1-ep1-2', index: 1, videoId: 'ep1', filePath: '/videos/ep1.mp4', fileName: 'ep1.mp4', thumbnailDataUrl: 'data:image/png;base64,BB',
        mediaType: 'video', candidateOffsetStartMs: 1200, candidateOffsetEndMs: 4200, localStartMs: 2000, localEndMs: 5000, durationMs: 3000,
      },
      {
        id: 'c1-unnamed-3', index: 2, videoId: 'unnamed', filePath: '/stills/unnamed.png', fileName: '静态图片', thumbnailDataUrl: undefined,
        mediaType: 'image', candidateOffsetStartMs: 4200, candidateOffsetEndMs: 4700, localStartMs: 0, localEndMs: 500, durationMs: 500,
      },
    ]);
  });

  it('gives an empty list for no candidate and for segments that are not records', () => {
    expect(buildActivePlayableSegments(null, sources)).toEqual([]);
    // The null and the 7 are filtered out as non-records. The remaining segment's bounds are not
    // finite, so both read as 0 and it has no length. The cast is needed because the types forbid
    // such input.
    const broken = { id: 'c2', durationMs: 100, segments: [null, 7, { videoId: 'ep1', startMs: Number.NaN, endMs: Infinity }] } as unknown as PreviewCandidate;
    expect(buildActivePlayableSegments(broken, sources)).toEqual([]);
    // An empty playable list sums to 0, so the candidate's own duration is used, with negatives
    // raised to 0.
    expect(getActiveCandidateSourceDurationMs(broken, [])).toBe(100);
    expect(getActiveCandidateSourceDurationMs({ ...broken, durationMs: -5 }, [])).toBe(0);
  });
});

describe('seek resolution', () => {
  const rules = speedup(1.5);
  const subject = candidate([image('still', 0, 3000), video('ep1', 1000, 7000)], 9000);
  const playable = buildActivePlayableSegments(subject, sources);
  const seek = (target: number) => {
    const result = resolvePreviewSeek(subject, playable, rules, target);
    return result && [result.index, result.clampedCandidateOffsetMs, result.targetLocalMs];
  };

  // The playable list is searched from its end, so at 3000 the video, which starts exactly there,
  // is chosen over the image. Target 5000 becomes source 6000, which is 3000 into the video and so
  // 4000 in its file. Target 99000 is clamped to 7000 effective, source 9000, file time 7000.
  it.each([
    ['the image boundary lands at the start of the video', 3000, [1, 3000, 1000]],
    ['inside the video', 5000, [1, 5000, 4000]],
    ['inside the image', 1200, [0, 1200, 1200]],
    ['beyond the end: the end of the last segment', 99_000, [1, 7000, 7000]],
    ['negative: the first segment start', -300, [0, 0, 0]],
    ['not a number: the start', Number.NaN, [0, 0, 0]],
  ])('%s', (_name, target, expected) => {
    expect(seek(target)).toEqual(expected);
  });

  it('gives null without a candidate or without a playable segment', () => {
    expect(resolvePreviewSeek(null, playable, rules, 0)).toBeNull();
    expect(resolvePreviewSeek(subject, [], rules, 0)).toBeNull();
  });

  it('falls back to segment 0 when no segment starts at or before the source target', () => {
    // Moving every start by 500 leaves none at or before source 100. The fallback then reports
    // offset 0 rather than the requested 100.
    const shifted = playable.map((segment) => ({ ...segment, candidateOffsetStartMs: segment.candidateOffsetStartMs + 500 }));
    expect(resolvePreviewSeek(subject, shifted, rules, 100)).toMatchObject({ index: 0, clampedCandidateOffsetMs: 0, targetLocalMs: 0 });
  });
});

describe('the source sound on the candidate\'s own timeline', () => {
  const groups = [
    { id: 'g1', durationMs: 2000 },
    { id: 'g2', durationMs: 3000, originalSoundEnabled: false },
    { id: 'g3', durationMs: 2000 },
  ];
  const state = { storyboardGroups: groups };
  // Far into the episodes laid end to end, where only the last group would lie.
  const ownLengths = candidate([video('ep1', 30_000, 33_000)], 3000, { startMs: 30_000, storyboardGroupDurationsMs: [1000, 1500, 500] });
  // Without per-group lengths the windows come from the groups themselves: 0 to 2000, 2000 to
  // 5000, then the last from 5000.
  const groupLengths = candidate([video('ep1', 30_000, 37_000)], 7000, { startMs: 30_000 });

  // A window includes its start but not its end. With lengths 1000, 1500 and 500 the silent group
  // covers 1000 up to 2500, so 2499 is muted and 2500 is not.
  it.each([
    ['before the silent group', ownLengths, 999, false],
    ['at the start of the silent group', ownLengths, 1000, true],
    ['at the end of the silent group', ownLengths, 2499, true],
    ['after the silent group', ownLengths, 2500, false],
    ['per-group lengths absent: the groups\' own lengths', groupLengths, 2000, true],
    ['per-group lengths absent: after the silent group', groupLengths, 5000, false],
  ])('%s', (_name, shown, at, muted) => {
    expect(isDetailVideoOriginalSoundMuted(state, shown, at)).toBe(muted);
  });

  it('lets the last group take every later time', () => {
    const lastSilent = { storyboardGroups: [groups[0], { ...groups[2], originalSoundEnabled: false }] };
    // The two groups add up to only 4000 ms, yet 60000 still falls in the last one.
    expect(isDetailVideoOriginalSoundMuted(lastSilent, groupLengths, 60_000)).toBe(true);
  });

  it('keeps the sound without storyboard groups', () => {
    expect(isDetailVideoOriginalSoundMuted(null, ownLengths, 1000)).toBe(false);
    // Groups that are not a list yield no muted window, so malformed state leaves the sound on
    // instead of throwing.
    expect(isDetailVideoOriginalSoundMuted({ storyboardGroups: 'broken' }, ownLengths, 1000)).toBe(false);
  });
});
