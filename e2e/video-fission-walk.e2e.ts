// A new user's video-fission project in the real window against the development backend rendering with
// FFmpeg: home's tool opens a new editor tab and its set-up dialog, two sources (a landscape clip with a tone
// and a portrait clip) are picked through the dialog overlay, methods, versions, stickers and the scenic
// overlays set, the candidate lanes created, the dialog reopened into the regeneration question and a second
// creation cancelled, then "预览与导出" opens the fission preview and its level is raised, and all six are
// composed, rendered and downloaded pairwise different. Two last launches open two tabs with
// dialogs of their own, and each closed by Escape before any creation leaves no tab behind.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameDistance, makeTonedEpisode, probeOutput, secondTone } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { toast, visibleEditor } from './project-start';
import { signInAs } from './signed-in-session';
import { composeIntoSeasonAlbum, downloadOutput, submittedOutputs } from './task-center-walk';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-video-fission-walk-'));
const landscape = path.join(folder, '海边-横屏.mp4');
const portrait = path.join(folder, '街景-竖屏.mp4');
let app: RunningApp;

function makeLandscapeClip(file: string, seconds: number): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', secondTone(seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
  ]);
}

beforeAll(async () => {
  makeLandscapeClip(landscape, 6.5);
  makeTonedEpisode(portrait, 6.5);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  await signInAs(app, { username: 'fission', password: 'fission-pass', tenantId: 19, nickname: '裂变', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const page = () => app.page;
const dialog = () => page().locator('[data-testid="video-fission-setup-modal"]:visible');
const estimate = () => dialog().locator('[data-testid="fission-setup-estimate"]');
const setupOptions = async () => JSON.parse((await dialog().getAttribute('data-e2e-fission-options'))!);
const fissionTabs = () => page().locator('[data-tab-id^="editor-"]');

async function launchFromHome(): Promise<void> {
  await page().evaluate(() => (location.hash = '#/main/home'));
  await page().locator('.home-tool-grid [data-tool="video_fission"]').click();
  await visibleEditor(app).waitFor();
  await dialog().waitFor({ timeout: 20_000 });
}

describe('a video-fission project from home to its preview', () => {
  it('opens the tab "视频裂变-剪辑-未命名工程" and step 1 of the dialog', async () => {
    await launchFromHome();
    await page().getByText('视频裂变-剪辑-未命名工程').first().waitFor();
    expect(await dialog().locator('[aria-current="step"]').getAttribute('data-step')).toBe('1');
    await screenshotWindow(app, 'fission-1-setup');
  }, 60_000);

  it('imports both sources through the dialog overlay and guesses the landscape ratio', async () => {
    await dialog().getByRole('button', { name: '点击或拖拽导入视频' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [landscape, portrait]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await toast(app, '已添加 2 个视频').waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await setupOptions()).aspectRatio, { timeout: 20_000 }).toBe('16:9');
    await expect.poll(() => estimate().textContent(), { timeout: 20_000 }).toContain('2 个素材 · 横屏 16:9');
    await screenshotWindow(app, 'fission-2-imported');
  }, 60_000);

  it('names the project, switches mirror on and asks for 3 versions', async () => {
    await dialog().locator('[data-step="2"]').click();
    await dialog().getByPlaceholder('填写项目名称').fill('海边裂变');
    await dialog().getByRole('checkbox', { name: '水平镜像' }).check();
    await dialog().getByRole('textbox', { name: '每个原视频生成版本数量' }).fill('3');
    await expect.poll(() => estimate().textContent()).toBe('2 个素材 · 横屏 16:9 · 预计生成 6 个视频 · 可编辑候选 6 条');
    await screenshotWindow(app, 'fission-3-methods');
  }, 30_000);

  it('picks two stickers from "全部贴纸" with their previews and turns the scenic overlays on', async () => {
    await dialog().locator('[data-step="3"]').click();
    await dialog().getByRole('checkbox', { name: '启用随机贴纸' }).check();
    await dialog().getByText('尚未选择贴纸，切换到“全部贴纸”开始挑选。').waitFor();
    await dialog().getByRole('combobox', { name: '贴纸分类' }).selectOption('all');
    const tiles = dialog().locator('[data-testid="fission-sticker-grid"] button');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBeGreaterThan(1);
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    await expect.poll(() => dialog().locator('[data-testid="fission-sticker-grid"] img').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    await dialog().getByText('已选 2 个').waitFor();
    await dialog().getByRole('checkbox', { name: '启用风景蒙层' }).check();
    await screenshotWindow(app, 'fission-4-effects');
  }, 60_000);

  it('creates the candidate lanes with the progress overlay, then shows them in the editor', async () => {
    await dialog().getByRole('button', { name: '创建候选轨道' }).click();
    const status = page().locator('[data-testid="setup-progress-status"]');
    await status.waitFor({ timeout: 20_000 });
    await page().getByText(/已创建 \d+\/6/).waitFor({ timeout: 30_000 }).catch(() => undefined);
    await screenshotWindow(app, 'fission-5-creating');
    await toast(app, '已创建 6 条候选轨道').waitFor({ timeout: 90_000 });
    await dialog().waitFor({ state: 'hidden', timeout: 20_000 });
    const editor = visibleEditor(app);
    await expect.poll(() => editor.locator('[data-lane-id^="lane-video-fission-effect-"]').count(), { timeout: 30_000 }).toBe(4);
    // The scenic pictures lie over the whole frame at the configured opacity 1 of 100: drawn, if barely seen.
    const scenic = editor.locator('[data-overlay-id^="clip-video-fission-effect-scenic-"] img');
    await expect.poll(() => scenic.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBe(3);
    expect(await scenic.evaluateAll((images) => images.map((image) => getComputedStyle(image.parentElement!).opacity))).toEqual(['0.01', '0.01', '0.01']);
    await screenshotWindow(app, 'fission-6-editor');
  }, 150_000);

  it('reopens the dialog and asks before regenerating with sharpen off; a second creation is cancelled', async () => {
    await visibleEditor(app).locator('[data-testid="editor-toolbar"]').getByText('项目配置').first().click();
    await dialog().waitFor({ timeout: 20_000 });
    await dialog().locator('[data-step="2"]').click();
    await dialog().getByRole('checkbox', { name: '细节锐化' }).uncheck();
    await dialog().getByRole('button', { name: '创建候选轨道' }).click();
    const box = page().locator('.video-fission-regenerate-message-box');
    await box.getByText('重新生成将覆盖当前候选轨道中的修改。').waitFor({ timeout: 10_000 });
    await screenshotWindow(app, 'fission-7-regenerate');
    // Six candidates are made within a moment: the cancel is pressed as soon as the overlay is drawn, the
    // way a quick hand that was already on its way would.
    await page().evaluate(() => {
      const observer = new MutationObserver(() => {
        const cancel = document.querySelector<HTMLButtonElement>('[data-testid="setup-progress-cancel"]');
        if (!cancel) return;
        observer.disconnect();
        cancel.click();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await box.getByRole('button', { name: '重新生成' }).click();
    await toast(app, '已取消创建候选轨道').waitFor({ timeout: 60_000 });
    await dialog().waitFor();
    expect((await setupOptions()).config.methods.sharpen).toBe(false);
    await dialog().getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => visibleEditor(app).locator('[data-lane-id^="lane-video-fission-effect-"]').count(), { timeout: 20_000 }).toBe(4);
    await screenshotWindow(app, 'fission-8-cancelled');
  }, 150_000);

  it('"预览与导出" opens the fission preview at level "中" with the source filter, and raising it to "高" is announced', async () => {
    await visibleEditor(app).locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await preview.waitFor({ timeout: 30_000 });
    expect(await page().evaluate(() => location.hash)).toMatch(/^#\/main\/video-fission\/preview\/[^/]+$/);
    await preview.getByText('修改程度').first().waitFor();
    await preview.getByText('来源视频').first().waitFor();
    await screenshotWindow(app, 'fission-9-preview');
    await preview.getByText('中', { exact: true }).first().click();
    await page().getByText('高', { exact: true }).last().click();
    await toast(app, '修改程度已调整为高').waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'fission-10-intensity');
  }, 90_000);

  it('composes all six into one task-center record whose outputs complete pairwise different', async () => {
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await composeIntoSeasonAlbum(app, 19, preview);
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(6);
    expect(await page().locator('.task-card').count()).toBe(1);
    const summary = page().getByRole('region', { name: '当前任务' });
    await expect.poll(() => summary.textContent(), { timeout: 300_000 }).toContain('全部生成完成');
    expect(await summary.textContent()).toContain('已生成 6 / 6');
    await screenshotWindow(app, 'fission-11-task-center');
    const files: string[] = [];
    for (const [index, { outputFileName }] of outputs.entries()) {
      const into = path.join(folder, `下载-${index}`);
      mkdirSync(into);
      // The previous download's toast must have gone, or it would stand for this download's.
      await page().locator('.el-message', { hasText: '已下载 1 个成片' }).waitFor({ state: 'detached', timeout: 20_000 });
      files.push(await downloadOutput(app, outputFileName, into));
    }
    const lengths = files.map((file) => probeOutput(file).durationSeconds);
    for (const length of lengths) expect(length).toBeGreaterThan(5);
    // Two variants of one source may differ only in a light colour shift or a 1 % zoom, or only after their
    // first frame (speed, a dropped frame, the tail's trim): any difference in three frames or the length counts,
    // and a file against itself measures exactly 0.
    const pictureDistance = (a: number, b: number) => Math.max(...[0, 2.5, 5].map((atSeconds) => frameDistance({ file: files[a], atSeconds }, { file: files[b], atSeconds })));
    expect(pictureDistance(0, 0)).toBe(0);
    for (let a = 0; a < files.length; a += 1)
      for (let b = a + 1; b < files.length; b += 1) expect(Math.abs(lengths[a] - lengths[b]) > 0.01 || pictureDistance(a, b) > 0, `${a} ~ ${b}`).toBe(true);
  }, 420_000);

  it('two new launches give two tabs with dialogs of their own; Escape closes each, removes its tab and stores no project', async () => {
    const storedProjects = () =>
      page().evaluate(async () => {
        const api = (window as unknown as { api: { listRecentProjects(limit: number, tenant: number, offset: number): Promise<{ projectName: string }[]> } }).api;
        return (await api.listRecentProjects(20, 19, 0)).map((project) => project.projectName);
      });
    const storedBefore = await storedProjects();
    expect(storedBefore).toEqual(['海边裂变']);
    const before = await fissionTabs().count();
    await launchFromHome();
    await dialog().locator('[data-step="2"]').click();
    await dialog().getByPlaceholder('填写项目名称').fill('第一次打开');
    const firstKey = await dialog().getAttribute('data-store-key');
    await launchFromHome();
    await expect.poll(() => fissionTabs().count()).toBe(before + 2);
    const keys = await fissionTabs().evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id')));
    expect(new Set(keys).size).toBe(before + 2);
    // Each launch has a dialog of its own, bound to its own store key (only the shown tab's is drawn); the second
    // starts afresh at step 1.
    const secondKey = await dialog().getAttribute('data-store-key');
    expect(secondKey).not.toBe(firstKey);
    expect(await dialog().locator('[aria-current="step"]').getAttribute('data-step')).toBe('1');
    await screenshotWindow(app, 'fission-12-two-launches');
    // Escape closes the second; the first launch's tab comes back with its dialog as it was left.
    await page().keyboard.press('Escape');
    await expect.poll(() => fissionTabs().count(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(async () => dialog().getAttribute('data-store-key'), { timeout: 20_000 }).toBe(firstKey);
    expect(await dialog().locator('[aria-current="step"]').getAttribute('data-step')).toBe('2');
    expect(await dialog().getByPlaceholder('填写项目名称').inputValue()).toBe('第一次打开');
    await page().keyboard.press('Escape');
    await expect.poll(() => fissionTabs().count(), { timeout: 20_000 }).toBe(before);
    expect(await storedProjects()).toEqual(storedBefore);
  }, 60_000);
});
