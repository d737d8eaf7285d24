// Merging the render service's batch answers into a record: each output finds its task, takes its status,
// progress, output and error, and the record's status follows.
import {
  calculateBatchStatus,
  MISSING_REMOTE_TASK_ERROR,
  resolveTaskCenterComposeTiming,
  videoStatusOfTaskCode,
  type RenderBatchStatus,
  type RenderBatchTask,
  type TaskCenterRecord,
  type TaskCenterVideo,
} from './task-center-records';

interface MergeRule {
  /** The task of an output among the answers, or undefined when it is missing. */
  findTask(video: TaskCenterVideo): RenderBatchTask | undefined | 'no-answer';
  adoptTaskId: boolean;
  taskNameFirst: boolean;
}

const COPIED_OUTPUT_MEMBERS = ['outputFileKey', 'storageFileId', 'outputProvider', 'outputProviderSpace', 'outputProviderResourceId', 'outputThumbnailUrl'] as const;

function mergeVideo(video: TaskCenterVideo, task: RenderBatchTask | undefined, record: TaskCenterRecord, observedAt: string, rule: MergeRule): TaskCenterVideo {
  const taskStatus = task ? videoStatusOfTaskCode(task) : 'failed';
  const nextStatus = video.status === 'downloaded' && taskStatus === 'completed' ? 'downloaded' : taskStatus;
  const next: TaskCenterVideo = { ...video, status: nextStatus };
  if (task && rule.adoptTaskId) next.taskId = task.id;
  const finished = taskStatus === 'completed' || taskStatus === 'failed';
  next.progressPercent = finished ? 100 : Math.min(100, Math.max(0, Number(task?.progress) || 0));
  if (task) {
    for (const member of COPIED_OUTPUT_MEMBERS) {
      const value = task[member];
      if (value !== undefined && value !== null && value !== '') Object.assign(next, { [member]: value });
    }
    const taskName = task.outputFileName || undefined;
    const name = rule.taskNameFirst ? (taskName ?? video.outputFileName) : (video.outputFileName || taskName);
    if (name !== undefined) next.outputFileName = name;
  }
  if (!task) next.errorMessage = MISSING_REMOTE_TASK_ERROR;
  else if (taskStatus === 'failed') next.errorMessage = task.errorMessage || video.errorMessage;
  else next.errorMessage = null;
  delete next.composeStartedAt;
  delete next.composeCompletedAt;
  return { ...next, ...resolveTaskCenterComposeTiming(video, nextStatus, record.createdAt, observedAt) };
}

function mergeRecord(record: TaskCenterRecord, rule: MergeRule): TaskCenterRecord {
  const observedAt = new Date().toISOString();
  const videos = record.videos.map((video) => {
    const found = rule.findTask(video);
    return found === 'no-answer' ? video : mergeVideo(video, found, record, observedAt, rule);
  });
  return { ...record, videos, status: calculateBatchStatus(videos) };
}

/** Each output looks in its own batch's answer: by task id, then by candidate id, then the only task. */
function mergeByOwnBatch(record: TaskCenterRecord, statuses: readonly RenderBatchStatus[]): TaskCenterRecord {
  const byBatch = new Map(statuses.map((status) => [status.taskBatchNo, status.tasks ?? []]));
  return mergeRecord(record, {
    adoptTaskId: true,
    taskNameFirst: false,
    findTask(video) {
      const tasks = byBatch.get(video.taskBatchNo);
      if (!tasks) return 'no-answer';
      if (video.taskId !== undefined && video.taskId !== null) {
        const byId = tasks.find((task) => task.id === video.taskId);
        if (byId) return byId;
      }
      return tasks.find((task) => task.businessOutputKey === video.candidateId) ?? (tasks.length === 1 ? tasks[0] : undefined);
    },
  });
}

export const applyFreeCreationBatchStatuses = mergeByOwnBatch;
export const applyOriginalCutBatchStatuses = mergeByOwnBatch;
export const applyRenderBatchStatuses = mergeByOwnBatch;

/** Highlight cut: one answer for the record's first batch, searched by task id only, for every output. */
export function applyStatus(record: TaskCenterRecord, status: RenderBatchStatus): TaskCenterRecord {
  const tasks = status.tasks ?? [];
  return mergeRecord(record, {
    adoptTaskId: false,
    taskNameFirst: true,
    findTask: (video) => (video.taskId === undefined || video.taskId === null ? undefined : tasks.find((task) => task.id === video.taskId)),
  });
}
