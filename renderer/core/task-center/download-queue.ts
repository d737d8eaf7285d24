// The one queue of task-center downloads: at most three run at once across every task and user, slots go
// out in arrival order, automatic downloads are tried once per run, and a scope or everything can be
// cancelled. The transfer itself is the download callback's (the cloud-media export of the main process).
import { reactive } from 'vue';
import type { TaskCenterDownloadTarget } from './task-center-records';

export const MAX_CONCURRENT_DOWNLOADS = 3;
export const DOWNLOAD_QUEUE_CANCELLATION_ID = 'task-center-download-queue';

export type TaskCenterDownloadMode = 'automatic' | 'manual';
export type TaskCenterDownloadRequest = TaskCenterDownloadTarget & { downloadOperationId: string };
export type TaskCenterDownloadCallback = (request: TaskCenterDownloadRequest) => Promise<unknown>;

interface ProgressEvent {
  /**
   * The members are unknown because they come from outside the renderer's types; onProgress
   * converts and checks the numbers before using them.
   */
  operationId?: unknown;
  completedBytes?: unknown;
  totalBytes?: unknown;
}

/** The bridge members the queue uses. */
export interface DownloadQueueBridge {
  onCloudMediaProgress?(callback: (event: ProgressEvent) => void): () => void;
  cloudMediaCancel?(operationId: string): Promise<unknown>;
  externalBrowserCancelDownloadFileAuto?(operationId: string): Promise<unknown>;
}

/**
 * One accepted download, from acceptance until finishQueueEntry removes it. The promise left is
 * resolved by leave at that moment, and this is what a cancellation waits for.
 */
interface QueueEntry {
  key: string;
  scopeId: string;
  operationId: string;
  state: 'queued' | 'downloading';
  canceled: boolean;
  left: Promise<void>;
  leave: () => void;
}

export const createTaskCenterDownloadScopeId = (tenantId: number, userId: number) => `${tenantId}:${userId}`;

/**
 * The JSON array keeps the three parts apart whatever characters they contain, and
 * cancelTaskCenterDownloadScope parses it to get the scope back. Changing the format means
 * changing that method too.
 */
export const taskVideoDownloadKey = (scopeId: string, recordId: string, videoId: string) => JSON.stringify([scopeId, recordId, videoId]);

/**
 * An automatic id depends on its parts alone, so the same output and folder give the same id
 * again. A manual id gets a random suffix, which makes repeated requests distinct operations.
 */
export function createTaskCenterDownloadOperationId(
  mode: TaskCenterDownloadMode,
  scopeId: string,
  recordId: string,
  videoId: string,
  outputIdentity: string,
  targetFolder: string,
): string {
  const id = ['task-center', mode, scopeId, recordId, videoId, outputIdentity, targetFolder].map(encodeURIComponent).join(':');
  return mode === 'manual' ? `${id}:${crypto.randomUUID()}` : id;
}

export function createTaskCenterDownloadQueue(deps: { bridge: () => DownloadQueueBridge | null }) {
  // Holds waiting and running entries alike and decides what counts as a duplicate. The reactive
  // sets and percents beside it mirror its state for the pages.
  const entries = new Map<string, QueueEntry>();
  const queuedKeys = reactive(new Set<string>());
  const downloadingKeys = reactive(new Set<string>());
  const percents = reactive(new Map<string, number>());
  // Outlives the entries: a key stays after its download ends, whether it succeeded or failed,
  // until a cancellation removes it.
  const triedAutomatically = new Set<string>();
  const slotWaiters: Array<() => void> = [];
  // Counts slots in use, including one just handed to a waiter.
  let runningCount = 0;
  let unsubscribeProgress: (() => void) | null = null;

  function acquireDownloadSlot(): Promise<void> {
    if (runningCount < MAX_CONCURRENT_DOWNLOADS) {
      runningCount += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => slotWaiters.push(resolve));
  }

  // A waiting entry inherits the slot directly, so runningCount stays at 3 and no newcomer can
  // slip in between. With nobody waiting, the count drops from 3 to 2.
  function releaseDownloadSlot(): void {
    const next = slotWaiters.shift();
    if (next) next();
    else runningCount = Math.max(0, runningCount - 1);
  }

  function onProgress(event: ProgressEvent): void {
    const total = Number(event?.totalBytes);
    if (!Number.isFinite(total) || total <= 0) return;
    // 1000 of 3000 bytes gives 33. Values outside the range are clamped to 0 and 100.
    const percent = Math.min(100, Math.max(0, Math.floor((Number(event.completedBytes) * 100) / total)));
    // A missing or non-numeric completedBytes yields NaN, which passes through the clamping above.
    if (Number.isNaN(percent)) return;
    for (const entry of entries.values()) {
      if (entry.state === 'downloading' && entry.operationId === event.operationId) percents.set(entry.key, percent);
    }
  }

  function subscribeProgress(): void {
    if (unsubscribeProgress) return;
    // The function is called detached from the bridge object, so it must not rely on this. Without
    // a bridge nothing is stored, and the next run tries again.
    const subscribe = deps.bridge()?.onCloudMediaProgress;
    if (subscribe) unsubscribeProgress = subscribe((event) => onProgress(event));
  }

  function finishQueueEntry(entry: QueueEntry): void {
    queuedKeys.delete(entry.key);
    downloadingKeys.delete(entry.key);
    // The identity check keeps this from removing a different entry stored under the same key.
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
    percents.delete(entry.key);
    if (entries.size === 0 && unsubscribeProgress) {
      unsubscribeProgress();
      unsubscribeProgress = null;
    }
    // Called last, so whoever waits on left finds the key already gone from the entry map, the
    // sets and the percents.
    entry.leave();
  }

  async function runEntry(entry: QueueEntry, request: TaskCenterDownloadRequest, recordId: string, download: TaskCenterDownloadCallback) {
    // Stays outside the try block, because the finally clause gives a slot back and must not run
    // before one was obtained.
    await acquireDownloadSlot();
    try {
      // An entry cancelled while waiting still gets its turn, but leaves without calling download.
      // The finally clause then passes the slot on.
      if (entry.canceled) return;
      entry.state = 'downloading';
      queuedKeys.delete(entry.key);
      downloadingKeys.add(entry.key);
      await download(request);
    } catch (error) {
      // The error ends here, so one failed download neither rejects the run nor stops the others.
      console.warn('[TaskCenter] 下载队列任务异常', { recordId, videoId: request.videoId, error });
    } finally {
      finishQueueEntry(entry);
      releaseDownloadSlot();
    }
  }

  async function runTaskCenterDownloadQueue(
    scopeId: string,
    recordId: string,
    requests: readonly TaskCenterDownloadRequest[],
    mode: TaskCenterDownloadMode,
    download: TaskCenterDownloadCallback,
  ): Promise<void> {
    subscribeProgress();
    const accepted: Array<{ entry: QueueEntry; request: TaskCenterDownloadRequest }> = [];
    for (const request of requests) {
      const key = taskVideoDownloadKey(scopeId, recordId, request.videoId);
      // Entries are added inside the loop, so a video listed twice in one call is accepted once. A
      // manual request ignores earlier automatic attempts, but not an existing entry.
      if (entries.has(key) || (mode === 'automatic' && triedAutomatically.has(key))) continue;
      let leave!: () => void;
      const left = new Promise<void>((resolve) => (leave = resolve));
      const entry: QueueEntry = { key, scopeId, operationId: request.downloadOperationId, state: 'queued', canceled: false, left, leave };
      entries.set(key, entry);
      queuedKeys.add(key);
      // Marked on acceptance rather than on success, so a failed automatic download is not
      // repeated by the next automatic run.
      if (mode === 'automatic') triedAutomatically.add(key);
      accepted.push({ entry, request });
    }
    // Undoes the subscription made above when nothing was accepted and the queue is empty, since
    // no finishing entry would end it.
    if (entries.size === 0 && unsubscribeProgress) {
      unsubscribeProgress();
      unsubscribeProgress = null;
    }
    await Promise.all(accepted.map(({ entry, request }) => runEntry(entry, request, recordId, download)));
  }

  // Flags the entries, asks the bridge to stop those already downloading, then waits until all of
  // them have left. The wait lasts until each running callback settles and each waiting entry
  // reaches a slot.
  async function cancelQueueEntries(list: QueueEntry[]): Promise<void> {
    if (list.length === 0) return;
    const bridge = deps.bridge();
    for (const entry of list) {
      entry.canceled = true;
      triedAutomatically.delete(entry.key);
      // The entry no longer shows as queued at once, though it remains in entries, and so counts
      // as busy, until its turn comes.
      queuedKeys.delete(entry.key);
    }
    const ignore = (call: Promise<unknown> | undefined) => Promise.resolve(call).catch(() => undefined);
    // The cancel calls are not awaited and their rejections are ignored; completion is judged by
    // the entries leaving.
    void Promise.all(
      list
        .filter((entry) => entry.state === 'downloading')
        .flatMap((entry) => [
          ignore(bridge?.externalBrowserCancelDownloadFileAuto?.(entry.operationId)),
          ignore(bridge?.cloudMediaCancel?.(entry.operationId)),
        ]),
    );
    await Promise.all(list.map((entry) => entry.left));
  }

  async function cancelTaskCenterDownloadScope(scopeId: string): Promise<void> {
    await cancelQueueEntries([...entries.values()].filter((entry) => entry.scopeId === scopeId));
    // Also forgets downloads that finished before the cancellation and so had no entry left. For
    // the key ["61:610","r","v"] the first element, 61:610, is compared with the scope.
    for (const key of [...triedAutomatically]) if ((JSON.parse(key) as string[])[0] === scopeId) triedAutomatically.delete(key);
  }

  async function cancelAllTaskCenterDownloads(): Promise<void> {
    await cancelQueueEntries([...entries.values()]);
    triedAutomatically.clear();
  }

  const keyOf = taskVideoDownloadKey;
  return {
    runTaskCenterDownloadQueue,
    cancelTaskCenterDownloadScope,
    cancelAllTaskCenterDownloads,
    isTaskVideoQueued: (scopeId: string, recordId: string, videoId: string) => queuedKeys.has(keyOf(scopeId, recordId, videoId)),
    isTaskVideoDownloading: (scopeId: string, recordId: string, videoId: string) => downloadingKeys.has(keyOf(scopeId, recordId, videoId)),
    isTaskVideoDownloadBusy(scopeId: string, recordId: string, videoId: string): boolean {
      const key = keyOf(scopeId, recordId, videoId);
      return entries.has(key) || queuedKeys.has(key) || downloadingKeys.has(key);
    },
    // Undefined until the first valid progress event, and again once the entry has left.
    taskVideoDownloadPercent: (scopeId: string, recordId: string, videoId: string): number | undefined => percents.get(keyOf(scopeId, recordId, videoId)),
  };
}

export type TaskCenterDownloadQueue = ReturnType<typeof createTaskCenterDownloadQueue>;
