/*
 * Runs the autosave controller on fake time against a save that a test can hold open, to fix when
 * an input is sent, skipped or sent again. Inputs are plain strings: `queue` takes one, the
 * debounce or a `flush` starts a drain, and `sent()` lists what reached `save`. The cases cover
 * debouncing, signature comparison, one save at a time, and failures. Time moves only through
 * `advanceTimersByTimeAsync`, which also lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOriginalCutAutosaveController, type AutosaveEntry } from './autosave-controller';

type Deferred = { resolve: (value: { id: number }) => void; reject: (error: unknown) => void };

/**
 * Builds a fresh controller with its own records. `sent()` lists inputs handed to `save`, while
 * `saved` lists those whose saved-callback finished, so the two differ during a running or failed
 * save.
 */
function harness(options: { debounceMs?: number; failOnSaved?: boolean; pieces?: boolean } = {}) {
  const saved: string[] = [];
  const calls: Array<{ input: string; deferred: Deferred }> = [];
  const errors: Array<[unknown, AutosaveEntry<string>]> = [];
  let manual = false;
  const controller = createOriginalCutAutosaveController<string, { id: number }>({
    debounceMs: options.debounceMs,
    // "#…" stands for what the signature ignores; in pieces, "|" cuts the text (compared without joining).
    createSignature: (input) => (options.pieces ? input.replace(/#.*$/, '').split('|') : input.replace(/#.*$/, '')),
    // Resolves at once unless `holdSaves()` was called. The handles are recorded either way, so a
    // test can settle a held save through `calls[n].deferred`.
    save: (input) =>
      new Promise((resolve, reject) => {
        calls.push({ input, deferred: { resolve, reject } });
        if (!manual) resolve({ id: calls.length });
      }),
    onSaved: (_result, entry) => {
      // Throws after the save itself has succeeded, which separates a failing callback from a
      // failing save.
      if (options.failOnSaved) throw new Error('回调失败');
      saved.push(entry.input);
    },
    onError: (error, entry) => errors.push([error, entry]),
  });
  return {
    controller,
    saved,
    calls,
    errors,
    // Has to be called before the save in question starts, as the flag is read when `save` runs.
    holdSaves: () => (manual = true),
    sent: () => calls.map((call) => call.input),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createOriginalCutAutosaveController', () => {
  it('saves once, 500 ms after the last of two edits 300 ms apart, and only the newer input', async () => {
    const h = harness();
    h.controller.queue('a', 'editor-change');
    await vi.advanceTimersByTimeAsync(300);
    h.controller.queue('b', 'editor-change');
    // 499 ms after the second edit and 799 ms after the first: still silent, so the second edit
    // has restarted the wait. The next millisecond completes 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent()).toEqual(['b']);
    expect(h.saved).toEqual(['b']);
  });

  it.each([
    { name: 'an edit undone before the debounce ends saves nothing', steps: ['s0', 'edited', 's0'], sent: ['s0'] },
    { name: 'a change only the signature ignores (selection, playhead, volume) saves nothing', steps: ['s0', 's0#playhead=3'], sent: ['s0'] },
    { name: 'a lane lock or a pin is part of the signature and saves once', steps: ['s0', 's0|locked'], sent: ['s0', 's0|locked'] },
  ])('$name', async ({ steps, sent }) => {
    // Runs the same steps with signatures as a string and as an array. Arrays are new objects each
    // time, so the controller has to compare their contents.
    for (const pieces of [false, true]) {
      const h = harness({ pieces });
      for (const [index, input] of steps.entries()) {
        h.controller.queue(input, 'editor-change');
        // the first step becomes the stored state; the later ones are one burst
        if (index === 0) await vi.advanceTimersByTimeAsync(500);
        else await vi.advanceTimersByTimeAsync(100);
      }
      // Longer than the debounce, so a save still waiting from the last step would show up here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.sent()).toEqual(sent);
    }
  });

  it('an edit during a running save is saved right after it, never alongside', async () => {
    const h = harness();
    h.holdSaves();
    h.controller.queue('a', 'editor-change', { immediate: true });
    // Moving by 0 ms starts the save without passing any debounce time, so `a` is running when `b`
    // arrives.
    await vi.advanceTimersByTimeAsync(0);
    h.controller.queue('b', 'after-storyboard-creation', { immediate: true });
    const flushed = h.controller.flush('app-before-close');
    // More than the debounce passes with an immediate entry and a flush both waiting, yet `b` is
    // not sent until `a` settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent()).toEqual(['a']);
    h.calls[0].deferred.resolve({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent()).toEqual(['a', 'b']);
    h.calls[1].deferred.resolve({ id: 1 });
    await expect(flushed).resolves.toBeUndefined();
    expect(h.saved).toEqual(['a', 'b']);
  });

  it('a flush resolves only after an entry another drain took is saved too', async () => {
    const h = harness();
    h.holdSaves();
    h.controller.queue('a', 'x', { immediate: true });
    await vi.advanceTimersByTimeAsync(0);
    h.controller.queue('b', 'x', { immediate: true });
    let flushed = false;
    // Not awaited, because the save is held open; the flag shows when the promise resolves.
    void h.controller.flush('app-before-close').then(() => (flushed = true));
    h.calls[0].deferred.resolve({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // `b` has been sent but not stored, so the flush must still be pending. Resolving it as soon
    // as the queue is empty would report too early.
    expect([h.sent(), flushed]).toEqual([['a', 'b'], false]);
    h.calls[1].deferred.resolve({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(true);
  });

  it('a failed save is not retried by itself; a later queue of the same input sends it again', async () => {
    const h = harness();
    h.holdSaves();
    h.controller.queue('a', 'editor-change');
    await vi.advanceTimersByTimeAsync(500);
    h.calls[0].deferred.reject(new Error('磁盘已满'));
    // Twenty times the debounce, so a retry on a timer would be seen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent()).toEqual(['a']);
    expect(h.errors.map(([error, entry]) => [(error as Error).message, entry.reason])).toEqual([['磁盘已满', 'editor-change']]);
    // The failed input was never recorded as stored, so the same text still counts as a change.
    h.controller.queue('a', 'editor-change');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.sent()).toEqual(['a', 'a']);
  });

  it('a failing saved-callback keeps the input unsaved, so the same input is sent again', async () => {
    const h = harness({ failOnSaved: true });
    // The comma expression queues first and then hands the promise of the flush to `expect`, which
    // must reject with the callback's error.
    await expect((h.controller.queue('a', 'x', { immediate: true }), h.controller.flush('x'))).rejects.toThrow('回调失败');
    h.controller.queue('a', 'x');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.sent()).toEqual(['a', 'a']);
  });

  it('a flush waiting on a failing save fails with its error; its debounced entry still saves by its timer', async () => {
    const h = harness();
    h.holdSaves();
    h.controller.queue('a', 'x', { immediate: true });
    await vi.advanceTimersByTimeAsync(0);
    h.controller.queue('b', 'editor-change');
    // a drain from elsewhere that only waits on the running save
    const waiting = h.controller.flush('deactivated');
    // Takes the place of `b` and restarts the debounce, which is why `b` is never sent.
    h.controller.queue('c', 'editor-change');
    h.calls[0].deferred.reject(new Error('保存失败'));
    await expect(waiting).rejects.toThrow('保存失败');
    expect(h.sent()).toEqual(['a']);
    // The failure of `a` ends the waiting flush but leaves the timer of `c` alone, which sends it
    // 500 ms after it was queued.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.sent()).toEqual(['a', 'c']);
  });

  it('an immediate entry pending while the running save fails waits for the next queue or flush', async () => {
    const h = harness();
    h.holdSaves();
    h.controller.queue('a', 'x', { immediate: true });
    await vi.advanceTimersByTimeAsync(0);
    h.controller.queue('b', 'x', { immediate: true });
    h.calls[0].deferred.reject(new Error('失败'));
    // The failure stops the drain with `b` still held, and an immediate entry has no timer to
    // bring it back. It is kept, not lost, until the flush below.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent()).toEqual(['a']);
    const flushed = h.controller.flush('unmounted');
    await vi.advanceTimersByTimeAsync(0);
    h.calls[1].deferred.resolve({ id: 1 });
    await flushed;
    expect(h.sent()).toEqual(['a', 'b']);
  });

  it('a flush during the debounce saves at once; a debounce of 0 saves without a timer', async () => {
    const h = harness();
    h.controller.queue('a', 'editor-change');
    await h.controller.flush('app-before-close');
    expect(h.sent()).toEqual(['a']);
    // The flush has taken the entry, so the old debounce time passes without a second save.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent()).toEqual(['a']);

    const zero = harness({ debounceMs: 0 });
    zero.controller.queue('z', 'editor-change');
    await vi.advanceTimersByTimeAsync(0);
    expect(zero.sent()).toEqual(['z']);
  });

  it('records the signature the save refreshed at its turn', async () => {
    const calls: string[] = [];
    const controller = createOriginalCutAutosaveController<string, void>({
      createSignature: (input) => input,
      save: async (input, entry) => {
        calls.push(input);
        // The entry is changed while it is being saved. The controller must read the signature
        // from it afterwards, not one kept from before the call.
        entry.input = 'fresh';
        entry.signature = 'fresh';
      },
    });
    controller.queue('queued', 'x', { immediate: true });
    await controller.flush('x');
    // Equals the refreshed signature, so nothing is sent. Had `queued` been recorded, this would
    // count as a change and give a second call.
    controller.queue('fresh', 'x');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['queued']);
  });

  it('signs only the inputs a drain takes, not every queued one', async () => {
    const signed: string[] = [];
    const controller = createOriginalCutAutosaveController<string, void>({
      createSignature: (input) => {
        signed.push(input);
        return input;
      },
      save: async () => undefined,
    });
    // Each entry replaces the one before it, so only `c` is left when the timer fires, and `a` and
    // `b` are never signed.
    for (const input of ['a', 'b', 'c']) controller.queue(input, 'editor-change');
    await vi.advanceTimersByTimeAsync(500);
    controller.queue('c', 'editor-change');
    await controller.flush('x');
    // One signature per drain: the first for the save, the second to find that the repeated `c` is
    // unchanged. Signing in `queue` would list `a` and `b` too.
    expect(signed).toEqual(['c', 'c']);
  });
});
