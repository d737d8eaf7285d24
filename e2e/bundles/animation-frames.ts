// Waits of the probes that run in the page: whole animation frames, so that what they read is what was drawn.

/** Resolves after the given number of animation frames. */
export const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** Checks once a frame until the check holds (true) or the time is up (false). */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await frames(1);
  }
  return true;
}
