/**
 * Which output frame shows which source frame. Output frame k is on screen from k ÷ fps; it belongs to the
 * element whose span holds that instant, and shows the source frame on screen at a + (k ÷ fps − start) × speed
 * — the preview's rule (frame of a time = floor(time × fps)), so a span's nth frame shows the source at
 * a + n × speed ÷ fps when the span starts on a frame. Payload times are whole microseconds, rounded from
 * frame instants that are not: an instant within a microsecond of a frame counts as that frame's.
 */

const US = 1_000_000;
/** Half a microsecond in output frame instants, one in source times: the payload's rounding. */
const OUTPUT_ROUNDING_US = 0.5;
const SOURCE_ROUNDING_S = 1e-6;

/** The first output frame on screen at or after an instant. */
export function firstFrameAtOrAfter(us: number, fps: number): number {
  return Math.max(0, Math.ceil(((us - OUTPUT_ROUNDING_US) * fps) / US));
}

/** The output frames of a span: the first one and how many. */
export function spanFrames(startUs: number, durationUs: number, fps: number): { first: number; count: number } {
  const first = firstFrameAtOrAfter(startUs, fps);
  return { first, count: firstFrameAtOrAfter(startUs + durationUs, fps) - first };
}

/**
 * A `setpts` expression over a source seeked `leadS` seconds before the span's source start: each source frame
 * gets the index (within the span, as a time in 1 ÷ fps steps) of the first output frame that shows it. An
 * `fps=…:start_time=0:round=up` after it then shows, in every output frame, the last source frame due by then.
 */
export function sourceFrameSlots(span: { startUs: number; firstFrame: number; leadS: number; speed: number; fps: number }): string {
  const { startUs, firstFrame, leadS, speed, fps } = span;
  const startS = startUs / US;
  return `(ceil(${fps}*(${startS}+(T-${leadS + SOURCE_ROUNDING_S})/${speed}))-${firstFrame})/(${fps}*TB)`;
}
