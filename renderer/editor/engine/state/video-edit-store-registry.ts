/**
 * The renderer-wide registry of video edit states: one state per store key, shared by its owners and
 * destroyed by the release that brings its owner count to zero. A component finds its state from its page,
 * else from the current store key, else from "__default__".
 */
import { getCurrentInstance, inject, ref, type InjectionKey } from 'vue';
import { createVideoEditState, type VideoEditState } from './video-edit-state';

export const DEFAULT_VIDEO_EDIT_STORE_KEY = '__default__';

export const VideoEditStoreKey: InjectionKey<VideoEditState> = Symbol('VideoEditStore');

const storeRegistry = new Map<string, VideoEditState>();
const storeOwnerCounts = new Map<string, number>();

/** The key of the editor the user works in; the fallback of `useVideoEditStore`. */
export const currentStoreKey = ref<string | null>(null);

export function getOrCreateStore(key: string): VideoEditState {
  let state = storeRegistry.get(key);
  if (!state) {
    state = createVideoEditState();
    storeRegistry.set(key, state);
  }
  return state;
}

export function acquireStore(key: string): VideoEditState {
  const state = getOrCreateStore(key);
  storeOwnerCounts.set(key, (storeOwnerCounts.get(key) ?? 0) + 1);
  return state;
}

/** A release of an instance that is no longer the registered one is ignored. */
export async function releaseStore(key: string, state: VideoEditState): Promise<void> {
  if (storeRegistry.get(key) !== state) return;
  const next = Math.max(0, (storeOwnerCounts.get(key) ?? 0) - 1);
  if (next > 0) {
    storeOwnerCounts.set(key, next);
    return;
  }
  // Leaves the registry before the first wait: a page opening the key now gets a fresh state.
  storeOwnerCounts.delete(key);
  storeRegistry.delete(key);
  if (currentStoreKey.value === key) currentStoreKey.value = null;
  try {
    await state.destroyEngine();
  } finally {
    state.reset();
  }
}

export function setCurrentStoreKey(key: string | null): void {
  currentStoreKey.value = key;
}

export function isVideoEditStoreRegistered(state: VideoEditState): boolean {
  for (const registered of storeRegistry.values()) if (registered === state) return true;
  return false;
}

export function useVideoEditStore(): VideoEditState {
  if (getCurrentInstance()) {
    const provided = inject(VideoEditStoreKey, null);
    if (provided) return provided;
  }
  return getOrCreateStore(currentStoreKey.value ?? DEFAULT_VIDEO_EDIT_STORE_KEY);
}
