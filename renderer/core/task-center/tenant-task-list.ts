// One page of the tenant's task list: render jobs become free-creation records merged with their own batch,
// AI generation tasks become records through the AI feature's registered conversion.
import { toDisposable, type Disposable } from '../../../common/disposables';
import type { HttpClient } from '../http/http-client';
import { applyFreeCreationBatchStatuses } from './batch-status-merge';
import type { RenderBatchStatus, TaskCenterRecord, TaskCenterVideo } from './task-center-records';

/**
 * Sent as the `size` parameter, so 25 jobs take two requests.
 */
export const TENANT_TASK_PAGE_SIZE = 20;
export const MISSING_BATCH_MESSAGE = '渲染任务缺少批次状态';

/**
 * A "render" row needs its batch; rows of another kind are converted from `task`. User ids may
 * arrive as strings and are turned into numbers when records are built.
 */
export interface UnifiedTaskRow {
  kind: string;
  userId: number | string;
  createdAt: string;
  task?: Record<string, unknown> | null;
  batch?: RenderBatchStatus | null;
}

export interface TenantTaskPage {
  records: TaskCenterRecord[];
  nextCursor?: string;
}

/** Turns an AI generation task of the tenant list into its record; the AI feature provides it. */
export type AiTaskRecord = (task: Record<string, unknown>, tenantId: number, userId: number) => TaskCenterRecord;

export function createAiTaskRecordRegistry(warn: (message: string) => void = (message) => console.warn(message)) {
  let registered: AiTaskRecord | null = null;
  // Stays true once set, so a conversion that is removed later causes no second warning.
  let warned = false;
  return {
    /** Registers the conversion; disposing it removes it while it is still the registered one. */
    registerAiTaskRecord(convert: AiTaskRecord): Disposable {
      registered = convert;
      return toDisposable(() => {
        // If A is registered, then B, disposing A leaves B in place.
        if (registered === convert) registered = null;
      });
    },
    /** The conversion, or null (said once) while none is registered. */
    current(): AiTaskRecord | null {
      if (!registered && !warned) {
        warned = true;
        warn('[TaskCenter] AI 任务记录转换尚未注册，租户列表中的 AI 任务暂不显示');
      }
      return registered;
    },
  };
}

export type AiTaskRecordRegistry = ReturnType<typeof createAiTaskRecordRegistry>;

/**
 * Builds a record with neutral starting states and lets the batch merge at the end fill in the
 * real ones.
 */
function renderJobRecord(row: UnifiedTaskRow, batch: RenderBatchStatus, tenantId: number): TaskCenterRecord {
  const batchNo = batch.taskBatchNo;
  const videos = (batch.tasks ?? []).map((task): TaskCenterVideo => {
    // The `tenant:` prefix keeps these ids apart from a local record whose id is the bare batch
    // number. An empty output key or file name falls back to the task id, just as a missing one
    // does.
    const video: TaskCenterVideo = {
      id: `tenant:${task.id}`,
      taskId: task.id,
      candidateId: task.businessOutputKey || String(task.id),
      taskBatchNo: batchNo,
      materialName: task.outputFileName || `视频 ${task.id}`,
      status: 'pending',
      progressPercent: 0,
      outputFileKey: null,
      errorMessage: null,
    };
    // Left off entirely when there is no file, instead of being stored as null.
    if (task.storageFileId !== undefined && task.storageFileId !== null) video.storageFileId = task.storageFileId;
    return video;
  });
  // batchNos is what the store compares with local records to hide a job it already shows.
  const record: TaskCenterRecord = {
    id: `tenant:${batchNo}`,
    tenantId,
    userId: Number(row.userId),
    providerKey: 'free-creation',
    name: `云端合成 ${batchNo}`,
    projectName: '云端任务',
    createdAt: row.createdAt,
    materialSavePath: '',
    outputSavePath: '',
    downloadPath: '',
    batchNos: [batchNo],
    status: 'running',
    videos,
  };
  return applyFreeCreationBatchStatuses(record, [batch]);
}

/**
 * The tenant id is not sent with the request; it is only written into the resulting records.
 */
export function createTenantTaskList(deps: { http: Pick<HttpClient, 'get'>; aiTaskRecords: AiTaskRecordRegistry }) {
  return async function listTenantTasks(tenantId: number, cursor?: string): Promise<TenantTaskPage> {
    const params: Record<string, unknown> = { size: TENANT_TASK_PAGE_SIZE };
    if (cursor) params.cursor = cursor;
    const answer = await deps.http.get<{ records?: UnifiedTaskRow[]; nextCursor?: string | null }>('/api/v1/tasks/unified', {
      params,
      suppressGlobalError: true,
      transientNetworkRetries: 0,
    });
    const records: TaskCenterRecord[] = [];
    // An answer without data or records counts as an empty page.
    for (const row of answer.data?.records ?? []) {
      // A row of another kind that has no task falls through to the batch check below.
      if (row.kind !== 'render' && row.task) {
        const convert = deps.aiTaskRecords.current();
        // Without a conversion the AI row is left out and the rest of the page still loads.
        if (convert) records.push(convert(row.task, tenantId, Number(row.userId)));
        continue;
      }
      // Fails the whole page, including rows already converted, so the store merges none of it and
      // shows the message.
      if (!row.batch) throw new Error(MISSING_BATCH_MESSAGE);
      records.push(renderJobRecord(row, row.batch, tenantId));
    }
    const nextCursor = answer.data?.nextCursor;
    // A null or empty cursor is omitted, which the store takes as the end of the list.
    return nextCursor ? { records, nextCursor } : { records };
  };
}
