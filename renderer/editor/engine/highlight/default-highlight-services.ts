/**
 * The services of highlight marking as the application wires them: the renderer's backend client, the
 * control kit's toasts, the bridge's fingerprints and progress events, and the upload pipeline's source
 * and subtitle-audio uploads (`files` below is the one place that names them).
 */
import { ElMessage } from 'element-plus';
import { getDesktopBridge, type BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import { httpClient } from '../../../core/session/app-backend';
import { prepareAndUploadSubtitleAudio, uploadLocalFileToStorage } from '../../../core/upload/app-uploads';
import type { HighlightServices, RecognitionBridge, RecognitionFileOperations } from './highlight-services';

function bridgeFileOperations(bridge: BridgeApi | null): RecognitionFileOperations {
  return {
    fingerprintVideoFile: async (filePath, operationId) => {
      if (!bridge) throw new Error('桌面文件读取能力不可用');
      return (await bridge.fingerprintVideoFile(filePath, operationId)) as { fileSha256: string; fileSize: number };
    },
    uploadLocalFileToStorage,
    prepareAndUploadSubtitleAudio,
  };
}

function recognitionBridge(bridge: BridgeApi | null): RecognitionBridge | null {
  if (!bridge) return null;
  return {
    onUploadProgress: (callback) => bridge.onUploadProgress((event) => callback(event)),
    cancelUploadOperation: (operationId) => bridge.cancelUploadOperation(operationId),
  };
}

export function createDefaultHighlightServices(overrides: Partial<RecognitionFileOperations> = {}): HighlightServices {
  const bridge = getDesktopBridge();
  return {
    notices: {
      success: (message) => void ElMessage.success(message),
      warning: (message) => void ElMessage.warning(message),
      error: (message) => void ElMessage.error(message),
    },
    http: httpClient,
    bridge: recognitionBridge(bridge),
    files: { ...bridgeFileOperations(bridge), ...overrides },
  };
}
