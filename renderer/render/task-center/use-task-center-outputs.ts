/**
 * The task center page's output actions wired to the application, with the page's lifecycle: playback is
 * activated on mount and show, and on hide, unmount or a route change away it is deactivated and the preview
 * hidden, so the page never keeps a playback session while off screen.
 */
import { ElMessage } from 'element-plus';
import { getCurrentInstance, onActivated, onDeactivated, onMounted, onUnmounted, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { toDisposable, type Disposable } from '../../../common/disposables';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { getRequiredTaskCenterProvider } from '../../core/features/task-center-providers';
import { isNamedPlaybackRouteActive, pauseMediaElements } from '../../core/media/media-activity';
import { useUserStore } from '../../core/session/app-backend';
import { isTaskVideoDownloading, isTaskVideoQueued, runTaskCenterDownloadQueue, taskVideoDownloadPercent, useTaskCenterStore } from '../../core/task-center/app-task-center';
import { createTaskCenterOutputs, type TaskCenterOutputs, type TaskCenterOutputsDeps } from './task-center-outputs';
import type { TaskCenterRefresher } from './task-center-refresh';

export const TASK_CENTER_ROUTE_NAME = 'TaskCenter';

/**
 * Must run during component setup, because useRoute relies on injection. The store, route and
 * refresher are taken once here, while the active task is read anew on each call.
 */
export function createAppTaskCenterOutputsDeps(refresher: TaskCenterRefresher, pageRoot: Ref<Element | null>): TaskCenterOutputsDeps {
  const store = useTaskCenterStore();
  const route = useRoute();
  return {
    activeTask: () => store.activeTask,
    markVideosDownloaded: store.markVideosDownloaded,
    refreshTask: refresher.refreshTask,
    taskDownloadScope: refresher.taskDownloadScope,
    downloads: { runTaskCenterDownloadQueue, isTaskVideoDownloading, isTaskVideoQueued, taskVideoDownloadPercent },
    bridge: getDesktopBridge,
    provider: getRequiredTaskCenterProvider,
    canCreate: () => useUserStore().canCreate,
    // Reads the reactive route inside the function, which is what lets bindTaskCenterOutputs watch
    // it.
    onTaskCenterRoute: () => isNamedPlaybackRouteActive(route, TASK_CENTER_ROUTE_NAME),
    // The root element is read at the time of the call, since the ref is still empty before the
    // page is mounted.
    pausePageMedia: () => pauseMediaElements(pageRoot.value),
    notify: {
      warning: (text) => void ElMessage.warning(text),
      success: (text) => void ElMessage.success(text),
      error: (text) => void ElMessage.error(text),
    },
    eventTarget: window,
    nextFrame: (callback) => void requestAnimationFrame(callback),
  };
}

/** Follows the selected output, closes the preview when the active task changes and leaves with the route. */
export function bindTaskCenterOutputs(outputs: TaskCenterOutputs, deps: Pick<TaskCenterOutputsDeps, 'activeTask' | 'onTaskCenterRoute'>): Disposable {
  const stopFollow = watch(outputs.selectedVideoIdentity, outputs.followSelectedVideo);
  // Watches the id and not the record, so the preview stays open when a refresh replaces the
  // record of the same task.
  const stopActive = watch(() => deps.activeTask()?.id, outputs.hideVideoPreview);
  // Reacts to leaving only. Returning to the route does not start playback here; the mount and
  // activation hooks do that.
  const stopRoute = watch(deps.onTaskCenterRoute, (onRoute) => {
    if (!onRoute) outputs.deactivateTaskCenterPlayback();
  });
  // The watchers are stopped first, so nothing changed by the closing calls can trigger them
  // again.
  return toDisposable(() => {
    stopFollow();
    stopActive();
    stopRoute();
    outputs.deactivateTaskCenterPlayback();
    outputs.hideVideoPreview();
  });
}

/**
 * The default for deps is built from the first two arguments; passing deps avoids the
 * application's stores and route.
 */
export function useTaskCenterOutputs(refresher: TaskCenterRefresher, pageRoot: Ref<Element | null>, deps = createAppTaskCenterOutputsDeps(refresher, pageRoot)) {
  const outputs = createTaskCenterOutputs(deps);
  const binding = bindTaskCenterOutputs(outputs, deps);
  // Outside a component there is nothing to attach the hooks to, so the caller activates playback
  // and calls dispose itself.
  if (getCurrentInstance()) {
    onMounted(outputs.activateTaskCenterPlayback);
    // Under KeepAlive the first display fires both mounted and activated, so activation has to
    // tolerate being called twice in a row. Later displays fire only activated.
    onActivated(outputs.activateTaskCenterPlayback);
    onDeactivated(() => {
      outputs.deactivateTaskCenterPlayback();
      outputs.hideVideoPreview();
    });
    // Disposing on unmount covers a page that is removed without being deactivated first, and it
    // also ends the watchers, which hiding leaves running.
    onUnmounted(() => binding.dispose());
  }
  return { ...outputs, dispose: () => binding.dispose() };
}
