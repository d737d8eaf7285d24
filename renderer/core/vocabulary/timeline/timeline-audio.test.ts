/*
 * Checks the two playback flags over clips with and without the stored range flag, then the small
 * readers of durations, group positions and start/end times. Each clip goes through both flag
 * functions, because looping depends on the range answer.
 */
import { describe, expect, it } from 'vitest';
import {
  findStoryboardGroupIndex,
  isTimelineAudioAutoLoopEnabled,
  isTimelineAudioPlaybackRangeEnabled,
  normalizeDurationMs,
  resolveLegacyRange,
} from './timeline-audio';

describe('timeline audio flags', () => {
  // The last two columns are the expected range and loop answers. An explicit false wins over two
  // set group ids, and a missing autoLoopPlayback counts as on once the clip is ranged.
  it.each([
    ['legacy clip with both group ids', { playbackStartGroupId: 'g1', playbackEndGroupId: 'g2' }, true, true],
    ['legacy clip with one group id', { playbackStartGroupId: 'g1' }, false, false],
    ['range switched off', { playbackRangeEnabled: false, playbackStartGroupId: 'g1', playbackEndGroupId: 'g2' }, false, false],
    ['range without loop', { playbackRangeEnabled: true, autoLoopPlayback: false }, true, false],
    ['range on', { playbackRangeEnabled: true }, true, true],
  ])('%s', (_name, clip, ranged, loops) => {
    expect(isTimelineAudioPlaybackRangeEnabled(clip)).toBe(ranged);
    expect(isTimelineAudioAutoLoopEnabled(clip)).toBe(loops);
  });

  it('reads durations, group indexes and the legacy range', () => {
    // Fractions are kept (12.5 stays 12.5), and the text '3' gives 0 because strings are not
    // parsed.
    expect([normalizeDurationMs(12.5), normalizeDurationMs(-1), normalizeDurationMs('3')]).toEqual([12.5, 0, 0]);
    const groups = [{ id: 'a' }, { id: 'b' }];
    expect([findStoryboardGroupIndex(groups, 'b'), findStoryboardGroupIndex(groups, ''), findStoryboardGroupIndex(groups, 'z')]).toEqual([1, -1, -1]);
    expect(resolveLegacyRange({ startMs: 1000, durationMs: 2500 })).toEqual({ startMs: 1000, durationMs: 2500, endMs: 3500 });
    expect(resolveLegacyRange({})).toEqual({ startMs: 0, durationMs: 0, endMs: 0 });
  });
});
