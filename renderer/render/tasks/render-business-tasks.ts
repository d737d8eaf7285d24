/**
 * Render business tasks: one submission of many cloud-rendered outputs, created and charged by the backend in
 * one transaction per request. Submissions of more than 500 outputs go out as consecutive parts, each under a
 * key derived from the submission's key, so that a repeat of the whole submission finds every part already made.
 */
import { isAxiosError } from 'axios';
import type { HttpClient, HttpRequestOptions } from '../../core/http/http-client';
import type { CloudRenderPayload } from '../compiler/cloud-render-payload';

export const RENDER_BUSINESS_TASKS_PATH = '/api/v1/render/business-tasks';
export const MAX_OUTPUTS_PER_REQUEST = 500;
export const RENDER_BUSINESS_TASK_OUTCOME_UNKNOWN_MESSAGE =
  '渲染任务提交结果尚未确认，服务端可能已创建任务。请先查看任务中心；如需重试，请保持工程、候选和导出设置不变，以复用原请求身份。';

export type RenderBusinessFeatureKey = 'free-creation' | 'original-cut' | 'video-fission' | 'text-reading' | 'highlight-cut';

export interface RenderBusinessTaskOutput {
  outputKey: string;
  outputFileName: string;
  renderPayload: CloudRenderPayload;
}

export interface RenderBusinessTaskRequest {
  idempotencyKey: string;
  featureKey: RenderBusinessFeatureKey;
  localProjectId?: number;
  projectName: string;
  taskName: string;
  outputs: RenderBusinessTaskOutput[];
  pavonaDestination?: { albumId: string; folderId: string; parentFolderId?: string | null };
}

export interface RenderBusinessTaskChild {
  taskId: number;
  taskBatchNo: string;
  outputKey: string;
  outputFileName: string;
}

export interface RenderBusinessTaskResponse {
  businessTaskId: number;
  businessTaskNo: string;
  children: RenderBusinessTaskChild[];
}

export interface RenderBusinessTaskOptions {
  signal?: AbortSignal;
}

/** A narration submission whose answer was lost or refused in a way that does not prove nothing was created. */
export class RenderBusinessTaskOutcomeUnknown extends Error {
  constructor(cause: unknown) {
    super(RENDER_BUSINESS_TASK_OUTCOME_UNKNOWN_MESSAGE, { cause });
    this.name = 'RenderBusinessTaskOutcomeUnknown';
  }
}

export interface RenderBusinessTaskClientDeps {
  http: HttpClient;
  /** The long-write options (activity watchdog instead of an overall limit). */
  uploadRequestOptions: HttpRequestOptions;
  /** The overall limit of a narration request; 120 s unless a test shortens it. */
  textReadingTimeoutMs?: number;
  /**
   * Settles once the task center can record the submission's task, rejecting when it cannot: nothing is
   * sent before, so that no render the backend accepts goes unrecorded. The application's client waits so.
   */
  waitForTaskRecording?: (signal: AbortSignal | undefined) => Promise<unknown>;
}

const TEXT_READING_TIMEOUT_MS = 120_000;
const TRANSIENT_RETRIES = 2;
const TRANSIENT_RETRY_DELAY_MS = 750;

/** Only an HTTP answer below 500 proves what the backend did; every other failure leaves it open. */
function leavesOutcomeOpen(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status === undefined || status >= 500;
}

/** The request of part `index` (from 0) of `count`. */
function partOf(request: RenderBusinessTaskRequest, index: number, count: number): RenderBusinessTaskRequest {
  const number = index + 1;
  return {
    ...request,
    idempotencyKey: `${request.idempotencyKey}:part-${number}-of-${count}`,
    taskName: `${request.taskName}（${number}/${count}）`,
    outputs: request.outputs.slice(index * MAX_OUTPUTS_PER_REQUEST, number * MAX_OUTPUTS_PER_REQUEST),
  };
}

export function createRenderBusinessTaskClient(deps: RenderBusinessTaskClientDeps) {
  const textReadingTimeoutMs = deps.textReadingTimeoutMs ?? TEXT_READING_TIMEOUT_MS;

  async function submitRenderBusinessTask(request: RenderBusinessTaskRequest, options: RenderBusinessTaskOptions = {}): Promise<RenderBusinessTaskResponse> {
    await deps.waitForTaskRecording?.(options.signal);
    if (request.featureKey === 'text-reading') {
      try {
        const answer = await deps.http.post<RenderBusinessTaskResponse>(RENDER_BUSINESS_TASKS_PATH, request, {
          timeout: textReadingTimeoutMs,
          transientNetworkRetries: 0,
          signal: options.signal,
        });
        return answer.data;
      } catch (error) {
        throw leavesOutcomeOpen(error) ? new RenderBusinessTaskOutcomeUnknown(error) : error;
      }
    }
    const answer = await deps.http.post<RenderBusinessTaskResponse>(RENDER_BUSINESS_TASKS_PATH, request, {
      ...deps.uploadRequestOptions,
      transientNetworkRetries: TRANSIENT_RETRIES,
      transientNetworkRetryDelayMs: TRANSIENT_RETRY_DELAY_MS,
      signal: options.signal,
    });
    return answer.data;
  }

  /** One response per part, in part order; the first failure ends the submission and is thrown. */
  async function submitRenderBusinessTaskBatches(request: RenderBusinessTaskRequest, options: RenderBusinessTaskOptions = {}): Promise<RenderBusinessTaskResponse[]> {
    if (request.outputs.length <= MAX_OUTPUTS_PER_REQUEST) return [await submitRenderBusinessTask(request, options)];
    const count = Math.ceil(request.outputs.length / MAX_OUTPUTS_PER_REQUEST);
    const responses: RenderBusinessTaskResponse[] = [];
    for (let index = 0; index < count; index += 1) {
      responses.push(await submitRenderBusinessTask(partOf(request, index, count), options));
    }
    return responses;
  }

  return { submitRenderBusinessTask, submitRenderBusinessTaskBatches };
}

export type RenderBusinessTaskClient = ReturnType<typeof createRenderBusinessTaskClient>;
