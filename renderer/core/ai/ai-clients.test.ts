// The AI clients and task-center providers against the development backend's AI stand-ins, through the
// real HTTP client.
import axios from 'axios';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { storeVideoFile } from '../../../dev-backend/testing/desktop-calls';
import type { ErrorToastOptions } from '../http/error-toast';
import { ApiBusinessError, type HttpRequestOptions } from '../http/http-client';
import { NetworkConnectionError } from '../http/network-failures';
import { createBackendAccess } from '../session/backend-access';
import { createAiTaskRecordRegistry, createTenantTaskList } from '../task-center/tenant-task-list';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import { defaultConfig } from '../vocabulary/ai-generation/clip-config';
import type { AiHttp } from './ai-request';
import type { ClipRemixGenerationConfig, ClipRemixGenerationLink, ClipRemixLocalKey } from './ai-records';
import { createAiTaskCenterProviders } from './ai-task-center-providers';
import { aiTaskRecord, tenantAiTaskRecord } from './ai-task-record';
import { createClipGenerationClient } from './clip-generation-client';
import { createClipRemixClient, type ClipRemixStoreBridge } from './clip-remix-client';
import { createDigitalHumanClient } from './digital-human-client';

const OWNER = { tenantId: 41, userId: 410 };
const CLIP = '/api/v1/ai/clip-replicate';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: ErrorToastOptions[];
let folder: string;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  // With the manual clock the tests move AI tasks forward themselves through `backend.ai.advance`,
  // so a status read just after creation does not depend on how fast the machine runs.
  backend.ai.clock('manual');
  // The tests below share this one tenant and its balance, which is set here and not topped up
  // between tests.
  backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000 } });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-ai-clients-'));
});
afterAll(async () => {
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Toasts and faults start empty for each test. Tasks and recorded requests are not reset here, so
// request counts are compared before and after a call, or taken on a path that contains a new
// task's id.
beforeEach(() => {
  // Replacing the array works because `showError` in `signedIn` reads the variable when a toast
  // arrives, not when the clients are built.
  toasts = [];
  backend.faults.clear();
});

/** A link store that answers as the local database does: links with a snapshot, highest task id first. */
function linkStore(): ClipRemixStoreBridge & { links: Map<string, ClipRemixGenerationLink> } {
  const links = new Map<string, ClipRemixGenerationLink>();
  return {
    links,
    saveClipRemixGenerationLink: async (key: ClipRemixLocalKey, link: unknown) => {
      // A second save under the same request id overwrites the fields it brings and keeps the
      // rest: saving `{ taskJson }` over `{ analysisId: 12, taskId: 5 }` leaves both ids in place.
      links.set(key.requestId, { ...(links.get(key.requestId) ?? {}), ...(link as ClipRemixGenerationLink) });
    },
    // A link saved without `taskJson` stays out of the list, and a link with no task id counts as
    // 0 and sorts last.
    listClipRemixGenerationLinks: async () => [...links.values()].filter((link) => link.taskJson).sort((a, b) => (b.taskId ?? 0) - (a.taskId ?? 0)),
  };
}

/**
 * Builds a full set of clients on the shared backend, signed in as OWNER. Unless a bridge is
 * passed, the set has its own link store, so links saved in one test are not seen in another.
 */
function signedIn(options: { timeoutMs?: number; bridge?: ClipRemixStoreBridge } = {}) {
  // The page's fetch transport: the test window's request object knows no time limits.
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: (toast) => toasts.push(toast), clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens(OWNER).accessToken, 'r', Date.now() + 3600_000);
  // The test's time limit is spread last, so it wins over one a client passes itself. Without
  // `timeoutMs` the client's options go through unchanged.
  const short = (given?: HttpRequestOptions): HttpRequestOptions => ({ ...given, ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}) });
  const http: AiHttp = {
    get: (p, o) => access.httpClient.get(p, short(o)),
    post: (p, b, o) => access.httpClient.post(p, b, short(o)),
    put: (p, b, o) => access.httpClient.put(p, b, short(o)),
  };
  const clipGeneration = createClipGenerationClient(http);
  const digitalHuman = createDigitalHumanClient(http);
  const store = options.bridge ?? linkStore();
  // The remix client gets the same clip generation client the tests use directly, because
  // generations with `generationApi: 'clip_generation'` are sent through it.
  const clipRemix = createClipRemixClient({ http, clipGeneration, bridge: () => store, profile: () => OWNER });
  // With no playback bridge, a preview can get no further than the provider's own checks.
  const providers = createAiTaskCenterProviders({ clipGeneration, clipRemix, digitalHuman, playback: () => null });
  return { access, clipGeneration, digitalHuman, clipRemix, providers, store };
}

const prompted = (prompt: string) => ({ ...defaultConfig(), prompt });

/**
 * The quote and the creation must describe the same request, so both use one request id and an
 * equal configuration, and the quote's id is handed to `createTask`.
 */
async function createdClipTask(clients: ReturnType<typeof signedIn>, prompt = '海边日落'): Promise<AiGenerationTask> {
  const requestId = randomUUID();
  const quote = await clients.clipGeneration.quoteTask(prompted(prompt), requestId);
  return clients.clipGeneration.createTask(prompted(prompt), requestId, quote.quoteId);
}

/**
 * The path is compared for equality, so a `*` is not a wildcard here as it is in the fault paths
 * below.
 */
const countOf = (method: string, pattern: string) => backend.requests.filter((r) => r.method === method && r.path === pattern).length;

describe('AI clients against the development backend', () => {
  it('fail at once on a proxy’s bare 500, a lost connection and a timeout: one request, no re-send, no toast', async () => {
    // The 300 ms limit is what ends the two hanging requests; the other two cases fail without
    // waiting for it.
    const clients = signedIn({ timeoutMs: 300 });
    // The cases cover the three services with reads, plus one POST, since a repeated write would
    // be worse than a repeated read.
    const cases: Array<[string, string, () => Promise<unknown>, Record<string, unknown>]> = [
      ['GET', `${CLIP}/tasks`, () => clients.clipGeneration.listTasks(), { html: true }],
      ['GET', '/api/v1/ai/digital-human/availability', () => clients.digitalHuman.availability(), { drop: true }],
      ['GET', '/api/v1/ai/clip-remix/availability', () => clients.clipRemix.getAvailability(), { hang: true }],
      ['POST', `${CLIP}/quotes`, () => clients.clipGeneration.quoteTask(prompted('x'), randomUUID()), { hang: true }],
    ];
    for (const [method, route, call, fault] of cases) {
      // The fault has no `times`, so it is not limited to one answer: a re-sent request would meet
      // it again and show up in the count instead of succeeding quietly.
      backend.faults.add({ path: route, method, ...fault });
      const before = countOf(method, route);
      // Turns the rejection into a value. A call that wrongly succeeds yields its result instead,
      // which then fails the `instanceof` check.
      const failure = await call().catch((error: unknown) => error);
      expect(failure, route).toBeInstanceOf(NetworkConnectionError);
      // `attempts` is the client's own count, while the next line counts what reached the backend.
      // Checking both catches a re-send that the client does not report.
      expect((failure as NetworkConnectionError).attempts, route).toBe(1);
      expect(countOf(method, route) - before, route).toBe(1);
    }
    expect(toasts).toEqual([]);
  });

  it('fails a business refusal with ApiBusinessError carrying path, status and trace id, without a toast', async () => {
    const route = `${CLIP}/tasks/77`;
    // The refusal travels in the envelope of an HTTP 200 answer, so the client has to detect it
    // from the business code, not from the HTTP status.
    backend.faults.add({ path: route, method: 'GET', times: 1, businessCode: 50021, msg: '生成服务维护中' });
    const failure = await signedIn().clipGeneration.getTask(77).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiBusinessError);
    // `code` is the envelope's 50021 while `diagnostics.status` stays at the HTTP 200. The trace
    // id differs from run to run, so just its characters are checked.
    expect(failure).toMatchObject({ code: 50021, message: '生成服务维护中', diagnostics: { requestPath: route, status: 200, traceId: expect.stringMatching(/^[A-Za-z0-9._:-]+$/) } });
    expect(toasts).toEqual([]);
  });

  it('removes resultUrl from every clip generation and clip remix record and keeps the digital human’s', async () => {
    const clients = signedIn();
    const task = await createdClipTask(clients);
    // The created task serves as the expected value, and this copy with the extra address is what
    // the service is made to answer.
    const withUrl = { ...task, resultUrl: 'https://provider.invalid/result.mp4' };
    const answer = (data: unknown) => JSON.stringify({ code: 200, msg: 'ok', data });
    // Replaces one GET answer with a ready envelope. `times: 1` means each injected body serves a
    // single read, so the reads below line up one to one with the injections.
    const inject = (route: string, data: unknown) => backend.faults.add({ path: route, method: 'GET', times: 1, status: 200, contentType: 'application/json', body: answer(data) });
    inject(`${CLIP}/tasks/${task.id}`, withUrl);
    inject(`${CLIP}/tasks`, { records: [withUrl], total: 1 });
    inject(`${CLIP}/submissions/*`, withUrl);
    inject(`/api/v1/ai/clip-remix/generations/${task.id}`, withUrl);
    inject('/api/v1/ai/clip-remix/generation-submissions/*', withUrl);
    inject(`/api/v1/ai/digital-human/tasks/${task.id}`, withUrl);
    const stripped = [
      await clients.clipGeneration.getTask(task.id),
      (await clients.clipGeneration.listTasks()).records[0],
      await clients.clipGeneration.findSubmission(task.requestId),
      await clients.clipRemix.getGeneration(task.id),
      await clients.clipRemix.findGenerationSubmission(task.requestId),
    ];
    // The records must equal the task as created, so the test also notices when removing the
    // address drops or changes another field.
    for (const record of stripped) expect(record).toEqual(task);
    // The digital human client passes the record on whole, address included.
    expect(await clients.digitalHuman.get(task.id)).toEqual(withUrl);
  });

  it('answers null for an unknown submission and passes a closed one on unchanged', async () => {
    const clients = signedIn();
    // The random ids were never submitted, so the service knows no such request; the clients
    // report that as null and do not reject.
    expect(await clients.clipGeneration.findSubmission(randomUUID())).toBeNull();
    expect(await clients.clipRemix.findGenerationSubmission(randomUUID())).toBeNull();
    const requestId = randomUUID();
    const quote = await clients.clipGeneration.quoteTask(prompted('关上'), requestId);
    // Closing needs the quote's id and its request hash, so a quote has to be made first even
    // though no task will follow.
    await clients.clipGeneration.closeSubmission(requestId, quote.quoteId, quote.requestHash);
    // Reads the same submission past the AI client, to have the service's own answer for
    // comparison.
    const raw = (await clients.access.httpClient.get(`${CLIP}/submissions/${requestId}`)).data as Record<string, unknown>;
    // A closed submission has no task id. This makes sure the comparison below really covers that
    // shape and not an ordinary task record.
    expect(raw).not.toHaveProperty('id');
    expect(await clients.clipGeneration.findSubmission(requestId)).toEqual(raw);
    const task = await createdClipTask(clients);
    // The counterpart: once a task exists for the request id, the same lookup answers that task.
    expect(await clients.clipGeneration.findSubmission(task.requestId)).toMatchObject({ id: task.id, requestId: task.requestId });
  });
});

describe('remix generations through the clip generation service', () => {
  // `generationApi` selects the service. With `clip_generation` the remix client quotes and
  // creates through the clip generation client.
  const config: ClipRemixGenerationConfig = { model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: false, assets: [], generationApi: 'clip_generation' };

  it('reads a linked task with its analysis and saves the fresh task as the link’s snapshot', async () => {
    const clients = signedIn();
    const store = clients.store as ReturnType<typeof linkStore>;
    const requestId = randomUUID();
    // Counts requests to the remix service by path prefix, whatever their method or operation.
    const remixRequests = () => backend.requests.filter((r) => r.path.startsWith('/api/v1/ai/clip-remix')).length;
    const remixBefore = remixRequests();
    // No analysis 12 was created. The number works because this route does not ask the remix
    // service about it; the client just carries it along.
    const quote = await clients.clipRemix.quoteGeneration(12, requestId, '复刻', config);
    const created = await clients.clipRemix.createGeneration(12, requestId, '复刻', config, quote.quoteId);
    expect(created).toMatchObject({ analysisId: 12, sourceFeature: 'clip_generation', config: { refMode: 'reference', prompt: '复刻' } });
    // Neither the quote nor the creation touched the remix service.
    expect(remixRequests()).toBe(remixBefore);
    // Saves the link that `getGeneration` needs to find the analysis of this task. The snapshot in
    // it is the task as created, which the later read has to replace.
    await store.saveClipRemixGenerationLink!({ ...OWNER, requestId }, { requestId, analysisId: 12, taskId: created.id, taskJson: JSON.stringify(created), createdAt: new Date().toISOString() });
    // One step changes the task's status, so a read served from the stored snapshot could be told
    // from a fresh one.
    await backend.ai.advance(1);

    const read = await clients.clipRemix.getGeneration(created.id, 'clip_generation');
    // The clock stands still between the two reads, so both see the same state and can be compared
    // in full.
    const fresh = await clients.clipGeneration.getTask(created.id);
    expect(read).toEqual({ ...fresh, analysisId: 12 });
    // Proves the status came from the service and not from the saved JSON.
    expect(read.status).not.toBe(created.status);
    expect(JSON.parse(store.links.get(requestId)!.taskJson!)).toEqual(read);

    // Without the link there is no analysis id to attach, and the read rejects instead of
    // answering a task that lacks it.
    store.links.clear();
    await expect(clients.clipRemix.getGeneration(created.id, 'clip_generation')).rejects.toThrow('该生成记录缺少本机复刻分析关联');
  });
});

describe('AI task-center providers and the tenant list', () => {
  // The limit is raised to 60 seconds because the test encodes a real video and stores it before
  // the calls under test.
  it('retries the archive of a remix output through the clip generation path, and refuses download addresses and unsaved previews', async () => {
    const clients = signedIn();
    const clip = path.join(folder, 'segment.mp4');
    // Draws a four-second test pattern, so no sample video has to be kept with the tests, but
    // `ffmpeg` must be on the path.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', clip]);
    const { storageFileId } = await storeVideoFile(backend, OWNER, clip);
    // The range 0 to 4000 ms spans the whole four-second clip.
    const analysis = await clients.clipRemix.createAnalysis({ requestId: randomUUID(), storageFileId, startMs: 0, endMs: 4000, fps: 1 });
    // The analysis is moved on before a generation is quoted from it.
    await backend.ai.advance(3);
    const remixConfig: ClipRemixGenerationConfig = { model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, assets: [], generationApi: 'clip_remix' };
    const requestId = randomUUID();
    const quote = await clients.clipRemix.quoteGeneration(analysis.id, requestId, '复刻镜头', remixConfig);
    const task = await clients.clipRemix.createGeneration(analysis.id, requestId, '复刻镜头', remixConfig, quote.quoteId);
    const provider = clients.providers.clipRemixTaskCenterProvider;
    await backend.ai.advance(8);

    // Built from the creation answer, which has no retry flag set, so `retryItem` refuses the
    // video before it sends a request.
    const record = aiTaskRecord(task, OWNER.tenantId, OWNER.userId);
    await expect(provider.retryItem(record.videos[0])).rejects.toThrow('该任务不能重新保存成片');
    backend.ai.setArchive(task.id, { archiveStatus: 'RETRY', archiveErrorCode: 'UPLOAD_FAILED', archiveError: '保存失败', archiveRetryable: true });
    const refreshed = await provider.refreshTask(record);
    // `RETRY` counts as a failed archive, so the record is failed, and its error text is the
    // archive's.
    expect(refreshed).toMatchObject({ id: `clip-remix:${task.id}`, status: 'failed', videos: [{ archiveRetryable: true, errorMessage: '保存失败' }] });
    // The address lies under the clip generation service although the task belongs to clip remix.
    const archive = `${CLIP}/tasks/${task.id}/archive`;
    await provider.retryItem(refreshed.videos[0]);
    // The path contains this task's id, so the total is exact without a count taken beforehand.
    expect(countOf('POST', archive)).toBe(1);

    // The target has no `storageFileId`, so the preview is refused before the playback bridge is
    // asked for. The download is refused whatever the target holds.
    const target = { videoId: refreshed.videos[0].id, taskId: task.id, fileName: '片段复刻-1.mp4' };
    await expect(provider.getDownloadUrl(target)).rejects.toThrow('AI 成片使用统一缓存导出');
    await expect(provider.getPreviewUrl(target)).rejects.toThrow('成片尚未保存完成');
  }, 60_000);

  it('lists the stand-in’s AI rows as records once the conversion is registered, and warns again once it is disposed', async () => {
    const clients = signedIn();
    const task = await createdClipTask(clients, '租户列表');
    const warn = vi.fn();
    const registry = createAiTaskRecordRegistry(warn);
    const list = createTenantTaskList({ http: clients.access.httpClient, aiTaskRecords: registry });
    const registration = registry.registerAiTaskRecord(tenantAiTaskRecord);
    const page = await list(OWNER.tenantId);
    // Tasks of earlier tests may be in the same list, so the record is looked up by id. Its
    // material name is the task's prompt.
    expect(page.records.find((record) => record.id === `clip-generation:${task.id}`)).toMatchObject({ providerKey: 'clip-generation', userId: OWNER.userId, videos: [{ materialName: '租户列表' }] });
    expect(warn).not.toHaveBeenCalled();
    // Disposing takes the conversion out again. The list must still resolve then, leaving out the
    // AI rows and warning about it.
    registration.dispose();
    const without = await list(OWNER.tenantId);
    expect(without.records.some((record) => record.providerKey === 'clip-generation')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[TaskCenter] AI 任务记录转换尚未注册，租户列表中的 AI 任务暂不显示');
  });
});
