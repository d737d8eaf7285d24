// Stored generation requests and finished records of the clip remix page in the real window, over the real main
// process, the application's own clients and the development backend's AI stand-in on its manual clock: a request
// that an earlier version quoted on the clip generation service, one whose stored text can no longer be read, a
// finished result downloaded twice into one folder, and a segment's sound track extracted again once its copy expired.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callAsDesktop, storeVideoFile } from '../dev-backend/testing/desktop-calls';
import type { ClipRemixPageProbe } from './bundles/clip-remix-page-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { answerFile, answerFolder } from './theme-shots';
import { signInAs, type SignedInUser } from './signed-in-session';
import { buildVuePageBundle } from './vue-page-bundle';
import { windowProbe } from './window-probe';

declare global {
  interface Window {
    __remixPageProbe: ClipRemixPageProbe;
  }
}

/**
 * The tests tell the two services apart by counting requests under these prefixes. Both are also
 * put unescaped into regular expressions, which works because neither holds a character that is
 * special there.
 */
const REMIX = '/api/v1/ai/clip-remix';
const CLIP = '/api/v1/ai/clip-replicate';
/**
 * Created while the module loads, because the main process's folder below is derived from it.
 * Clips, pictures and downloads go in here too, so one recursive removal at the end clears them
 * all.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-remix-requests-'));
/** The main process's own temporary folder, where it writes the extracted sound tracks. */
const mainTemp = path.join(folder, 'main-temp');
/**
 * Both are assigned in beforeAll, so the helpers below reach the app through functions such as `()
 * => app.page`. Reading `app.page` while the module loads would fail on undefined.
 */
let app: RunningApp;
let bundle: string;
/**
 * Counts the users made so far. It also goes into the names of the segment, picture and download
 * files, which keeps the files of one test apart from those of another.
 */
let users = 0;

const probe = windowProbe<ClipRemixPageProbe>(() => app.page, '__remixPageProbe');

const page = () => app.page;
const records = () => page().getByRole('region', { name: '复刻生成记录' });
const generateButton = () => page().getByTestId('remix-generate');

/** A new user with credits, signed in (which reloads the window); the probe is loaded again, its page not yet open. */
async function newUser(): Promise<SignedInUser> {
  // Raised before use, so the first user is remix-requests-1 in tenant 171 and the second
  // remix-requests-2 in tenant 172. A tenant for each user keeps credits and stored files of
  // earlier tests out of the counts and lists checked later.
  users += 1;
  const user = await signInAs(app, { username: `remix-requests-${users}`, password: 'remix-pass', tenantId: 170 + users, nickname: `复刻请求${users}`, permissions: ['business:write', 'ai:chat'] });
  app.backend.accounts.set(user.tenantId, { credits: { available: 100_000, frozen: 0 } });
  await app.page.evaluate(bundle);
  return user;
}

/** A completed analysis of a 6 s segment (with a tone when asked) stored for the user through the stand-in's routes. */
async function completedAnalysis(owner: SignedInUser, withSound = false): Promise<number> {
  const segment = path.join(folder, `segment-${users}.mp4`);
  // ffmpeg applies options to the file that follows them, so the tone needs its own `-f lavfi`
  // before its `-i`. The array is spread after the picture input and before the video codec
  // options, which leaves its `-c:a` and `-shortest` among the options of the output file.
  const sound = withSound ? ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac', '-shortest'] : [];
  // Makes a 320x180 test picture of 6 s at 10 frames a second, 60 frames in all, so the range 0 to
  // 6000 ms requested below covers the whole file. `-y` overwrites a segment already made for the
  // same user.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10:duration=6', ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', segment]);
  const { storageFileId } = await storeVideoFile(app.backend, owner, segment);
  const created = await callAsDesktop<{ id: number }>(app.backend, owner, 'POST', `${REMIX}/analyses`, { requestId: randomUUID(), storageFileId, startMs: 0, endMs: 6000, fps: 1 });
  const status = async () => (await callAsDesktop<{ status: string }>(app.backend, owner, 'GET', `${REMIX}/analyses/${created.id}`)).status;
  // The clock is manual, so the analysis moves on by these steps. The status is read before each
  // one, which ends the loop as soon as it is completed. After 30 steps without success the check
  // below fails and shows the status that was reached.
  for (let step = 0; step < 30 && (await status()) !== 'completed'; step++) await app.backend.ai.advance(1);
  expect(await status()).toBe('completed');
  return created.id;
}

/** Opens the newest analysis from the history selector, as a user picks it. */
async function openFromHistory(): Promise<void> {
  await page().getByTestId('remix-history').click();
  // The page may hold the option lists of other selectors, hidden while closed. `:visible` limits
  // the match to the list just opened, and the first entry is taken without looking at its text.
  await page().locator('.el-select-dropdown__item:visible').first().click();
  await page().getByTestId('remix-blueprint').waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  mkdirSync(mainTemp);
  // The temporary folder has to exist before the launch, as it is handed over as TMPDIR. Building
  // the bundle and starting the app do not depend on each other, so they run side by side.
  [bundle, app] = await Promise.all([buildVuePageBundle('bundles/clip-remix-page-probe.ts'), launchApp({ headful: true, env: { TMPDIR: mainTemp } })]);
  app.backend.ai.clock('manual');
}, 180_000);
afterAll(async () => {
  // `app` is still undefined when the launch failed, and an error while stopping is swallowed, so
  // the folder is removed in either case.
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});
// A fault set for one use stays armed when its test ends before reaching it. Clearing here keeps
// it from hitting a request of the next test.
beforeEach(() => app.backend.faults.clear());

describe('a stored generation request', () => {
  it('quoted on the clip generation service is created there, linked, listed again by a reopened page and reopened in prompt mode', async () => {
    const owner = await newUser();
    const analysisId = await completedAnalysis(owner);
    const prompt = '复刻：海边奔跑的少年回头微笑';
    const settings = { model: '2.0', resolution: '720p', ratio: '16:9', duration: 6, audio: true };
    const requestId = randomUUID();
    // The quote is a real one from the clip service, so its id and hash can be redeemed there when
    // the page resumes the request. The same request id, prompt and settings go into the stored
    // request below.
    const quote = await callAsDesktop<{ quoteId: string; requestHash: string }>(app.backend, owner, 'POST', `${CLIP}/quotes`, {
      requestId, prompt, ...settings, refMode: 'reference', assets: [],
    });
    const key = { tenantId: owner.tenantId, userId: owner.userId, feature: 'clip_remix' as const };
    // `generationApi` marks the request as belonging to the clip service, and `analysisId` is what
    // the link checked further down must carry. The page is opened after the save, so it meets the
    // request on its start.
    const payloadJson = JSON.stringify({ analysisId, prompt, config: { ...settings, assets: [], generationApi: 'clip_generation' } });
    await probe('saveSubmission', { ...key, requestId, quoteId: quote.quoteId, requestHash: quote.requestHash, payloadJson, createdAt: new Date().toISOString() });

    await probe('open');
    await page().getByRole('button', { name: '继续确认原请求' }).waitFor();
    expect(await probe('toasts')).toContain('发现未确认的复刻生成请求，请先继续确认原请求');
    // The ordinary generate button continues the stored request. No credit box is answered here,
    // unlike the new generation at the end of this test.
    await generateButton().click();
    await expect.poll(() => probe('toasts')).toContain('已提交复刻生成任务');
    // One task on the clip route and none on the remix route show that the resumed request went to
    // the service that quoted it. The pattern takes any analysis id, so a creation under another
    // analysis would be counted too.
    expect([app.backend.requestsTo('POST', `${CLIP}/tasks`).length, app.backend.requestsTo('POST', new RegExp(`${REMIX}/analyses/\\d+/generations$`)).length]).toEqual([1, 0]);
    expect(await probe('storedSubmission', key)).toBeNull();
    const [link] = await probe('links', { tenantId: owner.tenantId, userId: owner.userId, requestId });
    expect(link).toMatchObject({ requestId, analysisId });
    const card = records().locator(`.clip-task[data-task-id="${link!.taskId}"]`);
    await card.waitFor();

    // The remix service does not know the task: a new start lists it from the link, and follows it on its own route.
    await probe('close');
    await probe('open');
    await card.waitFor();
    // Advancing the clock lets the task finish in the backend. The card is then unfolded and
    // refreshed by hand, so the test does not have to wait for the page's own next read.
    await app.backend.ai.advance(12);
    await card.locator('summary').click();
    await card.getByRole('button', { name: '刷新任务状态' }).click();
    await card.getByRole('button', { name: '下载视频' }).waitFor({ timeout: 20_000 });
    expect(app.backend.requestsTo('GET', `${CLIP}/tasks/${link!.taskId}`).length).toBeGreaterThan(0);
    await screenshotWindow(app, 'clip-remix-linked-record');
    await card.getByRole('button', { name: '重新编辑' }).click();
    await expect.poll(() => probe('toasts'), { timeout: 30_000 }).toContain('已恢复所选任务的提示词、参考素材和生成参数');
    // Checked after the success message has arrived. Earlier, the missing message would prove
    // nothing, because reopening might still have been under way.
    expect(await probe('toasts')).not.toContain('该生成记录缺少关联的复刻蓝图');
    // The linked task has no editor snapshot: it reopens in prompt mode with its whole prompt.
    expect(await page().locator('textarea[data-testid="remix-prompt"], [data-testid="remix-prompt"] textarea').inputValue()).toBe(prompt);
    await page().getByText('已恢复所选任务的完整提示词，可在下方修改后生成。修改会随新任务保存。').waitFor();
    expect([await page().getByText('避免内容').count(), await page().getByTestId('remix-save-prompts').count(), await page().getByTestId('remix-save-blueprint').count()]).toEqual([0, 0, 0]);
    expect(await page().getByTestId('remix-cost').textContent()).toMatch(/^使用当前完整提示词、参考图片生成视频。预计扣除 [\d,]+ 生成积分/);

    // Generating in prompt mode sends the trimmed prompt with a prompt snapshot, on the remix route, and saves no draft.
    const prompted = '  复刻：少年回头，镜头拉远  ';
    await page().locator('textarea[data-testid="remix-prompt"], [data-testid="remix-prompt"] textarea').fill(prompted);
    const drafts = () => app.backend.requestsTo('PUT', `${REMIX}/analyses/${analysisId}/draft`).length;
    const draftsBefore = drafts();
    await generateButton().click();
    await page().locator('.el-message-box').filter({ hasText: '确认生成积分扣费' }).getByRole('button', { name: '确认生成' }).click();
    // The message of the resumed request is still in the list, so the new generation is the second
    // one. Waiting for the text alone would succeed at once, before anything was sent.
    await expect.poll(async () => (await probe('toasts')).filter((text) => text === '已提交复刻生成任务').length).toBe(2);
    const [sent] = app.backend.requestsTo('POST', `${REMIX}/analyses/${analysisId}/generations`).map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect(sent).toMatchObject({ prompt: prompted.trim(), editorSnapshot: { version: 1, mode: 'prompt', generationPrompt: prompted.trim(), negativePrompt: '' } });
    expect(drafts()).toBe(draftsBefore);
  }, 180_000);

  it('whose text is unreadable locks the page until "关闭原请求" clears it, also when the backend refuses the close', async () => {
    const owner = await newUser();
    const key = { tenantId: owner.tenantId, userId: owner.userId, feature: 'clip_remix' as const };
    // The text is not valid JSON, so the page cannot rebuild the request from it. Quote id and
    // hash are made up as well: the backend never issued them.
    await probe('saveSubmission', { ...key, requestId: randomUUID(), quoteId: `quote_${randomUUID()}`, requestHash: 'b'.repeat(64), payloadJson: '{not json', createdAt: new Date().toISOString() });
    await probe('open');
    await records().getByText('待确认请求无法恢复，请联系管理员核对原任务').waitFor();
    const close = page().getByTestId('remix-close-pending');
    await close.waitFor();
    // A disabled fieldset disables the form controls inside it, so one flag locks the editor. The
    // pick button checked next shows that the lock reaches an actual control.
    expect(await page().locator('.remix-page__lock').evaluate((element) => (element as HTMLFieldSetElement).disabled)).toBe(true);
    expect(await page().getByTestId('remix-pick-video').isDisabled()).toBe(true);
    await screenshotWindow(app, 'clip-remix-unreadable-request');

    // The close is refused once. The button must still disappear and the stored request be
    // deleted, or a request that cannot be read would keep the page locked.
    app.backend.faults.add({ path: /\/generation-submissions\/[^/]+\/close$/, businessCode: 50002, msg: '关闭服务繁忙', times: 1 });
    await close.click();
    await close.waitFor({ state: 'detached' });
    expect(await probe('storedSubmission', key)).toBeNull();
    expect(await page().locator('.remix-page__lock').evaluate((element) => (element as HTMLFieldSetElement).disabled)).toBe(false);
    await generateButton().filter({ hasText: '生成复刻视频' }).waitFor();
  }, 120_000);
});

describe('generating from an opened analysis', () => {
  it('sends nothing when the draft save fails, and closes the quote when the credit box is declined', async () => {
    const owner = await newUser();
    const analysisId = await completedAnalysis(owner);
    await probe('open');
    await openFromHistory();
    const quotes = () => app.backend.requestsTo('POST', `${REMIX}/analyses/${analysisId}/generation-quotes`).length;
    const closedBefore = app.backend.requestsTo('POST', new RegExp(`${REMIX}/generation-submissions/[^/]+/close$`)).length;
    // The path of a close names no analysis, so closes from earlier tests match as well and are
    // subtracted. Quotes and creations need no such base, since their paths hold this test's
    // analysis id.
    const closes = () => app.backend.requestsTo('POST', new RegExp(`${REMIX}/generation-submissions/[^/]+/close$`)).length - closedBefore;
    const creations = () => app.backend.requestsTo('POST', `${REMIX}/analyses/${analysisId}/generations`).length;

    app.backend.faults.add({ path: `${REMIX}/analyses/${analysisId}/draft`, method: 'PUT', businessCode: 50002, msg: '草稿服务繁忙', times: 1 });
    await generateButton().click();
    await expect.poll(() => probe('toasts')).toContainEqual(expect.stringContaining('草稿服务繁忙'));
    // The button showing its normal label again means that the attempt is over. Only then do the
    // three zeros below say that nothing was sent.
    await generateButton().filter({ hasText: '生成复刻视频' }).waitFor();
    expect([quotes(), closes(), creations()]).toEqual([0, 0, 0]);

    // The fault was used up by the first attempt, so this draft save goes through. The quote is
    // made before the box appears, which is why declining leaves one quote, one close and no
    // creation.
    await generateButton().click();
    const box = page().locator('.el-message-box').filter({ hasText: '确认生成积分扣费' });
    await box.getByText(/本次复刻生成将冻结 [\d,]+ 生成积分，可用余额 [\d,]+。成功后实扣，失败后释放。/).waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(closes).toBe(1);
    expect([quotes(), creations(), await page().getByTestId('remix-close-pending').count()]).toEqual([1, 0, 0]);
    expect(await probe('storedSubmission', { tenantId: owner.tenantId, userId: owner.userId, feature: 'clip_remix' })).toBeNull();
  }, 120_000);
});

describe('the record feed', () => {
  it('follows the first two active tasks on each tick and leaves the third for later', async () => {
    const owner = await newUser();
    const analysisId = await completedAnalysis(owner);
    // Filled in order of creation: `ids[0]` is the oldest task and `ids[2]` the newest. The clock
    // is not advanced after this, so all three stay active while the page follows them.
    const ids: number[] = [];
    for (const prompt of ['第一条复刻', '第二条复刻', '第三条复刻']) {
      const request = { requestId: randomUUID(), prompt, model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false };
      const quote = await callAsDesktop<{ quoteId: string }>(app.backend, owner, 'POST', `${REMIX}/analyses/${analysisId}/generation-quotes`, request);
      ids.push((await callAsDesktop<{ id: number }>(app.backend, owner, 'POST', `${REMIX}/analyses/${analysisId}/generations`, { ...request, quoteId: quote.quoteId })).id);
    }
    // The pattern ends in the task id, so reads of a list do not match. The last part of each path
    // gives the id that was read.
    const reads = () => app.backend.requestsTo('GET', new RegExp(`${REMIX}/generations/\\d+$`)).map((request) => Number(request.path.split('/').pop()));
    const before = reads().length;
    await probe('open');
    await expect.poll(() => records().locator('.clip-task').count()).toBe(3);
    // Newest first: the two newest are followed, twice in two ticks of 10 s, and the oldest not at all.
    await expect.poll(() => reads().slice(before).length, { timeout: 30_000, interval: 500 }).toBe(4);
    // Both sides are sorted because the order of the reads within a tick does not matter. The
    // default sort compares numbers as text, which does no harm when both sides use it.
    expect(reads().slice(before).sort()).toEqual([ids[1], ids[1], ids[2], ids[2]].sort());
  }, 120_000);
});

describe('a failed record', () => {
  it('is retried with its expired image uploaded again from its recorded source, and the new copy is submitted', async () => {
    const owner = await newUser();
    const analysisId = await completedAnalysis(owner);
    const picture = path.join(folder, `retry-${users}.png`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=purple:s=640x360', '-frames:v', '1', picture]);
    await probe('open');
    await openFromHistory();
    await page().getByTestId('remix-image-local').click();
    await answerFile(app, picture);
    await page().getByTestId('remix-references').getByText(path.basename(picture)).waitFor({ timeout: 60_000 });

    // Set before the submission, so that the first generation is the one that fails. `retryable`
    // goes with the retry button awaited below.
    app.backend.ai.failNext('clip-remix', { status: 'failed', errorMessage: '生成失败', retryable: true });
    // `count` is the total of success messages so far, not the number of new ones: 1 after the
    // first submission, 2 after the retry.
    const confirmAndWait = async (count: number) => {
      await page().locator('.el-message-box').filter({ hasText: '确认生成积分扣费' }).getByRole('button', { name: '确认生成' }).click();
      await expect.poll(async () => (await probe('toasts')).filter((text) => text === '已提交复刻生成任务').length, { timeout: 30_000 }).toBe(count);
    };
    await generateButton().click();
    await confirmAndWait(1);
    const created = () => app.backend.requestsTo('POST', `${REMIX}/analyses/${analysisId}/generations`).map((request) => JSON.parse(request.body) as { assets: Array<{ storageFileId: number }> });
    const [firstImage] = created()[0]!.assets;
    await app.backend.ai.advance(12);
    const card = records().locator('.clip-task').first();
    await card.locator('summary').click();
    await card.getByRole('button', { name: '刷新任务状态' }).click();
    const retry = card.getByRole('button', { name: '重试', exact: true });
    await retry.waitFor({ timeout: 20_000 });

    // The image expires after the first submission has used it and before the retry. Sending the
    // old file id again would therefore not do, and the second submission has to carry a new one.
    app.backend.ai.expireStorageFile(firstImage!.storageFileId);
    await retry.click();
    await confirmAndWait(2);
    const [again] = created()[1]!.assets;
    expect(again!.storageFileId).not.toBe(firstImage!.storageFileId);
    expect(app.backend.storage.file(owner.tenantId, again!.storageFileId)).toMatchObject({ file_name: path.basename(picture), status: 'AVAILABLE' });
    // The retry adds a record of its own, and the failed one stays listed beside it.
    await expect.poll(() => records().locator('.clip-task').count()).toBe(2);
  }, 180_000);
});

describe('a finished record', () => {
  it('is downloaded twice into one folder under its name, the second copy beside the first', async () => {
    const owner = await newUser();
    const analysisId = await completedAnalysis(owner);
    const request = { requestId: randomUUID(), prompt: '复刻：雨夜街头的长镜头', model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false };
    const quote = await callAsDesktop<{ quoteId: string }>(app.backend, owner, 'POST', `${REMIX}/analyses/${analysisId}/generation-quotes`, request);
    const task = await callAsDesktop<{ id: number }>(app.backend, owner, 'POST', `${REMIX}/analyses/${analysisId}/generations`, { ...request, quoteId: quote.quoteId });
    await app.backend.ai.advance(12);

    await probe('open');
    const card = records().locator(`.clip-task[data-task-id="${task.id}"]`);
    const download = card.getByRole('button', { name: '下载视频' });
    await download.waitFor({ timeout: 20_000 });
    const target = path.join(folder, `downloads-${users}`);
    mkdirSync(target);
    const name = `片段复刻-${task.id}.mp4`;
    // Each round expects as many finished files as downloads so far: "mp4", then "mp4,mp4". A
    // partial file still present would give "mp4,part" and keep the poll waiting, and a file of
    // another kind would show up under its full name.
    for (const count of [1, 2]) {
      await download.click();
      await answerFolder(app, target);
      // A finished copy is linked under its name before its partial file is removed: wait for both.
      await expect.poll(() => readdirSync(target).map((file) => (file.endsWith('.part') ? 'part' : file.endsWith('.mp4') ? 'mp4' : file)).sort().join(), { timeout: 30_000 }).toBe(Array(count).fill('mp4').join());
    }
    const files = readdirSync(target).sort();
    // The plain name must be among the two files. The name of the second copy is left open, apart
    // from its ending.
    expect(files).toContain(name);
    for (const file of files) {
      const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path.join(target, file)]).toString());
      // With 0 digits the difference must stay below 0.5 s, so 4.04 s passes and 3.4 s does not.
      // This shows that both copies are playable and of full length, not just present.
      expect(seconds).toBeCloseTo(4, 0);
    }
    expect((await probe('toasts')).filter((text) => /失败/.test(text))).toEqual([]);
  }, 120_000);
});

describe('the segment sound track', () => {
  it('is extracted again from its segment once its cloud copy expired, keeping its place, and no WAV file stays behind', async () => {
    const owner = await newUser();
    await completedAnalysis(owner, true);
    const extractedAudios = () =>
      app.backend.storage.listFiles(owner.tenantId, { fileCategory: 3, page: 1, size: 20 }).records.filter((file) => file.tags === 'clip-remix,clip-replicate,ai-video-input');
    const audio = page().locator('.remix-audio');

    await probe('open');
    await openFromHistory();
    await page().getByTestId('remix-extract-audio').click();
    await audio.getByText('参考片段音频.wav · 6.0 秒 · 参考片段提取').waitFor({ timeout: 60_000 });
    // Saved before the page is closed, so that the reopened analysis still refers to the extracted
    // sound track whose copy expires in between.
    await page().getByTestId('remix-save-blueprint').click();
    await expect.poll(() => probe('toasts')).toContain('复刻内容已保存');
    const [first] = extractedAudios();
    expect(first).toBeDefined();

    await probe('close');
    // Done while the page is closed, so the page discovers the expired copy when the analysis is
    // opened again.
    app.backend.ai.expireStorageFile(first!.id);
    await probe('open');
    // Each listed sound track is then turned into whether it differs from the first. `[true]`
    // demands exactly one file and a new one: the old copy alone would give `[false]`, and a
    // double extraction `[true, true]`.
    await openFromHistory();
    // The expired copy is no longer listed; the new extraction is.
    await expect.poll(() => extractedAudios().map((file) => file.id !== first!.id), { timeout: 60_000 }).toEqual([true]);
    await audio.getByText('参考片段音频.wav · 6.0 秒 · 参考片段提取').waitFor();
    expect([await audio.count(), await audio.locator('.remix-chip').textContent(), await audio.locator('.remix-invalid').count()]).toEqual([1, '@音频1', 0]);
    // The replaced file counts as a change of the references that has not been saved yet, so the
    // page shows its notice although the user edited nothing.
    await page().getByText('参考素材已变更，保存时会同时保存蓝图、提示词和素材，保持引用一致。').first().waitFor();
    await audio.first().scrollIntoViewIfNeeded();
    await screenshotWindow(app, 'clip-remix-audio-extracted-again');
    // Both extractions wrote into the main process's folder of the remix cuts, and deleted their files.
    const cuts = path.join(mainTemp, 'talvera-clip-remix');
    expect([existsSync(cuts), readdirSync(cuts).filter((name) => name.endsWith('.wav'))]).toEqual([true, []]);
  }, 180_000);
});
