/*
 * Drives the highlight-cut recognition routes over real HTTP against one in-process backend shared
 * by all the tests. Before each test a new tenant is taken and its subtitle audio stored, so
 * cached results and idempotency keys of earlier tests do not reach it. Requests are put together
 * by small builders, sent with a token of the current owner, and the simulated recognition is then
 * moved on through the backend handle rather than by waiting. What a test expects of a stage
 * therefore depends on how many milliseconds it has advanced since the job was created.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HighlightCutRecognitionJob } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import { startDevBackend, type DevBackendHandle } from './server';
import { makeSilentVideo, makeTone } from './testing/highlight-cut-media';
import { storeVideoFile } from './testing/desktop-calls';

const JOBS = '/api/v1/highlight-cut/recognition-jobs';
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };
let backend: DevBackendHandle;
let dataDir: string;
/**
 * Raised before each test, so the first one runs as tenant 41 with user 410.
 */
let tenantId = 40;
let owner: { tenantId: number; userId: number };
/** Subtitle audio of the current tenant: 4 s, 9 s and a picture without sound. */
let audio: { fourSeconds: number; nineSeconds: number; silent: number };
let media: { fourSeconds: string; nineSeconds: string; silent: string };

// The media files are made once, inside the data folder, so removing that folder at the end takes
// them along. Storing them is left to beforeEach, because stored files belong to an owner and the
// owner changes with each test.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-recognition-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'hc-secret' });
  media = { fourSeconds: makeTone(dataDir, 'four', 4), nineSeconds: makeTone(dataDir, 'nine', 9, 660), silent: makeSilentVideo(dataDir, 'silent', 4) };
}, 60_000);
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Order matters here: the owner must be replaced before the files are stored, or they would go to
// the previous test's tenant. The job builders read tenantId and audio when called, so they may
// only be used inside a test.
beforeEach(async () => {
  backend.faults.clear();
  tenantId += 1;
  owner = { tenantId, userId: tenantId * 10 };
  const store = async (file: string) => (await storeVideoFile(backend, owner, file)).storageFileId;
  audio = { fourSeconds: await store(media.fourSeconds), nineSeconds: await store(media.nineSeconds), silent: await store(media.silent) };
});

type JobAnswer = HighlightCutRecognitionJob;

/**
 * The default for who is evaluated at call time and so follows the owner beforeEach has just set.
 * Refusals are parsed like successes, so a route that answered with something other than JSON
 * would fail here.
 */
async function call<T = JobAnswer>(method: string, route: string, body?: unknown, who = owner) {
  const headers = { ...identity, Authorization: `Bearer ${backend.mintTokens(who).accessToken}`, 'Content-Type': 'application/json' };
  const response = await fetch(backend.url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as { code: number; msg: string; data: T } };
}

const sha = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * The hash mixes in the tenant, so seed "a" stands for different content in different tests but
 * for the same content within one, which is what the cache tests build on. The defaults describe a
 * 4000 ms video with matching 4 s audio; extra comes last and overrides them, and a field set to
 * undefined vanishes from the JSON body.
 */
const video = (videoId: string, seed: string, extra: Record<string, unknown> = {}): Record<string, unknown> & { sha256: string } => ({
  videoId,
  sha256: sha(`${tenantId}:${seed}`),
  fileName: `${videoId}.mp4`,
  fileSize: 5000,
  durationMs: 4000,
  order: 0,
  subtitleAudioStorageFileId: audio.fourSeconds,
  ...extra,
});
const group = (groupId: string, videos: ReturnType<typeof video>[], order = 0) => ({ groupId, groupName: `组${groupId}`, order, videos });
const request = (key: string, groups: ReturnType<typeof group>[]) => ({ idempotencyKey: key, localProjectId: 3, groups });

async function createJob(body: unknown): Promise<JobAnswer> {
  const answer = await call('POST', JOBS, body);
  expect(answer.json).toMatchObject({ code: 200 });
  return answer.json.data;
}

/** Where the job's first group stands at creation and after each step of the simulation's clock. */
async function stepThrough(jobId: string, steps: number[]) {
  const read = async () => {
    const job = (await call('GET', `${JOBS}/${jobId}`)).json.data;
    return [job.groups[0].stage, job.groups[0].transcribedVideos];
  };
  // Read once before the clock moves, so the result has one entry more than steps. The steps add
  // up: [1000, 1000] looks at the job at 0, 1000 and 2000 ms.
  const seen = [await read()];
  for (const ms of steps) {
    backend.advanceHighlightCutRecognition(ms);
    seen.push(await read());
  }
  return seen;
}

describe('highlight-cut recognition jobs', () => {
  it('refuses invalid requests', async () => {
    const ok = video('v1', 'a');
    // Each row spoils one thing in an otherwise acceptable request, with counts and lengths just
    // past their limit: 201 characters, 51 groups, 31 videos. The message doubles as the
    // assertion's label, so a failing row can be told from the others.
    const cases: [unknown, string][] = [
      [request('x'.repeat(201), [group('g', [ok])]), 'idempotencyKey 须为 1 到 200 个字符'],
      [{ ...request('k', [group('g', [ok])]), localProjectId: 0 }, 'localProjectId 无效'],
      [request('k', []), '素材组数量须为 1 到 50 个'],
      [request('k', Array.from({ length: 51 }, (_, i) => group(`g${i}`, [ok]))), '素材组数量须为 1 到 50 个'],
      [request('k', [group('g', Array.from({ length: 31 }, (_, i) => video(`v${i}`, `s${i}`)))]), '素材组「g」的视频数量须为 1 到 30 个'],
      [request('k', [group('g', [{ ...ok, sha256: ok.sha256.toUpperCase() }])]), '视频「v1」的 sha256 无效'],
      [request('k', [group('g', [{ ...ok, fileSize: 0 }])]), '视频「v1」的 fileSize 无效'],
      [request('k', [group('g', [{ ...ok, durationMs: -1 }])]), '视频「v1」的 durationMs 无效'],
      [request('k', [group('g', [{ ...ok, storageFileId: 999_999 }])]), '视频「v1」的云端文件不可用'],
      [request('k', [group('g', [{ ...ok, subtitleAudioStorageFileId: 999_999 }])]), '视频「v1」的字幕音频文件不可用'],
      [request('k', [group('g', [video('v2', 'b', { subtitleAudioStorageFileId: undefined })])]), '视频「v2」缺少字幕音频'],
      [request('k', [group('g', [ok]), group('g', [ok])]), '素材组「g」重复'],
    ];
    for (const [body, msg] of cases) expect((await call('POST', JOBS, body)).json, msg).toMatchObject({ code: 40000, msg });
    expect((await call('POST', `${JOBS}/cache-status`, { videos: [] })).status).toBe(400);
  });

  it('walks every stage to completed, answers a repeated key with the same job, and gives the same clips again from the cache', async () => {
    const groups = [group('g1', [video('v1', 'a'), video('v2', 'b', { order: 1 })])];
    const created = await createJob(request('walk', groups));
    expect(created.jobId).toMatch(/^HCR_[0-9a-f]{32}$/);
    expect(created.status).toBe('running');
    // The key alone decides: the body names another group and video, yet the first job comes back.
    expect((await createJob(request('walk', [group('other', [video('v9', 'z')])]))).jobId).toBe(created.jobId);

    // With two uncached videos the stages are met at 0, 1000, 2000, 3000, 4000, 5000 and 6500 ms.
    // The second transcript is done between 4000 and 5000 ms, by which time the group has moved on
    // to analysis.
    expect(await stepThrough(created.jobId, [1000, 1000, 1000, 1000, 1000, 1500])).toEqual([
      ['waiting', 0],
      ['checking-cache', 0],
      ['preparing-media', 0],
      ['extracting-transcript', 0],
      ['extracting-transcript', 1],
      ['analyzing-highlights', 2],
      ['completed', 2],
    ]);
    const job = (await call('GET', `${JOBS}/${created.jobId}`)).json.data;
    expect(job.status).toBe('completed');
    const clips = job.groups[0].clips!;
    const byVideo = (id: string) => clips.filter((clip) => clip.videoId === id);
    for (const id of ['v1', 'v2']) expect(byVideo(id).length).toBeGreaterThanOrEqual(2);
    for (const id of ['v1', 'v2']) expect(byVideo(id).length).toBeLessThanOrEqual(5);
    expect(new Set(clips.map((clip) => clip.clipId)).size).toBe(clips.length);
    for (const clip of clips) {
      const length = clip.actualEndMs - clip.actualStartMs;
      expect(clip.actualStartMs).toBeGreaterThanOrEqual(0);
      expect(clip.actualEndMs).toBeLessThanOrEqual(4000);
      // Clips of one video may overlap, and here they must: two clips of at least 3000 ms do not
      // fit side by side into 4000 ms.
      expect(length).toBeGreaterThanOrEqual(3000);
      expect(clip.confidence).toBeGreaterThanOrEqual(0.5);
      expect(clip.confidence).toBeLessThanOrEqual(0.99);
      expect(clip.text).not.toBe('');
    }

    // A new key makes a new job, but both videos are known by now. That is why missing subtitle
    // audio is accepted here, though it is refused for an unknown video, and why the job is
    // completed without moving the clock.
    const again = await createJob(request('walk-again', [group('g1', [video('v1', 'a', { subtitleAudioStorageFileId: undefined }), video('v2', 'b', { order: 1, subtitleAudioStorageFileId: undefined })])]));
    expect(again.status).toBe('completed');
    expect(again.groups[0].clips).toEqual(clips);

    // One known and one new video: at 3000 ms the count is already 1, where the two new videos
    // above still stood at 0.
    const mixed = await createJob(request('mixed', [group('g2', [video('v1', 'a', { subtitleAudioStorageFileId: undefined }), video('v4', 'd', { order: 1 })])]));
    expect(await stepThrough(mixed.jobId, [3000])).toEqual([['waiting', 0], ['extracting-transcript', 1]]);
  });

  it('holds its clock still until moved on, and runs on from there when let go', async () => {
    const job = await createJob(request('held', [group('g1', [video('v1', 'a')])]));
    backend.holdHighlightCutRecognitionClock(true);
    try {
      // Longer than the first stage on purpose: had the clock run on, the first read would show
      // checking-cache instead of waiting, and the read after the step would be past 2000 ms, in
      // preparing-media.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await stepThrough(job.jobId, [1000])).toEqual([['waiting', 0], ['checking-cache', 0]]);
    } finally {
      // Let go even when an expectation fails, because the later tests share this backend and its
      // clock.
      backend.holdHighlightCutRecognitionClock(false);
    }
    // Let go just past 1 s in: still checking the cache, not a second further on for the time it was held.
    expect(await stepThrough(job.jobId, [])).toEqual([['checking-cache', 0]]);
  });

  it('fails a group whose subtitle audio has no sound or another length, and the job with it', async () => {
    // Both videos claim 4000 ms: one gets 9 s of audio, the other a file without sound. With no
    // group completed the job is failed, not partial.
    const job = await createJob(request('audio', [group('long', [video('v1', 'a', { subtitleAudioStorageFileId: audio.nineSeconds })]), group('mute', [video('v2', 'b', { subtitleAudioStorageFileId: audio.silent })])]));
    backend.advanceHighlightCutRecognition();
    const read = (await call('GET', `${JOBS}/${job.jobId}`)).json.data;
    expect(read.status).toBe('failed');
    for (const entry of read.groups) expect(entry).toMatchObject({ stage: 'failed', errorCode: 'SUBTITLE_AUDIO_INVALID', errorMessage: '字幕音频与视频时长不一致' });
    // A 4900 ms video with 4 s of audio is 900 ms apart and still accepted.
    const tolerated = await createJob(request('audio-ok', [group('g', [video('v3', 'c', { durationMs: 4900 })])]));
    backend.advanceHighlightCutRecognition();
    expect((await call('GET', `${JOBS}/${tolerated.jobId}`)).json.data.status).toBe('completed');
  });

  it('makes a job partial by a failed group and completes it by a group retry or a job retry', async () => {
    const groups = [group('good', [video('v1', 'a')]), group('bad', [video('v2', 'b')], 1), group('worse', [video('v3', 'c')], 2)];
    // Set before the job exists and matched by group id. The failure does not outlast the first
    // run: the same groups complete once retried below.
    backend.failHighlightCutGroup('bad', { errorCode: 'MODEL_BUSY', errorMessage: '模型繁忙' });
    backend.failHighlightCutGroup('worse', { errorCode: 'MODEL_BUSY', errorMessage: '模型繁忙' });
    const job = await createJob(request('partial', groups));
    backend.advanceHighlightCutRecognition();
    const failed = (await call('GET', `${JOBS}/${job.jobId}`)).json.data;
    expect(failed.status).toBe('partial');
    expect(failed.groups.map((entry) => [entry.groupId, entry.stage, entry.errorCode ?? null])).toEqual([['good', 'completed', null], ['bad', 'failed', 'MODEL_BUSY'], ['worse', 'failed', 'MODEL_BUSY']]);

    // Only the named group starts over. The completed one keeps its result, the other failed one
    // stays failed, and the job as a whole is running again.
    const retried = (await call('POST', `${JOBS}/${job.jobId}/groups/bad/retry`, groups[1])).json.data;
    expect(retried.status).toBe('running');
    expect(retried.groups.map((entry) => entry.stage)).toEqual(['completed', 'waiting', 'failed']);
    // The body carries just the third group, yet the answer still lists all three in their old
    // places, so index 2 is that group.
    const whole = (await call('POST', `${JOBS}/${job.jobId}/retry`, request('partial-retry', [groups[2]]))).json.data;
    expect(whole.groups[2].stage).toBe('waiting');
    backend.advanceHighlightCutRecognition();
    const done = (await call('GET', `${JOBS}/${job.jobId}`)).json.data;
    expect(done.status).toBe('completed');
    expect(done.groups.every((entry) => entry.clips && entry.clips.length >= 2)).toBe(true);
    expect((await call('POST', `${JOBS}/${job.jobId}/groups/nope/retry`, { ...groups[0], groupId: 'nope' })).json.msg).toBe('识别任务中没有素材组「nope」');
  });

  it('answers 404 with 40401 for an unknown, forgotten or foreign job, ids read as one segment', async () => {
    const job = await createJob(request('forget', [group('g', [video('v1', 'a')])]));
    const other = { tenantId: 999, userId: 1 };
    // A job of another tenant gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect((await call('GET', `${JOBS}/${job.jobId}`, undefined, other))).toMatchObject({ status: 404, json: { code: 40401, msg: '未找到高光识别任务' } });
    backend.forgetHighlightCutJob(job.jobId);
    // Encoded, the slash becomes %2F and the id stays one path segment, so the job route answers
    // rather than some other one.
    for (const route of [`${JOBS}/${job.jobId}`, `${JOBS}/${encodeURIComponent('a/b c')}`]) {
      expect(await call('GET', route)).toMatchObject({ status: 404, json: { code: 40401, msg: '未找到高光识别任务' } });
    }
    expect((await call('POST', `${JOBS}/${job.jobId}/retry`, request('k', [group('g', [video('v1', 'a')])]))).json.code).toBe(40401);
    // Forgetting a job also frees its idempotency key: the same key now makes a new job.
    expect((await createJob(request('forget', [group('g', [video('v1', 'a')])]))).jobId).not.toBe(job.jobId);
  });

  it('answers the caches per entry with repeats, per tenant', async () => {
    const first = video('v1', 'a');
    const job = await createJob(request('cache', [group('g', [first])]));
    backend.advanceHighlightCutRecognition();
    await call('GET', `${JOBS}/${job.jobId}`);
    // The first video is asked for twice on purpose: answers come back one per entry, in the order
    // asked, without merging repeats.
    const query = [first, first, { sha256: sha('never') }].map((entry) => ({ sha256: entry.sha256, fileSize: 5000, durationMs: 4000 }));
    const answer = await call<{ videos: unknown[] }>('POST', `${JOBS}/cache-status`, { videos: query });
    expect(answer.json.data.videos).toEqual([
      { sha256: first.sha256, highlightCacheHit: true, transcriptCacheHit: true },
      { sha256: first.sha256, highlightCacheHit: true, transcriptCacheHit: true },
      { sha256: sha('never'), highlightCacheHit: false, transcriptCacheHit: false },
    ]);
    // The same hash, size and duration miss for another tenant.
    const foreign = await call<{ videos: { transcriptCacheHit: boolean }[] }>('POST', `${JOBS}/cache-status`, { videos: query.slice(0, 1) }, { tenantId: 998, userId: 1 });
    expect(foreign.json.data.videos[0].transcriptCacheHit).toBe(false);
  });
});
