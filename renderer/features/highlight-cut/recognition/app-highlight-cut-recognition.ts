/** The recognition workflow's services in the application: the bridge's hashing, the backend, uploads and toasts. */
import { ElMessage } from 'element-plus';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { prepareAndUploadSubtitleAudio } from '../../../core/upload/app-uploads';
import * as recognitionJobs from '../api/app-recognition-jobs';
import { ensureHighlightCutVideoUploaded } from '../persistence/app-highlight-cut-persistence';
import type { HighlightCutRecognitionServices } from './use-highlight-cut-recognition';

/**
 * The rejection reaches the caller of the hashing service as an ordinary Error carrying this text.
 */
export const NO_LOCAL_HASHING_MESSAGE = '当前客户端无法计算本地文件指纹，请升级客户端';

/**
 * `getHighlightCutVideoCacheStatuses` is listed beside `api` because the media preparation reads
 * it at the top level of its services.
 */
export const appHighlightCutRecognitionServices: HighlightCutRecognitionServices = {
  api: recognitionJobs,
  getHighlightCutVideoCacheStatuses: recognitionJobs.getHighlightCutVideoCacheStatuses,
  // The bridge is looked up on each call, so nothing is asked of it when the module loads.
  calculateLocalFileSha256: (request) => {
    const bridge = getDesktopBridge();
    // One check covers a missing bridge and a bridge without this method; both answer with a
    // rejected promise, not a throw.
    if (!bridge?.calculateLocalFileSha256) return Promise.reject(new Error(NO_LOCAL_HASHING_MESSAGE));
    return bridge.calculateLocalFileSha256(request);
  },
  uploadVideo: ensureHighlightCutVideoUploaded,
  prepareAndUploadSubtitleAudio,
  notify: (kind, message) => ElMessage({ type: kind, message }),
};
