// The highlight services the marking probes run with: the real HTTP client and bridge, the real file
// fingerprint, and stand-ins for the two uploads of the upload pipeline. Notices are appended to `toasts`.
import type { BridgeApi } from '../../renderer/core/bridge-client/desktop-bridge';
import type { createBackendAccess } from '../../renderer/core/session/backend-access';
import type { HighlightServices } from '../../renderer/editor/engine/highlight/highlight-services';

export function createProbeHighlightServices(bridge: BridgeApi, access: ReturnType<typeof createBackendAccess>, toasts: string[]): HighlightServices {
  return {
    notices: {
      success: (message) => void toasts.push(`success:${message}`),
      warning: (message) => void toasts.push(`warning:${message}`),
      error: (message) => void toasts.push(`error:${message}`),
    },
    http: access.httpClient,
    bridge: {
      onUploadProgress: (callback) => bridge.onUploadProgress((event) => callback(event)),
      cancelUploadOperation: (operationId) => bridge.cancelUploadOperation(operationId),
    },
    files: {
      fingerprintVideoFile: async (filePath, operationId) => {
        const fileSha256 = (await bridge.calculateLocalFileSha256({ localPath: filePath, operationId })) as string;
        const { size } = (await bridge.statLocalFile(filePath)) as { size: number };
        return { fileSha256, fileSize: size };
      },
      uploadLocalFileToStorage: async () => ({ id: 101 }),
      prepareAndUploadSubtitleAudio: async (input) => {
        input.onStage?.('extracting');
        input.onStage?.('uploading');
        return { storageFileId: 202, fileSize: 1, contentSha256: input.videoSha256 };
      },
    },
  };
}
