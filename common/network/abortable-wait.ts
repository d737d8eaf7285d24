// The wait between re-sends of both processes: a timer of the given clock that ends early when the signal fires.
import type { Clock } from './clock';

/** The part of an abort signal the wait listens to. */
export interface AbortSignalLike {
  aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface AbortableWaitOptions {
  /** The error the wait rejects with once the signal has fired. */
  abortError: () => Error;
  /** Resolve at once, without a timer, when there is nothing to wait for. */
  resolveWhenDue?: boolean;
}

/** Resolves after ms on the clock, or rejects with the cancellation error as soon as the signal fires. */
export function abortableWait(
  ms: number,
  signal: AbortSignalLike | null | undefined,
  clock: Clock,
  options: AbortableWaitOptions,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(options.abortError());
  if (options.resolveWhenDue && ms <= 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(options.abortError());
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
