// What a paused video element shows on the screen is the frame the engine last handed to the display, and a paused
// element's frame is handed over only as it comes. One that comes while the display has not yet taken up the frame
// before it is dropped: a seek that lands right after the element's first frame leaves that first frame on the screen
// for as long as the element stays paused, while the element reports the new time and holds the new frame (what
// `landedFrame` captures is right; the screen is not). A request for a frame callback has the engine hand its current
// frame over again, and once more a second later, when the frame clock that the request starts stops; asked at once
// and again a display frame later, the frame reaches the screen even when the display was still busy the first time.
// An engine without frame callbacks (the unit tests' page) hands nothing over again.

/** Has the engine hand the element's current frame to the display again, now and at the next display frame. */
export function showCurrentFrame(video: HTMLVideoElement): void {
  const ask = () => video.requestVideoFrameCallback?.(() => undefined);
  ask();
  requestAnimationFrame(ask);
}
