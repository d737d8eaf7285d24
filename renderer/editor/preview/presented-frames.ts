/**
 * Following a playing video frame by frame: time updates come about four times a second, the video-frame
 * callbacks at every presented frame. Each frame also tells how far the picture may get before another callback
 * can act (at least the next frame), so that a clip whose picture would reach its out point stops before that.
 */

/** Steps between presented frames beyond this are skips (a seek, a stall), not the frame rate. */
const MAX_FRAME_STEP_SEC = 0.1;
/**
 * How many frames' time past a callback the picture may move on before another callback can stop it: the next
 * callback comes a display frame later at best, and a callback that runs once its frame is already on screen is often
 * followed by a frame presented without a callback of its own.
 */
const LATE_REACH_FRAMES = 2;

type FrameMetadata = { mediaTime: number; expectedDisplayTime?: number };
type FrameCallback = (now: number, frame: FrameMetadata) => void;
type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: FrameCallback) => number };

/** One follower per video: a second request while one follows is dropped. */
const followed = new WeakSet<HTMLVideoElement>();

/** The source time on screen `LATE_REACH_FRAMES` from now, when the frame's display time is known. */
function lateReachSec(video: HTMLVideoElement, now: number, frame: FrameMetadata, stepSec: number): number {
  if (typeof frame.expectedDisplayTime !== 'number') return frame.mediaTime;
  const rate = video.playbackRate > 0 ? video.playbackRate : 1;
  const frameMs = (stepSec / rate) * 1000;
  const shownForMs = now + LATE_REACH_FRAMES * frameMs - frame.expectedDisplayTime;
  return frame.mediaTime + (Math.max(0, shownForMs) * rate) / 1000;
}

/**
 * Calls `onFrame` at each presented frame with its source time and its reach, in seconds: the source time of the
 * next frame, or further when the callback came late (NaN until one frame's step is known), for as long as
 * `onFrame` answers true. Without video-frame callbacks nothing is followed.
 */
export function followPresentedFrames(video: HTMLVideoElement, onFrame: (mediaTimeSec: number, reachSec: number) => boolean): void {
  const target = video as FrameCallbackVideo;
  if (typeof target.requestVideoFrameCallback !== 'function' || followed.has(video)) return;
  followed.add(video);
  let lastMediaTime = Number.NaN;
  let stepSec = 0;
  const next: FrameCallback = (now, frame) => {
    // The smallest step seen is one frame; a larger one skipped frames and would end the clip early.
    const step = frame.mediaTime - lastMediaTime;
    if (step > 0 && step < MAX_FRAME_STEP_SEC && (stepSec === 0 || step < stepSec)) stepSec = step;
    lastMediaTime = frame.mediaTime;
    const reachSec = stepSec > 0 ? Math.max(frame.mediaTime + stepSec, lateReachSec(video, now, frame, stepSec)) : Number.NaN;
    if (onFrame(frame.mediaTime, reachSec)) target.requestVideoFrameCallback!(next);
    else followed.delete(video);
  };
  target.requestVideoFrameCallback(next);
}
