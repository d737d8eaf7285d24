// The sequential (original-cut) preview page in the real window, on episode videos FFmpeg makes here: the
// preview draft the editor's "预览与导出" hand-off records over a confirmed set-up, the grid of its planned
// candidates with captured covers, badges and episode labels, a card that plays, the toolbar's filters, and a
// compose of ticked cards through the export and upload dialogs to the task center. The editor page itself is
// not on screen yet: its hand-off runs in a test bundle, and the draft it recorded is opened on the real route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * The hooks on the window are reached by name without their real signatures; the callers' casts
 * supply the types and nothing checks them at run time.
 */
type Hooks = Record<string, (...args: unknown[]) => unknown>;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-seq-preview-'));
/**
 * One table both makes the files and describes them to the hand-off, so the durations the planner
 * is told match the videos on disk.
 */
const EPISODES = [
  { id: 'ep1', fileName: '第1集.mp4', seconds: 30, episodeNo: 1 },
  { id: 'ep2', fileName: '第2集.mp4', seconds: 30, episodeNo: 2 },
  { id: 'ep3', fileName: '第3集.mp4', seconds: 30, episodeNo: 3 },
];
/**
 * Sign-in, the hand-off and the albums created for the compose all use this tenant; they have to
 * agree for the page to work on one tenant's data.
 */
const TENANT = 7;
const fileOf = (fileName: string) => path.join(folder, fileName);
let app: RunningApp;
let page: Page;

/** A portrait episode whose brightness rises with time, in its own hue. */
function makeEpisode(fileName: string, seconds: number, hue: number): void {
  // Luma rises by 5 a second from 16, reaching about 166 at 30 s, well inside the 8-bit range. The
  // two chroma values add up to 256, and the hue also shifts the tone: hue 60 gives cb 60, cr 196
  // and 280 Hz.
  makeFixtureMedia(fileOf(fileName), [
    ...['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=180x320:r=25:d=${seconds},format=yuv420p,geq=lum='16+5*T':cb=${hue}:cr=${256 - hue}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${220 + hue}:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
  ]);
}

/**
 * Name and arguments cross into the page as one serialisable object. The type parameter is the
 * caller's claim about the result, not a check of it.
 */
const hooks = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e[name](...args), { name, args }) as Promise<T>;
/**
 * A function rather than a constant, because `page` is assigned in beforeAll, after this line has
 * run.
 */
const cards = () => page.locator('[data-testid="candidate-grid"] .seq-card');
const selectedText = () => page.locator('[data-testid="selected-count"]').innerText();

beforeAll(async () => {
  // The hues come out as 60, 120 and 180, so frames of the three episodes differ in colour as well
  // as in brightness.
  EPISODES.forEach((episode, index) => makeEpisode(episode.fileName, episode.seconds, 60 + index * 60));
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/sequential-preview-hand-off.ts'), launchApp({ headful: true })]);
  app = running;
  page = app.page;
  await signInAs(app, { password: 'pass', tenantId: TENANT, username: 'seq-preview', nickname: '预览', permissions: ['business:write'] });
  await page.evaluate(bundle);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

// The tests build on each other in one window: the first opens the draft the others work on, and
// the filter test leaves the two cards that the compose test ticks. None of the later ones runs by
// itself.
describe('sequential preview page', () => {
  it('opens the draft of the editor hand-off: covers, badges, episode labels and the statistics', async () => {
    // Width and height repeat the 180x320 of the generated files, and seconds become milliseconds:
    // 30 turns into 30000.
    const videos = EPISODES.map((episode) => ({
      id: episode.id,
      fileName: episode.fileName,
      filePath: fileOf(episode.fileName),
      durationMs: episode.seconds * 1000,
      episodeNo: episode.episodeNo,
      width: 180,
      height: 320,
      status: 'ready',
    }));
    // The drama name comes back in the last test, which finds its record in the task center by
    // this text, and the count of 6 is what the filter test types to get the full grid back.
    const rules = { dramaName: '春日', generateCount: 6, videoDuration: 'custom', customDurationStart: 0, customDurationEnd: 1 };
    const handOff = await page.evaluate(
      ({ videos, rules, tenant }) => (window as unknown as { __sequentialHandOffProbe: Hooks }).__sequentialHandOffProbe.previewDraftInput(videos, rules, tenant),
      { videos, rules, tenant: TENANT },
    ) as { input: { generationPlan: { selectedCandidates: unknown[] } }; route: string };
    expect(handOff.route).toMatch(/^\/main\/original-cut\/preview\/original-cut-preview-\d+$/);
    // More than two candidates are needed further on: a second card is clicked, and a preview
    // count of 2 has to shorten the list visibly.
    expect(handOff.input.generationPlan.selectedCandidates.length).toBeGreaterThan(2);
    const draft = await hooks<{ draftId: string }>('createOriginalCutPreviewDraft', handOff.input);
    // Changing the hash moves the router without reloading the document, so the signed-in page
    // stays as it is.
    await page.evaluate((hash) => (location.hash = hash), `#/main/original-cut/preview/${draft.draftId}`);

    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(2);
    const shown = await cards().count();
    // Covers arrive one by one, so the poll runs until there are as many cover images as cards.
    // The number of cards is read once beforehand, after the grid has filled.
    await expect.poll(() => page.locator('img.seq-card__cover').count(), { timeout: 30_000 }).toBe(shown);
    expect(await selectedText()).toMatch(/^已选择 \d+\/\d+ 个$/);
    expect(await cards().first().locator('.seq-card__badge').count()).toBe(2);
    expect(await cards().first().locator('.seq-card__episode').innerText()).toMatch(/^剧集\s*\d/);
    expect(await page.locator('[data-testid="combo-stats"]').innerText()).toMatch(/总数 \d+ 过滤重复 \d+ 当前显示 \d+/);
    await screenshotWindow(app, 'seq-preview-grid');
  }, 90_000);

  it('plays a clicked card with real frames while the time advances', async () => {
    await cards().nth(1).click();
    const video = page.locator('[data-testid="detail-video"]');
    await video.waitFor();
    // Read before playback starts, to be compared with the label once the video has run.
    const before = await page.locator('[data-testid="detail-time"]').innerText();
    await page.locator('[data-testid="play-toggle"]').click();
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    // At 25 frames a second, 1.5 s yields about 37 frames; the check for more than 20 leaves room
    // for a slow start while still ruling out a frozen picture.
    await page.waitForTimeout(1500);
    const frame = await video.evaluate((element: HTMLVideoElement) => ({
      width: element.videoWidth,
      height: element.videoHeight,
      shownFrames: element.getVideoPlaybackQuality().totalVideoFrames,
      paused: element.paused,
      opacity: getComputedStyle(element).opacity,
    }));
    // The intrinsic size proves that an episode file was decoded, and the opacity that the element
    // is not playing while hidden.
    expect(frame).toMatchObject({ width: 180, height: 320, paused: false, opacity: '1' });
    expect(frame.shownFrames).toBeGreaterThan(20);
    expect(await page.locator('[data-testid="detail-time"]').innerText()).not.toBe(before);
    expect(await video.getAttribute('data-file-path')).toContain('.mp4');
    await screenshotWindow(app, 'seq-preview-playing');
    // Leaves the player paused: the next test expects its first Space to start playback.
    await page.locator('[data-testid="play-toggle"]').click();
  }, 30_000);

  it('hears Space before a focused checkbox, but not in a number field', async () => {
    const toggle = page.locator('[data-testid="play-toggle"]');
    const count = await selectedText();
    const box = cards().nth(0).locator('input[type="checkbox"]');
    await box.focus();
    await page.keyboard.press('Space');
    // The button's label names what a click would do next, so "暂停" means that the video is playing
    // and "播放" that it is paused.
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('暂停');
    // Space on a focused checkbox would normally toggle it. The unchanged count shows that the key
    // went to the player instead, and the next check that the checkbox lost the focus.
    expect(await selectedText()).toBe(count);
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('播放');
    const field = page.locator('[data-testid="preview-count"]');
    await field.focus();
    await page.keyboard.press('Space');
    // Nothing is expected to happen, so there is no change to poll for; a fixed wait gives a wrong
    // toggle time to show before the label is read.
    await page.waitForTimeout(300);
    expect(await toggle.getAttribute('aria-label')).toBe('播放');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
  }, 30_000);

  it('follows a changed strategy, duration range and preview count', async () => {
    // The full count is the yardstick for the whole test: each filter that is lifted again must
    // bring back exactly this many cards.
    const before = await cards().count();
    await page.locator('[data-testid="preview-count"]').fill('2');
    await page.locator('[data-testid="preview-count"]').press('Enter');
    await expect.poll(() => cards().count()).toBe(Math.min(2, before));
    await page.locator('[data-testid="preview-count"]').fill('6');
    await page.locator('[data-testid="preview-count"]').press('Enter');
    await expect.poll(() => cards().count()).toBe(before);
    // An end of 1 leaves no candidate inside the range, so the empty list appears; 60 is wide
    // enough to let them all in again.
    await page.locator('[data-testid="range-end"]').fill('1');
    await page.locator('[data-testid="range-end"]').press('Enter');
    await expect.poll(() => page.locator('[data-testid="empty-list"]').count()).toBe(1);
    await page.locator('[data-testid="range-end"]').fill('60');
    await page.locator('[data-testid="range-end"]').press('Enter');
    await expect.poll(() => cards().count()).toBe(before);
    const chooseStrategy = async (label: string) => {
      await page.locator('[data-testid="strategy-mode"]').click();
      // Dropdowns of other selects can stay in the document while closed, so the option is looked
      // up among the visible ones.
      await page.locator('.el-select-dropdown__item:visible').filter({ hasText: label }).first().click();
    };
    // The editor's lanes are raw episode spans: a highlight strategy shows none of them.
    await chooseStrategy('高光-钩子');
    await expect.poll(() => page.locator('[data-testid="empty-list"]').count()).toBe(1);
    await chooseStrategy('全部策略');
    await expect.poll(() => cards().count()).toBe(before);
    // Ends on two cards on purpose: the compose test starts from "0/2" and ticks both.
    await page.locator('[data-testid="preview-count"]').fill('2');
    await page.locator('[data-testid="preview-count"]').press('Enter');
    await expect.poll(() => cards().count()).toBe(Math.min(2, before));
    await screenshotWindow(app, 'seq-preview-filtered');
  }, 30_000);

  it('composes the ticked candidates against the development backend and lists the record in the task center', async () => {
    // The inner call runs first and creates the parent album, whose result becomes the parent of
    // "第一季". That nesting is the path "剧集成片/第一季" the upload layer shows later. Both exist before
    // the dialog opens, so it can list them.
    app.backend.storage.createAlbum(TENANT, app.backend.storage.createAlbum(TENANT, null, '剧集成片'), '第一季');
    // The emptied grid cleared the checks: the user ticks the two shown cards.
    expect(await selectedText()).toBe('已选择 0/2 个');
    await cards().nth(0).locator('.seq-card__check').click();
    await cards().nth(1).locator('.seq-card__check').click();
    expect(await selectedText()).toBe('已选择 2/2 个');
    await page.locator('[data-testid="compose-button"]').click();
    const dialog = page.locator('.compose-export');
    await dialog.waitFor();
    await dialog.getByLabel('选择保存路径').click();
    await dialog.locator('section[aria-label="文件夹"]').getByRole('button', { name: '第一季', exact: true }).click();
    await screenshotWindow(app, 'seq-compose-dialog');
    await dialog.getByRole('button', { name: '确定合成' }).click();
    const upload = page.locator('[data-testid="compose-upload-layer"]');
    await upload.waitFor({ timeout: 15_000 });
    await expect.poll(() => upload.innerText()).toContain('成片位置：\n剧集成片/第一季');
    // Any of the three stages will do (uploaded, preparing, submitting the render job), since on
    // small files one may pass between two polls.
    await expect.poll(async () => /已上传|正在准备|提交批量渲染任务/.test(await upload.innerText()), { timeout: 30_000 }).toBe(true);
    await screenshotWindow(app, 'seq-upload-dialog');
    // The page goes to the task center by itself once the compose is submitted; the long timeout
    // covers the uploads before that.
    await expect.poll(() => page.url(), { timeout: 90_000 }).toMatch(/#\/main\/task-center/);
    const card = page.locator('.task-card').filter({ hasText: '春日' });
    await card.first().waitFor({ timeout: 20_000 });
    await card.first().click();
    // The rows are polled for because they load after the card is opened; one finished or pending
    // output is enough.
    await expect.poll(() => page.getByRole('region', { name: '成片列表' }).locator('.output-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshotWindow(app, 'seq-task-center');
  }, 180_000);
});
