// A new user's free-creation project from the launcher to a downloaded output, in the real window against the
// development backend rendering with FFmpeg: a video imported in the set-up dialog, the project started, the
// material dragged into each storyboard group of the candidate lane, "预览与导出" opening the free-creation
// preview of it, the candidate composed, rendered, downloaded through the task center and played in its player;
// the downloaded file holds each group's picture, the candidate's length and its sound.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTonedEpisode } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { composeIntoSeasonAlbum, downloadOutput, expectOutputOfPayload, expectSegmentsOfSource, followRenderToTheEnd, showOutputInPlayer, submittedOutputs } from './task-center-walk';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-free-creation-walk-'));
const video = path.join(folder, '街景-01.mp4');
const downloads = path.join(folder, '下载');
let app: RunningApp;

beforeAll(async () => {
  makeTonedEpisode(video, 40);
  mkdirSync(downloads);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  await signInAs(app, { username: 'creator', password: 'creator-pass', tenantId: 16, nickname: '创作', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const page = () => app.page;
const visibleEditor = () => page().locator('[data-testid="editor-workspace-page"]:visible');
const setupDialog = () => page().locator('[data-testid="original-cut-setup-modal"]:visible');

describe('a free-creation project from the launcher to its downloaded output', () => {
  it('starts the project with an imported video and fills each group of the candidate lane with it', async () => {
    await page().evaluate(() => (location.hash = '#/main/free-creation'));
    await page().getByRole('button', { name: /自由创作/ }).first().click();
    await visibleEditor().waitFor();
    await setupDialog().waitFor({ timeout: 20_000 });
    await setupDialog().getByRole('button', { name: '点击或拖拽导入视频' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [video]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await page().locator('.el-message', { hasText: '已添加 1 个视频' }).last().waitFor({ timeout: 30_000 });
    await setupDialog().getByRole('button', { name: '开始创作' }).click();
    await page().locator('.el-message', { hasText: '自由创作工程已就绪' }).last().waitFor({ timeout: 60_000 });
    const editor = visibleEditor();
    const card = editor.locator('.material-card', { hasText: '街景-01.mp4' }).first();
    await card.waitFor();
    const groups = editor.locator('.drop-lane__group');
    await expect.poll(() => groups.count()).toBeGreaterThan(0);
    for (let index = 0; index < (await groups.count()); index += 1) await card.dragTo(groups.nth(index));
    await expect.poll(() => editor.locator('[data-candidate-box]').count(), { timeout: 10_000 }).toBe(await groups.count());
    await screenshotWindow(app, 'fc-walk-editor');
  }, 120_000);

  it('opens the free-creation preview of the project from "预览与导出"', async () => {
    await visibleEditor().locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
    const preview = page().locator('[data-testid="free-creation-preview"]:visible');
    await preview.waitFor({ timeout: 30_000 });
    await expect.poll(() => preview.locator('[data-testid="candidate-grid"] .fc-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await screenshotWindow(app, 'fc-walk-preview');
  }, 60_000);

  it('composes the candidate into a task-center record', async () => {
    const preview = page().locator('[data-testid="free-creation-preview"]:visible');
    // The one candidate, three groups of the whole 40-second video, is ticked from the start.
    expect(await preview.getByText(/^已选择 \d+\/\d+ 个$/).textContent()).toBe('已选择 1/1 个');
    expect(await preview.locator('[data-testid="candidate-grid"] .fc-card').first().innerText()).toContain('02:00');
    await composeIntoSeasonAlbum(app, 16, preview);
  }, 150_000);

  it('follows the render to its end in the task center and downloads a playable output of the candidate', async () => {
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(1);
    const { outputFileName, renderPayload } = outputs[0];
    expect(renderPayload.editData.durationUs).toBe(120_000_000);
    await followRenderToTheEnd(app, outputFileName, 'fc-walk-output');
    const output = await downloadOutput(app, outputFileName, downloads);
    expectOutputOfPayload(output, outputs[0]);
    expectSegmentsOfSource(outputs[0], output, video, 'fc-walk-output-frame');
    await showOutputInPlayer(app, outputs[0], 60, 'fc-walk-output-player');
  }, 330_000);
});
