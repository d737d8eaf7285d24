/*
 * Exercises the download queue with a fake bridge that records cancellations and emits progress,
 * and with callbacks that stay pending until a test releases them. A test starts a run without
 * awaiting it, lets pending promise work settle, checks the queue's state, then releases the
 * downloads and awaits the run. The cases cover operation ids, progress percents and their
 * subscription, the once-per-run rule for automatic downloads, and cancellation by scope or as a
 * whole. Each case builds its own queue, so slots and remembered attempts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskCenterDownloadOperationId, createTaskCenterDownloadQueue, type TaskCenterDownloadRequest } from './download-queue';

function fakeBridge() {
  const listeners = new Set<(event: never) => void>();
  const cancels: string[] = [];
  return {
    cancels,
    listeners,
    // Calls the listeners synchronously, so a percent can be checked on the very next line.
    emit: (event: object) => listeners.forEach((listener) => listener(event as never)),
    bridge: {
      onCloudMediaProgress(callback: (event: never) => void) {
        listeners.add(callback);
        // Returns a working unsubscribe function, which lets the tests read the number of live
        // subscriptions from listeners.size.
        return () => void listeners.delete(callback);
      },
      cloudMediaCancel: async (id: string) => void cancels.push(`cloud:${id}`),
      externalBrowserCancelDownloadFileAuto: async (id: string) => {
        cancels.push(`external:${id}`);
        // Rejects on purpose: the queue has to ignore a failed cancel call, and the scope
        // cancellation below must still complete.
        throw new Error('ignored');
      },
    },
  };
}

const request = (videoId: string): TaskCenterDownloadRequest => ({ videoId, taskId: 1, fileName: `${videoId}.mp4`, downloadOperationId: `op-${videoId}` });

/** A callback whose calls wait until released by video id. */
function gate() {
  const started: string[] = [];
  const release = new Map<string, () => void>();
  return {
    started,
    // Works only after the callback has started for that id, since the resolver is stored at that
    // moment.
    release: (id: string) => release.get(id)!(),
    callback: (r: TaskCenterDownloadRequest) => {
      started.push(r.videoId);
      return new Promise<void>((resolve) => release.set(r.videoId, resolve));
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so entries that can get a slot
 * have started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('task-center download queue', () => {
  it('names the automatic operation by its parts and gives every manual one its own id', () => {
    // Colons, slashes, spaces and backslashes inside a part are percent-encoded, so the plain
    // colons are separators alone: '12:34' becomes 12%3A34.
    expect(createTaskCenterDownloadOperationId('automatic', '12:34', 'B2024', 'cand-1-B2024', 'renders/out 1.mp4', 'D:\\成片')).toBe(
      'task-center:automatic:12%3A34:B2024:cand-1-B2024:renders%2Fout%201.mp4:D%3A%5C%E6%88%90%E7%89%87',
    );
    const manual = createTaskCenterDownloadOperationId('manual', 's', 'r', 'v', 'k', 'f');
    expect(manual).toMatch(/^task-center:manual:s:r:v:k:f:[0-9a-f-]{36}$/);
    expect(createTaskCenterDownloadOperationId('manual', 's', 'r', 'v', 'k', 'f')).not.toBe(manual);
  });

  it('gives percents only from valid events of downloading entries, and subscribes while entries exist', async () => {
    const fake = fakeBridge();
    const queue = createTaskCenterDownloadQueue({ bridge: () => fake.bridge });
    const g = gate();
    const run = queue.runTaskCenterDownloadQueue('s', 'r', [request('a')], 'manual', g.callback);
    await settle();
    expect(fake.listeners.size).toBe(1);
    // A total of 0 gives no usable percent, and the next event belongs to an unknown operation.
    // Both must leave the percent undefined.
    fake.emit({ operationId: 'op-a', completedBytes: 1000, totalBytes: 0 });
    fake.emit({ operationId: 'op-x', completedBytes: 1000, totalBytes: 3000 });
    expect(queue.taskVideoDownloadPercent('s', 'r', 'a')).toBeUndefined();
    fake.emit({ operationId: 'op-a', completedBytes: 1000, totalBytes: 3000 });
    // 1000 of 3000 bytes is 33.3 percent, rounded down.
    expect(queue.taskVideoDownloadPercent('s', 'r', 'a')).toBe(33);
    g.release('a');
    await run;
    // The last entry to leave ends the subscription, and the later run with 'b' proves that a new
    // one is made.
    expect(fake.listeners.size).toBe(0);
    expect(queue.taskVideoDownloadPercent('s', 'r', 'a')).toBeUndefined();
    const again = queue.runTaskCenterDownloadQueue('s', 'r', [request('b')], 'manual', g.callback);
    await settle();
    expect(fake.listeners.size).toBe(1);
    g.release('b');
    await again;
  });

  it('tries an automatic download once per run; a manual request is taken unless an entry exists', async () => {
    // Without a bridge the queue still runs its callbacks; just progress and the cancel calls are
    // lacking.
    const queue = createTaskCenterDownloadQueue({ bridge: () => null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    const failing = async (r: TaskCenterDownloadRequest) => {
      calls.push(r.videoId);
      throw new Error('磁盘已满');
    };
    await queue.runTaskCenterDownloadQueue('s', 'r', [request('a')], 'automatic', failing);
    // The first attempt failed, yet it counts as tried, so this second automatic run calls
    // nothing.
    await queue.runTaskCenterDownloadQueue('s', 'r', [request('a')], 'automatic', failing);
    expect(calls).toEqual(['a']);
    expect(warn).toHaveBeenCalledWith('[TaskCenter] 下载队列任务异常', expect.objectContaining({ recordId: 'r', videoId: 'a' }));
    await queue.runTaskCenterDownloadQueue('s', 'r', [request('a')], 'manual', failing);
    expect(calls).toEqual(['a', 'a']);

    const g = gate();
    const waiting = queue.runTaskCenterDownloadQueue('s', 'r', [request('b')], 'automatic', g.callback);
    // The entry for 'b' is still downloading, so this manual request is skipped and its run
    // resolves at once, without waiting for the first.
    await queue.runTaskCenterDownloadQueue('s', 'r', [request('b')], 'manual', failing);
    expect(calls).toEqual(['a', 'a']);
    expect(queue.isTaskVideoDownloading('s', 'r', 'b')).toBe(true);
    g.release('b');
    await waiting;
    warn.mockRestore();
  });

  it('cancels one scope: its downloads, its waiting entry and its automatic attempts, while another scope keeps running', async () => {
    const fake = fakeBridge();
    const queue = createTaskCenterDownloadQueue({ bridge: () => fake.bridge });
    const g = gate();
    const other = queue.runTaskCenterDownloadQueue('other', 'r', [request('o1'), request('o2')], 'automatic', g.callback);
    const mine = queue.runTaskCenterDownloadQueue('mine', 'r', [request('m1'), request('m2')], 'automatic', g.callback);
    await settle();
    // o1 and o2 take two of the three slots and m1 the last, which leaves m2 waiting in line.
    expect(g.started).toEqual(['o1', 'o2', 'm1']);
    expect(queue.isTaskVideoQueued('mine', 'r', 'm2')).toBe(true);
    let cancelled = false;
    // Not awaited yet, because the cancellation cannot finish while the callback of m1 is held by
    // the gate.
    const cancel = queue.cancelTaskCenterDownloadScope('mine').then(() => (cancelled = true));
    await settle();
    // Only m1 was downloading, so it alone is cancelled through both bridge members. Sorting makes
    // the check independent of the order of the two calls.
    expect(fake.cancels.sort()).toEqual(['cloud:op-m1', 'external:op-m1']);
    expect(queue.isTaskVideoQueued('mine', 'r', 'm2')).toBe(false);
    expect(cancelled).toBe(false);
    // The waiting entry leaves when the freed slot reaches it, without its callback.
    g.release('m1');
    await cancel;
    await mine;
    expect(g.started).toEqual(['o1', 'o2', 'm1']);
    expect(queue.isTaskVideoDownloadBusy('mine', 'r', 'm2')).toBe(false);
    expect(queue.isTaskVideoDownloading('other', 'r', 'o2')).toBe(true);
    g.release('o1');
    g.release('o2');
    await other;
    // Forgotten attempts may be tried automatically again; the other scope's are still remembered.
    const retried: string[] = [];
    await queue.runTaskCenterDownloadQueue('mine', 'r', [request('m1')], 'automatic', async (r) => void retried.push(r.videoId));
    // o1 completed earlier, but its automatic attempt is still remembered, so this run accepts
    // nothing and retried keeps its single element.
    await queue.runTaskCenterDownloadQueue('other', 'r', [request('o1')], 'automatic', async (r) => void retried.push(r.videoId));
    expect(retried).toEqual(['m1']);
    // No entries are left at this point, so the call merely forgets the remembered attempts, and
    // o1 is accepted again.
    await queue.cancelAllTaskCenterDownloads();
    await queue.runTaskCenterDownloadQueue('other', 'r', [request('o1')], 'automatic', async (r) => void retried.push(r.videoId));
    expect(retried).toEqual(['m1', 'o1']);
  });
});
