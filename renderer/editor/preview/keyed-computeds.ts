/**
 * Values by key that wake only their own readers: one computed value per key, made on first read and kept while
 * the key is in use, and one shared map's entries looked up per key. What depends on one key's value wakes only
 * when that value changes, not when another key's does.
 */
import { computed, ReactiveEffect, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';

export interface KeyedComputeds<T> {
  /** The key's current value (tracked like any computed read). */
  get(key: string): T;
  /** Forgets the values of every key not in `keys`. */
  retainOnly(keys: ReadonlySet<string>): void;
}

/** `evaluate` receives the key's previous value, so that it can hand back the same object when nothing changed. */
export function keyedComputeds<T>(evaluate: (key: string, previous: T | undefined) => T): KeyedComputeds<T> {
  const byKey = new Map<string, ComputedRef<T>>();
  return {
    get(key) {
      let entry = byKey.get(key);
      if (!entry) {
        entry = computed((previous?: T) => evaluate(key, previous));
        byKey.set(key, entry);
      }
      return entry.value;
    },
    retainOnly(keys) {
      for (const key of byKey.keys()) if (!keys.has(key)) byKey.delete(key);
    },
  };
}

/**
 * The entries of one reactive map, read by key. Per-key computed values over a shared map would all be told of
 * every change of the map (and what depends on each of them checked again); here the map alone is watched, and a
 * change tells only the readers of the keys whose entry is another value. The map is looked at once per change:
 * at the first read after it, or before the next render, whichever comes first. Made inside a component or
 * effect scope, which ends the watching with it.
 */
export interface KeyedLookup<T> extends KeyedComputeds<T | undefined> {
  /** Hands a pending change of the map to its readers now, so that a value computed from an entry is current. */
  settle(): void;
  /**
   * Settles, and makes the running computation wake at every change of the map: for a value over all keys,
   * which a change of any entry concerns.
   */
  trackAll(): void;
}

export function keyedLookup<T>(source: () => ReadonlyMap<string, T>): KeyedLookup<T> {
  const entries = new Map<string, ShallowRef<T | undefined>>();
  let map: ReadonlyMap<string, T> = new Map();
  let stale = true;
  const changes = shallowRef(0);
  const reader = new ReactiveEffect(source);
  // A change only marks the map as stale: the map itself (its source may copy much) is read once, later.
  reader.scheduler = () => {
    if (stale) return;
    stale = true;
    changes.value += 1;
  };
  function settle(): void {
    if (!stale) return;
    stale = false;
    map = reader.run();
    // Setting an entry to the value it holds tells nobody.
    for (const [key, entry] of entries) entry.value = map.get(key);
  }
  watch(changes, settle, { flush: 'pre' });
  return {
    get(key) {
      settle();
      let entry = entries.get(key);
      if (!entry) {
        entry = shallowRef(map.get(key));
        entries.set(key, entry);
      }
      return entry.value;
    },
    retainOnly(keys) {
      for (const key of entries.keys()) if (!keys.has(key)) entries.delete(key);
    },
    settle,
    trackAll() {
      void changes.value;
      settle();
    },
  };
}
