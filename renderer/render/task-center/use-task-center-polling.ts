/**
 * The task center page's engine wired to the application: its store, providers, delivery queries, download
 * queue and bridge. The loop starts on mount and each show (idempotent), keeps running while hidden and stops
 * on unmount; the returned Disposable releases the loop and the watchers.
 */
import { ElMessage } from 'element-plus';
import { getCurrentInstance, onActivated, onMounted, onUnmounted, watch } from 'vue';
import { toDisposable, type Disposable } from '../../../common/disposables';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { getRequiredTaskCenterProvider } from '../../core/features/task-center-providers';
import { tokenSession, useUserStore } from '../../core/session/app-backend';
import {
  getPavonaDeliveryStatusByNo,
  isTaskVideoDownloadBusy,
  runTaskCenterDownloadQueue,
  useTaskCenterStore,
} from '../../core/task-center/app-task-center';
import { createTaskCenterRefresher, type TaskCenterRefreshDeps, type TaskCenterRefresher } from './task-center-refresh';

function signedInOwner(): { tenantId: number; userId: number } | null {
  const profile = useUserStore().userInfo;
  return profile ? { tenantId: Number(profile.tenantId), userId: Number(profile.userId) } : null;
}

export function createAppTaskCenterRefreshDeps(): TaskCenterRefreshDeps {
  const store = useTaskCenterStore();
  return {
    store,
    generation: tokenSession.getAuthSessionGeneration,
    signedInOwner,
    activeTask: () => store.activeTask,
    provider: getRequiredTaskCenterProvider,
    queryDelivery: getPavonaDeliveryStatusByNo,
    downloads: { runTaskCenterDownloadQueue, isTaskVideoDownloadBusy },
    exportBridge: getDesktopBridge,
    notify: { warning: (text) => void ElMessage.warning(text), success: (text) => void ElMessage.success(text) },
    now: Date.now,
  };
}

/** Keeps the refresher in step with the page: active-task refreshes, pruned and cleared refresh errors. */
export function bindTaskCenterRefresher(refresher: TaskCenterRefresher, deps: TaskCenterRefreshDeps): Disposable {
  const stopActive = watch(
    () => deps.activeTask()?.id,
    () => {
      const active = deps.activeTask();
      if (!refresher.state.pollingActive || !active || active.batchNos.length === 0) return;
      refresher.refreshTask(active).catch((error: unknown) => console.warn('[TaskCenter] 刷新当前任务缩略图失败', error));
    },
    { immediate: true },
  );
  const stopPrune = watch(() => deps.store.tasks, refresher.pruneRefreshErrors);
  const stopOwner = watch(
    () => {
      const owner = deps.signedInOwner();
      return owner ? `${owner.tenantId}:${owner.userId}` : '';
    },
    refresher.clearRefreshErrors,
  );
  return toDisposable(() => {
    refresher.stopTaskPolling();
    stopActive();
    stopPrune();
    stopOwner();
  });
}

export function useTaskCenterPolling(deps: TaskCenterRefreshDeps = createAppTaskCenterRefreshDeps()) {
  const refresher = createTaskCenterRefresher(deps);
  const binding = bindTaskCenterRefresher(refresher, deps);
  if (getCurrentInstance()) {
    onMounted(refresher.startTaskPolling);
    onActivated(refresher.startTaskPolling);
    onUnmounted(() => binding.dispose());
  }
  return { ...refresher, dispose: () => binding.dispose() };
}
