/*
 * Drives the watchdog on a manual clock and checks which limit is running, what restarts it and
 * what it reports on expiry. Each test builds its own clock, watchdog and list of fired errors
 * through setup, then moves time by hand. The default limits, 100 ms for transfer and 1000 ms for
 * the response, differ so that an expiry shows which one was armed.
 */
import { describe, expect, it } from 'vitest';
import { watchNetworkActivity, type NetworkActivityTimeoutError } from './activity-watchdog';
import { ManualClock } from './testing/manual-clock';

function setup(limits = { inactivityTimeoutMs: 100, responseTimeoutMs: 1000 }) {
  const clock = new ManualClock();
  const fired: NetworkActivityTimeoutError[] = [];
  const watchdog = watchNetworkActivity(limits, (error) => fired.push(error), clock);
  return { clock, fired, watchdog };
}

describe('watchNetworkActivity', () => {
  it('fails a transfer without progress after the inactivity limit, once', () => {
    const { clock, fired } = setup();
    clock.advance(99);
    expect(fired).toHaveLength(0);
    clock.advance(1000);
    expect(fired).toHaveLength(1);
    expect(fired[0]).toMatchObject({ name: 'TimeoutError', phase: 'transfer', timeoutMs: 100 });
    expect(fired[0].message).toBe('[NETWORK_TIMEOUT] 网络连续 0.1 秒没有传输进展');
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('re-arms on upload progress and switches to the response limit when the upload completes', () => {
    const { clock, fired, watchdog } = setup();
    // Progress at 90 ms moves the deadline to 190; the repeated count at 180 does not, so 189 is
    // still silent. The full upload at 189 starts the response limit, which ends at 1189.
    clock.advance(90);
    watchdog.uploadProgress(10, 20);
    clock.advance(90);
    watchdog.uploadProgress(10, 20); // not above the last count: ignored
    watchdog.uploadProgress(NaN, 20);
    clock.advance(9);
    expect(fired).toHaveLength(0);
    watchdog.uploadProgress(20, 20);
    clock.advance(999);
    expect(fired).toHaveLength(0);
    clock.advance(1);
    expect(fired[0]).toMatchObject({ phase: 'response', timeoutMs: 1000 });
    expect(fired[0].message).toBe(
      '[NETWORK_TIMEOUT] 请求数据已发送，但服务器 1 秒未返回响应，操作结果尚未确认，请先查看任务状态，避免重复提交',
    );
  });

  it('goes back to the transfer limit once the response starts, and download progress keeps it alive', () => {
    const { clock, fired, watchdog } = setup();
    watchdog.finishUpload();
    clock.advance(500);
    // From 500 ms the transfer limit runs to 600, the count 5 at 590 moves it to 690, and the same
    // count at 680 changes nothing.
    watchdog.startResponse();
    watchdog.finishUpload(); // too late: ignored
    clock.advance(90);
    watchdog.downloadProgress(5);
    clock.advance(90);
    watchdog.downloadProgress(5);
    clock.advance(10);
    expect(fired[0]).toMatchObject({ phase: 'transfer' });
  });

  it('stays silent after dispose and treats limits below 1 ms as 1 ms', () => {
    const disposed = setup();
    disposed.watchdog.dispose();
    disposed.clock.advance(10_000);
    expect(disposed.fired).toHaveLength(0);

    const tiny = setup({ inactivityTimeoutMs: 0, responseTimeoutMs: -5 });
    expect(tiny.clock.pendingDelays()).toEqual([1]);
  });
});
