// The editor's material panel in the real window, headful, beside the preview canvas, used as a new user would:
// docked, folded and embedded; the information tab of a set-up draft; the highlight-marking list; imports
// through the file dialog and by files dropped from the desktop; search, filter and sort; a multi-selection
// dragged onto a drop target; and the removal of a material in use.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaterialPanelProbe } from './bundles/material-panel-probe';
import type { PreviewProbe } from './bundles/preview-probe';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Type declarations for the probes; the objects appear on the window when the bundle is evaluated.
 */
declare global {
  interface Window {
    __previewProbe: PreviewProbe;
    __materialPanelProbe: MaterialPanelProbe;
  }
}

/**
 * Holds every generated file under an absolute path, as the file dialog, the desktop drop and the
 * draft need. It is made on loading and removed in afterAll.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-material-'));
const file = (name: string) => path.join(folder, name);
let app: RunningApp;

/**
 * Runs synchronously and throws when the encode fails, so the tests never start with some of the
 * media missing.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}
/**
 * Size, frame rate and codec are the same for every video made here; only the picture and the
 * length differ.
 */
const video = (name: string, pattern: string, seconds: number) =>
  ffmpeg(['-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=25:duration=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file(name)]);

// Media come first because `fill` refers to them, then the bundle, which has to be evaluated
// before a probe is used. The tests share this application and run as one sequence: the draft, the
// imported clips and the sort order carry over from one to the next.
beforeAll(async () => {
  video('main.mp4', 'testsrc', 2);
  video('第1集.mp4', 'testsrc2', 3);
  video('第2集.mp4', 'smptebars', 2);
  video('clip-10.mp4', 'testsrc', 4);
  // The numbers 2 and 10 are chosen for the name sort: compared character by character, clip-10
  // would come before clip-2.
  video('clip-2.mp4', 'rgbtestsrc', 1);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file('晚霞.mkv')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=320x180', '-frames:v', '1', file('poster.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=96x96:rate=10:duration=1', file('spark.gif')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', file('rain.m4a')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', file('song.mp3')]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/material-panel-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  // Every optional part is switched off, so the panel starts with the image as its only card,
  // which the first test relies on.
  await app.page.evaluate(
    (media) => window.__previewProbe.fill({ media, aspectRatio: '9:16', withMainVideo: false, withPip: false, withSticker: false, withMusic: false, texts: [] }),
    { video: file('main.mp4'), videoWidth: 320, videoHeight: 180, image: file('poster.png'), gif: file('spark.gif'), audio: file('rain.m4a') },
  );
  await app.page.locator('[data-testid="material-panel"]').waitFor();
}, 120_000);
// Copes with a set-up that failed before `app` was assigned, and still deletes the folder.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const panel = () => app.page.locator('[data-testid="material-panel"]');
/**
 * The function runs in the page, not here, so it must not refer to variables of this file; calls
 * that need a value pass it to `evaluate` as an argument.
 */
const probe = <T>(run: () => T) => app.page.evaluate(run);
/**
 * Titles come in document order, so comparing the whole list checks the sorting as well as the
 * content.
 */
const cardTitles = () => app.page.locator('.material-card__title').allTextContents();
/**
 * Messages collect until they are cleared, so a test that checks them clears them first.
 */
const toasts = () => probe(() => window.__previewProbe.toasts());

/** Drags files over the page and drops them, as the window system hands a desktop drop over. */
async function dragFiles(page: Page, at: { x: number; y: number }, files: string[], steps: Array<'dragEnter' | 'dragOver' | 'drop'>): Promise<void> {
  // A drop of desktop files cannot be produced with page mouse actions, so the drag events are
  // sent through the browser's debugging protocol with the file paths attached.
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files, dragOperationsMask: 1 };
    // Each event is awaited, which keeps them in order. The caller may split a drag: one call with
    // enter and over, a look at the page, then a second call with only the drop.
    for (const type of steps) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  } finally {
    // A failed detach is ignored so that it cannot replace an error thrown while sending the
    // events.
    await cdp.detach().catch(() => {});
  }
}
/**
 * Gives the centre in page view coordinates: a box at x 100 with width 300 gives x 250. The
 * element must be visible, as there is no box otherwise and the call fails.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = (await app.page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('material panel', () => {
  it('is docked, folds to its tab column and unfolds on a tab click, and embeds with its own labels', async () => {
    await expect.poll(cardTitles).toEqual(['poster.png']);
    await screenshotWindow(app, 'material-panel-docked');
    await app.page.locator('[data-testid="material-panel-fold"]').click();
    // A missing box counts as width 0, so the poll goes on until the panel really measures 56.
    await expect.poll(async () => Math.round((await panel().boundingBox())?.width ?? 0)).toBe(56);
    await app.page.waitForTimeout(300); // the width animates over 0.25 s
    await screenshotWindow(app, 'material-panel-folded');
    await panel().locator('[data-tab="text"]').click();
    // Reads the input held by the probe, so the tab click has to reach the panel's host and not
    // just change how the panel looks.
    await expect.poll(() => probe(() => window.__materialPanelProbe.inputs().collapsed)).toBe(false);
    await expect(panel().getByRole('button', { name: '添加文字' }).isVisible()).resolves.toBe(true);
    await probe(() => window.__materialPanelProbe.setInputs({ embedded: true, showProjectReconfigure: false }));
    await expect(panel().locator('[data-tab="info"]').textContent()).resolves.toBe('来源');
    await expect(panel().locator('[data-tab="material"]').textContent()).resolves.toBe('视频 / 图片');
    await expect(app.page.locator('[data-testid="material-panel-fold"]').count()).resolves.toBe(0);
    await screenshotWindow(app, 'material-panel-embedded');
    // Restores the docked form: later tests in this window use the reconfigure button.
    await probe(() => window.__materialPanelProbe.setInputs({ embedded: false, showProjectReconfigure: true }));
  });

  it('shows the information of a set-up draft, and the marking list with its badges', async () => {
    // The ids matter beyond this test: the marking results refer to them, and the last test
    // expects the clip id oc-source-ep1.
    const videos = [
      { id: 'ep1', filePath: file('第1集.mp4'), fileName: '第1集.mp4', durationMs: 3000 },
      { id: 'ep2', filePath: file('第2集.mp4'), fileName: '第2集.mp4', durationMs: 2000 },
    ];
    // Several values are awkward on purpose of the checks below: the duration bounds are reversed
    // and the count is 0. The opening clip uses the first episode's file, which matters when the
    // last test removes that episode.
    await app.page.evaluate(
      (list) =>
        window.__materialPanelProbe.saveDraft(list, {
          sourceMode: 'original-cut',
          dramaName: '逆袭人生',
          aspectRatio: '9:16',
          templateId: '',
          videoDuration: 'custom',
          customDurationStart: 8,
          customDurationEnd: 4,
          videoSpeed: 'speedup',
          videoSpeedRate: 1.25,
          generateCount: 0,
          preRoll: 'custom',
          preRollFile: list[0].filePath,
          postRollFile: null,
          strategyDistribution: { 'highlight-hook': 3, 'raw-hook': 0, 'highlight-raw': 0, 'highlight-highlight': 0, 'raw-raw': 1, 'raw-highlight': 0 },
        }),
      videos,
    );
    // The heading's 2 agrees with this count and with the two strategies of the draft that are
    // above zero, 3 and 1.
    await probe(() => window.__materialPanelProbe.setInputs({ strategyTotalCount: 2 }));
    await panel().locator('[data-tab="info"]').click();
    // Shows how the draft's values are normalised: bounds of 8 and 4 read 4-8, a count of 0 reads
    // 1, and the speed-up is shown with its rate of 1.25.
    await expect
      .poll(() => panel().locator('.info-card__row').allTextContents())
      .toEqual(['短剧名称逆袭人生', '视频比例竖版 9:16', '视频时长4-8分钟', '选择模板-', '剪辑方式加速 1.25x', '生成数量1']);
    await expect(panel().locator('.info-card__head').textContent()).resolves.toBe('组合策略2 种');
    await screenshotWindow(app, 'material-panel-information');
    // The draft's episodes carry no picture of their own: each card shows the first frame the application reads.
    await panel().locator('[data-tab="material"]').click();
    // Answers one boolean per image. `complete` is also true for an image that failed to load, so
    // a natural width above 0 is needed to prove that a picture was decoded.
    const firstFrameWidths = () =>
      panel()
        .locator('[data-material-id^="virtual-"] img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
    await expect.poll(firstFrameWidths, { timeout: 15_000 }).toEqual([true, true]);
    await screenshotWindow(app, 'material-panel-first-frames');
    await panel().locator('[data-tab="info"]').click();
    await panel().getByRole('button', { name: '重新配置' }).click();
    await expect(probe(() => window.__materialPanelProbe.inputs().setupOpened)).resolves.toBe(1);

    // Marks both episodes as 185 000 ms long, which is 3 minutes 5 seconds, although the files
    // last 3 and 2 seconds. The 3:05 on the cards therefore comes from the entry, not from the
    // file. The two highlights of ep1 add up to one badge reading 2.
    await app.page.evaluate(
      (list) =>
        window.__materialPanelProbe.mark(
          list.map((entry) => ({ ...entry, durationMs: 185_000 })),
          [
            { videoId: 'ep1', type: 'highlight' },
            { videoId: 'ep1', type: 'highlight' },
            { videoId: 'ep2', type: 'hook' },
          ],
        ),
      videos,
    );
    // One query for all three classes returns the parts in document order, whatever the order of
    // the selectors, so the expected rows follow the layout of the card.
    const markingCards = () =>
      panel()
        .locator('.marking-card')
        .evaluateAll((cards) =>
          cards.map((card) => [...card.querySelectorAll('.marking-card__badge, .marking-card__duration, .marking-card__name')].map((part) => part.textContent?.trim())),
        );
    await expect.poll(markingCards).toEqual([
      ['高光 2', '3:05', '第1集.mp4'],
      ['钩子 1', '3:05', '第2集.mp4'],
    ]);
    await screenshotWindow(app, 'material-panel-marking');
    await probe(() => window.__materialPanelProbe.endMarking());
    // The information tab was the one open before marking began, and it is selected again once
    // marking ends.
    await expect(panel().locator('[data-tab="info"]').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('imports through the file dialog, answered by the automated-driving overlay', async () => {
    await panel().locator('[data-tab="material"]').click();
    // Imported videos of the draft come first, then the clips of the editor; newest first.
    await expect.poll(cardTitles).toEqual(['poster.png', '第2集.mp4', '第1集.mp4']);
    await probe(() => window.__previewProbe.clearToasts());
    // Takes the first match, since a click on a locator that matches several buttons would be
    // refused.
    await panel().getByRole('button', { name: '导入素材' }).first().click();
    const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await screenshotWindow(app, 'material-panel-import-dialog');
    await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file('clip-10.mp4'), file('clip-2.mp4')]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    // clip-2 was chosen last and leads the list, in keeping with newest first; the poll allows for
    // the time the import takes.
    await expect.poll(cardTitles, { timeout: 20_000 }).toEqual(['clip-2.mp4', 'clip-10.mp4', 'poster.png', '第2集.mp4', '第1集.mp4']);
    await expect.poll(toasts).toContain('成功导入 2 个素材');
    await screenshotWindow(app, 'material-panel-imported');
  }, 60_000);

  it('imports files dropped from the desktop and reports an audio file it skips', async () => {
    await probe(() => window.__previewProbe.clearToasts());
    const at = await centreOf('[data-testid="material-grid"]');
    // Stops short of the drop, so the hint stays up while it is checked and captured.
    await dragFiles(app.page, at, [file('晚霞.mkv'), file('song.mp3')], ['dragEnter', 'dragOver']);
    await expect(app.page.locator('.material-tab__drop-hint').textContent()).resolves.toContain('松开以导入视频或图片');
    await screenshotWindow(app, 'material-panel-drop-hint');
    // Finishes the drag begun above, with the same point and the same files.
    await dragFiles(app.page, at, [file('晚霞.mkv'), file('song.mp3')], ['drop']);
    await expect.poll(cardTitles, { timeout: 20_000 }).toContain('晚霞.mkv');
    // Accepts the two messages in either order, as the skipped audio file and the finished import
    // are reported separately.
    await expect.poll(toasts).toEqual(expect.arrayContaining(['已跳过不支持的文件，素材列表仅支持视频和图片，音频请从“音频”页导入', '成功导入 1 个素材']));
    await expect(app.page.locator('.material-tab__drop-hint').count()).resolves.toBe(0);
    await screenshotWindow(app, 'material-panel-dropped');
  }, 60_000);

  it('searches, filters and sorts, and drags a multi-selection onto a drop target', async () => {
    // The click has to put the focus into the search field, because the typing that follows goes
    // to whatever element has the focus. Capitals are typed to show that the search ignores case.
    await panel().locator('.material-tab__search').click();
    await app.page.keyboard.type('CLIP');
    await expect.poll(cardTitles).toEqual(['clip-2.mp4', 'clip-10.mp4']);
    await screenshotWindow(app, 'material-panel-search');
    await panel().locator('.material-tab__search input').fill('');
    await panel().getByRole('button', { name: '排序' }).click();
    await screenshotWindow(app, 'material-panel-sort-menu');
    await panel().getByRole('menuitem', { name: '名称' }).click();
    // Digit runs by value, and the locale's order of the Chinese titles.
    await expect.poll(cardTitles).toEqual(['clip-2.mp4', 'clip-10.mp4', 'poster.png', '晚霞.mkv', '第1集.mp4', '第2集.mp4']);
    await panel().getByRole('button', { name: '排序' }).click();
    await panel().getByRole('menuitem', { name: 'Z-A' }).click();
    // The exact reverse of the list above, so the direction changes while the sort by name stays.
    await expect.poll(cardTitles).toEqual(['第2集.mp4', '第1集.mp4', '晚霞.mkv', 'poster.png', 'clip-10.mp4', 'clip-2.mp4']);
    await panel().getByRole('button', { name: '排序' }).click();
    await panel().getByRole('menuitem', { name: '名称' }).click(); // back to A-Z

    // The id is given to the clip on import, so it is looked up by the end of its path.
    const clip2 = (await probe(() => window.__materialPanelProbe.read().clips)).find((clip) => clip.originalPath.endsWith('clip-2.mp4'))!.id;
    // Being on a lane is what makes a material count as added. The two filters then split the six
    // cards without overlap: clip-2 alone, and the other five.
    await app.page.evaluate((id) => window.__materialPanelProbe.addCandidateLane([id]), clip2);
    await panel().getByRole('button', { name: '筛选' }).click();
    await panel().getByRole('menuitem', { name: '已添加' }).click();
    await expect.poll(cardTitles).toEqual(['clip-2.mp4']);
    await panel().getByRole('button', { name: '筛选' }).click();
    await panel().getByRole('menuitem', { name: '未添加' }).click();
    await expect.poll(cardTitles).toEqual(['clip-10.mp4', 'poster.png', '晚霞.mkv', '第1集.mp4', '第2集.mp4']);
    await screenshotWindow(app, 'material-panel-filter');
    // The filter has to be taken off again, or clip-2 would stay hidden and the list incomplete
    // for what follows.
    await panel().getByRole('button', { name: '筛选' }).click();
    await panel().getByRole('menuitem', { name: '全部' }).click();

    const cardNamed = (title: string) => panel().locator('.material-card', { hasText: title });
    // With Control held, each click adds to the selection instead of replacing it.
    await cardNamed('clip-10.mp4').click({ modifiers: ['Control'] });
    await cardNamed('poster.png').click({ modifiers: ['Control'] });
    await cardNamed('晚霞.mkv').click({ modifiers: ['Control'] });
    await expect(panel().locator('.material-tab__hint').textContent()).resolves.toContain('已选 3 项 · 拖拽可批量添加');
    await screenshotWindow(app, 'material-panel-selection');
    // The drag starts on one card of the selection, yet it has to carry all three.
    await cardNamed('poster.png').dragTo(app.page.locator('[data-recording-drop-target]'));
    const drops = await probe(() => window.__materialPanelProbe.drops());
    expect(drops).toHaveLength(1);
    const clips = await probe(() => window.__materialPanelProbe.read().clips);
    // Imported clips are found by file name; the image is also reachable by its own id, hence the
    // second comparison.
    const idOf = (name: string) => clips.find((clip) => clip.originalPath.endsWith(name) || clip.id === name)!.id;
    expect(JSON.parse(drops[0].storyboardClips)).toEqual([idOf('clip-10.mp4'), 'material-image', idOf('晚霞.mkv')]); // in the sort order
    // Unlike the storyboard data, this part of the drop describes only the card that was grabbed,
    // the image.
    expect(JSON.parse(drops[0].pipClip)).toMatchObject({ sourceIds: ['material-image'], label: 'poster.png', mediaType: 'image' });
    await screenshotWindow(app, 'material-panel-dragged');
  }, 60_000);

  it('removes a material in use after a confirmation, and the set-up draft no longer holds the video', async () => {
    const cardNamed = (title: string) => panel().locator('.material-card', { hasText: title });
    await cardNamed('第1集.mp4').click();
    // Clicking an episode card of the draft previews it as an editor clip, whose id is the
    // episode's id behind a fixed prefix.
    await expect.poll(() => probe(() => window.__materialPanelProbe.read().previewingClipId)).toBe('oc-source-ep1');
    // Puts the clip on a lane so that the material is in use, which is what the confirmation text
    // speaks of.
    await probe(() => window.__materialPanelProbe.addCandidateLane(['oc-source-ep1']));
    await probe(() => window.__previewProbe.clearToasts());
    await cardNamed('第1集.mp4').locator('.material-card__remove').click();
    const dialog = app.page.locator('.el-message-box');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('素材「第1集.mp4」已在轨道中使用。删除素材会同时删除轨道里的相关片段，是否继续？');
    await screenshotWindow(app, 'material-panel-remove-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits until the box has left the page; otherwise the second removal could find the old one
    // still closing.
    await dialog.waitFor({ state: 'detached' });
    // Declining must leave everything as it was: both videos in the draft and the card in the
    // list.
    expect(await probe(() => window.__materialPanelProbe.draft()?.videoPaths.length)).toBe(2);
    await expect.poll(cardTitles).toContain('第1集.mp4');

    await cardNamed('第1集.mp4').locator('.material-card__remove').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(cardTitles).not.toContain('第1集.mp4');
    // The opening clip pointed at the removed episode's file, so it is reset along with the video
    // list and no reference to that file remains in the draft.
    expect(await probe(() => window.__materialPanelProbe.draft())).toEqual({ videoPaths: [file('第2集.mp4')], preRoll: 'none', preRollFile: null });
    const state = await probe(() => window.__materialPanelProbe.read());
    // The removal also has to reach the editor: nothing is being previewed, no candidate lane
    // names the clip, and the clip itself is gone.
    expect([state.previewingClipId, state.candidateClipIds.includes('oc-source-ep1'), state.clips.some((clip) => clip.id === 'oc-source-ep1')]).toEqual([null, false, false]);
    await expect.poll(toasts).toContain('已删除素材「第1集.mp4」');
    await screenshotWindow(app, 'material-panel-removed');
  }, 60_000);
});
