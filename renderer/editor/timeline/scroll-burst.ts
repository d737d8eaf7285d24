/**
 * A burst of scrolling: it runs from the first scroll until none has come for a while, and tells its start and its
 * end. The lane stack draws its kept rows for as long as a vertical one runs.
 */
import type { Disposable } from '../../../common/disposables';

/** Longer than the gap between a wheel's notches, so one flick of the wheel stays one burst. */
export const SCROLL_BURST_IDLE_MS = 250;

export interface ScrollBurst extends Disposable {
  /** A scroll: starts the burst or extends it. */
  scrolled(): void;
}

export function createScrollBurst(onRunning: (running: boolean) => void, idleMs = SCROLL_BURST_IDLE_MS): ScrollBurst {
  let idle: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    idle = undefined;
    onRunning(false);
  };
  return {
    scrolled() {
      if (idle === undefined) onRunning(true);
      else clearTimeout(idle);
      idle = setTimeout(end, idleMs);
    },
    dispose() {
      clearTimeout(idle);
      idle = undefined;
    },
  };
}
