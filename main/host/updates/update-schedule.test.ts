/*
 * Runs the schedule on fake timers with a stub manager and a fake power monitor, counting checks
 * from the first turn until after the stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PowerMonitor } from '../../../platform/types';
import { UPDATE_CHECK_INTERVAL_MS, scheduleUpdateChecks } from './update-schedule';

class FakePowerMonitor implements PowerMonitor {
  /**
   * Listeners are kept without their event name, so `resume` below would also call one registered
   * for "suspend".
   */
  readonly listeners = new Set<() => void>();
  on(_event: 'resume' | 'suspend', listener: () => void): void {
    this.listeners.add(listener);
  }
  off(_event: 'resume' | 'suspend', listener: () => void): void {
    this.listeners.delete(listener);
  }
  resume(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('automatic update checks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('check on the next turn, every five minutes and on resume; failures are only logged; stop ends all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const checkForUpdates = vi.fn(async () => ({ ok: false, error: '网络不可用' }));
    const powerMonitor = new FakePowerMonitor();
    const stop = scheduleUpdateChecks({ manager: { checkForUpdates }, powerMonitor });
    expect(checkForUpdates).not.toHaveBeenCalled();
    // Advancing by zero fires the zero-delay timer; the check must not have run synchronously
    // before that.
    await vi.advanceTimersByTimeAsync(0);
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    powerMonitor.resume();
    // One first check, two from the interval and one from resuming make four.
    expect(checkForUpdates).toHaveBeenCalledTimes(4);
    // Automatic checks pass no argument, so `packageRequired` keeps its default.
    expect(checkForUpdates.mock.calls.every((args) => (args as unknown[]).length === 0)).toBe(true);
    // Lets the pending promise callbacks run, since the warning is logged only after a check
    // settles.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[Update] 自动检查更新失败:', '网络不可用');
    stop();
    powerMonitor.resume();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    // Still four: neither the resume nor ten more minutes started another check.
    expect(checkForUpdates).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });
});
