// The compose of the free-creation preview over the application's own services: the export dialog with its
// pickers, the upload of the source materials, the cloud project and the render tasks, and the task center.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Router } from 'vue-router';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../core/session/app-backend';
import { useTaskCenterStore } from '../../core/task-center/app-task-center';
import { cloudSpaceApi, originalCutBridgeApi, uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import { createOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { uploadCloudRenderLocalMaterials } from '../../render/compiler/app-cloud-render-material-upload';
import { createTaskCenterCoverThumbnails } from '../../render/export/task-center-covers';
import { submitRenderBusinessTaskBatches } from '../../render/tasks/app-render-business-tasks';
import { prepareSnapshotForCloudRender } from '../shared/cloud-render-snapshot';
import { createComposeUploadRuns } from '../shared/compose-upload-run';
import { createOriginalCutCloudRenderMaterialUpload } from '../shared/preview-module-helpers';
import { buildFreeCreationComposeExportForm, useComposeExportDialog } from '../shared/use-compose-export-dialog';
import { useFreeCreationCompose, type FreeCreationComposeDeps } from './use-free-creation-compose';

/**
 * The void drops the handle that ElMessage returns, so callers get plain functions without a
 * result.
 */
const notify = {
  info: (message: string) => void ElMessage({ type: 'info', message }),
  warning: (message: string) => void ElMessage({ type: 'warning', message }),
  success: (message: string) => void ElMessage({ type: 'success', message }),
  error: (message: string) => void ElMessage({ type: 'error', message }),
};

/** What the compose reads of the page, as the page's own values. */
type PageReads = Pick<
  FreeCreationComposeDeps,
  | 'previewDraft'
  | 'shownCandidates'
  | 'selectedCandidateIds'
  | 'previewSourceVideos'
  | 'previewTimelineSegments'
  | 'previewCanvasSize'
  | 'previewMediaSizeByClipId'
  | 'resolveCandidateCoverImage'
>;

/**
 * Picking the members from the compose's own dependency type keeps both sides in step: a changed
 * signature there fails to compile here.
 */
export interface FreeCreationPreviewComposePage extends PageReads {
  router: Router;
}

/**
 * The dialog is built first because the compose takes it as a dependency. Both share the same
 * account reader, bridge lookup and notifications.
 */
export function useFreeCreationPreviewCompose(page: FreeCreationPreviewComposePage) {
  // The router is split off so that the compose never sees it and gets only the navigate function
  // below.
  const { router, ...pageReads } = page;
  const user = useUserStore();
  const taskCenter = useTaskCenterStore();
  // A function rather than a value, so a login or account change after setup is seen at the next
  // call. A missing user becomes null.
  const account = () => user.userInfo ?? null;
  // Filtering the shown list keeps its order, not the order of clicking, and drops ids that are no
  // longer shown. With a, b, c shown and c, a selected, the result is a, c.
  const selectedShown = () => {
    const selected = new Set(page.selectedCandidateIds());
    return page.shownCandidates().filter((candidate) => selected.has(candidate.id));
  };
  const dialog = useComposeExportDialog({
    buildComposeExportForm: () => {
      const draft = page.previewDraft();
      // A missing draft still yields a form, with an empty project name and null rules. The editor
      // state's aspect ratio wins, and the setup rules supply it only when the former is null or
      // undefined.
      return buildFreeCreationComposeExportForm({
        sourceProjectName: draft?.sourceProjectName ?? '',
        selectedCandidates: selectedShown(),
        speedRules: draft?.setupDraft?.rules ?? null,
        aspectRatio: (draft?.editorState as { aspectRatio?: string } | null)?.aspectRatio ?? draft?.setupDraft?.rules?.aspectRatio,
      });
    },
    selectedCandidateCount: () => page.selectedCandidateIds().length,
    cloudSpace: cloudSpaceApi,
    account,
    bridge: getDesktopBridge,
    notify,
  });
  // The compose receives the bridge as a function, whereas the upload runs receive the bridge
  // object looked up once, here.
  const compose = useFreeCreationCompose({
    ...pageReads,
    dialog,
    account,
    bridge: getDesktopBridge,
    uploadRuns: createComposeUploadRuns({ uploadLocalFileToStorage, cloudSpace: cloudSpaceApi, bridge: getDesktopBridge() }),
    cloud: {
      // Wrapped in an arrow so the method is called on its own object and keeps its this. The task
      // registration and the router push below are wrapped likewise.
      generateOriginalCutProject: (input) => originalCutBridgeApi.generateOriginalCutProject(input),
      saveOriginalCutSetupDraft,
      createOriginalCutPreviewDraft,
      prepareEditorSnapshotForCloudRender: prepareSnapshotForCloudRender,
      uploadOriginalCutCloudRenderLocalMaterials: createOriginalCutCloudRenderMaterialUpload(uploadCloudRenderLocalMaterials),
      submitRenderBusinessTaskBatches,
    },
    createTaskCenterCoverThumbnails,
    registerTask: (registration) => taskCenter.registerTask(registration),
    navigate: (path) => router.push(path),
    notify,
  });
  // The identity source is a getter too, and gives an empty string while no user is present.
  return { dialog, compose, identitySource: () => user.userInfo?.identitySource ?? '' };
}

export type FreeCreationPreviewCompose = ReturnType<typeof useFreeCreationPreviewCompose>;
