// This page's upload services, built once from its backend access and bridge; the user store's sign-in
// starts their recovery, and template media resolution reads the catalogue and previews through them.
import { ElMessage } from 'element-plus';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { registerUpdateCancellation } from '../lifecycle/update-cancellation';
import { BASE_URL, httpClient, registerPersistedUploadRecovery } from '../session/app-backend';
import { registerTemplateMediaDefaultDependencies } from '../vocabulary/template/template-media';
import { registerEditorResourceBaseUrl } from './editor-resource-url';
import { createOriginalCutBridgeApi } from './original-cut-bridge-api';
import { uploadBridgeOf } from './upload-bridge';
import { currentTenantId } from './upload-primitives';
import { createUploadServices } from './upload-services';

const storage = typeof localStorage === 'undefined' ? null : localStorage;

export const uploadServices = createUploadServices({
  http: httpClient,
  bridge: uploadBridgeOf(getDesktopBridge()),
  currentTenantId: () => currentTenantId(storage),
  notify: (kind, message, options) => ElMessage({ type: kind, message, ...options }),
  registerUpdateCancellation,
});

export const uploadLocalFileToStorage = uploadServices.pipeline.uploadLocalFileToStorage;
export const { recoverPersistedUploads, schedulePersistedUploadRecovery } = uploadServices.recovery;
export const { prepareAndUploadSubtitleAudio } = uploadServices.subtitleAudio;
export const useMaterialUpload = uploadServices.useMaterialUpload;
export const storageFilesApi = uploadServices.storageFiles;
export const cloudSpaceApi = uploadServices.cloudSpace;
export const uploadPreviews = uploadServices.previews;
export const originalCutBridgeApi = createOriginalCutBridgeApi(getDesktopBridge());

/** Connects the uploads to the sign-in (recovery after every sign-in and restore), to template media and catalogue addresses. */
export function installUploads(): void {
  registerEditorResourceBaseUrl(BASE_URL);
  registerPersistedUploadRecovery(() => recoverPersistedUploads());
  registerTemplateMediaDefaultDependencies({
    fetchEditorResources: async (query) => ({ ...(await storageFilesApi.fetchEditorResources(query)) }),
    fetchStoragePreview: async (id, type) => {
      const preview = await storageFilesApi.fetchStoragePreview(id, type);
      return { ...preview, thumbnailUrl: preview.thumbnailUrl ?? undefined };
    },
  });
}
