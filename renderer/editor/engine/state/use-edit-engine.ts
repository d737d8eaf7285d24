/** The page's engine: its readiness, initialisation that records its failure instead of throwing, and destruction. */
import { computed, ref } from 'vue';
import type { EngineHost } from '../core/edit-engine';
import type { EngineConfig } from '../core/types';
import { useVideoEditStore } from './video-edit-store-registry';

export function useEditEngine() {
  const state = useVideoEditStore();
  const initError = ref<string | null>(null);
  const isInitializing = ref(false);

  async function init(container: EngineHost | null, config: EngineConfig): Promise<void> {
    // A call made while another is still running returns at once without waiting for it, so a
    // resolved promise does not prove that the engine is ready.
    if (state.isEngineUsable() || isInitializing.value) return;
    isInitializing.value = true;
    initError.value = null;
    try {
      await state.initEngine(container, config);
    } catch (error) {
      // The error stops here and the promise still resolves, so callers learn of a failure from
      // `initError`. A thrown value that is not an `Error` is kept as its string form, and the
      // next attempt clears the message before it starts.
      initError.value = error instanceof Error ? error.message : String(error);
      console.error('[useEditEngine] 引擎初始化失败:', error);
    } finally {
      isInitializing.value = false;
    }
  }

  return {
    engineReady: computed(() => state.engineReady),
    engine: computed(() => state.engine),
    initError,
    isInitializing,
    project: computed(() => state.project),
    hasProject: computed(() => state.hasProject),
    init,
    destroy: () => state.destroyEngine(),
  };
}
