/*
 * Imports real files through the running app, first by calling a probe object in the page, then by
 * working the mounted import panel with clicks, drags and the wheel. The set-up makes three
 * playable episodes, one file over the size limit and one that is no video, then evaluates the
 * bundle whose window.__importProbe the tests call. All tests share one window and these files, so
 * each starts or mounts its own state first, except the drag test, which uses the panel left by
 * the test before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-import-'));
const showFolder = path.join(folder, 'Drama Ann');
let app: RunningApp;

/** A short H.264 episode of a given picture size. */
function episode(name: string, size: string): string {
  const filePath = path.join(showFolder, name);
  // Lasts 1.5 s, which the duration checks below rely on. A failing ffmpeg throws here and so
  // fails the set-up.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=1.5`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', filePath]);
  return filePath;
}

/**
 * The function is sent to the page as source text, so it can use only its argument and page
 * globals; a path such as `first` has to be passed in. The `never` parameter lets callbacks
 * declare whatever argument type they need.
 */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

let first: string, second: string, capitals: string, oversized: string, broken: string;

beforeAll(async () => {
  mkdirSync(showFolder);
  first = episode('剧名-01.mp4', '320x180');
  second = episode('剧名-02.mp4', '180x320');
  capitals = episode('EP03.MP4', '240x240');
  oversized = path.join(showFolder, '剧名-04.mp4');
  // One byte over 2 GiB, the smallest size past the limit. Only the length is set and no content
  // written, so the file is made at once.
  execFileSync('truncate', ['-s', String(2147483648 + 1), oversized]);
  broken = path.join(showFolder, '剧名-05.mp4');
  // The name looks like an episode, so the file is accepted for import and fails only when it is
  // probed.
  writeFileSync(broken, 'this is text, not a video');
  const bundle = await buildVuePageBundle('bundles/import-probe.ts');
  app = await launchApp({ headful: true });
  // Must come before any probe call; a page reload would drop the object again.
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  // The app is undefined when the set-up failed before the launch; the folder is still removed
  // then.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('importing local videos through the real bridge', () => {
  it('probes episodes kept with their paths as given, skips an oversized file and fails a broken one', async () => {
    await probe(() => window.__importProbe.start('drama'));
    // Given out of order on purpose. Of five paths only the oversized one is left out, so the
    // count is 4: the broken file is added too, with an error status.
    const added = await probe((paths: never) => window.__importProbe.importPaths(paths), [second, oversized, broken, capitals, first]);
    expect(added).toBe(4);
    const videos = await probe(() => window.__importProbe.videos());
    // Sorted by the episode number read from the name, not by the order given: 1, 2, 3, 5.
    // "EP03.MP4" also shows that a capital extension is accepted.
    expect(videos.map((video) => [video.filePath, video.fileName, video.episodeNo, video.status])).toEqual([
      [first, '剧名-01.mp4', 1, 'ready'],
      [second, '剧名-02.mp4', 2, 'ready'],
      [capitals, 'EP03.MP4', 3, 'ready'],
      [broken, '剧名-05.mp4', 5, 'error'],
    ]);
    expect(videos.slice(0, 3).map((video) => [video.width, video.height])).toEqual([
      [320, 180],
      [180, 320],
      [240, 240],
    ]);
    for (const video of videos.slice(0, 3)) {
      expect(video.durationMs).toBeGreaterThanOrEqual(1400);
      expect(video.durationMs).toBeLessThanOrEqual(1600);
      expect(video.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    }
    expect(videos[3].errorMessage).toBe('无法读取媒体时长：剧名-05.mp4。文件不是受支持的媒体格式，或内容已损坏。');
    // The broken file raises no message of its own; its failure is told only on its record.
    expect(await probe(() => window.__importProbe.messages())).toEqual(['warning 「剧名-04.mp4」超过 2G 大小限制，已跳过', 'success 已添加 4 个视频']);
    expect(await probe(() => window.__importProbe.importing())).toBe(false);
  }, 60_000);

  it('imports the files chosen in the file dialog, answered through the page overlay', async () => {
    await probe(() => window.__importProbe.start('material'));
    // The page call is awaited before the overlay is answered, so pick() must return without
    // waiting for the choice, or the test would hang here.
    await probe(() => window.__importProbe.pick());
    const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [capitals, first]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => probe(() => window.__importProbe.messages()), { timeout: 20_000 }).toEqual(['success 已添加 2 个视频']);
    const videos = await probe(() => window.__importProbe.videos());
    // Unlike the drama import, this keeps the chosen order and numbers by position: "EP03.MP4"
    // comes first and gets 1, not 3.
    expect(videos.map((video) => [video.filePath, video.episodeNo, video.status])).toEqual([
      [capitals, 1, 'ready'],
      [first, 2, 'ready'],
    ]);
  }, 60_000);
});

/**
 * The JSON each card carries in its data attribute. Values not known, such as the width of a
 * broken file, are absent and read as undefined.
 */
interface CardRecord {
  id: string;
  fileName: string;
  status: string;
  durationMs?: number;
  width?: number;
  height?: number;
  errorMessage?: string;
}

const cards = () => app.page.locator('[data-e2e-import-video]');
const cardRecords = async (): Promise<CardRecord[]> =>
  (await cards().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-e2e-import-video') ?? ''))).map((text) => JSON.parse(text) as CardRecord);
const dropArea = () => app.page.locator('[data-drop-area]');

/** Chooses files in the overlay the empty drop area's click opened. */
async function chooseInOverlay(paths: string[]): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', paths);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  // Waits until the overlay is gone, so that a later call cannot find this one still open.
  await overlay.waitFor({ state: 'detached' });
}

/**
 * Needs a freshly mounted, empty panel, and paths that are all accepted: a skipped file would
 * leave the card count short and time out.
 */
async function importThroughTheEmptyArea(paths: string[]): Promise<void> {
  await app.page.getByRole('button', { name: '点击或拖拽导入视频' }).click();
  await chooseInOverlay(paths);
  await expect.poll(cardRecords, { timeout: 20_000 }).toHaveLength(paths.length);
  // Checked after the count, since `every` is also true for an empty list. A failed card counts as
  // settled.
  await expect.poll(async () => (await cardRecords()).every((card) => card.status !== 'probing'), { timeout: 20_000 }).toBe(true);
}

describe('the import panel in the real window', () => {
  it('shows the empty drop area of every mode and layout', async () => {
    for (const mode of ['original-cut', 'free-creation', 'video-fission'] as const) {
      for (const layout of ['workspace', 'panel'] as const) {
        // A page call takes a single argument, so mode and layout go as one array and are spread
        // inside.
        await probe((args: never) => window.__importProbe.mountPanel(...(args as [never, never])), [mode, layout]);
        await expect(app.page.getByRole('button', { name: '点击或拖拽导入视频' }).isVisible()).resolves.toBe(true);
        await screenshotWindow(app, `import-empty-${mode}-${layout}`);
      }
    }
  }, 60_000);

  it('imports through the empty area: probing cards, then thumbnails, durations, badges and one failure', async () => {
    await probe(() => window.__importProbe.mountPanel('original-cut', 'workspace'));
    // Held before the files are chosen; otherwise the probes could finish before the probing state
    // is checked and pictured.
    await probe(() => window.__importProbe.holdProbes());
    await app.page.getByRole('button', { name: '点击或拖拽导入视频' }).click();
    await chooseInOverlay([first, second, broken]);
    await expect.poll(cardRecords).toHaveLength(3);
    expect((await cardRecords()).map((card) => card.status)).toEqual(['probing', 'probing', 'probing']);
    await expect(app.page.getByText('正在导入…').isVisible()).resolves.toBe(true);
    await screenshotWindow(app, 'import-cards-probing');

    await probe(() => window.__importProbe.releaseProbes());
    await expect.poll(async () => (await cardRecords()).map((card) => card.status), { timeout: 20_000 }).toEqual(['ready', 'ready', 'error']);
    const records = await cardRecords();
    expect(records.map((card) => [card.fileName, card.width, card.height])).toEqual([
      ['剧名-01.mp4', 320, 180],
      ['剧名-02.mp4', 180, 320],
      ['剧名-05.mp4', undefined, undefined],
    ]);
    expect(records[2].errorMessage).toBe('无法读取媒体时长：剧名-05.mp4。文件不是受支持的媒体格式，或内容已损坏。');
    // Thumbnails drawn from the probe's first frames, durations in the corner.
    const thumbnails = await cards().locator('img').evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).naturalWidth > 0, image.getAttribute('alt')]));
    // Two pictures for three cards: the broken file has none. A natural width above 0 shows that
    // the image data really decoded.
    expect(thumbnails).toEqual([
      [true, '剧名-01.mp4'],
      [true, '剧名-02.mp4'],
    ]);
    await expect(cards().locator('.import-card__duration').allTextContents()).resolves.toEqual(['00:01', '00:01']);
    await expect(app.page.getByText('已添加 3 个视频').isVisible()).resolves.toBe(true);

    // The first list gives marker counts by card position, the second the positions already
    // marked. Card 0 gets both badges and "已标记"; zero counts on card 1 draw no badge.
    await probe(() => window.__importProbe.setMarkers([{ highlightCount: 2, hookCount: 1 }, { highlightCount: 0, hookCount: 0 }], [0]));
    await expect.poll(() => cards().first().locator('.import-card__badge').allTextContents()).toEqual(['高光 2', '钩子 1']);
    await expect(cards().nth(1).locator('.import-card__badge').count()).resolves.toBe(0);
    await expect(cards().locator('.import-card__mark').allTextContents()).resolves.toEqual(['已标记', '标记', '标记']);
    await screenshotWindow(app, 'import-cards-ready');

    await cards().nth(1).locator('.import-card__mark').click();
    await cards().nth(2).getByRole('button', { name: '移除' }).click();
    await expect.poll(cardRecords).toHaveLength(2);
    // Marking reports the second card's id, and removing the third adds no message. The ids come
    // from the records read before the removal.
    expect(await probe(() => window.__importProbe.messages())).toEqual(['success 已添加 3 个视频', `mark ${records[1].id}`]);
  }, 60_000);

  it('highlights the drop area while a file is dragged over it', async () => {
    // A DataTransfer can only be made in the page, so a handle to it is kept and handed to both
    // events.
    const transfer = await app.page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], '剧名-09.mp4', { type: 'video/mp4' }));
      return data;
    });
    await dropArea().dispatchEvent('dragover', { dataTransfer: transfer });
    await expect.poll(() => dropArea().getAttribute('class')).toContain('is-drag-over');
    await screenshotWindow(app, 'import-drag-over');
    await dropArea().dispatchEvent('dragleave', { dataTransfer: transfer });
    await expect.poll(() => dropArea().getAttribute('class')).not.toContain('is-drag-over');
  }, 30_000);

  it('writes the failure under the card in the video-fission workspace, with sizes in the name tooltip', async () => {
    await probe(() => window.__importProbe.mountPanel('video-fission', 'workspace', '每个原视频独立生成多个版本，单个项目最多添加 20 个原视频。'));
    await importThroughTheEmptyArea([first, broken]);
    await expect(cards().locator('.import-card__error').allTextContents()).resolves.toEqual(['无法读取媒体时长：剧名-05.mp4。文件不是受支持的媒体格式，或内容已损坏。']);
    await expect(cards().first().locator('.import-card__name').getAttribute('title')).resolves.toBe('剧名-01.mp4 · 320 × 180 · 横屏');
    await screenshotWindow(app, 'import-fission-error');
  }, 60_000);

  it('shows a card\'s controls in the panel layout only under the pointer', async () => {
    await probe(() => window.__importProbe.mountPanel('original-cut', 'panel'));
    await importThroughTheEmptyArea([first, second]);
    const controlsVisible = () => cards().locator('.import-card__controls').evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).visibility));
    // Parks the pointer in the corner first, as earlier clicks may have left it over a card, whose
    // controls would then show.
    await app.page.mouse.move(2, 2);
    await expect.poll(controlsVisible).toEqual(['hidden', 'hidden']);
    await cards().nth(1).hover();
    await expect.poll(controlsVisible).toEqual(['hidden', 'visible']);
    await screenshotWindow(app, 'import-panel-hover');
  }, 60_000);

  it('scrolls a grid of 300 restored cards', async () => {
    await probe(() => window.__importProbe.mountPanel('free-creation', 'workspace'));
    // Made-up records whose paths do not exist, such as the first episode's path with "-0" added.
    // They come in as ready, so 300 cards need no 300 videos.
    const saved = Array.from({ length: 300 }, (_, index) => ({ id: `saved-${index}`, filePath: `${first}-${index}`, fileName: `素材-${index + 1}.mp4`, status: 'ready', durationMs: 1000 * (index + 1) }));
    await probe((videos: never) => window.__importProbe.restore(videos), saved);
    await expect.poll(() => cards().count()).toBe(300);
    // The wheel acts on whatever lies under the pointer, so it has to be over the drop area, which
    // is the element that scrolls.
    await dropArea().hover();
    await app.page.mouse.wheel(0, 4000);
    await expect.poll(() => dropArea().evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    await screenshotWindow(app, 'import-300-cards-scrolled');
    await probe(() => window.__importProbe.unmountPanel());
  }, 60_000);
});
