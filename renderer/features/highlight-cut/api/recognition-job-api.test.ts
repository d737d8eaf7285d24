// The recognition job client against the development backend: paths, bodies, request options, the
// missing-job test and the idempotency key.
import { AxiosError, AxiosHeaders } from 'axios';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { highlightCutRecognitionState } from '../../../../dev-backend/highlight-cut/recognition-jobs';
import { storeVideoFile } from '../../../../dev-backend/testing/desktop-calls';
import type { FaultRule } from '../../../../dev-backend/faults';
import { makeTone } from '../../../../dev-backend/testing/highlight-cut-media';
import { ApiBusinessError } from '../../../core/http/http-client';
import { NetworkConnectionError } from '../../../core/http/network-failures';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../../core/testing/backend-fixture';
import { createOriginalCutRecognitionJob, getOriginalCutRecognitionJob } from '../../../editor/engine/highlight/recognition-records';
import { testGroup, testVideo } from '../model/highlight-cut-testing';
import { buildRecognitionIdempotencyKey } from './recognition-idempotency';
import { createHighlightCutRecognitionApi, HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH as JOBS, type HighlightCutRecognitionRequest } from './recognition-job-api';
import { isHighlightCutRecognitionJobMissingError } from './recognition-job-missing';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
let folder: string;
let tone: string;
let tenantId = 700;

beforeAll(async () => {
  server = await startTestBackend();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-api-'));
  tone = makeTone(folder, 'tone', 3);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => server.backend.faults.clear());

/** A signed-in client of a tenant of its own, whose repeat waits fire at once and are recorded. */
async function signedIn() {
  const { backend } = server;
  tenantId += 1;
  const owner = { tenantId, userId: tenantId * 10 };
  const clock = new TestClock((ms) => ms < 5000);
  const showError = vi.fn();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError, clock });
  const tokens = backend.mintTokens(owner);
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const audio = (await storeVideoFile(backend, owner, tone)).storageFileId;
  return { api: createHighlightCutRecognitionApi(access.httpClient), http: access.httpClient, clock, showError, audio };
}

const sha = (seed: string) => createHash('sha256').update(`${tenantId}:${seed}`).digest('hex');

function recognitionRequest(audio: number, key: string): HighlightCutRecognitionRequest {
  return {
    idempotencyKey: key,
    localProjectId: 5,
    groups: [
      {
        groupId: 'g1',
        groupName: '素材组1',
        order: 0,
        videos: [{ videoId: 'v1', sha256: sha('a'), subtitleAudioStorageFileId: audio, fileName: 'a.mp4', fileSize: 900, durationMs: 3000, order: 0 }],
      },
    ],
  };
}

const bodiesTo = (method: string, route: string | RegExp) => server.backend.requestsTo(method, route).map((entry) => JSON.parse(entry.body) as Record<string, unknown>);

describe('recognition job calls', () => {
  it('creates once under one key through two 502s, waiting 750 and 1500 ms plus jitter, without a toast', async () => {
    const { api, clock, showError, audio } = await signedIn();
    const request = recognitionRequest(audio, `key-${tenantId}`);
    server.backend.faults.add({ path: JOBS, method: 'POST', times: 2, status: 502 });
    const before = server.backend.requestsTo('POST', JOBS).length;
    const job = await api.createHighlightCutRecognitionJob(request);
    expect(job.jobId).toMatch(/^HCR_[0-9a-f]{32}$/);
    const sent = bodiesTo('POST', JOBS).slice(before);
    expect(sent.map((body) => body.idempotencyKey)).toEqual([request.idempotencyKey, request.idempotencyKey, request.idempotencyKey]);
    expect(JSON.stringify(sent[0])).not.toContain('storageFileId":');
    const waits = clock.delays.filter((ms) => ms >= 750 && ms < 2000);
    expect(waits).toHaveLength(2);
    expect(waits[0]).toBeLessThan(1000);
    expect(waits[1]).toBeGreaterThanOrEqual(1500);
    expect(showError).not.toHaveBeenCalled();
    expect((await api.createHighlightCutRecognitionJob(request)).jobId).toBe(job.jobId);
    const jobs = [...highlightCutRecognitionState(server.backend.store).jobs.values()].filter((entry) => entry.idempotencyKey === request.idempotencyKey);
    expect(jobs.map((entry) => entry.jobId)).toEqual([job.jobId]);
    expect((await api.getHighlightCutRecognitionJob(job.jobId)).groups[0]).toMatchObject({ groupId: 'g1', preparedVideos: expect.any(Number) });
  });

  it.each([
    ['the job retry', (api: Api, jobId: string, request: HighlightCutRecognitionRequest) => api.retryHighlightCutRecognitionJob(jobId, request), (jobId: string) => `${JOBS}/${jobId}/retry`],
    ['the group retry', (api: Api, jobId: string, request: HighlightCutRecognitionRequest) => api.retryHighlightCutRecognitionGroup(jobId, 'g1', request.groups[0]), (jobId: string) => `${JOBS}/${jobId}/groups/g1/retry`],
  ])('sends %s once on a 502', async (_name, retry, route) => {
    const { api, showError, audio } = await signedIn();
    const request = recognitionRequest(audio, `key-${tenantId}`);
    const job = await api.createHighlightCutRecognitionJob(request);
    server.backend.faults.add({ path: route(job.jobId), method: 'POST', status: 502 });
    await expect(retry(api, job.jobId, request)).rejects.toBeInstanceOf(NetworkConnectionError);
    expect(server.backend.requestsTo('POST', route(job.jobId))).toHaveLength(1);
    expect(showError).not.toHaveBeenCalled();
  });

  it('puts a job id holding "/" and a space into one path segment, and a missing job is told apart from a bare 404', async () => {
    const { api, showError } = await signedIn();
    const unknown = await api.getHighlightCutRecognitionJob('a/b c').catch((error: unknown) => error);
    expect(server.backend.requestsTo('GET', `${JOBS}/a%2Fb%20c`)).toHaveLength(1);
    expect(isHighlightCutRecognitionJobMissingError(unknown)).toBe(true);

    const read = (fault: Omit<FaultRule, 'path'>) => {
      server.backend.faults.clear();
      server.backend.faults.add({ ...fault, path: `${JOBS}/J1`, method: 'GET' });
      return api.getHighlightCutRecognitionJob('J1').catch((error: unknown) => error);
    };
    expect(isHighlightCutRecognitionJobMissingError(await read({ businessCode: 40401, msg: '任务不存在' }))).toBe(true);
    expect(isHighlightCutRecognitionJobMissingError(await read({ status: 404, body: '{"code":"40401","msg":"gone"}', contentType: 'application/json' }))).toBe(true);
    expect(isHighlightCutRecognitionJobMissingError(await read({ status: 404, body: '{}', contentType: 'application/json' }))).toBe(false);
    expect(isHighlightCutRecognitionJobMissingError(await read({ status: 404 }))).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  it('asks the cache once per video, repeats kept, and counts an original-cut transcript of the same content', async () => {
    const { api, http, audio } = await signedIn();
    const ocr = { videoId: 'o1', fileName: 'o1.mp4', fileSha256: sha('shared'), fileSize: 900, durationMs: 3000, subtitleAudioStorageFileId: audio };
    const ocrJobId = `OCR_${'c'.repeat(32)}`;
    await createOriginalCutRecognitionJob(http, { jobId: ocrJobId, idempotencyKey: `ocr-${tenantId}`, localProjectId: 5, recognitionRequest: { highlightCount: 0, hookCount: 0, videos: [ocr] } });
    await expect.poll(async () => (await getOriginalCutRecognitionJob(http, ocrJobId)).status, { timeout: 10_000, interval: 200 }).toBe('completed');

    const entries = [sha('shared'), sha('shared'), sha('other')].map((hash) => ({ sha256: hash, fileSize: 900, durationMs: 3000 }));
    const before = server.backend.requestsTo('POST', `${JOBS}/cache-status`).length;
    const statuses = await api.getHighlightCutVideoCacheStatuses(entries);
    expect(bodiesTo('POST', `${JOBS}/cache-status`).slice(before)).toEqual([{ videos: entries }]);
    expect(statuses).toEqual([
      { sha256: sha('shared'), highlightCacheHit: false, transcriptCacheHit: true },
      { sha256: sha('shared'), highlightCacheHit: false, transcriptCacheHit: true },
      { sha256: sha('other'), highlightCacheHit: false, transcriptCacheHit: false },
    ]);
  }, 20_000);
});

type Api = ReturnType<typeof createHighlightCutRecognitionApi>;

describe('missing-job test', () => {
  const httpFailure = (status: number, body: unknown) => {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', data: body, headers: {}, config });
  };
  const diagnostics = { requestPath: JOBS, status: 200 };

  it.each([
    ['a business 40401', new ApiBusinessError(40401, '任务已过期', diagnostics), true],
    ['another business code', new ApiBusinessError(40400, '未找到高光识别任务x', diagnostics), false],
    ['an HTTP failure with the code as text', httpFailure(500, { code: '40401' }), true],
    ['an HTTP failure with the exact message', httpFailure(410, { code: 1, msg: '未找到高光识别任务' }), true],
    ['a message with spaces around it', new Error('  未找到高光识别任务 '), true],
    ['a bare 404', httpFailure(404, { code: 404, msg: 'Not Found' }), false],
    ['a 404 without a body', httpFailure(404, ''), false],
    ['nothing that is an error', '未找到高光识别任务', false],
  ])('%s', (_name, error, expected) => {
    expect(isHighlightCutRecognitionJobMissingError(error)).toBe(expected);
  });
});

describe('recognition idempotency key', () => {
  const group = (id: string, shas: string[]) => {
    const built = testGroup(id, []);
    built.videos = shas.map((hash, order) => testVideo(id, `${id}-${order}`, { sha256: hash, order }));
    return built;
  };
  const a = 'a'.repeat(64);
  const b = 'b'.repeat(64);

  it('is the SHA-256 of the compact signature of ids and contents in the order given', async () => {
    const signature = `[{"id":"g1","videos":["${a}","${b}"]},{"id":"g2","videos":["${b}"]}]`;
    const digest = createHash('sha256').update(signature, 'utf8').digest('hex');
    expect(await buildRecognitionIdempotencyKey(12, [group('g1', [a, b]), group('g2', [b])])).toBe(`hc-recognize-12-${digest}`);
  });

  it('changes with the video order and the group order, not with a rename', async () => {
    const key = (groups: ReturnType<typeof group>[]) => buildRecognitionIdempotencyKey(12, groups);
    const base = await key([group('g1', [a, b]), group('g2', [b])]);
    const renamed = [group('g1', [a, b]), group('g2', [b])];
    renamed[0].name = '新名字';
    expect(await key(renamed)).toBe(base);
    expect(await key([group('g1', [b, a]), group('g2', [b])])).not.toBe(base);
    expect(await key([group('g2', [b]), group('g1', [a, b])])).not.toBe(base);
  });
});
