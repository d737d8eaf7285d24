// A signed-in renderer of its own tenant over the development backend, whose upload pipeline and storage
// calls are the application's; the upload is wrapped so that tests count what it sends.
import { createBackendAccess } from '../../../../core/session/backend-access';
import { fakeBridge, TestClock, type startTestBackend } from '../../../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../../../core/upload/testing/upload-bridge-fixture';
import { currentTenantId } from '../../../../core/upload/upload-primitives';
import { createUploadServices } from '../../../../core/upload/upload-services';
import type { CloudRenderLocalFileUpload } from '../../../../render/compiler/cloud-render-material-upload';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Counts up for the whole module, so that each call gets a tenant of its own: first tenant 700
 * with user 7000, then 701 with 7010.
 */
let nextTenant = 700;

export function signedInRenderer(server: TestBackend) {
  const { backend } = server;
  const tenantId = nextTenant++;
  const userId = tenantId * 10;
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  // The upload services ask `localStorage` for the tenant, so the profile has to be stored as well
  // as the tokens.
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId }));
  const services = createUploadServices({
    http: access.httpClient,
    bridge: new UploadBridgeFixture().bridge,
    // Reads `localStorage` anew at each call instead of capturing `tenantId`, so it follows what
    // is stored at that moment.
    currentTenantId: () => currentTenantId(localStorage),
    notify: () => undefined,
    // Registering must return a function that undoes it; here both do nothing.
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
  });
  const calls: Array<{ localPath: string; albumId: number; tags: string; projectName?: string; taskTemporary?: boolean }> = [];
  // The call is recorded before the pipeline starts, so a failed upload counts too. Uploads made
  // directly through `services.pipeline` bypass `calls`; a test that counts must pass on this
  // wrapper.
  const upload: CloudRenderLocalFileUpload = (localPath, albumId, tags, options) => {
    calls.push({ localPath, albumId, tags, projectName: options.projectName, taskTemporary: options.taskTemporary });
    return services.pipeline.uploadLocalFileToStorage(localPath, albumId, tags, options);
  };
  return { tenantId, userId, http: access.httpClient, services, upload, calls };
}
