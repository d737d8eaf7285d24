/*
 * Checks how holds freeze the clip lookup shared by a state, and how work can wait until it is no
 * longer held. One case replaces the clips under two overlapping holds and reads the lookup after
 * each release. The other moves a fake clock to see when waiting callbacks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';
import { afterClipLookupSettles, holdClipLookup, sharedClipLookup } from './shared-clip-lookup';

const stateOf = (ids: string[]) => reactive({ clips: ids.map((id) => ({ id }) as EngineClip) }) as unknown as VideoEditState;
const idsOf = (state: VideoEditState) => [...sharedClipLookup(state).value.byId.keys()];

describe('holding the shared clip lookup', () => {
  it('keeps the lookup while any hold is on, and follows the clips once the last is released (twice is once)', () => {
    const state = stateOf(['a']);
    expect(idsOf(state)).toEqual(['a']);
    const first = holdClipLookup(state);
    const second = holdClipLookup(state);
    state.clips = [{ id: 'b' } as EngineClip];
    expect(idsOf(state)).toEqual(['a']);
    first();
    // A second call of the same release must not count for the other hold; if it did, the lookup
    // would already show 'b' here.
    first();
    expect(idsOf(state)).toEqual(['a']);
    second();
    expect(idsOf(state)).toEqual(['b']);
    // The change covers both sides of the replacement: 'b', which came, and 'a', which went.
    expect(sharedClipLookup(state).value.changed).toEqual(new Set(['b', 'a']));
  });

  it('runs what waits for it at an idle moment without a hold, never while one is on, and not once cancelled', async () => {
    vi.useFakeTimers();
    try {
      const state = stateOf([]);
      const release = holdClipLookup(state);
      const settled = vi.fn();
      const cancelled = vi.fn();
      afterClipLookupSettles(state, settled);
      // The returned function is called at once, which withdraws this callback before it can run.
      afterClipLookupSettles(state, cancelled)();
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).not.toHaveBeenCalled();
      release();
      await nextTick();
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).toHaveBeenCalledTimes(1);
      // A further hold and release must not run the callback again: it waits for one settling, not
      // for each.
      holdClipLookup(state)();
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
