/**
 * The highlight-cut preview page in the running application: its page, export dialog and compose over the
 * bridge, the router and tabs, the signed-in user, the cloud space, the uploads, the render business tasks,
 * the task center and the toasts. Called once from the page's setup.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { useRoute, useRouter } from 'vue-router';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../../core/session/app-backend';
import { useTaskCenterStore } from '../../../core/task-center/app-task-center';
import { cloudSpaceApi } from '../../../core/upload/app-uploads';
import { useTabsStore } from '../../../core/workspace/tabs';
import { fetchTemplateTimeline } from '../../../editor/workspace/template-service';
import { createTaskCenterCoverThumbnails } from '../../../render/export/task-center-covers';
import { getHighlightCutRecognitionJob } from '../api/app-recognition-jobs';
import {
  createHighlightCutRenderBatch,
  ensureHighlightCutVideosAvailableForRender,
  loadHighlightCutLocalProject,
  saveHighlightCutLocalProject,
} from '../persistence/app-highlight-cut-persistence';
import { uploadHighlightCutCloudRenderLocalMaterials } from '../render/app-local-material-staging';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import { resolveHighlightCutTemplateTimeline } from '../render/template-timeline-resolution';
import type { HighlightCutConfirmation } from './use-highlight-cut-export-dialog';
import { useHighlightCutPreviewCompose } from './use-highlight-cut-preview-compose';
import { useHighlightCutPreviewPage } from './use-highlight-cut-preview-page';

export const NO_LOCAL_MEDIA_MESSAGE = '当前客户端无法播放本地素材，请在桌面客户端中打开';

/**
 * ElMessage returns a handle to the message; void drops it, so callers get nothing back to close
 * or wait on.
 */
const toast = (type: 'success' | 'info' | 'warning' | 'error') => (message: string) => void ElMessage({ type, message });
const notify = { success: toast('success'), info: toast('info'), warning: toast('warning'), error: toast('error') };

/** The box's confirm answers true; its cancel, its close and Escape answer false. */
async function confirmBox(box: HighlightCutConfirmation): Promise<boolean> {
  try {
    // Element Plus rejects this promise when the box is dismissed, with a different reason for
    // cancel and for close. The catch ignores the reason, so both become false, as would a failure
    // to open the box.
    await ElMessageBox.confirm(box.message, box.title, { type: 'warning', confirmButtonText: box.confirmText, cancelButtonText: box.cancelText, distinguishCancelAndClose: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Has to run synchronously inside setup, since useRoute and useRouter inject from the current
 * component. The page is built first because the compose step takes it as its first argument; the
 * caller gets both, along with the export dialog that compose returns.
 */
export function useAppHighlightCutPreview(props: { localProjectId: string }) {
  const route = useRoute();
  const router = useRouter();
  const tabs = useTabsStore();
  const user = useUserStore();
  const taskCenter = useTaskCenterStore();
  // Looked up at every call instead of once, so callers hold a function and never a bridge
  // captured at setup.
  const bridge = () => getDesktopBridge();
  const account = () => user.userInfo;

  const page = useHighlightCutPreviewPage(props, {
    route,
    router,
    tabs,
    // Read when called, so a user who signs in or changes after setup is seen; undefined while
    // nobody is signed in.
    signedInTenantId: () => user.userInfo?.tenantId,
    loadHighlightCutLocalProject,
    saveHighlightCutLocalProject,
    getHighlightCutRecognitionJob,
    // The spread makes a new top-level object, while nested values are still shared with what the
    // service returned. A failed fetch rejects through to the page.
    fetchTemplateTimeline: async (templateId): Promise<HighlightCutTemplateTimeline> => ({ ...(await fetchTemplateTimeline(templateId)) }),
    resolveHighlightCutTemplateTimeline: (answer) => resolveHighlightCutTemplateTimeline(answer),
    getLocalMediaPlayUrl: async (filePath) => {
      // One check covers both a missing bridge and a bridge without this method. The method is
      // then called detached from the bridge object, so it cannot rely on "this".
      const play = bridge()?.getLocalMediaPlayUrl;
      // Inside an async function this throw becomes a rejected promise, so the page meets it the
      // same way as a failed lookup.
      if (!play) throw new Error(NO_LOCAL_MEDIA_MESSAGE);
      return play(filePath);
    },
    notifyError: notify.error,
    notifyWarning: notify.warning,
  });

  const { dialog, compose } = useHighlightCutPreviewCompose(page, {
    cloudSpace: cloudSpaceApi,
    account,
    bridge,
    notify,
    confirm: confirmBox,
    ensureHighlightCutVideosAvailableForRender,
    uploadHighlightCutCloudRenderLocalMaterials,
    createHighlightCutRenderBatch,
    createTaskCenterCoverThumbnails,
    registerTask: (registration) => taskCenter.registerTask(registration),
    replaceTask: (record) => taskCenter.replaceTask(record),
    // The promise from push is handed back, so a caller can wait for the navigation to settle.
    navigate: (path) => router.push(path),
  });

  // The identity source is a function so that each call reads the current user; it answers an
  // empty string when there is no user or the user has no such value.
  return { page, dialog, compose, identitySource: () => user.userInfo?.identitySource ?? '' };
}

/**
 * Derived from the return value, so a change to what the composable returns reaches its users
 * without a second declaration to update.
 */
export type AppHighlightCutPreview = ReturnType<typeof useAppHighlightCutPreview>;
