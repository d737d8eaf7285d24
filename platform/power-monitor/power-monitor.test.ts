/*
 * Steps two hand-held clocks under fake timers, so that a sleep is simulated by moving the wall
 * clock further than the monotonic one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WallClockPowerMonitor } from './power-monitor';

describe('powerMonitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('raises resume once when the wall clock jumps ahead of the monotonic clock, not for normal ticks', () => {
    let wall = 1_000_000;
    let mono = 0;
    const monitor = new WallClockPowerMonitor({ wallNow: () => wall, monotonicNow: () => mono }, 5000, 10_000);
    const resume = vi.fn();
    monitor.on('resume', resume);
    const tick = (wallStep: number, monoStep: number) => {
      wall += wallStep;
      mono += monoStep;
      // Both clocks must have moved before the timer fires, because the check reads them at that
      // moment.
      vi.advanceTimersByTime(5000);
    };
    tick(5000, 5000);
    tick(5200, 5000);
    expect(resume).not.toHaveBeenCalled();
    // Here the wall clock gains 3,600,000 - 5,000 = 3,595,000 ms, above the 10,000 threshold; the
    // earlier gain of 200 stayed below it.
    tick(3_600_000, 5000);
    expect(resume).toHaveBeenCalledTimes(1);
    tick(5000, 5000);
    expect(resume).toHaveBeenCalledTimes(1);
    monitor.off('resume', resume);
    tick(3_600_000, 5000);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
