// The original-cut backend calls: project generation, render tasks and their previews. Each answers an
// `ok` record whose error is a code, a message and details, except the cancel, which answers a flag.
import type { OriginalCutIpcResult } from '../records/original-cut';
import { invoke } from './contract';

const ok = { family: 'ok' } as const;

export const ORIGINAL_CUT_GENERATE_PROJECT = invoke<[input: unknown], OriginalCutIpcResult>()('original-cut:generateProject', ok);
/** True when a generation under way was aborted; never fails. */
export const ORIGINAL_CUT_CANCEL_GENERATE_PROJECT = invoke<[clientRequestId: string], boolean>()('original-cut:cancelGenerateProject');
export const ORIGINAL_CUT_SUBMIT_RENDER_TASK = invoke<[input: unknown], OriginalCutIpcResult>()('original-cut:submitRenderTask', ok);
export const ORIGINAL_CUT_GET_RENDER_BATCH_STATUS = invoke<[taskBatchNo: string], OriginalCutIpcResult>()('original-cut:getRenderBatchStatus', ok);
export const ORIGINAL_CUT_RETRY_RENDER_TASK = invoke<[taskId: number | string], OriginalCutIpcResult>()('original-cut:retryRenderTask', ok);
export const ORIGINAL_CUT_GET_RENDER_TASK_DOWNLOAD_URL = invoke<[input: unknown], OriginalCutIpcResult>()('original-cut:getRenderTaskDownloadUrl', ok);
export const ORIGINAL_CUT_CACHE_RENDER_TASK_PREVIEW = invoke<[input: unknown], OriginalCutIpcResult<{ taskId: string; localUrl: string; cacheHit: boolean }>>()(
  'original-cut:cacheRenderTaskPreview',
  ok,
);
