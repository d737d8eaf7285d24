/*
 * Proves the queue's order and its failure isolation with one task held open by hand. The first
 * task waits on a promise that the test releases, then throws. The second must start after that
 * failure and still give its own caller its result.
 */
import { describe, expect, it } from 'vitest';
import { createOriginalCutMaterializationQueue } from './materialization-queue';

describe('the materialisation queue', () => {
  it('runs tasks one at a time in order, a failure rejecting only its own caller', async () => {
    const enqueue = createOriginalCutMaterializationQueue();
    const events: string[] = [];
    let release!: () => void;
    const first = enqueue(async () => {
      events.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first end');
      throw new Error('第一个失败');
    });
    const second = enqueue(async () => {
      events.push('second');
      return 2;
    });
    // One microtask turn lets the first task start, while the second still waits.
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('第一个失败');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first start', 'first end', 'second']);
  });
});
