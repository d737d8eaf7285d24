// This page's task center, built once from its backend access and bridge: the render providers the feature
// descriptors carry, the AI record registration, the download queue (cancelled before an update installs),
// the Pavona calls and the store.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { registerUpdateCancellation } from '../lifecycle/update-cancellation';
import { httpClient, useUserStore } from '../session/app-backend';
import { createOriginalCutBridgeApi } from '../upload/original-cut-bridge-api';
import { createTaskCenterDownloadQueue, createTaskCenterDownloadScopeId, DOWNLOAD_QUEUE_CANCELLATION_ID } from './download-queue';
import { createPavonaDeliveryApi } from './pavona-delivery-api';
import { createRenderTaskCenterProviders } from './render-providers';
import { defineTaskCenterStore } from './task-center-store';
import { createAiTaskRecordRegistry, createTenantTaskList } from './tenant-task-list';

const bridge = getDesktopBridge;

export const {
  freeCreationTaskCenterProvider,
  textReadingTaskCenterProvider,
  originalCutTaskCenterProvider,
  videoFissionTaskCenterProvider,
  highlightCutTaskCenterProvider,
} = createRenderTaskCenterProviders({ http: httpClient, originalCut: createOriginalCutBridgeApi(getDesktopBridge()), playback: bridge });

const aiTaskRecords = createAiTaskRecordRegistry();
/** The AI clip generation feature registers how its tasks of the tenant list become records. */
export const registerAiTaskRecord = aiTaskRecords.registerAiTaskRecord;

export const taskCenterDownloads = createTaskCenterDownloadQueue({ bridge });
registerUpdateCancellation(DOWNLOAD_QUEUE_CANCELLATION_ID, taskCenterDownloads.cancelAllTaskCenterDownloads);
export const {
  runTaskCenterDownloadQueue,
  cancelTaskCenterDownloadScope,
  cancelAllTaskCenterDownloads,
  isTaskVideoQueued,
  isTaskVideoDownloading,
  isTaskVideoDownloadBusy,
  taskVideoDownloadPercent,
} = taskCenterDownloads;

export const { getPavonaDirectory, getPavonaDeliveryStatusByNo, resumePavonaDeliveryByNo, retryPavonaDeliveryByNo } = createPavonaDeliveryApi(httpClient);

export const listTenantTasks = createTenantTaskList({ http: httpClient, aiTaskRecords });

export const useTaskCenterStore = defineTaskCenterStore({
  storage: typeof localStorage === 'undefined' ? null : localStorage,
  profile: () => useUserStore().userInfo,
  listTenantTasks,
  cancelTaskCenterDownloadScope: (owner) => cancelTaskCenterDownloadScope(createTaskCenterDownloadScopeId(owner.tenantId, owner.userId)),
});
