// The partner drive page over the application's session, router, toasts and bridge.
import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';
import { useRoute } from 'vue-router';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { isNamedPlaybackRouteActive } from '../../core/media/media-activity';
import { useUserStore } from '../../core/session/app-backend';
import { getPavonaCloudMedia, usePavonaCloudSpace } from './app-pavona-cloud';
import { createPavonaCloudDrivePage } from './use-pavona-cloud-drive-page';

const CLOUD_SPACE_ROUTE = 'CloudSpace';

/**
 * Must be called during a component's setup, because useRoute injects the current route there.
 */
export function useAppPavonaCloudDrivePage(root: Ref<HTMLElement | null>, playerVideo: () => HTMLVideoElement | null) {
  const user = useUserStore();
  const route = useRoute();
  return createPavonaCloudDrivePage({
    usePavonaCloudSpace,
    getPavonaCloudMedia,
    bridge: getDesktopBridge,
    notify: (type, message) => ElMessage({ type, message }),
    hasPermission: (code) => user.hasPermission(code),
    // Joins tenant, user and identity source, so a change in any one of them gives a different
    // key: tenant 7, user 42 and source PAVONA give "7:42:PAVONA". Without a user the key is
    // empty.
    identityKey: () => {
      const info = user.userInfo;
      return info ? `${info.tenantId}:${info.userId}:${info.identitySource}` : '';
    },
    // A function, so the route is judged at each call, not once at creation.
    isRouteActive: () => isNamedPlaybackRouteActive(route, CLOUD_SPACE_ROUTE),
  })(root, playerVideo);
}
