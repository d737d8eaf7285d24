/**
 * One computed value per key, made on first read and kept while the key is in use: what depends on one key's
 * value wakes only when that value changes, not when another key's does.
 */
import { computed, type ComputedRef } from 'vue';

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
