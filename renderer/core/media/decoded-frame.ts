// The frame a video element shows once its seek has landed. The element can report the new time and its current
// data while the frame it holds is still the one from before the seek (its first frame), or none at all; a
// capture drawn then shows the wrong picture or a black one. So the capture takes the element's frame as a
// `VideoFrame`, checks that it covers the asked time, and asks again shortly while it does not.
const FRAME_ATTEMPTS = 20;
const FRAME_RETRY_MS = 25;
/** Slack for the rounding between the element's time in seconds and a frame's whole microseconds. */
const TIME_TOLERANCE_US = 1000;

function currentFrameOf(video: HTMLVideoElement): VideoFrame | null {
  try {
    return new VideoFrame(video);
  } catch {
    // No frame handed over yet: the constructor refuses the element's state.
    return null;
  }
}

/** Whether the frame is on screen at `timeSeconds`: from its timestamp to the end of its duration. */
function coversTime(frame: VideoFrame, timeSeconds: number): boolean {
  const time = timeSeconds * 1e6;
  const end = frame.duration === null ? Infinity : frame.timestamp + frame.duration;
  return frame.timestamp <= time + TIME_TOLERANCE_US && time <= end + TIME_TOLERANCE_US;
}

/**
 * The element's frame at `timeSeconds` (the caller closes it), or null when it did not arrive within about half a
 * second or the signal aborted.
 */
export async function landedFrame(video: HTMLVideoElement, timeSeconds: number, signal: AbortSignal): Promise<VideoFrame | null> {
  for (let attempt = 1; ; attempt += 1) {
    const frame = currentFrameOf(video);
    if (frame && coversTime(frame, timeSeconds)) return frame;
    frame?.close();
    if (attempt >= FRAME_ATTEMPTS || signal.aborted) return null;
    await new Promise((resolve) => setTimeout(resolve, FRAME_RETRY_MS));
  }
}
