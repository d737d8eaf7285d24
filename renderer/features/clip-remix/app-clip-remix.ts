// The clip remix page's services in the application: its AI clients, credits, the AI upload checks and
// pipeline, the bridge, the signed-in user and toasts.
import { ElMessage } from 'element-plus';
import { clipGenerationApi, clipRemixApi } from '../../core/ai/app-ai';
import { buildUploadDiagnostic, referenceAssets } from '../../core/ai/app-reference-assets';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { copyText } from '../../core/clipboard/copy-text';
import { useUserStore } from '../../core/session/app-backend';
import { cloudSpaceApi, uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import type { ClipRemixHooks, ClipRemixServices } from './clip-remix-context';
import { useClipRemix } from './use-clip-remix';

function appServices(): ClipRemixServices {
  const user = useUserStore();
  return {
    clipRemix: clipRemixApi,
    clipGeneration: clipGenerationApi,
    credits: cloudSpaceApi,
    referenceAssets,
    uploadLocalFileToStorage,
    buildUploadDiagnostic,
    bridge: getDesktopBridge,
    profile: () => user.userInfo,
    notify: (type, message) => ElMessage({ type, message }),
    copyText,
  };
}

/** The page's state, one per page instance, with its lifecycle bound to the calling component. */
export const useAppClipRemix = (hooks?: ClipRemixHooks) => useClipRemix(appServices(), hooks);
