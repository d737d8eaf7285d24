// Tests wait for the event or state they are about, never for a span of time. The bound only turns a hang
// into a failure that says what was seen; it sits far above any honest wait on a loaded machine and below
// the suite's test time limit, so the failure names the wait rather than the test's own timeout.
export const WAIT_BOUND_MS = 15_000;

/** The promise's outcome, or a failure naming what was awaited and what `seen` reports at the bound. */
export async function settleWithin<T>(promise: Promise<T>, awaited: string, seen: () => string, ms = WAIT_BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${awaited} did not happen within ${ms} ms; seen: ${seen()}`)), ms);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    clearTimeout(timer);
  }
}
