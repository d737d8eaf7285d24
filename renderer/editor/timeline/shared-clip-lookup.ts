/**
 * One lookup of the mirrored clips by id per editor state, shared by the candidate lanes and the group headers,
 * with the ids whose record differs from the lookup it replaced (those that came or went included): a follower
 * brought up to date with that lookup asks only about those, instead of about each of its own clips.
 */
import { computed, shallowRef, toRaw, watch, type ComputedRef, type ShallowRef } from 'vue';
import { whenIdle } from '../../core/scheduling/when-idle';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';

export interface ClipLookup {
  byId: ReadonlyMap<string, EngineClip>;
  /** The lookup this one replaced; null for the first. */
  before: ReadonlyMap<string, EngineClip> | null;
  /** The ids whose record is not the one `before` holds, or that only one of the two holds. */
  changed: ReadonlySet<string>;
}

const lookupOf = new WeakMap<object, ComputedRef<ClipLookup>>();
const holdsOf = new WeakMap<object, ShallowRef<number>>();

function holdsFor(state: VideoEditState): ShallowRef<number> {
  const key = toRaw(state);
  let holds = holdsOf.get(key);
  if (!holds) {
    holds = shallowRef(0);
    holdsOf.set(key, holds);
  }
  return holds;
}

/**
 * Keeps the state's lookup as it stands until the answered release is called: what reads it (the candidate lanes'
 * boxes, the group headers, the filmstrip planning) draws the mirror's changes meanwhile only once released.
 */
export function holdClipLookup(state: VideoEditState): () => void {
  const holds = holdsFor(state);
  holds.value += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.value -= 1;
  };
}

/** Whether a hold keeps the state's lookup as it stands (read reactively). */
export const clipLookupHeld = (state: VideoEditState): boolean => holdsFor(state).value > 0;

/**
 * Runs `run` once, at the first idle moment while the state's lookup is not held (a restore holds it, see
 * `holdClipLookup`); answers a cancel. What can wait for it is built after the restored clips have been drawn,
 * rather than beside them in the same frame.
 */
export function afterClipLookupSettles(state: VideoEditState, run: () => void): () => void {
  const holds = holdsFor(state);
  let cancelIdle: (() => void) | null = null;
  const stop = watch(
    holds,
    (count) => {
      cancelIdle?.();
      cancelIdle =
        count > 0
          ? null
          : whenIdle(() => {
              stop();
              run();
            });
    },
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stop();
    cancelIdle?.();
  };
}

export function sharedClipLookup(state: VideoEditState): ComputedRef<ClipLookup> {
  const key = toRaw(state);
  let lookup = lookupOf.get(key);
  if (!lookup) {
    const holds = holdsFor(state);
    // The mirror replaces its list at every change and never changes a copy: the list is followed, its copies read raw.
    lookup = computed<ClipLookup>((previous) => {
      if (previous && holds.value > 0) return previous;
      const before = previous?.byId ?? null;
      const byId = new Map<string, EngineClip>();
      const changed = new Set<string>();
      let held = 0;
      for (const clip of toRaw(state.clips)) {
        byId.set(clip.id, clip);
        const earlier = before?.get(clip.id);
        if (earlier !== undefined) held += 1;
        if (earlier !== clip) changed.add(clip.id);
      }
      if (before && held < before.size) for (const id of before.keys()) if (!byId.has(id)) changed.add(id);
      return { byId, before, changed };
    });
    lookupOf.set(key, lookup);
  }
  return lookup;
}
