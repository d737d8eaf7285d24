/**
 * One lookup of the mirrored clips by id per editor state, shared by the candidate lanes and the group headers,
 * with the ids whose record differs from the lookup it replaced (those that came or went included): a follower
 * brought up to date with that lookup asks only about those, instead of about each of its own clips.
 */
import { computed, toRaw, type ComputedRef } from 'vue';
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

export function sharedClipLookup(state: VideoEditState): ComputedRef<ClipLookup> {
  const key = toRaw(state);
  let lookup = lookupOf.get(key);
  if (!lookup) {
    // The mirror replaces its list at every change and never changes a copy: the list is followed, its copies read raw.
    lookup = computed<ClipLookup>((previous) => {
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
