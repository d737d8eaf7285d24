/**
 * Following a playing video frame by frame: time updates come about four times a second, the video-frame
 * callbacks at every presented frame. Each frame also tells where the next one will lie (one frame's step
 * further), so that a clip whose next frame would reach its out point can stop before that frame shows.
 */

/** Steps between presented frames beyond this are skips (a seek, a stall), not the frame rate. */
const MAX_FRAME_STEP_SEC = 0.1;

type FrameCallback = (now: number, frame: { mediaTime: number }) => void;
type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: FrameCallback) => number };

/** One follower per video: a second request while one follows is dropped. */
const followed = new WeakSet<HTMLVideoElement>();

/**
 * Calls `onFrame` at each presented frame with its source time and the source time of the frame after it
 * (NaN until one frame's step is known), in seconds, for as long as `onFrame` answers true. Without
 * video-frame callbacks nothing is followed.
 */
export function followPresentedFrames(video: HTMLVideoElement, onFrame: (mediaTimeSec: number, nextFrameSec: number) => boolean): void {
  const target = video as FrameCallbackVideo;
  if (typeof target.requestVideoFrameCallback !== 'function' || followed.has(video)) return;
  followed.add(video);
  let lastMediaTime = Number.NaN;
  let stepSec = 0;
  const next: FrameCallback = (_now, frame) => {
    // The smallest step seen is one frame; a larger one skipped frames and would end the clip early.
    const step = frame.mediaTime - lastMediaTime;
    if (step > 0 && step < MAX_FRAME_STEP_SEC && (stepSec === 0 || step < stepSec)) stepSec = step;
    lastMediaTime = frame.mediaTime;
    if (onFrame(frame.mediaTime, stepSec > 0 ? frame.mediaTime + stepSec : Number.NaN)) target.requestVideoFrameCallback!(next);
    else followed.delete(video);
  };
  target.requestVideoFrameCallback(next);
}
