/*
 * Checks how long a registered state lives and how a component finds one. The lifetime tests
 * acquire or create a state under a fresh key, release it, and look at the registry, the engine
 * and the project afterwards. The last test walks the lookup order from provided state to current
 * key to default key. Registry and current key are module-wide, so tests share them and have to
 * avoid or undo each other's entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mount } from '@vue/test-utils';
import {
  acquireStore,
  currentStoreKey,
  getOrCreateStore,
  isVideoEditStoreRegistered,
  releaseStore,
  setCurrentStoreKey,
  useVideoEditStore,
  VideoEditStoreKey,
} from './video-edit-store-registry';
import { PORTRAIT } from './state-test-support';

/**
 * A counter gives every call a new key, so a state left registered by one test is not picked up by
 * another.
 */
let keys = 0;
const freshKey = () => `editor-test-${(keys += 1)}`;

describe('video edit state registry', () => {
  // Two acquires count to 2. The first release lowers that to 1 and returns early; the second
  // reaches 0 and tears down.
  it('counts owners: the first of two releases keeps the state and its engine, the second destroys and resets it', async () => {
    const key = freshKey();
    const state = acquireStore(key);
    expect(acquireStore(key)).toBe(state);
    const engine = await state.initEngine(null, PORTRAIT);
    state.createProject('p', 'free_creation');
    setCurrentStoreKey(key);

    await releaseStore(key, state);
    expect([isVideoEditStoreRegistered(state), engine.isInitialized(), state.engineReady]).toEqual([true, true, true]);
    await releaseStore(key, state);
    expect([isVideoEditStoreRegistered(state), engine.isDestroyed, state.engine, state.project, currentStoreKey.value]).toEqual([false, true, null, null, null]);
    expect(getOrCreateStore(key)).not.toBe(state);
  });

  it('ignores a release of a state that was replaced under its key', async () => {
    const key = freshKey();
    const old = getOrCreateStore(key);
    // Creating does not count an owner, so the count goes from 0 to -1, is clamped to 0, and this
    // first release already destroys.
    await releaseStore(key, old);
    const replacement = acquireStore(key);
    replacement.createProject('new', 'free_creation');
    old.createProject('old', 'free_creation');
    await releaseStore(key, old);
    expect([isVideoEditStoreRegistered(replacement), replacement.project?.name, old.project?.name]).toEqual([true, 'new', 'old']);
  });

  it('destroys a created-only state on its first release, and leaves the registry before the engine is gone', async () => {
    const key = freshKey();
    const state = getOrCreateStore(key);
    await state.initEngine(null, PORTRAIT);
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // key must be free by the next line.
    const release = releaseStore(key, state);
    expect(isVideoEditStoreRegistered(state)).toBe(false);
    expect(getOrCreateStore(key)).not.toBe(state);
    await release;
    expect(state.engine).toBeNull();
  });

  it('rejects the release when the engine destruction fails, after resetting the state', async () => {
    const key = freshKey();
    const state = acquireStore(key);
    const engine = await state.initEngine(null, PORTRAIT);
    state.createProject('p', 'free_creation');
    vi.spyOn(engine, 'destroy').mockRejectedValueOnce(new Error('销毁失败'));
    await expect(releaseStore(key, state)).rejects.toThrow('销毁失败');
    expect(state.project).toBeNull();
  });

  it('finds the provided state, else the current key, else one "__default__" instance', () => {
    setCurrentStoreKey(null);
    const fallback = useVideoEditStore();
    expect(useVideoEditStore()).toBe(fallback);
    expect(getOrCreateStore('__default__')).toBe(fallback);
    const key = freshKey();
    setCurrentStoreKey(key);
    expect(useVideoEditStore()).toBe(getOrCreateStore(key));

    const provided = getOrCreateStore(freshKey());
    let seen: unknown = null;
    // `inject` works during setup, so the lookup runs there; the comma expression then returns the
    // render function.
    const Child = defineComponent({ setup: () => ((seen = useVideoEditStore()), () => h('i')) });
    mount(defineComponent({ setup: () => (provide(VideoEditStoreKey, provided), () => h(Child)) }));
    expect(seen).toBe(provided);
    setCurrentStoreKey(null);
  });
});
