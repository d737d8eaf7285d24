/*
 * Runs the refresher against the real store and download queue, while the tests control the
 * provider, tenant list, delivery answers, export bridge and clock. setUp wires these into one
 * rig; a test registers records, scripts the answers, then either starts the poll loop or calls
 * refreshTask directly. Results are read back from the store, the refresher's state and the logs
 * of refreshes, exports and notices. Polling tests advance the fake clock rather than wait, and
 * stop the loop before they end.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createTaskCenterDownloadQueue } from '../../core/task-center/download-queue';
import type { PavonaDeliveryItem } from '../../core/task-center/pavona-delivery-api';
import { createTaskCenterRecord, type TaskCenterRecord, type TaskCenterRegistration } from '../../core/task-center/task-center-records';
import { defineTaskCenterStore } from '../../core/task-center/task-center-store';
import { createTaskCenterRefresher, REFRESH_ERROR_TEXT, type TaskCenterRefreshDeps } from './task-center-refresh';

/**
 * The account signed in by default. A record counts as its own only if both ids match, so tenant 7
 * with user 99 belongs to somebody else.
 */
const OWNER = { tenantId: 7, userId: 70 };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The '--' download path means no folder was chosen, so records built from these defaults never
 * start an automatic download unless a test overrides it.
 */
const registration = (name: string, over: Partial<TaskCenterRegistration> = {}): TaskCenterRegistration => ({
  providerKey: 'original-cut',
  projectName: name,
  materialSavePath: '',
  outputSavePath: '',
  downloadPath: '--',
  candidates: [{ candidateId: `${name}-c1` }],
  batchNos: [`${name}-B`],
  ...over,
});

/** A page's engine over the real store, with providers, delivery answers and exports the test controls. */
function setUp() {
  const generation = ref(1);
  const profile = ref<{ tenantId: number; userId: number } | null>({ ...OWNER });
  // Scripted tenant list answers, used up one per load from the front; once the queue is empty, a
  // load yields no records.
  const tenantPages: Array<() => Promise<{ records: TaskCenterRecord[] }>> = [];
  const listTenantTasks = vi.fn(async () => (tenantPages.shift() ?? (async () => ({ records: [] })))());
  const store = defineTaskCenterStore({ storage: localStorage, profile: () => profile.value, listTenantTasks, cancelTaskCenterDownloadScope: async () => undefined })();
  const refreshes: string[] = [];
  // Read at each provider call, so a test can change the answer while polling is under way. By
  // default the record comes back unchanged.
  let answerOf: (record: TaskCenterRecord) => Promise<TaskCenterRecord> = async (record) => record;
  const deliveries = new Map<string, () => Promise<PavonaDeliveryItem[]>>();
  const exports: number[] = [];
  const notices: string[] = [];
  const queue = createTaskCenterDownloadQueue({ bridge: () => null });
  // Held in an object so that a test can swap the promise after the bridge has been built; the
  // bridge looks it up on each export.
  const exportGate = { wait: Promise.resolve() };
  const deps: TaskCenterRefreshDeps = {
    store,
    generation: () => generation.value,
    signedInOwner: () => profile.value,
    activeTask: () => store.activeTask,
    provider: () => ({
      refreshTask: (record) => {
        // Logged before the answer is produced, so an answer function may use refreshes.length - 1
        // as the index of the current call.
        refreshes.push(record.id);
        return answerOf(record);
      },
    }),
    // A batch without a scripted answer gives an empty list, which is different from a failed
    // query.
    queryDelivery: (batchNo) => (deliveries.get(batchNo) ?? (async () => []))(),
    downloads: queue,
    exportBridge: () => ({
      cloudMediaExport: async () => ({ success: true as const, filePath: '' }),
      cloudRenderMediaExport: async (taskId) => {
        // The wait comes before the log entry, so an export still held at the gate is not yet in
        // exports.
        await exportGate.wait;
        exports.push(taskId);
        return { success: true as const, filePath: '' };
      },
    }),
    notify: { warning: (text) => void notices.push(`warning:${text}`), success: (text) => void notices.push(`success:${text}`) },
    now: Date.now,
  };
  const refresher = createTaskCenterRefresher(deps);
  return {
    store,
    refresher,
    generation,
    profile,
    refreshes,
    exports,
    notices,
    deliveries,
    exportGate,
    listTenantTasks,
    tenantPages,
    answer: (fn: typeof answerOf) => (answerOf = fn),
    register: (name: string, over: Partial<TaskCenterRegistration> = {}) => store.registerTask(registration(name, over)),
  };
}

/**
 * Numbers the outputs upwards from taskId: with the default, the first video gets 42 and the
 * second 43.
 */
const completedWithTask = (record: TaskCenterRecord, taskId = 42): TaskCenterRecord => ({
  ...record,
  status: 'completed',
  videos: record.videos.map((video, index) => ({ ...video, status: 'completed', taskId: taskId + index })),
});

// The fake timers must be in place before setUp runs, because setUp hands over Date.now as it
// stands then. The back-off compares that clock with times it stored earlier, so both have to move
// with the advanced timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12));
  localStorage.clear();
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('poll loop', () => {
  it('backs off 15, 30, 60, 60 s after failed ticks, and one success returns to every 5 s', async () => {
    const rig = setUp();
    rig.register('A');
    rig.answer(async () => Promise.reject(new Error('down')));
    rig.refresher.startTaskPolling();
    const ticksAfter = async (ms: number) => {
      const before = rig.refreshes.length;
      await vi.advanceTimersByTimeAsync(ms);
      return rig.refreshes.length - before;
    };
    // Advancing by zero moves no time but lets the pending promises of the first tick settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.refresher.state.refreshWarning).toMatch(/将在 15 秒后重试。$/);
    // The interval still fires at 5 and 10 s, but both calls fall before nextRefreshAt and refresh
    // nothing.
    expect(await ticksAfter(14_999)).toBe(0);
    expect(await ticksAfter(1)).toBe(1); // the tick at 15 s
    expect(rig.refresher.state.refreshWarning).toMatch(/将在 30 秒后重试。$/);
    // The failure at 15 s moves the next allowed tick to 45 s, so the interval calls from 20 to 40
    // s are passed over.
    expect(await ticksAfter(29_999)).toBe(0);
    expect(await ticksAfter(1)).toBe(1);
    expect(rig.refresher.state.refreshWarning).toMatch(/将在 60 秒后重试。$/);
    // The third failure, at 45 s, allows the next tick at 105 s. That one fails too, yet the delay
    // stays at 60 s because the count is capped at 3.
    expect(await ticksAfter(60_000)).toBe(1);
    expect(rig.refresher.state.refreshWarning).toMatch(/将在 60 秒后重试。$/);
    rig.answer(async (record) => record);
    // The tick at 165 s succeeds and clears the back-off, so the very next interval call, 5 s
    // later, refreshes again.
    expect(await ticksAfter(60_000)).toBe(1);
    expect(rig.refresher.state).toMatchObject({ refreshWarning: '', refreshFailureCount: 0, nextRefreshAt: 0 });
    expect(await ticksAfter(5000)).toBe(1);
    rig.refresher.stopTaskPolling();
  });

  it('names failed records in failure order, and gives only own running records a refresh error', async () => {
    const rig = setUp();
    const a = rig.register('A');
    // Two candidates make two videos, so the warning must name this record by its group id, as no
    // single task id stands for it.
    const b = rig.register('B', { candidates: [{ candidateId: 'b1' }, { candidateId: 'b2' }] });
    // Same tenant, different user: its failure belongs in the warning but must not create an entry
    // in refreshErrors.
    const other = createTaskCenterRecord({ ...registration('C'), tenantId: OWNER.tenantId, userId: 99 });
    rig.tenantPages.push(async () => ({ records: [other] }));
    await rig.store.loadTenantTasks();
    // A single video with a task id is the one case in which the warning shows the task id instead
    // of the group id.
    rig.store.replaceTask({ ...a, videos: a.videos.map((video) => ({ ...video, taskId: 42 })) });
    const gates = new Map([a.id, b.id, other.id].map((id) => [id, deferred<TaskCenterRecord>()]));
    rig.answer((record) => gates.get(record.id)!.promise);
    rig.refresher.startTaskPolling();
    // The rejections come as B, C, A, unlike the order in which the records were created, so the
    // expected text proves that the order of failure counts.
    gates.get(b.id)!.reject(new Error('b'));
    await vi.advanceTimersByTimeAsync(0);
    gates.get(other.id)!.reject(new Error('c'));
    await vi.advanceTimersByTimeAsync(0);
    gates.get(a.id)!.reject(new Error('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.refresher.state.refreshWarning).toBe(
      `以下任务状态暂时无法刷新：${b.name}（任务组 ID：${b.id}）；${other.name}（任务组 ID：${other.id}）；${a.name}（任务 ID：42）。已保留最近状态，将在 15 秒后重试。`,
    );
    expect([...rig.refresher.state.refreshErrors]).toEqual([
      [b.id, REFRESH_ERROR_TEXT],
      [a.id, REFRESH_ERROR_TEXT],
    ]);
    rig.refresher.stopTaskPolling();
  });

  it('reloads the tenant list but refreshes no record while the previous tick still downloads', async () => {
    const rig = setUp();
    const record = rig.register('A', { downloadPath: '/tmp/out' });
    rig.answer(async (current) => completedWithTask(current));
    const gate = deferred<void>();
    // Keeps the export pending. The tick awaits its downloads, so state.refreshing stays true
    // until the gate opens.
    rig.exportGate.wait = gate.promise;
    rig.refresher.startTaskPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.refreshes).toEqual([record.id]);
    const tenantLoads = rig.listTenantTasks.mock.calls.length;
    // Covers the interval calls at 5 and 10 s. Each reloads the tenant list before meeting the
    // refreshing check, hence two more loads and no second record refresh.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.refreshes).toEqual([record.id]);
    expect(rig.listTenantTasks.mock.calls.length).toBe(tenantLoads + 2);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.exports).toEqual([42]);
    expect(rig.notices).toEqual(['success:已自动下载 1 个成片至 /tmp/out']);
    expect(rig.store.tasks[0].videos[0].status).toBe('downloaded');
    rig.refresher.stopTaskPolling();
  });
});

describe('single flight', () => {
  it('starts a fresh refresh after a plain one, and lets plain requests join the fresh one', async () => {
    const rig = setUp();
    const record = rig.register('A');
    const answers = [deferred<TaskCenterRecord>(), deferred<TaskCenterRecord>()];
    // The first provider call gets answers[0] and the second answers[1], so each refresh can be
    // finished separately.
    rig.answer(() => answers[rig.refreshes.length - 1].promise);
    const plain = rig.refresher.refreshTask(record);
    const fresh = rig.refresher.refreshTask(record, true);
    const joined = rig.refresher.refreshTask(record);
    // The same promise object is expected: the fresh request has replaced the plain one as the
    // pending entry for this record.
    expect(joined).toBe(fresh);
    await vi.advanceTimersByTimeAsync(0);
    // The fresh refresh is queued behind the plain one, so the provider has been asked just once
    // so far.
    expect(rig.refreshes).toEqual([record.id]);
    answers[0].resolve(record);
    await plain;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.refreshes).toEqual([record.id, record.id]);
    answers[1].resolve(record);
    await fresh;
  });

  it('drops an answer that arrives after a sign-out, and skips records without batch numbers', async () => {
    const rig = setUp();
    const record = rig.register('A');
    const gate = deferred<TaskCenterRecord>();
    rig.answer(() => gate.promise);
    const refresh = rig.refresher.refreshTask(record);
    // Stands for a sign-out while the provider is still working; the refresh started under the
    // earlier number.
    rig.generation.value += 1;
    gate.resolve(completedWithTask(record));
    await refresh;
    expect(rig.store.tasks[0].status).toBe('running');
    // Without batch numbers there is nothing to ask about, so the refresh ends before it reaches
    // the provider and the log keeps its single entry.
    const unbatched = rig.register('B', { batchNos: [] });
    await rig.refresher.refreshTask(unbatched);
    expect(rig.refreshes).toEqual([record.id]);
  });
});

describe('delivery merge', () => {
  type Row = [string, Array<{ status: string; deliveryStatus?: string }>, string];
  const item = (batchNo: string, outputKey: string, status: string, renderTaskId = 0): PavonaDeliveryItem => ({ outputKey, renderTaskId, status, materialId: `m-${outputKey}` });

  // Each row gives the render and delivery state per output and the record status expected after
  // the merge.
  it.each<Row>([
    ['all delivered', [{ status: 'completed', deliveryStatus: 'SUCCESS' }, { status: 'completed', deliveryStatus: 'SUCCESS' }], 'completed'],
    ['one failed delivery', [{ status: 'completed', deliveryStatus: 'SUCCESS' }, { status: 'completed', deliveryStatus: 'FAILED' }], 'partial'],
    ['nothing rendered', [{ status: 'failed', deliveryStatus: 'RENDER_FAILED' }, { status: 'failed', deliveryStatus: 'RENDER_FAILED' }], 'failed'],
    ['a rendered output waiting', [{ status: 'completed', deliveryStatus: 'SUCCESS' }, { status: 'completed' }], 'running'],
  ])('%s', async (_name, outputs, expected) => {
    const rig = setUp();
    const registered = rig.register('A', { candidates: outputs.map((_, i) => ({ candidateId: `c${i}` })), batchNos: outputs.map(() => 'A-B') });
    const record = { ...registered, deliveryRequired: true };
    rig.store.replaceTask(record);
    // An output without a deliveryStatus gets no item at all. In the last row that leaves c1
    // waiting, so the record stays running though both outputs are rendered.
    rig.deliveries.set('A-B', async () => outputs.flatMap((output, i) => (output.deliveryStatus ? [item('A-B', `c${i}`, output.deliveryStatus)] : [])));
    rig.answer(async (current) => ({ ...current, videos: current.videos.map((video, i) => ({ ...video, status: outputs[i].status as 'completed' })) }));
    await rig.refresher.refreshTask(record);
    expect(rig.store.tasks[0]).toMatchObject({ status: expected, deliveryRequired: true, deliveryQueryError: false });
  });

  it('keeps the last states of a batch whose query fails, and matches by render task id', async () => {
    const rig = setUp();
    const base = rig.register('A', { candidates: [{ candidateId: 'x' }, { candidateId: 'y' }], batchNos: ['B1', 'B2'] });
    const record: TaskCenterRecord = {
      ...base,
      deliveryRequired: true,
      videos: base.videos.map((video, i) => ({ ...video, taskId: 500 + i, status: 'completed', deliveryStatus: i === 1 ? 'PREPARE_BLOCKED' : undefined })),
    };
    rig.store.replaceTask(record);
    // The output key 'renamed' fits neither candidate, so only render task id 500 can tie this
    // item to the first video.
    rig.deliveries.set(record.videos[0].taskBatchNo, async () => [item('B1', 'renamed', 'SUCCESS', 500)]);
    rig.deliveries.set(record.videos[1].taskBatchNo, async () => Promise.reject(new Error('no answer')));
    // The provider's answer carries no delivery states, so the PREPARE_BLOCKED expected below can
    // only come from the record as it was before the refresh.
    rig.answer(async (current) => ({ ...current, videos: current.videos.map(({ deliveryStatus: _, ...video }) => video) }));
    await rig.refresher.refreshTask(record);
    const refreshed = rig.store.tasks[0];
    expect(refreshed.deliveryQueryError).toBe(true);
    expect(refreshed.videos.map((video) => [video.deliveryStatus, video.deliveryMaterialId])).toEqual([
      ['SUCCESS', 'm-renamed'],
      ['PREPARE_BLOCKED', undefined],
    ]);
    // One output is delivered and the other is still blocked, so the record is unfinished although
    // both renders are completed.
    expect(refreshed.status).toBe('running');
  });
});
