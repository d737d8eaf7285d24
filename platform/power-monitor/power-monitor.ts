// Resume from sleep, seen as the wall clock jumping ahead of the monotonic clock (which stands still while
// the machine sleeps). A suspend cannot be seen coming this way, so `suspend` is never raised.
import { EventEmitter } from 'node:events';
import type { PowerMonitor } from '../types';

export interface PowerMonitorClock {
  wallNow(): number;
  monotonicNow(): number;
}

const SYSTEM_CLOCK: PowerMonitorClock = { wallNow: () => Date.now(), monotonicNow: () => performance.now() };

export class WallClockPowerMonitor implements PowerMonitor {
  private readonly events = new EventEmitter();
  private timer: NodeJS.Timeout | null = null;
  private lastWall = 0;
  private lastMonotonic = 0;

  constructor(
    private readonly clock: PowerMonitorClock = SYSTEM_CLOCK,
    private readonly intervalMs = 5000,
    /** How far the wall clock must run ahead before it counts as a sleep. */
    private readonly jumpMs = 10_000,
  ) {}

  on(event: 'resume' | 'suspend', listener: () => void): void {
    this.events.on(event, listener);
    if (event === 'resume') this.startWatching();
  }

  off(event: 'resume' | 'suspend', listener: () => void): void {
    this.events.off(event, listener);
    if (this.events.listenerCount('resume') === 0) this.stopWatching();
  }

  private startWatching(): void {
    if (this.timer) return;
    this.lastWall = this.clock.wallNow();
    this.lastMonotonic = this.clock.monotonicNow();
    this.timer = setInterval(() => this.check(), this.intervalMs);
    this.timer.unref();
  }

  private stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private check(): void {
    const wall = this.clock.wallNow();
    const monotonic = this.clock.monotonicNow();
    const ahead = wall - this.lastWall - (monotonic - this.lastMonotonic);
    this.lastWall = wall;
    this.lastMonotonic = monotonic;
    if (ahead > this.jumpMs) this.events.emit('resume');
  }
}
