// The batch digital-human submission, recovery and record feed against the development backend's AI stand-in
// on its manual clock, through the real HTTP and AI clients, with a local record store that keeps the
// store's rules; the page's poll timer is the test's.
import { flushPromises, mount } from '@vue/test-utils';
import axios from 'axios';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { storeFile } from '../../../dev-backend/testing/desktop-calls';
import { createClipGenerationClient } from '../../core/ai/clip-generation-client';
import { createDigitalHumanClient } from '../../core/ai/digital-human-client';
import { generationRecordStore } from '../../core/ai/testing/generation-record-store';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../core/upload/cloud-space-api';
import { createStorageFilesApi } from '../../core/upload/storage-files-api';
import type { StorageFile } from '../../core/upload/storage-files-api';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ToastKind } from './digital-human-context';
import { useDigitalHuman, type DigitalHuman } from './use-digital-human';
import { CLOSED_MESSAGE, POLL_INTERVAL_MS } from './use-digital-human-records';

/**
 * Prefix shared by the request filters, the fault paths and the regular expressions below, so a
 * test watches the same address the client calls.
 */
const BASE = '/api/v1/ai/digital-human';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let folder: string;
/**
 * Counter behind newUser: the first user gets tenant 4100 and user 41000, the next 4101 and 41010.
 * Separate tenants keep tasks, credits and totals apart on the one backend that the tests share,
 * which is why exact totals can be asserted.
 */
let nextTenant = 4100;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  // With the manual clock the tests move tasks on themselves through backend.ai.advance, so a
  // status read right after a create is not a race against time.
  backend.ai.clock('manual');
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-digital-human-'));
  // Makes one 90x160 frame per colour. ffmpeg has to be on the path: execFileSync throws when it
  // is missing or exits with an error, and the setup then fails before a test runs.
  for (const color of ['red', 'green', 'blue']) execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=90x160`, '-frames:v', '1', path.join(folder, `${color}.png`)]);
  // The lengths of 3 and 4 seconds match the 3000 and 4000 ms that newUser declares for these
  // files, and the first test expects a duration of 3 from them.
  for (const seconds of [3, 4]) execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, path.join(folder, `voice-${seconds}.wav`)]);
}, 60_000);
afterAll(async () => {
  // The backend is stopped before its source folder is removed, so the removal does not run beside
  // a server that is still working.
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// A fault whose single use was not consumed would otherwise answer a request of the next test.
beforeEach(() => backend.faults.clear());

type Owner = { tenantId: number; userId: number };

/** A user with credits, their three scene images and two voice audios stored on the drive. */
async function newUser(available = 100_000) {
  const tenantId = nextTenant++;
  const owner: Owner = { tenantId, userId: tenantId * 10 };
  backend.accounts.set(tenantId, { credits: { available, frozen: 0 } });
  // Stores one generated file for the owner and describes it as the drive would list it. Category
  // 1 is sent as a PNG and the other one used here, 3, as a WAV; a missing duration leaves the
  // field out instead of setting it to undefined.
  const stored = async (name: string, fileCategory: number, durationMs?: number): Promise<StorageFile> => {
    const file = path.join(folder, name);
    const { storageFileId } = await storeFile(backend, owner, file, fileCategory === 1 ? 'image/png' : 'audio/wav', durationMs ? { previewDurationMs: durationMs } : {});
    return { id: storageFileId, fileKey: `k${storageFileId}`, fileName: name, fileSize: fs.statSync(file).size, fileCategory, ...(durationMs ? { durationMs } : {}) };
  };
  const images = [await stored('red.png', 1), await stored('green.png', 1), await stored('blue.png', 1)];
  const voices = [await stored('voice-3.wav', 3, 3000), await stored('voice-4.wav', 3, 4000)];
  // The record store belongs to the user and not to a page, so two openPage calls with the same
  // user see the same unconfirmed submission.
  return { owner, images, voices, store: generationRecordStore() };
}
type User = Awaited<ReturnType<typeof newUser>>;

/** One page instance of the user, mounted as the screen mounts it, its first load answered. */
async function openPage(user: User, options: { confirm?: (text: string) => boolean } = {}) {
  const profile = ref<Owner | null>(user.owner);
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
  // The token has to be in place before the mount below, because mounting starts the first load
  // and its requests at once.
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens(user.owner).accessToken, 'r', Date.now() + 3600_000);
  const http = access.httpClient;
  const toasts: Array<[ToastKind, string]> = [];
  const boxes: string[] = [];
  const exports: Array<[number, string]> = [];
  // The callback of the waiting poll cycle, or null while none waits. It replaces the real timer:
  // a test decides when a cycle runs.
  let armed: (() => void) | null = null;
  let page!: DigitalHuman;
  const storage = createStorageFilesApi(http);
  const Host = defineComponent({
    setup() {
      page = useDigitalHuman({
        client: createDigitalHumanClient(http),
        retryArchive: createClipGenerationClient(http).retryArchive,
        credits: createCloudSpaceApi(http),
        // Local uploads reject on purpose: the forms in these tests are filled from files already
        // stored on the drive.
        ensureAiDirectories: () => Promise.reject(new Error('no local uploads here')),
        uploadLocalFileToStorage: () => Promise.reject(new Error('no local uploads here')),
        fetchStoragePreview: (id, type, signal) => storage.fetchStoragePreview(id, type, signal),
        authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
        // The store is spread anew at each call, so a test may replace a method of user.store
        // after the page is open and the page will use the replacement at its next call.
        bridge: () => ({
          ...user.store,
          openDirectory: async () => '/exports',
          cloudMediaExport: async (id, _folder, name) => {
            exports.push([id, name]);
            return { success: true as const, filePath: `/exports/${name}` };
          },
        }),
        profile: () => profile.value,
        notify: (kind, message) => toasts.push([kind, message]),
        confirm: async (_title, text) => {
          boxes.push(text);
          return options.confirm?.(text) ?? true;
        },
        // Checks the requested interval, keeps the callback instead of starting a timer, and hands
        // back a cancel that forgets it.
        schedule: (run, ms) => {
          expect(ms).toBe(POLL_INTERVAL_MS);
          armed = run;
          return () => (armed = null);
        },
      });
      return () => h('div');
    },
  });
  const wrapper = mount(Host);
  // Both flags are needed. A load that finds a stored record starts the recovery before it ends,
  // and the recovery sets busy at once, so there is no moment between the two at which the page
  // looks idle.
  await settled(() => page.loading.value || page.busy.value);
  return {
    page,
    toasts,
    boxes,
    exports,
    unmount: () => wrapper.unmount(),
    /** Runs the armed poll cycle and waits for the next one to be armed. */
    async cycle() {
      const run = armed;
      expect(run).not.toBeNull();
      // Emptied before the run, since the wait below would otherwise be satisfied by the old
      // callback. The page arms the next one when its cycle ends, so a refilled slot means the
      // cycle is over.
      armed = null;
      run!();
      await until(() => armed !== null);
    },
  };
}

/**
 * Checks about every 5 ms for up to 1000 rounds, so it gives up after some five seconds. The
 * closing expectation turns a condition that was not reached into a failed test instead of a
 * silent return.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}
const settled = async (running: () => boolean) => {
  // Lets work that was just triggered, such as a watcher on the page number, raise its flag first;
  // otherwise the check could pass before that work has begun.
  await flushPromises();
  await until(() => !running());
};

/** The form ready for a batch: one voice audio and the given images. */
async function fill(page: DigitalHuman, voice: StorageFile, images: StorageFile[]) {
  await page.select([voice, ...images]);
  // A file the form refuses is reported here, where the cause is plain, and not as a puzzling
  // failure in a later assertion.
  expect(page.editorError.value).toBe('');
}
const assetsOf = (task: AiGenerationTask) => task.config?.assets ?? [];
/**
 * Selects by image because the backend's request log also holds the quotes of other images and
 * other tests.
 */
const quotesFor = (image: StorageFile) => backend.requestsTo('POST', `${BASE}/quotes`).filter((r) => JSON.parse(r.body).imageId === image.id);

/** Holds the quote of this image until `during` has run, so that a test can change the stand-in mid-batch. */
function duringQuoteOf(image: StorageFile, during: () => void): Promise<void> {
  // The promise executor runs synchronously, so release is assigned by the time the fault has been
  // added; the exclamation mark tells the type checker so.
  let release!: () => void;
  // The comma after the id is part of the match: with id 12, the text "imageId":12, is not found
  // in a body that holds "imageId":123, and so the wrong quote is not held.
  backend.faults.add({ path: `${BASE}/quotes`, method: 'POST', bodyIncludes: `"imageId":${image.id},`, holdUntil: new Promise<void>((resolve) => (release = resolve)), times: 1 });
  const before = quotesFor(image).length;
  // The request counts as arrived once the log grows past the earlier number. Its answer is still
  // held then, so the change made by the callback is in force before the batch can go on to this
  // image's create.
  return until(() => quotesFor(image).length > before).then(() => {
    during();
    release();
  });
}

/** A task the user created outside this page with this audio and image. */
async function createdElsewhere(user: User, voice: StorageFile, image: StorageFile): Promise<AiGenerationTask> {
  // Uses its own access and client and skips the submission flow, so the page under test hears
  // nothing of the task until it lists, and no local record is left behind.
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, adapter: axios.getAdapter('fetch') });
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens(user.owner).accessToken, 'r', Date.now() + 3600_000);
  const client = createDigitalHumanClient(access.httpClient);
  // The duration is rounded up to whole seconds, 3000 ms giving 3 and 4000 ms giving 4. The quote
  // and the create below share this request and its id.
  const request = { requestId: randomUUID(), audioId: voice.id, imageId: image.id, duration: Math.ceil((voice.durationMs ?? 0) / 1000), prompt: '别处', audioEditor: { version: 1 as const, audioSource: 'upload' } };
  const quote = await client.quote(request);
  return client.create({ ...request, quoteId: quote.quoteId });
}

describe('a batch', () => {
  it('submits one task per image in order, merges each, and toasts only after the whole batch', async () => {
    const user = await newUser();
    const { page, toasts } = await openPage(user);
    await fill(page, user.voices[0], user.images);
    // The estimate covers the whole batch: the cost of one task times the three images.
    expect(page.creditEstimate.value).toBe(3 * page.cost.value!);
    await page.send();
    // The last three creates in the log are this batch's; earlier entries may come from other
    // tests.
    const created = backend.requestsTo('POST', `${BASE}/tasks`).slice(-3).map((r) => JSON.parse(r.body));
    expect(created.map((body) => body.imageId)).toEqual(user.images.map((image) => image.id));
    // The prompt is the page's initial text, since fill leaves it alone, and the duration of 3
    // comes from the 3000 ms voice.
    expect(created.every((body) => body.audioId === user.voices[0].id && body.duration === 3 && body.prompt === '人物在接受采访。' && body.quoteId)).toBe(true);
    expect(page.tasks.value).toHaveLength(3);
    expect(page.total.value).toBe(3);
    expect(toasts).toEqual([['success', '生成任务已提交']]);
    // An empty store shows that the record saved for each of the three creates was cleared again.
    expect([page.busy.value, page.pending.value, user.store.rows.size]).toEqual([false, null, 0]);
  });

  it('stops after a create that awaits confirmation: two tasks listed, the third image never sent, no toast', async () => {
    const user = await newUser();
    const { page, toasts } = await openPage(user);
    await fill(page, user.voices[0], user.images);
    const sending = page.send();
    // The failure is planted while the second quote is held. The first create has been answered by
    // then, so the second create is the next one to meet it; planted before the send, it would hit
    // the first.
    await duringQuoteOf(user.images[1], () => backend.ai.failNext('digital-human', { status: 'submission_unknown', atCreate: true }));
    await sending;
    // Newer tasks are put in front, so the unconfirmed second task comes first. The first one is
    // still submitting because the clock has not moved.
    expect(page.tasks.value.map((task) => task.status)).toEqual(['submission_unknown', 'submitting']);
    expect(quotesFor(user.images[2])).toHaveLength(0);
    expect(page.error.value).toBe('任务已记录，提交结果待确认；已停止剩余场景，请勿重复生成');
    expect(toasts).toEqual([]);
  });

  it('stops when the third quote shows too few credits: two tasks, the credit message, nothing stored', async () => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], user.images);
    const sending = page.send();
    // Two images have been created when the credits drop to 1, so the third is the one whose quote
    // falls short.
    await duringQuoteOf(user.images[2], () => backend.accounts.set(user.owner.tenantId, { credits: { available: 1 } }));
    await sending;
    expect(page.tasks.value).toHaveLength(2);
    // A shortage found by the quote is a matter of the form, so its message goes to editorError
    // and not to the record column.
    expect(page.editorError.value).toBe('可用生成积分不足，已停止提交剩余场景');
    expect(page.balance.value?.available).toBe(1);
    expect(user.store.rows.size).toBe(0);
    expect(backend.requestsTo('POST', `${BASE}/tasks`).filter((r) => JSON.parse(r.body).imageId === user.images[2].id)).toHaveLength(0);
  });

  it("asks the next image's quote while the previous record is cleared, and saves its record only after", async () => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], user.images.slice(0, 2));
    // The original is kept so that the replacement can still do the real clearing after it has
    // looked for the quote.
    const clear = user.store.clearGenerationSubmission;
    const quotedDuringClear: boolean[] = [];
    user.store.clearGenerationSubmission = async (key, requestId) => {
      // The first image's clear waits (at most a second) for the second image's quote to reach the stand-in.
      for (let i = 0; i < 200 && quotedDuringClear.length === 0 && quotesFor(user.images[1]).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      quotedDuringClear.push(quotesFor(user.images[1]).length > 0);
      await clear(key, requestId);
    };
    await page.send();
    // One entry for each clear. The first proves the overlap; the second is true simply because
    // the same quote is already in the log.
    expect(quotedDuringClear).toEqual([true, true]);
    expect([page.total.value, page.error.value, page.editorError.value, user.store.rows.size]).toEqual([2, '', '', 0]);
  });

  it('stops at a record that cannot be cleared: the next image is quoted but neither stored nor created', async () => {
    const user = await newUser();
    const { page, toasts } = await openPage(user);
    await fill(page, user.voices[0], user.images.slice(0, 2));
    user.store.clearGenerationSubmission = async () => {
      // Waiting for the second quote before throwing makes sure that the batch really had a quote
      // in hand when the clearing failed.
      await until(() => quotesFor(user.images[1]).length > 0);
      throw new Error('本地记录删除失败');
    };
    await page.send();
    expect(page.error.value).toBe('本地记录删除失败');
    // The one record left is the first image's: the second record may not be saved over a first
    // that is still there.
    expect([...user.store.rows.values()].map((row) => JSON.parse(row.payloadJson).imageId)).toEqual([user.images[0].id]);
    expect(backend.requestsTo('POST', `${BASE}/tasks`).filter((r) => JSON.parse(r.body).imageId === user.images[1].id)).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('raises only the total for a task created while page 2 is shown', async () => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], [user.images[0]]);
    // Changing the number starts a load. The wait below lets its empty list arrive, so it cannot
    // overwrite what the send does afterwards.
    page.page.value = 2;
    await settled(() => page.loading.value);
    await page.send();
    expect([page.tasks.value.length, page.total.value]).toEqual([0, 1]);
  });
});

describe('an unconfirmed create', () => {
  it('locks the page when the answer is lost, then adopts the task the stand-in made and clears the message', async () => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], user.images.slice(0, 2));
    // The backend handles this create but its answer does not arrive, so the page cannot tell
    // whether a task exists.
    backend.faults.add({ path: `${BASE}/tasks`, method: 'POST', dropAnswer: true, times: 1 });
    const sending = page.send();
    // Waits for the message and not for the send to end, because the recovery started at the end
    // of the send clears the message again.
    await until(() => page.error.value !== '');
    expect(page.locked.value).toBe(true);
    await sending;
    // The send does not wait for the recovery it starts, so the test waits until the page is idle
    // and holds no pending submission.
    await settled(() => page.busy.value || !!page.pending.value);
    expect(page.error.value).toBe('');
    expect(page.tasks.value).toHaveLength(1);
    // The second image was not even quoted ahead, since that happens after a create that was
    // answered.
    expect(quotesFor(user.images[1])).toHaveLength(0);
    expect(user.store.rows.size).toBe(0);
  });

  // Both rows have to end alike, with the record gone and the form unlocked, even though the
  // second also has its first close answered with 409.
  it.each([
    ['a create failing before it was kept', [{ path: `${BASE}/tasks`, method: 'POST', status: 502, times: 1 }]],
    ['and a close refused by a fault', [{ path: `${BASE}/tasks`, method: 'POST', status: 502, times: 1 }, { path: `${BASE}/submissions/*/close`, method: 'POST', status: 409, times: 1 }]],
  ])('closes the request after %s, says so after the error, and clears the record', async (_case, faults) => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], [user.images[0]]);
    for (const fault of faults) backend.faults.add(fault);
    await page.send();
    await settled(() => page.busy.value || !!page.pending.value);
    // The pattern demands text before the separator, so the create's own error must survive in
    // front of the closing sentence.
    expect(page.error.value).toMatch(new RegExp(`^.+；${CLOSED_MESSAGE}$`));
    expect(page.tasks.value).toEqual([]);
    expect(user.store.rows.size).toBe(0);
    expect(page.locked.value).toBe(false);
  });

  it('recovers a stored record right after the first load of a new page', async () => {
    const user = await newUser();
    const first = await openPage(user);
    await fill(first.page, user.voices[0], [user.images[0]]);
    backend.faults.add({ path: `${BASE}/tasks`, method: 'POST', dropAnswer: true, times: 1 });
    // The lookup hangs, so the first page's recovery cannot finish and the record is still stored
    // when the page is unmounted.
    backend.faults.add({ path: `${BASE}/submissions/*`, method: 'GET', hang: true, times: 1 });
    await first.page.send();
    first.unmount();
    expect(user.store.rows.size).toBe(1);
    const second = await openPage(user);
    // Opening the second page already waited for its load and recovery; this confirms that the
    // submission is settled before the task is counted.
    await settled(() => !!second.page.pending.value);
    expect(second.page.tasks.value).toHaveLength(1);
    expect(user.store.rows.size).toBe(0);
  });
});

describe('the duplicate rule', () => {
  it('names the images running tasks with the same audio hold, their copies included, and creates all on confirming', async () => {
    const user = await newUser();
    const [red, green, blue] = user.images;
    await createdElsewhere(user, user.voices[0], red);
    await createdElsewhere(user, user.voices[0], blue);
    // Green runs with the other audio, so it does not count as a repeat: two of the three images
    // are named in the box.
    await createdElsewhere(user, user.voices[1], green);
    const { page, boxes } = await openPage(user);
    await fill(page, user.voices[0], user.images);
    await page.send();
    expect(boxes).toEqual(['当前选择中有 2 张人物场景图片已使用相同口播音频提交，任务仍在进行中，是否重新生成？继续将为全部 3 张图片创建新任务，并重新计费。']);
    // Three tasks made elsewhere plus three new ones, because agreeing covers the whole batch and
    // not just the image without a repeat.
    expect(page.total.value).toBe(6);
  });

  it('submits nothing when the box is cancelled', async () => {
    const user = await newUser();
    await createdElsewhere(user, user.voices[0], user.images[0]);
    const { page } = await openPage(user, { confirm: () => false });
    await fill(page, user.voices[0], [user.images[0]]);
    await page.send();
    expect([page.total.value, page.busy.value, page.editorError.value]).toEqual([1, false, '']);
  });

  it('is blocked by a task awaiting confirmation, naming it', async () => {
    const user = await newUser();
    backend.ai.failNext('digital-human', { status: 'submission_unknown', atCreate: true });
    const unknown = await createdElsewhere(user, user.voices[0], user.images[1]);
    const { page, boxes } = await openPage(user);
    await fill(page, user.voices[0], user.images);
    await page.send();
    expect(page.editorError.value).toBe(`相同音频和人物场景已有提交待确认的任务 #${unknown.id}，请先核对原任务，请勿重复生成`);
    // No box was shown: the refusal is thrown before the question would be asked.
    expect([boxes, page.total.value]).toEqual([[], 1]);
  });

  it('refuses every submission when the service does not echo the active-only filter', async () => {
    const user = await newUser();
    const { page } = await openPage(user);
    await fill(page, user.voices[0], [user.images[0]]);
    // Added after the page has loaded, so it answers the list the send asks for. That answer has
    // no activeOnly field.
    backend.faults.add({ path: `${BASE}/tasks`, method: 'GET', body: JSON.stringify({ code: 200, msg: 'success', data: { records: [], total: 0 } }), times: 1 });
    await page.send();
    expect(page.editorError.value).toBe('当前后端尚不支持查询完整的进行中任务，请更新后端后再生成视频');
    expect(backend.requestsTo('POST', `${BASE}/quotes`).filter((r) => JSON.parse(r.body).audioId === user.voices[0].id)).toHaveLength(0);
  });
});

describe('record actions', () => {
  it('leaves the form untouched when an edited task lost its image, with the error in the record column', async () => {
    const user = await newUser();
    const task = await createdElsewhere(user, user.voices[0], user.images[0]);
    // Expires the file the task itself refers to, which is the one an edit has to fetch.
    backend.ai.expireStorageFile(assetsOf(task).find((asset) => asset.kind === 'image')!.storageFileId);
    const { page } = await openPage(user);
    await fill(page, user.voices[1], [user.images[2]]);
    page.prompt.value = '原来的描述';
    await page.edit(page.tasks.value[0]);
    expect(page.error.value).not.toBe('');
    expect(page.editorError.value).toBe('');
    // The previews are fetched before the form is touched, so one failed fetch leaves audio, image
    // and prompt as they were.
    expect([page.audio.value?.storageFileId, page.images.value.map((image) => image.storageFileId), page.prompt.value]).toEqual([user.voices[1].id, [user.images[2].id], '原来的描述']);
  });

  it('retries a failed single-image task by submitting it at once, and exports a result under its name', async () => {
    const user = await newUser();
    backend.ai.failNext('digital-human', { errorMessage: '人物未识别' });
    await createdElsewhere(user, user.voices[0], user.images[0]);
    // The clock moves before the page opens, so the first load already lists the task as failed.
    await backend.ai.advance(6);
    const { page, exports, cycle } = await openPage(user);
    const failed = page.tasks.value[0];
    expect(failed.status).toBe('failed');
    await page.retry(failed);
    expect([page.error.value, page.editorError.value]).toEqual(['', '']);
    expect(page.total.value).toBe(2);
    // The retry submits the files held by the failed task, so the new task names those as its
    // sources and not the user's first uploads.
    expect(assetsOf(page.tasks.value[0]).map((asset) => asset.sourceStorageFileId)).toEqual(assetsOf(failed).map((asset) => asset.storageFileId));
    await backend.ai.advance(6);
    await cycle();
    const done = page.tasks.value[0];
    expect(done.status).toBe('completed');
    // The failed task has no result file, so this call exports nothing and the list below has a
    // single entry.
    await page.download(failed);
    await page.download(done);
    expect(exports).toEqual([[done.resultStorageFileId, `数字人-${done.id}.mp4`]]);
  });

  it('refreshes the running tasks of the shown page one after another in each 15 s cycle', async () => {
    const user = await newUser();
    await createdElsewhere(user, user.voices[0], user.images[0]);
    await createdElsewhere(user, user.voices[0], user.images[1]);
    const { page, cycle } = await openPage(user);
    await backend.ai.advance(1);
    // The end anchor after the digits counts requests for single tasks and leaves out the list.
    // The difference of two below is one request per running task.
    const before = backend.requestsTo('GET', new RegExp(`^${BASE}/tasks/\\d+$`)).length;
    await cycle();
    expect(backend.requestsTo('GET', new RegExp(`^${BASE}/tasks/\\d+$`)).length - before).toBe(2);
    expect(page.tasks.value.map((task) => task.status)).toEqual(['queued', 'queued']);
  });
});
