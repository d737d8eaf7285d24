// Where an interval filmstrip's frames fall: evenly over the clip's shown part, one per step, at the
// middle of each share, never past the end margin of the source.
import type { ThumbnailExtractionRange } from '../core';
import { THUMBNAIL_END_MARGIN_S, THUMBNAIL_MIN_SEEK_S } from './video-frame-decoding';

/** Seek times in seconds for a source of `durationSeconds`. */
export function resolveIntervalFrameTimes(durationSeconds: number, range: ThumbnailExtractionRange, stepMs: number, maxFrames: number): number[] {
  const lastSeek = Math.max(0, durationSeconds - THUMBNAIL_END_MARGIN_S);
  const start = Math.min(Math.max(0, range.sourceStartOffset / 1000), lastSeek);
  const spanMs = Math.max(1, Math.min(range.durationMs, (durationSeconds - start) * 1000));
  const count = Math.max(1, Math.min(maxFrames, Math.ceil(spanMs / stepMs)));
  return Array.from({ length: count }, (_, i) => Math.min(lastSeek, start + Math.max(THUMBNAIL_MIN_SEEK_S, ((spanMs / 1000) * (i + 0.5)) / count)));
}
