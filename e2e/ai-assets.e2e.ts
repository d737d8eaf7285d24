// Reference asset upload, diagnostics and recovery, and the credit-quoted submission, in the main window
// (headful, 1400 × 900 at zoom 1.1) over the real bridge, the main process's hash and local stores, against
// the development backend's AI stand-in with its manual clock.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { appendFileSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';
import { windowProbe } from './window-probe';

/**
 * Runs asset handling and paid submissions inside the real page through a probe object, then
 * checks the backend's request record, the local store and the screen. A bundle that provides the
 * probe is evaluated in the window after every launch, and `probe` calls its functions by name.
 * The tests share one backend, one user data folder and normally one window, so they compare
 * counts before and after instead of absolute numbers. Failures come back as `error` values, which
 * lets a test compare the exact wording shown to users.
 */
type Outcome<T> = { value: T } | { error: string };
/**
 * `localSource` describes the file the upload came from. Recovery of an expired copy depends on
 * it: without it, or when the file has changed, the asset is refused and not uploaded again.
 */
interface Asset {
  storageFileId: number;
  kind: string;
  name: string;
  fileSize: number;
  durationMs: number;
  previewUrl?: string;
  width?: number;
  localSource?: { localPath: string; fileSize: number; modifiedAtMs: number; sha256: string };
}
/**
 * A submission whose outcome is not settled. `payload` is null when the stored record could not be
 * parsed, yet the record still counts as pending.
 */
interface Pending {
  requestId: string;
  quoteId: string;
  requestHash: string;
  payload: unknown;
}
interface Probe {
  signIn(tokens: unknown, owner: { tenantId: number; userId: number }): void;
  signOut(): void;
  storageAsset(file: unknown): Promise<Outcome<Asset>>;
  ensureAiDirectories(): Promise<Outcome<{ materials: number }>>;
  /**
   * With `abortOnProgress` the read is aborted while the hash is running; `cancelAnswers` collects
   * what the cancel calls returned.
   */
  readLocalSource(kind: string, localPath: string, abortOnProgress?: boolean): Promise<{ read: Outcome<unknown>; cancelAnswers: boolean[] }>;
  upload(kind: string, localPath: string, name: string): Promise<Outcome<Asset>>;
  panel(): { chosen: string; stage: string; percent: number; failure: string; diagnostic: string };
  remember(asset: Asset): Promise<Outcome<void>>;
  restore(asset: Asset): Promise<Outcome<Asset>>;
  restoreReference(asset: Asset): Promise<Outcome<{ asset: Asset; reuploaded: boolean }>>;
  /**
   * After a recovery, the record of the old file id names the file that took its place.
   */
  loadSource(storageFileId: number): Promise<{ replacementStorageFileId?: number } | null>;
  resolveDimensions(asset: Asset, required: boolean): Promise<Outcome<Asset>>;
  /**
   * A prompt starts a new submission, null continues the pending one. With a new prompt the
   * promise may stay open until the confirmation box is answered.
   */
  send(prompt: string | null): Promise<{ status: string; message?: string; task?: { id: number; requestId: string } }>;
  closePending(): Promise<{ status: string }>;
  restorePending(): Promise<{ status: string; message?: string }>;
  pending(): Pending | null;
  toasts(): Array<[string, string]>;
  restartPage(): void;
  storedSubmission(): Promise<{ requestId: string; payloadJson: string } | null>;
  storeSubmission(record: unknown): Promise<void>;
}
/**
 * Gives the callbacks evaluated in the page a typed view of the probe that the bundle puts on
 * `window`.
 */
declare global {
  interface Window {
    __aiAssetsProbe: Probe;
  }
}

const CLIP = '/api/v1/ai/clip-replicate';
const OWNER = { tenantId: 61, userId: 610 };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-ai-assets-'));
/**
 * Kept for all launches of this file, so a submission stored before the application is killed can
 * be found by the next start.
 */
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-ai-assets-user-'));
const video = path.join(folder, 'reference.mp4');
const bigVideo = path.join(folder, 'long-reference.mp4');
/**
 * Every launch in order. The first one brings the backend that later launches reuse, and the final
 * hook stops them all.
 */
const started: RunningApp[] = [];
let app: RunningApp;
let bundle: string;

/**
 * Takes the page through a function, so that calls after a restart reach the new window and not
 * the one that was closed.
 */
const probe = windowProbe<Probe>(() => app.page, '__aiAssetsProbe');

/**
 * The order matters: the bundle must be in the page before its `signIn` can be called, and a new
 * window has no probe of its own. The first call creates the backend; later calls hand it on, with
 * its accounts and tasks intact.
 */
async function start(): Promise<void> {
  app = await launchApp({ headful: true, userDataDir, ...(started[0] ? { backend: started[0].backend } : {}) });
  started.push(app);
  await app.page.evaluate(bundle);
  const tokens = app.backend.mintTokens(OWNER);
  // The session is set in two places: the tokens are saved through the bridge here, and the page's
  // own state is signed in by the probe in the next step.
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, owner }) => window.__aiAssetsProbe.signIn(t, owner), { t: tokens, owner: OWNER });
}

/** The confirmation box on screen, not one that was closed and is still fading out of the page. */
const openBox = () => app.page.locator('.el-overlay.is-message-box:not(.fade-in-linear-leave-active) .el-message-box').last();
/**
 * Counts the starts of uploads, whether or not they finish. The record covers the whole file, so
 * tests use the difference.
 */
const uploadsStarted = () => app.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
/**
 * Gives a test its own file under a unique name. It can then be altered or refer to its own stored
 * source without disturbing the others.
 */
const copyOf = (name: string) => {
  const target = path.join(folder, `${randomUUID()}-${name}`);
  copyFileSync(video, target);
  return target;
};

beforeAll(async () => {
  // Makes a two-second clip, which needs `ffmpeg` on the path. `+faststart` puts the index at the
  // front of the file.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video]);
  copyFileSync(video, bigVideo);
  // 150 MiB of trailing bytes make hashing and uploading last long enough to be watched and
  // aborted. The clip's own data stays unchanged in front of them.
  appendFileSync(bigVideo, randomBytes(150 * 1024 * 1024));
  bundle = await buildVuePageBundle('bundles/ai-assets-probe.ts');
  await start();
  // Nothing in these tests moves the clock on. The comparison of frozen credits later relies on a
  // created task not being settled in the meantime.
  app.backend.ai.clock('manual');
  app.backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000, frozen: 0 } });
}, 180_000);
afterAll(async () => {
  // Latest launch first, so the one that brought the backend goes last. A rejected stop, possible
  // after a kill, must not keep the others running or the folders in place.
  for (const running of started.reverse()) await running.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});
beforeEach(() => {
  // A fault without `times`, or one not used up, would otherwise reach into the next test. The
  // capability is restored for the same reason.
  app.backend.faults.clear();
  app.backend.ai.setAvailability('clip-generation', { available: true, capabilities: { aiDirectoriesVersion: 1 } });
});

describe('storage assets and the capability gate', () => {
  it('turns storage files into assets or refuses them', async () => {
    const file = { id: 5, fileKey: 'k', fileSize: 9, fileName: 'a.avi', fileCategory: 2 };
    // The category says video, but the file extension is not an accepted one.
    expect(await probe('storageAsset', file)).toEqual({ error: '参考视频仅支持 MP4、MOV 格式。' });
    // Here the extension is fine and the category is not, so a valid name alone does not make an
    // asset.
    expect(await probe('storageAsset', { ...file, fileCategory: 4, fileName: 'a.mp4' })).toEqual({ error: '只能选择图片、视频或音频素材' });
    // An empty display name falls back to the file name.
    expect(await probe('storageAsset', { ...file, fileName: 'a.mp4', displayName: '' })).toMatchObject({ value: { name: 'a.mp4', kind: 'video' } });
  });

  it('proceeds for available false with version 1 and refuses other versions with the development wording', async () => {
    app.backend.ai.setAvailability('clip-generation', { available: false, capabilities: { aiDirectoriesVersion: 1 } });
    // The gate follows the directory version, not the `available` flag.
    expect(await probe('ensureAiDirectories')).toMatchObject({ value: { materials: expect.any(Number) } });
    // Only the number 1 passes: a fraction, the text '1' and 0 are refused alike. The cast lets
    // the text through the type check so that it reaches the page as text.
    for (const version of [1.5, '1', 0]) {
      app.backend.ai.setAvailability('clip-generation', { capabilities: { aiDirectoriesVersion: version as number } });
      expect(await probe('ensureAiDirectories'), String(version)).toEqual({ error: '当前开发后端尚不支持此版本的 AI 素材上传' });
    }
  });
});

describe('local sources through the main process', () => {
  it('cancels the main-process hash through its operation id when the signal aborts', async () => {
    const target = path.join(folder, `${randomUUID()}-abort.mp4`);
    // The large file is needed because the abort waits for progress; a tiny one could be hashed
    // before any is reported.
    copyFileSync(bigVideo, target);
    const { read, cancelAnswers } = await probe('readLocalSource', 'video', target, true);
    expect(read).toEqual({ error: '素材恢复已取消' });
    // Exactly one cancel call, answered with true. The error above alone would also fit a page
    // that stopped listening while the hash went on.
    expect(cancelAnswers).toEqual([true]);
  });
});

describe('recovery of expired copies', () => {
  it('uploads an expired copy again from the unchanged file, keeping the name, and redirects the old record', async () => {
    const uploaded = await probe('upload', 'video', copyOf('expire.mp4'), 'expire.mp4');
    // Narrows the type, and on a failed upload reports its real message instead of a later
    // mismatch.
    if (!('value' in uploaded)) throw new Error(uploaded.error);
    // Renamed after the upload, so the name to be kept differs from that of the file that is sent
    // again.
    const asset = { ...uploaded.value, name: '我的参考' };
    expect(await probe('remember', asset)).toEqual({ value: undefined });
    app.backend.ai.expireStorageFile(asset.storageFileId);
    const before = uploadsStarted();
    const again = await probe('restoreReference', asset);
    expect(again).toMatchObject({ value: { reuploaded: true, asset: { name: '我的参考' } } });
    // One new upload for the expired copy, read from the local source without asking the user for
    // a file.
    expect(uploadsStarted() - before).toBe(1);

    const restored = await probe('restore', asset);
    if (!('value' in restored)) throw new Error(restored.error);
    // Looked up by the old id: a project that still refers to the expired file can find the
    // replacement.
    expect((await probe('loadSource', asset.storageFileId))?.replacementStorageFileId).toBe(restored.value.storageFileId);
    // The remembered replacement exists: previewed, not uploaded.
    const count = uploadsStarted();
    expect(await probe('restore', asset)).toMatchObject({ value: { storageFileId: restored.value.storageFileId } });
    expect(uploadsStarted()).toBe(count);
  });

  it('passes a network failure of the preview on without an upload, and refuses changed or missing sources', async () => {
    const uploaded = await probe('upload', 'video', copyOf('gone.mp4'), 'gone.mp4');
    if (!('value' in uploaded)) throw new Error(uploaded.error);
    const asset = uploaded.value;
    const before = uploadsStarted();
    // A lost connection says nothing about whether the copy still exists, so it must not be
    // treated as expired.
    app.backend.faults.add({ path: `/api/v1/storage/files/${asset.storageFileId}/preview`, method: 'GET', drop: true });
    expect(await probe('restoreReference', asset)).toMatchObject({ error: expect.any(String) });
    // The fault has no limit and would go on dropping the preview, hiding the expiry that comes
    // next.
    app.backend.faults.clear();
    app.backend.ai.expireStorageFile(asset.storageFileId);
    // One extra byte is enough to make the file differ from the size and hash recorded at upload.
    appendFileSync(asset.localSource!.localPath, 'x');
    expect(await probe('restoreReference', asset)).toEqual({ error: '云端视频已失效，原本地文件已变化，请重新选择视频' });
    expect(await probe('restoreReference', { ...asset, kind: 'image', localSource: undefined })).toEqual({ error: '云端图片已失效，没有本机原图来源，请重新选择图片' });
    // One comparison for the three refusals above: none of them may have started an upload.
    expect(uploadsStarted()).toBe(before);
  });

  it('reads no image when dimensions are not asked for', async () => {
    const image = { storageFileId: 1, kind: 'image', name: 'a.png', fileSize: 1, durationMs: 0, previewUrl: `${app.backend.url}/missing.png` };
    expect(await probe('resolveDimensions', image, false)).toEqual({ value: image });
    // Asking for dimensions changes nothing here either: the asset comes back without width or
    // height, and the call does not fail.
    expect(await probe('resolveDimensions', image, true)).toEqual({ value: image });
  });
});

describe('the upload panel, as a user sees it', () => {
  it('shows a failed stage with its message and the diagnostic copy button, keeping the file selected', async () => {
    // Allows for five failures, so that repeated attempts within one upload meet the same answer.
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', method: 'POST', status: 500, times: 5 });
    const failed = await probe('upload', 'video', copyOf('fails.mp4'), '海边参考.mp4');
    expect(failed).toMatchObject({ error: expect.any(String) });
    const panel = await probe('panel');
    expect(panel.chosen).toBe('海边参考.mp4');
    // Asks for at least one Chinese character, so a bare status code or an English error text
    // would not do.
    expect(panel.failure).toMatch(/[\u4e00-\u9fff]/);
    expect(panel.diagnostic).toContain('请求路径：/api/v1/storage/files/upload/initiate');
    // The diagnostic text is meant to be passed on, so it names the request path but not the
    // user's file.
    expect(panel.diagnostic).not.toContain('海边参考');
    const button = app.page.getByRole('button', { name: '复制上传诊断信息' });
    await button.waitFor();
    await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await button.click();
    await app.page.getByText('诊断信息已复制').waitFor();
    // Compares the whole clipboard text with the panel's, so a shortened copy would fail.
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(panel.diagnostic);
    await screenshotWindow(app, 'upload-diagnostic-action');
  });

  it('shows the stage and its per-cent progress of a long hash and upload', async () => {
    // The promise constructor runs its callback at once, so `release` is set by the time the fault
    // is added; the exclamation mark tells the compiler so.
    let release!: () => void;
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', method: 'POST', holdUntil: new Promise((resolve) => (release = () => resolve(null))), times: 1 });
    const target = path.join(folder, `${randomUUID()}-long.mp4`);
    copyFileSync(bigVideo, target);
    // Not awaited, because the upload cannot finish while its last answer is held back and the
    // stages have to be watched meanwhile.
    const uploading = probe('upload', 'video', target, 'long-reference.mp4');
    // The pattern needs a first digit from 1 to 9: "7%" matches, "0%" does not. It therefore shows
    // that progress moves, not just that the stage began.
    await app.page.getByTestId('upload-stage').filter({ hasText: /校验本地素材 [1-9]\d*%/ }).waitFor({ timeout: 60_000 });
    // Either label is accepted, as the text may already have moved from transfer to checking when
    // it is read.
    await app.page.getByTestId('upload-stage').filter({ hasText: /(传输素材|校验上传结果) 100%/ }).waitFor({ timeout: 120_000 });
    await screenshotWindow(app, 'upload-progress-stage');
    // Must come before the wait below, which would otherwise never end.
    release();
    expect(await uploading).toMatchObject({ value: { kind: 'video' } });
  });
});

describe('the credit-quoted submission with the clip generation row', () => {
  it('opens the confirmation with its figures; cancelling closes the quote and stores nothing', async () => {
    // The request id stands between the two fixed parts of the path, so the start and end are
    // matched separately.
    const closes = () => app.backend.requests.filter((r) => r.path.startsWith(`${CLIP}/submissions/`) && r.path.endsWith('/close')).length;
    const before = closes();
    // Left running, since the call settles only once the box has been answered.
    const sending = probe('send', '海边日落');
    const box = openBox();
    await box.getByText('确认生成积分扣费').waitFor();
    await expect.poll(() => box.textContent()).toMatch(/本次生成将冻结 \d+ 生成积分，可用余额 100000。成功后实扣，失败后释放。/);
    await screenshotWindow(app, 'generation-credit-confirm');
    await box.getByRole('button', { name: '取消' }).click();
    expect(await sending).toEqual({ status: 'declined' });
    expect(closes() - before).toBe(1);
    expect(await probe('storedSubmission')).toBeNull();
    expect(await probe('toasts')).toEqual([]);
  });

  it('keeps a lost create pending across a killed application and adopts the one task on continuing', async () => {
    // The web engine sends a POST again once when a kept-alive connection closes without an answer: both are lost.
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', dropAnswer: true, times: 2 });
    // Taken before the submission, as credits may still be frozen from other work in the shared
    // account.
    const frozen = app.backend.accounts.of(OWNER.tenantId).credits.frozen;
    const sending = probe('send', '丢失的回答');
    const box = openBox();
    await box.getByRole('button', { name: '确认生成' }).waitFor();
    // Read while the box is open. If the wording no longer matched, the result would be NaN and
    // the final comparison would fail instead of passing by accident.
    const price = Number(/冻结 (\d+) 生成积分/.exec((await box.textContent()) ?? '')?.[1]);
    await box.getByRole('button', { name: '确认生成' }).click();
    const outcome = await sending;
    expect(outcome.status).toBe('failed');
    // Only the ending is fixed; the first part may vary with the cause. The advice matters because
    // a second request could be charged as well.
    expect(outcome.message?.endsWith('。请点击“继续确认原请求”，不要新建重复任务。')).toBe(true);
    await app.page.getByText('不要新建重复任务').first().waitFor();
    await screenshotWindow(app, 'generation-pending-warning');

    // Killed, not stopped: the pending request must already be on disk, with no orderly shutdown
    // to save it.
    await killApplication(app);
    await start();
    expect(await probe('restorePending')).toEqual({ status: 'restored' });
    expect(await probe('toasts')).toEqual([['info', '发现未确认的生成请求，请先继续确认原请求']]);
    // Counted after the restart, so that the comparison covers only what continuing sends.
    const creates = app.backend.requestsTo('POST', `${CLIP}/tasks`).length;
    expect(await probe('send', null)).toMatchObject({ status: 'created' });
    // Continuing adopted the task the look-up answered: no create again, one freeze in all.
    expect(app.backend.requestsTo('POST', `${CLIP}/tasks`).length).toBe(creates);
    expect(await probe('storedSubmission')).toBeNull();
    // The difference equals the price shown in the box once, although the create request was sent
    // more than once.
    expect(app.backend.accounts.of(OWNER.tenantId).credits.frozen - frozen).toBe(price);
  });

  it('closes locally a request the backend closed although its close answer was lost, then lets a new request through', async () => {
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', status: 502, times: 1 });
    const sending = probe('send', '先关闭');
    await openBox().getByRole('button', { name: '确认生成' }).click();
    expect((await sending).status).toBe('failed');
    // An error answer does not prove that no task was made, so the record is kept for continuing
    // or closing.
    expect(await probe('storedSubmission')).not.toBeNull();
    // The backend carries out the close but its answer is lost, so the page has to settle the
    // state without that answer.
    app.backend.faults.add({ path: `${CLIP}/submissions/*/close`, method: 'POST', dropAnswer: true, times: 1 });
    expect(await probe('closePending')).toEqual({ status: 'closed' });
    expect((await probe('toasts')).at(-1)).toEqual(['success', '原请求已关闭']);
    expect(await probe('storedSubmission')).toBeNull();
    const next = probe('send', '新的请求');
    await openBox().getByRole('button', { name: '确认生成' }).click();
    // As long as the old request was pending it blocked new ones; this one being created shows
    // that the block is gone.
    expect((await next).status).toBe('created');
  });

  it('stores and closes nothing when the user signs out while the box is open, and warns of a short balance without a box', async () => {
    const closes = () => app.backend.requests.filter((r) => r.path.endsWith('/close')).length;
    const before = closes();
    const sending = probe('send', '退出登录');
    await openBox().getByRole('button', { name: '确认生成' }).waitFor();
    // The box stays open while the session ends, so the click that follows confirms on behalf of a
    // user who is no longer signed in.
    await probe('signOut');
    await openBox().getByRole('button', { name: '确认生成' }).click();
    expect(await sending).toEqual({ status: 'stopped' });
    expect(closes()).toBe(before);
    // Signs the owner in again for the look at the store and for the steps and tests that follow.
    await app.page.evaluate(({ t, owner }) => window.__aiAssetsProbe.signIn(t, owner), { t: app.backend.mintTokens(OWNER), owner: OWNER });
    expect(await probe('storedSubmission')).toBeNull();

    const shownBoxes = () => app.page.locator('.el-message-box:visible').count();
    // The earlier box may still be fading out. Without this wait, the later count of zero could
    // fail because of it.
    await expect.poll(shownBoxes).toBe(0);
    app.backend.accounts.set(OWNER.tenantId, { credits: { available: 1 } });
    const short = await probe('send', '余额不足');
    expect(short).toMatchObject({ status: 'balance-short', message: expect.stringMatching(/^生成积分不足：需要 \d+，当前可用 1$/) });
    // The shortage is reported in the outcome, before any confirmation is offered, and no quote is
    // closed for it.
    expect(await shownBoxes()).toBe(0);
    expect(closes()).toBe(before);
    // The account lives in the shared backend, so the balance is put back for what runs after
    // this.
    app.backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000 } });
  });

  it('locks the page on a stored record that is not JSON, offers closing it and deletes it on close', async () => {
    // Written straight into the store with well-formed ids and a 64-character hash, so the broken
    // payload is the only thing wrong with the record.
    await probe('storeSubmission', { ...OWNER, feature: 'clip_generation', requestId: randomUUID(), quoteId: `quote_${randomUUID()}`, requestHash: 'b'.repeat(64), payloadJson: '{不是 JSON', createdAt: new Date().toISOString() });
    // Gives the page a new start without relaunching, so it has to learn of the record from the
    // store.
    await probe('restartPage');
    expect(await probe('restorePending')).toEqual({ status: 'unreadable', message: '待确认请求无法恢复，请联系管理员核对原任务' });
    // The record stays pending without its content. It can be closed by its ids, though its
    // request can no longer be repeated.
    expect(await probe('pending')).toMatchObject({ payload: null });
    expect(await probe('closePending')).toEqual({ status: 'closed' });
    expect(await probe('storedSubmission')).toBeNull();
  });
});
