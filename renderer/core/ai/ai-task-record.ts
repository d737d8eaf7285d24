// An AI generation task as a task-center record with its one output: the tool it names, its status and
// label, and the error text with the upstream provider's answer.
import type { TaskCenterRecord, TaskCenterVideo } from '../task-center/task-center-records';
import { archiveBlocked, isAiGenerationTask, STATUS_LABELS, type AiGenerationTask, type AiTaskStatus } from '../vocabulary/ai-generation/ai-task';

/**
 * Measured in UTF-16 units, as `slice` counts them.
 */
const MATERIAL_NAME_LENGTH = 80;
export const INVALID_AI_TASK_MESSAGE = '租户任务列表中的 AI 任务记录无效';
/**
 * These archive states make a task failed even when generation itself completed and a result file
 * is known.
 */
const FAILED_ARCHIVES: ReadonlySet<string> = new Set(['RETRY', 'UNRECOVERABLE', 'DELETED']);

interface AiTool {
  title: string;
  key: string;
}

const TOOLS: Readonly<Record<string, AiTool>> = {
  digital_human: { title: '数字人', key: 'digital-human' },
  clip_remix: { title: '片段复刻', key: 'clip-remix' },
};
const CLIP_GENERATION: AiTool = { title: '片段生成', key: 'clip-generation' };

/** The tool of a task by its `sourceFeature`; anything else, or none, is clip generation. */
export function aiTaskTool(task: Pick<AiGenerationTask, 'sourceFeature'>): AiTool {
  // `sourceFeature` comes from the service, so the own-property check keeps names such as
  // `toString` from matching something inherited by the table.
  return (task.sourceFeature && Object.hasOwn(TOOLS, task.sourceFeature) ? TOOLS[task.sourceFeature] : undefined) ?? CLIP_GENERATION;
}

/**
 * `complete` is kept apart from `status` because a task can have finished with a file and still
 * count as failed through its archive; the progress then stays at 100.
 */
interface AiTaskState {
  status: 'running' | 'completed' | 'failed';
  complete: boolean;
  label?: string;
}

function taskState(task: AiGenerationTask): AiTaskState {
  const hasResult = task.resultStorageFileId !== undefined && task.resultStorageFileId !== null;
  const complete = task.status === 'completed' && hasResult;
  // A task that failed by itself is not counted as blocked, so it keeps its plain failed state
  // without the blocked label.
  const blocked = task.status !== 'failed' && archiveBlocked(task);
  // A missing archive status becomes an empty string, which is not in the set.
  const failed = blocked || task.status === 'failed' || FAILED_ARCHIVES.has(task.archiveStatus ?? '');
  // Failure outranks completion: `completed` with file 9 and archive `RETRY` gives failed.
  const status: AiTaskState['status'] = failed ? 'failed' : complete ? 'completed' : 'running';
  let label: string | undefined;
  // The order matters. Blocked tasks are also failed, so they must be tested first to get their
  // label. A completed task that reaches the later branches has no file yet and is shown as still
  // being saved.
  if (blocked) label = '保存受阻';
  else if (failed || complete) label = undefined;
  else if (task.statusQueryError) label = '状态待确认';
  else if (task.status === 'completed') label = task.archiveStatus === 'LEGACY' ? '待保存' : '保存中';
  else label = STATUS_LABELS[task.status as AiTaskStatus];
  return { status, complete, label };
}

/**
 * Treats an empty text as missing, so `??` moves on to the next candidate.
 */
const present = (text: string | undefined | null): string | undefined => (typeof text === 'string' && text !== '' ? text : undefined);

/** Why the task failed or is uncertain, with what the generation provider answered; nothing when neither is known. */
export function aiTaskErrorMessage(task: AiGenerationTask): string | undefined {
  // For a failed task its own error explains more than the archive's, so it goes first; otherwise
  // the archive text leads.
  const [first, second] = task.status === 'failed' ? [task.errorMessage, task.archiveError] : [task.archiveError, task.errorMessage];
  const primary = present(first) ?? present(second) ?? (task.status === 'submission_unknown' ? '提交结果待确认，请勿重复生成' : undefined);
  // Non-text and blank parts drop out before joining, so code `E42` with a blank message gives
  // `E42` without a trailing separator.
  const provider = [task.providerErrorCode, task.providerErrorMessage]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter(Boolean)
    .join(' · ');
  if (!provider) return primary;
  return primary ? `${primary}\n生成服务返回：${provider}` : `生成服务返回：${provider}`;
}

export function aiTaskRecord(task: AiGenerationTask, tenantId: number, userId: number): TaskCenterRecord {
  const { title, key } = aiTaskTool(task);
  const { status, complete, label } = taskState(task);
  // Serves as record id, batch number and prefix of the video's id. The tool key is part of it, so
  // task 42 of two tools gives `clip-remix:42` and `digital-human:42`.
  const batchNo = `${key}:${task.id}`;
  const prompt = typeof task.config?.prompt === 'string' ? task.config.prompt : '';
  const video: TaskCenterVideo = {
    id: `${batchNo}:0`,
    candidateId: `${batchNo}:0`,
    taskBatchNo: batchNo,
    taskId: task.id,
    materialName: prompt ? prompt.slice(0, MATERIAL_NAME_LENGTH) : `${title}成片`,
    outputFileName: `${title}-${task.id}.mp4`,
    status,
    progressPercent: complete ? 100 : 0,
    outputFileKey: null,
    errorMessage: aiTaskErrorMessage(task) ?? null,
  };
  // Optional fields are set just when the task has them, so an absent value leaves no key on the
  // video.
  if (task.resultStorageFileId !== undefined && task.resultStorageFileId !== null) video.storageFileId = task.resultStorageFileId;
  if (task.archiveStatus !== undefined) video.archiveStatus = task.archiveStatus;
  if (task.archiveRetryable !== undefined) video.archiveRetryable = task.archiveRetryable;
  // An empty progress message also falls back to the label, hence `||` and not `??`.
  const progressMessage = task.progressMessage || label;
  // Finished and failed outputs get no progress message, even if the task still carries one such
  // as `渲染中`.
  if (status === 'running' && progressMessage) video.progressMessage = progressMessage;
  if (label) video.statusLabel = label;
  return {
    id: batchNo,
    tenantId,
    userId,
    providerKey: key,
    name: `${title} #${task.id}`,
    projectName: title,
    createdAt: task.createdAt ?? '',
    materialSavePath: '',
    outputSavePath: '',
    downloadPath: '',
    batchNos: [batchNo],
    status,
    videos: [video],
  };
}

/** The tenant list's conversion of an AI row's task, which the service answers untyped. */
export function tenantAiTaskRecord(task: Record<string, unknown>, tenantId: number, userId: number): TaskCenterRecord {
  // Checks the row's shape before it is used as a task; a row that does not fit throws and gives
  // no half-filled record.
  if (!isAiGenerationTask(task)) throw new Error(INVALID_AI_TASK_MESSAGE);
  return aiTaskRecord(task, tenantId, userId);
}
