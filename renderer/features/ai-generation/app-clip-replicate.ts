// The clip generation page's services in the application: its AI client, credits, reference assets,
// storage previews, bridge, signed-in user, toasts and the warning box.
import { ElMessage, ElMessageBox } from 'element-plus';
import { clipGenerationApi } from '../../core/ai/app-ai';
import { buildUploadDiagnostic, referenceAssets } from '../../core/ai/app-reference-assets';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../core/session/app-backend';
import { cloudSpaceApi, storageFilesApi, uploadPreviews } from '../../core/upload/app-uploads';
import type { ClipReplicateServices } from './clip-replicate-context';
import { useClipReplicate } from './use-clip-replicate';

function appServices(): ClipReplicateServices {
  const user = useUserStore();
  return {
    clipGeneration: clipGenerationApi,
    credits: cloudSpaceApi,
    referenceAssets,
    fetchStoragePreview: (id, signal) => storageFilesApi.fetchStoragePreview(id, 'origin', signal),
    readUploadPreview: (fileKey) => uploadPreviews.readUploadPreview(fileKey),
    buildUploadDiagnostic,
    bridge: getDesktopBridge,
    profile: () => user.userInfo,
    notify: (type, message) => ElMessage({ type, message }),
    confirm: (title, text, buttons) =>
      ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
        () => true,
        () => false,
      ),
  };
}

/** The page's state, one per page instance, with its lifecycle bound to the calling component. */
export const useAppClipReplicate = () => useClipReplicate(appServices());
