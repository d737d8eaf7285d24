// The material panel's music and sticker libraries in the real window, headful, beside the preview canvas,
// against the development backend's asset pack, used as a new user would: the audio tab loaded once, a song
// auditioned and added (also after its download address was refused), local audio imported through the file
// dialog, and the sticker tab browsed, searched, paged, added from and dragged from.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EditorResource } from '../renderer/core/upload/storage-files-api';
import type { MaterialLibrariesProbe } from './bundles/material-libraries-probe';
import type { PreviewProbe } from './bundles/preview-probe';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Types only: the objects themselves exist once the bundle has been evaluated in the page.
 */
declare global {
  interface Window {
    __previewProbe: PreviewProbe;
    __materialLibrariesProbe: MaterialLibrariesProbe;
  }
}

const CATALOGUE = '/api/v1/editor/resources';
/**
 * Made while the module loads, so the paths from `file` are valid in every hook and test; afterAll
 * removes the folder.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-libraries-'));
const file = (name: string) => path.join(folder, name);
let app: RunningApp;

/**
 * Blocks until the file is written and throws on a non-zero exit, so a failed encode stops the
 * set-up instead of surfacing later as a missing material.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

// The order matters: the media must exist before `fill` names them, and the bundle must be
// evaluated before either probe is called. Only the bundle build and the launch are independent,
// so they run side by side. The tests below share this one application and build on the state the
// earlier ones leave.
beforeAll(async () => {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file('main.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=320x180', '-frames:v', '1', file('poster.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=96x96:rate=10:duration=1', file('spark.gif')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', file('rain.m4a')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', file('海浪.mp3')]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/material-libraries-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  // No music is placed by this call, so rain.m4a is still absent from the music lanes when the
  // local import test picks it as a new file.
  await app.page.evaluate(
    (media) => window.__previewProbe.fill({ media, aspectRatio: '9:16', withMainVideo: true, withPip: false, withSticker: false, withMusic: false, texts: [] }),
    { video: file('main.mp4'), videoWidth: 320, videoHeight: 180, image: file('poster.png'), gif: file('spark.gif'), audio: file('rain.m4a') },
  );
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  // The token goes in as an argument because the function runs in the page, where variables of
  // this module do not exist.
  await app.page.evaluate((accessToken) => window.__materialLibrariesProbe.signIn(accessToken), token);
  await app.page.locator('[data-testid="material-panel"]').waitFor();
}, 120_000);
// `app` is still unset if the set-up failed before the launch finished; the folder is removed in
// that case too.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const panel = () => app.page.locator('[data-testid="material-panel"]');
/**
 * The function is sent to the page as source text, so it must not use variables from this file. A
 * call that needs a value uses `evaluate` with an argument instead.
 */
const probe = <T>(run: () => T) => app.page.evaluate(run);
const toasts = () => probe(() => window.__previewProbe.toasts());
const clearToasts = () => probe(() => window.__previewProbe.clearToasts());
const lanes = () => probe(() => window.__materialLibrariesProbe.lanes());
/**
 * Looks for the type as plain text within the query, and counts from the launch on. Tests
 * therefore compare with a count taken before, or rely on being the first to cause a request.
 */
const catalogueRequests = (type: string) => app.backend.requestsTo('GET', CATALOGUE).filter((request) => request.query.includes(`type=${type}`));
/**
 * Matches any row containing the text, which is enough while no song title is part of another
 * row's text.
 */
const songRow = (title: string) => panel().locator('.song', { hasText: title });

/**
 * Chooses the files in the overlay that stands in for the system dialog, then confirms. It returns
 * once confirmed, not once imported, so callers wait for the toast.
 */
async function importAudio(paths: string[]): Promise<void> {
  await panel().getByRole('button', { name: '导入本地音频' }).click();
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', paths);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

describe('music library', () => {
  it('loads the catalogue once, when the audio tab is first opened, and reopens from memory', async () => {
    // Holds only while no earlier test has opened the audio tab, so this test has to stay first.
    expect(catalogueRequests('AUDIO')).toHaveLength(0);
    await panel().locator('[data-tab="audio"]').click();
    await expect.poll(() => panel().locator('.song__title').allTextContents()).toEqual(['晨光', '跃动', '夜航']);
    await expect(panel().locator('.library__chip').allTextContents()).resolves.toEqual(['全部', '轻快', '抒情']);
    await expect(panel().locator('.song__duration').allTextContents()).resolves.toEqual(['00:02', '00:03', '00:04']);
    // Leaving the tab, coming back and choosing a category must all be served from the list
    // already loaded: the request count below is still 1.
    await panel().locator('[data-tab="sticker"]').click();
    await panel().locator('[data-tab="audio"]').click();
    await panel().locator('.library__chip', { hasText: '抒情' }).click();
    await expect.poll(() => panel().locator('.song__title').allTextContents()).toEqual(['夜航']);
    expect(catalogueRequests('AUDIO')).toHaveLength(1);
    await screenshotWindow(app, 'material-libraries-audio-tab');
    // The category would otherwise stay on 抒情, which hides the two songs that a later test adds.
    await panel().locator('.library__chip', { hasText: '全部' }).click();
  });

  it('auditions a song in the preview: its title card shows and the playhead moves', async () => {
    await songRow('夜航').click();
    await expect.poll(() => probe(() => window.__materialLibrariesProbe.previewAudio()?.title)).toBe('夜航');
    await expect(app.page.locator('.preview-audio-title__text').textContent()).resolves.toBe('夜航');
    // Waiting for more than 600 ms of this four-second song shows playback advancing, not just a
    // song being selected.
    await app.page.waitForFunction(() => window.__previewProbe.read().playheadMs > 600, undefined, { timeout: 15_000 });
    await screenshotWindow(app, 'material-libraries-audition');
  });

  it('adds a song to a music lane, and again after its download address was refused once', async () => {
    await clearToasts();
    await songRow('晨光').locator('.song__add').click();
    await expect.poll(toasts, { timeout: 20_000 }).toContain('已加入音乐轨道「晨光」');
    await screenshotWindow(app, 'material-libraries-song-added');

    // The fault is used up by one request. The first download is refused, a later one passes, and
    // exactly one more catalogue request is expected along with it.
    app.backend.faults.add({ path: /^\/api\/v1\/editor\/resources\/assets\/music\//, status: 403, times: 1 });
    const before = catalogueRequests('AUDIO').length;
    await songRow('跃动').locator('.song__add').click();
    await expect.poll(toasts, { timeout: 20_000 }).toContain('已加入音乐轨道「跃动」');
    expect(catalogueRequests('AUDIO').length - before).toBe(1);
    const music = (await lanes()).filter((lane) => lane.category === 'audio');
    // Each song has a lane of its own starting at 0. Had the second been appended to the first
    // lane, there would be one lane with 跃动 starting at 2000.
    expect(music.map((lane) => lane.clips.map((clip) => [clip.label, clip.startMs, clip.durationMs]))).toEqual([[['晨光', 0, 2000]], [['跃动', 0, 3000]]]);
    await screenshotWindow(app, 'material-libraries-song-added-after-refusal');
  }, 60_000);

  it('imports local audio through the file dialog and skips a file the music lanes already hold', async () => {
    await clearToasts();
    await importAudio([file('海浪.mp3')]);
    await expect.poll(toasts, { timeout: 20_000 }).toContain('已导入 1 个本地音频并加入音频轨道');
    await clearToasts();
    // One file is already on a lane and one is new, so the import has to be partial: a success
    // toast counting 1 and a notice naming the skipped file.
    await importAudio([file('海浪.mp3'), file('rain.m4a')]);
    await expect.poll(toasts, { timeout: 20_000 }).toEqual(['已导入 1 个本地音频并加入音频轨道', '音频「海浪.mp3」已在当前音频轨道中，未重复导入']);
    // Clips whose path lies in the temporary folder are the local imports; this leaves out the
    // catalogue songs added by the previous test.
    const imported = (await lanes()).flatMap((lane) => lane.clips).filter((clip) => clip.cachedLocalPath.startsWith(folder));
    // Encoded audio is rarely exact to the millisecond. A precision of -2 accepts a difference
    // below 50 ms, so 2960 passes for 3000 and 2940 does not.
    expect(imported.map((clip) => [clip.label, clip.durationMs])).toEqual([
      ['海浪.mp3', expect.closeTo(3000, -2)],
      ['rain.m4a', expect.closeTo(2000, -2)],
    ]);
    await screenshotWindow(app, 'material-libraries-local-import');
  }, 60_000);
});

describe('sticker library', () => {
  const tileIds = () => panel().locator('.tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-sticker-id')));
  const cachedImages = () => panel().locator('.tile img').count();
  // Found through the alternative text of its image, so a tile without an image yet is not
  // matched.
  const tile = (label: string) => panel().locator('.tile', { has: app.page.locator(`img[alt="${label}"]`) });

  it('browses the stickers with their cached images, and searches them', async () => {
    await panel().locator('[data-tab="sticker"]').click();
    await expect.poll(() => panel().locator('.tile').count()).toBe(6);
    await expect.poll(cachedImages, { timeout: 20_000 }).toBe(6);
    await expect(panel().locator('.library__chip').allTextContents()).resolves.toEqual(['全部', '节日', '表情', '标注']);
    await screenshotWindow(app, 'material-libraries-stickers');
    // Typed key by key and without Enter, so typing alone has to start the search; the next search
    // fills the field and presses Enter.
    await panel().getByRole('textbox', { name: '搜索贴纸' }).pressSequentially('灯');
    // While several images remain, the read throws because the locator must match one element; the
    // poll retries until a single tile is left.
    await expect.poll(() => panel().locator('.tile img').getAttribute('alt')).toBe('灯笼');
    await screenshotWindow(app, 'material-libraries-sticker-search');
    await panel().getByRole('textbox', { name: '搜索贴纸' }).fill('无此贴纸');
    await panel().getByRole('textbox', { name: '搜索贴纸' }).press('Enter');
    await expect.poll(() => panel().locator('.library__alert').textContent()).toBe('没有找到与「无此贴纸」匹配的贴纸。');
    // Clears the search so that the following tests find all six stickers again.
    await panel().getByRole('button', { name: '清空贴纸搜索' }).click();
    await expect.poll(() => panel().locator('.tile').count()).toBe(6);
  });

  it('adds two stickers as two groups and drags a tile onto a drop target', async () => {
    await clearToasts();
    for (const name of ['灯笼', '大笑']) {
      await tile(name).hover();
      await tile(name).locator('.tile__add').click();
    }
    await expect.poll(toasts).toEqual(['已创建贴纸组并加入「灯笼」', '已创建贴纸组并加入「大笑」']);
    const groups = (await lanes()).filter((lane) => lane.category === 'sticker');
    // Sorted by group name, so the check does not depend on the order in which the lanes are
    // listed.
    expect(groups.map((lane) => [lane.name, lane.clips.map((clip) => clip.label)]).sort()).toEqual([
      ['贴纸组 1', ['灯笼']],
      ['贴纸组 2', ['大笑']],
    ]);
    await screenshotWindow(app, 'material-libraries-stickers-added');
    await tile('烟花').dragTo(app.page.locator('[data-recording-drop-target]'));
    // A drop that carried no data counts as an object without a label, so it fails the comparison
    // rather than the parsing.
    await expect.poll(() => probe(() => window.__materialLibrariesProbe.stickerDrops().map((drop) => JSON.parse(drop || '{}').label))).toEqual(['烟花']);
    await expect(app.page.locator('[data-recording-drop-target]').textContent()).resolves.toBe('录制投放区 1');
    await screenshotWindow(app, 'material-libraries-sticker-dragged');
  });

  it('loads the second page when the list is scrolled near its end', async () => {
    // The asset pack holds six stickers; a longer list of the same files is answered for one search.
    const real = await probe(() => window.__materialLibrariesProbe.stickerItems());
    // Repeats the real stickers under unique ids, numbered on across pages of 50. The last item of
    // page 2 has index 5, so n is 50 + 5 + 1 = 56 and its source is real[5 % 6], the sixth
    // sticker: the id checked at the end.
    const many = (page: number, count: number): EditorResource[] =>
      Array.from({ length: count }, (_, index) => {
        const source = real[index % real.length];
        const n = (page - 1) * 50 + index + 1;
        return { ...source, id: `${source.id}-copy-${n}`, displayName: `${source.displayName} ${n}` };
      });
    // The total of 56 exceeds the 50 items of the first page, which tells the list that more can
    // be loaded.
    const answer = (page: number, count: number) => JSON.stringify({ code: 200, msg: 'success', data: { items: many(page, count), page, pageSize: 50, total: 56 }, traceId: 'e2e' });
    app.backend.faults.add({ path: CATALOGUE, times: 1, body: answer(1, 50), contentType: 'application/json' });
    await panel().getByRole('textbox', { name: '搜索贴纸' }).fill('套装');
    await panel().getByRole('textbox', { name: '搜索贴纸' }).press('Enter');
    await expect.poll(() => panel().locator('.tile').count()).toBe(50);
    // Queued only after the first 50 tiles are shown, so the search has already taken the page 1
    // answer and this one is left for the request caused by scrolling.
    app.backend.faults.add({ path: CATALOGUE, times: 1, body: answer(2, 6), contentType: 'application/json' });
    await panel().locator('[data-testid="material-panel-content"]').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect.poll(() => panel().locator('.tile').count(), { timeout: 20_000 }).toBe(56);
    await expect.poll(tileIds).toContain(`${real[5].id}-copy-56`);
    await screenshotWindow(app, 'material-libraries-sticker-second-page');
  }, 60_000);
});
