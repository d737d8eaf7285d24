// The AI services' record of one generation task of any of the three tools, its status labels and the
// status tests every AI page, task card and task-center record reads.
import { isRecord } from '../../../../common/is-record';
import type { ClipGenerationConfig, ClipGenerationParameters, SubmissionAsset } from './clip-config';

export type AiTaskStatus = 'submitting' | 'submission_unknown' | 'queued' | 'dispatched' | 'processing' | 'downloading' | 'completed' | 'failed';
export type AiSourceFeature = 'clip_generation' | 'clip_remix' | 'digital_human';
/** The archive states the renderer acts on; the service may answer others, which have no effect of their own. */
export type AiArchiveStatus = 'NOT_STARTED' | 'LEGACY' | 'RETRY' | 'UNRECOVERABLE' | 'DELETED';

export type AiTaskBilling =
  | { status: 'CHARGED'; chargedCredits: number }
  | { status: 'RESERVED'; quotedCredits: number; needsReview?: boolean }
  | { status: 'RELEASED'; releasedCredits: number };

/** An asset of a task's config; digital-human assets may name the file they were derived from. */
export type AiTaskAsset = SubmissionAsset & { sourceStorageFileId?: number };

export type ClipGenerationTaskConfig = Omit<ClipGenerationConfig, 'assets'> & { assets: AiTaskAsset[] };
export interface ClipRemixTaskConfig extends ClipGenerationParameters {
  prompt: string;
  assets?: AiTaskAsset[];
  editorSnapshot?: unknown;
}
export interface DigitalHumanTaskConfig extends Partial<ClipGenerationParameters> {
  prompt: string;
  assets: AiTaskAsset[];
  editorSnapshot?: unknown;
}

export interface AiGenerationTask {
  id: number;
  requestId: string;
  parentId?: number;
  sourceFeature?: AiSourceFeature | string;
  status: AiTaskStatus | string;
  config?: ClipGenerationTaskConfig | ClipRemixTaskConfig | DigitalHumanTaskConfig;
  resultStorageFileId?: number;
  /** A result address of the service; the clip generation and clip remix clients remove it. */
  resultUrl?: string;
  retryAfter?: number;
  queuePosition?: number;
  progressMessage?: string;
  errorMessage?: string;
  errorCode?: string;
  providerErrorCode?: string;
  providerErrorMessage?: string;
  upstreamTaskId?: string;
  retryable?: boolean;
  archiveStatus?: AiArchiveStatus | string;
  archiveErrorCode?: string;
  archiveError?: string;
  archiveRetryable?: boolean;
  billing?: AiTaskBilling;
  createdAt?: string;
  finishedAt?: string;
  /** Clip remix only: the analysis the generation was made from. */
  analysisId?: number;
  /** The status of the task could not be confirmed. */
  statusQueryError?: boolean;
}

export const STATUS_LABELS: Readonly<Record<AiTaskStatus, string>> = {
  submitting: '正在提交',
  submission_unknown: '提交待确认',
  queued: '排队中',
  dispatched: '已调度',
  processing: '生成中',
  downloading: '转存中',
  completed: '已完成',
  failed: '生成失败',
};

const SETTLED: ReadonlySet<string> = new Set(['failed', 'completed', 'submission_unknown']);

export function activeTask(task: Pick<AiGenerationTask, 'status'>): boolean {
  return !SETTLED.has(task.status);
}

/** Saving the result has not started, and an error code of the result blocks it. */
export function archiveBlocked(task: Pick<AiGenerationTask, 'archiveStatus' | 'archiveErrorCode'>): boolean {
  return (task.archiveStatus === 'NOT_STARTED' || task.archiveStatus === 'LEGACY') && typeof task.archiveErrorCode === 'string' && task.archiveErrorCode.startsWith('RESULT_');
}

/** A service answer that carries what every AI task record reads: a positive id and a status. */
export function isAiGenerationTask(value: unknown): value is AiGenerationTask {
  return isRecord(value) && typeof value.id === 'number' && Number.isSafeInteger(value.id) && value.id > 0 && typeof value.status === 'string';
}
