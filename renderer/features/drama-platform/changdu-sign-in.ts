// The set-up dialogs reach the Changdu platform's sign-in state through the core's registration; this fills
// it from the outside-login store, read when asked so that the store's active instance is the one in use.
import { registerChangduPlatform, type ChangduPlatformSignIn } from '../../core/workspace/changdu-platform';
import { useExternalAuthStore } from './external-auth-store';
import { DEFAULT_FREQUENT_READ_PLATFORM } from './frequent-read-platform';

const changduSignIn: ChangduPlatformSignIn = {
  ensurePlatform() {
    const store = useExternalAuthStore();
    const { id, name, loginUrl } = DEFAULT_FREQUENT_READ_PLATFORM;
    if (!store.platforms[id]) store.registerPlatform(DEFAULT_FREQUENT_READ_PLATFORM);
    store.activePlatformId = id;
    return { id, name, loginUrl };
  },
  activeWindowId() {
    const store = useExternalAuthStore();
    return store.platforms[store.activePlatformId]?.windowId ?? null;
  },
  setActiveWindowId(windowId) {
    const store = useExternalAuthStore();
    const state = store.platforms[store.activePlatformId];
    if (state) state.windowId = windowId;
  },
};

export const registerChangduSignIn = (): (() => void) => registerChangduPlatform({ signIn: changduSignIn });
