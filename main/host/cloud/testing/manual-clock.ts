// A clock whose time moves only when a test says so; timers fire in due order.
import type { Clock, TimerHandle } from '../clock';

interface PendingTimer {
  id: number;
  at: number;
  delay: number;
  callback: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), delay: ms, callback };
    this.timers.push(timer);
    return timer.id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[] {
    return this.timers.map((t) => t.delay);
  }
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }
}

/** Lets real I/O and promise callbacks run until the condition holds (or fails after many turns). */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, i < 50 ? 0 : 5));
  }
  throw new Error('condition not reached');
}

/**
 * A manual clock moved one step by each run of a real interval of that length. Time passes about as it does
 * outside, but a whole process that stalls on a loaded machine loses that time instead of finding every
 * timer due at once when it resumes: timers that measure the process's own progress cannot fire falsely.
 */
export function tickingClock(stepMs: number): { clock: ManualClock; stop: () => void } {
  const clock = new ManualClock();
  const interval = setInterval(() => clock.advance(stepMs), stepMs);
  return { clock, stop: () => clearInterval(interval) };
}
