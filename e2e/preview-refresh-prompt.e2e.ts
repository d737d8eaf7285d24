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
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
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
const visibleEditor = () => page().locator('[data-testid="editor-workspace-page"]:visible');
const setupDialog = () => page().locator('[data-testid="original-cut-setup-modal"]:visible');
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const prompt = () => page().locator('[data-testid="refresh-prompt"]');

async function importInSetupDialog(file: string): Promise<void> {
  await setupDialog().waitFor({ timeout: 20_000 });
  await setupDialog().getByRole('button', { name: '点击或拖拽导入视频' }).click();
  const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await toast('已添加 1 个视频').waitFor({ timeout: 30_000 });
}

/** Drags the material card into the first storyboard group `times` times, each drop adding one box. */
async function dropMaterialIntoFirstGroup(fileName: string, times: number): Promise<void> {
  const editor = visibleEditor();
  const boxes = editor.locator('[data-candidate-box]');
  for (let drop = 0; drop < times; drop += 1) {
    const before = await boxes.count();
    await editor.locator('.material-card', { hasText: fileName }).first().dragTo(editor.locator('.drop-lane__group').first());
    await expect.poll(() => boxes.count(), { timeout: 10_000 }).toBe(before + 1);
  }
}

/** Switches the first storyboard group's source sound three times over (it ends switched off). */
async function toggleFirstGroupSoundThrice(): Promise<void> {
  const editor = visibleEditor();
  for (const [from, to] of [['关闭素材原声', '开启素材原声'], ['开启素材原声', '关闭素材原声'], ['关闭素材原声', '开启素材原声']]) {
    await editor.getByRole('button', { name: from }).first().click();
    await editor.getByRole('button', { name: to }).first().waitFor();
  }
}

/** The editor's play button plays: the footer's current time moves on. */
async function expectEditorPlays(): Promise<void> {
  const editor = visibleEditor();
  const current = editor.locator('[data-timecode="current"]');
  const before = await current.innerText();
  // Under a layer over the editor this click never lands, and fails here.
  await editor.locator('.playback-controls__play').click({ timeout: 5000 });
  await expect.poll(() => current.innerText(), { timeout: 10_000 }).not.toBe(before);
  await editor.locator('.playback-controls__play').click({ timeout: 5000 });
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
  await toast('预览内容已更新').waitFor();
}

describe('a preview page left open while its editor changes', () => {
  it('free creation: the editor stays usable, the preview asks once when shown again', async () => {
    await page().evaluate(() => (location.hash = '#/main/free-creation'));
    await page().getByRole('button', { name: /自由创作/ }).first().click();
    await visibleEditor().waitFor();
    await importInSetupDialog(streetVideo);
    await setupDialog().getByRole('button', { name: '开始创作' }).click();
    await toast('自由创作工程已就绪').waitFor({ timeout: 60_000 });
    await dropMaterialIntoFirstGroup('街景-01.mp4', 1);

    await visibleEditor().locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
    const preview = page().locator('[data-testid="free-creation-preview"]:visible');
    await preview.waitFor({ timeout: 30_000 });
    await expect.poll(() => preview.locator('[data-testid="candidate-grid"] .fc-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await preview.getByRole('button', { name: '编辑工程' }).click();
    await visibleEditor().waitFor();

    await editThenReturnToPreview(preview, '/free-creation/preview/', () => dropMaterialIntoFirstGroup('街景-01.mp4', 3), 'fc-refresh');
  }, 180_000);

  it('original cut: the editor stays usable, the sequential preview asks once when shown again', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="original_cut"]').click();
    await visibleEditor().waitFor();
    await importInSetupDialog(episode);
    await setupDialog().locator('.import-card__mark').first().click();
    const marking = visibleEditor();
    const toolbar = marking.locator('[data-testid="editor-toolbar"]');
    await toolbar.getByText('完成标识').waitFor({ timeout: 30_000 });
    await marking.locator('[data-toolbar="toggle-highlight"]').click();
    const zoomOut = marking.locator('[data-toolbar="zoom-out"]');
    while (await zoomOut.isEnabled()) await zoomOut.click();
    const ruler = (await marking.locator('[data-time-ruler]').boundingBox())!;
    await page().mouse.click(ruler.x + ruler.width * 0.6, ruler.y + ruler.height / 2);
    await marking.locator('[data-toolbar="toggle-hook"]').click();
    await toolbar.getByText('完成标识').click();
    await setupDialog().locator('.import-card__badge--hook').first().waitFor({ timeout: 20_000 });
    await setupDialog().getByRole('button', { name: '创建候选轨道' }).click();
    await setupDialog().waitFor({ state: 'detached', timeout: 60_000 }).catch(() => setupDialog().waitFor({ state: 'hidden' }));
    await visibleEditor().locator('.clip-block').first().waitFor({ timeout: 30_000 });

    await visibleEditor().locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
    const preview = page().locator('[data-testid="sequential-preview"]:visible');
    await preview.waitFor({ timeout: 30_000 });
    await expect.poll(() => preview.locator('[data-testid="candidate-grid"] .seq-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await preview.getByRole('button', { name: '返回上一级面板' }).click();
    await visibleEditor().waitFor();

    await editThenReturnToPreview(preview, '/original-cut/preview/', toggleFirstGroupSoundThrice, 'seq-refresh');
  }, 240_000);
});
