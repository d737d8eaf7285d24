// The clip generation page state in the main window (headful) over the real bridge, its dialogs answered by
// the automated-driving overlay, the main process's stores and cloud media export, against the development
// backend's AI stand-in on its manual clock.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';
import { windowProbe } from './window-probe';

/**
 * The type is read off the window declaration below, so a probe method added or changed there
 * reaches the typed caller without a second list to maintain.
 */
type Probe = (typeof window)['__clipStateProbe'];
interface Snapshot {
  tasks: Array<{ id: number; status: string; resultStorageFileId?: number | null }>;
  activeIds: number[];
  config: { prompt: string; assets: unknown[] };
  available: boolean;
  error: string;
  uploading: boolean;
  uploadMessage: string;
  pending: { requestId: string; payload: unknown } | null;
}
declare global {
  interface Window {
    __clipStateProbe: {
      signIn(tokens: unknown, owner: Owner): void;
      open(): Promise<void>;
      close(): void;
      snapshot(): Snapshot;
      toasts(): Array<[string, string]>;
      load(): Promise<void>;
      filterActive(): void;
      refresh(id: number): Promise<void>;
      download(id: number): Promise<void>;
      upload(kind: 'video' | 'image'): Promise<void>;
      edit(id: number): Promise<void>;
      addLibraryFile(file: { id: number; fileKey: string; fileSize: number; fileName: string; fileCategory: number; durationMs: number }): Promise<void>;
      setConfig(config: { prompt?: string; assets?: unknown[] }): void;
      send(id?: number): Promise<void>;
      /**
       * Reads the submission kept for one tenant, user and feature, or null when there is none.
       * The tests read it apart from the snapshot's `pending`, because a stored request can
       * outlive the page state that showed it.
       */
      storedSubmission(key: Owner & { feature: string }): Promise<{ requestId: string; payloadJson: string } | null>;
    };
  }
}
type Owner = { tenantId: number; userId: number };

const CLIP = '/api/v1/ai/clip-replicate';
const MiB = 1024 * 1024;
const FIRST = { tenantId: 71, userId: 710 };
const SECOND = { tenantId: 72, userId: 720 };
/**
 * Three separate folders: upload sources, download targets and the app's user data. The download
 * test counts the entries of its folder, so nothing else may be written there.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-state-'));
const downloads = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-state-out-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-state-user-'));
let app: RunningApp;

/**
 * The page is passed as a function because `app` is assigned only in `beforeAll`, long after this
 * line has run.
 */
const probe = windowProbe<Probe>(() => app.page, '__clipStateProbe');

/**
 * The same minted tokens go to two places: first to the app through the bridge's `tokenSave`, then
 * to the probe's own sign-in together with the owner. Saving comes first, so the page state does
 * not start working for a user whose tokens the bridge has not been given yet.
 */
async function signIn(owner: Owner): Promise<void> {
  const tokens = app.backend.mintTokens(owner);
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, o }) => window.__clipStateProbe.signIn(t, o), { t: tokens, o: owner });
}

/**
 * Answers the overlay without waiting for it to close. The caller holds the promise of the action
 * that opened it and awaits that instead.
 */
async function answerDirectory(target: string): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.locator('[data-desktop-e2e-selection]').fill(target);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}
async function answerFile(file: string): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

/** Sends the editor's prompt and answers the id of the task listed first afterwards. */
async function sendPrompt(prompt: string): Promise<number> {
  // Only the prompt is given, and assets already in the editor stay. The redo test relies on this:
  // it adds a library video first and then sends through this helper with the video still
  // attached.
  await probe('setConfig', { prompt });
  await probe('send');
  // The id is taken from the head of the list, so this holds only while the newest task is listed
  // first and the send really created one.
  return (await probe('snapshot')).tasks[0].id;
}
/**
 * Counts the single-task queries the backend has received for one id. Tests compare two readings,
 * since earlier polling may already have added to the number.
 */
const queriesOf = (id: number) => app.backend.requestsTo('GET', `${CLIP}/tasks/${id}`).length;
const lastToast = async () => (await probe('toasts')).at(-1);

beforeAll(async () => {
  app = await launchApp({ headful: true, userDataDir });
  // With the manual clock a task moves on only when a test calls `advance`, so a task stays in its
  // state for as long as the test looks at it.
  app.backend.ai.clock('manual');
  for (const owner of [FIRST, SECOND]) app.backend.accounts.set(owner.tenantId, { credits: { available: 100_000, frozen: 0 } });
  // The bundle puts the probe on `window`, so it has to be evaluated before `signIn` and `open`,
  // which both call it.
  await app.page.evaluate(await buildVuePageBundle('bundles/clip-replicate-state-probe.ts'));
  await signIn(FIRST);
  await probe('open');
}, 180_000);
afterAll(async () => {
  // A failed launch leaves `app` undefined and a failed stop is swallowed, so the temporary
  // folders are removed in either case.
  await app?.stop().catch(() => {});
  for (const made of [folder, downloads, userDataDir]) rmSync(made, { recursive: true, force: true });
});
beforeEach(() => {
  // Faults and availability live in the backend shared by the whole run. Without this reset the
  // unavailable service set in one test would carry over into the next.
  app.backend.faults.clear();
  app.backend.ai.setAvailability('clip-generation', { available: true });
});

describe('downloads', () => {
  it('saves a finished result as "片段生成-<id>.mp4", then beside it with "（2）", in the folder chosen in the overlay', async () => {
    const id = await sendPrompt('海边日落');
    await app.backend.ai.advance(6);
    for (const round of [1, 2]) {
      // The download is started but not awaited here, because it waits for the folder overlay.
      // Awaiting it before `answerDirectory` would block the test for good.
      const downloading = probe('download', id);
      await answerDirectory(downloads);
      await downloading;
      // Names beginning with a dot are left out of the count, so a hidden file in the folder does
      // not pass for a result. Round 1 expects one file and round 2 expects two, which shows that
      // the second save did not replace the first.
      await expect.poll(() => readdirSync(downloads).filter((name) => !name.startsWith('.')).length, { timeout: 60_000 }).toBe(round);
    }
    // The order follows from the plain sort: after the shared "片段生成-<id>" the "." comes before the
    // full-width "（", so the unnumbered file stands first.
    expect(readdirSync(downloads).sort()).toEqual([`片段生成-${id}.mp4`, `片段生成-${id}（2）.mp4`]);
    expect((await probe('snapshot')).tasks.find((task) => task.id === id)?.status).toBe('completed');
  });
});

describe('a redo', () => {
  it('stops when the reference video expired and has no local source, naming it, and leaves the editor untouched', async () => {
    // Takes the task that the download test completed, so this test depends on running after it.
    // The next line but one also reads that test's saved file to learn the real size of the
    // result.
    const finished = (await probe('snapshot')).tasks.find((task) => task.status === 'completed' && task.resultStorageFileId);
    const fileId = finished!.resultStorageFileId!;
    const size = statSync(path.join(downloads, `片段生成-${finished!.id}.mp4`)).size;
    await probe('addLibraryFile', { id: fileId, fileKey: `result-${fileId}`, fileSize: size, fileName: '云端成片.mp4', fileCategory: 2, durationMs: 2000 });
    expect((await probe('snapshot')).config.assets).toMatchObject([{ kind: 'video', storageFileId: fileId }]);
    const redone = await sendPrompt('参考云端成片');
    expect(redone).not.toBe(finished!.id);
    // The editor gets a prompt different from the redone task's. Had the redo loaded the task's
    // configuration into the editor, the comparison with `editor` below would show it.
    await probe('setConfig', { prompt: '编辑器里的新描述' });
    const editor = (await probe('snapshot')).config;
    // The file expires only after the task referring to it has been created, so it is the redo and
    // not the first send that meets the missing video.
    app.backend.ai.expireStorageFile(fileId);
    const creates = app.backend.requestsTo('POST', `${CLIP}/tasks`).length;
    await probe('send', redone);
    // The name is the one the task record holds of its reference.
    expect(await lastToast()).toEqual(['error', expect.stringMatching(/^\S+\.mp4：云端视频已失效，没有本机原文件来源，请重新选择视频。请重新编辑该记录后处理参考素材$/)]);
    expect((await probe('snapshot')).config).toEqual(editor);
    expect(app.backend.requestsTo('POST', `${CLIP}/tasks`).length).toBe(creates);
    // Empties the assets as well as the prompt, because the upload test below expects an empty
    // asset list after its refused file.
    await probe('setConfig', { prompt: '', assets: [] });
  });
});

describe('local uploads', () => {
  it('uploads a file of exactly 200 MiB, refuses one byte more by name, and refuses editing while the upload runs', async () => {
    const exact = path.join(folder, 'exact.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', exact]);
    // Fills the small encoded clip up to exactly 200 MiB, that is 209,715,200 bytes. `+faststart`
    // has put the MP4 index at the front, so the random bytes follow the real video data and do
    // not separate it from its index.
    appendFileSync(exact, randomBytes(200 * MiB - statSync(exact).size));
    const over = path.join(folder, 'over.mp4');
    copyFileSync(exact, over);
    // `truncateSync` lengthens a file when the given size is larger, so the copy grows by one zero
    // byte to 209,715,201, the smallest size over the limit.
    truncateSync(over, 200 * MiB + 1);

    const refused = probe('upload', 'video');
    await answerFile(over);
    await refused;
    expect(await lastToast()).toEqual(['warning', 'over.mp4 需在 200 MB 以内']);
    expect((await probe('snapshot')).config.assets).toEqual([]);

    const editable = (await probe('snapshot')).tasks[0].id;
    // Assigned inside the promise executor on the next line, which runs at once. The `!` tells the
    // compiler so.
    let release!: () => void;
    // Holds back the answer to the upload's completion call until `release` is called. The upload
    // therefore stays unfinished however fast the bytes were sent, which gives the refusal of
    // `edit` a steady state to be tested in.
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', method: 'POST', holdUntil: new Promise((resolve) => (release = () => resolve(null))), times: 1 });
    const uploading = probe('upload', 'video');
    await answerFile(exact);
    await expect.poll(async () => (await probe('snapshot')).uploadMessage, { timeout: 60_000 }).toMatch(/^exact\.mp4 · \d+%$/);
    await screenshotWindow(app, 'clip-state-uploading');
    const before = await probe('snapshot');
    await probe('edit', editable);
    expect(await lastToast()).toEqual(['warning', '请先完成当前素材处理或确认原请求']);
    expect((await probe('snapshot')).config).toEqual(before.config);
    // Must come before `uploading` is awaited, since the upload cannot settle while its completion
    // call is held.
    release();
    await uploading;
    const after = await probe('snapshot');
    expect(after.uploading).toBe(false);
    expect(after.config.assets).toMatchObject([{ kind: 'video', name: 'exact.mp4', fileSize: 200 * MiB }]);
  }, 240_000);
});

describe('tasks whose submission is unknown', () => {
  /** The stand-in's own answer of a task, envelope and all. */
  async function answerOf(id: number): Promise<string> {
    const { accessToken } = app.backend.mintTokens(FIRST);
    const response = await fetch(`${app.backend.url}${CLIP}/tasks/${id}`, { headers: { Authorization: `Bearer ${accessToken}`, 'X-Talvera-Client': 'clip-state-e2e' } });
    // The answer is kept as raw text so that the fault can replay it unchanged as the body of a
    // create.
    return response.text();
  }

  it('warns of a created one, deletes its record, lists it under "进行中", polls it never and queries it on its card refresh', async () => {
    app.backend.ai.failNext('clip-generation', { status: 'submission_unknown', errorMessage: '提交结果未知' });
    const unknown = await sendPrompt('未知提交');
    await app.backend.ai.advance(4);
    // The next create answers that task as it now stands.
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', body: await answerOf(unknown), times: 1 });
    await probe('setConfig', { prompt: '再次提交' });
    await probe('send');
    expect(await lastToast()).toEqual(['warning', '提交结果未知']);
    // The warning is not followed by a pending request: the answer named a task, so the stored
    // submission is gone although that task's outcome is unknown.
    expect(await probe('storedSubmission', { ...FIRST, feature: 'clip_generation' })).toBeNull();
    expect((await probe('snapshot')).tasks.find((task) => task.id === unknown)?.status).toBe('submission_unknown');
    await probe('filterActive');
    expect((await probe('snapshot')).activeIds).toContain(unknown);

    const queried = queriesOf(unknown);
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    expect(queriesOf(unknown)).toBe(queried);
    await probe('refresh', unknown);
    // Exactly one more query than before the wait, which ties the new request to the card's
    // refresh.
    expect(queriesOf(unknown)).toBe(queried + 1);
  }, 60_000);
});

describe('a pending request', () => {
  const keyOf = (owner: Owner) => ({ ...owner, feature: 'clip_generation' });

  it('continues with the service unavailable and sends the stored configuration, whatever the editor holds', async () => {
    // The single 502 leaves the outcome of the create open, so the request stays pending. `times:
    // 1` lets the second send reach the backend's normal handling.
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', status: 502, times: 1 });
    await probe('setConfig', { prompt: '原来的描述' });
    await probe('send');
    expect((await probe('snapshot')).pending).not.toBeNull();
    app.backend.ai.setAvailability('clip-generation', { available: false, message: '片段复刻服务维护中' });
    // The page learns of the changed availability by loading again, and the test checks
    // `available` before it sends.
    await probe('load');
    await probe('setConfig', { prompt: '后来改的描述' });
    expect((await probe('snapshot')).available).toBe(false);
    const creates = app.backend.requestsTo('POST', `${CLIP}/tasks`);
    await probe('send');
    // Drops the creates recorded earlier, including the one answered with 502. The next assertion
    // thus demands exactly one new create, carrying the first prompt and not the later one.
    const sent = app.backend.requestsTo('POST', `${CLIP}/tasks`).slice(creates.length);
    expect(sent.map((request) => request.body)).toEqual([expect.stringContaining('原来的描述')]);
    expect((await probe('snapshot')).pending).toBeNull();
    expect(await probe('storedSubmission', keyOf(FIRST))).toBeNull();
  });

  it('keeps the previous user\'s stored request when another user signs in, and starts that user afresh', async () => {
    // Loads again because the test before left the page with an unavailable service, which
    // `beforeEach` has restored only in the backend.
    await probe('load');
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', status: 502, times: 1 });
    await probe('setConfig', { prompt: '上一位用户' });
    await probe('send');
    const held = (await probe('snapshot')).pending;
    expect(held).not.toBeNull();
    await signIn(SECOND);
    // Polled because the page state may still be changing users when `signIn` returns. The
    // remaining state is read only once the first user's request has left it.
    await expect.poll(async () => (await probe('snapshot')).pending).toBeNull();
    const fresh = await probe('snapshot');
    expect(fresh.config.prompt).toBe('');
    expect(fresh.tasks).toEqual([]);
    // The request id is compared as well, so a record created anew for the first user would not
    // pass for the one that was kept.
    expect(await probe('storedSubmission', keyOf(FIRST))).toMatchObject({ requestId: held!.requestId });
    expect(await probe('storedSubmission', keyOf(SECOND))).toBeNull();
  });
});
