// The timers a test file leaves pending, for workers that run file after file: in a fresh worker they would end
// with its process; here a polling loop of a component that a test never unmounted would go on into later files,
// calling a backend that is gone and logging there. The worker's global timer functions note what is pending.
import { promisify } from 'node:util';

type TimerFunction = (...args: unknown[]) => unknown;
type TimerGlobals = Record<'setTimeout' | 'setInterval' | 'setImmediate' | 'clearTimeout' | 'clearInterval' | 'clearImmediate', TimerFunction>;
interface FileTimers {
  clearPending(): void;
}

const TIMERS = Symbol.for('talvera.testing.fileTimers');

function followTimers(): FileTimers {
  const timers = globalThis as unknown as TimerGlobals;
  const pending = new Map<unknown, () => void>();
  const pairs = [
    ['setTimeout', 'clearTimeout'],
    ['setInterval', 'clearInterval'],
    ['setImmediate', 'clearImmediate'],
  ] as const;
  for (const [start, clear] of pairs) {
    const original = timers[start];
    const originalClear = timers[clear];
    const once = start !== 'setInterval';
    const started: TimerFunction = (callback, ...rest) => {
      const run = (...args: unknown[]) => {
        if (once) pending.delete(handle);
        return (callback as TimerFunction)(...args);
      };
      // A timer never runs its callback before it is returned.
      const handle = original(typeof callback === 'function' ? run : callback, ...rest);
      pending.set(handle, () => originalClear(handle));
      return handle;
    };
    Object.defineProperty(started, promisify.custom, { value: (original as unknown as Record<symbol, unknown>)[promisify.custom] });
    timers[start] = started;
    timers[clear] = (handle) => {
      pending.delete(handle);
      return originalClear(handle);
    };
  }
  return {
    clearPending() {
      for (const clear of pending.values()) clear();
      pending.clear();
    },
  };
}

/** Starts noting this worker's timers, once. */
export function noteTimers(): void {
  const worker = globalThis as { [TIMERS]?: FileTimers };
  worker[TIMERS] ??= followTimers();
}

/** Clears every timer still pending. */
export function clearPendingTimers(): void {
  (globalThis as { [TIMERS]?: FileTimers })[TIMERS]?.clearPending();
}
