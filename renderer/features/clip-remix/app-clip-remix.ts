// The clip remix page's services in the application: its AI clients, credits, the AI upload checks and
// pipeline, storage previews, the bridge, the signed-in user, toasts, the clipboard and the warning box.
import { ElMessage, ElMessageBox } from 'element-plus';
import { clipGenerationApi, clipRemixApi } from '../../core/ai/app-ai';
import { buildUploadDiagnostic, referenceAssets } from '../../core/ai/app-reference-assets';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { copyText } from '../../core/clipboard/copy-text';
import { useUserStore } from '../../core/session/app-backend';
import { cloudSpaceApi, storageFilesApi, uploadLocalFileToStorage, uploadPreviews } from '../../core/upload/app-uploads';
import type { ClipRemixServices } from './clip-remix-context';
import { useClipRemixPage } from './use-clip-remix-page';

function appServices(): ClipRemixServices {
  const user = useUserStore();
  return {
    clipRemix: clipRemixApi,
    clipGeneration: clipGenerationApi,
    credits: cloudSpaceApi,
    referenceAssets,
    fetchStoragePreview: (id, signal) => storageFilesApi.fetchStoragePreview(id, 'origin', signal),
    readUploadPreview: (fileKey) => uploadPreviews.readUploadPreview(fileKey),
    uploadLocalFileToStorage,
    buildUploadDiagnostic,
    bridge: getDesktopBridge,
    profile: () => user.userInfo,
    notify: (type, message) => ElMessage({ type, message }),
    copyText,
    confirm: (title, text, buttons) =>
      ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
        () => true,
        () => false,
      ),
  };
}

/** The page's state, one per page instance, with its lifecycle bound to the calling component. */
export const useAppClipRemix = () => useClipRemixPage(appServices());
