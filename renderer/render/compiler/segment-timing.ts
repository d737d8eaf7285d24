/**
 * Source milliseconds of a candidate against output milliseconds of its render: the three rate conversions
 * and the mapping of a candidate source offset through the timings of the rendered segments.
 */
import { convertOriginalCutSourceDurationToEffectiveDuration } from '../../core/vocabulary/original-cut/speed';

/** Where one rendered segment lies on the candidate's source timeline and on the output. */
export interface CandidateSegmentTiming {
  /** Summed source lengths of the segments before it. */
  sourceStartMs: number;
  sourceDurationMs: number;
  outputStartMs: number;
  outputDurationMs: number;
  playbackRate: number;
}

/**
 * Output milliseconds of a source length. Exact (a segment's own rate) is not rounded and wins over precise;
 * precise rounds at any rate; standard is the original-cut speed-up (rates at or below 1 play at 1, others
 * clamped to 1 to 1.5 in hundredths).
 */
export function toEffectiveDurationMs(sourceMs: number, playbackRate: number, precise = false, exact = false): number {
  const source = Number.isFinite(sourceMs) ? Math.max(0, sourceMs) : 0;
  if (exact) return source / playbackRate;
  if (precise) return Math.round(source / playbackRate);
  const speedUp = Number.isFinite(playbackRate) && playbackRate > 1;
  return convertOriginalCutSourceDurationToEffectiveDuration(source, speedUp ? { videoSpeed: 'speedup', videoSpeedRate: playbackRate } : null);
}

/** The output offset of a candidate source offset; an offset at a segment's end maps to that segment's end. */
export function candidateTimelineOffsetMs(sourceOffsetMs: number, timings: readonly CandidateSegmentTiming[]): number {
  const timing = timings.find((entry) => entry.sourceStartMs + entry.sourceDurationMs >= sourceOffsetMs);
  if (!timing) {
    const last = timings.at(-1);
    return last ? last.outputStartMs + last.outputDurationMs : 0;
  }
  const into = toEffectiveDurationMs(Math.max(0, sourceOffsetMs - timing.sourceStartMs), timing.playbackRate);
  return timing.outputStartMs + Math.min(timing.outputDurationMs, into);
}
