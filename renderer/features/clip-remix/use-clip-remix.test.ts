// The clip remix page state against the development backend's AI stand-in on its manual clock, through the
// real clients; the main process's side answers as it does (see the fixture).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { startTestBackend } from '../../core/testing/backend-fixture';
import type { ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import { CHECKING_AVAILABILITY } from './use-clip-remix';
import { ANALYSIS_DONE_MESSAGE } from './use-remix-analysis';
import { makeVideo, openRemixPage, recordingHooks, remixDesktop, tempFolder, until, type Owner, type RemixDesktop, type RemixPage } from './testing/remix-page-fixture';

/**
 * Every fault path and request count below is built from this prefix. The poll test also puts it
 * into a RegExp, which works because it holds no character special to a pattern.
 */
const REMIX = '/api/v1/ai/clip-remix';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let folder: string;
let long: string;
let short: string;
let desktop: RemixDesktop;
/**
 * Counts up so that each owner gets a tenant of its own. The backend lives for the whole run, so a
 * reused tenant would bring its earlier analyses and credits into the next test.
 */
let nextTenant = 2100;

// One backend, one folder and one desktop serve all tests. The desktop's lists of dialogs, cuts
// and released addresses therefore keep growing, and tests look at the last entry or compare with
// a count taken beforehand.
beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  // On the manual clock an analysis stays at "analyzing" until a test advances it, so the states
  // in between can be checked without racing against real time.
  backend.ai.clock('manual');
  folder = tempFolder('talvera-remix-state-');
  long = makeVideo(folder, '长片源六十秒.mp4', 60);
  short = makeVideo(folder, 'short.mp4', 9);
  desktop = remixDesktop(folder);
}, 60_000);
afterAll(async () => {
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// A fault that a test added but did not use up would hit the next test, and the gate test switches
// the service off. Queued dialog answers are not cleared here, so a test should queue only what it
// uses.
beforeEach(() => {
  backend.faults.clear();
  backend.ai.setAvailability('clip-remix', { available: true });
});

/**
 * The wallet is written before any page opens for the owner. The user id follows from the tenant:
 * tenant 2100 gives user 21000.
 */
function newOwner(credits = 100_000): Owner {
  const tenantId = nextTenant++;
  backend.accounts.set(tenantId, { credits: { available: credits, frozen: 0 } });
  return { tenantId, userId: tenantId * 10 };
}

/**
 * Opens a page and waits until availability, price and wallet have arrived, since the gates read
 * them. It does not wait for the history list, and it cannot serve a test that makes price or
 * wallet fail, because the wait would not end.
 */
async function startedPage(owner = newOwner(), hooks = recordingHooks()): Promise<RemixPage> {
  const page = openRemixPage(backend, desktop, owner, hooks);
  page.state.start();
  await until(() => page.state.available.value && !!page.state.generationPricing.value && !!page.state.generationBalance.value);
  return page;
}

/**
 * The answer has to be queued before selectVideo opens the dialog. The call also returns normally
 * when the file is refused; the refusal then shows only in the toasts and the state.
 */
async function choose(page: RemixPage, file: string): Promise<void> {
  desktop.dialogAnswers.push(file);
  await page.state.selectVideo();
}

/** A copy of a source that a test may touch. */
function copyOf(file: string, name: string): string {
  // The time stamp keeps copies apart and becomes part of the file name, so a copy is called
  // something like "1700000000000-history.mp4". The shortened label in the history test cuts into
  // those digits.
  const copy = path.join(folder, `${Date.now()}-${name}`);
  fs.copyFileSync(file, copy);
  return copy;
}

/** Analyses the selected segment and follows the poll until the stand-in has answered the breakdown. */
async function analyseToEnd(page: RemixPage): Promise<void> {
  // analyze() resolves once the analysis is created, not when it is finished. The check that
  // follows needs a page without any toast so far, because toasts add up over the life of a page.
  await page.state.analyze();
  expect(page.toasts).toEqual([]);
  // The clock moves before the poll is fired. In the other order the single poll would still read
  // "analyzing", arm another timer that nobody runs, and leave the wait below hanging.
  await backend.ai.advance(2);
  expect(page.armedMs()).toBe(5000);
  page.runArmed();
  await until(() => page.state.current.value?.status !== 'analyzing');
}

describe('start', () => {
  it('starts availability, history, feed, pending request, price and wallet side by side, the price failure as the feed warning', async () => {
    // startedPage would wait for a price that this fault withholds, so the test opens the page
    // itself and waits for the error text instead.
    backend.faults.add({ path: '/api/v1/generation-credits/pricing', businessCode: 50301, msg: '计价服务维护中', times: 1 });
    const hooks = recordingHooks();
    const page = openRemixPage(backend, desktop, newOwner(), hooks);
    expect(page.state.availabilityMessage.value).toBe(CHECKING_AVAILABILITY);
    page.state.start();
    // Checked without an await in between, so both hooks must be called within start() itself and
    // not after an answer from the backend.
    expect(hooks.calls).toEqual(['loadGenerations', 'restorePendingGeneration']);
    await until(() => page.state.available.value && !!page.state.generationBalance.value && !!page.state.generationError.value);
    expect(page.state.generationError.value).toBe('计价服务维护中');
    expect(page.state.generationPricing.value).toBeNull();
    expect(backend.requestsTo('GET', `${REMIX}/analyses`).length).toBeGreaterThan(0);
  });
});

describe('choosing a source', () => {
  // The first selection is the whole file, capped at 15 s: a 60 s file gives 0 to 15, a 9 s file
  // gives 0 to 9, which can be analysed at once.
  it('selects 0–15 s of a 60 s file under the "视频 (*.mp4; *.mov)" filter and the whole of a 9 s one', async () => {
    const page = await startedPage();
    await choose(page, long);
    expect(desktop.dialogs.at(-1)).toBe('视频 (*.mp4; *.mov)');
    expect([page.state.startSeconds.value, page.state.endSeconds.value, page.state.localName.value]).toEqual([0, 15, '长片源六十秒.mp4']);
    expect(page.state.localPlayUrl.value).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const first = page.state.localPlayUrl.value;
    await choose(page, short);
    expect([page.state.startSeconds.value, page.state.endSeconds.value, page.state.canAnalyze.value]).toEqual([0, 9, true]);
    // Replacing a source must give back the play address of the one before, otherwise addresses
    // would pile up with every choice.
    expect(desktop.released).toContain(first);
  });

  it('refuses another extension with the refusal text and a diagnostic, keeping the previous source', async () => {
    const page = await startedPage();
    await choose(page, long);
    const text = path.join(folder, 'notes.avi');
    fs.writeFileSync(text, 'x');
    await choose(page, text);
    expect(page.toasts.at(-1)).toEqual(['error', '参考视频仅支持 MP4、MOV 格式。']);
    // The diagnostic names the step at which the choice stopped. The refused file leaves the
    // earlier path in place and busy goes back to false, so the user can simply choose again.
    expect(page.state.uploadDiagnostic.value).toContain('hashing');
    expect(page.state.localPath.value).toBe(long);
    expect(page.state.busy.value).toBe(false);
  });

  it('drops a choice completed after another user signed in and releases its address', async () => {
    const page = await startedPage();
    // The promise runs its function at once, so answer is set before holdNextPlayUrl returns; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    const asked = desktop.holdNextPlayUrl(new Promise<void>((resolve) => (answer = resolve)));
    desktop.dialogAnswers.push(long);
    const choosing = page.state.selectVideo();
    // Waits until the page has really asked for the play address. Signing in earlier would test a
    // choice that had not reached that point.
    await asked;
    page.signIn(newOwner());
    // Counted after the sign-in, so anything the owner change itself releases is left out. The one
    // further release must come from the late answer, which the page no longer wants.
    const releasedBefore = desktop.released.length;
    answer();
    await choosing;
    expect(desktop.released.length).toBe(releasedBefore + 1);
    expect(desktop.released.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:9\/local\//);
    expect([page.state.localPath.value, page.state.localPlayUrl.value, page.state.busy.value]).toEqual(['', '', false]);
    expect(page.toasts).toEqual([]);
  });
});

describe('analysing the selected segment', () => {
  it('cuts, uploads and creates the analysis with its stage texts, applies the breakdown and deletes the cut', async () => {
    const page = await startedPage();
    await choose(page, long);
    // The range keeps its 15 s length while it moves. A start at 50 would end at 65, past the 60 s
    // file, so it stops at 45 to 60. The later move to 2 gives 2 to 17, the 2000 and 17,000 ms
    // expected further down.
    page.state.moveRangeStart(50);
    expect([page.state.startSeconds.value, page.state.endSeconds.value]).toEqual([45, 60]);
    page.state.moveRangeStart(2);
    const stages: string[] = [];
    // A sync watcher sees every change. With Vue's default flush, several stages set in one tick
    // would collapse into the last one and the list would have gaps.
    watch(page.state.stage, (stage) => stages.push(stage), { flush: 'sync' });
    await analyseToEnd(page);
    // The order is part of the check, percentages included. The empty text at the end is the stage
    // being cleared; while the analysis then runs on the backend, its status takes over the
    // telling.
    expect(stages).toEqual([
      '正在确认分析任务…',
      '正在保存参考视频…',
      '正在本地裁出所选片段…',
      '正在准备临时片段上传…',
      '正在校验临时片段…',
      '正在校验临时片段… 40%',
      '正在等待上传凭证…',
      '正在上传临时片段…',
      '正在上传临时片段… 56%',
      '临时片段已发送，正在等待对象存储确认…',
      '正在校验上传结果…',
      '正在通过AI理解视频，通常需要几十秒...',
      '',
    ]);
    expect(page.uploads).toEqual(['clip-remix,video-understanding']);
    const current = page.state.current.value!;
    expect(current).toMatchObject({ status: 'completed', segmentStartMs: 2000, segmentEndMs: 17_000 });
    expect(page.state.draft.value.blueprint.timeline.length).toBe(current.blueprint!.timeline.length);
    expect(page.state.draft.value.blueprint.summary).toBe(current.blueprint!.summary);
    // The 15 s segment sets the output duration to 15 as well, so an applied breakdown starts with
    // a duration that covers its reference segment.
    expect([page.state.generation.value.duration, page.state.generation.value.ratio]).toEqual([15, '16:9']);
    expect(page.toasts).toEqual([['success', ANALYSIS_DONE_MESSAGE]]);
    expect(desktop.cutsLeft()).toEqual([]);
    expect([page.state.pendingAnalysisRequestId.value, page.state.busy.value, page.state.blueprintDirty.value]).toEqual(['', false, false]);
    expect(page.state.blueprintValidationMessage.value).toBe('');
    // The list and the file names arrive separately, and the label needs both, so the wait covers
    // the two of them.
    await until(() => page.state.analyses.value.length === 1 && page.state.analysisFileNames.value[current.requestId] !== undefined);
    expect(page.state.analysisHistoryLabel(page.state.analyses.value[0])).toMatch(/ · 长片源六十秒\.mp4 · 0:02\.0 - 0:17\.0$/);

    // A new source empties the editor and leaves nothing marked changed.
    page.hooks.calls.length = 0;
    // The hook calls were emptied just before, so the reset found below belongs to this choice and
    // not to the analysis that was applied earlier.
    await choose(page, short);
    expect(page.state.current.value).toBeNull();
    expect(page.state.draft.value.blueprint.timeline).toEqual([]);
    expect([page.state.blueprintDirty.value, page.state.promptsDirty.value]).toEqual([false, false]);
    expect(page.hooks.calls).toContain('resetReferenceAudio');
  }, 60_000);

  // Each row holds a name, a step that prepares the failure, the expected toast and whether a
  // diagnostic is offered. The preparation runs after a good source is chosen, so the failure
  // strikes during analyze().
  it.each<[string, (page: RemixPage) => Promise<void>, [string, RegExp], boolean]>([
    [
      'a failed look-up',
      async () => void backend.faults.add({ path: `${REMIX}/submissions/*`, businessCode: 50001, msg: '服务繁忙', times: 1 }),
      ['warning', /^确认原分析请求失败：服务繁忙。请稍后重试。$/],
      false,
    ],
    [
      'a failed directory request',
      async () => void backend.faults.add({ path: '/api/v1/ai/clip-replicate/directories', method: 'POST', status: 500, times: 1 }),
      ['error', /^准备 AI 目录失败，请重试或复制诊断信息联系管理员$/],
      true,
    ],
    [
      'a source gone before the cut',
      async (page) => {
        // A copy is deleted here because the shared 9 s file is needed by later tests. This row's
        // choice replaces the one made in the test body.
        const gone = copyOf(short, 'gone.mp4');
        await choose(page, gone);
        fs.rmSync(gone);
      },
      ['error', /^临时片段准备失败：/],
      false,
    ],
  ])('keeps the request id after %s and tells it in its own form', async (_name, arrange, [kind, message], diagnostic) => {
    const page = await startedPage();
    await choose(page, short);
    await arrange(page);
    await page.state.analyze();
    expect(page.toasts.at(-1)?.[0]).toBe(kind);
    expect(page.toasts.at(-1)?.[1]).toMatch(message);
    expect(!!page.state.uploadDiagnostic.value).toBe(diagnostic);
    // The kept id is what lets the next click ask about the same request instead of starting a
    // second one. Everything else returns to rest: not busy, no stage, no current analysis and no
    // cut file left behind.
    expect(page.state.pendingAnalysisRequestId.value).not.toBe('');
    expect([page.state.busy.value, page.state.stage.value, page.state.current.value]).toEqual([false, '', null]);
    expect(desktop.cutsLeft()).toEqual([]);
  });

  it('after a lost create answer, confirms the original request on the next click and applies it without a new cut or upload', async () => {
    const page = await startedPage();
    await choose(page, short);
    // The backend carries out the creation and only its answer is lost. The page therefore cannot
    // know whether the analysis exists, which is the case the kept request id is for.
    backend.faults.add({ path: `${REMIX}/analyses`, method: 'POST', dropAnswer: true, times: 1 });
    await page.state.analyze();
    expect(page.toasts.at(-1)?.[0]).toBe('warning');
    expect(page.toasts.at(-1)?.[1]).toMatch(/。再次点击会先确认原请求，不会重复分析。$/);
    const requestId = page.state.pendingAnalysisRequestId.value;
    expect(requestId).not.toBe('');
    // Taken between the two clicks. Equal counts after the second click show that it only looked
    // the request up, and the single record listed at the end shows that nothing was created
    // twice.
    const [cuts, uploads] = [desktop.cuts.length, page.uploads.length];
    await page.state.analyze();
    expect([desktop.cuts.length, page.uploads.length]).toEqual([cuts, uploads]);
    expect(page.state.current.value).toMatchObject({ requestId, status: 'analyzing' });
    expect(page.state.pendingAnalysisRequestId.value).toBe('');
    expect((await page.clipRemix.listAnalyses(1)).total).toBe(1);
  });

  it('aborts silently on an owner change during the upload, deletes the cut and reloads history and feed for the new user', async () => {
    const page = await startedPage();
    await choose(page, short);
    const gate = page.holdNextUpload();
    const analysing = page.state.analyze();
    // The owner may change only once the upload is under way. Releasing the gate after the sign-in
    // lets the old owner's work carry on into a page that already belongs to someone else.
    await gate.started;
    page.hooks.calls.length = 0;
    // Counted before the sign-in, so the wait at the end can tell the new user's list request from
    // those made earlier.
    const listed = backend.requestsTo('GET', `${REMIX}/analyses`).length;
    const second = newOwner();
    page.signIn(second);
    gate.release();
    await analysing;
    expect(page.toasts).toEqual([]);
    expect(desktop.cutsLeft()).toEqual([]);
    expect([page.state.busy.value, page.state.stage.value, page.state.localPath.value, page.state.localPlayUrl.value]).toEqual([false, '', '', '']);
    // The order is fixed: the old owner's reference audio is cleared first, then the pending
    // request is restored, then the feed is loaded. At the start of a page the last two run the
    // other way round.
    expect(page.hooks.calls).toEqual(['resetReferenceAudio', 'restorePendingGeneration', 'loadGenerations']);
    await until(() => backend.requestsTo('GET', `${REMIX}/analyses`).length > listed && !!page.state.generationBalance.value && page.state.available.value);
    expect(page.state.generationKey()).toEqual({ ...second, feature: 'clip_remix' });
  });
});

describe('history', () => {
  let owner: Owner;
  let source: string;
  let analysisId: number;

  // Makes the one finished analysis that the tests of this group share, with a segment of 0 to 10
  // s. Some of them save drafts to it or re-link its source, so later tests meet the record as
  // earlier ones left it.
  beforeAll(async () => {
    owner = newOwner();
    source = copyOf(long, 'history.mp4');
    const page = await startedPage(owner);
    await choose(page, source);
    page.state.normalizeRangeEnd(10);
    await analyseToEnd(page);
    analysisId = page.state.current.value!.id;
    page.state.end();
  }, 60_000);

  it('opens a record with a saved segment without a dialog and without the range editor', async () => {
    const page = await startedPage(owner);
    await until(() => Object.keys(page.state.analysisFileNames.value).length === 1);
    // Names in the history are cut to 11 characters plus an ellipsis. The copy's name starts with
    // a 13-digit time stamp, so only digits remain in the label.
    expect(page.state.formatAnalysisFileName(page.state.analyses.value[0].requestId)).toBe(path.basename(source).slice(0, 11) + '…');
    const dialogs = desktop.dialogs.length;
    await page.state.selectAnalysisFromHistory(analysisId);
    expect(desktop.dialogs.length).toBe(dialogs);
    // The saved segment plays from its cloud address, so there is no local file to cut from. That
    // is why analysing stays closed although the record shows a range of 0 to 10 s.
    expect(page.state.localPath.value).toBe('');
    expect(page.state.localName.value).toBe('已保存的复刻片段');
    expect(page.state.localPlayUrl.value).toMatch(new RegExp(`/cloud/${page.state.current.value!.storageFileId}/`));
    expect([page.state.startSeconds.value, page.state.endSeconds.value]).toEqual([0, 10]);
    expect(page.state.current.value?.status).toBe('completed');
    expect(page.state.canAnalyze.value).toBe(false);
  });

  it('asks to re-link a touched source, accepts the same size, and refuses another size', async () => {
    // Without a cloud address for the saved segment the page has to fall back to the original file
    // on disk, which is the path tested here.
    desktop.failCloudPlay(true);
    try {
      const later = new Date(Date.now() + 60_000);
      // Only the times change and the size stays the same. That is enough for the page to ask for
      // the file again, while the size then decides whether the chosen file is accepted.
      fs.utimesSync(source, later, later);
      const page = await startedPage(owner);
      desktop.dialogAnswers.push(short);
      await page.state.selectAnalysisFromHistory(analysisId);
      expect(page.toasts.slice(-2)).toEqual([
        ['info', '原参考视频已移动或发生变化，请重新选择原文件'],
        ['error', '所选文件与原参考视频大小不一致，请选择原文件'],
      ]);
      expect(desktop.dialogs.at(-1)).toBe('原参考视频 (*.mp4; *.mov)');
      // The refused file must not leave the record half open, so no analysis is current until the
      // right file is given.
      expect(page.state.current.value).toBeNull();
      desktop.dialogAnswers.push(source);
      await page.state.selectAnalysisFromHistory(analysisId);
      expect([page.state.localPath.value, page.state.startSeconds.value, page.state.endSeconds.value]).toEqual([source, 0, 10]);
      expect(page.state.current.value?.id).toBe(analysisId);
      expect(page.state.canAnalyze.value).toBe(true);
      // Re-linked: the next opening accepts the file as it now is.
      const again = await startedPage(owner);
      const dialogs = desktop.dialogs.length;
      await again.state.selectAnalysisFromHistory(analysisId);
      expect([desktop.dialogs.length, again.state.localPath.value]).toEqual([dialogs, source]);
    } finally {
      // The desktop is shared, so the failure is lifted even when an expectation above throws;
      // otherwise later tests could not open the saved segment.
      desktop.failCloudPlay(false);
    }
  });

  it('saves the blueprint without the backend prompts being overwritten, leaving unsaved prompt edits marked changed', async () => {
    const page = await startedPage(owner);
    await page.state.selectAnalysisFromHistory(analysisId);
    page.state.draft.value.generationPrompt = '第一版提示词';
    expect(page.state.canSavePrompts.value).toBe(true);
    expect(await page.state.saveDraft('prompts')).toBe(true);
    // Both parts now differ from what is stored. Saving only the blueprint must send the stored
    // first prompt along, not this one, and must leave this text in the editor still marked as
    // changed.
    page.state.draft.value.generationPrompt = '未保存的提示词';
    page.state.draft.value.blueprint.summary = '改过的概述';
    expect([page.state.blueprintDirty.value, page.state.promptsDirty.value, page.state.canSaveBlueprint.value]).toEqual([true, true, true]);
    expect(await page.state.saveDraft('blueprint')).toBe(true);
    expect(page.toasts.slice(-2)).toEqual([
      ['success', '生成提示词已保存'],
      ['success', '复刻蓝图已保存'],
    ]);
    const saved = await page.clipRemix.getAnalysis(analysisId);
    expect(saved.draft).toMatchObject({ generationPrompt: '第一版提示词', blueprint: { summary: '改过的概述' } });
    expect(page.state.draft.value.generationPrompt).toBe('未保存的提示词');
    expect([page.state.blueprintDirty.value, page.state.promptsDirty.value]).toEqual([false, true]);
    // A prompts save keeps the saved blueprint.
    expect(await page.state.saveDraft('prompts')).toBe(true);
    expect((await page.clipRemix.getAnalysis(analysisId)).draft).toMatchObject({ generationPrompt: '未保存的提示词', blueprint: { summary: '改过的概述' } });
  });

  it('opens a task whose snapshot rebuilds to another prompt in prompt mode, where nothing is saved', async () => {
    const page = await startedPage(owner);
    await page.state.selectAnalysisFromHistory(analysisId);
    const snapshot = page.state.captureEditorSnapshot();
    // The snapshot builds another prompt than the one the task was sent with, so the text itself
    // is shown, trimmed of its outer spaces. Prompt mode keeps what was really sent instead of a
    // blueprint that does not match it.
    page.state.restoreGenerationEditor({ id: 1, requestId: 'r', status: 'completed', config: { prompt: ' 我自己写的完整提示词 ', editorSnapshot: snapshot } as never });
    expect([page.state.editorMode.value, page.state.composedPrompt.value, page.state.blueprintValidationMessage.value]).toEqual(['prompt', '我自己写的完整提示词', '']);
    expect(await page.state.saveDraft('all')).toBe(false);
    page.state.restoreGenerationEditor({ id: 2, requestId: 'r2', status: 'completed', config: { prompt: page.state.composedPrompt.value, editorSnapshot: snapshot } as never });
    expect(page.state.editorMode.value).toBe('prompt');
    page.state.applyAnalysis(page.state.current.value!);
    expect(page.state.editorMode.value).toBe('structured');
    const prompt = page.state.composedPrompt.value;
    // Here the prompt was composed from the very content the snapshot holds, so both agree and the
    // structured editor can come back.
    page.state.restoreGenerationEditor({ id: 3, requestId: 'r3', status: 'completed', config: { prompt, editorSnapshot: page.state.captureEditorSnapshot() } as never });
    expect([page.state.editorMode.value, page.state.composedPrompt.value]).toEqual(['structured', prompt]);
  });

  it('checks the restored reference audios again when an analysis with audios in its draft is applied, and marks none as empty', async () => {
    const page = await startedPage(owner);
    await page.state.selectAnalysisFromHistory(analysisId);
    const audio = { storageFileId: 91, kind: 'audio' as const, name: '旁白.wav', fileSize: 1000, durationMs: 3000 };
    const completed = page.state.current.value!;
    page.hooks.calls.length = 0;
    // The draft brings one audio with it, so the refresh hook must run exactly once. The stored
    // details alone do not count as checked.
    page.state.applyAnalysis({ ...completed, draft: { ...completed.draft!, referenceAudios: { enabled: true, assets: [audio] } } } as never);
    expect([page.state.referenceAudios.value.map((item) => item.storageFileId), page.hooks.calls.filter((call) => call === 'refreshReferenceAudios')]).toEqual([[91], ['refreshReferenceAudios']]);
    page.hooks.calls.length = 0;
    page.state.referenceAudios.value = []; // as the references' reset hook leaves them
    page.state.applyAnalysis({ ...completed, draft: { ...completed.draft!, referenceAudios: undefined } } as never);
    expect([page.state.referenceAudioState.value, page.hooks.calls.includes('refreshReferenceAudios')]).toEqual(['empty', false]);
  });

  it('applies a 9.2 s segment as 10 s of output and refuses 9 s; fixes the duration field on leaving it', async () => {
    const page = await startedPage(owner);
    await page.state.selectAnalysisFromHistory(analysisId);
    // 9200 ms is rounded up to 10 s, and the suggested 9 s is raised to it, since the output may
    // not be shorter than the reference. Setting 9 by hand is refused for the same reason.
    page.state.applyAnalysis({ ...page.state.current.value!, segmentDurationMs: 9200, blueprint: { ...page.state.current.value!.blueprint!, suggestedDuration: 9 } });
    expect(page.state.generation.value.duration).toBe(10);
    page.state.generation.value.duration = 9;
    expect(page.state.generationValidationMessage.value).toBe('生成时长不能短于参考片段，请至少选择 10 秒');
    expect(page.state.canGenerate.value).toBe(false);
    const field = { value: '20' };
    // Leaving the field forces the value into 4 to 15 and writes it back: "20" becomes 15 in the
    // state and in the field, "3" becomes 4. The method takes an event as well as a plain text.
    expect([page.state.commitGenerationDuration({ target: field } as never), field.value]).toEqual([15, '15']);
    expect(page.state.commitGenerationDuration('3')).toBe(4);
    const refused = ['.', ',', 'e', 'E', '+', '-'].filter((key) => {
      let prevented = false;
      page.state.preventNonIntegerDurationInput({ key, preventDefault: () => (prevented = true) });
      return prevented;
    });
    expect(refused).toHaveLength(6);
  });

  it('saves everything while the reference images changed, the images kept on this computer', async () => {
    const page = await startedPage(owner);
    await page.state.selectAnalysisFromHistory(analysisId);
    // An unsaved image turns a blueprint save into a save of everything, as the other toast text
    // shows. The stored asset comes back without width and height, so those must be read again
    // when needed.
    page.state.generation.value.assets = [{ storageFileId: 4242, kind: 'image', name: '参考.png', fileSize: 2000, durationMs: 0, width: 800, height: 600 }];
    expect([page.state.referenceImagesDirty.value, page.state.canSaveBlueprint.value]).toEqual([true, true]);
    expect(await page.state.saveDraft('blueprint')).toBe(true);
    expect(page.toasts.at(-1)).toEqual(['success', '复刻内容已保存']);
    expect((await page.clipRemix.getAnalysis(analysisId)).draft?.assets).toEqual([{ storageFileId: 4242, kind: 'image', name: '参考.png', fileSize: 2000, durationMs: 0 }]);
    expect([page.state.referenceImagesDirty.value, page.state.promptsDirty.value]).toEqual([false, false]);
  });

  it('reads a record again 5 s after a failed poll, and refreshes the history when the drop-down opens, warning of a failure', async () => {
    const page = await startedPage(owner);
    await choose(page, short);
    await page.state.analyze();
    // The pattern ends after the record's number, so it matches reading one analysis but not the
    // list, and the single fault is kept for the poll.
    backend.faults.add({ path: new RegExp(`^${REMIX}/analyses/\\d+$`), method: 'GET', businessCode: 50002, msg: '暂不可读', times: 1 });
    const before = page.state.current.value;
    page.runArmed();
    await until(() => page.armedMs() === 5000);
    // Compares the object itself: a failed poll leaves the current analysis untouched and only
    // arms the next attempt.
    expect(page.state.current.value).toBe(before);
    await backend.ai.advance(2);
    page.runArmed();
    await until(() => page.state.current.value?.status === 'completed');
    expect(page.toasts.at(-1)).toEqual(['success', ANALYSIS_DONE_MESSAGE]);
    await until(() => page.state.analyses.value[0]?.status === 'completed');
    // Reads the list to its end before the fault is added, so that the fault is left for the
    // refresh on opening. The finished analysis gave the first toast; the warning is the second.
    await page.state.loadHistory();
    backend.faults.add({ path: `${REMIX}/analyses`, method: 'GET', businessCode: 50003, msg: '列表维护中', times: 1 });
    page.state.refreshHistoryOnOpen(true);
    await until(() => page.toasts.length > 1);
    expect(page.toasts.at(-1)).toEqual(['warning', '分析记录刷新失败：列表维护中']);
  });

  describe('the generate gate', () => {
    // Opens the shared record with a chosen wallet, or with price or wallet failing. It waits only
    // for the answers that can arrive. The duration is fixed at 10 s so that the estimates of
    // different pages can be compared.
    async function openedWith(credits: number | null, priced = true) {
      if (!priced) backend.faults.add({ path: '/api/v1/generation-credits/pricing', status: 500, times: 1 });
      const page = openRemixPage(backend, desktop, owner);
      backend.accounts.set(owner.tenantId, { credits: { available: credits ?? 0, frozen: 0 } });
      if (credits === null) backend.faults.add({ path: '/api/v1/generation-credits/balance', status: 500, times: 1 });
      page.state.start();
      await until(() => page.state.available.value && (!priced || !!page.state.generationPricing.value) && (credits === null || !!page.state.generationBalance.value));
      await page.state.selectAnalysisFromHistory(analysisId);
      page.state.generation.value.duration = 10;
      return page;
    }

    it('needs a price, is not blocked by a missing wallet, and needs credits up to the estimate', async () => {
      const priced = await openedWith(100_000);
      const estimate = priced.state.generationEstimate.value!;
      expect(estimate).toBeGreaterThan(0);
      expect(priced.state.canGenerate.value).toBe(true);
      expect((await openedWith(100_000, false)).state.canGenerate.value).toBe(false);
      expect((await openedWith(null)).state.canGenerate.value).toBe(true);
      // The limit is inclusive: a wallet holding exactly the estimate may generate, one credit
      // less may not. An unknown wallet does not close the gate, but an unknown price does.
      expect((await openedWith(estimate)).state.canGenerate.value).toBe(true);
      expect((await openedWith(estimate - 1)).state.canGenerate.value).toBe(false);
    });

    it('keeps images over the new model’s limit and blocks with the limit message; resets an unoffered resolution', async () => {
      const page = await openedWith(100_000);
      const image = (n: number): ReferenceAsset => ({ storageFileId: 900 + n, kind: 'image', name: `图${n}.png`, fileSize: 1000, durationMs: 0, width: 800, height: 600 });
      page.state.generation.value.model = '2.5';
      // The reaction to a new model runs in a watcher, not at the assignment. Without this tick
      // the following lines would work on a state still adjusted to the old model.
      await nextTick();
      page.state.generation.value.assets = Array.from({ length: 12 }, (_, i) => image(i));
      expect(page.state.generationValidationMessage.value).toBe('');
      page.state.generation.value.model = '2.0';
      page.state.generation.value.resolution = '1080p';
      await nextTick();
      // The twelve images allowed under "2.5" all stay after the switch to "2.0". The user decides
      // which to remove, and until then the message and the closed gate hold generation back.
      expect(page.state.generation.value.assets).toHaveLength(12);
      expect(page.state.generationValidationMessage.value).toBe('参考图片超过当前模型上限。');
      expect(page.state.canGenerate.value).toBe(false);
      page.state.generation.value.model = 'fast';
      await nextTick();
      expect(page.state.generation.value.resolution).toBe('720p');
    });

    it('reads the images’ sizes when switching to "2.5" with an image of unknown size', async () => {
      const page = await openedWith(100_000);
      page.state.generation.value.assets = [{ storageFileId: 77, kind: 'image', name: '无尺寸.png', fileSize: 1000, durationMs: 0 }];
      page.hooks.calls.length = 0;
      page.state.generation.value.model = '2.5';
      await nextTick();
      expect(page.hooks.calls).toEqual(['refreshReferenceImagePreviews']);
    });

    it('queues the saving of a record’s result again and tells a refusal', async () => {
      const page = await openedWith(100_000);
      await page.state.retryGenerationArchive({ id: 999_999, requestId: 'none', status: 'completed' });
      expect(page.toasts.at(-1)?.[0]).toBe('error');
      // Checks only that the refusal contains a Chinese character, so the exact wording may
      // change. No task is added to the feed for the unknown id.
      expect(page.toasts.at(-1)?.[1]).toMatch(/[\u4e00-\u9fff]/);
      expect(page.state.generationTasks.value).toEqual([]);
    });

    it('continues a pending request without an analysis', async () => {
      const hooks = recordingHooks();
      const page = openRemixPage(backend, desktop, newOwner(), {
        ...hooks,
        // Replaces the recording hook with one that sets a pending request. It reads page only
        // when start() calls it, after the constant has been assigned; calling it while the page
        // is being opened would throw.
        restorePendingGeneration: () => void (page.state.pendingGeneration.value = { requestId: 'pending', quoteId: 'q', requestHash: 'h', payload: null }),
      });
      page.state.start();
      // Read right after start(), before any answer has arrived. A pending request therefore opens
      // the gate without an analysis, a price or the availability.
      expect([page.state.current.value, page.state.canGenerate.value, page.state.canSaveBlueprint.value]).toEqual([null, true, false]);
    });
  });
});

describe('the analyse gate', () => {
  // Subtracting seconds as floating-point numbers gives 15.000000000000002 for 16.1 − 1.1 and
  // 3.9999999999999996 for 4.1 − 0.1. Both ranges must still pass, while 3.9, 3.96 and 15.1 s must
  // not be rounded into the allowed 4 to 15.
  it.each<[string, number, number, number, boolean]>([
    ['exactly 4.0 s', 60_000, 0, 4000, true],
    ['exactly 15.0 s', 60_000, 0, 15_000, true],
    ['1.1 to 16.1 s', 60_000, 1100, 16_100, true],
    ['0.1 to 4.1 s', 60_000, 100, 4100, true],
    ['3.9 s', 60_000, 0, 3900, false],
    ['15.1 s', 60_000, 0, 15_100, false],
    ['a whole 3.96 s file', 3960, 0, 3960, false],
  ])('%s', async (_name, durationMs, startMs, endMs, allowed) => {
    const page = await startedPage();
    // Sets the source directly, without dialog or file reading, so any duration and range can be
    // tried, including a 3.96 s file that does not exist.
    page.state.applySourceVideo(long, 'x.mp4', durationMs, 'http://127.0.0.1:9/local/gate', startMs, endMs);
    expect(page.state.canAnalyze.value).toBe(allowed);
  });

  it('is closed while the service is off and while an analysis runs', async () => {
    const page = await startedPage();
    await choose(page, short);
    backend.ai.setAvailability('clip-remix', { available: false, message: '' });
    await page.state.loadAvailability();
    expect([page.state.canAnalyze.value, page.state.availabilityMessage.value]).toEqual([false, '']);
    backend.ai.setAvailability('clip-remix', { available: true });
    await page.state.loadAvailability();
    const gate = page.holdNextUpload();
    const analysing = page.state.analyze();
    await gate.started;
    // During the upload the button shows the current stage. Once the analysis is created the stage
    // is cleared, and the button text comes from the running status instead.
    expect([page.state.canAnalyze.value, page.state.analysisButtonText.value]).toEqual([false, '正在等待上传凭证…']);
    gate.release();
    await analysing;
    expect(page.state.current.value?.status).toBe('analyzing');
    expect([page.state.canAnalyze.value, page.state.analysisButtonText.value]).toEqual([false, '正在理解并拆解片段…']);
  });
});

describe('the player', () => {
  // Holds just the fields and methods a media element would offer the page. Its time does not move
  // by itself: a test sets currentTime and runs the collected frames one by one.
  function fakePlayer() {
    return {
      currentTime: 0,
      duration: 60,
      paused: true,
      ended: false,
      muted: false,
      volume: 1,
      playbackRate: 1,
      readyState: 4,
      async play() {
        this.paused = false;
      },
      pause() {
        this.paused = true;
      },
    };
  }

  it('plays the segment from its start, stops exactly at its end, and plain playback ends segment mode first', async () => {
    const page = await startedPage();
    await choose(page, long);
    page.state.moveRangeStart(10);
    const player = fakePlayer();
    page.state.player.value = player;
    await page.state.toggleSourceSegmentPlayback();
    expect([player.currentTime, page.state.sourceSegmentPlaying.value, page.frames.length]).toEqual([10, true, 1]);
    // 24.2 lies before the end of the 10 to 25 segment, so the frame only asks for the next one.
    // At 25.03 the player has run past it and must be paused and set back to exactly 25, with no
    // frame left waiting.
    player.currentTime = 24.2;
    page.frames.shift()!();
    expect([page.state.sourceSegmentPlaying.value, page.frames.length]).toEqual([true, 1]);
    player.currentTime = 25.03;
    page.frames.shift()!();
    expect([page.state.sourceSegmentPlaying.value, player.paused, player.currentTime, page.state.playbackCurrentSeconds.value, page.frames.length]).toEqual([false, true, 25, 25, 0]);
    await page.state.toggleSourceSegmentPlayback();
    await page.state.toggleSourcePlayback();
    expect([page.state.sourceSegmentPlaying.value, page.state.sourceVideoPlaying.value, player.paused]).toEqual([false, false, true]);
    // A frame may still be waiting from the segment playback just ended. Running it must not bring
    // segment mode back.
    page.frames.shift()?.();
    expect(page.state.sourceSegmentPlaying.value).toBe(false);
  });

  it('unmutes a silent player at 0.8 and mutes exactly at volume 0', async () => {
    const page = await startedPage();
    await choose(page, long);
    const player = fakePlayer();
    page.state.player.value = player;
    page.state.setSourceVolume(0);
    expect([player.muted, page.state.sourceVideoMuted.value]).toEqual([true, true]);
    page.state.toggleSourceMute();
    // Unmuting at volume 0 would still be silent, so the volume is raised to 0.8 along with it.
    expect([player.muted, player.volume]).toEqual([false, 0.8]);
    page.state.sourceVideoMoreOpen.value = true;
    page.state.setSourcePlaybackRate(1.5);
    expect([player.playbackRate, page.state.sourceVideoMoreOpen.value]).toEqual([1.5, false]);
  });

  it('releases the play address and clears both timers at the end', async () => {
    const page = await startedPage();
    await choose(page, short);
    const address = page.state.localPlayUrl.value;
    // Leaves the 5 s poll armed, so that end() has a timer to clear. A poll left behind would go
    // on asking for a page that is closed.
    await page.state.analyze();
    expect(page.armedMs()).toBe(5000);
    page.state.end();
    expect(page.armedMs()).toBeUndefined();
    expect(desktop.released).toContain(address);
    expect(page.state.localPlayUrl.value).toBe('');
  });
});
