// The editor workspace page in the real window, tried as a new user would against the development backend:
// a new original-cut editor opened from home with its focused look and set-up dialog, its layout menu and
// estimate popover, the portrait layout, a highlight-marking page with its marker list, and two kept-alive
// editors whose Space and undo keys reach only the one on screen.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import { createOriginalCutEditorSnapshot } from '../renderer/editor/workspace/editor-state-document';
import { EDITOR_LAYOUT_STORAGE_KEY } from '../renderer/editor/workspace/editor-layout-preferences';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

/**
 * The page's bridge as these tests see it. Arguments and results are unknown, so each call casts
 * its result to the fields it reads.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Used both for the signed-in user and for the projects saved straight into the store, so that the
 * two belong together.
 */
const TENANT = 9;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-editor-workspace-'));
/**
 * One file serves the dialog imports and the seeded projects. Its name is also what the material
 * panel is expected to show.
 */
const video = path.join(folder, '夏夜-01.mp4');
/**
 * One application serves the whole file and the tests build on each other. The tabs of "晚风" and
 * "夏夜", for example, are opened by the recent-list tests and used again by the kept-alive tests,
 * so the order of the tests matters.
 */
let app: RunningApp;

beforeAll(async () => {
  // Makes a 360 × 640 test picture with a tone, ten seconds long. That length comes back below as
  // 10_000 ms in the seeded records and as the "10 秒" of the refusal message.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video],
  ]);
  app = await launchApp({ headful: true });
  await signInAs(app, { username: 'editor-user', password: 'editor-pass', tenantId: TENANT, nickname: '剪辑', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  // The application is stopped before the folder goes, since it may still be playing the video
  // from it. The optional call covers a set-up that failed before the launch.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because app is only assigned in beforeAll, after this line has
 * run.
 */
const page = () => app.page;
/**
 * Changing the hash moves the router without reloading the document, so the editors already open
 * are kept.
 */
const goTo = (hash: string) => page().evaluate((target) => (location.hash = target), hash);
/**
 * Editors of other tabs stay in the document while hidden, so ":visible" is what picks the one on
 * screen.
 */
const visibleEditor = () => page().locator('[data-testid="editor-workspace-page"]:visible');
const activeTabLabel = () => page().locator('.tab-bar__tab.is-active').first().innerText();
/**
 * Finds an editor by its store key whether or not it is on screen, which lets a test look at a
 * hidden one.
 */
const editorOf = (label: string) => page().locator(`[data-testid="editor-workspace-page"][data-store-key="${label}"]`);
/**
 * The start of an SVG path: from (4, 3) three to the right, ten down and back to x = 4, a bar 3
 * wide and 10 high. This is the left bar of the pause icon, matched as a prefix because the path
 * goes on.
 */
const PLAYING_ICON = 'M4 3h3v10H4z';
/** Whether an editor's preview footer shows the pause icon. */
const playing = (editor: ReturnType<typeof visibleEditor>) => editor.locator(`.playback-controls__play path[d^="${PLAYING_ICON}"]`).count().then((count) => count > 0);

describe('a new original-cut editor', () => {
  it('opens from home in its focused look with the set-up dialog over it', async () => {
    await goTo('#/main/home');
    await page().locator('.home-tool-grid [data-tool="original_cut"]').click();
    const editor = visibleEditor();
    await editor.waitFor();
    const toolbar = editor.locator('[data-testid="editor-toolbar"]');
    // The toolbar can be in the document before it has a size. Until then the box is missing or
    // has no height, and the poll tries again.
    await expect.poll(async () => (await toolbar.boundingBox())?.height).toBeGreaterThan(0);
    // The match is exact so that "布局" can't be satisfied by a longer label that merely contains
    // it, such as "剪辑优先布局".
    for (const label of ['项目配置', '布局', '任务中心', '预览与导出']) await toolbar.getByText(label, { exact: true }).waitFor();
    await editor.getByRole('heading', { name: '素材库' }).waitFor();
    await editor.getByRole('heading', { name: /时间线画面/ }).waitFor();
    await editor.getByRole('tab', { name: '当前选中' }).waitFor();
    await editor.getByRole('tab', { name: '项目概览' }).waitFor();
    await expect.poll(() => editor.locator('[data-testid="editor-status-bar"]').innerText()).toContain('个分镜组 · 选择片段或轨道，查看并编辑属性');
    await expect.poll(() => activeTabLabel()).toContain('原片顺剪-剪辑-未命名工程');
    await page().locator('[data-testid="original-cut-setup-modal"]').first().waitFor({ timeout: 20_000 });
    await screenshotWindow(app, 'walk-1-new-editor');
  });

  it('imports a video through the file dialog', async () => {
    // Goes on with the dialog the previous test left open.
    const dialog = page().locator('[data-testid="original-cut-setup-modal"]').first();
    await dialog.locator('.setup-modal__section[data-section="materials"]').click();
    await dialog.getByRole('button', { name: '点击或拖拽导入视频' }).click();
    // The file dialog is an element of the page here, so the choice is made and confirmed through
    // locators. The path is chosen first and the confirm button clicked after.
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [video]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    // Several messages can be on screen at once, and last() takes the newest with this text.
    await page().locator('.el-message', { hasText: '已添加 1 个视频' }).last().waitFor({ timeout: 30_000 });
  });

  it('confirming a ten-second video for the default three to five minutes warns that the material is too short and keeps the dialog', async () => {
    const dialog = page().locator('[data-testid="original-cut-setup-modal"]').first();
    await dialog.getByRole('button', { name: '创建候选轨道' }).click();
    // The default range asks for 180 to 300 seconds and the only material has 10, so no candidate
    // can be long enough.
    await page().locator('.el-message', { hasText: '所选视频时长（3 分钟至 5 分钟）超出素材可剪出的长度，当前素材最长可生成 10 秒的视频' }).last().waitFor();
    await screenshotWindow(app, 'walk-1-duration-refused');
    // isVisible answers at once without waiting, so it is asked only after the message has come
    // and the refusal is settled.
    expect(await dialog.isVisible()).toBe(true);
  });

  it('closing the set-up dialog of a never-created project ends its editing session', async () => {
    const dialog = page().locator('[data-testid="original-cut-setup-modal"]').first();
    await dialog.locator('[data-action="close"]').click();
    await expect.poll(() => page().evaluate(() => location.hash)).toBe('#/main/home');
    // The tab's label must go as well as the route, which shows that the session was ended and not
    // merely left for home.
    await expect.poll(() => page().getByText('原片顺剪-剪辑-未命名工程').count()).toBe(0);
  });
});

describe('a new free-creation editor', () => {
  it('opens from the launcher\'s free-creation entry in its focused look with its set-up dialog', async () => {
    await goTo('#/main/free-creation');
    await page().getByRole('button', { name: /自由创作/ }).first().click();
    const editor = visibleEditor();
    await editor.waitFor();
    await expect.poll(() => activeTabLabel()).toContain('自由创作-剪辑-未命名工程');
    for (const label of ['项目配置', '布局', '任务中心', '预览与导出']) await editor.locator('[data-testid="editor-toolbar"]').getByText(label, { exact: true }).waitFor();
    await editor.locator('[data-testid="editor-status-bar"]').waitFor();
    await page().locator('[data-testid="original-cut-setup-modal"]').first().waitFor({ timeout: 20_000 });
    await screenshotWindow(app, 'free-creation-new-editor');
    await page().locator('[data-testid="original-cut-setup-modal"]').first().locator('[data-action="close"]').click();
    // Waits until the tab is gone, so the next test starts a new editor and doesn't find this one.
    await expect.poll(() => page().getByText('自由创作-剪辑-未命名工程').count()).toBe(0);
  });

  it('imports a video and confirms it into the editor: the card in "素材库", the project ready', async () => {
    await goTo('#/main/free-creation');
    await page().getByRole('button', { name: /自由创作/ }).first().click();
    const editor = visibleEditor();
    await editor.waitFor();
    const dialog = page().locator('[data-testid="original-cut-setup-modal"]:visible');
    await dialog.waitFor({ timeout: 20_000 });
    // The original-cut walk's import toast must be gone, so that the one awaited below is this import's.
    await expect.poll(() => page().locator('.el-message', { hasText: '已添加 1 个视频' }).count(), { timeout: 10_000 }).toBe(0);
    await dialog.getByRole('button', { name: '点击或拖拽导入视频' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [video]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await page().locator('.el-message', { hasText: '已添加 1 个视频' }).last().waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: '开始创作' }).click();
    await page().locator('.el-message', { hasText: '自由创作工程已就绪' }).last().waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'hidden' });
    await editor.locator('.material-panel').getByText('夏夜-01.mp4').first().waitFor();
    // The text must begin with a number of groups, such as "1 个分镜组 · ", whatever that number is.
    await expect.poll(() => editor.locator('[data-testid="editor-status-bar"]').innerText()).toMatch(/^\d+ 个分镜组 · /);
    await screenshotWindow(app, 'walk-2-imported');
  }, 90_000);

  it('shows the selected storyboard group in "当前选中", and no made-up group once it is deleted or the ruler is clicked', async () => {
    const editor = visibleEditor();
    const headers = editor.locator('[data-storyboard-header] [data-header-group]');
    const view = editor.locator('[data-view="storyboard"]');
    await headers.first().waitFor();
    await editor.getByRole('tab', { name: '当前选中' }).click();
    // Two groups are needed: the last is deleted below and one must remain to be selected
    // afterwards. The add button is used only if the project has a single group.
    if ((await headers.count()) < 2) await headers.first().locator('[aria-label="在此分镜前添加"]').click();
    // A locator is looked up again at each use. Once the deletion is confirmed this one would mean
    // the new last header, so it isn't used after that.
    const last = headers.last();
    await last.click();
    await expect.poll(() => view.innerText()).toContain('分镜名称');
    // The original-sound control belongs to a group's properties. It is counted here with a group
    // selected and again after the deletion, when it must be gone.
    expect(await view.locator('[aria-label="原声"]').count()).toBe(1);
    await last.locator('[aria-label="删除分镜"]').click();
    await page().getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => view.innerText()).toContain('未选择分镜组');
    expect(await view.locator('[aria-label="原声"]').count()).toBe(0);
    await headers.first().click();
    await expect.poll(() => view.innerText()).toContain('#01');
    const ruler = await editor.locator('[data-time-ruler]').boundingBox();
    // The click lands a third of the way along the ruler and halfway down it. It must clear the
    // selection made just before.
    await page().mouse.click(ruler!.x + ruler!.width / 3, ruler!.y + ruler!.height / 2);
    await expect.poll(() => view.innerText()).toContain('未选择分镜组');
    // Groups are numbered from "#01", so "#00" would mean that properties were drawn for a group
    // that doesn't exist.
    expect(await view.innerText()).not.toContain('#00');
    await screenshotWindow(app, 'properties-no-group');
  }, 60_000);
});

/** Saves projects through the real store channel, as a finished set-up would have. */
async function seedProject(name: string, sourceMode: 'free-creation' | 'original-cut'): Promise<void> {
  // The function runs in the page, where the bridge is, so the name, mode, file path and tenant
  // are handed over as one argument.
  await page().evaluate(
    async ({ projectName, mode, file, tenant }) => {
      const api = (window as unknown as { api: Api }).api;
      const rules = { sourceMode: mode, aspectRatio: '9:16', dramaName: projectName };
      const importedVideos = [{ id: 'v1', filePath: file, fileName: '夏夜-01.mp4', durationMs: 10_000, width: 360, height: 640 }];
      // An empty editor document: no groups, no lanes and no engine snapshot. It is enough for
      // tests that only need a project to open.
      const editorState = { kind: 'kestro-editor-state', version: 1, savedAt: 'seeded', editMode: 'storyboard', aspectRatio: '9:16', storyboardGroups: [], trackLanes: [], storyboardDropLanes: [], engineSnapshot: null };
      // The rules, imported videos and markers are given twice, on the record and inside its plan,
      // and must agree. The workspace state "ready" marks the project as past its set-up.
      await api.saveOriginalCutProject({
        cloudTenantId: tenant,
        projectName,
        templateId: null,
        rules,
        importedVideos,
        markers: [],
        generationPlan: { kind: 'original-cut-local-project', version: 1, rules, importedVideos, markers: [], generationPlan: {}, editorState, workspaceState: 'ready' },
      });
    },
    { projectName: name, mode: sourceMode, file: video, tenant: TENANT },
  );
}

/**
 * Opens a saved project by its card on home and returns once an editor is on screen. Setting the
 * hash to the address it already has changes nothing, so the way leads through the task centre to
 * make home be entered afresh.
 */
async function openRecent(cardText: string): Promise<void> {
  await goTo('#/main/task-center');
  await goTo('#/main/home');
  const card = page().locator('.home-recent__grid .project-card', { hasText: cardText });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  await visibleEditor().waitFor();
}

describe('a project reopened from the recent list', () => {
  it('restores an original-cut project behind the restore mask', async () => {
    await seedProject('夏夜', 'original-cut');
    await page().evaluate(() => {
      const marks = window as unknown as { __maskSeen: boolean };
      // The mask may come and go between two polls. The observer sets this flag once and never
      // clears it, and it is in place before the project is opened.
      marks.__maskSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="editor-restore-mask"]')) marks.__maskSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openRecent('夏夜');
    // This comes before the check that the mask is gone, which would also pass if the mask had not
    // yet appeared.
    await expect.poll(() => page().evaluate(() => (window as unknown as { __maskSeen: boolean }).__maskSeen)).toBe(true);
    await expect.poll(() => visibleEditor().locator('[data-testid="editor-restore-mask"]').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => activeTabLabel()).toContain('夏夜');
    await screenshotWindow(app, 'walk-5-reopened');
  });

  it('offers the layout menu, the portrait layout and the estimate popover in a free-creation editor', async () => {
    await seedProject('晚风', 'free-creation');
    await openRecent('晚风');
    const editor = visibleEditor();
    await expect.poll(() => activeTabLabel()).toContain('晚风');
    const layoutButton = editor.locator('[data-testid="editor-toolbar-layout"]');
    await layoutButton.hover();
    const menu = editor.locator('[data-testid="editor-layout-menu"]');
    await menu.waitFor();
    await expect.poll(() => menu.innerText()).toContain('剪辑优先布局');
    await screenshotWindow(app, 'layout-menu');
    await menu.getByText('纵向布局').click();
    await editor.locator('.editor-page__portrait').waitFor();
    await screenshotWindow(app, 'portrait-layout');
    // Goes back to the first layout, because the divider test below works on the body element that
    // the portrait layout replaces.
    await layoutButton.hover();
    await menu.getByText('剪辑优先布局').click();
    await editor.locator('.editor-page__body').waitFor();

    await editor.locator('[data-testid="editor-estimate-button"]').click();
    const popover = editor.locator('[data-testid="editor-estimate-popover"]');
    await popover.waitFor();
    await expect.poll(() => popover.innerText()).toContain('最终数量以预览中的组合、去重和数量限制为准。');
    await screenshotWindow(app, 'estimate-popover');

    // The workspace is drawn zoomed in this window: a divider still follows the pointer. The stored layout is put
    // back afterwards, so that the later looks keep their sizes.
    expect(await editor.locator('.editor-page__body').evaluate((body) => (body as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom)).toBeLessThan(1);
    // Kept exactly as stored, with null meaning that nothing had been saved yet.
    const storedLayout = await page().evaluate((key) => localStorage.getItem(key), EDITOR_LAYOUT_STORAGE_KEY);
    const handle = editor.locator('[data-testid="editor-resize-left"]');
    const before = (await handle.boundingBox())!;
    // The target is 60 px right of the handle's middle. A handle 6 wide at x = 300 is pressed at
    // 303 and released at 363.
    const pointer = { x: before.x + before.width / 2 + 60, y: before.y + before.height / 2 };
    await page().mouse.move(before.x + before.width / 2, pointer.y);
    await page().mouse.down();
    await page().mouse.move(pointer.x, pointer.y);
    await page().mouse.up();
    const after = (await handle.boundingBox())!;
    // With the numbers above the handle should end near 360, which is 3 from the pointer and under
    // the limit of 8. If zoom shrank the move to 48 px it would end at 348, 15 away, and fail.
    expect(Math.abs(after.x - pointer.x)).toBeLessThan(before.width + 2);
    // A null is put back by removing the key, since setItem would store it as the text "null".
    await page().evaluate(({ key, value }) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)), { key: EDITOR_LAYOUT_STORAGE_KEY, value: storedLayout });
  });
});

describe('highlight marking', () => {
  it('shows the classic look with the marker list in place of the properties', async () => {
    // The address names its own store key, and no project is seeded for it, so the marker list is
    // expected to be empty.
    await goTo('#/main/highlight-marking/d-empty?storeKey=highlight-d-empty');
    const editor = visibleEditor();
    await editor.waitFor();
    await editor.getByText('高光列表').waitFor();
    await editor.getByText('暂无高光点').waitFor();
    const toolbar = editor.locator('[data-testid="editor-toolbar"]');
    await toolbar.getByText('完成标识').waitFor();
    expect(await toolbar.getByText('任务中心').count()).toBe(0);
    await screenshotWindow(app, 'highlight-marking');
  });
});

describe('two kept-alive editors', () => {
  it('plays with Space only the editor on screen, and pauses it once its tab is left', async () => {
    // A tab's id is the same value as its editor's store key, so the ids read here can be given to
    // editorOf. Both tabs must still be open from the recent-list tests.
    const [evening, summer] = await Promise.all(['晚风', '夏夜'].map((name) => page().locator('.tab-bar__tab', { hasText: name }).getAttribute('data-tab-id')));
    await page().locator('.tab-bar__tab', { hasText: '晚风' }).click();
    await editorOf(evening!).waitFor();
    // Space goes to whatever has the focus, so a click in the page comes between the click on the
    // tab and the key press.
    await page().locator('body').click({ position: { x: 700, y: 300 } });
    await page().keyboard.press('Space');
    // Waiting for the first editor to play gives the key press time to take effect, so the check
    // on the other editor isn't made too early.
    await expect.poll(() => playing(editorOf(evening!))).toBe(true);
    expect(await playing(editorOf(summer!))).toBe(false);
    await page().locator('.tab-bar__tab', { hasText: '夏夜' }).click();
    await editorOf(summer!).waitFor();
    // Only the tab was changed here, so it is leaving the screen that pauses the first editor. The
    // two presses that follow then start and stop the second one.
    await expect.poll(() => playing(editorOf(evening!))).toBe(false);
    await page().keyboard.press('Space');
    await expect.poll(() => playing(editorOf(summer!))).toBe(true);
    await page().keyboard.press('Space');
    await expect.poll(() => playing(editorOf(summer!))).toBe(false);
  });
});

describe('a template editor', () => {
  it('shows the classic look with the template name field and "保存模板"', async () => {
    // The name is encoded because it is a segment of the route. The store key must be the one
    // editorOf looks for.
    await goTo(`#/main/original-cut/editor/${encodeURIComponent('片头模板')}?storeKey=template-e2e-1`);
    const editor = editorOf('template-e2e-1');
    await editor.waitFor();
    const toolbar = editor.locator('[data-testid="editor-toolbar"]');
    // The classic look is recognised by its lower toolbar, under 44 px after rounding. The poll
    // allows for the layout still settling.
    await expect.poll(async () => Math.round((await toolbar.boundingBox())!.height)).toBeLessThan(44);
    await toolbar.getByRole('textbox', { name: '模板名称' }).waitFor();
    await toolbar.getByText('保存模板').waitFor();
    // The export button and the status bar belong to the focused look, so a template editor must
    // show neither.
    expect(await toolbar.getByText('预览与导出').count()).toBe(0);
    expect(await editor.locator('[data-testid="editor-status-bar"]').count()).toBe(0);
    await screenshotWindow(app, 'template-editor');
  });
});

describe('twenty editor addresses set in one go', () => {
  it('give twenty tabs, and each kept page serves only its own key', async () => {
    const names = Array.from({ length: 20 }, (_, index) => `批量${index + 1}`);
    await page().evaluate((list) => {
      // The loop sets all twenty addresses without a pause, so hashchange events are handled only
      // after the last one is set. Each address must still get a tab.
      for (const [index, name] of list.entries()) location.hash = `#/main/original-cut/editor/${encodeURIComponent(name)}?storeKey=editor-batch-${index}`;
    }, names);
    await expect.poll(() => page().locator('.tab-bar__tab[data-tab-address*="storeKey=editor-batch-"]').count(), { timeout: 30_000 }).toBe(20);
    await editorOf('editor-batch-19').waitFor();
    expect(await visibleEditor().getAttribute('data-store-key')).toBe('editor-batch-19');
    // Each kept page comes back under its own key and adopts nothing of the others' routes.
    for (const index of [12, 5, 19]) {
      // The selector matches part of the address, so index 1 would also find 10 to 19. The indexes
      // 12, 5 and 19 each match a single tab.
      const address = await page().locator(`.tab-bar__tab[data-tab-address*="storeKey=editor-batch-${index}"]`).getAttribute('data-tab-address');
      await goTo(`#${address}`);
      await expect.poll(() => visibleEditor().getAttribute('data-store-key')).toBe(`editor-batch-${index}`);
      // Names count from one and keys from zero, so the editor with key editor-batch-12 is
      // labelled "批量13".
      await expect.poll(() => activeTabLabel()).toContain(`批量${index + 1}`);
    }
    await screenshotWindow(app, 'twenty-editors');
  });
});

/** An editor document of one 10 s clip of the fixture in one group, built by the editor state itself. */
async function oneClipEditorState(playUrl: string): Promise<unknown> {
  // Runs in the test process and not in the page. The state builds the document and the project's
  // own snapshot function writes it, so its form follows the editor's code.
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('剪辑样片', 'free_creation');
  // Drops any groups the new project came with, so the document holds exactly the one added next.
  state.storyboardGroups = [];
  const group = state.addStoryboardGroup('片头');
  state.updateStoryboardGroup(group.id, { durationMs: 10_000 });
  // The clip must be in the engine before the next step places its id in the group's lane. Its
  // 10_000 ms fill the group exactly.
  await state.engine!.addClips([{ id: 'clip-walk', type: 'video', url: playUrl, name: '夏夜-01.mp4', metadata: { duration: 10_000, width: 360, height: 640, originalPath: video } }]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [group.id]: ['clip-walk'] } }]);
  // The snapshot is taken while the engine still holds the clip, and only then is the engine
  // destroyed.
  const document = createOriginalCutEditorSnapshot(state);
  await state.destroyEngine();
  return document;
}

describe('editing a free-creation project', () => {
  // Set by the first test once the project is saved and read by both, so the second can't run on
  // its own.
  let localProjectId = 0;
  // Reads the project back from the store, not from the open editor, and cuts each clip down to
  // id, type and duration so that two readings can be compared directly.
  const stored = () =>
    page().evaluate(async (id) => {
      const record = (await (window as unknown as { api: Api }).api.loadOriginalCutProjectByLocalId(id)) as { snapshot: { snapshotJson: { editorState: { engineSnapshot: { clips: Array<{ id: string; type: string; time: { duration: number } }> } } } } };
      return record.snapshot.snapshotJson.editorState.engineSnapshot.clips.map((clip) => ({ id: clip.id, type: clip.type, duration: clip.time.duration }));
    }, localProjectId);

  it('selects, trims and adds a text, and the store holds the edit half a second later', async () => {
    // The bridge exists only in the page, so the play address is asked for there and then handed
    // to the builder in the test process.
    const playUrl = (await page().evaluate((file) => (window as unknown as { api: Api }).api.getLocalMediaPlayUrl(file), video)) as string;
    const editorState = await oneClipEditorState(playUrl);
    localProjectId = await page().evaluate(
      async ({ state, file, tenant }) => {
        const rules = { sourceMode: 'free-creation', aspectRatio: '9:16', dramaName: '剪辑样片' };
        const importedVideos = [{ id: 'v1', filePath: file, fileName: '夏夜-01.mp4', durationMs: 10_000, width: 360, height: 640 }];
        const saved = (await (window as unknown as { api: Api }).api.saveOriginalCutProject({
          cloudTenantId: tenant,
          projectName: '剪辑样片',
          templateId: null,
          rules,
          importedVideos,
          markers: [],
          generationPlan: { kind: 'original-cut-local-project', version: 1, rules, importedVideos, markers: [], generationPlan: {}, editorState: state, workspaceState: 'ready' },
        })) as { localProjectId: number };
        return saved.localProjectId;
      },
      { state: editorState, file: video, tenant: TENANT },
    );
    await openRecent('剪辑样片');
    const editor = visibleEditor();
    const block = editor.locator('[data-clip-id="clip-walk"]').first();
    await block.waitFor({ timeout: 20_000 });
    // A readyState of 2 or more means the video has data for its current position, so the
    // screenshot can show a frame.
    await expect.poll(() => editor.locator('.preview-frame video').evaluateAll((videos) => videos.some((media) => (media as HTMLVideoElement).readyState >= 2)), { timeout: 20_000 }).toBe(true);
    await screenshotWindow(app, 'walk-2-clips');

    // The playhead to 4 s by a ruler click, then the selected clip trimmed at it ("删除右侧").
    const marks = editor.locator('[data-ruler-mark]');
    const zero = (await marks.filter({ hasText: /^0?0:00$/ }).first().boundingBox())!;
    const ten = (await marks.filter({ hasText: '00:10' }).first().boundingBox())!;
    // The ten-second mark sets the scale. With marks at x = 200 and x = 700 the click lands at 200
    // + 500 × 0.4 = 400, which is 4 s.
    await page().mouse.click(zero.x + (ten.x - zero.x) * 0.4, zero.y + zero.height / 2);
    // Clicks 12 px inside the clip's left end, in the part that remains after the trim.
    await block.click({ position: { x: 12, y: 10 } });
    await expect.poll(() => editor.locator('[data-testid="editor-status-bar"]').innerText()).toContain('已选中 1 个片段');
    await editor.getByRole('button', { name: '删除所选片段在播放头右侧的内容' }).click();
    await editor.locator('.material-panel').getByText('文字', { exact: true }).click();
    await editor.getByRole('button', { name: '添加文字' }).click();
    // The store is read once, 900 ms after the last edit, without polling. A save that took longer
    // than the promised half second by more than this margin would make the checks fail.
    await page().waitForTimeout(900);
    const clips = await stored();
    // The playhead comes from a click measured in pixels, so the trimmed length is near 4000 ms
    // but not exactly known. The check only asks that the clip became shorter.
    expect(clips.find((clip) => clip.id === 'clip-walk')!.duration).toBeLessThan(10_000);
    expect(clips.some((clip) => clip.type === 'text')).toBe(true);
    await screenshotWindow(app, 'walk-3-edited');
  });

  it('reopens from the recent list with the same trim and text', async () => {
    const before = await stored();
    await page().locator('.tab-bar__tab.is-active .tab-bar__close').click();
    // The tab must be gone first, or opening the card could just bring back the editor still in
    // memory instead of restoring from the store.
    await page().locator('.tab-bar__tab', { hasText: '剪辑样片' }).waitFor({ state: 'detached' });
    await openRecent('剪辑样片');
    const editor = visibleEditor();
    await editor.locator('[data-clip-id="clip-walk"]').first().waitFor({ timeout: 20_000 });
    const text = before.find((clip) => clip.type === 'text')!;
    await editor.locator(`[data-clip-id="${text.id}"]`).first().waitFor();
    // Reopening must not change what is stored: the same ids, types and durations in the same
    // order.
    expect(await stored()).toEqual(before);
    await screenshotWindow(app, 'walk-5-reopened-edited');
  });
});
