// The set-up dialogs reach the Changdu platform through the core's registration; this fills it: the sign-in
// state from the outside-login store (read when asked, so that the store's active instance is the one in use)
// and the platform operations over the platform window.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { httpClient, useProblemCenterStore } from '../../core/session/app-backend';
import { registerChangduPlatform, type ChangduPlatformSignIn } from '../../core/workspace/changdu-platform';
import { createDownloadTaskRecords } from './changdu-download-task-record';
import { createChangduPlatformOperations } from './changdu-platform-operations';
import { createChangduSiteClient } from './changdu-site-client';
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

export function registerChangduSignIn(): () => void {
  const bridge = getDesktopBridge();
  if (!bridge) return registerChangduPlatform({ signIn: changduSignIn });
  const operations = createChangduPlatformOperations({
    bridge,
    platform: DEFAULT_FREQUENT_READ_PLATFORM,
    signIn: changduSignIn,
    site: createChangduSiteClient(bridge, DEFAULT_FREQUENT_READ_PLATFORM),
    records: createDownloadTaskRecords(httpClient),
    recordProblem: (title, error) =>
      void useProblemCenterStore().recordProblem({
        title,
        message: error instanceof Error ? error.message : String(error),
        source: 'changdu-platform',
        stage: 'download',
        platformId: DEFAULT_FREQUENT_READ_PLATFORM.id,
        platformName: DEFAULT_FREQUENT_READ_PLATFORM.name,
      }),
  });
  return registerChangduPlatform({ signIn: changduSignIn, operations });
}
