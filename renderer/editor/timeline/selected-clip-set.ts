/**
 * The state's selected clip ids as a reactive set followed member by member: a candidate group that asks whether
 * its boxes are selected is told only when one of them is selected or let go. Asking the list itself told every
 * mounted group of every lane (hundreds) of each selection change, a delete's included.
 */
import { effectScope, reactive, toRaw, watch } from 'vue';
import type { VideoEditState } from '../engine/state';

const setOf = new WeakMap<object, ReadonlySet<string>>();

export function selectedClipSet(state: VideoEditState): ReadonlySet<string> {
  const key = toRaw(state);
  let selected = setOf.get(key);
  if (selected) return selected;
  const members = reactive(new Set<string>());
  // Kept for as long as the state, whichever component asked first: not bound to that component's scope.
  effectScope(true).run(() =>
    watch(
      // A copy, so that a list changed in place is followed as well as a list replaced.
      () => [...state.selectedClipIds],
      (ids) => {
        const next = new Set(ids);
        for (const id of [...toRaw(members)]) if (!next.has(id)) members.delete(id);
        for (const id of next) members.add(id);
      },
      { flush: 'sync', immediate: true },
    ),
  );
  setOf.set(key, (selected = members));
  return selected;
}
