/*
 * Runs the store, the tenant task list and the AI conversion registry together against one backend
 * rig that is started once and shared by all tests. Tests build their store through setUp, which
 * signs an owner in and hands back the reactive profile; assigning to that profile is how a test
 * switches the user or signs them out. Assertions look at the store's state, the JSON kept in
 * localStorage and the requests the rig received. Storage has to be seeded before setUp, because
 * the store reads it while it is being created.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createTaskCenterRecord, type TaskCenterRegistration } from './task-center-records';
import { defineTaskCenterStore, LEGACY_TASK_CENTER_STORAGE_KEY, taskCenterStorageKey, type TaskCenterOwner } from './task-center-store';
import { createAiTaskRecordRegistry, createTenantTaskList } from './tenant-task-list';
import { startTaskCenterBackend } from './testing/task-center-backend';

let rig: Awaited<ReturnType<typeof startTaskCenterBackend>>;
/**
 * Counted up per setUp call, so rows seeded for one test's tenant do not turn up in the list of
 * another test that shares the backend.
 */
let nextTenant = 500;
beforeAll(async () => {
  rig = await startTaskCenterBackend();
});
afterAll(() => rig.stop());
// A new Pinia per test matters because the store id is fixed: with the old instance active,
// useStore would hand back the previous test's store and its state.
beforeEach(() => {
  localStorage.clear();
  rig.backend.faults.clear();
  setActivePinia(createPinia());
});

/**
 * `n` sets the minute of createdAt, so a higher number is a newer task: 1 gives 00:01 and 51 gives
 * 00:51. It also makes the batch number, which the tests below expect back as the record id.
 */
const registration = (n: number, over: Partial<TaskCenterRegistration> = {}): TaskCenterRegistration => ({
  providerKey: 'free-creation',
  projectName: `工程${n}`,
  createdAt: new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString(),
  materialSavePath: '',
  outputSavePath: '',
  downloadPath: '',
  candidates: [{ candidateId: `c${n}`, coverThumbnailDataUrl: 'data:image/jpeg;base64,AAAA' }],
  batchNos: [`B${n}`],
  ...over,
});

function setUp(owner: TaskCenterOwner = { tenantId: nextTenant++, userId: 1 }) {
  // A copy of the owner in a ref, so the store's watcher reacts when a test assigns a new profile
  // and the returned `owner` keeps the original ids.
  const profile = ref<{ tenantId: number; userId: number; identitySource?: string } | null>({ ...owner });
  rig.signIn(owner.tenantId, owner.userId);
  const warn = vi.fn();
  const aiTaskRecords = createAiTaskRecordRegistry(warn);
  const cancelled: TaskCenterOwner[] = [];
  const useStore = defineTaskCenterStore({
    storage: localStorage,
    profile: () => profile.value,
    listTenantTasks: createTenantTaskList({ http: rig.access.httpClient, aiTaskRecords }),
    cancelTaskCenterDownloadScope: async (previous) => void cancelled.push(previous),
  });
  return { owner, profile, aiTaskRecords, warn, cancelled, store: useStore() };
}

const stored = (owner: TaskCenterOwner) => JSON.parse(localStorage.getItem(taskCenterStorageKey(owner)) ?? '[]') as Array<Record<string, unknown>>;

describe('local records', () => {
  it('stores the 50 newest registrations without covers, keeps all of them visible and removes the old key', () => {
    // Seeded before setUp, since the old key is removed during store creation.
    localStorage.setItem(LEGACY_TASK_CENTER_STORAGE_KEY, '[]');
    const { store, owner, profile } = setUp({ tenantId: 9, userId: 3 });
    // Tenant and user stay the same here, so the store does not reset; the changed identitySource
    // is picked up when registerTask reads the profile.
    profile.value = { ...owner, identitySource: 'PAVONA' };
    // One more than the storage limit, so B1 falls out of storage while it stays in memory.
    for (let n = 1; n <= 51; n += 1) store.registerTask(registration(n));
    expect(localStorage.getItem(LEGACY_TASK_CENTER_STORAGE_KEY)).toBeNull();
    expect(store.tasks).toHaveLength(51);
    expect(store.activeTask?.id).toBe('B51');
    expect(store.tasks[0].videos[0].coverThumbnailDataUrl).toMatch(/^data:/);
    const kept = stored(owner);
    expect(kept).toHaveLength(50);
    expect(kept[0]).toMatchObject({ id: 'B51', deliveryRequired: true });
    expect(JSON.stringify(kept)).not.toContain('coverThumbnailDataUrl');
    // Registering B7 again replaces the earlier record and moves it to the front of storage, which
    // is in registration order. The visible list is sorted by createdAt instead.
    store.registerTask(registration(7, { projectName: '再次提交' }));
    expect(store.tasks.filter((task) => task.id === 'B7')).toHaveLength(1);
    expect(stored(owner)[0]).toMatchObject({ id: 'B7', projectName: '再次提交' });
  });

  it('reads only the owner’s records, drops inline covers and writes the cleaned list back', () => {
    const owner = { tenantId: 41, userId: 4 };
    const mine = createTaskCenterRecord({ ...registration(1), ...owner });
    // The leading space and the capitals check that inline addresses are recognised after trimming
    // and lowercasing.
    mine.videos[0].coverThumbnailDataUrl = ' BLOB:x';
    const https = createTaskCenterRecord({ ...registration(2), ...owner });
    https.videos[0].coverThumbnailDataUrl = 'https://cdn/x.jpg';
    const foreignTenant = createTaskCenterRecord({ ...registration(3), tenantId: 42, userId: 4 });
    const foreignUser = createTaskCenterRecord({ ...registration(4), tenantId: 41, userId: 5 });
    // Of the five entries two survive: the others fail on the tenant, on the user, and on `videos`
    // not being an array.
    localStorage.setItem(taskCenterStorageKey(owner), JSON.stringify([mine, https, foreignTenant, foreignUser, { ...mine, id: 'x', videos: null }]));
    localStorage.setItem(taskCenterStorageKey({ tenantId: 41, userId: 5 }), JSON.stringify([foreignUser]));
    const { store } = setUp(owner);
    // B2 comes first because it was created a minute later; storage keeps the order B1, B2, as
    // checked below.
    expect(store.tasks.map((task) => task.id)).toEqual(['B2', 'B1']);
    expect(store.tasks[0].videos[0].coverThumbnailDataUrl).toBe('https://cdn/x.jpg');
    expect(store.tasks[1].videos[0]).not.toHaveProperty('coverThumbnailDataUrl');
    expect(stored(owner).map((record) => record.id)).toEqual(['B1', 'B2']);
    // The https cover is gone from storage too. Dropping B1's blob address triggers a rewrite, and
    // a write leaves every cover out, while the loaded B2 record keeps its address in memory.
    expect(JSON.stringify(stored(owner))).not.toContain('coverThumbnailDataUrl');
  });

  it('refuses registration without a valid owner and ignores a replacement of another owner', () => {
    const { store, profile, owner } = setUp();
    const record = store.registerTask(registration(1));
    // Same tenant but another user: the tenant list is empty, so the record is judged as a local
    // one and its user id does not match.
    store.replaceTask({ ...record, userId: owner.userId + 1, projectName: '别人的' });
    expect(store.tasks[0].projectName).toBe('工程1');
    // The watcher runs inside this assignment, so the list is already empty on the next line.
    profile.value = null;
    expect(store.tasks).toEqual([]);
    expect(() => store.registerTask(registration(2))).toThrow('当前账号信息无效，无法记录合成任务');
  });
});

describe('waiting for the owner', () => {
  // The store is created with a known owner and then loses it, which leaves it waiting as it would
  // before the profile arrives.
  const loading = () => {
    const rigged = setUp();
    rigged.profile.value = null;
    return rigged;
  };

  it('answers at once while the account is known, and once the user store answers while it is not', async () => {
    const { store, owner, profile } = setUp();
    await expect(store.whenOwnerKnown()).resolves.toEqual(owner);
    profile.value = null;
    const waiting = store.whenOwnerKnown({ timeoutMs: 5000 });
    profile.value = { ...owner };
    await expect(waiting).resolves.toEqual(owner);
    // The record is made for the owner the wait answered.
    expect(store.registerTask(registration(1))).toMatchObject(owner);
  });

  it('refuses after its bound, or when the submission is cancelled, and leaves nothing behind', async () => {
    vi.useFakeTimers();
    try {
      const { store, profile } = loading();
      const late = store.whenOwnerKnown({ timeoutMs: 3000 });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler on it.
      const refused = expect(late).rejects.toThrow('账号信息仍在加载，渲染任务未提交，请稍后重试');
      await vi.advanceTimersByTimeAsync(3000);
      await refused;

      const controller = new AbortController();
      const cancelled = store.whenOwnerKnown({ signal: controller.signal });
      controller.abort(new Error('合成已取消'));
      await expect(cancelled).rejects.toThrow('合成已取消');
      // With a signal that is already aborted the call rejects before it starts a timer or a
      // watcher.
      await expect(store.whenOwnerKnown({ signal: controller.signal })).rejects.toThrow('合成已取消');
      // Nothing is left waiting.
      profile.value = { tenantId: 1, userId: 1 };
      // The first timer has fired, the second was cleared by the abort, and the third call created
      // none.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tenant task list against the backend', () => {
  it('hides a tenant job whose batch a local record holds, and keeps downloaded marks over later completed pages', async () => {
    const { store, owner } = setUp();
    // This batch exists both in the backend and, after registerTask below, as a local record; the
    // other one belongs to user 77 of the same tenant.
    const local = rig.backend.seedRenderBatch({ ...owner, outputs: [{ businessOutputKey: 'mine' }] });
    const other = rig.backend.seedRenderBatch({ ...owner, userId: 77, outputs: [{ businessOutputKey: 'k', outputFileName: '团队.mp4' }] });
    rig.backend.setRenderTaskState(other.taskIds[0], { status: 'SUCCESS', progress: 100, storageFileId: 88 });
    store.registerTask(registration(1, { batchNos: [local.taskBatchNo], candidates: [{ candidateId: 'mine' }] }));
    await store.loadTenantTasks();
    // Both jobs are held in tenantTasks. The duplicate is filtered out only in the merged `tasks`
    // list.
    expect(store.tenantTasks.map((record) => record.id).sort()).toEqual([`tenant:${local.taskBatchNo}`, `tenant:${other.taskBatchNo}`].sort());
    const visible = store.tasks.map((record) => record.id);
    expect(visible).toContain(local.taskBatchNo);
    expect(visible).toContain(`tenant:${other.taskBatchNo}`);
    expect(visible).not.toContain(`tenant:${local.taskBatchNo}`);
    const team = store.tasks.find((record) => record.id === `tenant:${other.taskBatchNo}`)!;
    expect(team).toMatchObject({ userId: 77, providerKey: 'free-creation', name: `云端合成 ${other.taskBatchNo}`, projectName: '云端任务', status: 'completed' });
    expect(team.videos[0]).toMatchObject({ id: `tenant:${other.taskIds[0]}`, candidateId: 'k', materialName: '团队.mp4', storageFileId: 88, status: 'completed' });

    store.markVideosDownloaded(team.id, [team.videos[0].id]);
    // The backend still reports the video as finished, so the downloaded mark survives only if the
    // merge carries it over.
    await store.loadTenantTasks();
    expect(store.tasks.find((record) => record.id === team.id)!.videos[0].status).toBe('downloaded');
  });

  it('pages by cursor, and reloading the first page keeps the older page’s cursor and records', async () => {
    const { store, owner } = setUp();
    // 25 batches against a page size of 20 give a first page of 20 and a second of 5.
    for (let n = 0; n < 25; n += 1) rig.backend.seedRenderBatch({ ...owner, outputs: [{ businessOutputKey: `o${n}` }] });
    await store.loadTenantTasks();
    expect(store.tenantTasks).toHaveLength(20);
    expect(store.tenantNextCursor).toBeTruthy();
    expect(rig.backend.requestsTo('GET', '/api/v1/tasks/unified').at(-1)!.query).toBe('?size=20');
    await store.loadTenantTasks(true);
    expect(store.tenantTasks).toHaveLength(25);
    expect(store.tenantNextCursor).toBeUndefined();
    // The first page is fetched again, but its cursor must not replace the exhausted one, or the
    // next call would fetch the older page again.
    await store.loadTenantTasks();
    expect(store.tenantTasks).toHaveLength(25);
    expect(store.tenantNextCursor).toBeUndefined();
    // Returns without a request because no cursor is left, so the last recorded request is still
    // the first-page reload, which has no cursor in its query.
    await store.loadTenantTasks(true);
    expect(rig.backend.requestsTo('GET', '/api/v1/tasks/unified').at(-1)!.query).toBe('?size=20');
  });

  it('drops a page answered after the user changed, and cancels the previous owner’s downloads', async () => {
    const { store, owner, profile, cancelled } = setUp();
    rig.backend.seedRenderBatch({ ...owner, outputs: [{ businessOutputKey: 'a' }] });
    // Holds the answer back until `answer()` is called, which lets the user change while the
    // request is open.
    const answer = rig.backend.faults.hold({ path: '/api/v1/tasks/unified' });
    const loading = store.loadTenantTasks();
    await expect.poll(() => rig.backend.requestsTo('GET', '/api/v1/tasks/unified').length).toBeGreaterThan(0);
    profile.value = { tenantId: owner.tenantId, userId: owner.userId + 1 };
    // The switch resets the flag at once, although the old request is still unanswered.
    expect(store.tenantLoading).toBe(false);
    answer();
    await loading;
    expect(store.tenantTasks).toEqual([]);
    expect(store.tasks).toEqual([]);
    expect(cancelled).toEqual([owner]);
  });

  it('leaves AI rows out, said once, until their conversion is registered; a render row without batch fails the page', async () => {
    const { store, owner, aiTaskRecords, warn } = setUp();
    rig.backend.tenantTasks.addAiTask({ ...owner, task: { taskId: 'ai-1', title: '片段' } });
    rig.backend.tenantTasks.addAiTask({ ...owner, task: { taskId: 'ai-2', title: '片段' } });
    await store.loadTenantTasks();
    // Two loads with two AI rows each ask for the conversion four times, yet the warning is given
    // once.
    await store.loadTenantTasks();
    expect(store.tenantTasks).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // This constant hides the module's `registration` function inside the test, which is why the
    // conversion calls registration0.
    const registration = aiTaskRecords.registerAiTaskRecord((task, tenantId, userId) => ({
      ...createTaskCenterRecord({ ...registration0(), tenantId, userId }),
      id: `clip-generation:${String(task.taskId)}`,
      batchNos: [`clip-generation:${String(task.taskId)}`],
    }));
    await store.loadTenantTasks();
    expect(store.tenantTasks.map((record) => record.id).sort()).toEqual(['clip-generation:ai-1', 'clip-generation:ai-2']);
    registration.dispose();

    // A render row with no batch makes the list function throw before the store merges anything,
    // so the two records loaded earlier remain.
    rig.backend.faults.add({ path: '/api/v1/tasks/unified', body: JSON.stringify({ code: 200, msg: 'ok', data: { records: [{ kind: 'render', userId: 1, createdAt: 'x' }] } }) });
    await store.loadTenantTasks();
    expect(store.tenantError).toBe('渲染任务缺少批次状态');
    expect(store.tenantTasks).toHaveLength(2);
  });
});

const registration0 = () => registration(0);
