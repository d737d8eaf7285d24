/**
 * A horizontal scroll gesture of the track area: it starts at a scroll that moves only across and lasts until a
 * short idle after the last such scroll, or ends at once when the caller sees the view move otherwise, or at a
 * pointer press, a key press or a drag start anywhere in the window. It never starts while a pointer is held or a
 * drag runs. While it runs no row enters or leaves the view, which is what lets the lane stack skip drawing the
 * mounted rows off screen.
 */
import type { Disposable } from '../../../common/disposables';

/** Longer than the gap between a wheel's notches, so one flick of the wheel stays one gesture. */
export const ACROSS_SCROLL_IDLE_MS = 250;

export interface AcrossScrollGesture extends Disposable {
  /** A scroll that moved only across: starts the gesture or extends it. */
  scrolledAcross(): void;
  end(): void;
}

export interface AcrossScrollGestureOptions {
  /** The window whose presses and drags end the gesture. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  onStart(): void;
  onEnd(): void;
  /** A drag the window's events do not show (a lane drag the page tracks itself). */
  isDragging(): boolean;
  idleMs?: number;
}

export function createAcrossScrollGesture({ target, onStart, onEnd, isDragging, idleMs = ACROSS_SCROLL_IDLE_MS }: AcrossScrollGestureOptions): AcrossScrollGesture {
  let running = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let pointerHeld = false;
  let dragRunning = false;

  function end(): void {
    clearTimeout(idle);
    idle = undefined;
    if (!running) return;
    running = false;
    onEnd();
  }

  function scrolledAcross(): void {
    if (!running) {
      if (pointerHeld || dragRunning || isDragging()) return;
      running = true;
      onStart();
    }
    clearTimeout(idle);
    idle = setTimeout(end, idleMs);
  }

  // A drag of the page's own ends in a drop or a dragend; the press after one that never reported its end clears it.
  const listeners: [string, () => void][] = [
    ['pointerdown', () => ((pointerHeld = true), (dragRunning = false), end())],
    ['pointerup', () => (pointerHeld = false)],
    ['pointercancel', () => (pointerHeld = false)],
    ['keydown', end],
    ['dragstart', () => ((dragRunning = true), end())],
    ['dragend', () => (dragRunning = false)],
    ['drop', () => (dragRunning = false)],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true, passive: true });

  return {
    scrolledAcross,
    end,
    dispose() {
      for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
      end();
    },
  };
}
