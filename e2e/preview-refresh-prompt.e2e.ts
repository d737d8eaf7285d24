// The refresh prompt of a preview page left open in its tab, in the real window over the real editors: after
// "预览与导出" and a return to the editor, edits there mark the preview stale, yet the editor stays usable (its play
// button plays, no prompt covers it); the prompt asks once, over the preview, when its tab is shown again. Both
// preview pages: the free-creation one and the sequential one of an original-cut project.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTonedEpisode } from './downloaded-output';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import {
  confirmIntoCandidateLanes,
  dropMaterialIntoGroup,
  importInSetupDialog,
  markHighlightAndHook,
  openPreviewFromEditor,
  startFreeCreationProject,
  toast,
  visibleEditor,
} from './project-start';
import { signInAs } from './signed-in-session';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-preview-refresh-'));
const streetVideo = path.join(folder, '街景-01.mp4');
const episode = path.join(folder, '逆袭-01.mp4');
let app: RunningApp;

beforeAll(async () => {
  makeTonedEpisode(streetVideo, 40);
  makeTonedEpisode(episode, 360);
  app = await launchApp({ headful: true });
  await signInAs(app, { username: 'refresher', password: 'refresher-pass', tenantId: 17, nickname: '刷新', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const page = () => app.page;
const editor = () => visibleEditor(app);
const prompt = () => page().locator('[data-testid="refresh-prompt"]');

/** Switches the first storyboard group's source sound three times over (it ends switched off). */
async function toggleFirstGroupSoundThrice(): Promise<void> {
  for (const [from, to] of [['关闭素材原声', '开启素材原声'], ['开启素材原声', '关闭素材原声'], ['关闭素材原声', '开启素材原声']]) {
    await editor().getByRole('button', { name: from }).first().click();
    await editor().getByRole('button', { name: to }).first().waitFor();
  }
}

/** The editor's play button plays: the footer's current time moves on. */
async function expectEditorPlays(): Promise<void> {
  const current = editor().locator('[data-timecode="current"]');
  const before = await current.innerText();
  // Under a layer over the editor this click never lands, and fails here.
  await editor().locator('.playback-controls__play').click({ timeout: 5000 });
  await expect.poll(() => current.innerText(), { timeout: 10_000 }).not.toBe(before);
  await editor().locator('.playback-controls__play').click({ timeout: 5000 });
}

/**
 * From the editor with its preview tab left open: three edits, each waited past the editor's source snapshot,
 * leave the editor free of the prompt and playable; the preview's tab then asks once.
 */
async function editThenReturnToPreview(preview: Locator, previewRoute: string, edit: () => Promise<void>, shot: string): Promise<void> {
  await screenshotWindow(app, `${shot}-editor-before-edits`);
  await edit();
  // The editor records its source snapshot shortly after each edit; the old prompt came up about 250 ms later.
  await page().waitForTimeout(1500);
  expect(await prompt().count()).toBe(0);
  await expectEditorPlays();
  expect(await prompt().count()).toBe(0);
  await screenshotWindow(app, `${shot}-editor-after-edits`);

  await page().locator(`[data-testid="tab-bar"] .tab-bar__tab[data-tab-address*="${previewRoute}"]`).click();
  await preview.waitFor();
  await expect.poll(() => prompt().count(), { timeout: 10_000 }).toBe(1);
  expect(await prompt().isVisible()).toBe(true);
  expect(await prompt().innerText()).toContain('当前页面内容有更新，请刷新页面同步数据');
  expect(await preview.locator('[data-testid="refresh-prompt"]').count()).toBe(1);
  await page().mouse.move(5, 450);
  await screenshotWindow(app, `${shot}-preview-asks`);
  await prompt().getByRole('button', { name: '确定更新' }).click();
  await prompt().waitFor({ state: 'detached' });
  await toast(app, '预览内容已更新').waitFor();
}

const dropMaterialThrice = async (fileName: string) => {
  for (let drop = 0; drop < 3; drop += 1) await dropMaterialIntoGroup(app, fileName, 0);
};

describe('a preview page left open while its editor changes', () => {
  it('free creation: the editor stays usable, the preview asks once when shown again', async () => {
    await startFreeCreationProject(app, streetVideo);
    await dropMaterialIntoGroup(app, '街景-01.mp4', 0);
    const preview = await openPreviewFromEditor(app, 'free-creation-preview', 'fc-card');
    await preview.getByRole('button', { name: '编辑工程' }).click();
    await editor().waitFor();

    await editThenReturnToPreview(preview, '/free-creation/preview/', () => dropMaterialThrice('街景-01.mp4'), 'fc-refresh');
  }, 180_000);

  it('original cut: the editor stays usable, the sequential preview asks once when shown again', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="original_cut"]').click();
    await editor().waitFor();
    await importInSetupDialog(app, episode);
    await markHighlightAndHook(app);
    await confirmIntoCandidateLanes(app);
    const preview = await openPreviewFromEditor(app, 'sequential-preview', 'seq-card');
    await preview.getByRole('button', { name: '返回上一级面板' }).click();
    await editor().waitFor();

    await editThenReturnToPreview(preview, '/original-cut/preview/', toggleFirstGroupSoundThrice, 'seq-refresh');
  }, 240_000);
});
