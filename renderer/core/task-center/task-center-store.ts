// The task-center store: this user's own submissions (kept per tenant and user in browser storage) and the
// tenant's task list (paged from the backend, in memory), merged into the one list the task center shows.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, watch } from 'vue';
import { calculateAverageComposeSpeed, createTaskCenterRecord, type TaskCenterRecord, type TaskCenterRegistration } from './task-center-records';
import type { TenantTaskPage } from './tenant-task-list';

export const TASK_CENTER_STORAGE_PREFIX = 'talvera.taskCenter.v2';
export const LEGACY_TASK_CENTER_STORAGE_KEY = 'talvera.taskCenter.v1';
/**
 * Limits what is written to storage; the list in memory may be longer.
 */
export const MAX_STORED_TASK_CENTER_RECORDS = 50;
export const INVALID_OWNER_MESSAGE = '当前账号信息无效，无法记录合成任务';
/** How long a render submission waits for the signed-in account to be known before it is refused. */
export const OWNER_WAIT_MS = 15_000;
export const OWNER_NOT_READY_MESSAGE = '账号信息仍在加载，渲染任务未提交，请稍后重试';
/**
 * Used when the thrown value is not an Error or has an empty message.
 */
const TENANT_LOAD_FAILED = '租户任务加载失败';

export interface TaskCenterOwner {
  tenantId: number;
  userId: number;
}

export interface TaskCenterStoreDeps {
  /**
   * With null the store still works, but its records last no longer than the store itself.
   */
  storage: Storage | null;
  /** The signed-in profile as the user store holds it (reactive). */
  profile: () => { tenantId?: unknown; userId?: unknown; identitySource?: string } | null | undefined;
  /**
   * Without a cursor this asks for the first page. A rejection ends up as text in tenantError.
   */
  listTenantTasks: (tenantId: number, cursor?: string) => Promise<TenantTaskPage>;
  /**
   * Has to return a promise, because the store chains `catch` directly on the result.
   */
  cancelTaskCenterDownloadScope: (owner: TaskCenterOwner) => Promise<unknown>;
}

/**
 * Both ids must be positive safe integers. The pair 0 and 0 therefore serves as "nobody is signed
 * in" throughout the store.
 */
export function isValidOwner(owner: TaskCenterOwner): boolean {
  return Number.isSafeInteger(owner.tenantId) && owner.tenantId > 0 && Number.isSafeInteger(owner.userId) && owner.userId > 0;
}

/**
 * Tenant 41 with user 4 gives `talvera.taskCenter.v2.41.4`, so accounts sharing a browser keep
 * separate lists.
 */
export const taskCenterStorageKey = (owner: TaskCenterOwner) => `${TASK_CENTER_STORAGE_PREFIX}.${owner.tenantId}.${owner.userId}`;

/**
 * Matches blob: and data: addresses, whatever their case or surrounding blanks; a missing cover is
 * not a match.
 */
const isInlineAddress = (value: unknown) => typeof value === 'string' && /^(blob:|data:)/.test(value.trim().toLowerCase());
/**
 * A JSON.stringify replacer: returning undefined omits the property at any depth, so covers stay
 * in memory but are not stored.
 */
const withoutCovers = (_key: string, value: unknown) => (_key === 'coverThumbnailDataUrl' ? undefined : value);

/** Browser storage of one owner's records, skipping a write that repeats the last one. */
export function createTaskCenterStorage(storage: Storage | null) {
  // Holds the last successful write only, with its key, so the same text for another owner is
  // still written.
  let lastWrite: { key: string; text: string } | null = null;

  function writeStoredTasks(owner: TaskCenterOwner, records: readonly TaskCenterRecord[]): void {
    if (!isValidOwner(owner) || !storage) return;
    const key = taskCenterStorageKey(owner);
    // Cuts from the end, so callers must pass the records they most want to keep first.
    const text = JSON.stringify(records.slice(0, MAX_STORED_TASK_CENTER_RECORDS), withoutCovers);
    if (lastWrite && lastWrite.key === key && lastWrite.text === text) return;
    try {
      storage.setItem(key, text);
      // Set after setItem has succeeded. If the write throws, for instance on a full quota, the
      // same text is tried again next time.
      lastWrite = { key, text };
    } catch (error) {
      console.warn('[TaskCenter] 写入本地任务缓存失败', error);
    }
  }

  // Missing, malformed or non-array content gives an empty list instead of an error, so creating
  // the store does not fail on bad storage.
  function readStoredTasks(owner: TaskCenterOwner): TaskCenterRecord[] {
    if (!isValidOwner(owner) || !storage) return [];
    try {
      const text = storage.getItem(taskCenterStorageKey(owner));
      if (!text) return [];
      const value = JSON.parse(text) as unknown;
      if (!Array.isArray(value)) return [];
      // Checks the owner inside each entry as well as in the key. Number() accepts ids that were
      // stored as strings.
      const records = value.filter(
        (entry): entry is TaskCenterRecord =>
          !!entry &&
          typeof entry === 'object' &&
          Number(entry.tenantId) === owner.tenantId &&
          Number(entry.userId) === owner.userId &&
          Array.isArray(entry.videos),
      );
      let cleaned = false;
      for (const record of records) {
        for (const video of record.videos) {
          if (isInlineAddress(video.coverThumbnailDataUrl)) {
            delete video.coverThumbnailDataUrl;
            cleaned = true;
          }
        }
      }
      // Rewrites storage only when an inline cover was removed. That write also drops the entries
      // filtered out above and the remaining covers, while the returned records keep their
      // non-inline covers.
      if (cleaned) writeStoredTasks(owner, records);
      return records;
    } catch (error) {
      console.warn('[TaskCenter] 读取本地任务缓存失败', error);
      return [];
    }
  }

  return { readStoredTasks, writeStoredTasks };
}

/**
 * Returns a new record instead of changing the old one. The shallow refs need that to notice the
 * change, and loadTenantTasks relies on the new identity to detect an edit made during a request.
 */
function markDownloaded(record: TaskCenterRecord, videoIds: ReadonlySet<string>, at: string): TaskCenterRecord {
  return {
    ...record,
    videos: record.videos.map((video) => (videoIds.has(video.id) ? { ...video, status: 'downloaded', downloadedAt: at } : video)),
  };
}

/** A loaded tenant record keeps this client's "downloaded" marks over the service's "completed". */
function keepDownloaded(loaded: TaskCenterRecord, earlier: TaskCenterRecord | undefined): TaskCenterRecord {
  if (!earlier) return loaded;
  const before = new Map(earlier.videos.map((video) => [video.id, video]));
  return {
    ...loaded,
    videos: loaded.videos.map((video) => {
      const old = before.get(video.id);
      // The mark is kept only over "completed". For any other status the service's answer wins, so
      // a video reported as running again is shown as running.
      if (old?.status !== 'downloaded' || video.status !== 'completed') return video;
      const kept = { ...video, status: 'downloaded' as const };
      if (old.downloadedAt !== undefined) kept.downloadedAt = old.downloadedAt;
      return kept;
    }),
  };
}

const timeOf = (record: TaskCenterRecord) => Date.parse(record.createdAt);

/**
 * Sorts a new array and leaves the given one alone. For equal times the input position decides,
 * which puts local records ahead of tenant records created at the same moment.
 */
function newestFirst(records: TaskCenterRecord[]): TaskCenterRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => {
      const ta = timeOf(a.record);
      const tb = timeOf(b.record);
      if (Number.isNaN(ta) || Number.isNaN(tb) || ta === tb) return a.index - b.index;
      return tb - ta;
    })
    .map(({ record }) => record);
}

export function defineTaskCenterStore(deps: TaskCenterStoreDeps) {
  const persisted = createTaskCenterStorage(deps.storage);
  return defineStore('taskCenter', () => {
    // Converts ids given as strings and turns any unusable profile into 0 and 0, even if just one
    // id is bad. Every such profile thus looks the same to the watcher below.
    const ownerOf = (): TaskCenterOwner => {
      const profile = deps.profile();
      const tenantId = Number(profile?.tenantId ?? 0);
      const userId = Number(profile?.userId ?? 0);
      return isValidOwner({ tenantId, userId }) ? { tenantId, userId } : { tenantId: 0, userId: 0 };
    };
    // Not reactive; it changes only in the watcher at the end of the setup. Until then it still
    // names the account whose records are in memory, and storage writes go to that account's key.
    let owner = ownerOf();
    // Shallow, so a change must assign a new array; editing a record in place updates nothing on
    // screen.
    const localTasks = shallowRef<TaskCenterRecord[]>(persisted.readStoredTasks(owner));
    const tenantTasks = shallowRef<TaskCenterRecord[]>([]);
    const activeTaskId = ref(localTasks.value[0]?.id ?? '');
    const tenantNextCursor = ref<string | undefined>(undefined);
    const tenantLoading = ref(false);
    const tenantError = ref('');
    // Number of the latest load. A user switch raises it too, so an answer carrying an older
    // number is recognised as outdated.
    let loadSequence = 0;
    let loadedMore = false;
    try {
      deps.storage?.removeItem(LEGACY_TASK_CENTER_STORAGE_KEY);
    } catch {
      // The old key only wastes space when it cannot be removed.
    }

    // A tenant record is hidden when it shares at least one batch number with a local record, so a
    // job submitted here appears once, as its local version.
    const tasks = computed(() => {
      const localBatches = new Set(localTasks.value.flatMap((record) => record.batchNos));
      const tenantOnly = tenantTasks.value.filter((record) => !record.batchNos.some((no) => localBatches.has(no)));
      return newestFirst([...localTasks.value, ...tenantOnly]);
    });
    // Falls back to the first visible record when the chosen id is not in the list, and is
    // undefined when the list is empty.
    const activeTask = computed(() => tasks.value.find((record) => record.id === activeTaskId.value) ?? tasks.value[0]);
    const runningVideoCount = computed(() =>
      tasks.value.reduce((sum, record) => sum + record.videos.filter((video) => video.status === 'running').length, 0),
    );
    // Counts this user's own records only. A video without a compose start uses its record's
    // creation time; a speed of 1.5 reads "1.50", an unknown one "--".
    const averageComposeSpeedText = computed(() => {
      const videos = localTasks.value.flatMap((record) =>
        record.videos.map((video) => ({ ...video, composeStartedAt: video.composeStartedAt ?? record.createdAt })),
      );
      const speed = calculateAverageComposeSpeed(videos);
      return `${speed === undefined ? '--' : speed.toFixed(2)} 个视频/min`;
    });

    // Updates memory before storage, so the visible list is right even if the write fails. It
    // replaces the whole list of the current owner.
    const storeLocal = (records: TaskCenterRecord[]) => {
      localTasks.value = records;
      persisted.writeStoredTasks(owner, records);
    };

    function registerTask(registration: TaskCenterRegistration): TaskCenterRecord {
      if (!isValidOwner(owner)) throw new Error(INVALID_OWNER_MESSAGE);
      // The owner fields follow the spread, so they override anything of the same name in the
      // registration.
      const record = createTaskCenterRecord({
        ...registration,
        tenantId: owner.tenantId,
        userId: owner.userId,
        deliveryRequired: deps.profile()?.identitySource === 'PAVONA',
      });
      // Removes an earlier record with the same id before adding the new one in front, which keeps
      // ids unique and storage newest first.
      storeLocal([record, ...localTasks.value.filter((existing) => existing.id !== record.id)]);
      activeTaskId.value = record.id;
      return record;
    }

    /**
     * The owner new records will have, once the user store knows the account: a render is submitted only
     * when its task can be recorded. Refused after `timeoutMs` without one, or when the signal aborts.
     */
    function whenOwnerKnown(options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<TaskCenterOwner> {
      const { signal } = options;
      // Tested before the owner, so a cancelled submission is refused even when the account is
      // known.
      if (signal?.aborted) return Promise.reject(signal.reason);
      if (isValidOwner(owner)) return Promise.resolve({ ...owner });
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => settle(() => reject(new Error(OWNER_NOT_READY_MESSAGE))), options.timeoutMs ?? OWNER_WAIT_MS);
        const aborted = () => settle(() => reject(signal?.reason));
        signal?.addEventListener('abort', aborted, { once: true });
        // Not immediate, so settle cannot run before `stopWatching` has its value. The sync flush
        // settles the wait within the profile assignment, and code awaiting the promise runs after
        // the store's own watcher has updated `owner`.
        const stopWatching = watch(
          () => isValidOwner(ownerOf()),
          (valid) => valid && settle(() => resolve(ownerOf())),
          { flush: 'sync' },
        );
        // Whichever of timeout, abort or known owner comes first removes the other two before it
        // settles the promise.
        function settle(outcome: () => void): void {
          clearTimeout(timer);
          stopWatching();
          signal?.removeEventListener('abort', aborted);
          outcome();
        }
      });
    }

    function setActiveTask(id: string): void {
      if (tasks.value.some((record) => record.id === id)) activeTaskId.value = id;
    }

    // Tenant records are matched by tenant and id alone, since they may belong to other users.
    // Local records need both ids to match, so a late update for the previous user is dropped. An
    // unknown id is ignored, not added.
    function replaceTask(record: TaskCenterRecord): void {
      if (isValidOwner(owner) && record.tenantId === owner.tenantId && tenantTasks.value.some((existing) => existing.id === record.id)) {
        tenantTasks.value = tenantTasks.value.map((existing) => (existing.id === record.id ? record : existing));
        return;
      }
      if (record.tenantId !== owner.tenantId || record.userId !== owner.userId || !isValidOwner(owner)) return;
      if (!localTasks.value.some((existing) => existing.id === record.id)) return;
      storeLocal(localTasks.value.map((existing) => (existing.id === record.id ? record : existing)));
    }

    // Looks in both lists, because the id may belong to either. All videos marked in one call
    // share one timestamp.
    function markVideosDownloaded(recordId: string, videoIds: readonly string[]): void {
      const at = new Date().toISOString();
      const ids = new Set(videoIds);
      tenantTasks.value = tenantTasks.value.map((record) => (record.id === recordId ? markDownloaded(record, ids, at) : record));
      storeLocal(localTasks.value.map((record) => (record.id === recordId ? markDownloaded(record, ids, at) : record)));
    }

    function selectVisibleActive(): void {
      if (!tasks.value.some((record) => record.id === activeTaskId.value)) activeTaskId.value = tasks.value[0]?.id ?? '';
    }

    async function loadTenantTasks(more = false): Promise<void> {
      // One load runs at a time, and asking for more without a cursor ends quietly without a
      // request.
      if (!isValidOwner(owner) || tenantLoading.value || (more && !tenantNextCursor.value)) return;
      const sequence = ++loadSequence;
      tenantLoading.value = true;
      tenantError.value = '';
      // Remembers the record objects as they are before the request, for the identity check during
      // the merge.
      const before = new Map(tenantTasks.value.map((record) => [record.id, record]));
      try {
        const page = await deps.listTenantTasks(owner.tenantId, more ? tenantNextCursor.value : undefined);
        if (sequence !== loadSequence) return;
        const merged = [...tenantTasks.value];
        for (const loaded of page.records) {
          const index = merged.findIndex((record) => record.id === loaded.id);
          // A different object means the record was replaced or marked downloaded while the
          // request was open, so that newer state is kept. An id repeated within the page is
          // skipped the same way.
          if (index >= 0 && merged[index] !== before.get(loaded.id)) continue;
          const next = keepDownloaded(loaded, index >= 0 ? merged[index] : undefined);
          if (index >= 0) merged[index] = next;
          else merged.push(next);
        }
        // Records missing from the answer stay; the list is emptied only when the owner changes.
        tenantTasks.value = merged;
        // Once an older page has been loaded, reloading the first page must not move the cursor
        // back. After pages of 20 and 5 the cursor is undefined and stays so.
        if (more || !loadedMore) tenantNextCursor.value = page.nextCursor;
        if (more) loadedMore = true;
        selectVisibleActive();
      } catch (error) {
        if (sequence === loadSequence) tenantError.value = (error instanceof Error && error.message) || TENANT_LOAD_FAILED;
      } finally {
        // An outdated load must leave the flag alone, because it may by now belong to a load of
        // the new owner.
        if (sequence === loadSequence) tenantLoading.value = false;
      }
    }

    // Watches the two ids as one string, so a new profile object with the same ids resets nothing.
    // The sync flush makes the switch take effect within the assignment; a later flush would let a
    // registration in between be stored under the previous account.
    watch(
      () => {
        const next = ownerOf();
        return `${next.tenantId}:${next.userId}`;
      },
      () => {
        const previous = owner;
        owner = ownerOf();
        // Skipped when nobody was signed in before. The cancellation is not awaited, so the new
        // owner's list appears at once and a failure is only logged.
        if (previous.tenantId > 0 && previous.userId > 0) {
          deps.cancelTaskCenterDownloadScope(previous).catch((error: unknown) => console.warn('[TaskCenter] 取消下载失败', error));
        }
        // Assigned directly, without storeLocal, because these records have just come from
        // storage. It must follow the change of `owner`.
        localTasks.value = persisted.readStoredTasks(owner);
        loadSequence += 1;
        loadedMore = false;
        tenantTasks.value = [];
        tenantNextCursor.value = undefined;
        tenantLoading.value = false;
        tenantError.value = '';
        activeTaskId.value = localTasks.value[0]?.id ?? '';
      },
      { flush: 'sync' },
    );

    return {
      localTasks,
      tenantTasks,
      activeTaskId,
      tenantNextCursor,
      tenantLoading,
      tenantError,
      tasks,
      activeTask,
      runningVideoCount,
      averageComposeSpeedText,
      registerTask,
      whenOwnerKnown,
      setActiveTask,
      replaceTask,
      markVideosDownloaded,
      loadTenantTasks,
      listTenantTasks: deps.listTenantTasks,
      readStoredTasks: persisted.readStoredTasks,
      writeStoredTasks: persisted.writeStoredTasks,
    };
  });
}
