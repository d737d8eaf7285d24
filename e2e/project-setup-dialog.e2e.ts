// The project set-up dialog in the real window, tried as a new user would against the development backend:
// importing FFmpeg-made episodes through the file dialog, the sections, a validation toast, the progress
// overlay of a candidate creation and its cancel; then the session host across editor tabs, routes and pages,
// and the template events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SetupProbe } from './bundles/setup-probe';
import { twoMinuteEpisodes } from './fixture-media';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Gives the callbacks run inside the window a typed view of the probe. The import of its type is
 * type-only, so the test process itself loads nothing from the bundle.
 */
declare global {
  interface Window {
    __setupProbe: SetupProbe;
  }
}

/**
 * Made while the module loads, so it exists before either hook runs; `afterAll` removes it with
 * the episodes in it.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-setup-'));
let app: RunningApp;

/**
 * Two imports with different names, so the tests can tell from the name field which editor's form
 * they are reading.
 */
let someDrama: string[];
let myDrama: string[];

// Bundle build and app launch don't depend on each other and run side by side. The rest is
// ordered: the bundle has to be evaluated in the page before `signIn` can be called on the probe.
beforeAll(async () => {
  someDrama = twoMinuteEpisodes(folder, '某剧');
  myDrama = twoMinuteEpisodes(folder, 'MyDrama');
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/setup-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  // The callback is serialised into the page and can't close over test variables, so the token
  // goes in as an argument. The template ids further down travel the same way.
  await app.page.evaluate((accessToken) => window.__setupProbe.signIn(accessToken), token);
}, 120_000);
// `app` is still undefined when the launch fails, hence the `?.`; the folder is then removed all
// the same.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `app` is only assigned in `beforeAll`.
 */
const page = () => app.page;
const dialogOf = (key: string) => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${key}"]`);
/**
 * Lists the store keys of the dialogs present in the DOM, without looking at their styling. An
 * empty list therefore means that no dialog is rendered, and a one-key list also proves that the
 * other tab's dialog is gone.
 */
const visibleDialogs = () => page().evaluate(() => [...document.querySelectorAll('[data-testid="original-cut-setup-modal"]')].map((node) => node.getAttribute('data-store-key')));
const section = (key: string, id: string) => dialogOf(key).locator(`.setup-modal__section[data-section="${id}"]`).click();
/**
 * Several messages can stand at once; `last()` takes the latest one in the document that contains
 * the text.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const nameValue = (key: string) => dialogOf(key).locator('[data-field="dramaName"]').inputValue();

/**
 * Goes through the file dialog overlay and returns on the toast that carries the number of files,
 * so two files need "已添加 2 个视频".
 */
async function importEpisodes(key: string, files: string[]): Promise<void> {
  // An earlier import's toast, still fading out, would pass for this one's.
  await expect.poll(() => page().locator('.el-message').count(), { timeout: 10_000 }).toBe(0);
  await section(key, 'materials');
  await dialogOf(key).getByRole('button', { name: '点击或拖拽导入视频' }).click();
  const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', files);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await toast(`已添加 ${files.length} 个视频`).waitFor({ timeout: 30_000 });
}

// The tests build on each other in order: `editor-1001`, opened in the first one, keeps its dialog
// and form until the last one closes it.
describe('a new original-cut project', () => {
  it('imports episodes, names the project from their folder, offers the default template and plans the strategies', async () => {
    await page().evaluate(() => window.__setupProbe.openEditor('editor-1001'));
    const dialog = dialogOf('editor-1001');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('dialog', { name: '项目配置' }).count()).toBe(1);
    await importEpisodes('editor-1001', someDrama);
    await screenshotWindow(app, 'setup-materials');

    await section('editor-1001', 'picture');
    expect(await nameValue('editor-1001')).toBe('某剧');
    await expect.poll(() => dialog.locator('[data-field="templateId"]').innerText()).toContain('系统模板-竖屏标题');
    await screenshotWindow(app, 'setup-picture');

    await section('editor-1001', 'generation');
    const rows = await dialog.locator('[data-strategy]').allInnerTexts();
    // Whitespace is stripped so that label and count join up, as in "原片→原片1". No episode has been
    // marked here, and only that strategy is above zero: 0+0+0+0+1+0 = 1, the same 1 that the hint
    // and the summary must show.
    expect(rows.map((row) => row.replace(/\s+/g, ''))).toEqual(['高光→钩子0', '原片→钩子0', '高光→原片0', '高光→高光0', '原片→原片1', '原片→高光0']);
    expect(await dialog.locator('[data-hint="generate-count"]').innerText()).toBe('本次最多可生成 1 个视频，数量受可用组合和单次上限约束。');
    expect(await dialog.locator('[data-testid="setup-summary"]').innerText()).toContain('2 个素材 · 竖屏 9:16 · 计划生成 1 个视频');
    await screenshotWindow(app, 'setup-generation');
  }, 90_000);

  it('a blank name is refused with a toast on the picture section', async () => {
    const dialog = dialogOf('editor-1001');
    await section('editor-1001', 'picture');
    await dialog.locator('[data-field="dramaName"]').fill('');
    // Leaves the picture section before confirming; otherwise the check that it is active would
    // pass even if the refusal never switched back to it.
    await section('editor-1001', 'generation');
    await dialog.locator('[data-action="confirm"]').click();
    await toast('请输入项目名称').waitFor();
    expect(await dialog.locator('.setup-modal__section.is-active').getAttribute('data-section')).toBe('picture');
    await screenshotWindow(app, 'setup-validation-toast');
    // Puts the name back: the next test confirms this same form, and a later one expects to read
    // "某剧" from it.
    await dialog.locator('[data-field="dramaName"]').fill('某剧');
  });

  it('shows the creation progress over the window, keeps the keys, and cancels', async () => {
    const dialog = dialogOf('editor-1001');
    await dialog.locator('[data-action="confirm"]').click();
    const overlay = page().getByTestId('setup-progress-overlay');
    await overlay.waitFor();
    await expect.poll(() => overlay.innerText()).toContain('正在创建候选轨道，请稍后');
    // An exact match, so a poll has to catch the overlay while it stands at 2/5.
    await expect.poll(() => page().getByTestId('setup-progress-status').innerText()).toBe('已创建 2/5');
    await page().keyboard.press('Tab');
    expect(await page().evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
    // Escape must neither hide the overlay nor reach the page as a `close` event while the
    // creation runs. The last test presses the same key with none running and expects the
    // opposite.
    await page().keyboard.press('Escape');
    expect(await overlay.isVisible()).toBe(true);
    expect(await page().evaluate(() => window.__setupProbe.pageEvents('editor-1001'))).not.toContain('close');
    await screenshotWindow(app, 'setup-progress-overlay');
    await page().getByTestId('setup-progress-cancel').click();
    await toast('已取消创建候选轨道').waitFor();
    await overlay.waitFor({ state: 'detached' });
    // Confirm has been clicked twice by now, once with the blank name and once here, yet the count
    // must be 1.
    expect(await page().evaluate(() => window.__setupProbe.standInCalls())).toBe(1);
  });
});

describe('the session host', () => {
  it('shows only the active tab\'s dialog, keeps both forms, and names a MyDrama import "MyDrama"', async () => {
    await page().evaluate(() => window.__setupProbe.openEditor('editor-1002'));
    await dialogOf('editor-1002').waitFor();
    await expect.poll(visibleDialogs).toEqual(['editor-1002']);
    await importEpisodes('editor-1002', myDrama);
    await section('editor-1002', 'picture');
    expect(await nameValue('editor-1002')).toBe('MyDrama');
    await page().evaluate(() => window.__setupProbe.switchTo('editor-1001'));
    await expect.poll(visibleDialogs).toEqual(['editor-1001']);
    await section('editor-1001', 'picture');
    expect(await nameValue('editor-1001')).toBe('某剧');
    // A route without a store key shows the active tab's dialog.
    await page().evaluate(() => window.__setupProbe.switchTo('editor-1002', false));
    await expect.poll(visibleDialogs).toEqual(['editor-1002']);
    expect(await nameValue('editor-1002')).toBe('MyDrama');
  }, 90_000);

  it('hides every dialog on the home route while a download goes on, and shows it again', async () => {
    // Only the session's flag is set; no real download is started.
    await page().evaluate(() => window.__setupProbe.setSessionFlags('editor-1002', { running: true }));
    await page().evaluate(() => window.__setupProbe.goHome());
    await expect.poll(visibleDialogs).toEqual([]);
    // The dialog is gone from the DOM, but its session must still be listed and running.
    expect(await page().evaluate(() => window.__setupProbe.sessions())).toContainEqual(expect.objectContaining({ key: 'editor-1002', running: true }));
    await page().evaluate(() => window.__setupProbe.switchTo('editor-1002'));
    await expect.poll(visibleDialogs).toEqual(['editor-1002']);
    // Cleared because the next test compares the whole session object, with `running: false`.
    await page().evaluate(() => window.__setupProbe.setSessionFlags('editor-1002', { running: false }));
  });

  it('keeps the dialog of a destroyed page and announces its saved name to the rebuilt page', async () => {
    await page().evaluate(() => window.__setupProbe.destroyPage('editor-1002'));
    await expect.poll(visibleDialogs).toEqual([]);
    // Without its page the session stays, detached, and holds the saved name that the rebuilt page
    // is told below.
    expect(await page().evaluate(() => window.__setupProbe.sessions())).toContainEqual({ key: 'editor-1002', attached: false, running: false, savedProjectName: 'MyDrama' });
    await page().evaluate(() => window.__setupProbe.rebuildPage('editor-1002'));
    await expect.poll(() => page().evaluate(() => window.__setupProbe.pageEvents('editor-1002'))).toContain('project-name-change MyDrama');
    await expect.poll(visibleDialogs).toEqual(['editor-1002']);
    expect(await nameValue('editor-1002')).toBe('MyDrama');
  });

  it('closing a tab removes its dialog', async () => {
    await page().evaluate(() => window.__setupProbe.closeTab('editor-1002'));
    // Checks the sessions, not the visible dialogs: on the home route a dialog also disappears
    // while its session lives on.
    await expect.poll(() => page().evaluate(() => window.__setupProbe.sessions().map((session) => session.key))).toEqual(['editor-1001']);
  });
});

describe('template events', () => {
  const selected = () => dialogOf('editor-1001').locator('[data-field="templateId"]').innerText();

  it('selects a template saved from this dialog\'s editor, ignores another project\'s, and asks before deleting', async () => {
    await page().evaluate(() => window.__setupProbe.switchTo('editor-1001'));
    await section('editor-1001', 'picture');
    const ours = await page().evaluate(() => window.__setupProbe.createTemplate('我的竖版模板'));
    const theirs = await page().evaluate(() => window.__setupProbe.createTemplate('别人的模板'));
    await page().evaluate((id) => window.__setupProbe.announceTemplate({ sourceStoreKey: 'editor-other', templateId: String(id), selectTemplate: true }), theirs);
    // A fixed wait, since nothing should change: a poll for the old text would pass at once,
    // before a wrong selection had time to show.
    await page().waitForTimeout(300);
    expect(await selected()).toContain('系统模板-竖屏标题');
    await page().evaluate((id) => window.__setupProbe.announceTemplate({ sourceStoreKey: 'editor-1001', templateId: String(id), selectTemplate: true }), ours);
    await expect.poll(selected).toContain('我的竖版模板');

    const dialog = dialogOf('editor-1001');
    await dialog.locator('[data-action="delete-template"]').click();
    const box = page().locator('.el-message-box');
    await box.waitFor();
    expect(await box.innerText()).toContain('确定删除模板「我的竖版模板」吗？删除后不可恢复。');
    // Cancelling must leave the template both existing and selected, which the read after the box
    // has closed confirms.
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    expect(await selected()).toContain('我的竖版模板');

    // Moves the selection to the system template, for which the delete button must be disabled.
    await page().evaluate(() => window.__setupProbe.announceTemplate({ sourceStoreKey: 'editor-1001', templateId: '1', selectTemplate: true }));
    await expect.poll(selected).toContain('系统模板-竖屏标题');
    expect(await dialog.locator('[data-action="delete-template"]').isDisabled()).toBe(true);
  }, 60_000);

  it('Escape closes the dialog when no creation runs, and the page hears it', async () => {
    // Puts the focus inside the dialog first, so that the key press starts from there.
    await dialogOf('editor-1001').locator('[data-field="dramaName"]').click();
    await page().keyboard.press('Escape');
    await expect.poll(visibleDialogs).toEqual([]);
    expect(await page().evaluate(() => window.__setupProbe.pageEvents('editor-1001'))).toContain('close');
  });
});
