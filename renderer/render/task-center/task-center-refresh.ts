/**
 * The task center page's engine: the 5-second poll of running records with its back-off and warning, the
 * tenant list reload, the single-flight refresh of one record, the Pavona delivery merge and the automatic
 * download of finished outputs into the folder chosen at submission.
 */
import { reactive } from 'vue';
import type { TaskCenterProvider } from '../../core/features/task-center-providers';
import { refreshTaskCenterRecords } from '../../core/features/task-center-providers';
import {
  createTaskCenterDownloadOperationId,
  createTaskCenterDownloadScopeId,
  type TaskCenterDownloadQueue,
  type TaskCenterDownloadRequest,
} from '../../core/task-center/download-queue';
import type { PavonaDeliveryItem } from '../../core/task-center/pavona-delivery-api';
import { resolveTaskCenterDownloadTargetForTask, type TaskCenterRecord } from '../../core/task-center/task-center-records';
import { mergePavonaDeliveryStates } from './delivery-merge';
import { errorText, exportTaskCenterOutput, type TaskCenterExportBridge } from './output-export';

export const TASK_POLL_INTERVAL_MS = 5000;
export const REFRESH_ERROR_TEXT = '状态读取暂不可用，稍后自动重试；当前显示上次已知结果';
/**
 * At a count of 3 the delay is 15,000 × 2² = 60,000 ms, already the ceiling, so counting further
 * would change nothing.
 */
const MAX_FAILURE_COUNT = 3;

/** 15, 30, then 60 seconds. */
const backOffDelayMs = (failureCount: number): number => Math.min(60_000, 15_000 * 2 ** (failureCount - 1));

/** What the engine needs of the task-center store. */
export interface TaskCenterRefreshStore {
  /**
   * Looked up again after each wait, because replaceTask may have put a newer record in place
   * meanwhile.
   */
  readonly tasks: readonly TaskCenterRecord[];
  readonly tenantLoading: boolean;
  /**
   * Read after loadTenantTasks settles: a non-empty text counts as a failed load even when the
   * promise resolved.
   */
  readonly tenantError: string;
  replaceTask(record: TaskCenterRecord): void;
  markVideosDownloaded(recordId: string, videoIds: readonly string[]): void;
  loadTenantTasks(more?: boolean): Promise<void>;
}

export interface TaskCenterRefreshDeps {
  store: TaskCenterRefreshStore;
  /**
   * Identifies the current sign-in. Work remembers the number it started with and drops its result
   * if the number has changed since.
   */
  generation(): number;
  signedInOwner(): { tenantId: number; userId: number } | null;
  activeTask(): TaskCenterRecord | undefined;
  provider(key: string): Pick<TaskCenterProvider, 'refreshTask'>;
  queryDelivery(batchNo: string): Promise<readonly PavonaDeliveryItem[] | null | undefined>;
  downloads: Pick<TaskCenterDownloadQueue, 'runTaskCenterDownloadQueue' | 'isTaskVideoDownloadBusy'>;
  exportBridge(): TaskCenterExportBridge | null;
  notify: { warning(text: string): void; success(text: string): void };
  /**
   * Milliseconds on the same clock as nextRefreshAt and nextTenantRefreshAt, which are compared
   * with it directly.
   */
  now(): number;
}

export interface TaskCenterRefreshState {
  pollingActive: boolean;
  refreshing: boolean;
  /**
   * Earliest time at which records may be refreshed again; 0 means no back-off is in force. The
   * tenant list has its own pair of fields, so either can back off while the other carries on.
   */
  nextRefreshAt: number;
  refreshFailureCount: number;
  nextTenantRefreshAt: number;
  tenantRefreshFailureCount: number;
  /** Own running records whose last refresh failed. */
  refreshErrors: Map<string, string>;
  refreshWarning: string;
}

/** Running: still rendering, or rendered and waiting for its Pavona delivery to end. */
export function isRunningTaskCenterRecord(record: TaskCenterRecord): boolean {
  if (record.status === 'running') return true;
  // A missing deliveryStatus also counts as unfinished: a record that requires delivery, with
  // outputs at SUCCESS and undefined, stays in the poll whatever its own status says.
  return record.deliveryRequired === true && record.videos.some((video) => video.deliveryStatus !== 'SUCCESS' && video.deliveryStatus !== 'RENDER_FAILED');
}

function describeFailedRecord(record: TaskCenterRecord): string {
  const [only] = record.videos;
  // The length test comes first because `only` is undefined for a record without videos. The
  // explicit null checks let a task id of 0 count as present.
  const named = record.videos.length === 1 && only.taskId !== undefined && only.taskId !== null;
  return named ? `${record.name}（任务 ID：${only.taskId}）` : `${record.name}（任务组 ID：${record.id}）`;
}

export function createTaskCenterRefresher(deps: TaskCenterRefreshDeps) {
  const state = reactive<TaskCenterRefreshState>({
    pollingActive: false,
    refreshing: false,
    nextRefreshAt: 0,
    refreshFailureCount: 0,
    nextTenantRefreshAt: 0,
    tenantRefreshFailureCount: 0,
    refreshErrors: new Map(),
    refreshWarning: '',
  });
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Pending refreshes by generation and record id, so a new sign-in never joins a refresh begun
  // under the previous one.
  const taskRefreshes = new Map<string, Promise<void>>();

  function taskDownloadScope(record: TaskCenterRecord): string {
    // Prefers the signed-in user to the record's owner, so downloading another user's record is
    // still scoped to the person doing it.
    return createTaskCenterDownloadScopeId(record.tenantId, deps.signedInOwner()?.userId ?? record.userId);
  }

  async function downloadCompletedVideosToConfiguredDirectory(record: TaskCenterRecord): Promise<void> {
    const folder = (record.downloadPath ?? '').trim();
    // An empty path and '--' both mean that no folder was set, and nothing is downloaded.
    if (!folder || folder === '--') return;
    const scope = taskDownloadScope(record);
    const requests: TaskCenterDownloadRequest[] = [];
    for (const video of record.videos) {
      // Only 'completed' passes, so a video already marked 'downloaded' is not fetched again, nor
      // is one the queue is still busy with.
      if (video.status !== 'completed' || deps.downloads.isTaskVideoDownloadBusy(scope, record.id, video.id)) continue;
      const target = resolveTaskCenterDownloadTargetForTask(record, video);
      if (!target) continue;
      // The output file key wins when there is one; otherwise task id 42 gives '42', and with
      // neither the identity is empty. It becomes part of the operation id together with the
      // scope, record, video and folder.
      const identity = target.outputFileKey ?? (target.taskId !== undefined && target.taskId !== null ? String(target.taskId) : '');
      const downloadOperationId = createTaskCenterDownloadOperationId('automatic', scope, record.id, video.id, identity, folder);
      requests.push({ ...target, downloadOperationId });
    }
    if (requests.length === 0) return;
    const bridge = deps.exportBridge();
    if (!bridge?.cloudMediaExport || !bridge.cloudRenderMediaExport) {
      deps.notify.warning('当前环境无法自动下载生成的成片');
      return;
    }
    let written = 0;
    await deps.downloads.runTaskCenterDownloadQueue(scope, record.id, requests, 'automatic', async (request) => {
      // Failures are caught per request, so each gives its own warning and does not reject the
      // queue's callback.
      try {
        await exportTaskCenterOutput(bridge, record, request, folder);
        // Marked as soon as its own export ends, so a later failure cannot undo the progress of
        // files already written.
        deps.store.markVideosDownloaded(record.id, [request.videoId]);
        written += 1;
      } catch (error) {
        deps.notify.warning(`${request.fileName} 自动下载失败：${errorText(error) || '获取签名下载地址失败'}`);
      }
    });
    if (written > 0) deps.notify.success(`已自动下载 ${written} 个成片至 ${folder}`);
  }

  async function refreshTaskStatus(record: TaskCenterRecord, generation: number): Promise<void> {
    if (record.batchNos.length === 0) return;
    const answer = await deps.provider(record.providerKey).refreshTask(record);
    // The sign-in may change during either await, so the check is made after the provider's answer
    // and again after the delivery merge. Without the second one, an earlier account's record
    // could still be stored.
    if (deps.generation() !== generation) return;
    // Whether delivery is required comes from the record we hold; the provider's answer cannot
    // switch it on or off.
    let refreshed: TaskCenterRecord = { ...answer, deliveryRequired: record.deliveryRequired };
    if (refreshed.deliveryRequired) refreshed = await mergePavonaDeliveryStates(record, refreshed, deps.queryDelivery);
    if (deps.generation() !== generation) return;
    deps.store.replaceTask(refreshed);
    // The record is stored first so that marking videos as downloaded applies to the refreshed
    // version. Awaiting the downloads also keeps this refresh, and the poll tick above it, open
    // until they finish.
    await downloadCompletedVideosToConfiguredDirectory(refreshed);
  }

  /** One refresh per record and sign-in at a time; a fresh one observes the server after every earlier one. */
  function refreshTask(record: TaskCenterRecord, fresh = false): Promise<void> {
    const generation = deps.generation();
    const key = `${generation}:${record.id}`;
    const pending = taskRefreshes.get(key);
    if (pending && !fresh) return pending;
    const run = async (): Promise<void> => {
      // A queued refresh may start long after it was requested, so the sign-in is checked again
      // before the server is asked.
      if (deps.generation() !== generation) return;
      // Takes the latest stored version, since the refresh ahead in the queue may have replaced
      // the record passed in.
      const current = deps.store.tasks.find((candidate) => candidate.id === record.id) ?? record;
      await refreshTaskStatus(current, generation);
    };
    // Passing run for both outcomes starts the fresh refresh even if the earlier one failed.
    const next = pending ? pending.then(run, run) : run();
    taskRefreshes.set(key, next);
    const forget = (): void => {
      // Removes only its own entry: when a plain refresh settles after a fresh one was queued, the
      // map already holds the fresh promise, which later callers must still be able to join.
      if (taskRefreshes.get(key) === next) taskRefreshes.delete(key);
    };
    // Handles the rejection on this side branch only; the caller still receives it through the
    // returned promise.
    next.then(forget, forget);
    return next;
  }

  async function refreshTenantTaskList(generation: number): Promise<void> {
    if (deps.store.tenantLoading || deps.now() < state.nextTenantRefreshAt) return;
    let failed = false;
    try {
      await deps.store.loadTenantTasks();
      failed = Boolean(deps.store.tenantError);
    } catch {
      failed = true;
    }
    // An answer that comes after polling stopped or the sign-in changed must not touch the
    // back-off now in force.
    if (!state.pollingActive || deps.generation() !== generation) return;
    if (!failed) {
      state.tenantRefreshFailureCount = 0;
      state.nextTenantRefreshAt = 0;
      return;
    }
    state.tenantRefreshFailureCount = Math.min(state.tenantRefreshFailureCount + 1, MAX_FAILURE_COUNT);
    state.nextTenantRefreshAt = deps.now() + backOffDelayMs(state.tenantRefreshFailureCount);
    console.warn('[TaskCenter] 刷新租户任务列表失败', deps.store.tenantError);
  }

  const isOwnRecord = (record: TaskCenterRecord): boolean => {
    const owner = deps.signedInOwner();
    // Both sides go through Number, so an id held as '7' matches 7. With nobody signed in, no
    // record is one's own.
    return !!owner && Number(record.tenantId) === Number(owner.tenantId) && Number(record.userId) === Number(owner.userId);
  };

  async function refreshRunningTasks(): Promise<void> {
    if (!state.pollingActive) return;
    const generation = deps.generation();
    // Started without awaiting and ahead of the checks below, so a long download or a record
    // back-off does not hold up the tenant list.
    void refreshTenantTaskList(generation);
    if (state.refreshing || deps.now() < state.nextRefreshAt) return;
    state.refreshing = true;
    const failedRecords: TaskCenterRecord[] = [];
    // Evaluated anew at each use: once polling stops or the sign-in changes, this tick may no
    // longer write warnings, errors or back-off.
    const current = () => state.pollingActive && deps.generation() === generation;
    let unexpected: unknown = null;
    try {
      const running = deps.store.tasks.filter(isRunningTaskCenterRecord);
      await refreshTaskCenterRecords(running, (record) => refreshTask(record), (record, failed) => {
        if (!current()) return;
        // Filled as refreshes report failure, which sets the order of names in the warning. Other
        // users' records are added too; only the error map below is limited to own ones.
        if (failed) failedRecords.push(record);
        if (!isOwnRecord(record)) return;
        // Asks the store rather than the record passed in, which may have been replaced or have
        // finished while the refresh ran.
        const stillRunning = deps.store.tasks.some((candidate) => candidate.id === record.id && candidate.status === 'running');
        if (failed && stillRunning) state.refreshErrors.set(record.id, REFRESH_ERROR_TEXT);
        else state.refreshErrors.delete(record.id);
      });
    } catch (error) {
      unexpected = error;
    }
    try {
      if (!current()) return;
      if (failedRecords.length === 0 && unexpected === null) {
        state.refreshWarning = '';
        state.refreshFailureCount = 0;
        state.nextRefreshAt = 0;
        return;
      }
      state.refreshFailureCount = Math.min(state.refreshFailureCount + 1, MAX_FAILURE_COUNT);
      const delayMs = backOffDelayMs(state.refreshFailureCount);
      state.nextRefreshAt = deps.now() + delayMs;
      const description =
        failedRecords.length > 0 ? `以下任务状态暂时无法刷新：${failedRecords.map(describeFailedRecord).join('；')}。` : '任务状态刷新异常。';
      state.refreshWarning = `${description}已保留最近状态，将在 ${delayMs / 1000} 秒后重试。`;
      console.warn('[TaskCenter] 刷新任务失败', unexpected ?? failedRecords.map((record) => record.id));
    } finally {
      // Also reached by the early returns above; if the flag stayed set, every later tick would
      // stop at the refreshing check.
      state.refreshing = false;
    }
  }

  function startTaskPolling(): void {
    if (state.pollingActive) return;
    // Must be set before the first tick, which returns at once while polling is inactive.
    state.pollingActive = true;
    void refreshRunningTasks();
    const active = deps.activeTask();
    // Covers an open task that the tick leaves out because it is no longer running. If the tick
    // has already begun refreshing it, refreshTask returns that same promise. The time check keeps
    // a restart from cutting short a back-off.
    if (active && active.batchNos.length > 0 && deps.now() >= state.nextRefreshAt) {
      refreshTask(active).catch((error: unknown) => console.warn('[TaskCenter] 刷新当前任务失败', error));
    }
    pollTimer = setInterval(() => void refreshRunningTasks(), TASK_POLL_INTERVAL_MS);
  }

  function stopTaskPolling(): void {
    // Refreshes already under way are not cancelled and can still update the store, but their tick
    // no longer reports its outcome while polling is off.
    state.pollingActive = false;
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  /** Refresh errors of records no longer listed as running are dropped. */
  function pruneRefreshErrors(): void {
    // Looks at the status alone, like the stillRunning test in the tick, so a record polled only
    // for its delivery keeps no error here.
    const running = new Set(deps.store.tasks.filter((record) => record.status === 'running').map((record) => record.id));
    for (const id of [...state.refreshErrors.keys()]) if (!running.has(id)) state.refreshErrors.delete(id);
  }

  return {
    state,
    startTaskPolling,
    stopTaskPolling,
    refreshRunningTasks,
    refreshTenantTaskList,
    refreshTask,
    refreshTaskStatus,
    downloadCompletedVideosToConfiguredDirectory,
    taskDownloadScope,
    pruneRefreshErrors,
    clearRefreshErrors: () => state.refreshErrors.clear(),
  };
}

export type TaskCenterRefresher = ReturnType<typeof createTaskCenterRefresher>;
