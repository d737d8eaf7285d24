/**
 * A burst of scrolling: it runs from the first scroll until none has come for a while, and tells its start and its
 * end. The lane stack draws its kept rows for as long as a vertical one runs. The idle time is counted from the end
 * of the frame that drew the last scroll: a frame that draws many rows at once can take longer than the idle time,
 * and the burst would otherwise end inside it, before the next wheel step could come, and each step would draw
 * the kept rows anew.
 */
import type { Disposable } from '../../../common/disposables';

/** Longer than the gap between a wheel's notches, so one flick of the wheel stays one burst. */
export const SCROLL_BURST_IDLE_MS = 250;

export interface ScrollBurst extends Disposable {
  /** A scroll: starts the burst or extends it. */
  scrolled(): void;
}

export function createScrollBurst(onRunning: (running: boolean) => void, idleMs = SCROLL_BURST_IDLE_MS): ScrollBurst {
  let running = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const end = () => {
    idle = undefined;
    running = false;
    onRunning(false);
  };
  // The callback of the next frame runs before that frame is drawn; the one after it, once it has been.
  const countDownAfterFrame = () => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        idle = setTimeout(end, idleMs);
      });
    });
  };
  return {
    scrolled() {
      if (!running) {
        running = true;
        onRunning(true);
      }
      clearTimeout(idle);
      idle = undefined;
      cancelAnimationFrame(frame);
      countDownAfterFrame();
    },
    dispose() {
      clearTimeout(idle);
      cancelAnimationFrame(frame);
      idle = undefined;
      frame = 0;
    },
  };
}
