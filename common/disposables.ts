// Deterministic teardown for long-lived things (windows, engines, pollers, listeners): whoever starts one gets
// a `Disposable` back and releases it, usually through a `DisposableStore` owned by the thing that outlives it.

export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `release` once; later calls do nothing. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/**
 * Holds disposables and releases them together, newest first. Something added after the store was disposed is
 * released at once, so a late registration cannot leak past its owner's end.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = [...this.items].reverse();
    this.items.clear();
    const failures: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'several disposables failed');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

export type Event<T> = (listener: (value: T) => void) => Disposable;

/** A typed event source: `event` subscribes and answers the subscription to dispose. */
export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<{ listener: (value: T) => void }>();
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => undefined);
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = { listener };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  };

  /** Calls the listeners in subscription order; one that throws does not stop the others. */
  fire(value: T): void {
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        console.error('[Emitter] 事件监听器出错', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Subscribes to a Node-style emitter and answers the subscription to dispose. */
export function listen<A extends unknown[]>(
  source: { on(event: string, listener: (...args: A) => void): unknown; off(event: string, listener: (...args: A) => void): unknown },
  event: string,
  listener: (...args: A) => void,
): Disposable {
  source.on(event, listener);
  return toDisposable(() => source.off(event, listener));
}
