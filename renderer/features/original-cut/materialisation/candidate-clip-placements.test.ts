/*
 * Checks how candidates of a set-up payload become engine clips: their ids and names, their
 * metadata, their playing time and the errors for unusable segments. Each test builds a payload
 * from fixture candidates, runs the builder and inspects the placements it returns. The fixture
 * payload supplies the videos, of which A has a known size and B has none, and the tests rely on
 * that difference. Metadata is checked for key order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { buildOriginalCutCandidateClipPlacements } from './candidate-clip-placements';
import { payloadOf } from './testing/payloads';

describe('candidate clip placements', () => {
  it('names clips by candidate and segment position with a safe id, and carries the metadata the edited plan reads', () => {
    // The id holds a slash and a blank on purpose: both become hyphens in the clip id, while the
    // metadata keeps the id as it is.
    const second = candidateOf({
      id: 'raw-raw/3 a',
      strategyLabel: '原片-原片',
      startOrdinal: 2,
      endOrdinal: 3,
      segments: [
        { videoId: 'A', startMs: 1000, endMs: 4000 },
        { videoId: 'B', startMs: 0, endMs: 2000 },
      ],
    });
    const placements = buildOriginalCutCandidateClipPlacements(payloadOf([candidateOf(), second]), 1);
    // Numbers in ids count from 1 per candidate and per segment, so the second candidate's
    // segments end in -1 and -2 after the prefix oc-2-raw-raw-3-a.
    expect(placements.map((placement) => placement.clip.id)).toEqual(['oc-1-raw-raw-1-1', 'oc-2-raw-raw-3-a-1', 'oc-2-raw-raw-3-a-2']);
    const [, first, other] = placements;
    expect(first.clip).toMatchObject({ type: 'video', url: '/剧/第1集.mp4', name: '候选2-原片-原片-片段1-第1集.mp4' });
    // Indexes here count from 0, unlike the numbers in ids and names: candidate 2 is index 1 and
    // its segment 1 is index 0. The duration is the whole video's 60 seconds, not the 3 seconds of
    // the segment.
    expect(first.clip.metadata).toMatchObject({
      originalPath: '/剧/第1集.mp4',
      duration: 60_000,
      width: 1080,
      height: 1920,
      originalCutGenerated: true,
      originalCutCandidateId: 'raw-raw/3 a',
      originalCutCandidateIndex: 1,
      originalCutSegmentIndex: 0,
      originalCutStrategyId: 'raw-raw',
      originalCutCandidateStartType: 'raw',
      originalCutCandidateStartOrdinal: 2,
      originalCutCandidateEndOrdinal: 3,
      sourceStartMs: 1000,
      sourceEndMs: 4000,
      originalCutPlaybackRate: 1,
    });
    // Episode B has no known size: no width or height at all.
    expect(other.clip.metadata).not.toHaveProperty('width');
    expect(other.clip.metadata?.originalCutSegmentIndex).toBe(1);
  });

  // Playing time is the span divided by the rate: 10000 / 1.25 gives 8000. An image ignores the
  // project rate and keeps its 3000. A variant's own speed replaces the project's rather than
  // multiplying it, so 10300 / 1.03 gives 10000 although the project plays at 1.5.
  it.each([
    { name: 'a sped-up video segment', rate: 1.25, segment: { videoId: 'A', startMs: 2000, endMs: 12_000 }, variant: undefined, expected: { durationMs: 8000, playbackRate: 1.25, type: 'video' } },
    {
      name: 'an image segment of a sped-up project',
      rate: 1.25,
      segment: { videoId: 'image-1', startMs: 0, endMs: 3000, mediaType: 'image' as const, sourceFilePath: 'C:\\图\\封面.png' },
      variant: undefined,
      expected: { durationMs: 3000, playbackRate: 1, type: 'image', name: '候选1-原片-原片-片段1-封面.png', metaDuration: 3000 },
    },
    { name: 'a fission variant with its own speed', rate: 1.5, segment: { videoId: 'A', startMs: 0, endMs: 10_300 }, variant: fissionVariantOf({ speed: 1.03, mirror: true }), expected: { durationMs: 10_000, playbackRate: 1.03, type: 'video' } },
  ])('plays $name at its rate', ({ rate, segment, variant, expected }) => {
    const [placement] = buildOriginalCutCandidateClipPlacements(payloadOf([candidateOf({ segments: [segment], videoFission: variant })]), rate);
    // startMs and endMs stay in source time; only durationMs is scaled by the rate.
    expect(placement).toMatchObject({ durationMs: expected.durationMs, playbackRate: expected.playbackRate, startMs: segment.startMs, endMs: segment.endMs });
    expect(placement.clip.type).toBe(expected.type);
    expect(placement.clip.metadata?.originalCutPlaybackRate).toBe(expected.playbackRate);
    // Name and metadata duration are checked only for rows that state them, here the image, whose
    // name comes from the last part of its Windows path.
    if (expected.name) expect(placement.clip.name).toBe(expected.name);
    if (expected.metaDuration) expect(placement.clip.metadata?.duration).toBe(expected.metaDuration);
    if (variant) expect(placement.clip.metadata?.videoFission).toEqual(variant);
  });

  // Readers of stored documents see the keys in this order, whatever the clip's kind.
  const METADATA_KEYS = [
    'originalPath',
    'duration',
    'width',
    'height',
    'originalCutGenerated',
    'originalCutCandidateId',
    'originalCutCandidateIndex',
    'originalCutStrategyId',
    'originalCutStrategyLabel',
    'originalCutCandidateStartType',
    'originalCutCandidateEndType',
    'originalCutCandidateStartOrdinal',
    'originalCutCandidateEndOrdinal',
    'originalCutCandidateStartMs',
    'originalCutCandidateEndMs',
    'videoFission',
    'originalCutSegmentIndex',
    'sourceStartMs',
    'sourceEndMs',
    'originalCutPlaybackRate',
  ];
  // The rows cover the usual record and the reshaped ones. An image has no imported video behind
  // it, so it lacks a size just as video B does.
  it.each([
    { name: 'a video of known size', segment: { videoId: 'A', startMs: 0, endMs: 1000 }, variant: undefined, absent: ['videoFission'] },
    { name: 'a video of unknown size', segment: { videoId: 'B', startMs: 0, endMs: 1000 }, variant: undefined, absent: ['width', 'height', 'videoFission'] },
    { name: 'a fission variant of a sized video', segment: { videoId: 'A', startMs: 0, endMs: 1000 }, variant: fissionVariantOf({ speed: 1.03, mirror: true }), absent: [] as string[] },
    {
      name: 'an image of a fission variant',
      segment: { videoId: 'image-1', startMs: 0, endMs: 3000, mediaType: 'image' as const, sourceFilePath: '/图/封面.png' },
      variant: fissionVariantOf(),
      absent: ['width', 'height'],
    },
  ])('writes the metadata of $name in the readers’ key order', ({ segment, variant, absent }) => {
    const [placement] = buildOriginalCutCandidateClipPlacements(payloadOf([candidateOf({ startOrdinal: 1, segments: [segment], videoFission: variant })]), 1);
    // Comparing the key lists as arrays makes the order count, and shows that an absent key is
    // left out rather than present as undefined.
    expect(Object.keys(placement.clip.metadata!)).toEqual(METADATA_KEYS.filter((key) => !absent.includes(key)));
    // Checked by identity: the metadata holds the candidate's own variant object, not a copy.
    if (variant) expect(placement.clip.metadata?.videoFission).toBe(variant);
  });

  // Z is not among the imported videos, so it has no file path. In the last row start and end are
  // both 500, and a segment must end later than it starts.
  it.each([
    { name: 'no segment', candidate: candidateOf({ segments: [] }), message: '候选 2 没有可编辑的视频分段' },
    { name: 'a video that was not imported', candidate: candidateOf({ segments: [{ videoId: 'Z', startMs: 0, endMs: 10 }] }), message: '候选 2 缺少可用视频文件: Z' },
    {
      name: 'a zero-length second segment',
      candidate: candidateOf({ segments: [{ videoId: 'A', startMs: 0, endMs: 10 }, { videoId: 'B', startMs: 500, endMs: 500 }] }),
      message: '候选 2 的第 2 段时间范围无效',
    },
  ])('refuses a candidate with $name', ({ candidate, message }) => {
    // A valid candidate goes first, so the messages must name candidate 2. One bad candidate fails
    // the whole call and no placements come back.
    expect(() => buildOriginalCutCandidateClipPlacements(payloadOf([candidateOf(), candidate]), 1)).toThrow(message);
  });
});
