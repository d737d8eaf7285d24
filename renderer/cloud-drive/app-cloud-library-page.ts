// The cloud drive shell over the application's session, cloud-library client, bridge and toasts.
import { ElMessage } from 'element-plus';
import { getDesktopBridge } from '../core/bridge-client/desktop-bridge';
import { useUserStore } from '../core/session/app-backend';
import { cloudSpaceApi } from '../core/upload/app-uploads';
import { cloudMediaUrl } from '../core/upload/cloud-space-api';
import { identityKey } from './copies/copy-rules';
import type { CopiesApi } from './copies/use-cloud-copies';
import { useCloudLibraryShell } from './use-cloud-library-page';

export function useAppCloudLibraryPage() {
  const user = useUserStore();
  return useCloudLibraryShell({
    api: cloudSpaceApi as CopiesApi,
    // Without a desktop bridge the shell receives an empty object, so it has to treat each bridge
    // member as possibly absent.
    bridge: () => getDesktopBridge() ?? {},
    notify: (type, message) => ElMessage({ type, message }),
    checkUrl: cloudMediaUrl,
    randomUUID: () => crypto.randomUUID(),
    // A function, so the user info is read at each call and not fixed at setup. While `userInfo`
    // is null, the key is '::' and the source is ''.
    identity: () => ({ key: identityKey(user.userInfo), identitySource: String(user.userInfo?.identitySource ?? '') }),
  });
}
