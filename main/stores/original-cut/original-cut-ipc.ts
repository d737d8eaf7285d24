// The original-cut family's backend calls: generation (once per client request id, with a local save),
// render submission, batch status, retry, download address and local playback address.
import type { IpcMain } from '../../../platform/types';
import type { TalveraCloudApiClient } from '../../host/cloud/cloud-api-client';
import type { RecordProblem } from '../diagnostics/problem-log';
import {
  buildCloudGenerateRequest,
  buildLocalSaveInput,
  clientRequestIdOf,
  validateCloudResult,
  validateGenerateInput,
  type OriginalCutGenerateInput,
} from './generate-request';
import { failFromError, ok, type OriginalCutIpcResult } from './original-cut-result';
import { downloadUrlQuery, renderTaskIdOf, validateRenderSubmitInput, type RenderTaskDownloadUrlRequest } from './render-requests';
import {
  ORIGINAL_CUT_CACHE_RENDER_TASK_PREVIEW,
  ORIGINAL_CUT_CANCEL_GENERATE_PROJECT,
  ORIGINAL_CUT_GENERATE_PROJECT,
  ORIGINAL_CUT_GET_RENDER_BATCH_STATUS,
  ORIGINAL_CUT_GET_RENDER_TASK_DOWNLOAD_URL,
  ORIGINAL_CUT_RETRY_RENDER_TASK,
  ORIGINAL_CUT_SUBMIT_RENDER_TASK,
} from '../../../common/channels/original-cut';
import { channelHandle } from '../../shared/channel-handle';

/** Upload activity limits of the generation and the submissions. */
export const ORIGINAL_CUT_INACTIVITY_TIMEOUT_MS = 60_000;
/**
 * In milliseconds: 300_000 is five minutes, five times the inactivity limit above. Both go with
 * the posts of a generation or submission, not with the status, retry and address calls.
 */
export const ORIGINAL_CUT_RESPONSE_TIMEOUT_MS = 300_000;

/** The local project store's save, without its cover step; answers the saved project's local id. */
export interface OriginalCutLocalProjectStore {
  /**
   * May answer at once or with a promise; the caller awaits it either way. A throw or a rejection
   * is reported as a failed local cache, not as a failed generation.
   */
  saveOriginalCutProjectToDb(input: Record<string, unknown>): number | Promise<number>;
}

/** Playback addresses of the loopback media server for cloud media and render outputs. */
export interface CloudPlaybackService {
  openCloudMediaPlay(storageFileId: number): Promise<string>;
  /**
   * Used when the backend names no storage file for the render output.
   */
  openCloudRenderPlay(renderTaskId: number): Promise<string>;
}

export interface OriginalCutIpcDeps {
  client: TalveraCloudApiClient;
  store: OriginalCutLocalProjectStore;
  recordProblemToDb: RecordProblem;
  playback: CloudPlaybackService;
  /**
   * Supplies the time of a logged problem; the system clock when left out.
   */
  now?: () => Date;
}

/**
 * One generation under way: the controller that cancels it and the promise that every call with
 * the same trimmed id receives.
 */
interface InFlight {
  controller: AbortController;
  answer: Promise<OriginalCutIpcResult>;
}

/**
 * The signal key is left out when there is none, so submissions carry the two limits alone and
 * cannot be cancelled from here.
 */
const uploadLimits = (signal?: AbortSignal) => ({
  inactivityTimeoutMs: ORIGINAL_CUT_INACTIVITY_TIMEOUT_MS,
  responseTimeoutMs: ORIGINAL_CUT_RESPONSE_TIMEOUT_MS,
  ...(signal ? { signal } : {}),
});

/**
 * Each call makes its own map of running generations, so joining and cancelling work within one
 * set of operations.
 */
export function createOriginalCutOperations(deps: OriginalCutIpcDeps) {
  // Keyed by the trimmed client request id. An entry lives from the start of a run until its
  // answer settles, whatever the outcome.
  const inFlightGenerateByRequestId = new Map<string, InFlight>();
  const now = deps.now ?? (() => new Date());

  // Works in two stages with separate error handling. A failure up to the checked cloud answer
  // gives ok false; a failure of the local save after it still gives ok true, because the cloud
  // project exists. The id passed in is the untrimmed one and serves the problem's context.
  async function runGeneration(input: OriginalCutGenerateInput, clientRequestId: string, signal: AbortSignal) {
    let result;
    try {
      // Must come first: the lines below treat cloudRequest as a record without looking again.
      validateGenerateInput(input);
      const cloudRequest = input.cloudRequest as Record<string, unknown>;
      // Marked idempotent, unlike the render submissions: the request carries the client request
      // id, and the backend answers the same project for it again. The signal reaches just this
      // post, not the local save.
      const data = await deps.client.post('/api/original-cut/generate', buildCloudGenerateRequest(cloudRequest), {
        idempotent: true,
        ...uploadLimits(signal),
      });
      // An answer that breaks its contract throws here, before anything is saved locally.
      result = validateCloudResult(data);
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_GENERATE_FAILED', '原片顺剪生成失败');
    }
    try {
      const localProjectId = await deps.store.saveOriginalCutProjectToDb(buildLocalSaveInput(input, result));
      return ok({ ...result, localProjectId, localCacheStatus: 'saved' });
    } catch (error) {
      // An error with an empty message, or a thrown value that is not an Error, gets the fixed
      // text. The same message goes to the log and to the page.
      const message = error instanceof Error && error.message ? error.message : '本地缓存保存失败';
      const rules = (input.cloudRequest?.rules ?? {}) as Record<string, unknown>;
      deps.recordProblemToDb({
        errorCode: 'ORIGINAL_CUT_LOCAL_CACHE_SAVE_FAILED',
        errorMessage: message,
        ...(error instanceof Error && error.stack ? { errorStack: error.stack } : {}),
        errorContext: JSON.stringify({
          clientRequestId,
          cloudProjectId: result.projectId,
          cloudTenantId: result.tenantId,
          originalCutProjectId: result.originalCutProjectId,
          snapshotId: result.snapshotId,
          dramaName: rules.dramaName,
        }),
        severity: 'warning',
        source: 'original-cut',
        occurredAt: now().toISOString(),
      });
      // No localProjectId is set here, so a caller must look at localCacheStatus before using it.
      return ok({ ...result, localCacheStatus: 'failed', localCacheError: message });
    }
  }

  // Not an async function, so an id that is not text throws out of it directly, whereas a missing
  // or blank one is answered as INVALID_INPUT.
  function generateOriginalCutProject(input: unknown): Promise<OriginalCutIpcResult> {
    const key = clientRequestIdOf(input);
    if (key === null) {
      return Promise.resolve({ ok: false, error: { code: 'INVALID_INPUT', message: '缺少 clientRequestId，无法执行幂等生成' } });
    }
    const running = inFlightGenerateByRequestId.get(key);
    // The later call gets the first call's answer and its own input is not used, even where its
    // rules differ.
    if (running) return running.answer;
    const controller = new AbortController();
    // The non-null assertion holds because a key was found. The run starts at once, but finally
    // runs its callback no earlier than a later microtask, so the entry set below is in the map
    // before it can be deleted.
    const answer = runGeneration(input as OriginalCutGenerateInput, (input as OriginalCutGenerateInput).cloudRequest!.clientRequestId as string, controller.signal)
      .finally(() => inFlightGenerateByRequestId.delete(key));
    inFlightGenerateByRequestId.set(key, { controller, answer });
    return answer;
  }

  // Trims the id as the generation does, so ' slow ' cancels the run of 'slow'. True means the
  // abort was signalled; the run then settles by itself and removes its own entry.
  function cancelOriginalCutGenerateProject(clientRequestId: unknown): boolean {
    if (typeof clientRequestId !== 'string' || clientRequestId.trim() === '') return false;
    const running = inFlightGenerateByRequestId.get(clientRequestId.trim());
    if (!running) return false;
    running.controller.abort();
    return true;
  }

  // Chooses between two routes: a request with a cloudRenderPayload sends that payload alone to
  // the general render route, while one without it goes whole to the project's route. Neither is
  // marked idempotent.
  async function submitOriginalCutRenderTask(input: unknown): Promise<OriginalCutIpcResult> {
    try {
      const { originalCutProjectId, request } = validateRenderSubmitInput(input);
      const payload = request.cloudRenderPayload;
      if (payload !== undefined && payload !== null) {
        const taskBatchNo = await deps.client.post('/api/v1/render/cloud-tasks', payload, uploadLimits());
        // The payload passes through unchecked, so its projectId counts just as a finite number;
        // 'x' or a missing one becomes 0.
        const projectId = (payload as { projectId?: unknown }).projectId;
        return ok({
          tenantId: 0,
          projectId: typeof projectId === 'number' && Number.isFinite(projectId) ? projectId : 0,
          originalCutProjectId,
          snapshotId: typeof request.snapshotId === 'string' ? request.snapshotId : '',
          candidateId: typeof request.candidateId === 'string' ? request.candidateId : '',
          taskBatchNo,
        });
      }
      // The id is already a whole number from the validation, so it can stand in the path as it
      // is.
      return ok(await deps.client.post(`/api/original-cut/${originalCutProjectId}/render-tasks`, request, uploadLimits()));
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_RENDER_SUBMIT_FAILED', '原片顺剪渲染任务提交失败');
    }
  }

  async function getOriginalCutRenderBatchStatus(batchNo: unknown): Promise<OriginalCutIpcResult> {
    try {
      const trimmed = typeof batchNo === 'string' ? batchNo.trim() : '';
      if (!trimmed) throw new Error('缺少渲染批次号');
      // Encoding keeps a slash or question mark in the batch number from changing the path.
      return ok(await deps.client.get(`/api/v1/render/tasks/${encodeURIComponent(trimmed)}`));
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_RENDER_STATUS_FAILED', '查询渲染任务状态失败');
    }
  }

  // Answers ok without data, as the backend's reply has no content the page needs.
  async function retryOriginalCutRenderTask(taskId: unknown): Promise<OriginalCutIpcResult> {
    try {
      const id = renderTaskIdOf(taskId);
      await deps.client.postVoid(`/api/v1/render/tasks/${id}/retry`, {});
      return { ok: true };
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_RENDER_RETRY_FAILED', '重试渲染任务失败');
    }
  }

  // Shared by the download and the preview. A bad task id throws here synchronously, so both
  // callers invoke it inside their try. With allowInline false a requested 'inline' is dropped.
  function requestOriginalCutRenderTaskDownloadUrl(request: Partial<RenderTaskDownloadUrlRequest>, allowInline: boolean) {
    const id = renderTaskIdOf(request.taskId);
    return deps.client.get<Record<string, unknown> | null>(`/api/v1/render/tasks/${id}/download-url?${downloadUrlQuery(request, allowInline)}`);
  }

  async function getOriginalCutRenderTaskDownloadUrl(request: unknown): Promise<OriginalCutIpcResult> {
    try {
      return ok(await requestOriginalCutRenderTaskDownloadUrl(asRequest(request), true));
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_RENDER_DOWNLOAD_URL_FAILED', '获取成片下载地址失败');
    }
  }

  async function cacheOriginalCutRenderTaskPreview(request: unknown): Promise<OriginalCutIpcResult> {
    try {
      const asked = asRequest(request);
      // The id is worked out here as well, since the fallback address and the answer need the
      // normalised number and not the page's value.
      const taskId = renderTaskIdOf(asked.taskId);
      const record = await requestOriginalCutRenderTaskDownloadUrl(asked, false);
      // The backend may answer null, which then counts as having no storage file.
      const storageFileId = record && typeof record === 'object' ? record.storageFileId : undefined;
      // Null and undefined select the render task's address; anything else is turned into a
      // number, so '77' opens media 77.
      const localUrl =
        storageFileId !== undefined && storageFileId !== null
          ? await deps.playback.openCloudMediaPlay(Number(storageFileId))
          : await deps.playback.openCloudRenderPlay(taskId);
      return ok({ taskId, localUrl, cacheHit: false });
    } catch (error) {
      return failFromError(error, 'ORIGINAL_CUT_RENDER_PREVIEW_CACHE_FAILED', '成片下载到本地缓存失败');
    }
  }

  return {
    inFlightGenerateByRequestId,
    generateOriginalCutProject,
    cancelOriginalCutGenerateProject,
    submitOriginalCutRenderTask,
    getOriginalCutRenderBatchStatus,
    retryOriginalCutRenderTask,
    getOriginalCutRenderTaskDownloadUrl,
    cacheOriginalCutRenderTaskPreview,
  };
}

function asRequest(value: unknown): Partial<RenderTaskDownloadUrlRequest> {
  // A value that is no object becomes an empty request, which then fails on its missing task id
  // with the channel's own error code.
  return value && typeof value === 'object' ? (value as Partial<RenderTaskDownloadUrlRequest>) : {};
}

/** Registers the seven original-cut channels, in order, without a sender check. */
export function registerOriginalCutGenerateIpc(ipcMain: IpcMain, deps: OriginalCutIpcDeps) {
  const handle = channelHandle(ipcMain);
  const operations = createOriginalCutOperations(deps);
  handle(ORIGINAL_CUT_GENERATE_PROJECT, (_e, input) => operations.generateOriginalCutProject(input));
  handle(ORIGINAL_CUT_CANCEL_GENERATE_PROJECT, (_e, id) => operations.cancelOriginalCutGenerateProject(id));
  handle(ORIGINAL_CUT_SUBMIT_RENDER_TASK, (_e, input) => operations.submitOriginalCutRenderTask(input));
  handle(ORIGINAL_CUT_GET_RENDER_BATCH_STATUS, (_e, batchNo) => operations.getOriginalCutRenderBatchStatus(batchNo));
  handle(ORIGINAL_CUT_RETRY_RENDER_TASK, (_e, taskId) => operations.retryOriginalCutRenderTask(taskId));
  handle(ORIGINAL_CUT_GET_RENDER_TASK_DOWNLOAD_URL, (_e, request) => operations.getOriginalCutRenderTaskDownloadUrl(request));
  handle(ORIGINAL_CUT_CACHE_RENDER_TASK_PREVIEW, (_e, request) => operations.cacheOriginalCutRenderTaskPreview(request));
  // Handed back so the caller can reach the running generations and operations directly.
  return operations;
}
