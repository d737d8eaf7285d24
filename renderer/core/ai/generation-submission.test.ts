// The credit-quoted submission against the development backend's AI stand-in, through the real HTTP
// client and AI clients, with a local record store that keeps the store's rules (one record per key,
// another request id refused, only the named request cleared).
import axios from 'axios';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { storeFile } from '../../../dev-backend/testing/desktop-calls';
import type { GenerationSubmission } from '../../../common/records/generation-submission';
import { createBackendAccess } from '../session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { defaultConfig, type ClipGenerationConfig } from '../vocabulary/ai-generation/clip-config';
import type { AiHttp } from './ai-request';
import { createClipGenerationClient } from './clip-generation-client';
import { createClipRemixClient } from './clip-remix-client';
import { createDigitalHumanClient } from './digital-human-client';
import { createGenerationSubmission, type GenerationTool, type PendingRequest } from './generation-submission';
import { clipGenerationTool, clipRemixTool, digitalHumanTool, type ClipGenerationPayload } from './generation-submission-tools';
import { generationRecordStore } from './testing/generation-record-store';

const CLIP = '/api/v1/ai/clip-replicate';
/**
 * Repeats the suffix in the clip generation row and has to change together with it.
 */
const PENDING_SUFFIX = '。请点击“继续确认原请求”，不要新建重复任务。';
/**
 * One backend serves all tests here, and its list of requests is not emptied between them. Tests
 * therefore compare counts taken before and after a step instead of absolute numbers.
 */
let backend: DevBackendHandle;
let stop: () => Promise<void>;
/**
 * Goes up with each `user()` call, so that tests on the shared backend do not meet each other's
 * credits or requests.
 */
let nextTenant = 900;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  backend.ai.clock('manual');
});
afterAll(() => stop());
// A fault added without `times`, such as the refused closes below, could otherwise reach into the
// next test.
beforeEach(() => backend.faults.clear());

/** A signed-in user of one tenant with plenty of credits; each `page` is one start of the application. */
function user(available = 100_000) {
  const owner = { tenantId: nextTenant++, userId: 0 };
  // Derived from the tenant to give each user an id of their own: tenant 900 gets user 9000.
  owner.userId = owner.tenantId * 10;
  backend.accounts.set(owner.tenantId, { credits: { available, frozen: 0 } });
  // The store belongs to the user and not to the page, so a record outlives the page that wrote
  // it. That is what makes a second `page()` act as a restart.
  const store = generationRecordStore();

  function page<P>(toolOf: (made: Clients) => GenerationTool<P>, answers: { confirm?: () => boolean | Promise<boolean>; withoutStore?: boolean } = {}) {
    const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
    access.tokens.applyTokensToCurrentProcess(backend.mintTokens(owner).accessToken, 'r', Date.now() + 3600_000);
    const made = clients(access);
    // Both the record key and the owner test read this flag, so `signOut()` changes the owner in
    // the flow's eyes while the tokens stay in place.
    let signedIn = true;
    // Starts empty on each page, so a restarted page learns of an earlier request only through
    // `restorePending`.
    let held: PendingRequest<P> | null = null;
    const toasts: Array<[string, string]> = [];
    const boxes: Array<[string, string]> = [];
    const feature = toolOf(made).feature;
    const flow = createGenerationSubmission<P>({
      tool: toolOf(made),
      key: () => (signedIn ? { ...owner, feature } : null),
      store: () => (answers.withoutStore ? null : store),
      // The test it answers holds only if the user was signed in at the start and still is. After
      // a sign-out, a running operation stops at its next owner check.
      noteOwner: () => {
        const noted = signedIn;
        return () => noted && signedIn;
      },
      pending: { get: () => held, set: (value) => (held = value) },
      // Notes the box before answering, so declined ones are recorded too. Without a `confirm`
      // option the user agrees; an explicit false is kept, since `??` replaces only null and
      // undefined.
      confirm: async (title, text) => {
        boxes.push([title, text]);
        return (await answers.confirm?.()) ?? true;
      },
      notify: (kind, message) => toasts.push([kind, message]),
    });
    // `pending` is a function because the held request changes during a test; a plain property
    // would keep the null of this moment.
    return { flow, toasts, boxes, clients: made, pending: () => held, signOut: () => (signedIn = false) };
  }
  return { owner, store, page };
}

type Clients = ReturnType<typeof clients>;

/**
 * The three clients share one HTTP client and so one session, and the remix client is given the
 * same clip generation client the page uses.
 */
function clients(access: ReturnType<typeof createBackendAccess>) {
  const http: AiHttp = access.httpClient;
  const clipGeneration = createClipGenerationClient(http);
  return {
    clipGeneration,
    clipRemix: createClipRemixClient({ http, clipGeneration, bridge: () => null, profile: () => null }),
    digitalHuman: createDigitalHumanClient(http),
  };
}

const clipTool = (made: ReturnType<typeof clients>) => clipGenerationTool(made.clipGeneration);
const payload = (prompt = '海边日落'): ClipGenerationPayload => ({ config: { ...defaultConfig(), prompt } as ClipGenerationConfig });
const count = (method: string, path: string) => backend.requestsTo(method, path).length;
/**
 * Matches the close of any clip request, whatever its id, so a test has to slice off those sent
 * before it.
 */
const closes = () => backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith(`${CLIP}/submissions/`) && r.path.endsWith('/close'));

/**
 * Asks the backend for the price of the default payload, so no test has a number written in. The
 * quote goes straight through the client of a separate user, which leaves no box, record or
 * pending request behind.
 */
async function priceOf(): Promise<number> {
  const probe = user().page(clipTool);
  return (await probe.clients.clipGeneration.quoteTask(payload().config, randomUUID())).finalCredits;
}

describe('the quoted send', () => {
  it('closes the quote once with its id and hash when the user declines, storing nothing and saying nothing', async () => {
    const someone = user();
    const page = someone.page(clipTool, { confirm: () => false });
    // Closes from earlier tests are in the list as well; slicing from this length leaves those
    // this decline caused.
    const before = closes().length;
    expect(await page.flow.send(payload())).toEqual({ status: 'declined' });
    const sent = closes().slice(before);
    expect(sent).toHaveLength(1);
    // The request id is made inside the flow, so the test reads it from the latest quote's body
    // and looks for it in the path of the close.
    const quote = backend.requests.filter((r) => r.path === `${CLIP}/quotes`).at(-1)!;
    expect(JSON.parse(sent[0].body)).toEqual(expect.objectContaining({ quoteId: expect.any(String), requestHash: expect.stringMatching(/^[0-9a-f]{64}$/) }));
    expect(sent[0].path).toContain(JSON.parse(quote.body).requestId);
    expect(someone.store.rows.size).toBe(0);
    expect(page.toasts).toEqual([]);
  });

  // Covers both sides of the strict comparison in the flow: with a price of 50, a balance of 49 is
  // short and one of 50 is enough.
  it('warns of a short balance with both plain numbers and asks nothing; an equal balance opens the box', async () => {
    const price = await priceOf();
    const short = user(price - 1).page(clipTool);
    const before = closes().length;
    expect((await short.flow.send(payload())).status).toBe('balance-short');
    expect(short.toasts).toEqual([['warning', `生成积分不足：需要 ${price}，当前可用 ${price - 1}`]]);
    expect(short.boxes).toEqual([]);
    // A short balance returns before the flow reaches its close, so the quote is left as it is.
    expect(closes().length).toBe(before);

    // Declining keeps this half to the box itself, without a create.
    const equal = user(price).page(clipTool, { confirm: () => false });
    await equal.flow.send(payload());
    expect(equal.boxes).toEqual([['确认生成积分扣费', `本次生成将冻结 ${price} 生成积分，可用余额 ${price}。成功后实扣，失败后释放。`]]);
  });

  it('keeps a create whose answer was lost pending, restores it after a restart and adopts the one task on continuing', async () => {
    const someone = user();
    const first = someone.page(clipTool);
    // The backend carries out the create and only its answer is lost, so a task exists that the
    // page knows nothing of.
    backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', dropAnswer: true, times: 1 });
    const creates = count('POST', `${CLIP}/tasks`);
    const outcome = await first.flow.send(payload());
    expect(outcome).toMatchObject({ status: 'failed', pending: true });
    expect(first.toasts.at(-1)?.[0]).toBe('warning');
    expect(first.toasts.at(-1)?.[1].endsWith(PENDING_SUFFIX)).toBe(true);
    // A message that ends a sentence of its own is not followed by a second full stop.
    expect(first.toasts.at(-1)?.[1]).not.toContain('。。');
    const record = [...someone.store.rows.values()][0];
    expect(record.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // Same store, new page: the pending request is gone from memory and has to come back from the
    // record.
    const restarted = someone.page(clipTool);
    expect(await restarted.flow.restorePending()).toEqual({ status: 'restored' });
    expect(restarted.toasts).toEqual([['info', '发现未确认的生成请求，请先继续确认原请求']]);
    expect(restarted.pending()).toMatchObject({ requestId: record.requestId, payload: { config: { prompt: '海边日落' } } });
    // Null is allowed here because a request is pending. The look-up finds the task, so the flow
    // adopts it and sends no second create.
    const continued = await restarted.flow.send(null);
    expect(continued).toMatchObject({ status: 'created', task: { requestId: record.requestId } });
    // The one create counted is the first page's.
    expect(count('POST', `${CLIP}/tasks`) - creates).toBe(1);
    // A second task would have frozen the price twice.
    expect(backend.accounts.of(someone.owner.tenantId).credits.frozen).toBe(await priceOf());
    expect(someone.store.rows.size).toBe(0);
    expect(restarted.pending()).toBeNull();
  });

  it('never creates when the look-up answers a closed request', async () => {
    const someone = user();
    // The callback uses `page` inside its own initialiser, so TypeScript cannot infer the type and
    // it has to be written out.
    const page: ReturnType<typeof someone.page<ClipGenerationPayload>> = someone.page(clipTool, {
      confirm: async () => {
        const quote = backend.requests.filter((r) => r.path === `${CLIP}/quotes`).at(-1)!;
        const requestId = JSON.parse(quote.body).requestId as string;
        const found = await page.clients.clipGeneration.findSubmission(requestId);
        // A request that was quoted but not created is unknown to the look-up, so the `closed`
        // answer later in this test comes from the close below.
        expect(found).toBeNull();
        return true;
      },
    });
    // The quote is closed on the backend between the save and the look-up.
    const save = someone.store.saveGenerationSubmission;
    // The flow fetches the save function from the store when it needs it, so replacing it here
    // takes effect. The record is really saved first and the request closed afterwards, which puts
    // the close just ahead of the look-up.
    someone.store.saveGenerationSubmission = async (record) => {
      await save(record);
      await page.clients.clipGeneration.closeSubmission(record.requestId, record.quoteId, record.requestHash);
    };
    const creates = count('POST', `${CLIP}/tasks`);
    const outcome = await page.flow.send(payload());
    // The request stays pending although the backend has closed it: the failure comes after the
    // save, and the user still has to close the local record.
    expect(outcome).toMatchObject({ status: 'failed', pending: true, message: `原请求已关闭或归档，请查看生成积分流水或关闭本地待确认记录${PENDING_SUFFIX}` });
    expect(count('POST', `${CLIP}/tasks`)).toBe(creates);
  });

  it('stores and closes nothing when the user signs out while the box is open', async () => {
    const someone = user();
    // Signs out and then agrees. The owner check after the box comes before both the save and the
    // close of a declined quote, so neither happens.
    const page: ReturnType<typeof someone.page<ClipGenerationPayload>> = someone.page(clipTool, { confirm: () => (page.signOut(), true) });
    const before = closes().length;
    expect(await page.flow.send(payload())).toEqual({ status: 'stopped' });
    expect(someone.store.rows.size).toBe(0);
    expect(closes().length).toBe(before);
    expect(page.toasts).toEqual([]);
  });
});

describe('the other tools’ rows before the quote', () => {
  const remix = (made: Clients) => clipRemixTool(made.clipRemix);
  const remixPayload = (prompt: string) => ({
    analysisId: 1,
    prompt,
    config: { model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, assets: [], generationApi: 'clip_remix' as const },
  });

  // The two rows fail at different guards ahead of the quote: `recordCheckedBeforeQuote` for the
  // missing store and `checkPayload` for the length. The prompt of 100,001 characters is over the
  // limit even without the rest of the JSON.
  it.each([
    ['without a local store', { withoutStore: true }, '海边', '无法保存待确认请求，请在 Desktop 中重试'],
    ['with a payload over 100,000 characters', {}, '长'.repeat(100_001), '复刻编辑内容过长，请精简提示词或素材名称后重试'],
  ])('refuses a clip remix generation %s before anything is sent', async (_case, options, prompt, message) => {
    const page = user().page(remix, options);
    const before = backend.requests.length;
    expect(await page.flow.send(remixPayload(prompt))).toEqual({ status: 'failed', message, pending: false });
    expect(page.toasts).toEqual([['warning', message]]);
    // Counts requests of every kind, so a quote would show up here too.
    expect(backend.requests.length).toBe(before);
  });
});

describe('settling a request the backend no longer holds open', () => {
  // Leaves a page with one pending request and its stored record. Unlike `dropAnswer`, the 502
  // makes no task, so the backend has the quote but nothing created from it.
  async function pendingAfterLostCreate(someone: ReturnType<typeof user>) {
    const page = someone.page(clipTool);
    backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', status: 502, times: 1 });
    await page.flow.send(payload());
    return page;
  }

  it('deletes the record when the close is refused but the request is closed, and lets a new request through', async () => {
    const someone = user();
    const page = await pendingAfterLostCreate(someone);
    const held = page.pending()!;
    // Closes through the client and past the flow, so the backend is done with the request while
    // the page still holds it.
    await page.clients.clipGeneration.closeSubmission(held.requestId, held.quoteId, held.requestHash);
    // The refusal alone does not say whether the request is open. The flow asks the look-up, which
    // answers `closed`, and that is enough to delete the record.
    backend.faults.add({ path: `${CLIP}/submissions/*/close`, method: 'POST', status: 409 });
    expect(await page.flow.closePending()).toEqual({ status: 'closed' });
    expect(page.toasts.at(-1)).toEqual(['success', '原请求已关闭']);
    expect(someone.store.rows.size).toBe(0);
    backend.faults.clear();
    // Shows that the lock is gone: with a request still pending, `send` would continue that one
    // and ignore this payload.
    expect((await page.flow.send(payload('新的请求'))).status).toBe('created');
  });

  it('keeps the record when the close is refused and the request is still open', async () => {
    const someone = user();
    const page = await pendingAfterLostCreate(someone);
    // The look-up knows nothing of a request that was never created. For the clip tools that is no
    // proof it is closed, so the flow reports the refusal and keeps the record.
    backend.faults.add({ path: `${CLIP}/submissions/*/close`, method: 'POST', status: 503 });
    expect((await page.flow.closePending()).status).toBe('failed');
    expect(page.toasts.at(-1)?.[0]).toBe('warning');
    expect(page.pending()).not.toBeNull();
    expect(someone.store.rows.size).toBe(1);
  });

  it('closes a digital-human request that the look-up does not know after a refused close, where the clip tools keep it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-submission-media-'));
    const image = path.join(folder, 'face.png');
    const audio = path.join(folder, 'voice.wav');
    // Needs `ffmpeg` on the path. It makes a 64 by 64 grey picture and, in the next step, a
    // two-second tone.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:s=64x64', '-frames:v', '1', image]);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', audio]);
    const someone = user();
    const imageId = (await storeFile(backend, someone.owner, image, 'image/png')).storageFileId;
    const audioId = (await storeFile(backend, someone.owner, audio, 'audio/wav')).storageFileId;
    // The folder can go once both files are stored, as the request names them by storage id.
    fs.rmSync(folder, { recursive: true, force: true });
    const page = someone.page((made) => digitalHumanTool(made.digitalHuman));
    backend.faults.add({ path: '/api/v1/ai/digital-human/tasks', method: 'POST', status: 502, times: 1 });
    // The duration of 2 matches the length of the tone. No box opens, because this tool has no
    // confirmation text.
    const sent = await page.flow.send({ audioId, imageId, duration: 2, prompt: '微笑', audioEditor: { version: 1, audioSource: 'upload' } });
    expect(sent).toMatchObject({ status: 'failed', pending: true });
    // The failure reaches the page through the outcome alone, since both failure rules of this
    // tool have a null toast.
    expect(page.toasts).toEqual([]);
    // With the create answered by a 502 and the close by a 409, the look-up finds nothing.
    // `unknownMeansNotOpen` turns that into a closed request.
    backend.faults.add({ path: '/api/v1/ai/digital-human/submissions/*/close', method: 'POST', status: 409, times: 1 });
    expect(await page.flow.closePending()).toEqual({ status: 'closed' });
    expect(page.toasts).toEqual([['success', '已确认原请求未发送，并自动关闭。']]);
    expect(someone.store.rows.size).toBe(0);
  });

  it('adopts the task when the close is refused because the request was created meanwhile', async () => {
    const someone = user();
    const page = await pendingAfterLostCreate(someone);
    const held = page.pending()!;
    // Plays a create that gets through late, with the same request and quote ids. No fault is set
    // for the close: the backend refuses it by itself, and the look-up then answers this task.
    const task = await page.clients.clipGeneration.createTask(payload().config, held.requestId, held.quoteId);
    expect(await page.flow.closePending()).toEqual({ status: 'created', task: expect.objectContaining({ id: task.id }) });
    expect(someone.store.rows.size).toBe(0);
  });
});

describe('a stored record whose payload cannot be read', () => {
  // Writes the record straight into the store, past the flow. The text is not JSON, so
  // `JSON.parse` throws in each tool's `decodePayload`. Passing a `requestId` ties the record to a
  // request the backend already knows.
  const unreadable = (someone: ReturnType<typeof user>, feature: GenerationSubmission['feature'], requestId = randomUUID()) =>
    someone.store.saveGenerationSubmission({ ...someone.owner, feature, requestId, quoteId: `quote_${randomUUID()}`, requestHash: 'a'.repeat(64), payloadJson: '{不是 JSON', createdAt: new Date().toISOString() });

  it.each([
    ['clip generation', clipTool, 'clip_generation', '原请求已关闭'],
    ['clip remix', (made: ReturnType<typeof clients>) => clipRemixTool(made.clipRemix), 'clip_remix', '原请求已关闭'],
    ['digital human', (made: ReturnType<typeof clients>) => digitalHumanTool(made.digitalHuman), 'digital_human', '已确认原请求未发送，并自动关闭。'],
  ] as const)('locks the %s page with the message and closes it for good', async (_tool, toolOf, feature, closed) => {
    const someone = user();
    await unreadable(someone, feature);
    // The three rows have different payload types. The cast to `unknown` lets one test body run
    // them all, which works because no payload is read here.
    const page = someone.page(toolOf as (made: ReturnType<typeof clients>) => GenerationTool<unknown>);
    expect(await page.flow.restorePending()).toEqual({ status: 'unreadable', message: '待确认请求无法恢复，请联系管理员核对原任务' });
    expect(page.pending()).toMatchObject({ payload: null });
    // Without a payload the flow looks the request up even for the digital-human tool, which
    // otherwise creates at once. Nothing is found, so it fails and stays pending.
    expect(await page.flow.send(null)).toMatchObject({ status: 'failed', pending: true });
    // This warning goes out whatever the tool's own toast rule says, and without its suffix.
    expect(page.toasts.at(-1)).toEqual(['warning', '待确认请求无法恢复，请联系管理员核对原任务']);
    // The backend never saw this request: its close answers 40401, which means it is not open.
    expect(await page.flow.closePending()).toEqual({ status: 'closed' });
    expect(page.toasts.at(-1)).toEqual(['success', closed]);
    expect(someone.store.rows.size).toBe(0);
    expect(page.pending()).toBeNull();
  });

  it('adopts the task the backend made for it on continuing', async () => {
    const someone = user();
    const page = someone.page(clipTool);
    const requestId = randomUUID();
    const quote = await page.clients.clipGeneration.quoteTask(payload().config, requestId);
    // Makes the task directly through the client, so the page holds nothing until the record is
    // restored.
    const task = await page.clients.clipGeneration.createTask(payload().config, requestId, quote.quoteId);
    await unreadable(someone, 'clip_generation', requestId);
    await page.flow.restorePending();
    // The look-up needs the request id and not the payload, so the task is found and the record
    // cleared although its text cannot be read.
    expect(await page.flow.send(null)).toEqual({ status: 'created', task: expect.objectContaining({ id: task.id }) });
    expect(someone.store.rows.size).toBe(0);
  });
});
