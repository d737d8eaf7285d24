// The clip kit's services of this app: its storage and cloud space clients, the desktop bridge's playback
// sessions, Element Plus toasts, the clipboard and the user store. A page hosting the kit provides them.
import { ElMessage } from 'element-plus';
import { provide } from 'vue';
import { getDesktopBridge } from '../../bridge-client/desktop-bridge';
import { copyText } from '../../clipboard/copy-text';
import { useUserStore } from '../../session/app-backend';
import { cloudSpaceApi, storageFilesApi } from '../../upload/app-uploads';
import { CLIP_KIT_SERVICES } from './clip-kit-services';

/** Called in the setup of a page that hosts clip kit components. */
export function provideAppClipKitServices(): void {
  const user = useUserStore();
  provide(CLIP_KIT_SERVICES, {
    storageFiles: storageFilesApi,
    cloudSpace: cloudSpaceApi,
    playback: getDesktopBridge,
    notify: (type, message) => void ElMessage({ type, message }),
    copyText,
    identity: () => `${user.userInfo?.tenantId ?? ''}:${user.userInfo?.userId ?? ''}`,
  });
}
