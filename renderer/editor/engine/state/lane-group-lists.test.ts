/*
 * Checks that group lists handed out without proxies still leave a computed value dependent on the
 * lanes, so that it recounts when `groupClips` or the lane list is replaced.
 */
import { describe, expect, it } from 'vitest';
import { computed, isProxy, reactive } from 'vue';
import { withRawGroupLists } from './lane-group-lists';
import type { StoryboardCandidateLane } from './types';

describe('withRawGroupLists', () => {
  it('hands out raw lists yet follows a lane whose lists are written anew and a replaced lane list', () => {
    const state = reactive({ lanes: [{ id: 'a', groupClips: { g1: ['c1'] } }] as StoryboardCandidateLane[] });
    const count = computed(() => withRawGroupLists(state.lanes).reduce((sum, lane) => sum + Object.values(lane.groupClips).flat().length, 0));
    const [first] = withRawGroupLists(state.lanes);
    expect([isProxy(first.groupClips), isProxy(first.groupClips.g1)]).toEqual([false, false]);
    expect(count.value).toBe(1);
    // Written as a new object because the lists are read raw: pushing an id into `g1` would not
    // trigger `count`.
    state.lanes[0].groupClips = { ...state.lanes[0].groupClips, g2: ['c2', 'c3'] };
    expect(count.value).toBe(3);
    state.lanes = [...state.lanes, { id: 'b', groupClips: { g1: ['c4'] } }];
    expect(count.value).toBe(4);
  });
});
