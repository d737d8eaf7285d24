// The start of a user's project in the real window, as the walks take it: the set-up dialog of a new editor
// with a video imported through the dialog overlay, then a free-creation project with the material dropped into
// its storyboard groups, or an original-cut project whose episode is marked with a highlight and a hook before
// its candidate lanes are made.
import path from 'node:path';
import { expect } from 'vitest';
import { chooseFiles, type RunningApp } from './harness';

export const visibleEditor = (app: RunningApp) => app.page.locator('[data-testid="editor-workspace-page"]:visible');
export const setupDialog = (app: RunningApp) => app.page.locator('[data-testid="original-cut-setup-modal"]:visible');
export const toast = (app: RunningApp, text: string) => app.page.locator('.el-message', { hasText: text }).last();

/**
 * Imports one video in the set-up dialog of the editor on screen; returns once its card is probed. The import's
 * toast alone does not say so: the same text may still stand from an earlier import of the same run.
 */
export async function importInSetupDialog(app: RunningApp, file: string): Promise<void> {
  await setupDialog(app).waitFor({ timeout: 20_000 });
  await setupDialog(app).getByRole('button', { name: '点击或拖拽导入视频' }).click();
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await setupDialog(app).locator('.import-card:not(.is-probing)', { hasText: path.basename(file) }).first().waitFor({ timeout: 30_000 });
  await toast(app, '已添加 1 个视频').waitFor({ timeout: 30_000 });
}

/** Imports one file through the material panel's "导入素材" of the editor on screen; its card shows. */
export async function importInMaterialPanel(app: RunningApp, file: string): Promise<void> {
  await visibleEditor(app).getByRole('button', { name: '导入素材' }).first().click();
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await visibleEditor(app).locator('.material-card', { hasText: path.basename(file) }).first().waitFor({ timeout: 30_000 });
}

/** From the free-creation launcher: a new free-creation project over one imported video, ready in its editor. */
export async function startFreeCreationProject(app: RunningApp, file: string): Promise<void> {
  await app.page.evaluate(() => (location.hash = '#/main/free-creation'));
  await app.page.getByRole('button', { name: /自由创作/ }).first().click();
  await visibleEditor(app).waitFor();
  await importInSetupDialog(app, file);
  await setupDialog(app).getByRole('button', { name: '开始创作' }).click();
  await toast(app, '自由创作工程已就绪').waitFor({ timeout: 60_000 });
}

/** Drags the material card of a file into a storyboard group of the editor; each drop adds one box. */
export async function dropMaterialIntoGroup(app: RunningApp, fileName: string, groupIndex: number): Promise<void> {
  const editor = visibleEditor(app);
  const boxes = editor.locator('[data-candidate-box]');
  const before = await boxes.count();
  await editor.locator('.material-card', { hasText: fileName }).first().dragTo(editor.locator('.drop-lane__group').nth(groupIndex));
  await expect.poll(() => boxes.count(), { timeout: 10_000 }).toBe(before + 1);
}

/**
 * On the set-up dialog's first episode: its marking page, a highlight at its start and a hook at 60 % of it
 * (zoomed out, the whole episode fits the ruler), then back to the dialog with both marks. `onMarked` looks at
 * the marking page before it is left.
 */
export async function markHighlightAndHook(app: RunningApp, onMarked?: () => Promise<void>): Promise<void> {
  await setupDialog(app).locator('.import-card__mark').first().click();
  const marking = visibleEditor(app);
  const toolbar = marking.locator('[data-testid="editor-toolbar"]');
  await toolbar.getByText('完成标识').waitFor({ timeout: 30_000 });
  await marking.locator('[data-toolbar="toggle-highlight"]').click();
  const zoomOut = marking.locator('[data-toolbar="zoom-out"]');
  while (await zoomOut.isEnabled()) await zoomOut.click();
  const box = (await marking.locator('[data-time-ruler]').boundingBox())!;
  await app.page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  await marking.locator('[data-toolbar="toggle-hook"]').click();
  await onMarked?.();
  await toolbar.getByText('完成标识').click();
  await setupDialog(app).waitFor({ timeout: 20_000 });
  await setupDialog(app).locator('.import-card__badge--highlight').first().waitFor();
  await setupDialog(app).locator('.import-card__badge--hook').first().waitFor();
}

/** Confirms the set-up dialog into candidate lanes and waits for their clips in the editor. */
export async function confirmIntoCandidateLanes(app: RunningApp): Promise<void> {
  await setupDialog(app).getByRole('button', { name: '创建候选轨道' }).click();
  await setupDialog(app).waitFor({ state: 'detached', timeout: 60_000 }).catch(() => setupDialog(app).waitFor({ state: 'hidden' }));
  await visibleEditor(app).locator('.clip-block').first().waitFor({ timeout: 30_000 });
}

/** "预览与导出" of the editor on screen, up to the preview page's first cards. */
export async function openPreviewFromEditor(app: RunningApp, previewTestId: string, cardClass: string) {
  await visibleEditor(app).locator('[data-testid="editor-toolbar"]').getByText('预览与导出', { exact: true }).click();
  const preview = app.page.locator(`[data-testid="${previewTestId}"]:visible`);
  await preview.waitFor({ timeout: 30_000 });
  await expect.poll(() => preview.locator(`[data-testid="candidate-grid"] .${cardClass}`).count(), { timeout: 30_000 }).toBeGreaterThan(0);
  return preview;
}

/** The material panel's "添加文字" in the editor on screen: a text over the storyboard's whole length. */
export async function addTextFromMaterialPanel(app: RunningApp): Promise<void> {
  const editor = visibleEditor(app);
  const blocks = editor.locator('.clip-block');
  const before = await blocks.count();
  await editor.locator('.material-panel').getByText('文字', { exact: true }).click();
  await editor.getByRole('button', { name: '添加文字' }).click();
  await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(before + 1);
}
