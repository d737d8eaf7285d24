// The sequential candidate as the player walks it: entries placed on the output (effective) time, each with the
// rate its file plays at, end to end unless a segment names its own offset (narration candidates leave gaps or
// overlap). Pure functions over the candidate, the source videos and the speed rules the page hands in.
import { convertOriginalCutSourceDurationToEffectiveDuration } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { PreviewPlayableSegment, PreviewSeekTarget, PreviewSourceVideos } from '../shared/preview-timing';

type SpeedRules = Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null | undefined;
type SequentialCandidate = Pick<OriginalCutCandidate, 'id' | 'segments' | 'durationMs'>;
type TimedSegment = OriginalCutCandidateSegment & { playbackRate?: unknown; timelineOffsetMs?: unknown };

/** An entry of the play sequence: its offsets are effective (output) time, its rate the file's. */
export interface SequentialPlayableSegment extends PreviewPlayableSegment {
  playbackRate: number;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const segmentsOf = (candidate: SequentialCandidate | null | undefined): TimedSegment[] =>
  Array.isArray(candidate?.segments) ? (candidate.segments.filter((segment) => segment && typeof segment === 'object') as TimedSegment[]) : [];
const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value));
const speedUpAt = (rate: number): SpeedRules => (rate > 1 ? { videoSpeed: 'speedup', videoSpeedRate: rate } : { videoSpeed: 'none', videoSpeedRate: 1 });

/**
 * @param previewPlaybackRate rate of video segments without a rate of their own (the project's speed-up or the
 * provider's rate for the candidate)
 */
export function buildSequentialPlayableSegments(
  candidate: SequentialCandidate | null | undefined,
  sourceVideoById: PreviewSourceVideos,
  previewPlaybackRate: number,
): SequentialPlayableSegment[] {
  const entries: SequentialPlayableSegment[] = [];
  let cursor = 0;
  for (const segment of segmentsOf(candidate)) {
    const mediaType = segment.mediaType === 'image' ? 'image' : 'video';
    const video = sourceVideoById.get(textOf(segment.videoId));
    const filePath = textOf(segment.sourceFilePath) || textOf(video?.filePath);
    if (!filePath) continue;
    const localStartMs = Math.max(0, isFiniteNumber(segment.startMs) ? segment.startMs : 0);
    const localEndMs = Math.max(localStartMs, isFiniteNumber(segment.endMs) ? segment.endMs : 0);
    const span = localEndMs - localStartMs;
    if (span <= 0) continue;
    const ownRate = isFiniteNumber(segment.playbackRate) && segment.playbackRate > 0 ? segment.playbackRate : null;
    const playbackRate = mediaType === 'image' ? 1 : (ownRate ?? previewPlaybackRate);
    let durationMs: number;
    if (mediaType === 'image') durationMs = span;
    else if ('playbackRate' in segment) durationMs = span / playbackRate;
    else durationMs = convertOriginalCutSourceDurationToEffectiveDuration(span, speedUpAt(playbackRate));
    const start = isFiniteNumber(segment.timelineOffsetMs) ? Math.max(0, segment.timelineOffsetMs) : cursor;
    const videoId = textOf(segment.videoId);
    entries.push({
      id: `${candidate!.id}-${videoId}-${entries.length + 1}`,
      index: entries.length,
      videoId,
      filePath,
      fileName: textOf(segment.sourceFileName) || textOf(video?.fileName) || '静态图片',
      thumbnailDataUrl: textOf(segment.thumbnailDataUrl) || video?.thumbnailDataUrl,
      mediaType,
      candidateOffsetStartMs: start,
      candidateOffsetEndMs: start + durationMs,
      localStartMs,
      localEndMs,
      durationMs,
      playbackRate,
    });
    cursor = start + durationMs;
  }
  return entries;
}

/** The candidate's output duration, which bounds every player position. */
export function resolveSequentialEffectiveDurationMs(
  candidate: SequentialCandidate | null | undefined,
  speedConfig: SpeedRules,
  candidateDurationIsEffective: boolean,
): number {
  if (!candidate) return 0;
  if (candidateDurationIsEffective) return Math.max(0, isFiniteNumber(candidate.durationMs) ? candidate.durationMs : 0);
  const segments = segmentsOf(candidate);
  if (!segments.some((segment) => segment.mediaType === 'image')) return convertOriginalCutSourceDurationToEffectiveDuration(candidate.durationMs, speedConfig);
  return segments.reduce((sum, segment) => {
    const span = Math.max(0, (isFiniteNumber(segment.endMs) ? segment.endMs : 0) - (isFiniteNumber(segment.startMs) ? segment.startMs : 0));
    return sum + (segment.mediaType === 'image' ? span : convertOriginalCutSourceDurationToEffectiveDuration(span, speedConfig));
  }, 0);
}

/** The position on the concatenated local spans, on which overlays and background audio are timed. */
export function convertSequentialEffectiveOffsetToSourceOffset(entries: readonly SequentialPlayableSegment[], effectiveOffsetMs: number): number {
  let source = 0;
  for (const entry of entries) {
    if (effectiveOffsetMs <= entry.candidateOffsetStartMs) return source;
    if (effectiveOffsetMs < entry.candidateOffsetEndMs) return source + (effectiveOffsetMs - entry.candidateOffsetStartMs) * entry.playbackRate;
    source += entry.localEndMs - entry.localStartMs;
  }
  return source;
}

/** A boundary belongs to the later entry, a gap to the earlier one; before a late first entry, its start at 0. */
export function resolveSequentialPreviewSeek(
  entries: readonly SequentialPlayableSegment[],
  effectiveDurationMs: number,
  targetCandidateOffsetMs: number,
): PreviewSeekTarget | null {
  if (entries.length === 0) return null;
  const clamped = clamp(isFiniteNumber(targetCandidateOffsetMs) ? targetCandidateOffsetMs : 0, 0, Math.max(0, effectiveDurationMs));
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (entry.candidateOffsetStartMs > clamped) continue;
    const inside = clamp(clamped - entry.candidateOffsetStartMs, 0, entry.durationMs);
    return { segment: entry, index, clampedCandidateOffsetMs: clamped, targetLocalMs: entry.localStartMs + inside * entry.playbackRate };
  }
  const first = entries[0];
  return { segment: first, index: 0, clampedCandidateOffsetMs: 0, targetLocalMs: first.localStartMs };
}

/** The effective position of a time inside an entry's file. */
export function sequentialPositionOfLocalTime(entry: SequentialPlayableSegment, localMs: number): number {
  return entry.candidateOffsetStartMs + (localMs - entry.localStartMs) / entry.playbackRate;
}

