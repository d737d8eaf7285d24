/** Frame timing of animated stickers drawn in step with the timeline. */

export const DEFAULT_STICKER_FRAME_DURATION_MS = 100;
export const MIN_STICKER_FRAME_DURATION_MS = 10;

export interface StickerFrameTiming {
  startMs: number;
  durationMs: number;
}

/** An address ending in ".gif" (any case), possibly followed by a query or fragment. */
export function isAnimatedStickerSource(src: string | null | undefined): boolean {
  return typeof src === 'string' && /\.gif(?:$|[?#])/i.test(src);
}

/** A decoded frame's duration: its microseconds / 1000, 100 ms when it has none, at least 10 ms. */
export function stickerFrameDurationMs(durationMicroseconds: number | null | undefined): number {
  const ms = typeof durationMicroseconds === 'number' && Number.isFinite(durationMicroseconds) ? durationMicroseconds / 1000 : DEFAULT_STICKER_FRAME_DURATION_MS;
  return Math.max(MIN_STICKER_FRAME_DURATION_MS, ms);
}

/** The frame to show at a timeline time, taken modulo the total duration (negative times wrap from the end). */
export function resolveStickerFrameIndex(frames: readonly StickerFrameTiming[], totalMs: number, timeMs: number): number {
  const time = totalMs > 0 ? (((timeMs % totalMs) + totalMs) % totalMs) : 0;
  const index = frames.findIndex((frame) => frame.startMs + frame.durationMs > time);
  return index < 0 ? 0 : index;
}
