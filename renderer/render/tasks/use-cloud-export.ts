/**
 * The editor's direct cloud export for the calling component: an independent session bound to the component's
 * video edit state and the application's backend client, uploads and bridge; its timer stops on unmount.
 */
import { ElMessage } from 'element-plus';
import { getCurrentInstance, onUnmounted } from 'vue';
import { systemClock } from '../../../common/network/clock';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { httpClient } from '../../core/session/app-backend';
import { uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import { UPLOAD_REQUEST_CONFIG } from '../../core/upload/storage-upload-api';
import { useVideoEditStore } from '../../editor/engine/state';
import { createCloudExportSession, type CloudExportSession } from './cloud-export-session';

export function useCloudExport(): Omit<CloudExportSession, 'dispose'> {
  const bridge = getDesktopBridge();
  const { dispose, ...session } = createCloudExportSession({
    editor: useVideoEditStore(),
    http: httpClient,
    uploadRequestOptions: UPLOAD_REQUEST_CONFIG,
    uploadLocalFile: uploadLocalFileToStorage,
    statLocalFile: bridge?.statLocalFile ? (localPath) => bridge.statLocalFile(localPath) : null,
    notices: {
      success: (message) => void ElMessage.success(message),
      error: (message) => void ElMessage.error(message),
      warning: (message) => void ElMessage.warning(message),
    },
    clock: systemClock,
  });
  if (getCurrentInstance()) onUnmounted(dispose);
  return session;
}
