// The properties panel beside the preview canvas in the real window, headful, against the development
// backend, used as a new user would: every section docked and embedded, a picture-in-picture scale drag and
// its fills on the frame, a music range over storyboard groups, a random sticker pool emptied and refilled
// and placed at the nine positions, and the locked narration group's original-sound switch.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewFixture, PreviewProbe } from './bundles/preview-probe';
import type { PropertiesPanelProbe } from './bundles/properties-panel-probe';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * One running app and one filled project serve all the tests, which run in file order and build on
 * what earlier ones leave behind. Setup generates media, installs two probe objects in the page,
 * signs in, fills the project and collects the ids the tests need. The tests then act in two ways:
 * probe calls make selections and prepare state directly, while mouse, button and field actions go
 * through the panel as a user's would. Results are checked on three sides: the panel's text and
 * attributes, the clip data the probe reads back, and the preview's rendered elements or a
 * screenshot.
 */
declare global {
  interface Window {
    /**
     * Neither probe exists when the page loads. Both appear only once setup has evaluated the
     * bundle there, so no call may come before that.
     */
    __previewProbe: PreviewProbe;
    __propertiesPanelProbe: PropertiesPanelProbe;
  }
}

const RANDOM_CLIP_ID = 'clip-video-fission-effect-random-sticker';
/**
 * Created when the module loads, before any hook, so the cleanup has a folder to remove even if
 * setup fails at its first step.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-properties-panel-'));
let app: RunningApp;
/**
 * The first two names are in the sticker pool from the start and the third is not, which the pool
 * test relies on when it empties and refills it.
 */
let stickerNames: string[] = [];
let imageCopyId = '';
let mainCopyId = '';
/**
 * This id and the ones above are known only after setup. The selection table reads them inside its
 * functions, at the moment of selecting; passing them while the table is built would capture empty
 * strings.
 */
let candidateLaneId = '';

beforeAll(async () => {
  const media: PreviewFixture['media'] = {
    video: path.join(folder, 'main.mp4'),
    videoWidth: 640,
    videoHeight: 360,
    image: path.join(folder, 'poster.png'),
    gif: '',
    audio: path.join(folder, 'rain.m4a'),
  };
  // The size has to agree with the videoWidth and videoHeight given in the media record above.
  makeFixtureMedia(media.video, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  // A single 320x180 frame, so the picture is 16:9. The fill test depends on that shape differing
  // from its square box.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', media.image]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', media.audio]);
  // Bundling and launching don't depend on each other, so they run side by side to save time
  // within the hook's two minutes.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/properties-panel-probe.ts'), launchApp({ headful: true })]);
  app = running;
  // Evaluating the bundle is what puts the probes on the window; sign-in and filling below both go
  // through them.
  await app.page.evaluate(bundle);
  // The token comes straight from the backend, so the login page is never used here.
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await app.page.evaluate((accessToken) => window.__propertiesPanelProbe.signIn(accessToken), token);
  // The tests address the fixture's clips by fixed ids: 'title' is given here, while 'pip-image'
  // and 'music' are the ids under which the picture-in-picture and music clips are later selected
  // and read.
  const fixture: PreviewFixture = {
    media,
    aspectRatio: '9:16',
    withMainVideo: true,
    withPip: true,
    withSticker: false,
    withMusic: true,
    texts: [{ id: 'title', x: 0, y: 500, layerOrder: 0, textProps: { textContent: '春日', fontSize: 120, color: '#FFFFFF' } }],
  };
  await app.page.evaluate((value) => window.__previewProbe.fill(value), fixture);
  // The frame showing up means the filled project is on screen before more lanes are added to it.
  await app.page.locator('.preview-frame').waitFor();
  stickerNames = await app.page.evaluate(() => window.__propertiesPanelProbe.addRandomStickerLane());
  imageCopyId = await app.page.evaluate(() => window.__propertiesPanelProbe.addCandidateImage());
  await app.page.evaluate(() => window.__propertiesPanelProbe.splitGroups());
  // Asked for after the split, and only the first lane is used. Its first clip is the one the
  // video-clip selection opens, and the lane's own section is expected to count exactly one clip.
  const [lane] = await app.page.evaluate(() => window.__propertiesPanelProbe.candidateLanes());
  candidateLaneId = lane.id;
  mainCopyId = lane.clipIds[0];
}, 120_000);
afterAll(async () => {
  // The optional call covers a launch that failed and left app unset. The app stops before its
  // media folder is deleted, so it doesn't lose files it may still be using.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives back the page's evaluate already bound to the page, hence the double call probe()(fn,
 * arg). It is a function because app has no value until setup has run.
 */
const probe = () => app.page.evaluate.bind(app.page);
const panel = () => app.page.locator('[data-properties-panel]');
/**
 * The panel body names its open section in this attribute, so a test can wait for the right
 * section without relying on its wording.
 */
const sectionShown = () => panel().locator('.properties-panel__body').getAttribute('data-section');
/**
 * Takes a fresh snapshot on each call: the clip and its transform, lane visibility, undo count,
 * engine volume and the groups. Comparing two snapshots shows what an action changed.
 */
const read = (id: string) => app.page.evaluate((clipId) => window.__propertiesPanelProbe.read(clipId), id);
/** The visible track of a switch; its input is hidden under it. */
const switchNamed = (name: string) => panel().locator('.el-switch', { has: app.page.locator(`[aria-label="${name}"]`) });
const toasts = () => app.page.evaluate(() => window.__previewProbe.toasts());

/** Each selection a user makes on the timeline, with the section it calls for and a word the panel shows. */
const selections: ReadonlyArray<{ name: string; section: string; shows: string; select: () => Promise<unknown> }> = [
  { name: 'group', section: 'fallback', shows: '分镜名称', select: () => probe()(() => window.__propertiesPanelProbe.selectGroup(0)) },
  { name: 'pip', section: 'pip', shows: '填充方式', select: () => probe()(() => window.__propertiesPanelProbe.select(['pip-image'])) },
  { name: 'music', section: 'audio', shows: '音频片段', select: () => probe()(() => window.__propertiesPanelProbe.select(['music'])) },
  { name: 'sticker', section: 'sticker-inspector', shows: '随机贴纸', select: () => probe()((id) => window.__propertiesPanelProbe.select([id]), RANDOM_CLIP_ID) },
  { name: 'text', section: 'text', shows: '字体', select: () => probe()(() => window.__propertiesPanelProbe.select(['title'])) },
  { name: 'candidate-lane', section: 'video-track', shows: '包含片段（1）', select: () => probe()((id) => window.__propertiesPanelProbe.selectLane(id), candidateLaneId) },
  { name: 'video-clip', section: 'video-clip', shows: '素材视频范围', select: () => probe()((id) => window.__propertiesPanelProbe.select([id]), mainCopyId) },
  { name: 'image', section: 'material', shows: '图片', select: () => probe()((id) => window.__propertiesPanelProbe.select([id]), imageCopyId) },
  { name: 'material-preview', section: 'material', shows: 'poster.png', select: () => probe()(() => window.__previewProbe.previewImage()) },
];

describe('properties panel', () => {
  for (const form of ['docked', 'embedded'] as const) {
    it(`shows every section ${form}`, async () => {
      // Both forms start from the selection view, because the previous round ends with other views
      // having been opened.
      await probe()((embedded) => window.__propertiesPanelProbe.setFrame({ embedded, view: 'selection' }), form === 'embedded');
      for (const selection of selections) {
        await selection.select();
        // Section first, then text: the word check would otherwise be able to match text left over
        // from the section shown before.
        await expect.poll(sectionShown).toBe(selection.section);
        await expect.poll(() => panel().innerText()).toContain(selection.shows);
        await screenshotWindow(app, `properties-${form}-${selection.name}`);
        // The material preview isn't a timeline selection, so it has to be left explicitly before
        // the overview steps that follow.
        if (selection.name === 'material-preview') await probe()(() => window.__previewProbe.exitPreview());
      }
      // Index -1 selects no group, which sets up the empty state checked at the end of this test.
      await probe()(() => window.__propertiesPanelProbe.selectGroup(-1));
      // Docked, the panel carries its own view tabs. Embedded, the same two views are switched by
      // buttons of the host, outside the panel element.
      if (form === 'docked') {
        await panel().getByRole('tab', { name: '项目概览' }).click();
      } else {
        await app.page.locator('[data-host-views]').getByRole('button', { name: '项目概览' }).click();
        await expect.poll(() => panel().innerText()).toContain('春日短剧');
      }
      // The project's full length, the same 15 s at which the last storyboard group ends in the
      // music range test.
      await expect.poll(() => panel().innerText()).toContain('0 ~ 15s');
      await screenshotWindow(app, `properties-${form}-overview`);
      if (form === 'docked') await panel().getByRole('tab', { name: '当前选中' }).click();
      else await app.page.locator('[data-host-views]').getByRole('button', { name: '当前选中' }).click();
      // No group selected: the view says so and shows no made-up group.
      await expect.poll(() => panel().innerText()).toContain('未选择分镜组');
      // Groups are numbered from one, so index 0 reads #01 and an unchecked -1 would read #00. A
      // single read is enough because the poll above has already seen the empty message.
      expect(await panel().innerText()).not.toContain('#00');
      await screenshotWindow(app, `properties-${form}-selection`);
    });
  }

  it('folds the docked column from its edge button and opens it again', async () => {
    // The embedded round ran last, so the docked form has to be restored. The later tests also run
    // in this form.
    await probe()(() => window.__propertiesPanelProbe.setFrame({ embedded: false }));
    await panel().getByRole('button', { name: '收起属性面板' }).click();
    // Folded, the column keeps its place in the layout at zero width. Its edge button remains
    // inside the panel element, which is how the next step finds it.
    await expect.poll(async () => (await panel().boundingBox())!.width).toBe(0);
    await screenshotWindow(app, 'properties-docked-folded');
    await panel().getByRole('button', { name: '展开属性面板' }).click();
    // Polled and rounded, so a width still changing or a fraction off 300 doesn't fail the check.
    await expect.poll(async () => Math.round((await panel().boundingBox())!.width)).toBe(300);
  });

  it('turns a picture-in-picture scale drag into one undo step and shows each fill on the preview', async () => {
    await probe()(() => window.__propertiesPanelProbe.squarePip());
    await probe()(() => window.__propertiesPanelProbe.select(['pip-image']));
    await expect.poll(sectionShown).toBe('pip');
    // The undo count read next is the baseline for the drag. A step from squaring the box that
    // landed after it would be counted as part of the drag.
    await app.page.waitForTimeout(700);
    const before = await read('pip-image');
    const slider = panel().locator('.el-slider', { has: app.page.locator('[aria-label="画中画缩放滑块"]') });
    const box = (await slider.locator('.el-slider__runway').boundingBox())!;
    const thumb = (await slider.locator('.el-slider__button-wrapper').boundingBox())!;
    await app.page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await app.page.mouse.down();
    // Ten even moves take the pointer half the way from the thumb to the runway's left end. With
    // the thumb at 200 and the runway at 100, each move is 5 px and the last one ends 50 px to the
    // left.
    for (let step = 1; step <= 10; step += 1) await app.page.mouse.move(thumb.x + thumb.width / 2 - ((thumb.x - box.x) * step) / 20, thumb.y + thumb.height / 2);
    await app.page.mouse.up();
    const after = await read('pip-image');
    expect(after.transform!.w).toBeLessThan(before.transform!.w);
    // Square stays square about the same centre.
    expect([after.transform!.w, after.transform!.x, after.transform!.y]).toEqual([after.transform!.h, before.transform!.x, before.transform!.y]);
    // Ten moves must add exactly one step. The count is polled since the step may be recorded a
    // little after the button is released.
    await expect.poll(async () => (await read('pip-image')).undoSteps, { timeout: 3000 }).toBe(before.undoSteps + 1);
    await screenshotWindow(app, 'properties-pip-scaled');
    await panel().getByRole('button', { name: '重置全部画中画参数' }).click();
    expect((await read('pip-image')).transform).toMatchObject({ x: 0, y: 0, rotation: 0, opacity: 100 });
    // A square box against the 16:9 picture, so that the three fills look different.
    await probe()(() => window.__propertiesPanelProbe.squarePip());
    // Each label is paired with the CSS object-fit value it stands for. That one value is expected
    // both in the clip's mediaFit and in the computed style of the media element on the preview.
    for (const [label, fit] of [['拉伸', 'fill'], ['完整', 'contain'], ['裁剪', 'cover']] as const) {
      await panel().getByRole('button', { name: label, exact: true }).click();
      expect((await read('pip-image')).clip!.mediaFit).toBe(fit);
      await expect.poll(() => app.page.locator('[data-overlay-id="pip-image"] img, [data-overlay-id="pip-image"] video').first().evaluate((media) => getComputedStyle(media).objectFit)).toBe(fit);
      await screenshotWindow(app, `properties-pip-fill-${fit}`);
    }
  });

  it('switches a music range on over its groups and sets its volume', async () => {
    await probe()(() => window.__propertiesPanelProbe.select(['music']));
    await expect.poll(sectionShown).toBe('audio');
    await switchNamed('启用音频播放时间范围').click();
    const end = panel().getByLabel('音频播放结束分镜组');
    const start = panel().getByLabel('音频播放起始分镜组');
    // The end is chosen before the start, giving groups 2 to 3, which cover 5 s to 15 s.
    await end.selectOption({ label: '#03 片尾' });
    await start.selectOption({ label: '#02 中段' });
    await expect.poll(() => panel().locator('[data-playback-window]').innerText()).toContain('00:05.000 ~ 00:15.000');
    await screenshotWindow(app, 'properties-music-range-groups');
    await start.selectOption({ label: '#03 片尾' });
    // Now the end lies before the start. The range stays on the start group alone: #03 runs from
    // 12 s to 15 s, hence startMs 12000 and durationMs 3000.
    await end.selectOption({ label: '#01 片头' });
    await expect.poll(async () => (await read('music')).clip).toMatchObject({ playbackRangeEnabled: true, startMs: 12000, durationMs: 3000 });
    // 150 is over the limit. The stored volume and the engine's both end at 1, shown as 100%.
    await panel().getByLabel('音频片段音量数值').fill('150');
    await panel().getByLabel('音频片段音量数值').press('Enter');
    await expect.poll(async () => [(await read('music')).clip!.volume, (await read('music')).engineVolume]).toEqual([1, 1]);
    await expect.poll(() => panel().innerText()).toContain('音量：100%');
    await screenshotWindow(app, 'properties-music-range');
  });

  it('empties a random sticker pool, hiding its lane, refills it and places it at the nine positions', async () => {
    await probe()((id) => window.__propertiesPanelProbe.select([id]), RANDOM_CLIP_ID);
    const inspector = panel().locator('[data-sticker-inspector]');
    await inspector.waitFor();
    // Waits until the pool shows its two stickers; the clicks below toggle membership and need the
    // list in place.
    await expect.poll(() => inspector.getByRole('button', { name: '已选（2）' }).count()).toBe(1);
    for (const name of stickerNames.slice(0, 2)) await inspector.getByRole('button', { name, exact: true }).click();
    // With no sticker left to show, the lane itself is hidden; it comes back once the third
    // sticker is picked.
    await expect.poll(async () => (await read(RANDOM_CLIP_ID)).laneVisible).toBe(false);
    expect((await read(RANDOM_CLIP_ID)).clip).toMatchObject({ sourceUrl: '', cachedLocalPath: '' });
    await expect.poll(() => inspector.innerText()).toContain('暂无贴纸');
    await screenshotWindow(app, 'properties-sticker-pool-empty');
    await inspector.getByRole('button', { name: '全部' }).click();
    const third = stickerNames[2];
    await inspector.getByRole('button', { name: third, exact: true }).click();
    await expect.poll(async () => (await read(RANDOM_CLIP_ID)).clip).toMatchObject({ label: third, cachedLocalPath: expect.stringMatching(/\.png$/) });
    expect((await read(RANDOM_CLIP_ID)).laneVisible).toBe(true);
    // A broken or unloaded image has a natural width of 0, so this proves that the thumbnail
    // really decoded.
    await expect.poll(() => inspector.locator('img').first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshotWindow(app, 'properties-sticker-pool-refilled');
    await inspector.getByRole('tab', { name: '画面' }).click();
    const grid = inspector.getByRole('group', { name: '贴纸九宫格位置' });
    // The order matters at its end: the bottom right comes last, and the transform checked after
    // the loop is the one it leaves.
    for (const label of ['左上', '顶部', '右上', '左侧', '居中', '右侧', '左下', '底部', '右下']) {
      await grid.getByRole('button', { name: `贴纸附着到${label}` }).click();
      await expect.poll(() => grid.getByRole('button', { name: `贴纸附着到${label}` }).getAttribute('aria-pressed')).toBe('true');
      await screenshotWindow(app, `properties-sticker-position-${label}`);
    }
    const { clip, transform } = await read(RANDOM_CLIP_ID);
    // Offsets run from the centre of a 1080x1920 canvas with y pointing up. Half of the 216
    // sticker is 108, so its centre sits at x 432 and y -852, and its edges touch 540 and -960.
    expect(transform).toMatchObject({ x: 540 - 108, y: -960 + 108, w: 216, h: 216 });
    // The saved patch holds the same centre as fractions from the top left: 432 / 1080 + 0.5 = 0.9
    // and 0.5 + 852 / 1920 = 0.94375. The position is stored as 'custom' even though it came from
    // the grid.
    expect(clip!.editParamPatch!.videoFissionStickerTransform).toMatchObject({ position: 'custom', x: (540 - 108) / 1080 + 0.5, y: 0.5 - (-960 + 108) / 1920 });
  });

  it('warns that the narration group is locked when its original sound is switched', async () => {
    // Locks the first group for the rest of the run, so this test stands last.
    await probe()(() => window.__propertiesPanelProbe.protectFirstGroup());
    await probe()(() => window.__propertiesPanelProbe.selectGroup(0));
    await panel().getByRole('tab', { name: '当前选中' }).click();
    await expect.poll(() => panel().innerText()).toContain('片头');
    await switchNamed('原声').click();
    await expect.poll(toasts).toContain('朗读主体组时长和属性已由工程配置锁定');
    const toast = app.page.locator('.el-message', { hasText: '朗读主体组时长和属性已由工程配置锁定' });
    // The warning is on top where it shows, not under the workspace; it slides in first.
    const onTop = async () => {
      const box = (await toast.boundingBox())!;
      // Asks the page which element lies at the middle of the message. Anything covering it would
      // be returned instead and have no message ancestor.
      return app.page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.el-message')), [box.x + box.width / 2, box.y + box.height / 2]);
    };
    await expect.poll(onTop).toBe(true);
    await screenshotWindow(app, 'properties-narration-original-sound');
    // The refused switch must leave the data alone. An unset flag passes too, since only an
    // explicit false means the sound was turned off.
    expect((await read('music')).groups[0].originalSoundEnabled).not.toBe(false);
  });
});
