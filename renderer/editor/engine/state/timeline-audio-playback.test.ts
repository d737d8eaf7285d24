/*
 * Checks how an audio clip bound to a run of groups is turned into playback. The group ids give a
 * window on the timeline, the window is cut into segments by the source's length and the output's
 * end, and a single timeline position is mapped to a source position. The cases share three groups
 * and one bound clip and vary a field at a time by spreading it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTimelineAudioPlaybackSegments,
  resolveTimelineAudioGroupSelection,
  resolveTimelineAudioPlaybackRange,
  resolveTimelineAudioSourceOffsetMs,
  type TimelineAudioPlaybackClip,
} from './timeline-audio-playback';

/**
 * On the timeline A covers 0 to 5000, B 5000 to 25000 and C 25000 to 45000.
 */
const groups = [
  { id: 'A', durationMs: 5000 },
  { id: 'B', durationMs: 20000 },
  { id: 'C', durationMs: 20000 },
];
/**
 * The clip's own start and length matter only when the group window cannot be used; they then give
 * the 1000 to 3000 window below.
 */
const bound: TimelineAudioPlaybackClip = { playbackStartGroupId: 'B', playbackEndGroupId: 'C', sourceStartOffset: 3000, sourceDurationMs: 10000, startMs: 1000, durationMs: 2000 };
const legacy = { startMs: 1000, endMs: 3000, durationMs: 2000 };

describe('playback window', () => {
  // Replacement lengths count only when there is one for each group: 3000 before B, then 10000 +
  // 12000, give 3000 to 25000, while two lengths are ignored. A negative or non-numeric length
  // counts as 0.
  it.each([
    ['the groups', bound, undefined, { startMs: 5000, endMs: 45000, durationMs: 40000 }],
    ["a candidate's lengths", bound, [3000, 10000, 12000], { startMs: 3000, endMs: 25000, durationMs: 22000 }],
    ['lengths of another count', bound, [3000, 10000], { startMs: 5000, endMs: 45000, durationMs: 40000 }],
    ['negative and odd lengths', bound, [3000, -1, 'x'], { startMs: 3000, endMs: 3000, durationMs: 0 }],
    ['the range switched off', { ...bound, playbackRangeEnabled: false }, undefined, legacy],
    ['an end before the start', { ...bound, playbackStartGroupId: 'C', playbackEndGroupId: 'B' }, undefined, legacy],
    ['an unknown start', { ...bound, playbackStartGroupId: 'X' }, undefined, legacy],
  ])('over %s', (_name, clip, lengths, expected) => {
    expect(resolveTimelineAudioPlaybackRange(clip, groups, lengths as number[] | undefined)).toEqual(expected);
  });
});

describe('group pair', () => {
  // 6000 lies in B and the end, 26000, in C. A clip beyond all groups gets the first and the last
  // one.
  it.each([
    ['configured, even when off', { ...bound, playbackRangeEnabled: false }, { startGroupId: 'B', endGroupId: 'C' }],
    ['of 6..26 s', { startMs: 6000, durationMs: 20000 }, { startGroupId: 'B', endGroupId: 'C' }],
    ['after all groups', { startMs: 90000, durationMs: 1000 }, { startGroupId: 'A', endGroupId: 'C' }],
  ])('%s', (_name, clip, expected) => {
    expect(resolveTimelineAudioGroupSelection(clip, groups)).toEqual(expected);
  });

  it('has no pair without groups', () => {
    expect(resolveTimelineAudioGroupSelection(bound, [])).toEqual({ startGroupId: null, endGroupId: null });
  });
});

describe('segments and source position', () => {
  const window = { startMs: 3000, endMs: 25000, durationMs: 22000 };

  it('loops the source over the window of an output of 30 s', () => {
    // The first pass starts 3000 into the source and has 7000 left; later passes start at 0, and
    // the last is cut at the window's end, 25000.
    expect(buildTimelineAudioPlaybackSegments({ clip: bound, range: window, maxEndMs: 30000 })).toEqual([
      { startMs: 3000, durationMs: 7000, sourceStartOffsetMs: 3000 },
      { startMs: 10000, durationMs: 10000, sourceStartOffsetMs: 0 },
      { startMs: 20000, durationMs: 5000, sourceStartOffsetMs: 0 },
    ]);
    expect(buildTimelineAudioPlaybackSegments({ clip: { ...bound, autoLoopPlayback: false }, range: window, maxEndMs: 30000 })).toEqual([
      { startMs: 3000, durationMs: 7000, sourceStartOffsetMs: 3000 },
    ]);
  });

  // A start of 12000 in a 10000 source leaves nothing to play once, but wraps to 2000 when
  // looping. The output's end at 5000 then leaves 2000 of the window.
  it.each([
    ['a source start beyond the source, not looping', { ...bound, sourceStartOffset: 12000, autoLoopPlayback: false }, 30000, []],
    ['a source start beyond the source, looping', { ...bound, sourceStartOffset: 12000 }, 5000, [{ startMs: 3000, durationMs: 2000, sourceStartOffsetMs: 2000 }]],
    ['an output ending before the window', bound, 2000, []],
  ])('%s', (_name, clip, maxEndMs, expected) => {
    expect(buildTimelineAudioPlaybackSegments({ clip, range: window, maxEndMs })).toEqual(expected);
  });

  it('gives 18 s without loop and 8 s with loop at 20 s of a window from 5 s', () => {
    // 15000 into the window plus the source start of 3000 is 18000; looping takes the remainder by
    // 10000, which is 8000.
    const at = (clip: TimelineAudioPlaybackClip) => resolveTimelineAudioSourceOffsetMs({ clip, rangeStartMs: 5000, timelineMs: 20000, sourceDurationMs: 10000 });
    expect([at({ ...bound, autoLoopPlayback: false }), at(bound)]).toEqual([18000, 8000]);
  });
});
