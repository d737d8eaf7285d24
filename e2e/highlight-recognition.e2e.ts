/*
 * Drives AI recognition inside the launched app through a probe bundle evaluated into its page,
 * while the development backend answers and can be told to delay or drop an answer. The tests read
 * the outcome from three places: the toasts and progress texts logged by the probe, the reference
 * held under a source key, and the jobs in the backend's store. One app, one backend and one
 * folder of videos serve the whole run, so the order of the tests matters: the second relies on
 * the videos finished by the first, and the fifth resumes in the editor state opened by the
 * fourth.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightRecognitionState } from '../dev-backend/routes/highlight-recognition';
import { launchApp, type RunningApp } from './harness';
import { makeMarkingEpisode, type MarkingEpisode } from './marking-episodes';
import { buildPageBundle } from './page-bundle';

type Video = MarkingEpisode;
/**
 * Typed by hand for the object that the evaluated bundle puts on `window`, so a change to either
 * side has to be made in both. A method that answers a plain value can still be awaited through
 * `probe`, because the evaluation itself is asynchronous.
 */
interface Probe {
  login(username: string, password: string): Promise<boolean>;
  openPage(storeKey: string, videos: Video[], counts?: { highlights: number; hooks: number }): Promise<void>;
  addManualHighlight(storeKey: string, atMs: number): Promise<void>;
  run(storeKey: string, context: { sourceStoreKey?: string; localProjectId?: number; videoIds?: string[] }): Promise<void>;
  /**
   * Returns without a promise, so a test can look at a run half way and then poll `running` for
   * its end. `run` is awaited where only the outcome counts.
   */
  startRun(storeKey: string, context: { sourceStoreKey?: string; localProjectId?: number }): void;
  resume(storeKey: string, sourceStoreKey: string, suppress?: boolean): Promise<void>;
  running(storeKey: string): boolean;
  undo(storeKey: string): Promise<void>;
  undoDescriptions(storeKey: string): string[];
  markers(storeKey: string): { id: string; type: string; source?: string; timeMs: number }[];
  release(storeKey: string): Promise<void>;
  reference(sourceStoreKey: string): { jobId: string; idempotencyKey: string; videoIds?: string[] } | null;
  saveReference(sourceStoreKey: string, jobId: string): void;
  toasts(): string[];
  progress(): string[];
  clearLogs(): void;
}
declare global {
  interface Window {
    __highlightProbe: Probe;
  }
}

/**
 * Serves both as the path that faults are matched on and as the path whose POST requests are
 * counted.
 */
const JOBS = '/api/v1/ai/original-cut-highlight-recognition-jobs';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-highlight-'));
let app: RunningApp;

const episode = (name: string, pattern: string, frequency: number): Video => makeMarkingEpisode(folder, name, pattern, frequency);

/** Runs in the page, where `window.__highlightProbe` is the loaded bundle. */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

/**
 * Counts since the backend started, not since the test started, so each user takes a count first
 * and compares against it. A creation whose answer is dropped still counts, because it did reach
 * the backend.
 */
const creations = () => app.backend.requestsTo('POST', JOBS).length;

/** The texts in the order given, each present after the one before it. */
function inOrder(progress: string[], texts: string[]): boolean {
  // The index the next search starts from. With progress `['0 a', '12 b']` and texts `['12 b', '0
  // a']`, the first is found at 1, the search for the second starts at 2 and finds nothing, so the
  // answer is false.
  let at = 0;
  for (const text of texts) {
    const found = progress.indexOf(text, at);
    if (found < 0) return false;
    // Stepping past the match makes a text listed twice need two separate entries.
    at = found + 1;
  }
  return true;
}

let episodes: Record<string, Video>;

beforeAll(async () => {
  // Each episode has its own picture and tone, so no two files share their content. Tests that
  // expect a new job take episodes that no earlier test has run.
  episodes = {
    first: episode('第01集', 'testsrc', 440),
    second: episode('第02集', 'smptebars', 550),
    third: episode('第03集', 'rgbtestsrc', 660),
    fourth: episode('第04集', 'testsrc2', 770),
    fifth: episode('第05集', 'yuvtestsrc', 880),
  };
  const bundle = await buildPageBundle('bundles/highlight-probe.ts');
  app = await launchApp();
  // Has to come before the first `probe` call, since each of those functions reaches for
  // `window.__highlightProbe`.
  await app.page.evaluate(bundle);
  app.backend.addUser({ username: 'marker', password: 'marker-pass-word', tenantId: 21, nickname: '标记员' });
  await probe(() => window.__highlightProbe.login('marker', 'marker-pass-word'));
}, 120_000);
afterAll(async () => {
  // The app is undefined when the set-up failed before the launch; the folder must still be
  // removed then.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('AI recognition through the main process and the development backend', () => {
  it('runs with its texts in order up to 100, holds the reference before the held creation answers, and undoes in one step', async () => {
    const videos = [episodes.first, episodes.second];
    await probe((v: never) => window.__highlightProbe.openPage('marking-1', v), videos);
    await probe(() => window.__highlightProbe.addManualHighlight('marking-1', 1500));
    // Taken after the manual highlight was added, so the undo at the end has to bring back that
    // marker and not an empty list.
    const before = await probe(() => window.__highlightProbe.markers('marking-1'));
    await probe(() => window.__highlightProbe.clearLogs());
    // Holding the one creation for 1.5 s opens the gap in which the reference can be read before
    // the backend has the job.
    app.backend.faults.add({ path: JOBS, method: 'POST', times: 1, delayMs: 1500 });
    await probe(() => window.__highlightProbe.startRun('marking-1', { sourceStoreKey: 'source-1', localProjectId: 9 }));
    await expect.poll(() => probe(() => window.__highlightProbe.reference('source-1')?.jobId ?? ''), { timeout: 10_000 }).toMatch(/^OCR_[0-9a-f]{32}$/);
    const held = await probe(() => window.__highlightProbe.reference('source-1'));
    // The reference already names a job id that the backend does not know yet. The same id is
    // looked up again after the run and must be there, which shows that the id was settled before
    // the creation was answered.
    expect(highlightRecognitionState(app.backend.store).jobs.has(held!.jobId)).toBe(false);
    await expect.poll(() => probe(() => window.__highlightProbe.running('marking-1')), { timeout: 30_000 }).toBe(false);

    const toasts = await probe(() => window.__highlightProbe.toasts());
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^success:AI 识别完成：\d+ 条字幕，\d+ 个标记$/);
    const progress = await probe(() => window.__highlightProbe.progress());
    expect(
      inOrder(progress, ['0 AI 识别准备中', '12 查询云端识别缓存', '55 正在创建可恢复的 AI 识别任务', '60 后台识别任务排队中', '75 字幕识别与剧情分析中', '95 读取已完成的识别结果', '100 读取已完成的识别结果']),
    ).toBe(true);
    // The run ends by resetting progress to 0 with an empty text. That entry is left out below, as
    // it would break the rising order: 0, 12, 55, 100, 0 becomes 0, 12, 55, 100.
    expect(progress.at(-1)).toBe('0 ');
    const percents = progress.slice(0, -1).map((entry) => Number(entry.split(' ')[0]));
    // Compared with a sorted copy, because `sort` reorders its array in place and would otherwise
    // compare the array with itself. Equal neighbours pass, so one percentage may carry several
    // texts.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(highlightRecognitionState(app.backend.store).jobs.has(held!.jobId)).toBe(true);
    expect(await probe(() => window.__highlightProbe.reference('source-1'))).toBeNull();

    const after = await probe(() => window.__highlightProbe.markers('marking-1'));
    expect(after.filter((marker) => marker.source === 'ai').length).toBeGreaterThan(0);
    // However many markers the recognition added, they form one undo entry on top of the manual
    // one, which is why a single undo is enough.
    expect(await probe(() => window.__highlightProbe.undoDescriptions('marking-1'))).toEqual(['添加高光点', 'AI识别高光及钩子']);
    await probe(() => window.__highlightProbe.undo('marking-1'));
    expect(await probe(() => window.__highlightProbe.markers('marking-1'))).toEqual(before);
  }, 60_000);

  it('creates no job when every video is already complete', async () => {
    const count = creations();
    await probe(() => window.__highlightProbe.clearLogs());
    // Uses the same editor state and videos as the test before, which left both videos recognised.
    await probe(() => window.__highlightProbe.run('marking-1', { sourceStoreKey: 'source-1', localProjectId: 9 }));
    expect(creations()).toBe(count);
    expect((await probe(() => window.__highlightProbe.toasts()))[0]).toMatch(/^success:AI 识别完成：/);
    expect(await probe(() => window.__highlightProbe.reference('source-1'))).toBeNull();
  }, 30_000);

  it('finds a creation whose answer was lost again by its key and keeps it referenced', async () => {
    await probe((v: never) => window.__highlightProbe.openPage('marking-2', v), [episodes.third, episodes.fourth]);
    await probe(() => window.__highlightProbe.clearLogs());
    // The backend receives this creation but its answer never arrives, so the caller cannot tell
    // whether a job exists.
    app.backend.faults.add({ path: JOBS, method: 'POST', times: 1, dropAnswer: true });
    const count = creations();
    await probe(() => window.__highlightProbe.startRun('marking-2', { sourceStoreKey: 'source-2', localProjectId: 9 }));
    // Either text shows that the job was accepted; it may already have left the queue when the
    // poll looks.
    await expect.poll(() => probe(() => window.__highlightProbe.progress().includes('60 后台识别任务排队中') || window.__highlightProbe.progress().includes('75 字幕识别与剧情分析中')), { timeout: 20_000 }).toBe(true);
    // Read while the job is still going, since a finished run clears its reference.
    const reference = await probe(() => window.__highlightProbe.reference('source-2'));
    // Two requests arrived: the one with the lost answer and the one sent again. The shared
    // idempotency key must still lead to a single job, which the next check confirms.
    expect(creations()).toBe(count + 2);
    const jobs = [...highlightRecognitionState(app.backend.store).jobs.values()].filter((job) => job.idempotencyKey === reference!.idempotencyKey);
    expect(jobs.map((job) => job.jobId)).toEqual([reference!.jobId]);
    await expect.poll(() => probe(() => window.__highlightProbe.running('marking-2')), { timeout: 30_000 }).toBe(false);
    expect((await probe(() => window.__highlightProbe.toasts()))[0]).toMatch(/^success:AI 识别完成：/);
  }, 60_000);

  it('resumes in a new editor state after the first was released mid-poll', async () => {
    await probe((v: never) => window.__highlightProbe.openPage('marking-3', v), [episodes.fifth]);
    await probe(() => window.__highlightProbe.clearLogs());
    await probe(() => window.__highlightProbe.startRun('marking-3', { sourceStoreKey: 'source-3', localProjectId: 9 }));
    await expect.poll(() => probe(() => window.__highlightProbe.progress().includes('60 后台识别任务排队中')), { timeout: 20_000 }).toBe(true);
    // Releasing the editor state ends the run on the page without a toast, yet the reference stays
    // behind with its video ids, and that is what the resume below works from.
    await probe(() => window.__highlightProbe.release('marking-3'));
    await expect.poll(() => probe(() => window.__highlightProbe.running('marking-3')), { timeout: 10_000 }).toBe(false);
    expect(await probe(() => window.__highlightProbe.toasts())).toEqual([]);
    expect(await probe(() => window.__highlightProbe.reference('source-3')?.videoIds)).toEqual(['第05集']);

    // A different store key with the same episode stands for a newly opened editor. One highlight
    // and one hook are asked for, hence the 2 markers in the toast.
    await probe((v: never) => window.__highlightProbe.openPage('marking-3b', v, { highlights: 1, hooks: 1 }), [episodes.fifth]);
    await probe(() => window.__highlightProbe.clearLogs());
    await probe(() => window.__highlightProbe.resume('marking-3b', 'source-3'));
    expect(await probe(() => window.__highlightProbe.progress())).toContain('60 正在恢复后台 AI 识别任务');
    expect(await probe(() => window.__highlightProbe.toasts())).toEqual([expect.stringMatching(/^success:AI 识别已恢复：\d+ 条字幕，2 个标记$/)]);
    expect(await probe(() => window.__highlightProbe.reference('source-3'))).toBeNull();
  }, 60_000);

  it('clears an unknown job silently on an automatic resume', async () => {
    await probe(() => window.__highlightProbe.clearLogs());
    await probe(() => window.__highlightProbe.saveReference('source-3', 'OCR_00000000000000000000000000000000'));
    // With the last argument set, a job the backend cannot find leads to no toast, only to the
    // reference being dropped.
    await probe(() => window.__highlightProbe.resume('marking-3b', 'source-3', true));
    expect(await probe(() => window.__highlightProbe.reference('source-3'))).toBeNull();
    expect(await probe(() => window.__highlightProbe.toasts())).toEqual([]);
  }, 30_000);

  it('starts nothing for 31 videos or a count of 2.5', async () => {
    // One more than the limit of 30. The copies share a file and differ only in id, so the limit
    // applies to entries and not to distinct files.
    const many = Array.from({ length: 31 }, (_, index) => ({ ...episodes.first, id: `copy-${index}` }));
    await probe((v: never) => window.__highlightProbe.openPage('marking-4', v), many);
    await probe((v: never) => window.__highlightProbe.openPage('marking-5', v, { highlights: 2.5, hooks: 0 }), [episodes.first]);
    const count = creations();
    await probe(() => window.__highlightProbe.clearLogs());
    await probe(() => window.__highlightProbe.run('marking-4', { sourceStoreKey: 'source-4', localProjectId: 9 }));
    await probe(() => window.__highlightProbe.run('marking-5', { sourceStoreKey: 'source-5', localProjectId: 9 }));
    // Both runs are awaited in turn without clearing the log between them, so the toasts come in
    // this order.
    expect(await probe(() => window.__highlightProbe.toasts())).toEqual(['warning:AI识别单次最多30个视频，当前已选择31个', 'warning:高光和钩子数量须为非负整数；留空或填写 0 表示自动识别']);
    expect(creations()).toBe(count);
  }, 30_000);

  it('fails with the bridge message when a file grows while it is fingerprinted', async () => {
    const growing = path.join(folder, '第06集.mp4');
    // At 64 MiB, reading the file takes long enough for several appends to land in between. It
    // holds no real video, so the run has to stop at the fingerprint.
    writeFileSync(growing, Buffer.alloc(64 * 1024 * 1024, 7));
    await probe((v: never) => window.__highlightProbe.openPage('marking-6', v), [{ id: 'grow', filePath: growing, fileName: '第06集.mp4', durationMs: 2000 }]);
    await probe(() => window.__highlightProbe.clearLogs());
    const appending = setInterval(() => appendFileSync(growing, Buffer.alloc(4096, 1)), 2);
    try {
      await probe(() => window.__highlightProbe.run('marking-6', { sourceStoreKey: 'source-6', localProjectId: 9 }));
    } finally {
      // Stops the appends even when the run throws; otherwise the timer would go on writing into a
      // folder that is about to be removed.
      clearInterval(appending);
    }
    expect(await probe(() => window.__highlightProbe.toasts())).toEqual(['error:AI 识别失败：素材「第06集.mp4」指纹读取失败：计算指纹期间文件发生变化，请等待下载或复制完成后重新选择素材']);
  }, 60_000);
});
