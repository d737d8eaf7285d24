/*
 * These tests check a queue that runs thumbnail extractions one at a time and shares a result
 * among callers using the same key. Work is held back with pauses or unresolved promises, so each
 * test decides when it may start. Dropped, cooling and disposed work all end in an empty list,
 * while a failed extraction rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThumbnailExtractionCoordinator } from './thumbnail-extraction-coordinator';
import { flush } from './test-engine';

/**
 * The promise executor runs synchronously, so resolve and reject are set before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ThumbnailExtractionCoordinator', () => {
  it('joins callers of one key and runs work strictly one after another', async () => {
    const queue = new ThumbnailExtractionCoordinator();
    const first = deferred<string[]>();
    const order: string[] = [];
    const extractA = vi.fn(() => (order.push('a'), first.promise));
    const a1 = queue.run('a', extractA);
    const a2 = queue.run('a', extractA);
    const b = queue.run('b', async () => (order.push('b'), ['b1']));
    await flush();
    // b is queued but must not have begun while the promise of a is still open.
    expect(order).toEqual(['a']);
    first.resolve(['a1']);
    expect(await a1).toEqual(['a1']);
    expect(a2).toBe(a1);
    expect(await b).toEqual(['b1']);
    expect(order).toEqual(['a', 'b']);
    expect(extractA).toHaveBeenCalledTimes(1);
  });

  it('drops work nobody wants any more, without a cool-down', async () => {
    const queue = new ThumbnailExtractionCoordinator();
    // The pause keeps the work from starting until both callers have joined and the first has lost
    // interest. One caller still wanting it is enough to run it, and the first then receives the
    // result too.
    const release = queue.acquirePause();
    let wantedA = true;
    let wantedB = true;
    const extract = vi.fn(async () => ['x']);
    const first = queue.run('k', extract, { shouldRun: () => wantedA });
    queue.run('k', extract, { shouldRun: () => wantedB });
    wantedA = false;
    release();
    await flush();
    expect(extract).toHaveBeenCalledTimes(1);
    expect(await first).toEqual(['x']);
    const hold = queue.acquirePause();
    // The assignment evaluates to false, so nobody wants j when its turn comes.
    const dropped = queue.run('j', extract, { shouldRun: () => (wantedB = false) });
    hold();
    expect(await dropped).toEqual([]);
    expect(extract).toHaveBeenCalledTimes(1);
    expect(await queue.run('j', async () => ['again'])).toEqual(['again']);
  });

  it('cools a key down for 30 s after an empty result or a failure; a result ends the cool-down', async () => {
    let now = 0;
    const queue = new ThumbnailExtractionCoordinator({ now: () => now });
    expect(await queue.run('k', async () => [])).toEqual([]);
    const extract = vi.fn(async () => ['x']);
    // One millisecond before the limit the key still answers empty without calling the extractor;
    // at exactly 30,000 it runs again.
    now = 29_999;
    expect(await queue.run('k', extract)).toEqual([]);
    expect(extract).not.toHaveBeenCalled();
    now = 30_000;
    expect(await queue.run('k', extract)).toEqual(['x']);
    await expect(queue.run('f', () => Promise.reject(new Error('decode')))).rejects.toThrow('decode');
    expect(await queue.run('f', extract)).toEqual([]);
    // A failure cools down its own key alone, and the queue goes on serving others.
    expect(await queue.run('after-failure', extract)).toEqual(['x']);
  });

  it('a hold outlives setPaused(false); releasing it resumes the queue', async () => {
    const queue = new ThumbnailExtractionCoordinator();
    queue.setPaused(true);
    const release = queue.acquirePause();
    const extract = vi.fn(async () => ['x']);
    const work = queue.run('k', extract);
    queue.setPaused(false);
    await flush();
    expect([queue.paused, extract.mock.calls.length]).toEqual([true, 0]);
    release();
    // The second release must have no effect; a bare counter would fall below zero here.
    release();
    expect(await work).toEqual(['x']);
    expect(queue.paused).toBe(false);
  });

  it('dispose ends waiting work empty and refuses later work', async () => {
    const queue = new ThumbnailExtractionCoordinator();
    // This hold is never released, so dispose itself has to settle both the waiting work and the
    // waiter, and clear the pause.
    queue.acquirePause();
    const extract = vi.fn(async () => ['x']);
    const waiting = queue.run('k', extract);
    const available = queue.waitUntilAvailable();
    queue.dispose();
    expect([await waiting, await available, queue.paused]).toEqual([[], false, false]);
    expect(await queue.run('k', extract)).toEqual([]);
    expect(extract).not.toHaveBeenCalled();
    queue.setPaused(true);
    expect(queue.paused).toBe(false);
  });
});
