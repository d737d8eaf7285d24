// The own cloud space page of this window, built over its cloud-space state, uploads, bridge and toasts.
import { ElMessage, ElMessageBox } from 'element-plus';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { storageFilesApi, useMaterialUpload } from '../../core/upload/app-uploads';
import { useCloudSpace, useFolderUpload } from './app-cloud-space';
import { createCloudSpacePageFactory } from './use-cloud-space-page';

/**
 * The bridge is looked up once, when this module loads; an empty object stands in when there is
 * none, so its members simply read as undefined.
 */
export const useCloudSpacePage = createCloudSpacePageFactory({
  useCloudSpace,
  useMaterialUpload,
  useFolderUpload,
  storageFiles: storageFilesApi,
  bridge: getDesktopBridge() ?? {},
  notify: (type, message) => ElMessage({ type, message }),
  async confirm(message, title, confirmLabel) {
    // ElMessageBox rejects when the user cancels or closes the dialog, which becomes a plain false
    // here.
    try {
      await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmLabel, cancelButtonText: '取消' });
      return true;
    } catch {
      return false;
    }
  },
  openWindow: (url) => void window.open(url, '_blank'),
  // Called through crypto, because randomUUID fails when detached from its object.
  randomUUID: () => crypto.randomUUID(),
});
