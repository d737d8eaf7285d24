/*
 * Exercises the registry through its public methods alone: runs are opened by begin, run or set,
 * and their effect is read back through list and blockingReasons. A new registry is built in each
 * test, so no count carries over. The two waitForIdle tests run on fake timers, which the shared
 * afterEach turns back into real ones even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateActivityRegistry } from './update-activities';

describe('UpdateActivityRegistry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts runs per key and releases each run once', () => {
    const registry = new UpdateActivityRegistry();
    const first = registry.begin('upload:file', '正在上传文件');
    registry.begin('upload:file', '正在上传文件');
    expect(registry.blockingReasons()).toEqual(['正在上传文件（2 项）']);
    first();
    // The release function remembers that it has run; a second decrement would take the count from
    // 1 to 0 and lose the run that is still open.
    first();
    expect(registry.list()).toEqual([{ key: 'upload:file', label: '正在上传文件', count: 1 }]);
  });

  it('takes the newest label, and set(false) removes an entry whatever its count', () => {
    const registry = new UpdateActivityRegistry();
    for (let i = 0; i < 3; i++) registry.begin('drama:upload', `标签${i}`);
    expect(registry.list()[0]).toEqual({ key: 'drama:upload', label: '标签2', count: 3 });
    registry.set('drama:upload', 'x', false);
    // The key is already gone, so end finds no entry and returns without storing anything.
    registry.end('drama:upload');
    expect(registry.list()).toEqual([]);
    registry.set('renderer:a', '正在上传并提交合成任务', true);
    registry.set('renderer:a', '正在上传并提交合成任务', true);
    expect(registry.list()).toEqual([{ key: 'renderer:a', label: '正在上传并提交合成任务', count: 1 }]);
  });

  it('lists by label (Chinese collation), then by key, whatever the order of adding', () => {
    const registry = new UpdateActivityRegistry();
    registry.begin('upload:file', '正在上传文件');
    registry.begin('upload:b', '正在停止本地上传');
    registry.begin('drama:upload', '正在上传短剧');
    registry.begin('upload:a', '正在停止本地上传');
    const copy = registry.list();
    copy[0].count = 99;
    // In pinyin order 上传 comes before 停止 and 短剧 before 文件; the two entries with equal labels fall
    // back to their keys, a before b.
    expect(registry.list().map((entry) => entry.key)).toEqual(['drama:upload', 'upload:file', 'upload:a', 'upload:b']);
  });

  it('run releases after success and after failure, passing the outcome on', async () => {
    const registry = new UpdateActivityRegistry();
    await expect(registry.run('upload:buffer', '正在上传缩略图', async () => 7)).resolves.toBe(7);
    await expect(
      registry.run('upload:buffer', '正在上传缩略图', async () => {
        expect(registry.blockingReasons()).toEqual(['正在上传缩略图']);
        throw new Error('断网');
      }),
    ).rejects.toThrow('断网');
    expect(registry.list()).toEqual([]);
  });

  it('waitForIdle completes at the first poll after the registry empties', async () => {
    vi.useFakeTimers();
    const registry = new UpdateActivityRegistry();
    const release = registry.begin('upload:x', '正在停止本地上传');
    setTimeout(release, 250);
    let doneAt = -1;
    const start = Date.now();
    const waiting = registry.waitForIdle(30_000).then(() => {
      doneAt = Date.now() - start;
    });
    // The registry is looked at after 0, 100, 200 and 300 ms, so the release at 250 is noticed
    // only at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(doneAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(doneAt).toBe(300);
  });

  it('waitForIdle completes at once when empty, even with a limit of 0, and fails at the deadline', async () => {
    vi.useFakeTimers();
    const registry = new UpdateActivityRegistry();
    await registry.waitForIdle(0);
    registry.begin('drama:upload', '正在上传短剧');
    registry.begin('upload:file', '正在上传文件');
    registry.begin('upload:file', '正在上传文件');
    const waiting = registry.waitForIdle(1000);
    // The rejection is given its handler before the clock moves; otherwise the promise would
    // reject at the 1000 ms poll with nothing handling it.
    const outcome = expect(waiting).rejects.toThrow('等待任务安全交接超时：正在上传短剧、正在上传文件（2 项）');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
