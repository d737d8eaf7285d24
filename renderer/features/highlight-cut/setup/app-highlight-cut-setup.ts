/** The set-up page's outside world in the running application: bridge, local store, templates, editor state and toasts. */
import { ElMessage, ElMessageBox } from 'element-plus';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../../core/session/app-backend';
import { getOrCreateStore, setCurrentStoreKey } from '../../../editor/engine/state/video-edit-store-registry';
import { deleteTemplate, fetchTemplatesByType } from '../../../editor/workspace/template-service';
import { loadHighlightCutLocalProject, saveHighlightCutLocalProject } from '../persistence/app-highlight-cut-persistence';
import { appHighlightCutRecognitionServices } from '../recognition/app-highlight-cut-recognition';
import type { MaterialBridge } from './use-highlight-cut-material-groups';
import type { HighlightCutSetupServices } from './use-highlight-cut-setup-page';

export const NO_DESKTOP_BRIDGE_MESSAGE = '当前客户端无法访问本地文件，请在桌面客户端中打开';

/** Every member of a missing bridge fails with a clear message instead of a type error. */
function materialBridge(): MaterialBridge {
  const bridge = getDesktopBridge();
  if (bridge) return bridge;
  const refuse = () => Promise.reject(new Error(NO_DESKTOP_BRIDGE_MESSAGE));
  // The proxy answers every property name with `refuse`, so even `then` is a function. Pass the
  // object on as it is: awaiting it would call that `then` and never settle.
  return new Proxy({} as MaterialBridge, { get: () => refuse });
}

/**
 * The bridge is looked up once, when this function runs; a bridge that appears later is not picked
 * up.
 */
export function createAppHighlightCutSetupServices(
  context: Pick<HighlightCutSetupServices, 'route' | 'router' | 'tabs'>,
): HighlightCutSetupServices {
  const user = useUserStore();
  return {
    ...context,
    // Read from the store at each call, so a later sign-in is seen; undefined while there is no
    // user info.
    signedInTenantId: () => user.userInfo?.tenantId,
    saveHighlightCutLocalProject,
    loadHighlightCutLocalProject,
    bridge: materialBridge(),
    notify: (kind, message) => ElMessage({ type: kind, message }),
    recognition: appHighlightCutRecognitionServices,
    templates: {
      service: { fetchTemplatesByType, deleteTemplate },
      // Element Plus resolves this promise on confirmation and rejects it when the user cancels or
      // closes the box, so the caller must take a rejection as "do not delete".
      confirm: (message, title) => ElMessageBox.confirm(message, title, { confirmButtonText: '删除', cancelButtonText: '取消', type: 'warning' }),
      prepareEditorState(storeKey, projectName, aspectRatio) {
        // The key is made current first, then the store under the same key is fetched or created.
        // Aspect ratio and edit mode come after `createProject`, so they are set on the new
        // project.
        setCurrentStoreKey(storeKey);
        const state = getOrCreateStore(storeKey);
        state.createProject(projectName, 'free_creation');
        state.setAspectRatio(aspectRatio);
        state.setEditMode('storyboard');
      },
    },
  };
}
