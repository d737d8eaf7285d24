// The narration page's services over the application's backend client, desktop bridge, stores and control kit.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { httpClient, useUserStore } from '../../../core/session/app-backend';
import { storageFilesApi } from '../../../core/upload/app-uploads';
import { useTabsStore } from '../../../core/workspace/tabs';
import { ensureEditorResourceCached } from '../../../editor/panels/editor-resources';
import { createTextReadingApi } from '../api/text-reading-api';
import type { TextReadingEditorPageDeps } from './use-text-reading-editor-page';

/**
 * Built once when the module loads, so the deps of each page opened later share this one client.
 */
const api = createTextReadingApi(httpClient);

/** What only the page itself knows: its route, its media activity and its players. */
export interface TextReadingPageHost {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  mediaActive: Ref<boolean>;
  pauseSetupPreview(): void;
  pauseEditorPlayback(): void;
  onShortcutKeydown(event: KeyboardEvent): void;
}

/**
 * `void` drops the handle that ElMessage returns, so callers cannot close a message early.
 */
const notify = (type: 'success' | 'warning' | 'error' | 'info', message: string) => void ElMessage({ type, message });

/**
 * Both stores are resolved during this call, so Pinia must be active by then; the bridge is handed
 * over as a function and looked up only when used.
 */
export function appTextReadingPageDeps(host: TextReadingPageHost): TextReadingEditorPageDeps {
  const user = useUserStore();
  return {
    ...host,
    tabs: useTabsStore(),
    // Reads `userInfo` at each call, so a profile replaced after the page opened is still seen; a
    // value captured here would go stale.
    profile: () => user.userInfo,
    bridge: getDesktopBridge,
    notify,
    resources: {
      fetchEditorResources: (query) => storageFilesApi.fetchEditorResources(query),
      ensureEditorResourceCached: (resource) => ensureEditorResourceCached(resource),
      bridge: getDesktopBridge,
      notify,
      // Each call creates a separate audio element, so pausing one leaves the others playing.
      createAudio: (url) => new Audio(url),
    },
    api,
    fetchStoragePreview: (storageFileId, type) => storageFilesApi.fetchStoragePreview(storageFileId, type),
    // ElMessageBox rejects on cancel or close. The second handler turns that into `false`, so
    // callers can branch on a boolean without catching.
    confirm: ({ title, message, confirmText, cancelText }) =>
      ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
        () => true,
        () => false,
      ),
    voiceSample: {
      bridge: getDesktopBridge,
      now: Date.now,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
  };
}
