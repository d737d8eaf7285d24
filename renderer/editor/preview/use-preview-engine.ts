/**
 * The engine start of a preview mount and its teardown. The engine belongs to the editor state: a mount on a
 * state whose engine is usable, or is being created by another mount, uses it and raises nothing.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { EngineConfig } from '../engine/core/types';
import { useEditEngine, useVideoEditStore, type VideoEditState } from '../engine/state';

const creationsByState = new WeakMap<VideoEditState, Promise<void>>();

export interface PreviewEngineOptions {
  host: Ref<HTMLElement | null>;
  config(): EngineConfig;
  destroyOnUnmount(): boolean;
  /** The steps of the mount before the engine's creation, in their order. */
  beforeStart(): void;
  /** The steps of the removal before the engine goes, in their order. */
  beforeDestroy(): void;
  onReady(): void;
  onError(error: Error): void;
}

export function usePreviewEngine(options: PreviewEngineOptions) {
  const state = useVideoEditStore();
  const editEngine = useEditEngine();

  async function start(): Promise<void> {
    options.beforeStart();
    const host = options.host.value;
    if (!host || state.isEngineUsable()) return;
    const running = creationsByState.get(state);
    if (running) {
      await running;
      return;
    }
    const creation = editEngine.init(host, options.config());
    creationsByState.set(state, creation);
    try {
      await creation;
    } finally {
      if (creationsByState.get(state) === creation) creationsByState.delete(state);
    }
    const message = editEngine.initError.value;
    if (message !== null) options.onError(new Error(message));
    else options.onReady();
  }

  onMounted(() => void start());
  onBeforeUnmount(() => {
    options.beforeDestroy();
    if (options.destroyOnUnmount()) void editEngine.destroy();
  });

  return { initError: editEngine.initError, engineReady: editEngine.engineReady };
}
