/*
 * Exercises the teardown helpers by recording calls in arrays and comparing their order. Each test
 * is one running sequence on a single store, emitter or fake source, so later expectations depend
 * on the steps before them and cannot be reordered. Failing callbacks are placed between working
 * ones to show that a fault in one does not keep the others from running.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter, listen, toDisposable } from './disposables';

describe('DisposableStore', () => {
  it('releases newest first, once, goes on past a failing item, and releases late additions at once', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(
      toDisposable(() => {
        order.push('failing');
        throw new Error('boom');
      }),
    );
    store.add(toDisposable(() => order.push('last')));
    // A single failure is rethrown as it is, after the remaining items were released; two or more
    // would arrive as one AggregateError.
    expect(() => store.dispose()).toThrow('boom');
    // The store marked itself disposed before the throw, so this call releases nothing and the
    // order below stays at three entries.
    store.dispose();
    expect(order).toEqual(['last', 'failing', 'first']);
    const late = vi.fn();
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('Emitter', () => {
  it('calls listeners in order with a typed value until their subscription is disposed', () => {
    const emitter = new Emitter<{ n: number }>();
    const seen: string[] = [];
    const a = emitter.event(({ n }) => seen.push(`a${n}`));
    // Subscribed between the two recording listeners, so that "c1" can only appear if firing goes
    // on past the throw.
    emitter.event(() => {
      throw new Error('listener fault');
    });
    emitter.event(({ n }) => seen.push(`c${n}`));
    // The emitter reports a listener's fault through console.error; the mock keeps that expected
    // output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emitter.fire({ n: 1 });
    a.dispose();
    emitter.fire({ n: 2 });
    expect(seen).toEqual(['a1', 'c1', 'c2']);
    emitter.dispose();
    expect(emitter.listenerCount).toBe(0);
    // Subscribing to a disposed emitter yields a subscription that does nothing, so the value 3 is
    // never recorded.
    emitter.event(() => seen.push('after'));
    emitter.fire({ n: 3 });
    expect(seen).toEqual(['a1', 'c1', 'c2']);
  });

  it('listen() removes exactly its own listener from an on/off emitter', () => {
    const listeners: Array<() => void> = [];
    const source = {
      on: (_event: string, listener: () => void) => listeners.push(listener),
      off: (_event: string, listener: () => void) => listeners.splice(listeners.indexOf(listener), 1),
    };
    const other = vi.fn();
    source.on('x', other);
    const subscription = listen(source, 'x', () => undefined);
    expect(listeners).toHaveLength(2);
    subscription.dispose();
    // Without the run-once guard, `off` would run again, `indexOf` would give -1, and `splice(-1,
    // 1)` would take out `other`, the last one left.
    subscription.dispose();
    expect(listeners).toEqual([other]);
  });
});
