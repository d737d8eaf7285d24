// A new user's original-cut project from home to a downloaded output, in the real window against the
// development backend rendering with FFmpeg: a 5 min 10 s episode imported in the set-up dialog (the default
// output lasts three to five minutes), a highlight at its start and a hook at 3 min 36 s marked on its marking page,
// the set-up confirmed into candidate lanes, "预览与导出" opening the sequential preview of those candidates, the
// ticked candidate composed into a task-center record, rendered, downloaded through the task center and played
// in its player. Before the preview, a second storyboard group gets a short video imported in the material panel
// dropped into it and the first group's source sound is switched off on the timeline; the downloaded file holds
// the candidate's picture, length and text, silent where the first group plays and with the short video's sound in
// the second.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTonedEpisode } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { addTextFromMaterialPanel, dropMaterialIntoGroup, importInMaterialPanel } from './project-start';
import { expectTextDrawn, type TextPayload } from './rendered-text';
import { signInAs, type SignedInUser } from './signed-in-session';
import { composeIntoSeasonAlbum, downloadOutput, expectOutputOfPayload, expectSegmentsOfSource, expectSilenceWhereMuted, followRenderToTheEnd, showOutputInPlayer, submittedOutputs } from './task-center-walk';

/**
 * The episode's length and where its hook goes. The span from the start to the hook must fall in the default three to
 * five minutes; every span to the episode's end must not (it lasts more than five), so that the hook's span is the
 * only candidate. The render of the output (that span, then the short video) takes most of the walk's time.
 */
const EPISODE_SECONDS = 310;
const HOOK_SECONDS = 216;
/** The second group's video: long enough for its sound to be heard past its middle, short to render. */
const SECOND_VIDEO_SECONDS = 12;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-original-cut-walk-'));
const episode = path.join(folder, '逆袭-01.mp4');
const secondVideo = path.join(folder, '花絮-02.mp4');
const downloads = path.join(folder, '下载');
let app: RunningApp;
let owner: SignedInUser;

beforeAll(async () => {
  makeTonedEpisode(episode, EPISODE_SECONDS);
  makeTonedEpisode(secondVideo, SECOND_VIDEO_SECONDS);
  mkdirSync(downloads);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  owner = await signInAs(app, { username: 'walker', password: 'walker-pass', tenantId: 15, nickname: '剪辑', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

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
    // Zoomed out, the whole episode fits the ruler; a click at the hook's share of its width seeks to about 3 min 36 s.
    const zoomOut = marking.locator('[data-toolbar="zoom-out"]');
    while (await zoomOut.isEnabled()) await zoomOut.click();
    const ruler = marking.locator('[data-time-ruler]');
    const box = (await ruler.boundingBox())!;
    await page().mouse.click(box.x + box.width * (HOOK_SECONDS / EPISODE_SECONDS), box.y + box.height / 2);
    await marking.locator('[data-toolbar="toggle-hook"]').click();
    await screenshotWindow(app, 'walk-marking');
    await toolbar.getByText('完成标识').click();
    await setupDialog().waitFor({ timeout: 20_000 });
    await setupDialog().locator('.import-card__badge--highlight').first().waitFor();
    await setupDialog().locator('.import-card__badge--hook').first().waitFor();
  }, 90_000);

  it('confirms the set-up into candidate lanes, adds a text, fills a second group and switches off the sound of the first group', async () => {
    await setupDialog().getByRole('button', { name: '创建候选轨道' }).click();
    await setupDialog().waitFor({ state: 'detached', timeout: 60_000 }).catch(() => setupDialog().waitFor({ state: 'hidden' }));
    const editor = visibleEditor();
    await editor.locator('.clip-block').first().waitFor({ timeout: 30_000 });
    const status = editor.locator('[data-testid="editor-status-bar"]');
    await expect.poll(() => status.innerText()).toMatch(/^1 个分镜组 · /);
    await addTextFromMaterialPanel(app);
    await editor.getByRole('button', { name: '添加分镜组' }).click();
    await editor.locator('.material-panel').getByText('视频 / 图片', { exact: true }).click();
    await importInMaterialPanel(app, secondVideo);
    await dropMaterialIntoGroup(app, '花絮-02.mp4', 1);
    await expect.poll(() => status.innerText()).toMatch(/^2 个分镜组 · /);
    await editor.getByRole('button', { name: '关闭素材原声' }).first().click();
    await editor.getByRole('button', { name: '开启素材原声' }).first().waitFor();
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
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await composeIntoSeasonAlbum(app, 15, preview, () => page().locator('[data-testid="compose-upload-layer"]').waitFor({ timeout: 15_000 }));
    await screenshotWindow(app, 'walk-task-center');
  }, 150_000);

  it('follows the render to its end in the task center and downloads a playable output of the candidate with its text, silent in its first group', async () => {
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(1);
    const { outputFileName, renderPayload } = outputs[0];
    // The candidate: the span the preview showed as 03:33 from the episode's start, under the text and muted,
    // then the short video dropped into the second group with its sound.
    const { durationUs, elements } = renderPayload.editData;
    const videos = elements.filter((element) => element.type === 'video');
    const firstUs = videos[0]?.timeline.durationUs;
    expect(Math.floor(firstUs / 1e6)).toBe(3 * 60 + 33);
    expect(videos.map((video) => [video.timeline.startUs, video.source.trimStartUs, video.timeline.durationUs, video.audio.muted])).toEqual([
      [0, 0, firstUs, true],
      [firstUs, 0, SECOND_VIDEO_SECONDS * 1e6, false],
    ]);
    expect(durationUs).toBe(firstUs + SECOND_VIDEO_SECONDS * 1e6);
    expect(elements.map((element) => element.type).sort()).toEqual(['text', 'video', 'video']);
    await followRenderToTheEnd(app, outputFileName, 'walk-output');
    const output = await downloadOutput(app, outputFileName, downloads);
    expectOutputOfPayload(output, outputs[0]);
    expectSegmentsOfSource(outputs[0], output, [episode, secondVideo], 'walk-output-frame');
    expectSilenceWhereMuted(outputs[0], output);
    await expectTextDrawn(app, output, renderPayload as unknown as TextPayload, owner, folder);
    await showOutputInPlayer(app, outputs[0], 100, 'walk-output-player');
  }, 330_000);
});
