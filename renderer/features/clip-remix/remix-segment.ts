// The segment rules of the clip remix source: the 4–15 s window judged in whole milliseconds as the
// analysis request carries it, the two range sliders' moves, the player's and the range labels' time
// texts, and what counts as a loopback play address.

export const MIN_SEGMENT_SECONDS = 4;
export const MAX_SEGMENT_SECONDS = 15;
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1, 1.5, 2];
const LOOPBACK_PREFIX = 'http://127.0.0.1:';

export const isLoopbackAddress = (url: string | null | undefined): url is string => typeof url === 'string' && url.startsWith(LOOPBACK_PREFIX);

/** A boundary as the analysis request carries it. */
export const boundaryMs = (seconds: number) => Math.round(seconds * 1000);

/** The selected length in whole milliseconds (each boundary rounded first). */
export const segmentLengthMs = (startSeconds: number, endSeconds: number) => boundaryMs(endSeconds) - boundaryMs(startSeconds);

export function segmentLengthValid(startSeconds: number, endSeconds: number): boolean {
  const length = segmentLengthMs(startSeconds, endSeconds);
  return length >= MIN_SEGMENT_SECONDS * 1000 && length <= MAX_SEGMENT_SECONDS * 1000;
}

export interface SegmentRange {
  startSeconds: number;
  endSeconds: number;
}

/** The selection slid to the requested start, keeping its length (at least min(4 s, duration), at most 15 s). */
export function movedRangeStart(range: SegmentRange, duration: number, requestedStart: number): SegmentRange {
  const shortest = Math.min(MIN_SEGMENT_SECONDS, duration);
  const length = Math.max(shortest, Math.min(range.endSeconds - range.startSeconds, MAX_SEGMENT_SECONDS, duration));
  const requested = Number(requestedStart);
  const start = Math.max(0, Math.min(Number.isFinite(requested) ? requested : 0, duration - length));
  return { startSeconds: start, endSeconds: Math.min(duration, start + length) };
}

/** The end clamped to 4–15 s after the start, within the duration. */
export function normalizedRangeEnd(startSeconds: number, endSeconds: number, duration: number): number {
  const lowest = Math.min(duration, startSeconds + MIN_SEGMENT_SECONDS);
  const highest = Math.min(duration, startSeconds + MAX_SEGMENT_SECONDS);
  const end = Number.isFinite(endSeconds) ? endSeconds : lowest;
  return Math.max(lowest, Math.min(end, highest));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "m:ss", or "h:mm:ss" from an hour on; whole seconds rounded down. */
export function formatPlaybackTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${minutes}:${twoDigits(rest)}`;
}

/** "m:ss.s" to the nearest tenth. */
export function formatRangeTime(seconds: number): string {
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = ((tenths - minutes * 600) / 10).toFixed(1).padStart(4, '0');
  return `${minutes}:${rest}`;
}

/** "已选择 <length> 秒（限 4–15 秒）" of the range line. */
export const rangeLengthText = (startSeconds: number, endSeconds: number) => `已选择 ${Math.max(0, endSeconds - startSeconds).toFixed(1)} 秒（限 4–15 秒）`;
