// The task-center providers of the four render features (and narration, which reuses free creation's):
// refreshing a record from its batch answers, retrying a failed output, signing a download address and
// opening a playback address of the loopback media server.
import type { TaskCenterProvider } from '../features/task-center-providers';
import type { HttpClient } from '../http/http-client';
import type { createOriginalCutBridgeApi } from '../upload/original-cut-bridge-api';
import { applyFreeCreationBatchStatuses, applyOriginalCutBatchStatuses, applyRenderBatchStatuses, applyStatus } from './batch-status-merge';
import {
  MISSING_TASK_ID_MESSAGE,
  type RenderBatchStatus,
  type TaskCenterDownloadTarget,
  type TaskCenterRecord,
  type TaskCenterVideo,
} from './task-center-records';

export type RenderTaskCenterProvider = TaskCenterProvider;

/**
 * Narrowed to the three bridge calls used here, so a caller can pass a smaller object than the
 * full bridge.
 */
type OriginalCutBridgeApi = Pick<
  ReturnType<typeof createOriginalCutBridgeApi>,
  'getOriginalCutRenderBatchStatus' | 'retryOriginalCutRenderTask' | 'getOriginalCutRenderTaskDownloadUrl'
>;

/** The playback members of the bridge; each answers a loopback address. */
export interface CloudMediaPlayback {
  cloudMediaPlay?(storageFileId: number): Promise<unknown>;
  cloudRenderMediaPlay?(taskId: number): Promise<unknown>;
}

export interface RenderProviderDeps {
  http: Pick<HttpClient, 'get' | 'post'>;
  originalCut: OriginalCutBridgeApi;
  /**
   * A getter and not a value: it is read again at each playback request, so a bridge that becomes
   * available or goes away later is noticed.
   */
  playback: () => CloudMediaPlayback | null;
}

export const PLAYBACK_MISSING = '当前客户端缺少云端成片播放能力，请重启客户端';

/**
 * Rejects undefined and null but lets 0 through, which a plain truthiness test would not.
 */
function requireTaskId(value: { taskId?: number | null }): number {
  if (value.taskId === undefined || value.taskId === null) throw new Error(MISSING_TASK_ID_MESSAGE);
  return value.taskId;
}

export function createRenderTaskCenterProviders(deps: RenderProviderDeps) {
  // Opens a loopback address through the named bridge member. A null bridge and a bridge lacking
  // that member end in the same PLAYBACK_MISSING error.
  async function play(member: keyof CloudMediaPlayback, id: number): Promise<string> {
    const playback = deps.playback();
    const open = playback?.[member];
    if (!open) throw new Error(PLAYBACK_MISSING);
    // The member was read off its object, so call() restores the bridge as its receiver.
    return String(await open.call(playback, id));
  }
  // Being async turns the throw of requireTaskId into a rejected promise, so callers have one
  // failure path to handle.
  const playRender = async (target: TaskCenterDownloadTarget) => play('cloudRenderMediaPlay', requireTaskId(target));
  // Prefers the archived file and falls back to the render task. With storageFileId 501 the task
  // id isn't looked at; without one, a missing task id rejects.
  const playArchivedOrRender = async (target: TaskCenterDownloadTarget) =>
    target.storageFileId !== undefined && target.storageFileId !== null ? play('cloudMediaPlay', target.storageFileId) : playRender(target);

  // Shared by the five providers, so even free creation, which refreshes over HTTP, signs its
  // downloads over the bridge. An empty outputFileKey is left out of the request instead of being
  // sent blank.
  async function getDownloadUrl(target: TaskCenterDownloadTarget): Promise<string> {
    const answer = await deps.originalCut.getOriginalCutRenderTaskDownloadUrl({
      taskId: requireTaskId(target),
      ...(target.outputFileKey ? { outputFileKey: target.outputFileKey } : {}),
      fileName: target.fileName,
      disposition: 'attachment',
    });
    return answer.downloadUrl;
  }

  // The batch number is encoded because it becomes a single path segment; a slash in it would
  // otherwise change the route.
  const fetchOverHttp = async (batchNo: string) =>
    (await deps.http.get<RenderBatchStatus>(`/api/v1/render/tasks/${encodeURIComponent(batchNo)}`)).data;
  const fetchOverBridge = (batchNo: string) => deps.originalCut.getOriginalCutRenderBatchStatus<RenderBatchStatus>(batchNo);
  // Queries the distinct, non-blank batch numbers in parallel: ['B1', 'B1', 'B2'] makes two
  // requests. One failed query rejects the whole refresh, so no partly updated record is produced.
  // An empty list resolves to no answers without a request.
  const fetchAll = (record: TaskCenterRecord, fetch: (batchNo: string) => Promise<RenderBatchStatus>) =>
    Promise.all([...new Set(record.batchNos.filter(Boolean))].map(fetch));

  const retryOverBridge = async (video: TaskCenterVideo) => deps.originalCut.retryOriginalCutRenderTask(requireTaskId(video));

  // Free creation and text reading spread this same object, so a change here reaches both; they
  // differ by key alone.
  const freeCreationOperations = {
    refreshTask: async (record: TaskCenterRecord) => applyFreeCreationBatchStatuses(record, await fetchAll(record, fetchOverHttp)),
    async retryItem(video: TaskCenterVideo) {
      await deps.http.post(`/api/v1/render/tasks/${requireTaskId(video)}/retry`, {}, { suppressGlobalError: true });
    },
    getDownloadUrl,
    getPreviewUrl: playRender,
  };

  const freeCreationTaskCenterProvider: RenderTaskCenterProvider = { key: 'free-creation', ...freeCreationOperations };
  const textReadingTaskCenterProvider: RenderTaskCenterProvider = { key: 'text-reading', ...freeCreationOperations };
  const originalCutTaskCenterProvider: RenderTaskCenterProvider = {
    key: 'original-cut',
    refreshTask: async (record) => applyOriginalCutBatchStatuses(record, await fetchAll(record, fetchOverBridge)),
    retryItem: retryOverBridge,
    getDownloadUrl,
    getPreviewUrl: playArchivedOrRender,
  };
  const videoFissionTaskCenterProvider: RenderTaskCenterProvider = {
    key: 'video-fission',
    refreshTask: async (record) => applyRenderBatchStatuses(record, await fetchAll(record, fetchOverBridge)),
    retryItem: retryOverBridge,
    getDownloadUrl,
    getPreviewUrl: playArchivedOrRender,
  };
  const highlightCutTaskCenterProvider: RenderTaskCenterProvider = {
    key: 'highlight-cut',
    async refreshTask(record) {
      // Highlight cut queries just the first non-blank batch number, and its merge fails outputs
      // whose task id is missing from that answer. Without a batch number the same record object
      // is returned and no request is made.
      const first = record.batchNos.find(Boolean);
      return first ? applyStatus(record, await fetchOverBridge(first)) : record;
    },
    retryItem: retryOverBridge,
    getDownloadUrl,
    getPreviewUrl: playArchivedOrRender,
  };

  return {
    freeCreationTaskCenterProvider,
    textReadingTaskCenterProvider,
    originalCutTaskCenterProvider,
    videoFissionTaskCenterProvider,
    highlightCutTaskCenterProvider,
  };
}
