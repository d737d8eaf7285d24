/** The longest wait for an idle moment: a busy page still runs what waits for one. */
export const IDLE_WAIT_LIMIT_MS = 1000;

/**
 * Runs `run` once, at the page's first idle moment (or after `limitMs` at most); answers a cancel. Where the
 * browser has no idle callbacks, at the next task.
 */
export function whenIdle(run: () => void, limitMs = IDLE_WAIT_LIMIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: limitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
