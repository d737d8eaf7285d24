import { toRaw } from 'vue';

/**
 * The record to read without a dependency per key looked up: its keys and their values are tracked instead,
 * so that thousands of lookups of absent keys (no live trim drag) neither cost nor create a dependency each.
 */
export function trackedRecord<T>(record: Readonly<Record<string, T>>): Readonly<Record<string, T>> {
  for (const key of Object.keys(record)) void record[key];
  return toRaw(record);
}
