// The AI clients and task-center providers in the main window, over the real bridge, its local clip-remix
// store and the loopback media server, against the development backend's AI stand-ins (a manual clock).
import { execFile, execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeVideoFile } from '../dev-backend/testing/desktop-calls';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';
import { windowProbe } from './window-probe';

/**
 * Refusals come back as data rather than as a thrown error, so a test can compare the whole
 * result, message included, with one `toEqual`.
 */
type Outcome<T> = { value: T } | { error: string };
interface Task {
  id: number;
  requestId: string;
  status: string;
  /**
   * The linked-task test adds this id to what `getTask` returned before comparing, so it does not
   * depend on whether that answer already carries the analysis.
   */
  analysisId?: number;
  resultStorageFileId?: number;
}
interface Probe {
  signIn(tokens: unknown, owner: { tenantId: number; userId: number }): void;
  signOut(): void;
  createAnalysis(storageFileId: number, requestId: string): Promise<{ id: number; requestId: string }>;
  saveStoredImages(requestId: string, images: unknown[]): Promise<void>;
  getAnalysis(id: number): Promise<Outcome<{ id: number; draft?: { generationPrompt?: string; assets?: unknown[] } }>>;
  /**
   * `imageSaving` set to false makes the probe act as a bridge that cannot save images; the calls
   * that leave it out expect saving to work.
   */
  updateDraft(id: number, draft: unknown, imageSaving?: boolean): Promise<Outcome<{ draft: { generationPrompt?: string; assets?: unknown[] } }>>;
  createLinkedClipTask(analysisId: number, requestId: string, prompt: string, linked: boolean): Promise<Task>;
  getGeneration(id: number, route: string): Promise<Outcome<Task>>;
  getTask(id: number): Promise<Task>;
  storedSnapshot(taskId: number): Promise<unknown>;
  /**
   * The address is an `Outcome` of its own, so a task whose result is not ready still reports its
   * status and file id beside the refusal.
   */
  preview(taskId: number): Promise<{ status: string; storageFileId: number | null; url: Outcome<string> }>;
  release(url: string): Promise<boolean>;
}
declare global {
  interface Window {
    __aiClientsProbe: Probe;
  }
}

/**
 * The promise form is for `ffprobe`, which runs while the backend has to keep answering; the
 * blocking form is used for `ffmpeg` before the app is launched.
 */
const run = promisify(execFile);
const OWNER = { tenantId: 29, userId: 290 };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-ai-clients-'));
const segment = path.join(folder, 'segment.mp4');
let app: RunningApp;
/**
 * Created once and shared by the tests, which build on each other: the first needs it without a
 * draft, and a later one expects the image that the first one stored.
 */
let analysis: { id: number; requestId: string };

/** Calls a member of the probe in the page. */
const probe = windowProbe<Probe>(() => app.page, '__aiClientsProbe');
/**
 * A count taken before and after a call shows whether that call reached the backend, which is how
 * the refusals are proved to come before any request.
 */
const requestsTo = (method: string, pathname: string) => app.backend.requestsTo(method, pathname).length;

beforeAll(async () => {
  // Makes a four-second H.264 clip locally, so the upload needs no fixture. Blocking here is
  // harmless because nothing in this process has to respond yet.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', segment]);
  const bundle = await buildPageBundle('bundles/ai-clients-probe.ts');
  app = await launchApp();
  // From here the AI work moves only on `advance`, so a test can look at a running task without
  // racing it.
  app.backend.ai.clock('manual');
  app.backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000 } });
  // The bundle has to run in the page before anything touches `window.__aiClientsProbe`, which
  // `signIn` below and `probe` rely on.
  await app.page.evaluate(bundle);
  const tokens = app.backend.mintTokens(OWNER);
  // The same tokens are handed over twice: to the desktop bridge here, and to the probe's own
  // session in the next step.
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, owner }) => window.__aiClientsProbe.signIn(t, owner), { t: tokens, owner: OWNER });
  const { storageFileId } = await storeVideoFile(app.backend, OWNER, segment);
  analysis = await probe('createAnalysis', storageFileId, randomUUID());
  // With the manual clock the analysis would stay as it was created, so it is moved on once before
  // the tests share it.
  await app.backend.ai.advance(3);
}, 90_000);
afterAll(async () => {
  // `app` is undefined when the launch failed; the optional call keeps this hook going, so the
  // temporary folder is still removed.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const IMAGE = { storageFileId: 501, kind: 'image', name: '参考图.png', fileSize: 2048, durationMs: 0 };

describe('the clip remix draft parts over the local store', () => {
  it('attaches no stored images to an analysis without a draft, and answers them with a draft saved without assets', async () => {
    // Images are stored under the analysis's request id while the read below goes by its numeric
    // id, so the test also covers the step from one to the other.
    await probe('saveStoredImages', analysis.requestId, [IMAGE]);
    const read = await probe('getAnalysis', analysis.id);
    expect(read).toMatchObject({ value: { id: analysis.id } });
    // A missing draft and a null one both count as no draft; what must not appear is a draft made
    // up from the stored images alone.
    expect((read as { value: { draft?: unknown } }).value.draft ?? null).toBeNull();

    const saved = await probe('updateDraft', analysis.id, { generationPrompt: '镜头推近', negativePrompt: '' });
    // The call passed no assets, so the `IMAGE` in the answer can only come from what was stored
    // above.
    expect(saved).toEqual({ value: expect.objectContaining({ draft: expect.objectContaining({ generationPrompt: '镜头推近', assets: [IMAGE] }) }) });
    // The last PUT is the one just made. Its body has no `assets` key: the images are joined to
    // the answer locally and are not sent to the service.
    const draftPut = app.backend.requestsTo('PUT', `/api/v1/ai/clip-remix/analyses/${analysis.id}/draft`).at(-1)!;
    expect(JSON.parse(draftPut.body)).toEqual({ generationPrompt: '镜头推近', negativePrompt: '' });
  });

  it('refuses a signed-out user and a bridge without image saving before any request', async () => {
    const analysisPath = `/api/v1/ai/clip-remix/analyses/${analysis.id}`;
    const reads = requestsTo('GET', analysisPath);
    await probe('signOut');
    expect(await probe('getAnalysis', analysis.id)).toEqual({ error: '请先登录后使用片段复刻' });
    expect(requestsTo('GET', analysisPath)).toBe(reads);
    const tokens = app.backend.mintTokens(OWNER);
    // Restores the probe's session, which the rest of this test and the later tests need. The
    // bridge's tokens are not saved again.
    await app.page.evaluate(({ t, owner }) => window.__aiClientsProbe.signIn(t, owner), { t: tokens, owner: OWNER });

    const puts = requestsTo('PUT', `${analysisPath}/draft`);
    // The image is the valid one used elsewhere, so the refusal comes from the final `false` and
    // not from the data.
    const refused = await probe('updateDraft', analysis.id, { generationPrompt: '换图', assets: [IMAGE] }, false);
    expect(refused).toEqual({ error: '请重启 Desktop，以加载参考图片保存功能' });
    expect(requestsTo('PUT', `${analysisPath}/draft`)).toBe(puts);
  });

  it('writes the service’s part of a draft first, so a refused local save leaves the new prompt on the service', async () => {
    // A file size of 0 is what makes this image invalid; the same image with 2048 bytes is
    // accepted by the first test.
    const refused = await probe('updateDraft', analysis.id, { generationPrompt: '先写服务端', negativePrompt: '', assets: [{ ...IMAGE, fileSize: 0 }] });
    expect(refused).toEqual({ error: '复刻参考图片数据无效' });
    const read = await probe('getAnalysis', analysis.id);
    // The two halves show the order of the writes: the prompt is the new one, while the assets are
    // still the `IMAGE` of the first test, untouched by the refused save.
    expect(read).toEqual({ value: expect.objectContaining({ draft: expect.objectContaining({ generationPrompt: '先写服务端', assets: [IMAGE] }) }) });
  });
});

describe('remix generations made through the clip generation service', () => {
  it('reads a linked task with its analysis, follows it in the stored snapshot, and refuses an unlinked one', async () => {
    const task = await probe('createLinkedClipTask', analysis.id, randomUUID(), '复刻镜头', true);
    expect(task.analysisId).toBe(analysis.id);
    // One step of the clock is enough to change the task's status, which the `not.toBe` below
    // needs to tell a fresh read from the answer given at creation.
    await app.backend.ai.advance(1);
    const read = await probe('getGeneration', task.id, 'clip_generation');
    // The clock stands still between the two reads, so both see the same state and can be compared
    // field for field.
    const fresh = await probe('getTask', task.id);
    expect(read).toEqual({ value: { ...fresh, analysisId: analysis.id } });
    expect(fresh.status).not.toBe(task.status);
    // The snapshot must hold the refreshed status as well as the link, so reading a generation
    // also updates what is stored locally.
    expect(await probe('storedSnapshot', task.id)).toEqual({ ...fresh, analysisId: analysis.id });

    const unlinked = await probe('createLinkedClipTask', analysis.id, randomUUID(), '未关联', false);
    expect(await probe('getGeneration', unlinked.id, 'clip_generation')).toEqual({ error: '该生成记录缺少本机复刻分析关联' });
    // The same unlinked task gives another message under this route, so the route is judged before
    // the missing link is.
    expect(await probe('getGeneration', unlinked.id, 'digital_human')).toEqual({ error: '数字人任务不能通过片段复刻接口查询' });
  });
});

describe('the AI task-center preview', () => {
  it('refuses a task without a saved result and plays the stand-in’s result through a loopback address', async () => {
    const task = await probe('createLinkedClipTask', analysis.id, randomUUID(), '预览成片', false);
    // The clock has not moved since the task was made, so it is certain to be unfinished here.
    const pending = await probe('preview', task.id);
    expect(pending).toMatchObject({ status: 'running', storageFileId: null, url: { error: '成片尚未保存完成' } });

    await app.backend.ai.advance(10);
    const done = await probe('getTask', task.id);
    expect(done.status).toBe('completed');
    const preview = await probe('preview', task.id);
    expect(preview).toMatchObject({ status: 'completed', storageFileId: done.resultStorageFileId });
    const url = (preview.url as { value: string }).value;
    // Port and hexadecimal part vary between runs, so only their form is checked: loopback host,
    // `/cloud/`, then at least 48 hexadecimal digits. The pattern has no end anchor, so more may
    // follow.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cloud\/[0-9a-f]{48}/);
    // Asynchronously: the backend that the media server reads the file from runs in this process.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,width,height', '-of', 'json', url]);
    const probed = JSON.parse(stdout) as {
      format: { duration: string };
      streams: Array<{ codec_name: string; width?: number }>;
    };
    // With 0 digits the difference must stay under 0.5, so a container duration of 4.04 passes and
    // 4.6 does not.
    expect(Number(probed.format.duration)).toBeCloseTo(4, 0);
    expect(probed.streams.map((stream) => stream.codec_name)).toContain('h264');
    expect(await probe('release', url)).toBe(true);
  }, 90_000);
});
