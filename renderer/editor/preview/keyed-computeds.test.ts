/*
 * Checks that a keyed lookup wakes only the readers of a changed entry and reads its source map
 * lazily. A fake source counts its reads and replaces the whole map on each write, while counting
 * effects record the wake-ups. The cases cover batched changes, a read before any flush, and a
 * mounted component that relies on the flush alone.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, effect, effectScope, h, nextTick, shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { keyedLookup } from './keyed-computeds';

/** A shared map replaced wholesale on every change, as a list rebuilt from scratch is. */
function sharedMap(entries: Record<string, object>) {
  // A shallow ref reacts to replacement only, so a write has to build a new map; changing the map
  // in place would wake nobody.
  const map = shallowRef(new Map(Object.entries(entries)));
  let reads = 0;
  return {
    source: () => {
      reads += 1;
      return map.value;
    },
    set: (key: string, value: object) => (map.value = new Map([...map.value, [key, value]])),
    reads: () => reads,
  };
}

/** How often a reader of `read` is told that it may have to run again (a render job would be queued each time). */
function notificationsOf(read: () => unknown) {
  let count = 0;
  // With a scheduler the effect runs once to collect its dependencies, and later triggers only
  // raise the count without running the reader again.
  effect(read, { scheduler: () => (count += 1) });
  return () => count;
}

describe('keyed lookup of a shared map', () => {
  it('tells only the readers of the key whose entry changed, and reads the map once per change', async () => {
    const scope = effectScope();
    const shared = sharedMap({ a: { v: 1 }, b: { v: 1 } });
    const { lookup, aTold, bTold } = scope.run(() => {
      const lookup = keyedLookup<object>(shared.source);
      return { lookup, aTold: notificationsOf(() => lookup.get('a')), bTold: notificationsOf(() => lookup.get('b')) };
    })!;
    const readsBefore = shared.reads();
    const b2 = { v: 2 };
    shared.set('b', b2);
    // The same object in a new map still triggers the source, but the entry for b keeps its value.
    shared.set('b', b2);
    shared.set('c', { v: 1 });
    // The lookup's watcher settles in this flush, so the three writes collapse into one read of
    // the map.
    await nextTick();
    expect([aTold(), bTold()]).toEqual([0, 1]);
    expect(lookup.get('b')).toBe(b2);
    expect(shared.reads() - readsBefore).toBe(1);
    scope.stop();
  });

  it('gives the new entry to a read right after the change, before any flush', () => {
    const scope = effectScope();
    const shared = sharedMap({ a: { v: 1 } });
    const lookup = scope.run(() => keyedLookup<object>(shared.source))!;
    expect(lookup.get('a')).toEqual({ v: 1 });
    const next = { v: 2 };
    shared.set('a', next);
    // No tick has passed: the read itself settles the stale map first.
    expect(lookup.get('a')).toBe(next);
    expect(lookup.get('z')).toBeUndefined();
    scope.stop();
  });

  it('draws a changed entry again though nothing read it since the change', async () => {
    const shared = sharedMap({ a: { v: 1 } });
    const wrapper = mount(
      defineComponent({
        setup() {
          const lookup = keyedLookup<{ v: number }>(shared.source as () => ReadonlyMap<string, { v: number }>);
          return () => h('span', String(lookup.get('a')?.v));
        },
      }),
    );
    // Nothing calls the lookup here, so only its pre-flush watcher can pass the new entry on and
    // queue the render.
    shared.set('a', { v: 2 });
    await nextTick();
    expect(wrapper.text()).toBe('2');
    wrapper.unmount();
    // Unmounted, it no longer reads the map.
    const reads = shared.reads();
    shared.set('a', { v: 3 });
    await nextTick();
    expect(shared.reads()).toBe(reads);
  });
});
