/**
 * The rules between a paid synthesis task and the page's preparation: request ids, what a poll answer writes into
 * the preparation, which answers are final, whether a task carries audio the renderer can use, and which
 * submission failures leave it open whether the paid request was created.
 */
import { isAxiosError } from 'axios';
import { ApiBusinessError } from '../../../core/http/http-client';
import { NetworkConnectionError } from '../../../core/http/network-failures';
import type { TextReadingPreparation, TextReadingPreparationStatus } from '../../../core/vocabulary/text-reading/body-records';
import type { TextReadingTtsTask } from '../api/text-reading-api';

export const SUBMISSION_UNKNOWN = 'SUBMISSION_UNKNOWN';
export const TASK_STATUS_UNKNOWN = 'TASK_STATUS_UNKNOWN';
export const INVALID_TTS_RESULT = 'INVALID_TTS_RESULT';
export const SUBMISSION_UNKNOWN_MESSAGE = '语音请求提交结果未知，可能已创建付费任务；请稍后核对，勿直接重新生成';
export const TASK_STATUS_UNKNOWN_MESSAGE = '暂时无法确认语音任务状态，任务可能仍在执行；请恢复查询，勿直接重新生成';
export const MISSING_AUDIO_MESSAGE = '语音合成结果缺少可渲染的音频身份';

/** A paid "SUCCEEDED" task not yet applied, kept so that the same input never pays for it twice. */
export interface PendingPreparedTts {
  inputIdentity: string;
  task: TextReadingTtsTask;
}

export function newTextReadingRequestId(randomUUID: () => string): string {
  return `text-reading-${randomUUID().replace(/-/g, '').toLowerCase()}`;
}

export const isFinalTaskStatus = (status: string): boolean => status === 'SUCCEEDED' || status === 'FAILED' || status === 'UNKNOWN';

function preparationStatusOf(status: string): TextReadingPreparationStatus {
  if (status === 'FAILED') return 'failed';
  if (status === 'UNKNOWN') return 'unknown';
  return 'preparing';
}

const TASK_FIELDS = ['storageFileId', 'storageProvider', 'storageFileKey', 'audioSha256', 'audioSizeBytes', 'durationMs', 'errorCode', 'errorMessage'] as const;

/** The preparation after a poll answer: the task's fields as answered, an absent one clearing the stored one. */
export function preparationWithTask(preparation: TextReadingPreparation, task: TextReadingTtsTask, requestId: string): TextReadingPreparation {
  const next: TextReadingPreparation = { ...preparation, requestId, status: preparationStatusOf(task.status), timingSpans: task.timingSpans ?? [] };
  for (const field of TASK_FIELDS) delete next[field];
  const answered = Object.fromEntries(TASK_FIELDS.flatMap((field) => (task[field] === undefined || task[field] === null ? [] : [[field, task[field]]])));
  return { ...next, ...answered };
}

export function progressTextOf(task: Pick<TextReadingTtsTask, 'totalChunks' | 'completedChunks'>): string {
  return task.totalChunks > 0 ? `正在合成朗读：${task.completedChunks} / ${task.totalChunks}` : '正在创建朗读任务';
}

/** A finished task from a stored preparation with its audio and timing, for reuse without a request. */
export function taskOfStoredPreparation(preparation: TextReadingPreparation): TextReadingTtsTask {
  return {
    requestId: preparation.requestId,
    status: 'SUCCEEDED',
    totalChunks: 1,
    completedChunks: 1,
    storageFileId: preparation.storageFileId,
    storageProvider: preparation.storageProvider,
    storageFileKey: preparation.storageFileKey,
    audioSha256: preparation.audioSha256,
    audioSizeBytes: preparation.audioSizeBytes,
    durationMs: preparation.durationMs,
    timingSpans: preparation.timingSpans,
  };
}

export function hasStoredReusableAudio(preparation: TextReadingPreparation, inputIdentity: string): boolean {
  return preparation.inputIdentity === inputIdentity && Boolean(preparation.storageFileId) && Boolean(preparation.durationMs) && preparation.timingSpans.length > 0;
}

/** Whether a "SUCCEEDED" task names stored audio the renderer can fetch and check. */
export function hasRenderableAudio(task: TextReadingTtsTask): boolean {
  return (
    task.status === 'SUCCEEDED' &&
    Boolean(task.durationMs) &&
    Boolean(task.audioSizeBytes) &&
    Boolean(task.storageFileId) &&
    Boolean(task.storageProvider) &&
    Boolean(task.storageFileKey) &&
    Boolean(task.audioSha256)
  );
}

/** The HTTP status a failure carries; none for lost answers, transient failures and refusals inside a 200 answer. */
export function httpStatusOf(error: unknown): number | undefined {
  if (error instanceof NetworkConnectionError || error instanceof ApiBusinessError) return undefined;
  return isAxiosError(error) ? error.response?.status : undefined;
}

export const isNotFound = (error: unknown): boolean => httpStatusOf(error) === 404;
