/** The longest wait for a frame: a hidden or minimised window draws none. */
const FRAME_WAIT_LIMIT_MS = 500;

/** Runs `run` once, after the next frame has been drawn, or after a short wait where no frame comes. */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    run();
  };
  const limit = setTimeout(once, FRAME_WAIT_LIMIT_MS);
  // The frame's callbacks run before it is drawn; a task queued from them runs after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}

/** Settles once the next frame has been drawn (or after the same short wait). */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
