// The task center's records: one submitted task with its outputs, the render service's batch answer, and
// the pure rules that name, count, classify, time and locate those outputs.
import { safeFileName } from '../../../common/file-names';

export type TaskCenterRecordStatus = 'running' | 'completed' | 'failed' | 'partial';
/**
 * No render task code maps to downloaded, so a refresh has to carry that status over from the
 * existing output.
 */
export type TaskCenterVideoStatus = 'pending' | 'running' | 'completed' | 'downloaded' | 'failed';

export interface TaskCenterVideo {
  id: string;
  candidateId: string;
  taskBatchNo: string;
  /**
   * Unset on a new record. Retry, download and render playback need it.
   */
  taskId?: number;
  materialName: string;
  outputFileName?: string;
  /** Held in memory only; storage never keeps it. */
  coverThumbnailDataUrl?: string;
  status: TaskCenterVideoStatus;
  statusLabel?: string;
  progressPercent: number;
  progressMessage?: string;
  /**
   * May hold a local path or URL as well as an object-storage key, so test it with
   * isTaskCenterObjectStorageKey before treating it as a key.
   */
  outputFileKey: string | null;
  storageFileId?: number;
  outputProvider?: string;
  outputProviderSpace?: string;
  outputProviderResourceId?: string;
  outputThumbnailUrl?: string;
  errorMessage: string | null;
  archiveStatus?: string;
  archiveRetryable?: boolean;
  deliveryStatus?: string;
  deliveryMaterialId?: string | number;
  deliveryErrorMessage?: string;
  /**
   * The two compose times are kept once set. They record when a refresh saw the change, not when
   * the server made it.
   */
  composeStartedAt?: string;
  composeCompletedAt?: string;
  downloadedAt?: string;
}

export interface TaskCenterRecord {
  id: string;
  tenantId: number;
  userId: number;
  providerKey: string;
  deliveryRequired?: boolean;
  name: string;
  projectName: string;
  createdAt: string;
  sourceEditorPath?: string;
  materialSavePath: string;
  outputSavePath: string;
  outputAlbumId?: number;
  downloadPath: string;
  /**
   * Distinct and non-blank, in order of first appearance. It can be shorter than videos, so never
   * pair the two by index; taskBatchNo on the output gives its batch.
   */
  batchNos: string[];
  status: TaskCenterRecordStatus;
  deliveryQueryError?: boolean;
  videos: TaskCenterVideo[];
}

export interface RenderBatchTask {
  id: number;
  /**
   * The service's numeric code; videoStatusOfTaskCode turns it into an output status.
   */
  status?: number;
  progress?: number;
  businessOutputKey?: string | null;
  outputFileKey?: string | null;
  storageFileId?: number | null;
  outputProvider?: string | null;
  outputProviderSpace?: string | null;
  outputProviderResourceId?: string | null;
  outputFileName?: string | null;
  outputThumbnailUrl?: string | null;
  errorMessage?: string | null;
}

export interface RenderBatchStatus {
  taskBatchNo: string;
  tasks?: RenderBatchTask[] | null;
}

export interface TaskCenterDownloadTarget {
  videoId: string;
  taskId: number;
  storageFileId?: number;
  outputFileKey?: string;
  outputProvider?: string;
  fileName: string;
}

export interface TaskCenterRegistrationCandidate {
  candidateId: string;
  materialName?: string;
  outputFileName?: string;
  coverThumbnailDataUrl?: string;
}

export interface TaskCenterRegistration {
  providerKey: string;
  projectName: string;
  createdAt?: string;
  materialSavePath: string;
  outputSavePath: string;
  downloadPath: string;
  outputAlbumId?: number;
  sourceEditorPath?: string;
  candidates: TaskCenterRegistrationCandidate[];
  /**
   * Paired with candidates by index. A blank or missing entry leaves that output without a batch,
   * so the list must not be compacted or deduplicated before registration.
   */
  batchNos: Array<string | null | undefined>;
}

export interface TaskCenterOwnedRegistration extends TaskCenterRegistration {
  tenantId: number;
  userId: number;
  deliveryRequired?: boolean;
}

export const MAX_TASK_CENTER_VIDEOS_PER_TASK = 300;
export const MISSING_REMOTE_TASK_ERROR = '云端任务已不存在，可能已被删除或不属于当前账号';
export const AVERAGE_COMPOSE_SPEED_SAMPLE_LIMIT = 20;
/**
 * Two hours, or 7,200,000 ms. Longer spans are left out of the speed average.
 */
export const MAX_OBSERVED_COMPOSE_DURATION_MS = 2 * 60 * 60 * 1000;
/**
 * Membership here lets a finished output be downloaded by its render task alone, with no archived
 * file or object key.
 */
export const RENDER_TASK_CENTER_PROVIDERS = ['original-cut', 'free-creation', 'highlight-cut', 'video-fission', 'text-reading'] as const;
export const MISSING_TASK_ID_MESSAGE = '当前任务缺少任务 ID';

const UNNAMED_PROJECT = '未命名工程';
const NO_PATH = '--';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Formats the time in the machine's local zone, so one instant can give different names on
 * different machines. An unparsable createdAt falls back to the current time instead of putting
 * NaN in the name.
 */
export function normalizeTaskName(projectName: string, createdAt: string): string {
  const parsed = new Date(createdAt);
  const at = Number.isNaN(parsed.getTime()) ? new Date() : parsed;
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${projectName}-${date}-${time}`;
}

const pathOrNone = (value: string | undefined) => value?.trim() || NO_PATH;

/**
 * Builds the pending record of a fresh submission, one output per candidate. The caller checks the
 * 300-output limit separately, as nothing here enforces it.
 */
export function createTaskCenterRecord(registration: TaskCenterOwnedRegistration): TaskCenterRecord {
  const createdAt = registration.createdAt ?? new Date().toISOString();
  const projectName = registration.projectName.trim() || UNNAMED_PROJECT;
  // Reads the list as registered, before duplicates are removed, because positions still have to
  // line up with the candidates.
  const batchOf = (index: number) => registration.batchNos[index]?.trim() ?? '';
  const videos = registration.candidates.map((candidate, index): TaskCenterVideo => {
    const batchNo = batchOf(index);
    // The id joins candidate and batch: c1 in B1 becomes c1-B1, while a third candidate without a
    // batch becomes c3-2. Candidate ids must therefore be distinct within a batch.
    const video: TaskCenterVideo = {
      id: `${candidate.candidateId}-${batchNo || index}`,
      candidateId: candidate.candidateId,
      taskBatchNo: batchNo,
      materialName: candidate.materialName || candidate.candidateId,
      status: 'pending',
      progressPercent: 0,
      outputFileKey: null,
      errorMessage: null,
    };
    // Optional fields are set only when given, so the object carries no keys holding undefined.
    if (candidate.outputFileName !== undefined) video.outputFileName = candidate.outputFileName;
    if (candidate.coverThumbnailDataUrl !== undefined) video.coverThumbnailDataUrl = candidate.coverThumbnailDataUrl;
    return video;
  });
  const batchNos = [...new Set(registration.batchNos.map((no) => no?.trim() ?? '').filter(Boolean))];
  // The record id comes from the first candidate's batch alone. If that is blank, the id is
  // compose- plus the clock, even when later candidates have batches.
  const firstBatchNo = batchOf(0);
  const record: TaskCenterRecord = {
    id: firstBatchNo || `compose-${Date.now()}`,
    tenantId: registration.tenantId,
    userId: registration.userId,
    providerKey: registration.providerKey,
    name: normalizeTaskName(projectName, createdAt),
    projectName,
    createdAt,
    materialSavePath: pathOrNone(registration.materialSavePath),
    outputSavePath: pathOrNone(registration.outputSavePath),
    downloadPath: pathOrNone(registration.downloadPath),
    batchNos,
    status: 'running',
    videos,
  };
  if (registration.deliveryRequired !== undefined) record.deliveryRequired = registration.deliveryRequired;
  if (registration.sourceEditorPath !== undefined) record.sourceEditorPath = registration.sourceEditorPath;
  if (registration.outputAlbumId !== undefined) record.outputAlbumId = registration.outputAlbumId;
  return record;
}

export function summarizeTaskCenterRecord(record: Pick<TaskCenterRecord, 'videos'>) {
  const count = (status: TaskCenterVideoStatus) => record.videos.filter((video) => video.status === status).length;
  return {
    videoCount: record.videos.length,
    pendingCount: count('pending'),
    runningCount: count('running'),
    completedCount: count('completed'),
    downloadedCount: count('downloaded'),
    failedCount: count('failed'),
  };
}

/**
 * Unfinished outputs are tested first, so a failure doesn't settle the record while others are
 * still working. One failed and one downloaded give partial; an empty list gives completed.
 */
export function calculateBatchStatus(videos: readonly Pick<TaskCenterVideo, 'status'>[]): TaskCenterRecordStatus {
  if (videos.some((video) => video.status === 'pending' || video.status === 'running')) return 'running';
  const failed = videos.some((video) => video.status === 'failed');
  const finished = videos.some((video) => video.status === 'completed' || video.status === 'downloaded');
  if (failed && finished) return 'partial';
  return failed ? 'failed' : 'completed';
}

/** The output's status from its render task's code; no task reads as pending. */
export function videoStatusOfTaskCode(task: RenderBatchTask | undefined): TaskCenterVideoStatus {
  if (!task) return 'pending';
  if (task.status === 4 || task.status === 5 || task.status === 6) return 'failed';
  if (task.status === 3) return 'completed';
  if (task.status === 2) return 'running';
  // Unknown or absent codes also end up here, so an unfamiliar code keeps the output waiting
  // instead of failing it.
  return 'pending';
}

/**
 * Fills in compose times without replacing one already set. An output first seen running starts at
 * observedAt. One first seen completed starts at createdAt, since its real start was missed.
 * Pending and failed add nothing but keep what was there.
 */
export function resolveTaskCenterComposeTiming(
  video: Pick<TaskCenterVideo, 'composeStartedAt' | 'composeCompletedAt'>,
  nextStatus: TaskCenterVideoStatus,
  createdAt: string,
  observedAt: string,
): { composeStartedAt?: string; composeCompletedAt?: string } {
  let { composeStartedAt, composeCompletedAt } = video;
  const completed = nextStatus === 'completed' || nextStatus === 'downloaded';
  if (!composeStartedAt && nextStatus === 'running') composeStartedAt = observedAt;
  if (!composeStartedAt && completed) composeStartedAt = createdAt;
  if (!composeCompletedAt && completed) composeCompletedAt = observedAt;
  // Unknown times are omitted rather than set to undefined, so a pending output with no history
  // yields an empty object.
  const timing: { composeStartedAt?: string; composeCompletedAt?: string } = {};
  if (composeStartedAt) timing.composeStartedAt = composeStartedAt;
  if (composeCompletedAt) timing.composeCompletedAt = composeCompletedAt;
  return timing;
}

/**
 * Returns finished outputs per minute of compose time, or undefined when no usable sample exists.
 * It divides the count by the summed durations, so 2, 3 and 5 minutes give 3 / 10 = 0.3, and slow
 * outputs weigh in by their length.
 */
export function calculateAverageComposeSpeed(
  videos: readonly Pick<TaskCenterVideo, 'status' | 'composeStartedAt' | 'composeCompletedAt'>[],
): number | undefined {
  const samples: Array<{ completedAt: number; durationMs: number }> = [];
  for (const video of videos) {
    if (video.status !== 'completed' && video.status !== 'downloaded') continue;
    // A missing time parses as NaN and is skipped below.
    const startedAt = Date.parse(video.composeStartedAt ?? '');
    const completedAt = Date.parse(video.composeCompletedAt ?? '');
    if (Number.isNaN(startedAt) || Number.isNaN(completedAt)) continue;
    const durationMs = completedAt - startedAt;
    // Zero and negative spans are dropped, which also guarantees that the division at the end
    // never has a zero divisor.
    if (durationMs > 0 && durationMs <= MAX_OBSERVED_COMPOSE_DURATION_MS) samples.push({ completedAt, durationMs });
  }
  if (samples.length === 0) return undefined;
  // Newest completions come first, so the cut keeps the most recent 20. The sort works on the
  // local sample list and leaves the caller's videos in order.
  const latest = samples.sort((a, b) => b.completedAt - a.completedAt).slice(0, AVERAGE_COMPOSE_SPEED_SAMPLE_LIMIT);
  const minutes = latest.reduce((sum, sample) => sum + sample.durationMs, 0) / 60_000;
  return latest.length / minutes;
}

/**
 * Returns the message instead of throwing, so a caller can show it; assertTaskCenterVideoLimit
 * throws the same text.
 */
export function resolveTaskCenterVideoLimitMessage(count: number): string | undefined {
  if (count <= MAX_TASK_CENTER_VIDEOS_PER_TASK) return undefined;
  return `单个任务最多合成 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个视频，当前为 ${count} 个，请减少选择后重试`;
}

export function assertTaskCenterVideoLimit(count: number): void {
  const message = resolveTaskCenterVideoLimitMessage(count);
  if (message) throw new Error(message);
}

/**
 * Matches what is not a storage key: the listed URL schemes, a drive path such as d:/, a share
 * starting with two backslashes, or a leading slash. It is tested against trimmed text.
 */
const NOT_OBJECT_KEY = /^(?:(?:https?|file|blob|data):|[a-z]:[\\/]|\\\\|\/)/i;

export function isTaskCenterObjectStorageKey(value: string | null | undefined): boolean {
  const key = value?.trim() ?? '';
  return key !== '' && !NOT_OBJECT_KEY.test(key);
}

export function isRenderTaskCenterProvider(providerKey: string): boolean {
  return (RENDER_TASK_CENTER_PROVIDERS as readonly string[]).includes(providerKey);
}

/** The output's name as the export writes it, a video's extension added to a name without one. */
function downloadFileName(video: TaskCenterVideo, taskId: number): string {
  const fallbackStem = `task-${taskId}`;
  // Takes the first name that isn't blank. The task-based fallback is also passed on for names
  // that safeFileName can't use as a stem.
  const chosen = [video.outputFileName, video.materialName, video.candidateId].find((name) => name && name.trim() !== '')?.trim() ?? fallbackStem;
  return safeFileName(chosen, { defaultExtension: 'mp4', fallbackStem });
}

/**
 * Describes how a finished output can be fetched, or returns undefined. It needs a task id plus
 * one source: an archived file, a full video-on-demand reference or an object key.
 * renderTaskSuffices waives the source but not the task id.
 */
export function resolveTaskCenterDownloadTarget(video: TaskCenterVideo, renderTaskSuffices = false): TaskCenterDownloadTarget | undefined {
  if (video.status !== 'completed' && video.status !== 'downloaded') return undefined;
  const outputKey = video.outputFileKey?.trim() ?? '';
  const objectKey = isTaskCenterObjectStorageKey(outputKey);
  // A provider given by the service wins; object storage is inferred only when none is set and the
  // key looks like an object key.
  const provider = video.outputProvider || (objectKey ? 'OBJECT_STORAGE' : undefined);
  // Space and resource id must both be present, as half a reference can't locate the file.
  const vodReference = provider === 'VOLCENGINE_VOD' && !!video.outputProviderSpace?.trim() && !!video.outputProviderResourceId?.trim();
  const archived = video.storageFileId !== undefined && video.storageFileId !== null;
  if (!archived && !vodReference && !objectKey && !renderTaskSuffices) return undefined;
  if (video.taskId === undefined || video.taskId === null) return undefined;
  const target: TaskCenterDownloadTarget = { videoId: video.id, taskId: video.taskId, fileName: downloadFileName(video, video.taskId) };
  if (archived) target.storageFileId = video.storageFileId;
  // Copied even when it isn't an object key: with renderTaskSuffices set, /local/x.mp4 still ends
  // up in the target, without a provider.
  if (outputKey) target.outputFileKey = outputKey;
  if (provider) target.outputProvider = provider;
  return target;
}

/**
 * Render providers can rely on the task id. Other providers need an archived file, so an object
 * key or video-on-demand reference alone gives no target for them.
 */
export function resolveTaskCenterDownloadTargetForTask(record: TaskCenterRecord, video: TaskCenterVideo): TaskCenterDownloadTarget | undefined {
  if (isRenderTaskCenterProvider(record.providerKey)) return resolveTaskCenterDownloadTarget(video, true);
  if (video.storageFileId === undefined || video.storageFileId === null) return undefined;
  return resolveTaskCenterDownloadTarget(video);
}

/**
 * The archived file comes first, for render providers too. The render task is used only when there
 * is none, and an id of 0 counts as present in both checks.
 */
export function resolveTaskCenterExportSource(record: TaskCenterRecord, target: TaskCenterDownloadTarget): 'storage' | 'render' | undefined {
  if (target.storageFileId !== undefined && target.storageFileId !== null) return 'storage';
  if (target.taskId !== undefined && target.taskId !== null && isRenderTaskCenterProvider(record.providerKey)) return 'render';
  return undefined;
}
