/*
 * Drives useHighlightMarkers through whole recognition runs and resumes, on real editor state but
 * with a backend, clock and file fingerprints held in memory. The simulated backend keeps
 * completed hashes and jobs, so a finished job changes what the next cache lookup answers.
 * Sleeping only moves a counter, so polling costs no real time. The outcome is read from what a
 * user or a later session would notice: toasts, progress steps, markers, undo entries and the
 * saved job reference. Each test uses its own source key for that reference, so a leftover cannot
 * reach another test.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import type { HttpClient } from '../../../core/http/http-client';
import { readHighlightRecognitionJobReference, saveHighlightRecognitionJobReference } from '../../../core/workspace/highlight-marking-draft';
import { acquireStore, releaseStore } from '../state/video-edit-store-registry';
import { useHistory } from '../state/use-history';
import type { VideoEditState } from '../state/video-edit-state';
import { PORTRAIT } from '../state/state-test-support';
import type { HighlightServices } from './highlight-services';
import { recordingServices, registeredState, video, withSetup } from './highlight-test-support';
import { useHighlightMarkers } from './use-highlight-markers';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list before the first await, so a release is not called again after a
  // later test.
  for (const release of cleanups.splice(0)) await release();
});

function httpFailure(status: number, body: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', data: body, headers: {}, config });
}

/** The backend in miniature: a cache per content, jobs that complete on their third reading. */
function simulatedBackend(options: { complete?: string[] } = {}) {
  // Holds content hashes, not video ids. Lookups read it and finished jobs add to it, which is how
  // a completed job turns later answers from MISS to COMPLETE.
  const complete = new Set(options.complete ?? []);
  const jobs = new Map<string, { reads: number; shas: string[] }>();
  const created: Record<string, unknown>[] = [];
  // Read at the moment of each call, so a test can change them between or during runs. A failRead
  // that returns null lets the read go ahead.
  const hooks = { onCreate: (_body: Record<string, unknown>): void => undefined, failCreate: null as Error | null, failRead: null as ((jobId: string) => Error | null) | null };
  const envelope = <T>(data: T) => ({ code: 200, msg: 'success', data });
  const http = {
    async post(path: string, body: Record<string, unknown>) {
      if (path.endsWith('cache-lookups')) {
        const videos = body.videos as { videoId: string; fileSha256: string }[];
        // With audio-only support the plan asks for no source upload, whatever the entries say.
        // The markers carry no videoId, so the code under test has to add it from the entry around
        // them.
        return envelope({
          subtitleAudioOnlySupported: true,
          videos: videos.map((entry) => ({
            videoId: entry.videoId,
            fileSha256: entry.fileSha256,
            status: complete.has(entry.fileSha256) ? 'COMPLETE' : 'MISS',
            transcripts: complete.has(entry.fileSha256) ? ['一', '二'] : [],
            markers: complete.has(entry.fileSha256)
              ? [
                  { type: 'highlight', description: '开场', confidence: 0.9, localTimeMs: 1500, localStartMs: 1000, localEndMs: 2000 },
                  { type: 'hook', description: '反转', confidence: 0.8, localTimeMs: 3500, localStartMs: 3000, localEndMs: 4000 },
                ]
              : [],
          })),
        });
      }
      // The order matters: the hook sees the state before any job exists, the body is recorded
      // even for a failing creation, and the failure comes before the job is stored, so a later
      // read of it answers 404.
      hooks.onCreate(body);
      created.push(body);
      if (hooks.failCreate) throw hooks.failCreate;
      const videos = (body.recognitionRequest as { videos: { fileSha256: string }[] }).videos;
      jobs.set(body.jobId as string, { reads: 0, shas: videos.map((entry) => entry.fileSha256) });
      return envelope({ jobId: body.jobId, status: 'pending' });
    },
    async get(path: string) {
      const jobId = decodeURIComponent(path.split('/').pop()!);
      // Asked before the job is looked up and counted, so a failed read does not bring the job
      // nearer to completion.
      const failure = hooks.failRead?.(jobId);
      if (failure) throw failure;
      const job = jobs.get(jobId);
      if (!job) throw httpFailure(404, { code: 40401, msg: '未找到原片顺剪识别任务' });
      job.reads += 1;
      // Reads 1 and 2 answer pending and running. Read 3 finds no third list element and falls
      // back to completed, and the hashes are added before that answer leaves, so the following
      // lookup finds the results.
      if (job.reads >= 3) job.shas.forEach((sha) => complete.add(sha));
      return envelope({ jobId, status: ['pending', 'running'][job.reads - 1] ?? 'completed', errorMessage: '' });
    },
  };
  return { http: http as unknown as HttpClient, created, hooks, jobs };
}

/**
 * Fills up to 64 characters, the length of a SHA-256 in hex, and stays different for different
 * short ids.
 */
const sha = (id: string) => id.padEnd(64, '0');

function servicesFor(backend: ReturnType<typeof simulatedBackend>, overrides: Partial<HighlightServices['files']> = {}) {
  // The clock starts at a fixed value and moves only by sleeping. The recorded sleeps let a test
  // check the waiting times exactly.
  let now = 1_000_000;
  const sleeps: number[] = [];
  const recorded = recordingServices({
    http: backend.http,
    clock: { now: () => now, sleep: async (ms) => void (now += ms, sleeps.push(ms)) },
    // Leaves short lists as they are when shuffled: for three items floor(0.99 × 3) is 2, the
    // item's own place.
    random: () => 0.99,
  });
  // The hash comes from the path without its punctuation, so a test can name it in advance, as in
  // sha('mediae1mp4'). The overrides are spread last and replace the default fingerprint function.
  recorded.services.files = {
    ...recorded.services.files,
    fingerprintVideoFile: vi.fn(async (filePath: string) => ({ fileSha256: sha(filePath.replace(/\W/g, '')), fileSize: 100 })),
    ...overrides,
  };
  return { ...recorded, sleeps };
}

/**
 * Mounts the markers and the undo history on the same state, so a test can undo what a run did,
 * and records the progress as 'percent text' lines.
 */
async function page(state: VideoEditState, services: HighlightServices) {
  const { api } = withSetup(state, services, () => ({ markers: useHighlightMarkers(), history: useHistory() }));
  const steps: string[] = [];
  // With sync flushing each change is recorded at once; the default would merge changes made in
  // one tick and lose short steps.
  watchEffect(() => steps.push(`${api.markers.aiRecognitionProgressPercent.value} ${api.markers.aiRecognitionProgressText.value}`), { flush: 'sync' });
  // watchEffect runs once on creation, so the idle line it recorded is thrown away.
  steps.length = 0;
  return { ...api, steps };
}

/**
 * e2 starts at 60,000 ms on the joined timeline, which is the shift seen in its markers.
 */
async function twoEpisodes() {
  const registered = await registeredState([video('e1', 60_000), video('e2', 30_000)]);
  cleanups.push(registered.release);
  return registered;
}

describe('a recognition run', () => {
  it('passes its texts and percents in order and applies the markers as one undo step', async () => {
    const { state } = await twoEpisodes();
    const backend = simulatedBackend();
    const { services, toasts } = servicesFor(backend);
    const { markers, history, steps } = await page(state, services);
    state.addMarker({ id: 'manual', type: 'hook', source: 'manual', videoId: 'e1', timeMs: 500, videoLocalTimeMs: 500 });
    // Copies each marker, so a later change in place cannot alter the expected value.
    const before = state.highlightMarkers.map((marker) => ({ ...marker }));
    let referenceAtCreation: unknown = null;
    // Checks that the reference is already stored when the creation request arrives. Saved any
    // later, a lost answer would leave a running job that nobody could find again.
    backend.hooks.onCreate = (body) => (referenceAtCreation = readHighlightRecognitionJobReference('source-run')?.jobId === body.jobId);

    await markers.runAiRecognition({ sourceStoreKey: 'source-run', localProjectId: 5 });

    expect(referenceAtCreation).toBe(true);
    // Two videos with two transcripts and two markers each.
    expect(toasts).toEqual(['success:AI 识别完成：4 条字幕，4 个标记']);
    const percents = steps.map((step) => Number(step.split(' ')[0]));
    expect(steps[0]).toBe('0 AI 识别准备中');
    expect(steps).toContain('12 查询云端识别缓存');
    expect(steps).toContain('55 正在创建可恢复的 AI 识别任务');
    expect(steps).toContain('60 后台识别任务排队中');
    expect(steps).toContain('75 字幕识别与剧情分析中');
    expect(steps).toContain('95 读取已完成的识别结果');
    expect(steps).toContain('100 读取已完成的识别结果');
    expect(steps.at(-1)).toBe('0 ');
    // The last step is the reset to 0 after the run and is left out; the rest must not go
    // backwards.
    expect(percents.slice(0, -1)).toEqual([...percents.slice(0, -1)].sort((a, b) => a - b));
    expect(steps.some((step) => step.startsWith('50 字幕音频准备（不上传原视频）、准备完成 2/2'))).toBe(true);
    // Only the first two parts of an id are compared, because the seed after them varies. Each
    // highlight sits at its range start, 1000, and each hook at its range end, 4000; for e2 both
    // move by 60,000. The manual marker stays.
    expect(state.highlightMarkers.map((marker) => [marker.id.split('-').slice(0, 2).join('-'), marker.timeMs])).toEqual([
      ['manual', 500],
      ['highlight-ai', 1000],
      ['hook-ai', 4000],
      ['highlight-ai', 61_000],
      ['hook-ai', 64_000],
    ]);
    expect(markers.activeFilter.value).toBe('ai');
    expect(readHighlightRecognitionJobReference('source-run')).toBeNull();
    // One entry for the whole run, so a single undo brings back the earlier markers together.
    expect(history.undoDescriptions.value).toEqual(['AI识别高光及钩子']);
    await history.undo();
    expect(state.highlightMarkers).toEqual(before);
  });

  it('creates no job and saves no reference when every video is already complete', async () => {
    const { state } = await twoEpisodes();
    // These are the hashes that servicesFor derives from the two media paths.
    const backend = simulatedBackend({ complete: [sha('mediae1mp4'), sha('mediae2mp4')] });
    const { services, toasts } = servicesFor(backend);
    const { markers } = await page(state, services);
    const saves = vi.fn();
    backend.hooks.onCreate = saves;
    await markers.runAiRecognition({ sourceStoreKey: 'source-complete', localProjectId: 5 });
    expect(backend.created).toEqual([]);
    expect(readHighlightRecognitionJobReference('source-complete')).toBeNull();
    expect(toasts).toEqual(['success:AI 识别完成：4 条字幕，4 个标记']);
  });

  // The list of 31 is one above the limit. A count of 0 is valid and means no limit, so only
  // fractions and negatives are refused.
  it.each([
    ['31 videos', Array.from({ length: 31 }, (_, index) => video(`v${index}`, 1000)), { highlights: 0, hooks: 0 }, 'warning:AI识别单次最多30个视频，当前已选择31个'],
    ['a count of 2.5', [video('v1', 1000)], { highlights: 2.5, hooks: 0 }, 'warning:高光和钩子数量须为非负整数；留空或填写 0 表示自动识别'],
    ['a count of −1', [video('v1', 1000)], { highlights: 0, hooks: -1 }, 'warning:高光和钩子数量须为非负整数；留空或填写 0 表示自动识别'],
    ['a video without duration', [video('v1', 0)], { highlights: 0, hooks: 0 }, 'warning:所选视频中存在缺少本地文件或有效时长的项目，无法开始 AI 识别'],
  ])('starts nothing for %s', async (_name, videos, counts, warning) => {
    const registered = await registeredState(videos);
    cleanups.push(registered.release);
    registered.state.highlightDesiredCount = counts;
    const { services, toasts } = servicesFor(simulatedBackend());
    const { markers } = await page(registered.state, services);
    await markers.runAiRecognition({ sourceStoreKey: 'source-refused', localProjectId: 5 });
    expect(toasts).toEqual([warning]);
    // Shows that the checks come before any file is read, not just before the request.
    expect(services.files.fingerprintVideoFile).not.toHaveBeenCalled();
  });

  it('fails with the bridge message of a file that grows while it is fingerprinted', async () => {
    const { state } = await twoEpisodes();
    const { services, toasts } = servicesFor(simulatedBackend(), {
      // Only e2 fails, so the toast must name that file and pass on the reason it was given.
      fingerprintVideoFile: async (filePath) => {
        if (filePath.includes('e2')) throw new Error('计算指纹期间文件发生变化，请等待下载或复制完成后重试');
        return { fileSha256: sha('x'), fileSize: 1 };
      },
    });
    const { markers } = await page(state, services);
    await markers.runAiRecognition({ sourceStoreKey: 'source-grow', localProjectId: 5 });
    expect(toasts).toEqual(['error:AI 识别失败：素材「e2.mp4」指纹读取失败：计算指纹期间文件发生变化，请等待下载或复制完成后重试']);
  });

  it('keeps the reference when the creation answer is lost and clears it when the job proves missing', async () => {
    const { state } = await twoEpisodes();
    const backend = simulatedBackend();
    const { services, toasts } = servicesFor(backend);
    const { markers } = await page(state, services);
    backend.hooks.failCreate = new Error('网络连接失败');
    // The follow-up read has to fail as well. The simulated creation stored nothing, so a working
    // read would answer 404 and prove the job missing. With both calls failing the job may exist,
    // and its reference stays.
    backend.hooks.failRead = () => new Error('网络连接失败');
    await markers.runAiRecognition({ sourceStoreKey: 'source-lost', localProjectId: 5 });
    expect(readHighlightRecognitionJobReference('source-lost')?.jobId).toMatch(/^OCR_[0-9a-f]{32}$/);
    expect(toasts).toEqual(['error:AI 识别失败：网络连接失败']);

    // Now the read answers 404, so the reference is cleared. The toast still gives the reason of
    // the refused creation, not the missing job.
    backend.hooks.failRead = null;
    backend.hooks.failCreate = httpFailure(400, { code: 40000, msg: '参数无效' });
    await markers.runAiRecognition({ sourceStoreKey: 'source-missing', localProjectId: 5 });
    expect(readHighlightRecognitionJobReference('source-missing')).toBeNull();
    expect(toasts.at(-1)).toBe('error:AI 识别失败：参数无效');
  });

  it('refuses to create a job for an unsaved project', async () => {
    const { state } = await twoEpisodes();
    const { services, toasts } = servicesFor(simulatedBackend());
    const { markers } = await page(state, services);
    // Without localProjectId the run fails with an error rather than a warning, and the text says
    // the project must be saved first.
    await markers.runAiRecognition({ sourceStoreKey: 'source-unsaved' });
    expect(toasts).toEqual(['error:AI 识别失败：本地工程尚未保存，无法创建可恢复的 AI 识别任务']);
  });
});

describe('resuming', () => {
  it('stops silently when the state is released mid-poll and a new state for the source resumes with the counts', async () => {
    const first = await twoEpisodes();
    const backend = simulatedBackend();
    const { services, toasts } = servicesFor(backend);
    const { markers } = await page(first.state, services);
    backend.hooks.failRead = (jobId) => {
      // This runs before the read is counted, so reads is 1 during the second poll. The release is
      // started without waiting for it, and null lets the poll itself go on, so the run meets the
      // released state when the answer arrives.
      if (backend.jobs.get(jobId)!.reads === 1) void first.release();
      return null;
    };
    await markers.runAiRecognition({ sourceStoreKey: 'source-resume', localProjectId: 5 });
    expect(toasts).toEqual([]);
    const reference = readHighlightRecognitionJobReference('source-resume');
    // The reference outlives the state and names the videos, which is what the next state resumes
    // from.
    expect(reference?.videoIds).toEqual(['e1', 'e2']);

    backend.hooks.failRead = null;
    const second = acquireStore('highlight-resume-second');
    cleanups.push(() => releaseStore('highlight-resume-second', second));
    await second.initEngine(null, { ...PORTRAIT });
    second.highlightVideos = [video('e1', 60_000), video('e2', 30_000)];
    // A fresh run refuses a fraction, but a resume goes on with it as a whole number, here 1; 0
    // leaves the hooks without a limit.
    second.highlightDesiredCount = { highlights: 1.7, hooks: 0 };
    const resumed = await page(second, services);
    await resumed.markers.resumeAiRecognition('source-resume');
    expect(resumed.steps).toContain('60 正在恢复后台 AI 识别任务');
    expect(resumed.steps.some((step) => step.startsWith('95 核对识别结果 · 本地指纹 2/2（尚未上传）'))).toBe(true);
    // One highlight, limited to 1 of 2 candidates, plus both hooks makes three markers, while the
    // four transcripts are counted in full.
    expect(toasts).toEqual(['success:AI 识别已恢复：4 条字幕，3 个标记']);
    expect(readHighlightRecognitionJobReference('source-resume')).toBeNull();
  });

  it('clears an unknown job silently on an automatic resume and says so otherwise', async () => {
    const { state } = await twoEpisodes();
    const { services, toasts } = servicesFor(simulatedBackend());
    const { markers } = await page(state, services);
    // The backend has no such job, so its first read answers 404 with the missing code.
    saveHighlightRecognitionJobReference('source-gone', { jobId: 'OCR_gone', idempotencyKey: 'k' });
    await markers.resumeAiRecognition('source-gone', { suppressMissingTaskError: true });
    expect(readHighlightRecognitionJobReference('source-gone')).toBeNull();
    expect(toasts).toEqual([]);
    // Saved again because the silent resume above has already cleared it.
    saveHighlightRecognitionJobReference('source-gone', { jobId: 'OCR_gone', idempotencyKey: 'k' });
    await markers.resumeAiRecognition('source-gone');
    expect(toasts).toEqual(['error:AI 识别恢复失败：未找到原片顺剪识别任务']);
  });

  it('tolerates four transient read failures in a row and ends on the fifth', async () => {
    const { state } = await twoEpisodes();
    const backend = simulatedBackend();
    const { services, toasts, sleeps } = servicesFor(backend);
    const { markers, steps } = await page(state, services);
    let failures = 0;
    // Five reads fail and a sixth would get through to the backend, so the error toast proves that
    // the poll gave up on the fifth.
    backend.hooks.failRead = () => (failures++ < 5 ? httpFailure(501, null) : null);
    saveHighlightRecognitionJobReference('source-flaky', { jobId: 'OCR_flaky', idempotencyKey: 'k' });
    await markers.resumeAiRecognition('source-flaky');
    expect(steps).toContain('60 后台识别仍在继续，正在重新连接');
    // The wait grows by a second with each failure in a row. There are four waits for five
    // failures, since the last one ends the poll without sleeping.
    expect(sleeps).toEqual([1000, 2000, 3000, 4000]);
    expect(toasts).toEqual(['error:AI 识别恢复失败：failed']);
    // A 501 does not prove the job missing, so the reference stays and a later resume can try
    // again.
    expect(readHighlightRecognitionJobReference('source-flaky')).not.toBeNull();
  });
});
