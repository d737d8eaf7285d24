// The batch digital-human page's services in the application: its AI client, the shared archive retry,
// credits, the AI materials folder, uploads, storage previews, the session, bridge, user, toasts and the box.
import { ElMessage, ElMessageBox } from 'element-plus';
import { clipGenerationApi, digitalHumanApi } from '../../core/ai/app-ai';
import { referenceAssets } from '../../core/ai/app-reference-assets';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { tokenSession, useUserStore } from '../../core/session/app-backend';
import { cloudSpaceApi, storageFilesApi, uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import type { DigitalHumanServices } from './digital-human-context';
import { useDigitalHuman } from './use-digital-human';
import { voiceCatalogueUrl } from './use-digital-human-page';

function appServices(): DigitalHumanServices {
  const user = useUserStore();
  return {
    client: digitalHumanApi,
    retryArchive: (taskId) => clipGenerationApi.retryArchive(taskId),
    credits: cloudSpaceApi,
    ensureAiDirectories: () => referenceAssets.ensureAiDirectories(),
    uploadLocalFileToStorage,
    fetchStoragePreview: (id, type, signal) => storageFilesApi.fetchStoragePreview(id, type, signal),
    authSessionGeneration: () => tokenSession.getAuthSessionGeneration(),
    bridge: getDesktopBridge,
    profile: () => user.userInfo,
    notify: (type, message) => void ElMessage({ type, message }),
    confirm: (title, text, buttons) =>
      ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
        () => true,
        () => false,
      ),
  };
}

/** The page's state, one per page instance, with its lifecycle bound to the calling component. */
export const useAppDigitalHuman = () => useDigitalHuman(appServices());

export const appVoiceCatalogueUrl = () => voiceCatalogueUrl(import.meta.env.VITE_DIGITAL_HUMAN_VOICE_CATALOGUE_URL as string | undefined, getDesktopBridge()?.getApiBaseUrl?.());
