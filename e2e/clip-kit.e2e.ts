// The clip kit in the real window, headful, over the development backend's AI stand-in and cloud drive,
// tried as a new user would: the task feed with a lazily played result, the library dialog walked, searched
// and filled to its limit, a reference image opened full size, an audio played and its volume changed.
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop, storeFile } from '../dev-backend/testing/desktop-calls';
import type { ClipKitProbe } from './bundles/clip-kit-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __clipKitProbe: ClipKitProbe;
  }
}

/**
 * One owner for the stored files, the tasks and the session. Files or tasks made for another
 * tenant would not belong to the user signed in to the page.
 */
const OWNER = { tenantId: 73, userId: 730 };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-kit-'));
const file = (name: string) => path.join(folder, name);
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
let app: RunningApp;
/**
 * Filled in by beforeAll, so it may be read inside tests but is still empty while the describe
 * block is being collected.
 */
const ids: Record<string, number> = {};

/**
 * Creating a task takes two calls: a quote for the body, then the task with the same body and the
 * id of that quote. The random requestId keeps two tasks with equal settings apart as requests.
 */
async function clipTask(prompt: string): Promise<number> {
  const body = { requestId: randomUUID(), prompt, model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, refMode: 'reference', assets: [] };
  const quote = await callAsDesktop<{ quoteId: string }>(app.backend, OWNER, 'POST', '/api/v1/ai/clip-replicate/quotes', body);
  return (await callAsDesktop<{ id: number }>(app.backend, OWNER, 'POST', '/api/v1/ai/clip-replicate/tasks', { ...body, quoteId: quote.quoteId })).id;
}

beforeAll(async () => {
  const colours = ['0x2060ff', '0xff8040', '0x30c070', '0xc040c0'];
  colours.forEach((colour, index) => ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:size=640x360`, '-frames:v', '1', file(`海报${index + 1}.png`)]));
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', file('旁白.mp3')]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/clip-kit-probe.ts'), launchApp({ headful: true })]);
  app = running;
  // Set before the first task is made. From here on tasks move only when the test advances the
  // clock, so each card can be held at a chosen stage for as long as the checks need.
  app.backend.ai.clock('manual');
  app.backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000 } });
  const brand = app.backend.cloudSpace.addAlbum({ ...OWNER, name: '品牌' });
  // Nested inside the first album, which itself gets no files. The library test relies on this to
  // meet an empty folder on its way down.
  const posters = app.backend.cloudSpace.addAlbum({ ...OWNER, name: '海报', parentId: brand });
  const stored = [];
  for (let index = 1; index <= 4; index += 1) {
    const { storageFileId, objectKey } = await storeFile(app.backend, OWNER, file(`海报${index}.png`), 'image/png');
    // The picture is its own thumbnail, as a desktop upload would have sent one.
    app.backend.storage.updateFile(storageFileId, { thumbnail_key: objectKey });
    stored.push(storageFileId);
  }
  // The pictures go into the inner album together. The audio is stored afterwards and stays
  // outside it.
  app.backend.storage.moveFiles(OWNER.tenantId, stored, posters);
  ids.audio = (await storeFile(app.backend, OWNER, file('旁白.mp3'), 'audio/mpeg')).storageFileId;

  // Applies to the next generation only, so it has to stand directly before the task that is meant
  // to fail.
  app.backend.ai.failNext('clip-generation', { errorMessage: '生成服务超时', providerErrorCode: 'E504', providerErrorMessage: '上游繁忙' });
  ids.failed = await clipTask('夜色街景');
  ids.completed = await clipTask('海边日落，镜头缓缓推近');
  ids.archive = await clipTask('城市航拍');
  // Each state comes from how far the clock moves after a task is made. An advance of 6 finishes
  // the three tasks above. The processing task then gets 3 + 1, which leaves it generating, and
  // the queued one gets 1 and is still waiting in second place.
  await app.backend.ai.advance(6);
  // Generation has already finished by now, so this marks only the saving of the result as failed.
  // The card then has to show a save failure and not a generation failure.
  app.backend.ai.setArchive(ids.archive, { archiveStatus: 'RETRY', archiveError: '云盘写入失败', archiveRetryable: true });
  ids.processing = await clipTask('森林晨雾\n薄雾从树梢间缓缓升起\n阳光穿过枝叶洒在小径上\n镜头沿小径向前推进');
  await app.backend.ai.advance(3);
  ids.queued = await clipTask('雪山日出');
  await app.backend.ai.advance(1);

  await app.page.evaluate(bundle);
  // The same tokens are handed over twice: the whole set to the main process, and the access token
  // to the page.
  const tokens = app.backend.mintTokens(OWNER);
  // The main process plays cloud files with its own copy of the session.
  await app.page.evaluate(async (saved) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(saved), tokens);
  await app.page.evaluate((accessToken) => window.__clipKitProbe.signIn(accessToken), tokens.accessToken);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The function is serialised and run in the page, so it may use the window but no variable of this
 * file. Calls that need a value use app.page.evaluate with an argument instead.
 */
const probe = <T>(run: () => T) => app.page.evaluate(run);
const cardOf = (id: number) => app.page.locator(`.clip-task[data-task-id="${id}"]`);

describe('clip kit', () => {
  it('shows the feed; the completed result loads only when pointed at, plays, and is released when scrolled away', async () => {
    await app.page.evaluate((shown) => window.__clipKitProbe.showTasks(shown), [ids.queued, ids.processing, ids.completed, ids.failed, ids.archive]);
    await expect.poll(() => cardOf(ids.queued).locator('.clip-task__stages li').count()).toBe(4);
    expect(await cardOf(ids.queued).locator('.clip-task__stages li').allTextContents()).toEqual(['1 排队', '2 生成', '3 转存', '4 完成']);
    expect(await cardOf(ids.queued).locator('.clip-task__box p').textContent()).toBe('当前排在第 2 位');
    // Only a stage that is over gets the tick. The current one counts as reached but keeps its
    // number.
    expect(await cardOf(ids.processing).locator('.clip-task__stages .is-reached').allTextContents()).toEqual(['✓ 排队', '2 生成']);
    const toggle = cardOf(ids.processing).locator('.clip-task__toggle');
    expect(await toggle.textContent()).toContain('展开完整提示词');
    const prompt = cardOf(ids.processing).locator('.clip-task__prompt');
    // Measured while the text is folded, to be compared with the height after the click. The
    // four-line prompt is long enough to be cut, while the one-line prompt of the queued task gets
    // no toggle at all.
    const clampedHeight = await prompt.evaluate((element) => element.clientHeight);
    await toggle.click();
    expect([await toggle.getAttribute('aria-expanded'), (await toggle.textContent())?.trim()]).toEqual(['true', '收起提示词']);
    expect(await prompt.evaluate((element) => element.clientHeight)).toBeGreaterThan(clampedHeight);
    await toggle.click();
    expect(await cardOf(ids.queued).getByRole('button', { name: '展开完整提示词' }).count()).toBe(0);
    expect(await cardOf(ids.failed).locator('.clip-task__box').innerText()).toContain('生成服务返回：E504 · 上游繁忙');
    expect(await cardOf(ids.archive).locator('.clip-task__badge').textContent()).toBe('保存失败');
    const preview = cardOf(ids.completed).locator('.clip-task__preview');
    await preview.scrollIntoViewIfNeeded();
    await expect.poll(() => preview.innerText()).toContain('鼠标移入后加载预览');
    // The card is in view at this point and still no address has been opened, so being visible
    // does not start a load.
    expect((await probe(() => window.__clipKitProbe.sessions())).played).toEqual([]);

    await preview.hover();
    const video = preview.locator('video');
    // A moving currentTime shows that the video is really being played, which the mere presence of
    // the element would not.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
    const { played } = await probe(() => window.__clipKitProbe.sessions());
    expect(played).toHaveLength(1);
    await cardOf(ids.failed).getByRole('button', { name: '复制错误信息' }).click();
    await expect.poll(() => probe(() => window.__clipKitProbe.toasts())).toContain('错误信息已复制');
    expect((await probe(() => window.__clipKitProbe.copied()))[0].split('\n').slice(0, 3)).toEqual([`片段生成任务 #${ids.failed}`, expect.stringMatching(/^服务商任务号：/), '本地提示：生成服务超时']);
    // Copying the error took the pointer to another card, so it is brought back before checking
    // that the video plays.
    await preview.hover();
    await expect.poll(() => cardOf(ids.completed).locator('video').evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
    await screenshotWindow(app, 'clip-kit-task-cards');

    const feed = app.page.locator('.clip-kit-probe__feed');
    await feed.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => probe(() => window.__clipKitProbe.sessions().released)).toEqual(played);
    // Asks for the address directly: it must no longer be served, and not merely be dropped by the
    // page.
    expect(await app.page.evaluate(async (url) => (await fetch(url, { headers: { Range: 'bytes=0-' } })).status, played[0])).toBe(404);
    // The pointer leaves the feed before it scrolls back. Otherwise the preview could slide under
    // it and load again, and the hint checked below would not appear.
    await app.page.mouse.move(1300, 850);
    await feed.evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => preview.innerText()).toContain('鼠标移入后加载预览');
    expect(await preview.locator('video').count()).toBe(0);
  }, 60_000);

  it('hiding the page releases every session and showing it again plays nothing until the pointer re-enters', async () => {
    const preview = cardOf(ids.completed).locator('.clip-task__preview');
    await preview.scrollIntoViewIfNeeded();
    await preview.hover();
    // The probe's lists keep growing across tests: this is the second session, after the one from
    // the first test.
    await expect.poll(() => probe(() => window.__clipKitProbe.sessions().played.length), { timeout: 20_000 }).toBe(2);
    await probe(() => window.__clipKitProbe.setPageShown(false));
    await probe(() => window.__clipKitProbe.setPageShown(true));
    await cardOf(ids.completed).waitFor();
    // The pointer still rests where the preview is. Waiting here gives an unwanted automatic start
    // the time to happen before the count is checked.
    await app.page.waitForTimeout(500);
    const sessions = await probe(() => window.__clipKitProbe.sessions());
    expect(sessions.released).toEqual(sessions.played);
    expect(await cardOf(ids.completed).locator('.clip-task__preview').innerText()).toContain('鼠标移入后加载预览');
    expect(sessions.played).toHaveLength(2);
    // Moves away first, so that the hover below is a new entry of the pointer.
    await app.page.mouse.move(1300, 850);
    await preview.hover();
    await expect.poll(() => probe(() => window.__clipKitProbe.sessions().played.length), { timeout: 20_000 }).toBe(3);
    await app.page.mouse.move(1300, 850);
  });

  it('a result whose file is gone, hovered, is tried three times, 2 s and then 5 s apart, then says so, releasing every address it opened', async () => {
    const id = await clipTask('失效的成片');
    await app.backend.ai.advance(6);
    const { resultStorageFileId } = await callAsDesktop<{ resultStorageFileId: number }>(app.backend, OWNER, 'GET', `/api/v1/ai/clip-replicate/tasks/${id}`);
    // The task stays finished and its card looks normal; only the stored file behind the result is
    // gone.
    app.backend.ai.expireStorageFile(resultStorageFileId);
    await app.page.evaluate((shown) => window.__clipKitProbe.showTasks(shown), [id]);
    // A snapshot taken beforehand, so that the counts and slices below cover this card alone and
    // not the sessions of earlier tests.
    const before = await probe(() => window.__clipKitProbe.sessions());
    const preview = cardOf(id).locator('.clip-task__preview');
    await app.page.mouse.move(1300, 850);
    await preview.hover();
    await expect.poll(() => preview.innerText(), { timeout: 20_000 }).toContain('预览地址过期或视频暂不可播放');
    const after = await probe(() => window.__clipKitProbe.sessions());
    const asked = after.asked.slice(before.asked.length);
    expect(asked).toHaveLength(3);
    // The entries are times in milliseconds. The bounds lie 100 ms below the pauses of 2 s and 5
    // s, to allow for small differences in timing.
    expect(asked[1] - asked[0]).toBeGreaterThanOrEqual(1900);
    expect(asked[2] - asked[1]).toBeGreaterThanOrEqual(4900);
    // Whatever address an attempt was given has been let go again.
    expect(after.released).toEqual(expect.arrayContaining(after.played.slice(before.played.length)));
    // Long enough to notice another attempt after the message; the count must still be three.
    await app.page.waitForTimeout(3000);
    expect((await probe(() => window.__clipKitProbe.sessions())).asked).toHaveLength(before.asked.length + 3);
    await app.page.mouse.move(1300, 850);
  }, 60_000);

  it('a feed of 20 finished cards opens a session only for the card under the pointer', async () => {
    const finished: number[] = [];
    for (let index = 1; index <= 20; index += 1) finished.push(await clipTask(`成片 ${index}`));
    await app.backend.ai.advance(6);
    await app.page.mouse.move(1300, 850);
    await app.page.evaluate((shown) => window.__clipKitProbe.showTasks(shown), finished);
    await expect.poll(() => app.page.locator('.clip-task').count()).toBe(20);
    const before = (await probe(() => window.__clipKitProbe.sessions())).played.length;
    const feed = app.page.locator('.clip-kit-probe__feed');
    // Scrolls the whole feed through the view and back with the pointer parked outside it, so that
    // cards pass by without being pointed at.
    await feed.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await feed.evaluate((element) => element.scrollTo(0, 0));
    await app.page.waitForTimeout(500);
    expect((await probe(() => window.__clipKitProbe.sessions())).played).toHaveLength(before);
    const preview = cardOf(finished[0]).locator('.clip-task__preview');
    await preview.hover();
    await expect.poll(() => preview.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await app.page.waitForTimeout(500);
    // Exactly one more than before: the hovered card alone, none of its 19 neighbours.
    expect((await probe(() => window.__clipKitProbe.sessions())).played).toHaveLength(before + 1);
    await app.page.mouse.move(1300, 850);
  }, 120_000);

  it('walks the library tree, searches, picks two images, reaches the limit and adds them', async () => {
    await app.page.getByRole('button', { name: '从素材库选择图片' }).click();
    const dialog = app.page.locator('.clip-library');
    await dialog.getByRole('button', { name: '全部素材（所有目录）' }).waitFor();
    await expect.poll(() => dialog.locator('.clip-library__card').count()).toBe(4);
    await dialog.locator('.el-tree-node__content', { hasText: '品牌' }).click();
    // The outer folder holds only the subfolder, so the dialog has to show its empty text while
    // still offering the way down.
    await expect.poll(() => dialog.locator('.clip-library__empty').textContent()).toBe('此目录没有匹配素材，可进入子文件夹查找');
    await dialog.locator('.clip-library__folders button', { hasText: '海报' }).click();
    await expect.poll(() => dialog.locator('.clip-library__card').count()).toBe(4);
    await dialog.getByPlaceholder('搜索当前目录的文件名或标签').fill('海报');
    await dialog.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => dialog.locator('.clip-library__card').count()).toBe(4);
    // A positive natural width means that the thumbnail has loaded and been decoded; a broken
    // image would have an element too, but a width of 0.
    await expect.poll(() => dialog.locator('.clip-library__cover img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)).toBe(4);
    await dialog.locator('.clip-library__card', { hasText: '海报1.png' }).click();
    await dialog.locator('.clip-library__card', { hasText: '海报2.png' }).click();
    // Two picks reach the limit, which shows on a card that has not been chosen.
    await expect.poll(() => dialog.locator('.clip-library__card', { hasText: '海报3.png' }).locator('.clip-library__size').textContent()).toContain('已达选择上限');
    expect(await dialog.locator('.clip-library__picked .el-tag').allTextContents()).toEqual(['海报1.png', '海报2.png']);
    expect(await dialog.locator('.clip-library__path').first().textContent()).toBe('品牌 / 海报');
    await screenshotWindow(app, 'clip-kit-library-limit');

    // Fails one listing request and is then used up, so the reload further down succeeds without
    // the fault being removed.
    app.backend.faults.add({ path: '/api/v1/storage/files', method: 'GET', businessCode: 50001, msg: '素材服务暂时不可用', times: 1 });
    // An exact name is needed because the tree has a button whose longer label begins with the
    // same words, and a partial match would find both.
    await dialog.getByRole('button', { name: '全部素材', exact: true }).click();
    await expect.poll(() => dialog.locator('.el-alert').innerText()).toContain('素材服务暂时不可用');
    // The failed listing must not cost the user the two pictures already picked.
    expect(await dialog.locator('.clip-library__picked .el-tag').count()).toBe(2);
    await dialog.getByRole('button', { name: '重新加载', exact: true }).click();
    await expect.poll(() => dialog.locator('.clip-library__card').count()).toBe(4);
    await screenshotWindow(app, 'clip-kit-library-images');
    await dialog.getByRole('button', { name: '添加到参考素材' }).click();
    await expect.poll(() => probe(() => window.__clipKitProbe.references().length)).toBe(2);
    await expect.poll(() => dialog.isVisible()).toBe(false);
  }, 60_000);

  it('opens a reference image full size over the page and closes it with Escape', async () => {
    // The reference is one of the two added by the library test, so this test cannot run without
    // it.
    await app.page.getByRole('button', { name: '放大查看 海报1.png' }).click();
    const viewer = app.page.locator('.el-image-viewer__wrapper');
    await viewer.waitFor();
    // The poster was made 640 pixels wide, so this width shows that the picture has been loaded in
    // full.
    await expect.poll(() => viewer.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
    expect(await viewer.evaluate((element) => getComputedStyle(element).zIndex)).toBe('5000');
    await screenshotWindow(app, 'clip-kit-image-viewer');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('plays a reference audio and changes its volume', async () => {
    await app.page.evaluate((id) => window.__clipKitProbe.showAudio(id, '旁白', 6000), ids.audio);
    const player = app.page.getByRole('group', { name: '旁白试听' });
    // The total comes from the 6000 ms passed in and is shown before anything is played.
    expect(await player.locator('.clip-audio__time').textContent()).toBe('0:00 / 0:06');
    await player.getByRole('button', { name: '播放旁白' }).click();
    // Starts at 0:01, so the text can match only once playback has really moved on.
    await expect.poll(() => player.locator('.clip-audio__time').textContent(), { timeout: 15_000 }).toMatch(/^0:0[1-6] \/ 0:06$/);
    // Dragging the volume to zero counts as muting: the button then offers to unmute and reports
    // itself as pressed.
    await player.getByRole('slider', { name: '旁白音量' }).fill('0');
    const mute = player.locator('.clip-audio__mute');
    expect([await mute.getAttribute('aria-label'), await mute.getAttribute('aria-pressed')]).toEqual(['取消静音', 'true']);
    await mute.click();
    // Unmuting from zero has no audible level to keep, and the slider goes to 0.8 instead of
    // staying silent.
    expect([await mute.getAttribute('aria-label'), await player.getByRole('slider', { name: '旁白音量' }).inputValue()]).toEqual(['静音', '0.8']);
    // The pause label is still there, so changing the volume and muting did not stop playback.
    expect(await player.getByRole('button', { name: '暂停旁白' }).count()).toBe(1);
    await screenshotWindow(app, 'clip-kit-audio-player');
  });
});
