// Narration speech synthesis against the development backend through the real HTTP client: paid requests made
// once per request id, unsettled submissions settled before anything is paid again, polling that survives a
// closed page, and results that cannot be applied leaving the project as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { seedAssetPack } from '../../../../dev-backend/testing/shared-asset-pack';
import type { TextReadingApi } from '../api/text-reading-api';
import { openNarrationPage, type NarrationPage, type NarrationPageOptions } from './testing/narration-backend-page';
import { MemoryWorkspaceStore } from './testing/memory-workspace-store';

/**
 * Fault rules use this path as it stands for the paid post, and with a trailing wildcard for the
 * lookups and polls of a single task.
 */
const TASKS = '/api/v1/ai/text-reading/tasks';
const OWNER = { tenantId: 7, userId: 11 };
/**
 * One backend serves the whole suite, so its tasks and charges add up from test to test. Tests
 * therefore compare counts with a reading taken before their own first request.
 */
let backend: DevBackendHandle;
let dataDir: string;
/**
 * Gives each page its own store key. A test that closes and reopens a page makes the key itself
 * and passes it to both openings.
 */
let counter = 0;
/**
 * Pages opened by the running test. The clean-up closes them even when an assertion failed
 * halfway.
 */
const pages: NarrationPage[] = [];

beforeAll(async () => {
  // The asset pack is seeded into this directory before the backend starts on it. Port 0 lets the
  // system pick a free port, so parallel runs do not collide.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-narration-synthesis-'));
  await seedAssetPack(dataDir);
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'narration-synthesis', allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/], storagePort: 0, ai: { clock: 'manual' } });
});
afterEach(async () => {
  // splice(0) empties the list while handing its pages over, so the next test starts with none.
  // Some tests have already closed their page, and an error from closing it again must not fail
  // them.
  for (const page of pages.splice(0)) await page.close().catch(() => undefined);
  backend.faults.clear();
  // Held tasks are released before the wait for an idle backend, so that the wait does not begin
  // with a task still on hold from the test that just ended.
  backend.ai.releaseNarrationTasks();
  backend.ai.setTextReadingAvailable(true);
  await backend.ai.narrationIdle();
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The backend goes down before its data directory is deleted, so nothing is still serving from
  // the files being removed.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The API with its paid posts counted. */
function counting() {
  // Keeps the request ids in sending order, so tests can check how many posts went out and also
  // whether a later one reused an earlier id.
  const posts: string[] = [];
  const wrap = (api: TextReadingApi): TextReadingApi => ({
    ...api,
    createTextReadingTask: (request) => {
      // Recorded before the call is passed on, so a post that the backend drops or never answers
      // still counts as sent.
      posts.push(request.requestId);
      return api.createTextReadingTask(request);
    },
  });
  return { posts, wrap };
}

/** The API whose paid post gives up after `ms` as the client's time-out does, while the request goes on. */
function givingUpAfter(ms: number, api: TextReadingApi): TextReadingApi {
  return {
    ...api,
    createTextReadingTask: (request) => {
      const sent = api.createTextReadingTask(request);
      sent.catch(() => undefined);
      // The error carries no HTTP status, which is what makes the submission count as unsettled
      // rather than refused. The underlying request is not aborted and may still create its task
      // later.
      return Promise.race([sent, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout of 150ms exceeded')), ms))]);
    },
  };
}

async function open(options: Partial<NarrationPageOptions> = {}): Promise<NarrationPage> {
  // Many of these tests drive failure paths that log warnings. The spy keeps the output quiet, and
  // the clean-up after each test restores the console.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The options are spread last, so a store key given by the caller replaces the generated one.
  const page = await openNarrationPage(backend, { storeKey: `synthesis-${(counter += 1)}`, ...options });
  pages.push(page);
  return page;
}

/**
 * Fills in only the name, text and speed. Voice, backgrounds and music stay as the page opened
 * with them, so a second page configured this way has the same input.
 */
function configure(page: NarrationPage, text = '你好，这是第一段朗读。', speed = 1): void {
  page.state.projectNameInput.value = '朗读工程';
  page.state.config.value.text = text;
  page.state.config.value.speed = speed;
}

const tasksOfOwner = () => backend.ai.narrationTaskCount(OWNER);
/**
 * Counts charge records rather than tasks, because one task must also mean one charge. Usage of
 * other kinds is filtered out.
 */
const usageRecords = () => backend.accounts.of(OWNER.tenantId).credits.usage.filter((record) => record.event === 'TEXT_READING_TTS_CHARGE').length;

/**
 * startCreation resolves when the whole flow has ended, polling included. The flush afterwards
 * lets remaining promise callbacks run before the assertions.
 */
async function created(page: NarrationPage): Promise<void> {
  await page.synthesis.startCreation();
  await flushPromises();
}

describe('a new narration', () => {
  it('pays once, polls to the end and applies the audio as the ready, promoted project', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    const tasksBefore = tasksOfOwner();
    await created(page);
    const { preparation, workspaceBody, formalLocalProjectId } = page.state;
    expect(page.notices).toContainEqual(['success', '语音和背景已准备完成']);
    expect(preparation.value).toMatchObject({ status: 'ready', requestId: posts[0], storageProvider: 'OBJECT_STORAGE' });
    // The id is the fixed prefix followed by 32 hex digits.
    expect(preparation.value.requestId).toMatch(/^text-reading-[0-9a-f]{32}$/);
    expect(preparation.value.timingSpans.length).toBeGreaterThan(5);
    expect(preparation.value.audioPreviewUrl).toMatch(/^http/);
    expect(preparation.value.backgroundLanes).toHaveLength(1);
    // The body is built from the very preparation that became ready, so both carry one revision. A
    // difference would mean that the body belongs to an earlier result.
    expect(workspaceBody.value?.revision).toBe(preparation.value.revision);
    // In order: the project was promoted, the configuration closed, the paid result is no longer
    // waiting to be applied, and the busy flag is off.
    expect([formalLocalProjectId.value, page.state.configurationVisible.value, page.state.pendingPreparedTts.value, page.state.preparing.value]).toEqual([500, false, null, false]);
    // The client's view and the backend's view must agree: one post sent and one task made.
    expect([posts.length, tasksOfOwner() - tasksBefore]).toEqual([1, 1]);
  });

  // The last column is the number of further paid posts expected after the change: 1 where the
  // input identity differs, 0 where line endings are all that changed.
  it.each([
    ['the speed', (page: NarrationPage) => (page.state.config.value.speed = 1.25), 1],
    ['the voice', (page: NarrationPage) => (page.state.config.value.voiceId = 'zh_male_m191_uranus_bigtts'), 1],
    ['the text', (page: NarrationPage) => (page.state.config.value.text = '你好，这是另一段朗读。'), 1],
    ['only CR LF into LF', (page: NarrationPage) => (page.state.config.value.text = page.state.config.value.text.replace(/\r\n/g, '\n')), 0],
  ])('pays again after changing %s only when the input identity changed', async (_name, change, newPosts) => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    // The text starts with CR LF so that the last row has something to convert. The other rows are
    // not affected by it.
    configure(page, '第一行，\r\n第二行。');
    await created(page);
    change(page);
    await created(page);
    // The first creation accounts for one post. With a changed speed there are 2 posts in total,
    // so 2 - 1 = 1 matches the row.
    expect(posts.length - 1).toBe(newPosts);
    expect(page.state.preparation.value.status).toBe('ready');
    // Reuse still runs the full application, so it announces success a second time although
    // nothing was paid.
    if (newPosts === 0) expect(page.notices.filter(([type]) => type === 'success')).toHaveLength(2);
  });

  it('reuses a stored result with the service off, and refuses a new request then', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    await created(page);
    const requestId = page.state.preparation.value.requestId;
    // Availability is consulted only when a new request would be needed. With the same input the
    // stored audio is chosen, so the creation succeeds.
    page.state.capabilities.value = { ...page.state.capabilities.value!, available: false };
    await created(page);
    expect([page.state.preparation.value.status, page.state.preparation.value.requestId, posts.length]).toEqual(['ready', requestId, 1]);
    // A new speed gives a new input identity, so the stored audio no longer fits. The creation
    // needs a paid request and is refused before any post.
    page.state.config.value.speed = 1.5;
    await created(page);
    expect(page.notices.at(-1)).toEqual(['error', '当前环境尚未配置文本朗读服务']);
    expect(posts.length).toBe(1);
  });

  it('keeps the project as it was when a finished task has no audio key, and keeps the result for the same input', async () => {
    const page = await open();
    configure(page);
    backend.ai.forceNarrationTask('MISSING_STORAGE_KEY');
    await created(page);
    expect(page.notices.at(-1)).toEqual(['error', '语音合成结果缺少可渲染的音频身份']);
    // The audio check in finalizeTask comes before its rollback point and its first change, so
    // there is no body and no promotion to undo. The status still moves from preparing to failed.
    expect([page.state.preparation.value.status, page.state.workspaceBody.value, page.state.formalLocalProjectId.value]).toEqual(['failed', null, null]);
    // The succeeded task was put aside before its application was tried and stays there, so
    // another creation with the same input finds it instead of paying.
    expect(page.state.pendingPreparedTts.value).toMatchObject({ task: { status: 'SUCCEEDED' } });
  });

  it('asks "结果未知" before paying again after a result whose timing cannot be used', async () => {
    const { posts, wrap } = counting();
    // One answer per question: the first declines, the second confirms.
    const answers = [false, true];
    const page = await open({ api: wrap, confirm: async () => answers.shift()! });
    configure(page);
    backend.ai.forceNarrationTask('INVALID_TTS_RESULT');
    await created(page);
    expect(page.state.preparation.value).toMatchObject({ status: 'failed', errorCode: 'INVALID_TTS_RESULT', requestId: posts[0] });
    await created(page);
    // Declining ends the creation at the question, so the number of posts does not move.
    expect([page.confirmations.length, posts.length]).toEqual([1, 1]);
    await created(page);
    expect([page.confirmations.length, posts.length, page.state.preparation.value.status]).toEqual([2, 2, 'ready']);
    // The user agreed to a separate paid request, so it must not go out under the id whose result
    // proved unusable.
    expect(posts[1]).not.toBe(posts[0]);
  });

  it('sends one request for two presses during the settling lookup', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    // The post never reaches the task service, so the lookups find nothing and the submission
    // stays open for the next creation to settle.
    backend.faults.add({ path: TASKS, method: 'POST', drop: true, times: 1 });
    await created(page);
    expect(page.state.preparation.value.errorCode).toBe('SUBMISSION_UNKNOWN');
    // Keeps the settling lookup of the next creation waiting, so that the second press surely
    // falls into that phase.
    const release = backend.faults.hold({ path: `${TASKS}/*`, method: 'GET', times: 1 });
    const first = page.synthesis.startCreation();
    const second = page.synthesis.startCreation();
    // During this lookup the page's preparing flag is not yet set. Only the creating flag can turn
    // the second press away.
    expect(page.synthesis.creating.value).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(new Set(posts)).toEqual(new Set([page.state.preparation.value.requestId]));
    // The two posts are the dropped one and its single re-send under the same id. A second press
    // that got through could have added a third.
    expect(posts).toHaveLength(2);
    expect(page.state.preparation.value.status).toBe('ready');
  });
});

describe('an unsettled submission', () => {
  it('finds the task after a lost answer and polls it under the one id', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    const [tasksBefore, usageBefore] = [tasksOfOwner(), usageRecords()];
    // The backend handles the post and only the answer is lost. The client sees an error without a
    // status, although a task exists and has been charged.
    backend.faults.add({ path: TASKS, method: 'POST', dropAnswer: true, times: 1 });
    await created(page);
    expect(page.state.preparation.value).toMatchObject({ status: 'ready', requestId: posts[0] });
    // One post, one task and one charge: the lookup found the task, so nothing had to be sent
    // again.
    expect([posts.length, tasksOfOwner() - tasksBefore, usageRecords() - usageBefore]).toEqual([1, 1, 1]);
  });

  it('stays open after three answers that no task has the id, and the next creation sends the same id', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    const tasksBefore = tasksOfOwner();
    // Unlike a lost answer, a dropped post leaves no task behind, so each lookup reports that the
    // id is not found.
    backend.faults.add({ path: TASKS, method: 'POST', drop: true, times: 1 });
    await created(page);
    expect(page.state.preparation.value).toMatchObject({ status: 'unknown', errorCode: 'SUBMISSION_UNKNOWN', requestId: posts[0] });
    expect(page.notices.at(-1)).toEqual(['error', '语音请求提交结果未知，可能已创建付费任务；请稍后核对，勿直接重新生成']);
    await created(page);
    // No question is asked, because sending again under the same id cannot create a second paid
    // task.
    expect(page.confirmations).toEqual([]);
    expect([posts[1], page.state.preparation.value.status, tasksOfOwner() - tasksBefore]).toEqual([posts[0], 'ready', 1]);
  });

  it('makes one task of a request handled after the client gave up and the re-send under its id', async () => {
    const { posts, wrap } = counting();
    // The counter sits inside the time-out wrapper, so a post is recorded even when the wrapper
    // gives up on it.
    const page = await open({ api: (api) => givingUpAfter(150, wrap(api)) });
    configure(page);
    const [tasksBefore, usageBefore] = [tasksOfOwner(), usageRecords()];
    // The delay of 400 ms is well over the 150 ms limit, so the client has given up and finished
    // its lookups before the backend handles the post.
    backend.faults.add({ path: TASKS, method: 'POST', delayMs: 400, times: 1 });
    await created(page);
    expect(page.state.preparation.value.errorCode).toBe('SUBMISSION_UNKNOWN');
    // The post went out before this wait began, so its 400 ms have passed by the end. The next
    // creation keeps to the same id, and a late task and a re-send cannot add up to two.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await created(page);
    expect(page.state.preparation.value).toMatchObject({ status: 'ready', requestId: posts[0] });
    expect([tasksOfOwner() - tasksBefore, usageRecords() - usageBefore]).toEqual([1, 1]);
  });

  it('is unknown when its lookup fails; changed input asks "结果未知" and then pays under a new id', async () => {
    const { posts, wrap } = counting();
    const answers = [false, true];
    const page = await open({ api: wrap, confirm: async () => answers.shift()! });
    configure(page);
    backend.faults.add({ path: TASKS, method: 'POST', drop: true, times: 1 });
    // A lookup that fails, unlike one that answers not found, says nothing about the task. The
    // submission is therefore marked unknown without working through the remaining lookups.
    backend.faults.add({ path: `${TASKS}/*`, method: 'GET', drop: true, times: 3 });
    await created(page);
    expect(page.state.preparation.value).toMatchObject({ status: 'unknown', errorCode: 'SUBMISSION_UNKNOWN', requestId: posts[0] });
    // The open request belongs to the old speed. Its result would not fit the new input, so the
    // flow does not look it up and goes straight to the question.
    page.state.config.value.speed = 1.2;
    await created(page);
    // After the refusal the state is still unknown, so the next press asks again instead of paying
    // silently.
    expect([page.confirmations.map((c) => c.title), posts.length, page.state.preparation.value.status]).toEqual([['结果未知'], 1, 'unknown']);
    await created(page);
    expect(page.confirmations.map((c) => c.confirmText)).toEqual(['已核对，创建新请求', '已核对，创建新请求']);
    expect(posts).toHaveLength(2);
    expect(posts[1]).not.toBe(posts[0]);
    expect(page.state.preparation.value).toMatchObject({ status: 'ready', requestId: posts[1] });
  });

  it('warns and pays nothing when the earlier request cannot be looked up', async () => {
    const { posts, wrap } = counting();
    const page = await open({ api: wrap });
    configure(page);
    backend.faults.add({ path: TASKS, method: 'POST', drop: true, times: 1 });
    await created(page);
    // A server error is not proof that the task is missing. The flow stops with a warning, since
    // sending or asking at this point could lead to a second charge.
    backend.faults.add({ path: `${TASKS}/*`, method: 'GET', status: 500, times: 3 });
    await created(page);
    expect(page.notices.at(-1)).toEqual(['warning', '暂时无法核对原语音任务，请稍后重试；为避免重复计费，本次不会创建新请求']);
    expect(posts).toHaveLength(1);
  });
});

describe('a stored ready project', () => {
  it('comes back at reopen with a fresh audio address, its lanes cached again and its body rebuilt, and pays nothing', async () => {
    const { posts, wrap } = counting();
    // Both openings share this store and key. That is how the second page finds the project saved
    // by the first.
    const store = new MemoryWorkspaceStore();
    const storeKey = `synthesis-${(counter += 1)}`;
    const page = await open({ api: wrap, store, storeKey });
    configure(page);
    await created(page);
    // Read before closing, to be compared with what the reopened page restores.
    const { revision, backgroundLanes } = page.state.preparation.value;
    await page.close();
    const reopened = await open({ api: wrap, store, storeKey });
    const preparation = reopened.state.preparation.value;
    // The same revision shows that restoration rebuilds around the stored result and does not
    // produce a new one.
    expect([preparation.status, preparation.revision, reopened.state.workspaceBody.value?.revision, reopened.state.configurationVisible.value]).toEqual(['ready', revision, revision, false]);
    expect(preparation.audioPreviewUrl).toMatch(/^http/);
    expect(reopened.cached).toEqual(expect.arrayContaining(backgroundLanes.flatMap((lane) => lane.segments.map((segment) => segment.resource.id))));
    // Restoring is silent: no further post, no notice, and the progress text is cleared again.
    expect([posts.length, reopened.notices, reopened.state.progressText.value]).toEqual([1, [], '']);
    // A creation on the restored project takes the stored audio, so it reports success without a
    // second post.
    await reopened.synthesis.startCreation();
    expect(reopened.notices).toEqual([['success', '语音和背景已准备完成']]);
    expect(posts).toHaveLength(1);
  });
});

describe('polling', () => {
  it('drops a finished task whose application the page\'s closing interrupts, and applies it at reopen', async () => {
    const store = new MemoryWorkspaceStore();
    const storeKey = `synthesis-${(counter += 1)}`;
    const page = await open({ store, storeKey });
    configure(page);
    // Holds the first request that finalizeTask makes, so the page can be closed with the task
    // finished but not yet applied.
    const release = backend.faults.hold({ path: '/api/v1/storage/files/*/preview', method: 'GET', times: 1 });
    const creation = page.synthesis.startCreation();
    // Polling writes the file id into the preparation when the task has finished, just before the
    // application starts.
    await vi.waitFor(() => expect(page.state.preparation.value.storageFileId).toBeTruthy());
    await page.close();
    // The preview answer now reaches a closed page. The open check after it throws, the rollback
    // runs, and no notice is shown.
    release();
    await creation;
    // The rollback leaves the state that polling had saved. Preparing, unlike failed or unknown,
    // is what lets the reopened page go on by itself.
    expect([page.state.preparation.value.status, page.state.workspaceBody.value, page.notices]).toEqual(['preparing', null, []]);
    const reopened = await open({ store, storeKey });
    await vi.waitFor(() => expect(reopened.state.preparation.value.status).toBe('ready'));
  });

  it('marks a task whose status cannot be read unknown, does not resume it at reopen, and settles it at the next creation', async () => {
    const { posts, wrap } = counting();
    const store = new MemoryWorkspaceStore();
    const storeKey = `synthesis-${(counter += 1)}`;
    const page = await open({ api: wrap, store, storeKey });
    configure(page);
    // The held task exists but cannot finish, while the failing reads take its status from the
    // client. What is unknown here is the outcome, not the submission.
    backend.ai.forceNarrationTask('HOLD');
    backend.faults.add({ path: `${TASKS}/*`, method: 'GET', status: 500, times: 3 });
    await created(page);
    backend.faults.clear();
    expect(page.state.preparation.value).toMatchObject({ status: 'unknown', errorCode: 'TASK_STATUS_UNKNOWN', requestId: posts[0] });
    await page.close();
    // The task finishes while no page is open, so the reopened page could find the result if it
    // looked.
    backend.ai.releaseNarrationTasks();
    await backend.ai.narrationIdle();
    const reopened = await open({ api: wrap, store, storeKey });
    // An unknown state waits for the user to start a creation. Reopening alone neither polls nor
    // changes it.
    expect([reopened.state.preparation.value.status, reopened.state.preparing.value]).toEqual(['unknown', false]);
    await created(reopened);
    // This message differs from the usual success text because the earlier task was recovered and
    // no new request was made.
    expect(reopened.notices.at(-1)).toEqual(['success', '已恢复原语音任务并完成工程准备']);
    expect([reopened.state.preparation.value.status, posts.length]).toEqual(['ready', 1]);
  });

  it('resumes the stored request id when the page opens again after closing during polling, without a toast', async () => {
    const store = new MemoryWorkspaceStore();
    const storeKey = `synthesis-${(counter += 1)}`;
    const page = await open({ store, storeKey });
    configure(page);
    backend.ai.forceNarrationTask('HOLD');
    const creation = page.synthesis.startCreation();
    // The id is written into the preparation before the post goes out, so a value here means that
    // there is something to resume.
    await vi.waitFor(() => expect(page.state.preparation.value.requestId).not.toBe(''));
    const requestId = page.state.preparation.value.requestId;
    await page.close();
    // Closing ends the polling pause at once, so the creation resolves while the task is still
    // held.
    await creation;
    expect(page.notices).toEqual([]);
    backend.ai.releaseNarrationTasks();
    const reopened = await open({ store, storeKey });
    await vi.waitFor(() => expect(reopened.state.preparation.value.status).toBe('ready'));
    // The same id proves that the old task was continued. Resumption leaves out the success notice
    // because the user did not press anything.
    expect([reopened.state.preparation.value.requestId, reopened.notices]).toEqual([requestId, []]);
  });
});
