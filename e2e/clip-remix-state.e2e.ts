// The clip remix page state in the main window over the real bridge, its file dialogs answered by the
// automated-driving overlay, the main process's cuts, probes, local store and play addresses, against the
// development backend's AI stand-in (scene detection with FFmpeg) on its manual clock.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { chooseFiles, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';
import { windowProbe } from './window-probe';

type Probe = (typeof window)['__clipRemixStateProbe'];
type Owner = { tenantId: number; userId: number };
/**
 * The part of the page's state these tests compare. Each call gives a new value, so a snapshot
 * taken before a step can be held against one taken after it.
 */
interface Snapshot {
  busy: boolean;
  stage: string;
  localPath: string;
  localName: string;
  localPlayUrl: string;
  startSeconds: number;
  endSeconds: number;
  current: { id: number; requestId: string; status: string; storageFileId: number; blueprint?: { timeline: unknown[] } } | null;
  analyses: Array<{ id: number; status: string; requestId: string; storageFileId: number }>;
  pendingAnalysisRequestId: string;
  draft: { generationPrompt: string; blueprint: { summary: string; timeline: unknown[] } };
  editorMode: string;
  composedPrompt: string;
  blueprintDirty: boolean;
  promptsDirty: boolean;
  canAnalyze: boolean;
  generation: { duration: number; ratio: string };
  pricing: boolean;
  balance: boolean;
}
/**
 * Types the object that the bundle evaluated in beforeAll puts on the window. Besides the page's
 * own actions it exposes recorded lists (toasts, stages, hookCalls, cuts, released) that grow over
 * the whole run, so tests read their tail or compare lengths instead of expecting exact contents.
 */
declare global {
  interface Window {
    __clipRemixStateProbe: {
      signIn(tokens: unknown, owner: Owner): void;
      open(): void;
      close(): void;
      snapshot(): Snapshot;
      toasts(): Array<[string, string]>;
      stages(): string[];
      clearStages(): void;
      hookCalls(): string[];
      cuts(): string[];
      released(): Array<{ url: string; answer: boolean }>;
      /**
       * Arms a hold on the next request for a play address. The promise settles once that request
       * has been made, and the choice then stays unfinished until releasePlayUrl is called.
       */
      holdNextPlayUrl(): Promise<void>;
      releasePlayUrl(): void;
      selectVideo(): Promise<void>;
      setRange(start: number, end: number): void;
      analyze(): Promise<void>;
      loadHistory(): Promise<void>;
      selectAnalysisFromHistory(id: number): Promise<void>;
      editDraft(edit: { generationPrompt?: string; summary?: string }): void;
      saveDraft(scope: 'blueprint' | 'prompts' | 'all'): Promise<boolean>;
      storedDraft(id: number): Promise<{ generationPrompt?: string; blueprint?: { summary: string } } | null>;
      captureEditorSnapshot(): unknown;
      restoreGenerationEditor(task: unknown): void;
      playUrlOf(storageFileId: number): Promise<string>;
      prepareClipRemixAudio(storageFileId: number): Promise<unknown>;
      cleanupCut(file: string): Promise<unknown>;
      statusOf(url: string): Promise<number>;
    };
  }
}

const REMIX = '/api/v1/ai/clip-remix';
const UPLOAD_COMPLETE = '/api/v1/storage/files/upload/complete';
/**
 * The two owners differ in tenant as well as user, so switching between them changes whose
 * history, wallet and files the page may show.
 */
const FIRST = { tenantId: 81, userId: 810 };
const SECOND = { tenantId: 82, userId: 820 };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-remix-state-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-remix-state-user-'));
let app: RunningApp;
let long: string;
let short: string;
/**
 * Set by the first test of 'analysing a segment' and read by the history and owner tests, so the
 * tests must run in file order; a history test run alone finds it undefined.
 */
let analysed: { id: number; storageFileId: number };

/**
 * The page is passed as a function because app is assigned only in beforeAll, after this line has
 * run.
 */
const probe = windowProbe<Probe>(() => app.page, '__clipRemixStateProbe');
const snapshot = () => probe('snapshot');
const lastToast = async () => (await probe('toasts')).at(-1);

/**
 * The length comes from the filter, not from seconds, once a caller passes its own filter:
 * noisy.mp4 carries d=8 itself. The encode arguments follow the codec, so they may also add a
 * video filter.
 */
function video(name: string, seconds: number, filter = `testsrc=size=320x180:rate=25:duration=${seconds}`, encode = ['-preset', 'ultrafast']): string {
  const file = path.join(folder, name);
  makeFixtureMedia(file, ['-v', 'error', '-f', 'lavfi', '-i', filter, '-c:v', 'libx264', ...encode, '-pix_fmt', 'yuv420p', '-movflags', '+faststart']);
  return file;
}

/**
 * The tokens are saved through the bridge before the page is told of the new owner, so the
 * requests the page sends in reaction to the change already go out under that owner.
 */
async function signIn(owner: Owner): Promise<void> {
  const tokens = app.backend.mintTokens(owner);
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, o }) => window.__clipRemixStateProbe.signIn(t, o), { t: tokens, o: owner });
}

const fileOverlay = () => app.page.locator('[data-desktop-e2e-dialog="file"]');
async function answerFile(file: string): Promise<void> {
  await fileOverlay().waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await fileOverlay().locator('[data-desktop-e2e-confirm]').click();
}
async function choose(file: string): Promise<void> {
  // The call is started without await because it settles only after the overlay has been answered;
  // awaiting it here would block the test before answerFile could run.
  const choosing = probe('selectVideo');
  await answerFile(file);
  await choosing;
}

/** Mounts the page afresh and waits until its price list and wallet have arrived. */
async function opened(): Promise<void> {
  await probe('open');
  // 200 rounds with a 100 ms pause give the page at least 20 s. Tests that analyse need the price
  // list and the wallet, so a missing one fails here with a clear message and not later in an
  // assertion.
  for (let i = 0; i < 200; i++) {
    const shown = await snapshot();
    if (shown.pricing && shown.balance) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the page loaded no price list and wallet');
}

/** Follows a running analysis through the stand-in's two steps and the page's 5-second poll. */
async function finished(): Promise<Snapshot> {
  await app.backend.ai.advance(2);
  // The backend's step shows in the page only at its next poll, so the 20 s limit leaves room for
  // several 5-second polls.
  await expect.poll(async () => (await snapshot()).current?.status, { timeout: 20_000 }).toBe('completed');
  return snapshot();
}

beforeAll(async () => {
  long = video('六十秒片源.mp4', 60);
  short = video('nine.mp4', 9);
  app = await launchApp({ userDataDir });
  // With the manual clock an analysis stays 'analyzing' until a test advances it, which lets tests
  // assert the running state without a race.
  app.backend.ai.clock('manual');
  for (const owner of [FIRST, SECOND]) app.backend.accounts.set(owner.tenantId, { credits: { available: 100_000, frozen: 0 } });
  // The probe has to exist in the window before signIn, which calls it, and signIn has to come
  // before opened, which waits for the owner's wallet.
  await app.page.evaluate(await buildVuePageBundle('bundles/clip-remix-state-probe.ts'));
  await signIn(FIRST);
  await opened();
}, 240_000);
afterAll(async () => {
  // A failed launch leaves app undefined and a failed stop is swallowed, so the temporary folders
  // are removed in both cases.
  await app?.stop().catch(() => {});
  for (const made of [folder, userDataDir]) rmSync(made, { recursive: true, force: true });
});
// A fault left behind by a test that failed midway would otherwise hit the requests of the next
// one.
beforeEach(() => app.backend.faults.clear());

describe('the reference audio of a segment', () => {
  it('is extracted through the bridge member from the uploaded segment by its storage id, and other ids are refused', async () => {
    const sounding = path.join(folder, 'sounding.mp4');
    makeFixtureMedia(sounding, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=12', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
    await choose(sounding);
    await probe('analyze');
    const { current } = await finished();
    const audio = (await probe('prepareClipRemixAudio', current!.storageFileId)) as { localPath: string; durationMs: number };
    const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', audio.localPath]).toString());
    // segmentDurationMs is not declared in Snapshot, hence the cast. Both the probed WAV length
    // and the reported one may differ from it by less than 100 ms.
    const segmentMs = (current as unknown as { segmentDurationMs: number }).segmentDurationMs;
    expect([audio.localPath.endsWith('.wav'), Math.abs(seconds * 1000 - segmentMs) < 100, Math.abs(audio.durationMs - segmentMs) < 100]).toEqual([true, true, true]);
    await probe('cleanupCut', audio.localPath);
    expect(existsSync(audio.localPath)).toBe(false);
    // Neither 0 nor 1.5 is a positive whole number, and both are rejected with the same message.
    for (const bad of [0, 1.5]) await expect(probe('prepareClipRemixAudio', bad)).rejects.toThrow('参考片段标识无效');
  }, 60_000);
});

describe('analysing a segment', () => {
  it('cuts the segment in the main process, uploads it, applies the breakdown with its shots and deletes the cut', async () => {
    await choose(long);
    expect(await snapshot()).toMatchObject({ localName: '六十秒片源.mp4', startSeconds: 0, endSeconds: 15, canAnalyze: true });
    // A range of 12.5 s that does not start at zero: the later assertions on the duration of 13
    // and on the re-linked range of 20 to 32.5 rest on these numbers.
    await probe('setRange', 20, 32.5);
    await probe('clearStages');
    // Uploads are counted as a difference, because the audio test before this one has already
    // uploaded a segment.
    const uploaded = app.backend.requestsTo('POST', UPLOAD_COMPLETE).length;
    await probe('analyze');
    expect((await snapshot()).current).toMatchObject({ status: 'analyzing' });
    const done = await finished();
    const fixed = [
      '正在确认分析任务…',
      '正在保存参考视频…',
      '正在本地裁出所选片段…',
      '正在准备临时片段上传…',
      '正在通过AI理解视频，通常需要几十秒...',
      '',
    ];
    const stages = await probe('stages');
    // Filtering keeps only the fixed texts, so equality proves that each came exactly once and in
    // this order. The closing empty string is the stage being cleared at the end.
    expect(stages.filter((stage) => fixed.includes(stage))).toEqual(fixed);
    // The texts between preparing the upload and the AI step depend on how fast the upload runs,
    // so they are matched by pattern and only one or more is required.
    const uploading = stages.slice(stages.indexOf('正在准备临时片段上传…') + 1, stages.indexOf(fixed[4]));
    expect(uploading.length).toBeGreaterThan(0);
    expect(uploading.every((stage) => /^(正在校验临时片段…|正在等待上传凭证…|正在上传临时片段…|临时片段已发送，正在等待对象存储确认…|正在校验上传结果…)/.test(stage))).toBe(true);
    expect(app.backend.requestsTo('POST', UPLOAD_COMPLETE).length).toBe(uploaded + 1);
    expect(done.current!.blueprint!.timeline.length).toBeGreaterThan(0);
    expect(done.draft.blueprint.timeline).toHaveLength(done.current!.blueprint!.timeline.length);
    // The 12.5 s segment becomes a whole 13 s, and the 320 × 180 source gives 16:9.
    expect(done.generation).toEqual({ duration: 13, ratio: '16:9' });
    expect(await lastToast()).toEqual(['success', '片段理解完成，可以编辑复刻提示词']);
    const [cut] = (await probe('cuts')).slice(-1);
    expect(existsSync(cut)).toBe(false);
    analysed = { id: done.current!.id, storageFileId: done.current!.storageFileId };
  }, 120_000);

  it('refuses a cut over 45 MiB before anything is uploaded, leaving the range and the editor as they were', async () => {
    // Noise that changes with every frame hardly compresses, so 8 s, well inside the permitted 4
    // to 15 s, is already enough to pass the size limit.
    const noisy = video('noisy.mp4', 8, 'color=gray:s=1280x720:r=30:d=8', ['-vf', 'noise=alls=100:allf=t+u', '-preset', 'ultrafast', '-crf', '30']);
    await choose(noisy);
    await probe('setRange', 0, 8);
    await probe('editDraft', { generationPrompt: '不应消失' });
    const before = await snapshot();
    const uploads = app.backend.requestsTo('POST', UPLOAD_COMPLETE).length;
    await probe('analyze');
    expect(await lastToast()).toEqual(['error', '临时片段准备失败：裁切后的片段超过 45 MB，请缩短框选范围后重试']);
    expect(app.backend.requestsTo('POST', UPLOAD_COMPLETE).length).toBe(uploads);
    const after = await snapshot();
    expect([after.startSeconds, after.endSeconds, after.draft, after.busy, after.stage]).toEqual([before.startSeconds, before.endSeconds, before.draft, false, '']);
    // The refusal comes after the request id was created, and the id is kept as pending although
    // nothing was uploaded.
    expect(after.pendingAnalysisRequestId).not.toBe('');
  }, 120_000);

  it('after a lost create answer, the next click confirms the original request and applies it without a new cut or upload', async () => {
    await choose(short);
    // The browser sends a request again when a kept-alive connection closes without an answer, once for each idle
    // connection it tries: every answer of this click is lost.
    const lost = app.backend.faults.add({ path: `${REMIX}/analyses`, method: 'POST', dropAnswer: true });
    await probe('analyze');
    // The fault must be gone before the second click, whose confirmation needs an answer that
    // arrives.
    app.backend.faults.remove(lost);
    const [kind, text] = (await lastToast())!;
    expect([kind, text]).toEqual(['warning', expect.any(String)]);
    expect(text).toMatch(/^.+。再次点击会先确认原请求，不会重复分析。$/);
    const pending = (await snapshot()).pendingAnalysisRequestId;
    expect(existsSync((await probe('cuts')).at(-1)!)).toBe(false);
    const cuts = (await probe('cuts')).length;
    const uploads = app.backend.requestsTo('POST', UPLOAD_COMPLETE).length;
    // Counted after the lost click, since the browser may have sent that create several times. The
    // second click must leave this number unchanged, whatever it is.
    const creates = app.backend.requestsTo('POST', `${REMIX}/analyses`).length;
    await probe('analyze');
    expect([(await probe('cuts')).length, app.backend.requestsTo('POST', UPLOAD_COMPLETE).length, app.backend.requestsTo('POST', `${REMIX}/analyses`).length]).toEqual([cuts, uploads, creates]);
    const shown = await snapshot();
    expect(shown.current).toMatchObject({ requestId: pending, status: 'analyzing' });
    expect(shown.pendingAnalysisRequestId).toBe('');
    await probe('loadHistory');
    // One record for the id shows that the repeated sends of the create did not produce
    // duplicates.
    expect((await snapshot()).analyses.filter((analysis) => analysis.requestId === pending)).toHaveLength(1);
    await finished();
  }, 120_000);
});

describe('history and the draft', () => {
  it('opens a record from its saved segment without a dialog and without the range editor', async () => {
    await opened();
    await expect.poll(async () => (await snapshot()).analyses.length).toBeGreaterThan(1);
    await probe('selectAnalysisFromHistory', analysed.id);
    expect(await fileOverlay().count()).toBe(0);
    const shown = await snapshot();
    // Only the stored segment is open, not a local source file, so localPath is empty and there is
    // nothing to cut for a new analysis.
    expect(shown).toMatchObject({ localPath: '', localName: '已保存的复刻片段', canAnalyze: false, current: { id: analysed.id, status: 'completed' } });
    expect(shown.localPlayUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
    // 206 is the partial-content status, so the address serves ranges of the segment, as a video
    // player asks for them.
    expect(await probe('statusOf', shown.localPlayUrl)).toBe(206);
  });

  it('asks to re-link a touched source when the saved segment is gone, and refuses a file of another size', async () => {
    // Without this the record would open from its stored segment, as in the test before, and no
    // dialog would appear.
    app.backend.ai.expireStorageFile(analysed.storageFileId);
    const later = new Date(Date.now() + 120_000);
    // Moves only the modification time, two minutes ahead. Path and size stay the same, so the
    // change of time alone makes the page ask, and the same file is accepted below.
    utimesSync(long, later, later);
    const wrong = probe('selectAnalysisFromHistory', analysed.id);
    await answerFile(short);
    await wrong;
    expect((await probe('toasts')).slice(-2)).toEqual([
      ['info', '原参考视频已移动或发生变化，请重新选择原文件'],
      ['error', '所选文件与原参考视频大小不一致，请选择原文件'],
    ]);
    const right = probe('selectAnalysisFromHistory', analysed.id);
    await answerFile(long);
    await right;
    expect(await snapshot()).toMatchObject({ localPath: long, startSeconds: 20, endSeconds: 32.5, canAnalyze: true, current: { id: analysed.id } });
  });

  it('saves the blueprint without overwriting the saved prompts and keeps unsaved prompt edits marked changed', async () => {
    await probe('editDraft', { generationPrompt: '已保存的补充' });
    expect(await probe('saveDraft', 'prompts')).toBe(true);
    await probe('editDraft', { generationPrompt: '还没保存的补充', summary: '改写的概述' });
    expect(await probe('saveDraft', 'blueprint')).toBe(true);
    // The stored draft mixes two saves: the prompt from the first and the summary from the second.
    // The newer prompt text exists only in the editor, which is why promptsDirty stays true.
    expect(await probe('storedDraft', analysed.id)).toMatchObject({ generationPrompt: '已保存的补充', blueprint: { summary: '改写的概述' } });
    expect(await snapshot()).toMatchObject({ blueprintDirty: false, promptsDirty: true, draft: { generationPrompt: '还没保存的补充' } });
  });

  it('opens a task whose snapshot rebuilds to another prompt in prompt mode', async () => {
    const editorSnapshot = await probe('captureEditorSnapshot');
    // The snapshot comes from the current editor, whose text does not rebuild to this
    // config.prompt. Prompt mode then shows the submitted text as it was, not the rebuilt one.
    await probe('restoreGenerationEditor', { id: 1, requestId: 'task-1', status: 'completed', config: { prompt: '提交时改过的完整提示词', editorSnapshot } });
    expect(await snapshot()).toMatchObject({ editorMode: 'prompt', composedPrompt: '提交时改过的完整提示词' });
  });
});

describe('owner changes', () => {
  it('abort an upload silently, delete the cut, and reload history and feed for the new user', async () => {
    await opened();
    await choose(short);
    // Keeps the upload's first request unanswered until release is called, so the sign-in below is
    // certain to fall in the middle of the upload.
    const release = app.backend.faults.hold({ path: '/api/v1/storage/files/upload/initiate', method: 'POST', times: 1 });
    const analysing = probe('analyze');
    await expect.poll(async () => (await snapshot()).stage, { timeout: 30_000 }).toMatch(/^正在(等待上传凭证|校验临时片段)/);
    const listed = app.backend.requestsTo('GET', `${REMIX}/analyses`).length;
    const toasts = (await probe('toasts')).length;
    await signIn(SECOND);
    // The answer meant for the former user arrives only now, after the switch, and must neither
    // raise a toast nor bring back any of that user's state.
    release();
    await analysing;
    expect((await probe('toasts')).length).toBe(toasts);
    expect(existsSync((await probe('cuts')).at(-1)!)).toBe(false);
    expect(await snapshot()).toMatchObject({ busy: false, stage: '', localPath: '', localPlayUrl: '', current: null });
    expect((await probe('hookCalls')).slice(-3)).toEqual(['resetReferenceAudio', 'restorePendingGeneration', 'loadGenerations']);
    await expect.poll(() => app.backend.requestsTo('GET', `${REMIX}/analyses`).length).toBeGreaterThan(listed);
  }, 120_000);

  it('drop a choice completed after another user signed in and hand its address back, which a local address survives', async () => {
    await signIn(FIRST);
    await opened();
    const asked = probe('holdNextPlayUrl');
    const choosing = probe('selectVideo');
    await answerFile(short);
    // Waits until the page has asked for the play address, so the second sign-in falls between the
    // choice of the file and its completion.
    await asked;
    await signIn(SECOND);
    await probe('releasePlayUrl');
    await choosing;
    const [handed] = (await probe('released')).slice(-1);
    expect(handed).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/), answer: false });
    expect((await snapshot()).localPath).toBe('');
    expect(await probe('statusOf', handed.url)).toBe(206);
  });

  it('hand a saved segment’s playback address back, which then stops answering', async () => {
    await signIn(FIRST);
    await opened();
    // Excludes the analysed record, whose stored segment was expired earlier and could no longer
    // be played from storage.
    const others = async () => (await snapshot()).analyses.filter((analysis) => analysis.status === 'completed' && analysis.id !== analysed.id);
    await expect.poll(async () => (await others()).length).toBeGreaterThan(0);
    const [record] = await others();
    await probe('selectAnalysisFromHistory', record.id);
    const { localPlayUrl } = await snapshot();
    // Proves that the address works before the switch; otherwise the closing check for anything
    // but 206 would also pass for an address that never answered.
    expect(await probe('statusOf', localPlayUrl)).toBe(206);
    await signIn(SECOND);
    // The main process may have closed the session itself on the new sign-in, so the release may answer false.
    await expect.poll(async () => (await probe('released')).at(-1)?.url).toBe(localPlayUrl);
    expect(await probe('statusOf', localPlayUrl)).not.toBe(206);
  });
});
