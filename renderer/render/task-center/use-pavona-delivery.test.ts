/*
 * Drives the re-delivery and resume actions against a backend started once for the whole suite,
 * checking the messages, labels, buttons and POST counts they lead to. Each test builds its own
 * store, refresher and delivery object with setUp, then refreshes the record, because registerTask
 * is given no delivery states and the refresh brings them in. Faults are added after that first
 * refresh, so they hit the action or its follow-up refresh and not the preparation. The backend,
 * its signed-in owner and its request log are shared, so POST counts are compared as differences.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { createTaskCenterDownloadQueue } from '../../core/task-center/download-queue';
import { createPavonaDeliveryApi } from '../../core/task-center/pavona-delivery-api';
import { createRenderTaskCenterProviders } from '../../core/task-center/render-providers';
import type { TaskCenterRecord } from '../../core/task-center/task-center-records';
import { defineTaskCenterStore } from '../../core/task-center/task-center-store';
import { startTaskCenterBackend } from '../../core/task-center/testing/task-center-backend';
import PavonaDeliveryBox from './PavonaDeliveryBox.vue';
import { resolveDeliveryStatusLabel } from './pavona-delivery-labels';
import { createTaskCenterRefresher } from './task-center-refresh';
import { createPavonaDelivery } from './use-pavona-delivery';

/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and functions they call, but not
 * while the describe blocks are being collected.
 */
let rig: Awaited<ReturnType<typeof startTaskCenterBackend>>;
let owner: { tenantId: number; userId: number };

// The order matters: the sign-in needs the tenant and user ids that addUser returns.
beforeAll(async () => {
  rig = await startTaskCenterBackend();
  owner = rig.backend.addUser({ username: 'pavona-creator', password: 'x', tenantId: 81, identitySource: 'PAVONA', permissions: ['business:write'] });
  rig.signIn(owner.tenantId, owner.userId);
});
afterAll(() => rig.stop());
// A fault without a times limit would otherwise reach into the next test, and stored tasks would
// too. The hook does not empty the request log.
beforeEach(() => {
  localStorage.clear();
  rig.backend.faults.clear();
});

/**
 * A Pavona creator's record over the real store, refresher and delivery calls: one rendered business task per
 * batch, each output's delivery state as given.
 */
function setUp(batches: string[][], options: { canCreate?: boolean; userId?: number } = {}) {
  // Has to come before the store is created, since the store function called two lines below
  // attaches to the active Pinia. A test that calls setUp twice gets a separate store each time.
  setActivePinia(createPinia());
  const profile = ref({ ...owner, identitySource: 'PAVONA' });
  const store = defineTaskCenterStore({ storage: localStorage, profile: () => profile.value, listTenantTasks: async () => ({ records: [] }), cancelTaskCenterDownloadScope: async () => undefined })();
  const pavona = createPavonaDeliveryApi(rig.access.httpClient);
  const providers = createRenderTaskCenterProviders({ http: rig.access.httpClient, originalCut: rig.originalCut, playback: () => null });
  const refresher = createTaskCenterRefresher({
    store,
    generation: () => 1,
    signedInOwner: () => owner,
    activeTask: () => store.activeTask,
    provider: () => providers.originalCutTaskCenterProvider,
    queryDelivery: pavona.getPavonaDeliveryStatusByNo,
    downloads: createTaskCenterDownloadQueue({ bridge: () => null }),
    exportBridge: () => null,
    notify: { warning: () => undefined, success: () => undefined },
    now: Date.now,
  });
  // Seeds one backend batch per inner array. For [['FAILED', 'SUCCESS'], ['PREPARE_BLOCKED']] the
  // output keys are b0-c0 and b0-c1 in the first batch and b1-c0 in the second.
  const seeded = batches.map((states, b) => {
    const candidates = states.map((_, i) => `b${b}-c${i}`);
    const { taskBatchNo, taskIds } = rig.backend.seedRenderBatch({ ...owner, outputs: candidates.map((businessOutputKey) => ({ businessOutputKey })) });
    // Every render is finished first, so the outputs of a record differ in their delivery state
    // only.
    for (const taskId of taskIds) rig.backend.setRenderTaskState(taskId, { status: 'SUCCESS', progress: 100 });
    // States, output keys and render task ids are matched by position, so the three lists must
    // keep the same order.
    rig.backend.tenantTasks.setDelivery(owner.tenantId, taskBatchNo, states.map((status, i) => ({ outputKey: candidates[i], renderTaskId: taskIds[i], status })));
    return { taskBatchNo, candidates };
  });
  // candidates and batchNos are parallel lists: a batch number is repeated once per candidate.
  // Batches A with three outputs and B with one give A, A, A, B beside four candidates.
  const record = store.registerTask({
    providerKey: 'original-cut',
    projectName: '交付',
    materialSavePath: '',
    outputSavePath: '',
    downloadPath: '--',
    candidates: seeded.flatMap(({ candidates }) => candidates.map((candidateId) => ({ candidateId }))),
    batchNos: seeded.flatMap(({ taskBatchNo, candidates }) => candidates.map(() => taskBatchNo)),
  });
  // The kind is put before the text, so one list shows the tone, the wording and the order of the
  // messages, and also that no further message came.
  const messages: string[] = [];
  const delivery = createPavonaDelivery({
    activeTask: () => store.activeTask,
    canCreate: () => options.canCreate ?? true,
    // Changes only who the delivery object takes the user to be. The backend session and the
    // record still belong to the owner, which is how a record of somebody else is simulated.
    signedInUserId: () => options.userId ?? owner.userId,
    retryByNo: pavona.retryPavonaDeliveryByNo,
    resumeByNo: pavona.resumePavonaDeliveryByNo,
    refreshTask: refresher.refreshTask,
    notify: { warning: (t) => messages.push(`warning:${t}`), success: (t) => messages.push(`success:${t}`), error: (t) => messages.push(`error:${t}`) },
  });
  return { store, refresher, delivery, messages, record, seeded };
}

const deliveryPath = (batchNo: string, action: string) => `/api/v1/render/business-tasks/by-no/${encodeURIComponent(batchNo)}/delivery/${action}`;
/**
 * Counts over the whole log and over all batches, including what earlier tests sent; callers take
 * a count before and after.
 */
const posts = (action: string) => rig.backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith(`/delivery/${action}`)).length;
const labels = (record: TaskCenterRecord | undefined) => record?.videos.map(resolveDeliveryStatusLabel);

describe('Pavona re-delivery and resume against the development backend', () => {
  it('re-delivers batch after batch, counting a refused batch and going on', async () => {
    const { delivery, messages, refresher, record, seeded } = setUp([['FAILED', 'FAILED', 'RESULT_UNKNOWN'], ['PREPARE_BLOCKED']]);
    await refresher.refreshTask(record, true);
    // Only the second batch's retry is refused, so the first one still adds its three outputs to
    // the count.
    rig.backend.faults.add({ method: 'POST', path: deliveryPath(seeded[1].taskBatchNo, 'retry'), status: 500 });
    await delivery.retryPavonaDelivery();
    // The first batch answers 3 and the second throws, giving count 3 and failedBatches 1. A
    // refused batch takes precedence over the success message.
    expect(messages).toEqual(['warning:3 项已重新交付，1 个批次请求未成功，请刷新状态后重试']);
    expect(delivery.state.redeliveryInProgress).toBe(false);
  });

  it('re-delivers two outputs and shows them delivering again after the fresh refresh', async () => {
    const { delivery, messages, refresher, record, store } = setUp([['FAILED', 'SUCCESS', 'PREPARE_BLOCKED']]);
    await refresher.refreshTask(record, true);
    expect(labels(store.activeTask)).toEqual(['沐帆交付失败', '已交付沐帆', '沐帆交付准备异常']);
    await delivery.retryPavonaDelivery();
    expect(messages).toEqual(['success:已重新交付 2 项沐帆任务']);
    // The action does not edit the videos itself; the new labels come from the refresh it awaits
    // before notifying. The output already delivered keeps its label.
    expect(labels(store.activeTask)).toEqual(['沐帆交付中', '已交付沐帆', '沐帆交付中']);
  });

  it('resumes nothing when nothing is blocked, and reports a refresh that fails after a resume', async () => {
    // FAILED is a case for re-delivery, not for resuming. The resume action does not check for
    // blocked outputs beforehand, so the batch is still asked, answers nothing to count, and the
    // message for a count of 0 follows.
    const idle = setUp([['SUCCESS', 'FAILED']]);
    await idle.refresher.refreshTask(idle.record, true);
    await idle.delivery.resumePavonaDelivery();
    expect(idle.messages).toEqual(['success:当前没有需要恢复的交付项']);

    const blocked = setUp([['AUTH_BLOCKED', 'SUCCESS']]);
    await blocked.refresher.refreshTask(blocked.record, true);
    expect(blocked.delivery.canResumePavonaDelivery.value).toBe(true);
    // Added after the first refresh, which needs the same kind of request to load the blocked
    // state. The resume POST is untouched, so only the closing refresh fails.
    rig.backend.faults.add({ method: 'GET', path: `/api/v1/render/tasks/${encodeURIComponent(blocked.seeded[0].taskBatchNo)}`, status: 503 });
    await blocked.delivery.resumePavonaDelivery();
    // Count is 1, no batch was refused and the refresh failed, which selects the second of the
    // three messages.
    expect(blocked.messages).toEqual(['warning:1 项交付已恢复；状态刷新失败，请稍后查看']);
    expect(blocked.delivery.state.resumeInProgress).toBe(false);
    // The record keeps its last known state until the next poll.
    expect(labels(blocked.store.activeTask)).toEqual(['沐帆需要重新授权', '已交付沐帆']);
  });

  it('sends nothing for a second click while either action runs', async () => {
    const { delivery, refresher, record, seeded } = setUp([['AUTH_BLOCKED', 'FAILED']]);
    await refresher.refreshTask(record, true);
    const before = { retry: posts('retry'), resume: posts('resume') };
    // The delay keeps the first resume in flight long enough for the other two calls to meet a
    // busy state.
    rig.backend.faults.add({ method: 'POST', path: deliveryPath(seeded[0].taskBatchNo, 'resume'), delayMs: 150, times: 1 });
    // Not awaited on purpose: the flag is set before the action's first await, so it can be
    // checked right after the call.
    const first = delivery.resumePavonaDelivery();
    expect(delivery.state.resumeInProgress).toBe(true);
    // The record also holds a FAILED output, so the retry would have something to send; it is the
    // shared busy check that stops it.
    await Promise.all([delivery.resumePavonaDelivery(), delivery.retryPavonaDelivery()]);
    await first;
    expect({ retry: posts('retry') - before.retry, resume: posts('resume') - before.resume }).toEqual({ retry: 0, resume: 1 });
  });
});

describe('the delivery box', () => {
  // Gives each button as its text and whether it is disabled. The presence of the attribute is
  // tested, not its value, because a boolean attribute counts as set whatever it holds.
  const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined]);

  it('offers both actions to the record owner, the retry only while something can be re-delivered', async () => {
    const { delivery, refresher, record, store } = setUp([['AUTH_BLOCKED', 'SUCCESS']]);
    await refresher.refreshTask(record, true);
    const wrapper = mount(PavonaDeliveryBox, { props: { record: store.activeTask!, statusLabel: '沐帆需要重新授权', delivery } });
    expect(wrapper.find('[aria-label="沐帆交付"] h3').text()).toBe('沐帆交付 · 沐帆需要重新授权');
    expect(wrapper.text()).toContain('1 / 2 个已交付。已生成的成片可独立预览和下载。');
    expect(buttons(wrapper)).toEqual([['重新授权并继续', false], ['重新交付沐帆', true]]);
    // Left running so that the box can be seen in its busy state; nextTick then lets Vue redraw
    // it. The promise is awaited at the end so that no request runs into the next test.
    const resuming = delivery.resumePavonaDelivery();
    await nextTick();
    expect(buttons(wrapper)).toEqual([['正在恢复交付…', true], ['重新交付沐帆', true]]);
    await resuming;
  });

  // The user id decides on the re-delivery button alone, so another user keeps the resume button,
  // while a missing create right removes both. The FAILED output makes sure the button is not
  // absent for lack of something to re-deliver.
  it.each([
    { who: "another user's tenant record", options: { userId: 999_999 }, expected: [['重新授权并继续', false]] },
    { who: 'a read-only user', options: { canCreate: false }, expected: [] },
  ])('for $who shows $expected.length button(s)', async ({ options, expected }) => {
    const { delivery, refresher, record, store } = setUp([['AUTH_BLOCKED', 'FAILED']], options);
    await refresher.refreshTask(record, true);
    const wrapper = mount(PavonaDeliveryBox, { props: { record: store.activeTask!, statusLabel: '', delivery } });
    expect(buttons(wrapper)).toEqual(expected);
  });
});
