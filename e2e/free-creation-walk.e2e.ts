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
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { addTextFromMaterialPanel, dropMaterialIntoGroup, openPreviewFromEditor, startFreeCreationProject, visibleEditor } from './project-start';
import { expectTextDrawn, type TextPayload } from './rendered-text';
import { signInAs, type SignedInUser } from './signed-in-session';
import { composeIntoSeasonAlbum, downloadOutput, expectOutputOfPayload, expectSegmentsOfSource, followRenderToTheEnd, showOutputInPlayer, submittedOutputs } from './task-center-walk';

/** The video's length: each of the three groups holds all of it, and the output renders the three. */
const VIDEO_SECONDS = 10;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-free-creation-walk-'));
const video = path.join(folder, '街景-01.mp4');
const downloads = path.join(folder, '下载');
let app: RunningApp;
let owner: SignedInUser;

beforeAll(async () => {
  makeTonedEpisode(video, VIDEO_SECONDS);
  mkdirSync(downloads);
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  owner = await signInAs(app, { username: 'creator', password: 'creator-pass', tenantId: 16, nickname: '创作', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const page = () => app.page;

describe('a free-creation project from the launcher to its downloaded output', () => {
  it('starts the project with an imported video, fills each group of the candidate lane with it and adds a text', async () => {
    await startFreeCreationProject(app, video);
    const editor = visibleEditor(app);
    await editor.locator('.material-card', { hasText: '街景-01.mp4' }).first().waitFor();
    const groups = editor.locator('.drop-lane__group');
    await expect.poll(() => groups.count()).toBeGreaterThan(0);
    for (let index = 0; index < (await groups.count()); index += 1) await dropMaterialIntoGroup(app, '街景-01.mp4', index);
    expect(await editor.locator('[data-candidate-box]').count()).toBe(await groups.count());
    await addTextFromMaterialPanel(app);
    await screenshotWindow(app, 'fc-walk-editor');
  }, 120_000);

  it('opens the free-creation preview of the project from "预览与导出"', async () => {
    await openPreviewFromEditor(app, 'free-creation-preview', 'fc-card');
    await screenshotWindow(app, 'fc-walk-preview');
  }, 60_000);

  it('composes the candidate into a task-center record', async () => {
    const preview = page().locator('[data-testid="free-creation-preview"]:visible');
    // The one candidate, three groups of the whole video, is ticked from the start.
    expect(await preview.getByText(/^已选择 \d+\/\d+ 个$/).textContent()).toBe('已选择 1/1 个');
    expect(await preview.locator('[data-testid="candidate-grid"] .fc-card').first().innerText()).toContain('00:30');
    await composeIntoSeasonAlbum(app, 16, preview);
  }, 150_000);

  it('follows the render to its end in the task center and downloads a playable output of the candidate with its text', async () => {
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(1);
    const { outputFileName, renderPayload } = outputs[0];
    expect(renderPayload.editData.durationUs).toBe(3 * VIDEO_SECONDS * 1e6);
    await followRenderToTheEnd(app, outputFileName, 'fc-walk-output');
    const output = await downloadOutput(app, outputFileName, downloads);
    expectOutputOfPayload(output, outputs[0]);
    expectSegmentsOfSource(outputs[0], output, video, 'fc-walk-output-frame');
    await expectTextDrawn(app, output, renderPayload as unknown as TextPayload, owner, folder);
    // In the middle of the second group.
    await showOutputInPlayer(app, outputs[0], 1.5 * VIDEO_SECONDS, 'fc-walk-output-player');
  }, 330_000);
});
