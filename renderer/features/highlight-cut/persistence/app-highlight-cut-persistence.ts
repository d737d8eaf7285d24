/** The highlight-cut local store, source uploads and render batch over the application's bridge and backend. */
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { uploadLocalFileToStorage } from '../../../core/upload/app-uploads';
import { submitRenderBusinessTaskBatches } from '../../../render/tasks/app-render-business-tasks';
import { createHighlightCutVideoUpload } from './highlight-cut-cloud-identity';
import { createHighlightCutLocalProjects } from './highlight-cut-local-project';
import { createHighlightCutRenderBatchSubmission } from './highlight-cut-render-batch';
import { createRenderSourcePreparation } from './highlight-cut-render-sources';

/**
 * Read once, when the module loads, and shared by the local store and the file check below. It may
 * be absent, which the optional access further down allows for.
 */
const bridge = getDesktopBridge();

export const { saveHighlightCutLocalProject, loadHighlightCutLocalProject } = createHighlightCutLocalProjects(bridge);
export const ensureHighlightCutVideoUploaded = createHighlightCutVideoUpload(uploadLocalFileToStorage);
/**
 * Needs the uploader defined just above, so the order of these constants matters. Without a bridge
 * that can stat files, the statLocalFile key is left out altogether; the arrow function keeps the
 * call a method call on the bridge.
 */
export const ensureHighlightCutVideosAvailableForRender = createRenderSourcePreparation({
  uploadVideo: ensureHighlightCutVideoUploaded,
  ...(bridge?.statLocalFile ? { statLocalFile: (localPath: string) => bridge.statLocalFile(localPath) } : {}),
});
export const createHighlightCutRenderBatch = createHighlightCutRenderBatchSubmission(submitRenderBusinessTaskBatches);
