/**
 * The two time axes of a previewed candidate and what the player derives from them. The source position runs
 * along the candidate's segments laid end to end at their own length; the effective position is the output
 * as played (video at the project's speed-up rate, still images at rate 1). Overlays and background audio
 * are timed on the source position, the slider and the time text show the effective one. Pure functions over
 * the candidate, the source videos, the speed rules and the editor state the page hands in.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import {
  convertOriginalCutEffectiveOffsetToSourceOffset,
  convertOriginalCutSourceDurationToEffectiveDuration,
  convertOriginalCutSourceOffsetToEffectiveOffset,
  resolveOriginalCutPlaybackRate,
} from '../../core/vocabulary/original-cut/speed';
import { buildStoryboardSourceAudioWindows, type SourceAudioEditorState } from '../../render/compiler/source-audio-windows';
import type { OriginalCutCandidate, OriginalCutCandidateSegment, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';

export type PreviewSpeedRules = Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null | undefined;
export type PreviewCandidate = Pick<OriginalCutCandidate, 'id' | 'segments' | 'durationMs'> &
  Partial<Pick<OriginalCutCandidate, 'startMs' | 'storyboardGroupDurationsMs' | 'freeCreationMashup'>>;
export type PreviewSourceVideo = Pick<OriginalCutImportedVideo, 'filePath' | 'fileName' | 'thumbnailDataUrl'>;
export type PreviewSourceVideos = ReadonlyMap<string, PreviewSourceVideo>;

export interface PreviewPlayableSegment {
  /** "<candidate id>-<video id>-<n>", n counting the playable segments from 1. */
  id: string;
  index: number;
  videoId: string;
  filePath: string;
  fileName: string;
  thumbnailDataUrl?: string;
  mediaType: 'image' | 'video';
  /** Source-position range of this segment, the skipped segments closed up. */
  candidateOffsetStartMs: number;
  candidateOffsetEndMs: number;
  /** Range inside the medium. */
  localStartMs: number;
  localEndMs: number;
  durationMs: number;
}

export interface PreviewSeekTarget {
  segment: PreviewPlayableSegment;
  index: number;
  /** The effective position after clamping to the candidate. */
  clampedCandidateOffsetMs: number;
  /** Where to seek inside the segment's medium. */
  targetLocalMs: number;
}

/** The members of the source editor's state that the storyboard rules read; older saves may lack any. */
export type PreviewStoryboardState = SourceAudioEditorState;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const filledText = (value: unknown): string => (typeof value === 'string' ? value : '');
const segmentsOf = (candidate: PreviewCandidate | null | undefined): OriginalCutCandidateSegment[] =>
  Array.isArray(candidate?.segments) ? candidate.segments.filter(isRecord) : [];
const isImageSegment = (segment: OriginalCutCandidateSegment): boolean => segment.mediaType === 'image';
const sourceSpanMs = (segment: OriginalCutCandidateSegment): number => Math.max(0, finiteOr(segment.endMs, 0) - finiteOr(segment.startMs, 0));

interface SegmentSpan {
  sourceMs: number;
  effectiveMs: number;
  /** Source milliseconds per effective millisecond. */
  rate: number;
}

/** Every segment of the candidate, the unplayable ones included, as the image walk counts them. */
function segmentSpans(candidate: PreviewCandidate | null | undefined, rules: PreviewSpeedRules): SegmentSpan[] | null {
  const segments = segmentsOf(candidate);
  if (!segments.some(isImageSegment)) return null;
  const rate = resolveOriginalCutPlaybackRate(rules);
  return segments.map((segment) => {
    const sourceMs = sourceSpanMs(segment);
    return isImageSegment(segment)
      ? { sourceMs, effectiveMs: sourceMs, rate: 1 }
      : { sourceMs, effectiveMs: convertOriginalCutSourceDurationToEffectiveDuration(sourceMs, rules), rate };
  });
}

export function resolvePreviewEffectiveDurationMs(candidate: PreviewCandidate | null | undefined, rules: PreviewSpeedRules): number {
  if (!candidate) return 0;
  const spans = segmentSpans(candidate, rules);
  if (spans) return spans.reduce((sum, span) => sum + span.effectiveMs, 0);
  return convertOriginalCutSourceDurationToEffectiveDuration(candidate.durationMs, rules);
}

/** A position on the boundary of two segments converts inside the earlier one. */
export function convertPreviewEffectiveOffsetToSourceOffset(
  candidate: PreviewCandidate | null | undefined,
  rules: PreviewSpeedRules,
  effectiveOffsetMs: number,
): number {
  const spans = segmentSpans(candidate, rules);
  if (!spans) return convertOriginalCutEffectiveOffsetToSourceOffset(effectiveOffsetMs, rules);
  const target = finiteOr(effectiveOffsetMs, 0);
  let source = 0;
  let effective = 0;
  for (const span of spans) {
    if (target <= effective + span.effectiveMs) return source + Math.max(0, target - effective) * span.rate;
    source += span.sourceMs;
    effective += span.effectiveMs;
  }
  return source;
}

export function convertPreviewSourceOffsetToEffectiveOffset(
  candidate: PreviewCandidate | null | undefined,
  rules: PreviewSpeedRules,
  sourceOffsetMs: number,
): number {
  const spans = segmentSpans(candidate, rules);
  if (!spans) return convertOriginalCutSourceOffsetToEffectiveOffset(sourceOffsetMs, rules);
  const target = finiteOr(sourceOffsetMs, 0);
  let source = 0;
  let effective = 0;
  for (const span of spans) {
    if (target <= source + span.sourceMs) return effective + Math.max(0, target - source) / span.rate;
    source += span.sourceMs;
    effective += span.effectiveMs;
  }
  return effective;
}

/**
 * The segments the player can open, end to end in source time: a segment without a file (an image without
 * its path, a video not among the source videos) or without length is left out and the next closes up.
 */
export function buildActivePlayableSegments(
  candidate: PreviewCandidate | null | undefined,
  sourceVideoById: PreviewSourceVideos,
): PreviewPlayableSegment[] {
  const playable: PreviewPlayableSegment[] = [];
  let cursor = 0;
  for (const segment of segmentsOf(candidate)) {
    const image = isImageSegment(segment);
    const video = image ? undefined : sourceVideoById.get(filledText(segment.videoId));
    const filePath = image ? filledText(segment.sourceFilePath) : filledText(video?.filePath);
    const localStartMs = Math.max(0, finiteOr(segment.startMs, 0));
    const localEndMs = Math.max(localStartMs, finiteOr(segment.endMs, 0));
    const durationMs = localEndMs - localStartMs;
    if (!filePath || durationMs <= 0) continue;
    const videoId = filledText(segment.videoId);
    playable.push({
      id: `${candidate!.id}-${videoId}-${playable.length + 1}`,
      index: playable.length,
      videoId,
      filePath,
      fileName: filledText(segment.sourceFileName) || filledText(video?.fileName) || '静态图片',
      thumbnailDataUrl: filledText(segment.thumbnailDataUrl) || video?.thumbnailDataUrl,
      mediaType: image ? 'image' : 'video',
      candidateOffsetStartMs: cursor,
      candidateOffsetEndMs: cursor + durationMs,
      localStartMs,
      localEndMs,
      durationMs,
    });
    cursor += durationMs;
  }
  return playable;
}

/** The playable segments' summed length, else the candidate's own source duration, else 0. */
export function getActiveCandidateSourceDurationMs(
  candidate: PreviewCandidate | null | undefined,
  playable: readonly PreviewPlayableSegment[],
): number {
  const sum = playable.reduce((total, segment) => total + segment.durationMs, 0);
  return sum > 0 ? sum : Math.max(0, finiteOr(candidate?.durationMs, 0));
}

const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value));

/** The segment and medium time of an effective position; a boundary belongs to the later segment. */
export function resolvePreviewSeek(
  candidate: PreviewCandidate | null | undefined,
  playable: readonly PreviewPlayableSegment[],
  rules: PreviewSpeedRules,
  targetCandidateOffsetMs: number,
): PreviewSeekTarget | null {
  if (!candidate || playable.length === 0) return null;
  const sourceDurationMs = getActiveCandidateSourceDurationMs(candidate, playable);
  const clamped = clamp(finiteOr(targetCandidateOffsetMs, 0), 0, resolvePreviewEffectiveDurationMs(candidate, rules));
  const sourceTarget = clamp(convertPreviewEffectiveOffsetToSourceOffset(candidate, rules, clamped), 0, sourceDurationMs);
  for (let index = playable.length - 1; index >= 0; index -= 1) {
    const segment = playable[index];
    if (segment.candidateOffsetStartMs > sourceTarget) continue;
    const offset = clamp(sourceTarget - segment.candidateOffsetStartMs, 0, segment.durationMs);
    return { segment, index, clampedCandidateOffsetMs: clamped, targetLocalMs: segment.localStartMs + offset };
  }
  const first = playable[0];
  return { segment: first, index: 0, clampedCandidateOffsetMs: 0, targetLocalMs: first.localStartMs };
}

/** Where overlays and background audio are timed: the source position of the player's position. */
export function resolvePreviewOverlayTimelineTimeMs(
  candidate: PreviewCandidate | null | undefined,
  rules: PreviewSpeedRules,
  effectiveOffsetMs: number,
): number {
  return Math.max(0, convertPreviewEffectiveOffsetToSourceOffset(candidate, rules, effectiveOffsetMs));
}

/**
 * Whether the candidate's own sound is off at a source position: the storyboard groups laid out on the
 * candidate's own timeline as the render lays them, so that the preview is heard as the output sounds.
 */
export function isDetailVideoOriginalSoundMuted(
  state: PreviewStoryboardState | null | undefined,
  candidate: Pick<PreviewCandidate, 'storyboardGroupDurationsMs'> | null | undefined,
  sourceTimeMs: number,
): boolean {
  const at = Math.max(0, finiteOr(sourceTimeMs, 0));
  const windows = buildStoryboardSourceAudioWindows(state, candidate?.storyboardGroupDurationsMs);
  return windows.some((window) => window.muted && window.startMs <= at && at < window.endMs);
}
