// The clip generation page state against the development backend's AI stand-in on its manual clock,
// through the real HTTP client and AI clients; the page's time and poll timer are the test's.
import axios from 'axios';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, watch } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createClipGenerationClient } from '../../core/ai/clip-generation-client';
import { createReferenceAssets } from '../../core/ai/reference-assets';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../core/upload/cloud-space-api';
import type { StorageFile } from '../../core/upload/storage-files-api';
import { defaultConfig, MAX_ASSET_BYTES } from '../../core/vocabulary/ai-generation/clip-config';
import type { ClipReplicateBridge, ToastKind } from './clip-replicate-context';
import { BUSY_MESSAGE, NOT_ARCHIVED_MESSAGE, POLL_FAILURE_MESSAGE, useClipReplicate } from './use-clip-replicate';
import { generationRecordStore } from '../../core/ai/testing/generation-record-store';

const CLIP = '/api/v1/ai/clip-replicate';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
/**
 * Each owner takes the next tenant id, so tests that share one backend do not see each other's
 * tasks, credits or stored requests.
 */
let nextTenant = 1300;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  // The backend runs for the whole file, so this setting holds for every test: running tasks move
  // on when a test calls advance, not as real time passes.
  backend.ai.clock('manual');
});
afterAll(() => stop());
// A fault that a test added but did not use up would otherwise hit the next test's requests.
beforeEach(() => backend.faults.clear());

/**
 * Derives the user id from the tenant id, for example tenant 1300 with user 13000, and opens an
 * account with 100,000 credits. A page opened without an owner gets one from here.
 */
function newOwner() {
  const tenantId = nextTenant++;
  const owner = { tenantId, userId: tenantId * 10 };
  backend.accounts.set(tenantId, { credits: { available: 100_000, frozen: 0 } });
  return owner;
}

/** One page instance of a signed-in user; `profile` can be switched to another user or to nobody. */
function openPage(first = newOwner(), options: { confirm?: () => Promise<boolean> } = {}) {
  const profile = ref<{ tenantId: number; userId: number } | null>(first);
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
  // The new tokens go in before the profile changes. Assigning the profile fires the page's
  // synchronous identity watcher, which starts loading at once, and those requests must already
  // carry the new user's token.
  const signIn = (owner: { tenantId: number; userId: number }) => {
    access.tokens.applyTokensToCurrentProcess(backend.mintTokens(owner).accessToken, 'r', Date.now() + 3600_000);
    profile.value = owner;
  };
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens(first).accessToken, 'r', Date.now() + 3600_000);
  const clipGeneration = createClipGenerationClient(access.httpClient);
  const store = generationRecordStore();
  // Records each time the page asks for a folder, so a test can tell that a download stopped
  // before that step.
  const folders: string[] = [];
  const bridge: ClipReplicateBridge = {
    ...store,
    openDirectory: async () => {
      folders.push('asked');
      return '/tmp';
    },
  };
  const toasts: Array<[ToastKind, string]> = [];
  // The page reads this value as its current time in milliseconds. It moves only through pass(),
  // so the due time of a query can be checked to the exact second.
  let time = 1_000_000;
  // Holds the one timer the page has armed. Arming replaces it and cancelling empties it, so null
  // means that no further poll round is coming.
  let armed: { run: () => void; ms: number } | null = null;
  const state = useClipReplicate({
    clipGeneration,
    credits: createCloudSpaceApi(access.httpClient),
    referenceAssets: createReferenceAssets({
      clipGeneration,
      authSessionGeneration: () => 1,
      getClientIdentity: async () => null,
      bridge: () => null,
      uploadLocalFileToStorage: () => Promise.reject(new Error('no uploads here')),
      fetchStoragePreview: () => Promise.reject(new Error('no previews here')),
    }),
    fetchStoragePreview: () => Promise.reject(new Error('no previews here')),
    readUploadPreview: () => undefined,
    buildUploadDiagnostic: async () => '',
    bridge: () => bridge,
    profile: () => profile.value,
    notify: (kind, message) => toasts.push([kind, message]),
    confirm: options.confirm ?? (async () => true),
    now: () => time,
    // Stands in for setTimeout: the callback is kept instead of timed, and round() runs it when
    // the test wants the next round.
    schedule: (run, ms) => {
      armed = { run, ms };
      return () => (armed = null);
    },
  });
  return {
    state,
    clipGeneration,
    store,
    toasts,
    folders,
    signIn,
    signOut: () => (profile.value = null),
    pass: (ms: number) => (time += ms),
    armedMs: () => armed?.ms,
    /** Runs the armed poll round and waits until its queries have answered and the next timer is armed. */
    async round() {
      // The timer is taken out before it runs, as a real timer fires once. The emptied slot is
      // also the signal to wait on: the page fills it again only after the round's queries have
      // settled.
      const next = armed;
      expect(next).not.toBeNull();
      armed = null;
      next!.run();
      await until(() => armed !== null);
    },
  };
}

/**
 * Checks every 5 ms, up to 400 times, so it gives up after about 2 seconds. It does not throw
 * then; the expectations that follow have to catch a condition that was not met.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Lists the task ids of all single-task queries so far, in arrival order and across all tests in
 * the file. Callers therefore note the length first and slice from there. The pattern needs a
 * number at the end of the path, which leaves out the feed request.
 */
const queried = () => backend.requests.filter((r) => r.method === 'GET' && /\/ai\/clip-replicate\/tasks\/\d+$/.test(r.path)).map((r) => Number(r.path.split('/').pop()));

/**
 * Creates tasks through the client instead of the page's send, one after another, so the returned
 * ids are in creation order. The page knows nothing of them until its next load.
 */
async function createTasks(page: ReturnType<typeof openPage>, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const config = { ...defaultConfig(), prompt: `第${i + 1}个镜头` };
    const requestId = randomUUID();
    const quote = await page.clipGeneration.quoteTask(config, requestId);
    ids.push((await page.clipGeneration.createTask(config, requestId, quote.quoteId)).id);
  }
  return ids;
}

async function started(page: ReturnType<typeof openPage>) {
  // Mounting resolves after the pending request is restored, the feed is loaded and the first poll
  // round has finished, so a test may check that round's effects right away.
  await page.state.mount();
  return page;
}

describe('polling', () => {
  // First in the file: the stand-in's clock steps every running task, and the first one stepped takes the wait.
  it('waits the longer of 10 s and the answered retryAfter, also after a card refresh', async () => {
    const page = openPage();
    await createTasks(page, 1);
    // The answer of 25 has to be set before mounting, because mounting already runs the first
    // query.
    backend.ai.retryAfterOnce(25);
    await backend.ai.advance(1);
    await started(page);
    expect(page.state.tasks.value[0].retryAfter).toBe(25);
    const [id] = page.state.tasks.value.map((task) => task.id);
    // Moves the page's time, runs one round and returns the ids that this round queried. It is a
    // function that returns a function, hence the double call below.
    const after = (ms: number) => async () => {
      page.pass(ms);
      const from = queried().length;
      await page.round();
      return queried().slice(from);
    };
    // The first query ran at 1,000,000 ms and set the next one for 1,025,000. At 1,010,000 the
    // round finds nothing due, and 15 seconds later the task is due to the millisecond.
    expect(await after(10_000)()).toEqual([]);
    expect(await after(15_000)()).toEqual([id]);

    backend.ai.retryAfterOnce(4);
    await backend.ai.advance(1);
    // The card refresh replaces the due time: 4 seconds is below the floor of 10, so the next
    // query falls at 1,035,000. The round at 1,030,000 skips it and the one at 1,035,000 sends it.
    await page.state.refresh(page.state.tasks.value[0]);
    expect(page.state.tasks.value[0].retryAfter).toBe(4);
    expect(await after(5_000)()).toEqual([]);
    expect(await after(5_000)()).toEqual([id]);
    page.state.teardown();
  });

  it('queries the first two due active tasks in list order each round, 10 s after the previous round', async () => {
    const page = openPage();
    await createTasks(page, 5);
    // Counted before mounting, since the first round is part of it.
    const before = queried().length;
    await started(page);
    const listed = page.state.tasks.value.map((task) => task.id);
    expect(listed).toHaveLength(5);
    expect(queried().slice(before)).toEqual(listed.slice(0, 2));
    expect(page.armedMs()).toBe(10_000);
    page.pass(10_000);
    const second = queried().length;
    await page.round();
    // Both tasks were queried at 1,000,000 and are due again at 1,010,000. The other three are due
    // as well, but the round takes two from the top of the list.
    expect(queried().slice(second)).toEqual(listed.slice(0, 2));
    page.state.teardown();
  });

  it('shows the column message and waits 30 s after a failed query; a later success keeps it, the next load clears it', async () => {
    const page = openPage();
    const [id] = await createTasks(page, 1);
    // Fails one query only, so the first round meets the error and the retry succeeds.
    backend.faults.add({ path: `${CLIP}/tasks/${id}`, method: 'GET', times: 1, status: 500 });
    await started(page);
    expect(page.state.error.value).toBe(POLL_FAILURE_MESSAGE);
    // The failure at 1,000,000 puts the retry at 1,030,000. The round at 1,020,000 therefore sends
    // nothing, and the next one, 10 seconds later, queries again.
    page.pass(20_000);
    let from = queried().length;
    await page.round();
    expect(queried().slice(from)).toEqual([]);
    page.pass(10_000);
    from = queried().length;
    await page.round();
    expect(queried().slice(from)).toEqual([id]);
    // A successful query does not touch the column message; an ordinary load empties it as it
    // begins.
    expect(page.state.error.value).toBe(POLL_FAILURE_MESSAGE);
    await page.state.load();
    expect(page.state.error.value).toBe('');
    page.state.teardown();
  });

  it('sends one query for two quick card refreshes, and a hidden page polls nothing until it is shown again', async () => {
    const page = openPage();
    await createTasks(page, 1);
    await started(page);
    const [task] = page.state.tasks.value;
    const from = queried().length;
    // The first call marks the id as in flight before it waits for anything, so the second returns
    // without a request.
    await Promise.all([page.state.refresh(task), page.state.refresh(task)]);
    expect(queried().slice(from)).toEqual([task.id]);

    page.state.hide();
    expect(page.armedMs()).toBeUndefined();
    // A minute later the task is long due, so the query seen after show() comes from its first
    // round and not from a timer left over from before hiding.
    page.pass(60_000);
    const loads = backend.requestsTo('GET', `${CLIP}/tasks`).length;
    const shownFrom = queried().length;
    await page.state.show();
    expect(backend.requestsTo('GET', `${CLIP}/tasks`).length).toBe(loads + 1);
    expect(queried().slice(shownFrom)).toEqual([task.id]);
    page.state.teardown();
  });
});

describe('submission', () => {
  it('sends one request for two quick presses and lists the created task first', async () => {
    const page = await started(openPage());
    page.state.config.value.prompt = '城市夜景';
    const quotes = backend.requestsTo('POST', `${CLIP}/quotes`).length;
    // The first press raises the submitting flag before its first await, and the second press
    // finds it raised and leaves.
    await Promise.all([page.state.send(), page.state.send()]);
    expect(backend.requestsTo('POST', `${CLIP}/quotes`).length).toBe(quotes + 1);
    expect(page.toasts).toContainEqual(['success', '已提交生成任务']);
    expect(page.state.tasks.value[0].config).toMatchObject({ prompt: '城市夜景' });
    expect(page.store.rows.size).toBe(0);
    expect(page.state.submitting.value).toBe(false);
    page.state.teardown();
  });

  it('keeps an unreadable stored request as a locked pending request, shown after the first load, that can be closed', async () => {
    const owner = newOwner();
    const page = openPage(owner);
    const key = { ...owner, feature: 'clip_generation' as const };
    const quote = await page.clipGeneration.quoteTask({ ...defaultConfig(), prompt: '旧请求' }, 'stored-request-0001');
    // The quote is a real one from the backend, but the stored payload is JSON whose config is a
    // number. The request can be identified but not rebuilt, which gives a pending entry with a
    // null payload.
    await page.store.saveGenerationSubmission({ ...key, requestId: 'stored-request-0001', quoteId: quote.quoteId, requestHash: quote.requestHash, payloadJson: '{"config":1}', createdAt: 'x' });
    await started(page);
    // The message survives the first load because start tells that load to keep the error. The
    // explicit load at the end has no such instruction and clears it.
    expect(page.state.error.value).toBe('待确认请求无法恢复，请联系管理员核对原任务');
    expect(page.state.pending.value).toMatchObject({ requestId: 'stored-request-0001', payload: null });
    await page.state.closePending();
    expect(page.state.pending.value).toBeNull();
    expect(page.store.rows.size).toBe(0);
    await page.state.load();
    expect(page.state.error.value).toBe('');
    page.state.teardown();
  });

  it('drops the quote of a user who is no longer signed in, stores nothing, and starts the next user afresh', async () => {
    // The confirmation stays open until the test calls answer. The empty default keeps that call
    // valid even if the page has not asked yet.
    let answer: (agreed: boolean) => void = () => undefined;
    const first = newOwner();
    const page = openPage(first, { confirm: () => new Promise((resolve) => (answer = resolve)) });
    await started(page);
    await createTasks(page, 1);
    await page.state.load();
    expect(page.state.tasks.value).toHaveLength(1);
    page.state.config.value.prompt = '雨中街道';
    const sending = page.state.send();
    // Waits until the quote request has reached the backend, so the user changes in the middle of
    // a submission and not before it.
    await until(() => backend.requestsTo('POST', `${CLIP}/quotes`).some((r) => r.body.includes('雨中街道')));
    const second = newOwner();
    page.signIn(second);
    // No await stands between signing in and these checks: the reset has to happen within the
    // profile assignment itself.
    expect(page.state.tasks.value).toEqual([]);
    expect(page.state.config.value.prompt).toBe('');
    answer(true);
    await sending;
    await until(() => !page.state.loading.value);
    expect(page.store.rows.size).toBe(0);
    expect(page.state.submitting.value).toBe(false);
    expect(page.state.tasks.value).toEqual([]);
    // The reset sets this to false, so true shows that the second user's own load has answered.
    expect(page.state.available.value).toBe(true);
    page.state.teardown();
  });
});

/** A library record of an image as the library dialog lists it. */
const image = (id: number, fileSize = 2048): StorageFile => ({ id, fileKey: `k/${id}.png`, fileName: `图${id}.png`, fileSize, fileCategory: 1, width: 640, height: 360 }) as StorageFile;

describe('reference assets', () => {
  it('adds library images once, refuses a duplicate replacement and a size out of range, and renumbers mentions on removal', async () => {
    const page = await started(openPage());
    const { state } = page;
    // Image 2 comes twice in one call and is kept once, without a warning. Below, using it to
    // replace image 1 is refused with one.
    await state.addFiles([image(1), image(2), image(3), image(2)]);
    expect(state.config.value.assets.map((asset) => asset.storageFileId)).toEqual([1, 2, 3]);
    expect(page.toasts).toEqual([]);

    await state.addFiles([image(2)], state.config.value.assets[0]);
    // The limits on both sides: 0 bytes and one byte over the maximum are refused, exactly the
    // maximum is accepted, and the refused files do not stop the accepted one.
    await state.addFiles([image(4, 0), image(5, MAX_ASSET_BYTES + 1), image(6, MAX_ASSET_BYTES)]);
    expect(page.toasts).toEqual([
      ['warning', '参考素材不能重复'],
      ['warning', '图4.png 超过 200 MB 或大小信息未就绪'],
      ['warning', '图5.png 超过 200 MB 或大小信息未就绪'],
    ]);
    expect(state.config.value.assets.map((asset) => asset.storageFileId)).toEqual([1, 2, 3, 6]);

    state.config.value.prompt = '@图片1 和 @图片2，再配 @图片3';
    // Removing the second of four assets marks its mention as removed and moves later numbers down
    // by one, so 图片3 becomes 图片2 and still points at storage file 3.
    state.removeAsset(state.config.value.assets[1]);
    expect(state.config.value.prompt).toBe('@图片1 和 @已移除图片2，再配 @图片2');
    expect(state.config.value.assets.map((asset) => asset.storageFileId)).toEqual([1, 3, 6]);
    page.state.teardown();
  });

  it('refuses editing a task while a pending request is held and leaves the editor as it was', async () => {
    const owner = newOwner();
    const page = openPage(owner);
    const [id] = await createTasks(page, 1);
    const quote = await page.clipGeneration.quoteTask({ ...defaultConfig(), prompt: '待确认' }, 'held-request-00001');
    const payloadJson = JSON.stringify({ config: { ...defaultConfig(), prompt: '待确认' } });
    await page.store.saveGenerationSubmission({ ...owner, feature: 'clip_generation', requestId: 'held-request-00001', quoteId: quote.quoteId, requestHash: quote.requestHash, payloadJson, createdAt: 'x' });
    await started(page);
    expect(page.state.pending.value?.payload?.config.prompt).toBe('待确认');
    const editor = page.state.config.value;
    await page.state.edit(page.state.tasks.value.find((task) => task.id === id)!);
    expect(page.toasts.at(-1)).toEqual(['warning', BUSY_MESSAGE]);
    // Compares the object itself, not its content: a successful edit would have put a new
    // configuration in its place.
    expect(page.state.config.value).toBe(editor);
    expect(editor.prompt).toBe('');
    page.state.teardown();
  });

  it('downloads nothing of a task whose result is not archived yet', async () => {
    const page = openPage();
    await createTasks(page, 1);
    await started(page);
    const [task] = page.state.tasks.value;
    // The clock has not been advanced for this task, so it has no result file yet. The page
    // fetches it again, finds none and stops before asking for a folder.
    await page.state.download(task);
    expect(page.toasts).toEqual([['error', NOT_ARCHIVED_MESSAGE]]);
    expect(page.folders).toEqual([]);
    page.state.teardown();
  });
});

describe('switching the model to 2.5', () => {
  it('checks every active asset in turn when an image lacks its size, and starts nothing without one', async () => {
    const page = await started(openPage());
    const { state } = page;
    state.config.value.model = '2.0';
    const unsized = image(12);
    delete unsized.width;
    delete unsized.height;
    await state.addFiles([image(11), unsized]);
    const seen: string[] = [];
    // The synchronous watcher catches each message as it is set; a deferred one could miss a
    // message that is soon replaced. Empty texts are skipped.
    watch(state.recoveryMessage, (text) => text && seen.push(text), { flush: 'sync' });
    state.config.value.model = '2.5';
    // The model watcher runs later than the assignment, so both messages and the end of the checks
    // have to be waited for.
    await until(() => seen.length === 2 && !state.recovering.value);
    expect(seen).toEqual(['正在检查 图11.png', '正在检查 图12.png']);
    // The assets of this page have no remembered sources, so each check reports its problem in the editor.
    expect(Object.keys(state.assetErrors.value)).toEqual(['11', '12']);

    state.config.value.model = '2.0';
    state.removeAsset(state.config.value.assets[1]);
    state.config.value.model = '2.5';
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(2);
    page.state.teardown();
  });
});
