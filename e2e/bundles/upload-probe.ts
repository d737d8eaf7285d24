// Test bundle loaded into the main window in automated-driving mode: runs the renderer's upload pipeline and
// recovery over the real bridge, main process, local queue and development backend.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { saveUser, profileFromUserInfo } from '../../renderer/core/session/user-store';
import { uploadBridgeOf } from '../../renderer/core/upload/upload-bridge';
import { currentTenantId } from '../../renderer/core/upload/upload-primitives';
import { createUploadServices } from '../../renderer/core/upload/upload-services';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the upload probe runs only in automated-driving mode');

const access = createBackendAccess({ bridge, showError: (toast) => console.warn('[UploadProbe] toast', toast.message) });
const uploads = createUploadServices({
  http: access.httpClient,
  bridge: uploadBridgeOf(bridge),
  currentTenantId: () => currentTenantId(localStorage),
  notify: (kind, message) => console.info('[UploadProbe]', kind, message),
  registerUpdateCancellation: () => () => undefined,
});
const outcomes = new Map<string, { ok: boolean; value?: unknown; message?: string }>();

Object.defineProperty(window, '__uploadProbe', {
  value: Object.freeze({
    async login(username: string, password: string) {
      const { userInfo } = await access.auth.login({ username, password });
      saveUser(localStorage, profileFromUserInfo(userInfo));
      return userInfo.tenantId;
    },
    /** Starts an upload without waiting; its outcome is kept under the key. It cancels itself at a given transfer percent. */
    start(key: string, localPath: string, options: { cancelAtPercent?: number } = {}) {
      const controller = new AbortController();
      const cancelAt = options.cancelAtPercent;
      uploads.pipeline
        .uploadLocalFileToStorage(localPath, 0, null, {
          signal: controller.signal,
          onTransferProgress: (event) => {
            if (cancelAt !== undefined && event.percent >= cancelAt) controller.abort();
          },
        })
        .then(
          (value) => outcomes.set(key, { ok: true, value }),
          (error: unknown) => outcomes.set(key, { ok: false, message: (error as Error)?.message }),
        );
    },
    outcome: (key: string) => outcomes.get(key) ?? null,
    recover: () => uploads.recovery.recoverPersistedUploads(),
  }),
});
