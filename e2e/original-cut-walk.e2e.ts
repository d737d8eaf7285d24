// A new user's original-cut project from home to a downloaded output, in the real window against the
// development backend rendering with FFmpeg: a six-minute episode imported in the set-up dialog (the default
// output lasts three to five minutes), a highlight at its start and a hook at 60 % marked on its marking page,
// the set-up confirmed into candidate lanes, "预览与导出" opening the sequential preview of those candidates, the
// ticked candidate composed into a task-center record, rendered, downloaded through the task center and played
// in its player; the downloaded file holds the candidate's picture, length and sound.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR } from './display';
import { audioIsAudible, frameDistance, probeOutput, saveFrame } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-original-cut-walk-'));
const episode = path.join(folder, '逆袭-01.mp4');
const downloads = path.join(folder, '下载');
let app: RunningApp;

beforeAll(async () => {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=25:duration=360', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=360'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', episode],
  ]);
  mkdirSync(downloads);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  await signInAs(app, { username: 'walker', password: 'walker-pass', tenantId: 15, nickname: '剪辑', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The render business task the compose submitted, as far as this walk reads it. */
interface SubmittedBusinessTask {
  outputs: Array<{
    outputFileName: string;
    renderPayload: {
      editData: { durationUs: number; canvas: { width: number; height: number }; elements: Array<{ type: string; timeline: { startUs: number }; source: { trimStartUs: number } }> };
      outputConfig: { fps: number };
    };
  }>;
}

const page = () => app.page;
const visibleEditor = () => page().locator('[data-testid="editor-workspace-page"]:visible');
const setupDialog = () => page().locator('[data-testid="original-cut-setup-modal"]:visible');
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();

describe('an original-cut project from home to its downloaded output', () => {
  it('imports an episode in the set-up dialog of a new editor', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="original_cut"]').click();
    await visibleEditor().waitFor();
    await setupDialog().waitFor({ timeout: 20_000 });
    await setupDialog().getByRole('button', { name: '点击或拖拽导入视频' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [episode]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await toast('已添加 1 个视频').waitFor({ timeout: 30_000 });
  });

  it('marks a highlight and a hook on the marking page and comes back with them', async () => {
    await setupDialog().locator('.import-card__mark').first().click();
    const marking = visibleEditor();
    const toolbar = marking.locator('[data-testid="editor-toolbar"]');
    await toolbar.getByText('完成标识').waitFor({ timeout: 30_000 });
    await marking.locator('[data-toolbar="toggle-highlight"]').click();
    // Zoomed out, the whole episode fits the ruler; a click at 60 % of it seeks to about 3 min 36 s.
    const zoomOut = marking.locator('[data-toolbar="zoom-out"]');
    while (await zoomOut.isEnabled()) await zoomOut.click();
    const ruler = marking.locator('[data-time-ruler]');
    const box = (await ruler.boundingBox())!;
    await page().mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await marking.locator('[data-toolbar="toggle-hook"]').click();
    await screenshotWindow(app, 'walk-marking');
    await toolbar.getByText('完成标识').click();
    await setupDialog().waitFor({ timeout: 20_000 });
    await setupDialog().locator('.import-card__badge--highlight').first().waitFor();
    await setupDialog().locator('.import-card__badge--hook').first().waitFor();
  }, 90_000);

  it('confirms the set-up into candidate lanes', async () => {
    await setupDialog().getByRole('button', { name: '创建候选轨道' }).click();
    await setupDialog().waitFor({ state: 'detached', timeout: 60_000 }).catch(() => setupDialog().waitFor({ state: 'hidden' }));
    const editor = visibleEditor();
    await editor.locator('.clip-block').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => editor.locator('[data-testid="editor-status-bar"]').innerText()).toMatch(/^\d+ 个分镜组 · /);
    await screenshotWindow(app, 'walk-confirmed');
  }, 90_000);

  it('opens the sequential preview of the candidates from "预览与导出"', async () => {
    await visibleEditor().locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await preview.waitFor({ timeout: 30_000 });
    await expect.poll(() => preview.locator('[data-testid="candidate-grid"] .seq-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await screenshotWindow(app, 'walk-sequential-preview');
  }, 60_000);

  it('composes the ticked candidate and finds its record in the task center', async () => {
    const tenant = 15;
    app.backend.storage.createAlbum(tenant, app.backend.storage.createAlbum(tenant, null, '剧集成片'), '第一季');
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await preview.locator('[data-testid="compose-button"]').click();
    const dialog = page().locator('.compose-export');
    await dialog.waitFor();
    await dialog.getByLabel('选择保存路径').click();
    await dialog.locator('section[aria-label="文件夹"]').getByRole('button', { name: '第一季', exact: true }).click();
    await dialog.getByRole('button', { name: '确定合成' }).click();
    await page().locator('[data-testid="compose-upload-layer"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page().url(), { timeout: 90_000 }).toMatch(/#\/main\/task-center/);
    await page().locator('.task-card').first().waitFor({ timeout: 20_000 });
    await screenshotWindow(app, 'walk-task-center');
  }, 150_000);

  it('follows the render to its end in the task center and downloads a playable output of the candidate', async () => {
    const { outputs } = JSON.parse(app.backend.requestsTo('POST', '/api/v1/render/business-tasks')[0].body) as SubmittedBusinessTask;
    expect(outputs).toHaveLength(1);
    const { outputFileName, renderPayload } = outputs[0];
    const { canvas, durationUs, elements } = renderPayload.editData;
    // The candidate the preview showed as 03:33.
    expect(Math.floor(durationUs / 1e6)).toBe(3 * 60 + 33);
    const summary = page().getByRole('region', { name: '当前任务' });
    const row = page().getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: outputFileName });
    // While it renders, the record and its output show how far it has come.
    const progress = row.locator('.output-row__progress');
    await progress.waitFor({ timeout: 60_000 });
    expect((await progress.textContent())?.trim()).toMatch(/^[1-9]\d?%$/);
    expect(await page().locator('.task-card.is-active .task-card__status').textContent()).toBe('进行中');
    expect(await summary.textContent()).toContain('生成中 1');
    await screenshotWindow(app, 'walk-output-rendering');

    await expect.poll(() => summary.textContent(), { timeout: 240_000 }).toContain('全部生成完成');
    expect(await summary.textContent()).toContain('已生成 1 / 1');
    await expect.poll(() => page().locator('.task-card.is-active .task-card__status').textContent()).toBe('已完成');
    expect(await row.locator('.output-row__status').textContent()).toContain('已生成');
    await screenshotWindow(app, 'walk-output-finished');

    await row.getByRole('button', { name: '下载', exact: true }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(downloads);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await toast('已下载 1 个成片').waitFor({ timeout: 60_000 });
    expect(readdirSync(downloads)).toEqual([outputFileName]);
    await expect.poll(() => row.locator('.output-row__status').textContent()).toContain('已下载');

    const output = path.join(downloads, outputFileName);
    const facts = probeOutput(output);
    expect({ width: facts.width, height: facts.height }).toEqual({ width: canvas.width, height: canvas.height });
    expect(Math.abs(facts.durationSeconds - durationUs / 1e6)).toBeLessThanOrEqual(2 / renderPayload.outputConfig.fps);
    expect(facts.hasAudio && audioIsAudible(output)).toBe(true);
    // One segment from the episode's start, filling the canvas: 100 s in, the output shows the episode's 100 s.
    expect(elements.map((element) => [element.type, element.timeline.startUs, element.source.trimStartUs])).toEqual([['video', 0, 0]]);
    saveFrame(output, 100, path.join(SCREENSHOT_DIR, 'walk-output-frame-100s.png'));
    const distanceAt = (sourceSeconds: number) => frameDistance({ file: output, atSeconds: 100 }, { file: episode, atSeconds: sourceSeconds });
    expect(distanceAt(100)).toBeLessThan(distanceAt(99) / 3);

    await row.getByRole('button').first().click();
    await page().waitForFunction(() => (document.querySelector('.player video') as HTMLVideoElement | null)?.readyState === 4);
    const player = page().getByRole('region', { name: '当前成片' });
    expect(await player.getByRole('definition').first().textContent()).toBe(`${canvas.width} × ${canvas.height}`);
    await player.getByRole('slider', { name: '视频播放进度' }).fill('100');
    await expect.poll(() => page().evaluate(() => (document.querySelector('.player video') as HTMLVideoElement).currentTime)).toBeCloseTo(100, 0);
    await page().waitForFunction(() => (document.querySelector('.player video') as HTMLVideoElement).readyState >= 2);
    await screenshotWindow(app, 'walk-output-player');
  }, 330_000);
});
