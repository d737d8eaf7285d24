/*
 * Checks the arithmetic between output time and file time for a sequential candidate. Segments are
 * first built into placed entries, and those entries then feed the seek, its inverse and the
 * conversion to source offsets. The total duration is computed separately from the candidate and
 * the speed rules, and it bounds the seek. The functions are pure, so the cases share nothing but
 * constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import {
  buildSequentialPlayableSegments,
  convertSequentialEffectiveOffsetToSourceOffset,
  resolveSequentialEffectiveDurationMs,
  resolveSequentialPreviewSeek,
  sequentialPositionOfLocalTime,
} from './sequential-play-sequence';

const videos = new Map([videoOf('A', 'a.mp4'), videoOf('B', 'b.mp4')].map((video) => [video.id, video] as const));
/**
 * Adds the two timing fields that the builder reads from a segment at run time; the cast in the
 * next helper lets them through.
 */
type Timed = Partial<OriginalCutCandidateSegment> & { playbackRate?: number; timelineOffsetMs?: number };
const candidateWith = (segments: Timed[], durationMs = 15000) => candidateOf({ id: 'c', durationMs, segments: segments as OriginalCutCandidateSegment[] });
const speedUp = { videoSpeed: 'speedup' as const, videoSpeedRate: 1.25 };

describe('play sequence', () => {
  it('places two speed-up entries end to end, each rounded by itself', () => {
    const candidate = candidateWith([
      { videoId: 'A', startMs: 1000, endMs: 11000 },
      { videoId: 'B', startMs: 2000, endMs: 7000 },
    ]);
    const entries = buildSequentialPlayableSegments(candidate, videos, 1.25);
    expect(entries.map((entry) => [entry.id, entry.candidateOffsetStartMs, entry.durationMs, entry.playbackRate, entry.fileName])).toEqual([
      ['c-A-1', 0, 8000, 1.25, 'a.mp4'],
      ['c-B-2', 8000, 4000, 1.25, 'b.mp4'],
    ]);
    // The duration is 15000 / 1.25 = 12000, so 9000 is not clamped. It lies 1000 into the second
    // entry, which is 1250 of file time after its local start of 2000; the last check maps 3250
    // back to 9000.
    const seek = resolveSequentialPreviewSeek(entries, resolveSequentialEffectiveDurationMs(candidate, speedUp, false), 9000)!;
    expect([seek.index, seek.targetLocalMs]).toEqual([1, 2000 + 1250]);
    expect(sequentialPositionOfLocalTime(entries[1], 3250)).toBe(9000);
  });

  it('skips segments without a path or a span and prefers the segment’s own path and rate', () => {
    // The first two segments are dropped and leave the cursor at 0. The rate -1 is refused in
    // favour of 1.5, but the key is present, so the span is divided directly: 3000 / 1.5 = 2000.
    // The image ignores the rate and keeps its span.
    const entries = buildSequentialPlayableSegments(
      candidateWith([
        { videoId: 'missing', startMs: 0, endMs: 1000 },
        { videoId: 'A', startMs: 500, endMs: 500 },
        { videoId: 'X', sourceFilePath: ' /own/x.mp4 ', startMs: 0, endMs: 3000, playbackRate: 2 },
        { videoId: 'A', startMs: 0, endMs: 3000, playbackRate: -1 },
        { videoId: 'I', mediaType: 'image', sourceFilePath: '/p.png', startMs: 0, endMs: 2000 },
      ]),
      videos,
      1.5,
    );
    expect(entries.map((entry) => [entry.filePath, entry.candidateOffsetStartMs, entry.durationMs, entry.playbackRate, entry.mediaType])).toEqual([
      ['/own/x.mp4', 0, 1500, 2, 'video'],
      ['/剧/a.mp4', 1500, 2000, 1.5, 'video'], // a rejected own rate still divides unrounded
      ['/p.png', 3500, 2000, 1, 'image'],
    ]);
  });

  // The entries cover 1000 to 3000 and 5000 to 7000, leaving a gap at the front and one in the
  // middle.
  const offsetEntries = () =>
    buildSequentialPlayableSegments(
      candidateWith([
        { videoId: 'A', startMs: 0, endMs: 2000, timelineOffsetMs: 1000, playbackRate: 1 },
        { videoId: 'B', startMs: 0, endMs: 2000, timelineOffsetMs: 5000, playbackRate: 1 },
      ]),
      videos,
      1,
    );

  // The seek scans from the last entry back to the first one that has started, so 5000 picks the
  // later entry. At 4000 the first entry is 3000 in, cut to its duration of 2000.
  it.each([
    ['before a late first entry: its start, position 0', 500, 0, 0, 0],
    ['on the boundary of a gap’s end: the later entry', 5000, 1, 0, 5000],
    ['in a gap: the earlier entry at its end', 4000, 0, 2000, 4000],
    ['past the end: clamped to the duration', 99999, 1, 2000, 7000],
  ])('seeks %s', (_case, target, index, localMs, position) => {
    const seek = resolveSequentialPreviewSeek(offsetEntries(), 7000, target)!;
    expect([seek.index, seek.targetLocalMs, seek.clampedCandidateOffsetMs]).toEqual([index, localMs, position]);
  });

  // Gaps add no source time: 4000 stays at the 2000 of the first entry, and 5500 is 2000 + 500.
  it.each([
    [0, 0],
    [1500, 500],
    [4000, 2000],
    [5500, 2500],
    [9000, 4000],
  ])('the effective position %d is the source position %d', (effective, source) => {
    expect(convertSequentialEffectiveOffsetToSourceOffset(offsetEntries(), effective)).toBe(source);
  });

  it('has no seek without entries', () => {
    expect(resolveSequentialPreviewSeek([], 1000, 0)).toBeNull();
  });
});

describe('effective duration', () => {
  // Each 1001 span becomes 800.8 and rounds to 801 by itself, and the image adds its plain 700.
  // The candidate duration of 99999 must not show up in the sum.
  const imageCandidate = candidateWith([
    { videoId: 'A', startMs: 0, endMs: 1001 },
    { videoId: 'missing', startMs: 0, endMs: 1001 },
    { mediaType: 'image', sourceFilePath: '/p.png', startMs: 0, endMs: 700 },
  ], 99999);

  it.each([
    ['the provider’s own duration', candidateWith([], 4321), speedUp, true, 4321],
    ['without images: the whole duration rounded once', candidateWith([{ videoId: 'A', startMs: 0, endMs: 15001 }], 15001), speedUp, false, 12001],
    ['with an image: every segment, the skipped ones too', imageCandidate, speedUp, false, 801 + 801 + 700],
    ['of no candidate', null, speedUp, false, 0],
  ])('%s', (_case, candidate, rules, effective, expected) => {
    expect(resolveSequentialEffectiveDurationMs(candidate, rules, effective)).toBe(expected);
  });
});
