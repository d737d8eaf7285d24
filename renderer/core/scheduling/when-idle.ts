/** The longest wait for an idle moment: a busy page still runs what waits for one. */
export const IDLE_WAIT_LIMIT_MS = 1000;

/**
 * Runs `run` once, at the page's first idle moment (or after `limitMs` at most: the page offers no idle time for
 * a while after a click that changed much); answers a cancel. Where there are no idle callbacks (a state run
 * outside a page), after the present task.
 */
export function whenIdle(run: () => void, limitMs = IDLE_WAIT_LIMIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: limitMs });
    // Idle callbacks offered without their cancel (a partial stand-in of the page's) leave the run queued.
    return () => {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
