/**
 * Where a music clip bound to a run of storyboard groups plays: its window on the output timeline (anew for
 * every candidate's group lengths), the group pair that describes it, the source position at an instant and
 * the looping segments a renderer places. Pure functions.
 */
import {
  findStoryboardGroupIndex,
  isTimelineAudioAutoLoopEnabled,
  isTimelineAudioPlaybackRangeEnabled,
  normalizeDurationMs,
  resolveLegacyRange,
  type TimelineAudioClipRange,
} from '../../../core/vocabulary/timeline/timeline-audio';

/**
 * Both fields are in source time, not timeline time. A source length that normalizes to 0 is
 * treated as unknown.
 */
export interface TimelineAudioPlaybackClip extends TimelineAudioClipRange {
  sourceStartOffset?: number;
  sourceDurationMs?: number;
}

export interface TimelineAudioPlaybackRange {
  startMs: number;
  endMs: number;
  durationMs: number;
}

export interface TimelineAudioGroupSelection {
  startGroupId: string | null;
  endGroupId: string | null;
}

export interface TimelineAudioPlaybackSegment {
  startMs: number;
  durationMs: number;
  sourceStartOffsetMs: number;
}

type GroupLength = { id: string; durationMs: number };

function legacyWindow(clip: TimelineAudioClipRange): TimelineAudioPlaybackRange {
  const { startMs, endMs, durationMs } = resolveLegacyRange(clip);
  return { startMs, endMs, durationMs };
}

/**
 * Positions of the clip's first and last group, both inclusive. Null when the start is not found
 * or the end lies before it; a negative end index falls under the second test, as start is at
 * least 0 by then.
 */
function configuredPair(clip: TimelineAudioClipRange, groups: readonly GroupLength[]): [number, number] | null {
  const start = findStoryboardGroupIndex(groups, clip.playbackStartGroupId);
  const end = findStoryboardGroupIndex(groups, clip.playbackEndGroupId);
  return start < 0 || end < start ? null : [start, end];
}

export function resolveTimelineAudioPlaybackRange(
  clip: TimelineAudioClipRange,
  groups: readonly GroupLength[],
  candidateGroupDurations?: readonly unknown[] | null,
): TimelineAudioPlaybackRange {
  if (!isTimelineAudioPlaybackRangeEnabled(clip)) return legacyWindow(clip);
  const pair = configuredPair(clip, groups);
  if (!pair) return legacyWindow(clip);
  // Candidate lengths are matched to groups by position, so they count only when there is one per
  // group; otherwise the groups' own lengths are used.
  const lengths =
    candidateGroupDurations && candidateGroupDurations.length === groups.length
      ? candidateGroupDurations.map(normalizeDurationMs)
      : groups.map((group) => normalizeDurationMs(group.durationMs));
  const sum = (count: number) => lengths.slice(0, count).reduce((total, length) => total + length, 0);
  const startMs = sum(pair[0]);
  // The end group is included, hence the + 1. With lengths 1000, 2000, 3000 and the pair [1, 2]
  // the window runs from 1000 to 6000 and lasts 5000.
  const endMs = sum(pair[1] + 1);
  return { startMs, endMs, durationMs: Math.max(0, endMs - startMs) };
}

/**
 * A configured pair is returned even when the playback range is switched off; only without one is
 * the clip's legacy window mapped onto the groups.
 */
export function resolveTimelineAudioGroupSelection(clip: TimelineAudioClipRange, groups: readonly GroupLength[]): TimelineAudioGroupSelection {
  if (groups.length === 0) return { startGroupId: null, endGroupId: null };
  const pair = configuredPair(clip, groups);
  if (pair) return { startGroupId: groups[pair[0]].id, endGroupId: groups[pair[1]].id };

  const legacy = resolveLegacyRange(clip);
  let total = 0;
  const ends = groups.map((group) => (total += normalizeDurationMs(group.durationMs)));
  // A start on a boundary belongs to the group after it, an end on a boundary to the group before
  // it. With ends 1000, 3000, 6000 a window from 1000 to 3000 gives index 1 for both.
  const startIndex = Math.max(0, ends.findIndex((end) => end > legacy.startMs));
  const endFound = ends.findIndex((end) => end >= legacy.endMs);
  // An end past the last group takes the last one, and the end never precedes the start.
  const endIndex = Math.max(startIndex, endFound < 0 ? groups.length - 1 : endFound);
  return { startGroupId: groups[startIndex].id, endGroupId: groups[endIndex].id };
}

export function resolveTimelineAudioSourceOffsetMs(input: {
  clip: TimelineAudioPlaybackClip;
  rangeStartMs: number;
  timelineMs: number;
  sourceDurationMs?: number;
}): number {
  const elapsed = Math.max(0, input.timelineMs - input.rangeStartMs);
  const position = normalizeDurationMs(input.clip.sourceStartOffset) + elapsed;
  // The length comes from the input, not from the clip's own field; without it the position runs
  // on unwrapped. When looping, offset 500, range start 1000, instant 9000 and length 4000 give
  // 8500 % 4000 = 500.
  const sourceLength = normalizeDurationMs(input.sourceDurationMs);
  return isTimelineAudioAutoLoopEnabled(input.clip) && sourceLength > 0 ? position % sourceLength : position;
}

export function buildTimelineAudioPlaybackSegments(input: {
  clip: TimelineAudioPlaybackClip;
  range: TimelineAudioPlaybackRange;
  maxEndMs: number;
}): TimelineAudioPlaybackSegment[] {
  const { clip, range } = input;
  const start = Math.max(0, range.startMs);
  const end = Math.min(range.endMs, normalizeDurationMs(input.maxEndMs));
  // The negated test also catches a NaN bound, for which every comparison is false.
  if (!(end > start)) return [];
  const sourceStart = normalizeDurationMs(clip.sourceStartOffset);
  const sourceLength = normalizeDurationMs(clip.sourceDurationMs);

  if (!isTimelineAudioAutoLoopEnabled(clip) || sourceLength === 0) {
    // An unknown length lets the one segment fill the window. A known one cuts it to what is left
    // after the offset, and an offset at or past the source's end leaves nothing to place.
    const length = sourceLength > 0 ? Math.min(end - start, sourceLength - sourceStart) : end - start;
    return length > 0 ? [{ startMs: start, durationMs: length, sourceStartOffsetMs: sourceStart }] : [];
  }

  const segments: TimelineAudioPlaybackSegment[] = [];
  let at = start;
  // The part of the window cut off before 0 still counts as played: with a range start of -1500,
  // offset 500 and length 4000 the first segment begins at 2000 in the source.
  let sourceAt = (sourceStart + (start - range.startMs)) % sourceLength;
  while (at < end) {
    // sourceAt stays below sourceLength, so the length is above 0 and the loop ends. Only the
    // first segment can begin inside the source; the last is cut at the window's end.
    const length = Math.min(sourceLength - sourceAt, end - at);
    segments.push({ startMs: at, durationMs: length, sourceStartOffsetMs: sourceAt });
    at += length;
    sourceAt = 0;
  }
  return segments;
}
