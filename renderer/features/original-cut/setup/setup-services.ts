/**
 * The set-up dialog's outside world in the running application: the desktop bridge, the template service,
 * the template editor's tab and editor state, the single-video dialog of the roll pickers, and the local-project
 * store with the signed-in tenant for the autosave.
 */
import type { Router } from 'vue-router';
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { useUserStore } from '../../../core/session/app-backend';
import type { useTabsStore } from '../../../core/workspace/tabs';
import { getOrCreateStore, setCurrentStoreKey } from '../../../editor/engine/state/video-edit-store-registry';
import { saveOriginalCutLocalProject } from '../../../editor/workspace/local-project-save';
import { useMaterialFileDialog } from '../../../editor/workspace/material-file-dialog';
import { deleteTemplate, fetchTemplatesByType, getTemplateDetail, listTemplates } from '../../../editor/workspace/template-service';
import type { OriginalCutSetupModalServices } from './use-original-cut-setup-modal';

export function createSetupServices(router: Router, tabs: Pick<ReturnType<typeof useTabsStore>, 'addTab'>): OriginalCutSetupModalServices {
  const bridge = getDesktopBridge();
  const { openVideoFileDialog } = useMaterialFileDialog(bridge);
  const user = useUserStore();
  return {
    bridge,
    templateService: { fetchTemplatesByType, listTemplates, getTemplateDetail, deleteTemplate },
    templateOpener: {
      prepareEditorState(storeKey, projectName, aspectRatio) {
        setCurrentStoreKey(storeKey);
        const state = getOrCreateStore(storeKey);
        state.createProject(projectName, 'free_creation');
        state.setAspectRatio(aspectRatio === '16:9' ? '16:9' : '9:16');
        state.setEditMode('storyboard');
      },
      addTab: (tab) => tabs.addTab(tab),
      navigate: (path) => router.push(path),
    },
    pickVideoFile: openVideoFileDialog,
    saveLocalProject: saveOriginalCutLocalProject,
    signedInTenantId: () => {
      const tenantId = Number(user.userInfo?.tenantId);
      return Number.isSafeInteger(tenantId) && tenantId > 0 ? tenantId : null;
    },
  };
}
