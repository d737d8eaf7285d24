/**
 * Source time (milliseconds of the source video) against effective time (milliseconds of the output) of a
 * sped-up original-cut project. Every caller shares one rounding order: round to whole milliseconds,
 * divide or multiply by the rate, round again.
 */
import { DEFAULT_VIDEO_SPEED_RATE, MAX_VIDEO_SPEED_RATE, MIN_VIDEO_SPEED_RATE } from './strategy';

/** The speed fields of project rules or of the set-up form; a stored record may lack them. */
type SpeedRules = { videoSpeed?: string | null; videoSpeedRate?: number | null } | null | undefined;

export interface OriginalCutTimedSegment {
  startMs: number;
  endMs: number;
  mediaType?: string;
}

/** Half-up rounding on the decimal value (1.005 rounds to 1.01). */
function roundHalfUp(value: number, decimals: number): number {
  return Number(`${Math.round(Number(`${value}e${decimals}`))}e-${decimals}`);
}

function wholeMilliseconds(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.round(value);
}

export function normalizeOriginalCutVideoSpeedRate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_VIDEO_SPEED_RATE;
  return roundHalfUp(Math.min(MAX_VIDEO_SPEED_RATE, Math.max(MIN_VIDEO_SPEED_RATE, value)), 2);
}

export function resolveOriginalCutPlaybackRate(rules: SpeedRules): number {
  if (rules?.videoSpeed !== 'speedup') return 1;
  return normalizeOriginalCutVideoSpeedRate(rules.videoSpeedRate ?? DEFAULT_VIDEO_SPEED_RATE);
}

function sourceToEffective(sourceMs: number | null | undefined, rate: number): number {
  return Math.max(0, Math.round(wholeMilliseconds(sourceMs) / rate));
}

export function convertOriginalCutSourceDurationToEffectiveDuration(sourceMs: number | null | undefined, rules: SpeedRules): number {
  return sourceToEffective(sourceMs, resolveOriginalCutPlaybackRate(rules));
}

/** Each segment is converted on its own (images at rate 1) and the rounded lengths are added. */
export function sumOriginalCutEffectiveSegmentDurations(segments: readonly OriginalCutTimedSegment[], rules: SpeedRules): number {
  const rate = resolveOriginalCutPlaybackRate(rules);
  return segments.reduce(
    (sum, segment) => sum + sourceToEffective(Math.max(0, segment.endMs - segment.startMs), segment.mediaType === 'image' ? 1 : rate),
    0,
  );
}

export function convertOriginalCutEffectiveOffsetToSourceOffset(effectiveMs: number | null | undefined, rules: SpeedRules): number {
  return Math.round(wholeMilliseconds(effectiveMs) * resolveOriginalCutPlaybackRate(rules));
}

export function convertOriginalCutSourceOffsetToEffectiveOffset(sourceMs: number | null | undefined, rules: SpeedRules): number {
  return convertOriginalCutSourceDurationToEffectiveDuration(sourceMs, rules);
}
