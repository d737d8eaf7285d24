/** Undo and redo of the page's editor, only when it has an engine. */
import { computed } from 'vue';
import { useVideoEditStore } from './video-edit-store-registry';

export function useHistory() {
  const state = useVideoEditStore();
  return {
    canUndo: computed(() => state.canUndo),
    canRedo: computed(() => state.canRedo),
    undoDescriptions: computed(() => state.undoDescriptions),
    redoDescriptions: computed(() => state.redoDescriptions),
    undoCount: computed(() => state.undoDescriptions.length),
    redoCount: computed(() => state.redoDescriptions.length),
    // The engine is looked up at each call, not when the composable is set up. A button bound
    // early therefore starts working once an engine exists, and until then the call resolves
    // without touching history.
    undo: async () => {
      if (state.engine) await state.undo();
    },
    redo: async () => {
      if (state.engine) await state.redo();
    },
  };
}
