/*
 * Starts one development backend and drives highlight recognition through real HTTP requests:
 * cache lookups, job creation, polling and tenant separation. The backend and its data directory
 * are shared by the whole suite, so a job or setting left by one test is still there in the next.
 * Where waiting or restarting would be needed, a test changes the backend's in-process state
 * through highlightRecognitionState instead. The 404 test reads a job that the first test created,
 * so the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightRecognitionState } from './routes/highlight-recognition';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;
let auth: Record<string, string>;
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-recognition-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; requests must
  // therefore be built from backend.url.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'test-secret' });
  auth = { ...identity, Authorization: `Bearer ${backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken}` };
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default for headers is evaluated at call time, so it picks up the auth that beforeAll
 * assigned. An undefined body is sent as no body at all, which fetch requires for GET. The answer
 * is always parsed as JSON, so a non-JSON answer rejects.
 */
async function call(method: string, p: string, body?: unknown, headers = auth) {
  const response = await fetch(backend.url + p, { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as { code: number; msg: string; data: Record<string, unknown> } };
}

const video = (id: string, sha: string) => ({ videoId: id, fileSha256: sha.repeat(64), fileSize: 1000, durationMs: 60_000 });
const jobId = (digit: string) => `OCR_${digit.repeat(32)}`;
const LOOKUPS = '/api/v1/ai/highlight-recognition-cache-lookups';
const JOBS = '/api/v1/ai/original-cut-highlight-recognition-jobs';

describe('highlight recognition', () => {
  it('runs a job from pending to completed once per idempotency key and then answers from the cache', async () => {
    const videos = [video('v1', 'a'), video('v2', 'b')];
    const miss = await call('POST', LOOKUPS, { highlightCount: 0, hookCount: 0, videos });
    expect(miss.json.data).toMatchObject({ subtitleAudioOnlySupported: true, videos: [{ videoId: 'v1', status: 'MISS' }, { videoId: 'v2', status: 'MISS' }] });

    const request = (id: string, key: string, withAudio = true) => ({
      jobId: id,
      idempotencyKey: key,
      localProjectId: 3,
      recognitionRequest: { highlightCount: 0, hookCount: 0, videos: videos.map((entry) => ({ ...entry, fileName: `${entry.videoId}.mp4`, ...(withAudio ? { subtitleAudioStorageFileId: 9 } : {}) })) },
    });
    const refused = await call('POST', JOBS, request(jobId('1'), 'key-0', false));
    expect(refused).toMatchObject({ status: 400, json: { msg: '视频「v1」缺少字幕音频或视频素材' } });

    const created = await call('POST', JOBS, request(jobId('2'), 'key-1'));
    expect(created.json.data).toEqual({ jobId: jobId('2'), status: 'pending', errorMessage: '' });
    // A new job id with a used key: the answer must carry the first job's id, not start a second
    // job.
    const again = await call('POST', JOBS, request(jobId('3'), 'key-1'));
    expect(again.json.data.jobId).toBe(jobId('2'));

    // Moving createdAt back ages the job without sleeping. After 1000 ms it must still be running;
    // the next step brings the total to 6000 ms, by which time it must be completed.
    highlightRecognitionState(backend.store).jobs.get(jobId('2'))!.createdAt -= 1000;
    expect((await call('GET', `${JOBS}/${jobId('2')}`)).json.data.status).toBe('running');
    highlightRecognitionState(backend.store).jobs.get(jobId('2'))!.createdAt -= 5000;
    expect((await call('GET', `${JOBS}/${jobId('2')}`)).json.data.status).toBe('completed');

    const hit = await call('POST', LOOKUPS, { highlightCount: 0, hookCount: 0, videos });
    const entries = hit.json.data.videos as { status: string; transcripts: unknown[]; markers: { localEndMs: number }[] }[];
    expect(entries.map((entry) => entry.status)).toEqual(['COMPLETE', 'COMPLETE']);
    expect(entries[0].markers).toHaveLength(4);
    expect(entries[0].markers.every((marker) => marker.localEndMs <= 60_000)).toBe(true);
    // Deep equality with the first hit means a cached answer must not change between lookups.
    const repeat = await call('POST', LOOKUPS, { highlightCount: 0, hookCount: 0, videos });
    expect(repeat.json.data).toEqual(hit.json.data);
  });

  it('answers 404 with 40401 for an unknown job or one of another tenant', async () => {
    const unknown = await call('GET', `${JOBS}/${jobId('f')}`);
    expect(unknown).toMatchObject({ status: 404, json: { code: 40401, msg: '未找到原片顺剪识别任务' } });
    const other = { ...identity, Authorization: `Bearer ${backend.mintTokens({ tenantId: 8, userId: 1 }).accessToken}` };
    // The job exists for tenant 7, so this 404 comes from the tenant 8 token and not from a
    // missing job.
    expect((await call('GET', `${JOBS}/${jobId('2')}`, undefined, other)).status).toBe(404);
  });

  it('asks for the source video when audio-only is switched off', async () => {
    highlightRecognitionState(backend.store).settings.subtitleAudioOnlySupported = false;
    try {
      const answer = await call('POST', LOOKUPS, { highlightCount: 0, hookCount: 0, videos: [video('v3', 'c')] });
      expect(answer.json.data).toMatchObject({ subtitleAudioOnlySupported: false, videos: [{ status: 'MISS', subtitleSourceUploadRequired: true }] });
    } finally {
      // Restored even when an assertion fails, because later tests use the same backend.
      highlightRecognitionState(backend.store).settings.subtitleAudioOnlySupported = true;
    }
  });

  it('a lost creation answer leaves the job, found again by its key', async () => {
    // The fault applies once: the first POST loses its answer, and the retry gets through. The
    // retry sends another job id with the same key, so getting the first id back proves the job
    // was stored before the answer was lost.
    backend.faults.add({ path: JOBS, method: 'POST', times: 1, dropAnswer: true });
    const body = { jobId: jobId('4'), idempotencyKey: 'key-lost', localProjectId: 3, recognitionRequest: { highlightCount: 0, hookCount: 0, videos: [{ ...video('v4', 'd'), fileName: 'v4.mp4', subtitleAudioStorageFileId: 5 }] } };
    await expect(call('POST', JOBS, body)).rejects.toThrow();
    expect((await call('POST', JOBS, { ...body, jobId: jobId('5') })).json.data.jobId).toBe(jobId('4'));
  });
});
