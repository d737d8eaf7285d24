/*
 * Checks that the set shared per state mirrors the selected ids, and that a computed value asking
 * for one member runs again only when that member comes or goes. Each computed counts its own
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { VideoEditState } from '../engine/state';
import { selectedClipSet } from './selected-clip-set';

describe('the selected clip set', () => {
  it('follows the selection, replaced or changed in place, and tells only the members that changed', () => {
    const state = reactive({ selectedClipIds: ['a'] }) as unknown as VideoEditState;
    const selected = selectedClipSet(state);
    expect(selectedClipSet(state)).toBe(selected);
    const runs = { a: 0, b: 0 };
    const isA = computed(() => (runs.a++, selected.has('a')));
    const isB = computed(() => (runs.b++, selected.has('b')));
    expect([isA.value, isB.value]).toEqual([true, false]);
    // Adding 'c' touches neither 'a' nor 'b', so both counts stay at 1 although the whole list was
    // replaced.
    state.selectedClipIds = ['a', 'c'];
    expect([isA.value, isB.value, runs]).toEqual([true, false, { a: 1, b: 1 }]);
    state.selectedClipIds.push('b');
    expect([isA.value, isB.value, runs]).toEqual([true, true, { a: 1, b: 2 }]);
    state.selectedClipIds = [];
    expect([isA.value, isB.value, [...selected]]).toEqual([false, false, []]);
  });
});
