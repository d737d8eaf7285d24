/*
 * Drives the clock with counting items instead of real AI tasks. The helper's items close over
 * shared counters, which the tests compare after manual advances or after timer ticks. A promise
 * used as a gate keeps steps unfinished, so a second start of a busy item would show.
 */
import { describe, expect, it } from 'vitest';
import { TaskClock, type ClockItem } from './task-clock';

/** Items that count their steps and end after `steps`; a step can be held open. */
function counters(count: number, steps: number) {
  const taken = new Array<number>(count).fill(0);
  const started = new Array<number>(count).fill(0);
  let gate: Promise<void> | null = null;
  // The clock calls this again for every round, so an item that has reached its step count drops
  // out of the list.
  const items = (): ClockItem[] =>
    taken.flatMap((n, i) =>
      n < steps
        ? [
            {
              key: String(i),
              step: async () => {
                started[i]++;
                // The start is already counted here while the taken count waits, which lets a held
                // step be seen.
                if (gate) await gate;
                taken[i]++;
              },
            },
          ]
        : [],
    );
  return { taken, started, items, hold: (until: Promise<void>) => (gate = until) };
}

describe('task clock', () => {
  it('moves every item one step per advance in manual mode, and nothing by itself', async () => {
    const { taken, items } = counters(3, 5);
    const clock = new TaskClock(items, 'manual', 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(taken).toEqual([0, 0, 0]);
    await clock.advance(2);
    expect(taken).toEqual([2, 2, 2]);
    // Only three steps are left, so the later rounds find no items and end at once.
    await clock.advance(10);
    expect(taken).toEqual([5, 5, 5]);
    clock.stop();
  });

  it('steps by itself in real mode until nothing is left, never stepping an item twice at once', async () => {
    const { taken, started, items, hold } = counters(2, 3);
    let release!: () => void;
    // The gate has to be set before the kick, or the first steps could finish unheld.
    hold(new Promise<void>((resolve) => (release = resolve)));
    const clock = new TaskClock(items, 'real', 1);
    clock.kick();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Many ticks passed while the first steps were held: each item was started once.
    expect(started).toEqual([1, 1]);
    expect(taken).toEqual([0, 0]);
    release();
    await clock.idle();
    expect(taken).toEqual([3, 3]);
    clock.stop();
  });
});
