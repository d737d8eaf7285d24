/** One finished output written into a local folder through the main process's cloud-media export. */
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { TaskCenterDownloadRequest } from '../../core/task-center/download-queue';
import { resolveTaskCenterExportSource, type TaskCenterRecord } from '../../core/task-center/task-center-records';

export type TaskCenterExportBridge = Partial<Pick<BridgeApi, 'cloudMediaExport' | 'cloudRenderMediaExport'>>;

export const NOT_ARCHIVED_MESSAGE = '成片尚未归档，暂无法下载';

/** An archived output is exported from storage, a render output by its task; anything else is refused. */
export async function exportTaskCenterOutput(
  bridge: TaskCenterExportBridge,
  record: TaskCenterRecord,
  request: TaskCenterDownloadRequest,
  folder: string,
): Promise<void> {
  const source = resolveTaskCenterExportSource(record, request);
  if (source === 'storage' && bridge.cloudMediaExport) {
    await bridge.cloudMediaExport(request.storageFileId!, folder, request.fileName, request.downloadOperationId);
  } else if (source === 'render' && bridge.cloudRenderMediaExport) {
    await bridge.cloudRenderMediaExport(request.taskId, folder, request.fileName, request.downloadOperationId);
  } else {
    throw new Error(NOT_ARCHIVED_MESSAGE);
  }
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
