/**
 * The task center page assembled: the engine's loop and output actions, the list and summary, the delivery
 * actions and the output area, wired to the application and to the page's lifecycle (listeners from mount to
 * unmount, the error panel closed when the page is hidden).
 */
import { ElMessage } from 'element-plus';
import { getCurrentInstance, onDeactivated, onMounted, onUnmounted, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import type { Disposable } from '../../../common/disposables';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { copyText } from '../../core/clipboard/copy-text';
import { useUserStore } from '../../core/session/app-backend';
import { useTaskCenterStore } from '../../core/task-center/app-task-center';
import { createTaskCenterList, type TaskCenterList } from './use-task-center-list';
import { createTaskCenterOutputArea, type TaskCenterOutputArea } from './use-task-center-output-area';
import { createAppTaskCenterOutputsDeps, useTaskCenterOutputs } from './use-task-center-outputs';
import { useTaskCenterPolling } from './use-task-center-polling';
import { usePavonaDelivery, type PavonaDelivery } from './use-pavona-delivery';
import type { TaskCenterOutputs } from './task-center-outputs';
import type { TaskCenterRefreshState } from './task-center-refresh';

export interface TaskCenterPageElements {
  root: Ref<HTMLElement | null>;
  errorPanel: Ref<HTMLElement | null>;
  player: Ref<HTMLElement | null>;
}

export function useTaskCenterPage(elements: TaskCenterPageElements): TaskCenterPageContext {
  const store = useTaskCenterStore();
  const user = useUserStore();
  const router = useRouter();
  const polling = useTaskCenterPolling();
  // The list makes the page's active task, which the output actions follow; it hides their preview on a
  // task change, once they exist.
  const list = createTaskCenterList({
    store,
    refreshErrors: () => polling.state.refreshErrors,
    hideVideoPreview: () => outputs.hideVideoPreview(),
    canCreate: () => user.canCreate,
    openEditorPath: (path) => void router.push(path),
  });
  const activeTask = () => list.activeTask.value;
  const outputs = useTaskCenterOutputs(polling, elements.root, { ...createAppTaskCenterOutputsDeps(polling, elements.root), activeTask });
  const delivery = usePavonaDelivery(polling, activeTask);
  const area = createTaskCenterOutputArea({
    activeTask,
    outputs,
    downscaleRemoteThumbnail: () => getDesktopBridge()?.downscaleRemoteThumbnail,
    copyText,
    notify: { success: (text) => void ElMessage.success(text), error: (text) => void ElMessage.error(text) },
    openCloudSpace: (query) => void router.push({ name: 'CloudSpace', query }),
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    errorPanelElement: () => (elements.errorPanel.value?.firstElementChild as HTMLElement | null | undefined) ?? null,
    playerPanelElement: () => elements.player.value,
    eventTarget: window,
  });

  if (getCurrentInstance()) {
    let listeners: Disposable | null = null;
    onMounted(() => (listeners = area.installListeners()));
    onDeactivated(area.closeTaskErrorPanel);
    onUnmounted(() => {
      area.closeTaskErrorPanel();
      listeners?.dispose();
      area.dispose();
    });
  }

  return { store, user, polling, outputs, list, delivery, area, elements };
}

/** What the page's parts read: the wired page, or a test's own assembly of the same pieces. */
export interface TaskCenterPageContext {
  store: Pick<
    ReturnType<typeof useTaskCenterStore>,
    'tasks' | 'runningVideoCount' | 'averageComposeSpeedText' | 'tenantError' | 'tenantNextCursor' | 'tenantLoading' | 'loadTenantTasks'
  >;
  user: { readonly canCreate: boolean };
  polling: { readonly state: TaskCenterRefreshState };
  outputs: TaskCenterOutputs;
  list: TaskCenterList;
  delivery: PavonaDelivery;
  area: TaskCenterOutputArea;
  elements: TaskCenterPageElements;
}
