/*
 * Checks how a candidate's segments become video clips, materials, segment timings and carried
 * transitions. The cases go through one helper, which merges a small patch into a default input,
 * freezes it and runs the builder; two projections then reduce the result to times or mute flags.
 * The groups cover where sound is cut, how a clip is placed and styled, how ids, times and
 * materials follow the segments, and which editor transitions survive. Expected values are written
 * out as literals, so changed rounding, numbering or property order shows up as a failed
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { buildCandidateSegmentClips, type CandidateSegmentClipsInput } from './candidate-segment-clips';
import { KESTRO_PUBLIC_ASSETS } from './cloud-render-materials';
import { bindingOf, deepFreeze, groupOf } from './testing/payload-fixtures';

/**
 * The size equals the width and height expected of B's material below, so a contained video fills
 * this canvas and the look test can be followed by hand.
 */
const CANVAS = { width: 1080, height: 1920 };

/**
 * The patch is spread last, so a case can replace the candidate, the bindings or the rate whole. A
 * patched candidate has to carry the segments itself, because the first argument then has no
 * effect on the input.
 */
function build(segments: OriginalCutCandidateSegment[], patch: Partial<CandidateSegmentClipsInput> = {}) {
  // Freezing the input makes a write to the candidate, bindings or editor state throw, so these
  // cases also hold the builder to leaving its input unchanged.
  const input: CandidateSegmentClipsInput = deepFreeze({
    candidate: candidateOf({ id: 'c', segments }),
    inputBindings: [bindingOf('A'), bindingOf('B', { storageFileId: 7, storageProvider: 'oss', contentSha256: 'ab'.repeat(32) })],
    canvas: CANVAS,
    editorState: null,
    playbackRate: 1,
    ...patch,
  });
  return buildCandidateSegmentClips(input);
}

/** Groups of 1 s each from the start of the candidate; the second one silent. */
const silentSecondGroup = {
  storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 1000, { originalSoundEnabled: false }), groupOf('g3', 1000)],
};

/**
 * Times are output milliseconds, after the playback rate has been applied.
 */
const times = (result: ReturnType<typeof build>) => result.clips.map((clip) => [clip.id, clip.time.offset, clip.time.duration]);
/**
 * A missing muted property counts as false here, since audible clips carry no such key.
 */
const mutedOf = (result: ReturnType<typeof build>) => result.clips.map((clip) => [clip.id, clip.props?.muted === true]);

describe('buildCandidateSegmentClips: source audio', () => {
  // An original-cut candidate: spans of two episodes, the second from deep inside it, filling one group whose
  // own length follows neither episode.
  const spans: OriginalCutCandidateSegment[] = [
    { videoId: 'A', startMs: 5000, endMs: 9000 },
    { videoId: 'B', startMs: 14_000, endMs: 30_000 },
  ];
  // The group is 15 s long while the two spans add up to 4 s + 16 s = 20 s, so the second span
  // runs past the group's end.
  const candidateGroup = (originalSoundEnabled: boolean) => ({ storyboardGroups: [groupOf('生成候选', 15_000, { originalSoundEnabled })] });

  // Sound windows are laid over candidate time, where the spans occupy 0 to 4000 and 4000 to
  // 20000, not over the episode positions 5000 and 14000. The ids have no part number, so neither
  // span was cut.
  it("mutes every span of a group whose sound is off, wherever the spans lie in the episodes, also past the group's own length", () => {
    const filled = build(spans, { candidate: candidateOf({ id: 'c', segments: spans, storyboardGroupDurationsMs: [20_000] }), editorState: candidateGroup(false) });
    expect(mutedOf(filled)).toEqual([
      ['c-video-1', true],
      ['c-video-2', true],
    ]);
    // The offset stays a position in episode B, although the span starts at 4000 in candidate
    // time.
    expect(filled.clips[1].props).toMatchObject({ sourceStartOffset: 14_000, volume: 0 });
    // A planned candidate that gives no lengths of its own is laid out by the groups' lengths.
    expect(mutedOf(build(spans, { editorState: candidateGroup(false) }))).toEqual([
      ['c-video-1', true],
      ['c-video-2', true],
    ]);
    // The counterpart with sound on: the same spans and groups keep both clips audible, so the
    // muting above comes from the group's switch.
    expect(mutedOf(build(spans, { editorState: candidateGroup(true) }))).toEqual([
      ['c-video-1', false],
      ['c-video-2', false],
    ]);
  });

  // Source lengths of 3000, 4000 and 16000 put the segments at 0, 3000 and 7000 in candidate time.
  // The border at 3000 therefore falls exactly between the first segment and the second.
  it("silences exactly the part of the candidate that its silent group fills, by the candidate's own group lengths", () => {
    const segments: OriginalCutCandidateSegment[] = [{ videoId: 'R', startMs: 0, endMs: 3000 }, ...spans];
    // These lengths win over the 15 s the editor groups state. With a border at 15000 instead, the
    // third segment, running from 7000 to 23000, would be split and the second would share the
    // first one's sound.
    const candidate = candidateOf({ id: 'c', segments, storyboardGroupDurationsMs: [3000, 20_000] });
    const rolls = (preRollSound: boolean) => ({
      storyboardGroups: [groupOf('前贴', 15_000, { originalSoundEnabled: preRollSound }), groupOf('生成候选', 15_000, { originalSoundEnabled: !preRollSound })],
    });
    // R is missing from the default bindings, and a segment without any source makes the builder
    // throw.
    const bindings = [bindingOf('A'), bindingOf('B'), bindingOf('R')];
    expect(mutedOf(build(segments, { candidate, inputBindings: bindings, editorState: rolls(false) }))).toEqual([
      ['c-video-1', true],
      ['c-video-2', false],
      ['c-video-3', false],
    ]);
    // Swapping which group is silent flips the flags but leaves the ids alone, so the cut follows
    // the same border both ways.
    expect(mutedOf(build(segments, { candidate, inputBindings: bindings, editorState: rolls(true) }))).toEqual([
      ['c-video-1', false],
      ['c-video-2', true],
      ['c-video-3', true],
    ]);
  });

  // The silent group starts at 1000 ms of source, which is 1000 / 1.25 = 800 ms of output. The
  // second clip starts where the first ends, and together they fill the 1600 ms of the whole
  // segment.
  it('cuts a segment entering a silent group into an audible and a muted clip that join without a gap, and never where the sound stays', () => {
    const result = build([{ videoId: 'A', startMs: 0, endMs: 2000 }], { editorState: silentSecondGroup, playbackRate: 1.25 });
    expect(times(result)).toEqual([
      ['c-video-1-1', 0, 800],
      ['c-video-1-2', 800, 800],
    ]);
    // An audible clip leaves the key out instead of writing false.
    expect(result.clips[0].props).not.toHaveProperty('muted');
    expect(result.clips[1].props).toMatchObject({ sourceStartOffset: 1000, muted: true, volume: 0, speed: 1.25 });
    // Two clips came out of this segment, yet it keeps a single timing entry that spans both.
    expect(result.segmentTimings).toEqual([{ sourceStartMs: 0, sourceDurationMs: 2000, outputStartMs: 0, outputDurationMs: 1600, playbackRate: 1.25 }]);

    const audible = build([{ videoId: 'A', startMs: 500, endMs: 1500 }], { editorState: { storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 1000)] } });
    expect(times(audible)).toEqual([['c-video-1', 0, 1000]]);
  });

  // The silent group lasts 1 ms. At rate 1.5 its edges 1000 and 1001 become 666.67 and 667.33,
  // which both round to 667, so the middle part has no output length and yields no clip.
  it('counts a part too short to render in the clip ids', () => {
    const editorState = { storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 1, { originalSoundEnabled: false }), groupOf('g3', 1000)] };
    // The third part keeps its number 3 and starts at 667. It ends at 2001 / 1.5 = 1334, so its
    // length is again 667 and the dropped part leaves no hole.
    expect(times(build([{ videoId: 'A', startMs: 0, endMs: 2001 }], { editorState, playbackRate: 1.5 }))).toEqual([
      ['c-video-1-1', 0, 667],
      ['c-video-1-3', 667, 667],
    ]);
  });

  // No editor groups are given, so the silence can come from the segment's own flag alone.
  it('mutes every clip of a segment that asks for silence', () => {
    const result = build([{ videoId: 'A', startMs: 0, endMs: 1000, muteSourceAudio: true }]);
    expect(result.clips[0].props).toMatchObject({ muted: true, volume: 0 });
  });
});

describe('buildCandidateSegmentClips: placement and look', () => {
  // Each value differs from its neutral setting, so a case that ignores the transform gives a
  // visibly different result from one that applies it.
  const preview = { previewTransform: { scale: 0.5, offsetX: 100, offsetY: 40, rotation: 30, flipHorizontal: true, flipVertical: true } };

  // The resource type decides this, and no binding named bg exists: a segment with a resource
  // needs none. The material takes its file name from the video id and its duration from the
  // segment's 3000 ms.
  it('fills the canvas with a narration background, ignoring the preview transform', () => {
    const resource = { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg-1', resourceType: 'TEXT_READING_BACKGROUND_VIDEO' };
    const result = build([{ videoId: 'bg', startMs: 0, endMs: 3000, resource }], { editorState: preview });
    const [clip] = result.clips;
    expect(clip.rect).toEqual({ x: 0, y: 0, w: 1080, h: 1920 });
    expect(clip.props).toEqual({ sourceStartOffset: 0, rotation: 0, flipHorizontal: false, flipVertical: false, mediaFit: 'cover' });
    expect(result.materials).toEqual([
      {
        clipId: 'c-video-1',
        type: 'video',
        sourceKind: 'editor-resource',
        fileName: 'bg',
        durationMs: 3000,
        resourceType: 'TEXT_READING_BACKGROUND_VIDEO',
        provider: KESTRO_PUBLIC_ASSETS,
        providerResourceId: 'bg-1',
        renderable: true,
      },
    ]);
  });

  // The 1000 ms segment lies wholly in the first, audible group, so it stays one clip of 1000 /
  // 1.25 = 800 ms.
  it('writes the look in the order of the props table and hands frame dropping the clip and its length', () => {
    const asked: [string, number][] = [];
    const result = build([{ videoId: 'A', startMs: 0, endMs: 1000 }], {
      editorState: { ...preview, ...silentSecondGroup },
      playbackRate: 1.25,
      videoStyle: {
        mirror: true,
        scale: 1.5,
        smartColorResourceId: 'warm',
        smartColorIntensity: 0.6,
        sharpenStrength: 0.2,
        // The comma expression records the call first and then returns the frame list.
        resolveFrameDropFrames: (clipId, durationMs) => (asked.push([clipId, durationMs]), [3, 9]),
      },
    });
    const [clip] = result.clips;
    // Comparing entries as a list makes the key order count, which toEqual on the object itself
    // would ignore. The horizontal flip ends up false because the mirror toggles the flip the
    // preview had already set. Both algorithm versions fall back to 1.
    expect(Object.entries(clip.props ?? {})).toEqual([
      ['sourceStartOffset', 0],
      ['rotation', 30],
      ['flipHorizontal', false],
      ['flipVertical', true],
      ['speed', 1.25],
      ['smartColorResourceId', 'warm'],
      ['smartColorIntensity', 0.6],
      ['sharpenStrength', 0.2],
      ['sharpenAlgorithmVersion', 1],
      ['frameDropFrames', [3, 9]],
      ['frameDropAlgorithmVersion', 1],
    ]);
    // One clip means one call, made with the final clip id and the output length of 800, not the
    // source length of 1000.
    expect(asked).toEqual([['c-video-1', 800]]);
    // Contained in the editor canvas, halved by the preview, then scaled about its centre.
    expect(clip.rect).toEqual({ x: 100, y: -40, w: 810, h: 1440 });
  });

  // In all three cases 1000 ms of source stays 1000 ms of output. A rate of 0.8 does not stretch
  // the clip, and a picture ignores the candidate's 1.25.
  it.each([
    ['rate 1', 1, {}],
    ['a rate below 1', 0.8, {}],
    ['a still picture in a sped-up candidate', 1.25, { mediaType: 'image' as const, sourceFilePath: '  /素材/封面.png ' }],
  ])('writes no speed for %s', (_name, playbackRate, patch) => {
    const result = build([{ videoId: 'P', startMs: 0, endMs: 1000, ...patch }], { playbackRate, inputBindings: [bindingOf('P')] });
    expect(result.clips[0].time.duration).toBe(1000);
    expect(result.clips[0].props).not.toHaveProperty('speed');
  });

  // At the segment's own rate the fraction survives: 1000 / 1.333 is about 750.19.
  it('converts exactly at a segment’s own rate and precisely when asked', () => {
    const own = build([{ videoId: 'A', startMs: 0, endMs: 1000, playbackRate: 1.333 }], { preservePlaybackRatePrecision: true });
    expect(own.clips[0].time.duration).toBe(1000 / 1.333);
    expect(own.clips[0].props?.speed).toBe(1.333);
    // The same number given as the candidate's rate is rounded to whole milliseconds, giving 750.
    const precise = build([{ videoId: 'A', startMs: 0, endMs: 1000 }], { playbackRate: 1.333, preservePlaybackRatePrecision: true });
    expect(precise.clips[0].time.duration).toBe(750);
  });
});

describe('buildCandidateSegmentClips: ids, times and materials', () => {
  // The second segment starts and ends at 5000, so it has no length. It still uses up number 2,
  // while the output cursor stays at 1000 for the third segment.
  it('numbers clips by segment position, so a skipped empty segment leaves a gap in the ids but not in time', () => {
    const result = build([
      { videoId: 'A', startMs: 0, endMs: 1000 },
      { videoId: 'A', startMs: 5000, endMs: 5000 },
      { videoId: 'B', startMs: 200, endMs: 700 },
    ]);
    expect(times(result)).toEqual([
      ['c-video-1', 0, 1000],
      ['c-video-3', 1000, 500],
    ]);
    // Stacking counts the clips made, not segment positions, so the skipped segment leaves no gap
    // here.
    expect(result.clips.map((clip) => clip.zIndex)).toEqual([0, 1]);
    // The source start in a timing is a position along the candidate: B starts at 1000 there,
    // although its span begins at 200 in its own video.
    expect(result.segmentTimings.map((timing) => [timing.sourceStartMs, timing.outputStartMs])).toEqual([
      [0, 0],
      [1000, 1000],
    ]);
    // A stored video reports the binding's full 60000 ms, not the 500 ms the segment shows.
    expect(result.materials[1]).toEqual({
      clipId: 'c-video-3',
      type: 'video',
      sourceKind: 'object-storage',
      objectKey: 'uploads/B.mp4',
      storageFileId: 7,
      storageProvider: 'oss',
      contentSha256: 'ab'.repeat(32),
      fileName: 'B.mp4',
      durationMs: 60000,
      width: 1080,
      height: 1920,
      renderable: true,
    });
  });

  // A start of -30 is raised to 0. The second segment starts at 1500, leaving 500 ms empty after
  // the first, and the third has no start of its own, so it continues from 2500.
  it('passes explicit output starts through, gaps and negatives included', () => {
    const result = build([
      { videoId: 'A', startMs: 0, endMs: 1000, timelineOffsetMs: -30 },
      { videoId: 'A', startMs: 1000, endMs: 2000, timelineOffsetMs: 1500 },
      { videoId: 'A', startMs: 2000, endMs: 2500 },
    ]);
    expect(times(result)).toEqual([
      ['c-video-1', 0, 1000],
      ['c-video-2', 1500, 1000],
      ['c-video-3', 2500, 500],
    ]);
  });

  // The path is trimmed before use, and the file name is its last piece, found across Windows
  // separators.
  it('shows a still picture from its local file when it has no upload', () => {
    const result = build([{ videoId: 'image-1', startMs: 0, endMs: 2000, mediaType: 'image', sourceFilePath: ' C:\\素材\\封面.png ' }]);
    expect(result.materials).toEqual([
      { clipId: 'c-video-1', type: 'image', sourceKind: 'user-file', localPath: 'C:\\素材\\封面.png', fileName: '封面.png', durationMs: 2000, renderable: true },
    ]);
  });

  // The empty segment of X fails like the full one, because the source is looked up before the
  // length. The last case has a valid source, but 0.4 ms rounds to zero output.
  it.each([
    ['a segment without a source', [{ videoId: 'X', startMs: 0, endMs: 1000 }], '候选视频素材尚未就绪：X'],
    ['an empty segment without a source', [{ videoId: 'X', startMs: 0, endMs: 0 }], '候选视频素材尚未就绪：X'],
    ['a binding without an object key', [{ videoId: 'E', startMs: 0, endMs: 1000 }], '候选视频素材尚未就绪：E'],
    ['a length that rounds to nothing', [{ videoId: 'A', startMs: 0, endMs: 0.4 }], '视频片段变速后时长不足1毫秒，请调整片段范围'],
  ])('refuses %s', (_name, segments, message) => {
    // A blank object key counts as no upload, and since E is not an image there is no local file
    // to fall back on.
    expect(() => build(segments, { inputBindings: [bindingOf('A'), bindingOf('E', { objectKey: ' ' })] })).toThrow(message);
  });
});

describe('buildCandidateSegmentClips: transitions', () => {
  // The ids passed in are editor clip ids in the input and rendered clip ids in the expectations;
  // the other fields must come through unchanged.
  const transition = (id: string, fromClipId: string, toClipId: string) => ({ id, type: 'crossFade', fromClipId, toClipId, durationMs: 400, easing: 'linear' });
  const editorState = {
    ...silentSecondGroup,
    engineSnapshot: { transitions: [transition('t12', 'e1', 'e2'), transition('t13', 'e1', 'e3'), transition('t23', 'e2', 'e3')] },
  };

  // The first segment covers 0 to 1500 and is cut at 1000 where the silent group begins, so its
  // outgoing transition must leave from part 2. The entry t13 is dropped because e1 and e3 are not
  // neighbours here.
  it('carries a transition between neighbouring rendered segments onto their last and first clips', () => {
    const result = build(
      [
        { videoId: 'A', startMs: 0, endMs: 1500, sourceClipId: 'e1' },
        { videoId: 'A', startMs: 2500, endMs: 3000, sourceClipId: 'e2' },
        { videoId: 'B', startMs: 0, endMs: 1000, sourceClipId: 'e3' },
      ],
      { editorState },
    );
    expect(result.transitions).toEqual([
      transition('t12', 'c-video-1-2', 'c-video-2'),
      transition('t23', 'c-video-2', 'c-video-3'),
    ]);
  });

  // With e2 empty, e1 and e3 become neighbours, so t13 applies while t12 and t23 have lost one of
  // their ends. Without groups there are no cuts, hence the plain ids.
  it('makes segments neighbours once the segment between them produced no clip', () => {
    const result = build(
      [
        { videoId: 'A', startMs: 0, endMs: 500, sourceClipId: 'e1' },
        { videoId: 'A', startMs: 900, endMs: 900, sourceClipId: 'e2' },
        { videoId: 'B', startMs: 0, endMs: 1000, sourceClipId: 'e3' },
      ],
      { editorState: { engineSnapshot: editorState.engineSnapshot } },
    );
    expect(result.transitions).toEqual([transition('t13', 'c-video-1', 'c-video-3')]);
  });
});
