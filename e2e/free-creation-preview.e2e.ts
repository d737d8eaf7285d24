// The free-creation preview page in the real window, on episode videos FFmpeg makes here: the grid of the
// planned candidates with captured covers, a card that plays, the toolbar's filters, the mashup strategy
// multiplying the grid, the refresh prompt after the editor changed while the page was away, and a compose of
// two ticked cards through the upload dialog to the task center.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

/**
 * The hooks' arguments and results are left as `unknown`, so a caller names the result type itself
 * through `hooks<T>`; nothing checks that type when the test runs.
 */
type Hooks = Record<string, (...args: unknown[]) => unknown>;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-fc-preview-'));
/**
 * Lengths in seconds. The ids link the imported videos to the planned segments, and each episode's
 * position in this list sets its hue, so reordering the list changes both the pictures and which
 * candidate uses which episode.
 */
const EPISODES = [
  { id: 'ep1', fileName: '第1集.mp4', seconds: 24 },
  { id: 'ep2', fileName: '第2集.mp4', seconds: 32 },
  { id: 'ep3', fileName: '第3集.mp4', seconds: 40 },
];
const fileOf = (fileName: string) => path.join(folder, fileName);
/**
 * One key ties together the draft, the later source snapshot and the registered settings saver, so
 * all three speak of the same editor.
 */
const STORE_KEY = 'free-creation-editor-e2e';
const SOURCE_PATH = `/main/free-creation/editor?storeKey=${STORE_KEY}`;
let app: RunningApp;
let page: Page;

/** A portrait episode whose brightness rises with time (luma 16 + 5 per second) in its own hue. */
function makeEpisode(fileName: string, seconds: number, hue: number): void {
  // Length and hue are part of the arguments, so each episode is cached as a file of its own. At
  // 40 s, the longest length, luma reaches 16 + 5 × 40 = 216, still below the video-range white of
  // 235, so the brightness does not flatten out before the end. `+faststart` puts the index at the
  // front, so a player need not read the whole file first.
  makeFixtureMedia(fileOf(fileName), [
    ...['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=180x320:r=25:d=${seconds},format=yuv420p,geq=lum='16+5*T':cb=${hue}:cr=${256 - hue}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'],
  ]);
}

/** FFmpeg's own frame at a time, as the mean RGB of the picture. */
function ffmpegMeanColour(fileName: string, seconds: number): number[] {
  // `-ss` before `-i` seeks in the input, and area scaling to 1×1 averages the whole picture into
  // one pixel. As `rgb24` that pixel is three bytes on standard output, and without an encoding
  // option they come back as a Buffer.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', fileOf(fileName), '-frames:v', '1', '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [...raw.subarray(0, 3)];
}

/**
 * Gives 2000, 5000, 8000 and so on up to 17000 ms for index 5. The plan and the cover check both
 * use it, so the expected frame follows the plan when the spacing changes.
 */
const segmentStartMs = (index: number) => 2000 + index * 3000;

/** Six planned candidates over the three episodes, each one segment of 10 to 20 s. */
function plannedCandidates() {
  // The episodes repeat after three, so index 5 uses ep3 again: it starts at 17000 ms, lasts 20000
  // ms and ends at 37000 ms, inside that episode's 40 s.
  return Array.from({ length: 6 }, (_, index) => {
    const episode = EPISODES[index % 3];
    const startMs = segmentStartMs(index);
    // The lengths are 10, 12, 14, 16, 18 and 20 s, all different, so a duration filter has a
    // predictable count: the range test below relies on these steps.
    const durationMs = 10_000 + index * 2000;
    return {
      id: `fc-${index + 1}`,
      strategyId: 'raw-raw',
      strategyLabel: '原片-原片',
      startType: 'raw',
      endType: 'raw',
      startMs,
      endMs: startMs + durationMs,
      durationMs,
      coverVideoId: episode.id,
      coverFileName: episode.fileName,
      segments: [{ videoId: episode.id, startMs, endMs: startMs + durationMs }],
    };
  });
}

/**
 * One lane with a single three-second clip. The lane's name is what the mashup test expects in a
 * card's caption.
 */
const stickerLane = (id: string, name: string) => ({
  id,
  category: 'sticker',
  name,
  controls: { visible: true, muted: false },
  clips: [{ id: `${id}-clip`, startMs: 0, durationMs: 3000, label: name }],
});

/**
 * Only the sticker lanes differ between calls. Passing two lanes and later none therefore gives
 * two states of the same editor, with the same videos and the same six candidates.
 */
function draftInput(editorLanes: unknown[]) {
  const importedVideos = EPISODES.map((episode) => ({ id: episode.id, fileName: episode.fileName, filePath: fileOf(episode.fileName), durationMs: episode.seconds * 1000, status: 'ready' }));
  return {
    sourceStoreKey: STORE_KEY,
    sourceEditorPath: SOURCE_PATH,
    sourceProjectName: '春日',
    setupDraft: {
      sourceStoreKey: STORE_KEY,
      sourceEditorPath: SOURCE_PATH,
      sourceProjectName: '春日',
      cloudProjectId: null,
      cloudOriginalCutProjectId: null,
      cloudSnapshotId: null,
      rules: { sourceMode: 'free-creation', dramaName: '春日', aspectRatio: '9:16', generateCount: 6, durationRange: 'custom', customMinMinutes: 0, customMaxMinutes: 1 },
      importedVideos,
      updatedAt: '',
    },
    generationPlan: { strategyDistribution: {}, candidatesByStrategy: {}, selectedCandidates: plannedCandidates() },
    editorState: { aspectRatio: '9:16', trackLanes: editorLanes, pinnedItems: {} },
  };
}

/**
 * Name and arguments are serialised on their way into the page, so a function cannot be passed
 * this way; the test that registers a saver calls `page.evaluate` directly for that reason.
 */
const hooks = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e[name](...args), { name, args }) as Promise<T>;

/**
 * A missing attribute reads as an empty object, so a polled field is then undefined and the poll
 * tries again instead of failing on a parse error.
 */
const previewState = async () => JSON.parse((await page.locator('[data-testid="free-creation-preview"]').getAttribute('data-preview-state')) ?? '{}');
/**
 * A function rather than a constant, because `page` is only assigned in `beforeAll`.
 */
const cards = () => page.locator('[data-testid="candidate-grid"] .fc-card');
const selectedText = () => page.locator('[data-testid="selected-count"]').innerText();

/** The mean RGB of a card's cover as the page shows it. */
const coverMeanColour = (index: number) =>
  cards()
    .nth(index)
    .locator('img.fc-card__cover')
    .evaluate(async (image: HTMLImageElement) => {
      // Drawing before the image is decoded could give an empty pixel, which would compare as
      // black.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      // Shrinking the cover to one pixel gives its mean colour, the browser's counterpart of the
      // 1×1 scaling in `ffmpegMeanColour`. The two scalers differ slightly, so the comparison
      // allows a tolerance.
      context.drawImage(image, 0, 0, 1, 1);
      // The pixel is RGBA; the alpha byte is dropped so that the channels line up with FFmpeg's
      // three.
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    });

beforeAll(async () => {
  // The hues are 60, 120 and 180, far enough apart that a cover from the wrong episode shows in
  // the colour. The videos must exist before the draft names their paths.
  EPISODES.forEach((episode, index) => makeEpisode(episode.fileName, episode.seconds, 60 + index * 60));
  // `screenshotWindow` throws without a display, so this suite needs real windows.
  app = await launchApp({ headful: true });
  page = app.page;
  await signInAs(app, { password: 'pass', tenantId: 7, username: 'fc-preview', nickname: '预览', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  // `app` is undefined when the launch failed. The application is stopped before the folder with
  // the videos it plays is removed.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

// The tests build on each other and must run in this order: the first sets `draftId`, the filter
// test leaves a range start of 14 and a count of 3, and the refresh test leaves the six unticked
// cards the compose test starts from.
describe('free-creation preview page', () => {
  let draftId = '';

  it('shows the planned candidates with covers taken at each first segment start, all ticked', async () => {
    const draft = await hooks<{ draftId: string }>('createOriginalCutPreviewDraft', draftInput([stickerLane('sticker-a', '花朵'), stickerLane('sticker-b', '星星')]));
    draftId = draft.draftId;
    // Changing the hash moves the router without reloading the document.
    await page.evaluate((hash) => (location.hash = hash), `#/main/free-creation/preview/${draftId}`);
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBe(6);
    await expect.poll(() => page.locator('img.fc-card__cover').count(), { timeout: 20_000 }).toBe(6);
    expect(await selectedText()).toBe('已选择 6/6 个');
    // Covers all three episodes, at 2, 5 and 8 s, and ep3 a second time at 17 s, so a cover that
    // depends on the episode but not on the start time is caught.
    for (const index of [0, 1, 2, 5]) {
      const expected = ffmpegMeanColour(EPISODES[index % 3].fileName, segmentStartMs(index) / 1000);
      const shown = await coverMeanColour(index);
      // Luma rises by 5 a second, roughly 6 in an RGB channel that is not clipped. A tolerance of
      // 8 absorbs scaling and compression, while a cover three seconds off would differ by about
      // 17.
      shown.forEach((channel, c) => expect(Math.abs(channel - expected[c]), `card ${index + 1} channel ${c}`).toBeLessThanOrEqual(8));
    }
    expect(await cards().first().locator('.fc-card__name').innerText()).toBe('第1集.mp4');
    await screenshotWindow(app, 'fc-preview-grid');
  }, 60_000);

  it('plays a clicked card with real frames while the position advances', async () => {
    await cards().nth(1).click();
    await page.locator('[data-testid="detail-video"]').waitFor();
    await page.locator('[data-testid="play-toggle"]').click();
    await expect.poll(async () => (await previewState()).detailCurrentTimeMs, { timeout: 10_000 }).toBeGreaterThan(1500);
    // The loopback media server is another origin: the frames are counted, not read.
    const frame = await page.locator('[data-testid="detail-video"]').evaluate((video: HTMLVideoElement) => ({
      width: video.videoWidth,
      height: video.videoHeight,
      shownFrames: video.getVideoPlaybackQuality().totalVideoFrames,
      paused: video.paused,
    }));
    // The size is that of `makeEpisode`, so the element holds the episode itself.
    expect(frame).toMatchObject({ width: 180, height: 320, paused: false });
    // At 25 frames a second this is more than one second of picture, so a still first frame does
    // not pass.
    expect(frame.shownFrames).toBeGreaterThan(25);
    await screenshotWindow(app, 'fc-preview-playing');
    // The same button toggles playback, so this click pauses the video before the next test.
    await page.locator('[data-testid="play-toggle"]').click();
  }, 30_000);

  it('follows a changed duration range and preview count', async () => {
    await page.locator('[data-testid="range-start"]').fill('14');
    await page.locator('[data-testid="range-start"]').press('Enter');
    // Of the lengths 10 to 20 s, 14, 16, 18 and 20 remain: the lower bound is inclusive.
    await expect.poll(() => cards().count()).toBe(4);
    await page.locator('[data-testid="preview-count"]').fill('3');
    await page.locator('[data-testid="preview-count"]').press('Enter');
    await expect.poll(() => cards().count()).toBe(3);
    expect(await selectedText()).toBe('已选择 3/3 个');
    await screenshotWindow(app, 'fc-preview-filtered');
  }, 30_000);

  it('multiplies the grid by two sticker lanes once the strategy is saved', async () => {
    const saved: unknown[] = [];
    // The saver runs in the page while `saved` lives in the test process; the exposed function
    // carries the settings across.
    await page.exposeFunction('__fcSaved', (settings: unknown) => saved.push(settings));
    await page.evaluate((storeKey) => {
      const e2e = (window as unknown as { __talveraE2e: Hooks }).__talveraE2e;
      e2e.registerFreeCreationMashupSettingsSaver(storeKey, async (settings: unknown) => {
        await (window as unknown as { __fcSaved(s: unknown): Promise<void> }).__fcSaved(settings);
      });
    }, STORE_KEY);
    // Undoes the earlier range, so all six candidates are counted again; the formula below
    // multiplies 6, not the preview count of 3 set before.
    await page.locator('[data-testid="range-start"]').fill('0');
    await page.locator('[data-testid="range-start"]').press('Enter');
    await page.locator('[data-testid="mashup-strategy-button"]').click();
    const dialog = page.locator('.mashup-strategy-dialog');
    await dialog.waitFor();
    await dialog.locator('[data-mashup-category="sticker"]').click();
    await expect.poll(() => dialog.locator('[data-testid="mashup-formula"]').innerText()).toBe('计算式：分镜组合 6 × 贴纸轨道 2 = 12');
    await screenshotWindow(app, 'fc-mashup-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards().count(), { timeout: 10_000 }).toBe(12);
    // Comparing the whole array also proves that the settings were saved exactly once. The saved
    // preview count has grown from 3 to the 12 of the formula.
    expect(saved).toEqual([{ sticker: true, text: false, audio: false, previewCount: 12 }]);
    // The variants of one candidate stand next to each other: the first two cards differ in
    // sticker lane.
    expect(await cards().nth(0).locator('.fc-card__caption').innerText()).toBe('贴纸：花朵');
    expect(await cards().nth(1).locator('.fc-card__caption').innerText()).toBe('贴纸：星星');
    expect(await selectedText()).toBe('已选择 12/12 个');
    await screenshotWindow(app, 'fc-preview-mashup');
  }, 30_000);

  it('offers the editor’s newer state on return after leaving the page', async () => {
    await page.evaluate((hash) => (location.hash = hash), '#/main/home');
    // The newer snapshot is recorded only once the page is gone, so the change happens while it is
    // away.
    await page.locator('[data-testid="free-creation-preview"]').waitFor({ state: 'hidden' });
    // The editor dropped its sticker lanes (the stand-in stickers have no medium to render).
    await hooks('recordOriginalCutPreviewSourceSnapshot', draftInput([]));
    await page.evaluate((hash) => (location.hash = hash), `#/main/free-creation/preview/${draftId}`);
    const prompt = page.locator('[data-testid="refresh-prompt"]');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.innerText()).toContain('当前页面内容有更新，请刷新页面同步数据');
    await screenshotWindow(app, 'fc-refresh-prompt');
    await prompt.getByRole('button', { name: '确定更新' }).click();
    await prompt.waitFor({ state: 'hidden' });
    expect((await previewState()).refreshRequired).toBe(false);
  }, 30_000);

  it('composes two ticked cards against the development backend and lists the record with two outputs in the task center', async () => {
    // The inner call runs first and its result is the parent of the second album. Both belong to
    // tenant 7, the one signed in by `beforeAll`, and together they give the path 剧集成片/第一季 checked
    // in the upload dialog.
    app.backend.storage.createAlbum(7, app.backend.storage.createAlbum(7, null, '剧集成片'), '第一季');
    // The refresh dropped the variants that were ticked: nothing is ticked until the user chooses.
    expect(await selectedText()).toBe('已选择 0/6 个');
    await cards().nth(0).locator('.fc-card__check').click();
    await cards().nth(1).locator('.fc-card__check').click();
    // The total is 6 again, not 12, because the refreshed state has no sticker lanes to multiply
    // by.
    expect(await selectedText()).toBe('已选择 2/6 个');
    await page.locator('[data-testid="compose-button"]').click();
    const dialog = page.locator('.compose-export');
    await dialog.waitFor();
    await dialog.getByLabel('选择保存路径').click();
    await dialog.locator('section[aria-label="文件夹"]').getByRole('button', { name: '第一季', exact: true }).click();
    await screenshotWindow(app, 'fc-compose-dialog');
    await dialog.getByRole('button', { name: '确定合成' }).click();
    const upload = page.locator('[data-testid="compose-upload-layer"]');
    await upload.waitFor({ timeout: 15_000 });
    await expect.poll(() => upload.innerText()).toContain('成片位置：\n剧集成片/第一季');
    // `match` answers null while no text matches, which counts as zero so that the poll goes on.
    await expect.poll(async () => (await upload.innerText()).match(/已上传/g)?.length ?? 0, { timeout: 30_000 }).toBe(2);
    expect(await upload.innerText()).toContain('上传合成所需素材');
    await screenshotWindow(app, 'fc-upload-dialog');
    // No click leads here: the page moves to the task center by itself, so its address is polled.
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/main\/task-center/);
    // The record is found by the project name given in `draftInput`.
    const card = page.locator('.task-card').filter({ hasText: '春日' });
    await card.first().waitFor({ timeout: 20_000 });
    await card.first().click();
    await expect.poll(() => page.getByRole('region', { name: '成片列表' }).locator('.output-row').count(), { timeout: 20_000 }).toBe(2);
    await screenshotWindow(app, 'fc-task-center');
  }, 120_000);
});
