/*
 * Drives the preview hand-off and the set-up dialog handlers through an editor page opened by the
 * test helper, and checks their effects on tabs, router location, stored drafts and dialog flags.
 * The route and label table needs no page. The hand-off tests start from a created free-creation
 * page, whose project state, tab and set-up draft all hang on the page's store key. The refusal
 * cases change one precondition each and expect one warning with nothing else altered. The closing
 * tests tell a close that ends the editing session from one that merely hides the dialog.
 */
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOriginalCutPreviewDraft, readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { videoData } from '../engine/state/state-test-support';
import { closeEditorPages, episode, openEditorPage, quietConsole, spyToasts, type EditorPageOptions } from './testing/editor-page';
import { projectSetupLabelOf, resolvePreviewRoute } from './use-preview-hand-off';

/**
 * Set anew before each test, so the warnings a test reads are its own.
 */
let toasts: ReturnType<typeof spyToasts>;
beforeEach(() => {
  quietConsole();
  toasts = spyToasts();
});
afterEach(() => {
  closeEditorPages();
  vi.restoreAllMocks();
});

/** A created free-creation project with one candidate lane in use. */
async function freeCreationPage(options: EditorPageOptions = {}, withLane = true) {
  // The spread comes last so a case can replace a default. A key present with the value undefined
  // replaces it too, which is how `{ setupVideos: undefined }` drops the two episodes.
  const page = await openEditorPage({ toolType: 'free_creation', confirmed: true, setupVideos: [episode(1), episode(2)], ...options });
  await page.engineReady();
  if (withLane) {
    // The clip has to be in the engine before the lane below refers to it by its id, `lane-clip`.
    await page.state.engine!.addClips([videoData('lane-clip', 8000, { originalPath: '/e/第1集.mp4' })]);
    page.state.addExistingStoryboardDropLanes([{ groupClips: { [page.state.storyboardGroups[1].id]: ['lane-clip'] } }]);
  }
  // Both flags start true, so a hand-off that goes through can be seen to clear them and a refused
  // one to leave the dialog open.
  page.context.showProjectSetupModal.value = true;
  page.context.shouldRestoreProjectSetupModal.value = true;
  return page;
}

describe('preview route and set-up label', () => {
  // The null row shares its route with `original_cut` but not its label, so the label can't be
  // derived from the route.
  it.each([
    ['free_creation', '/main/free-creation/preview/', 'FreeCreationPreview', '项目配置'],
    ['video_fission', '/main/video-fission/preview/', 'VideoFissionPreview', '项目配置'],
    ['original_cut', '/main/original-cut/preview/', 'OriginalCutPreview', '项目配置'],
    [null, '/main/original-cut/preview/', 'OriginalCutPreview', '工程配置'],
  ] as const)('%s', (toolType, basePath, name, label) => {
    expect(resolvePreviewRoute(toolType)).toEqual({ basePath, name });
    expect(projectSetupLabelOf(toolType)).toBe(label);
  });
});

describe('preview hand-off', () => {
  it('creates a draft and its tab, then refreshes the same draft in the open tab without touching its label', async () => {
    const page = await freeCreationPage();
    await page.preview.handleBatchPreviewExport();
    const tab = page.tabs.activeTab!;
    // The tab id is the draft id: the same value reads the draft back below.
    expect(tab.id).toMatch(/^original-cut-preview-\d+$/);
    expect(tab).toMatchObject({ label: '自由创作-预览-夏日', path: `/main/free-creation/preview/${tab.id}`, icon: 'VideoCameraFilled', closable: true });
    expect(page.router.currentRoute.value.fullPath).toBe(tab.path);
    expect([page.context.showProjectSetupModal.value, page.context.shouldRestoreProjectSetupModal.value]).toEqual([false, false]);
    // One lane in use gives one selected candidate.
    expect(readOriginalCutPreviewDraft(tab.id)?.generationPlan.selectedCandidates).toHaveLength(1);

    // A changed label and a route that differs from the path show whether the second hand-off
    // reuses this tab or rebuilds it from the draft.
    tab.label = '改过的标签';
    tab.routePath = `${tab.path}?from=tab`;
    // Going back to the editor first means the second hand-off must both activate the tab and
    // navigate to it.
    page.tabs.setActiveTab(page.storeKey);
    await page.router.push(page.context.fullPath);
    await page.preview.handleBatchPreviewExport();
    expect(page.tabs.activeTab).toMatchObject({ id: tab.id, label: '改过的标签' });
    expect(page.router.currentRoute.value.fullPath).toBe(`${tab.path}?from=tab`);
  });

  it('gives a new draft id after the preview tab was closed', async () => {
    const page = await freeCreationPage();
    await page.preview.handleBatchPreviewExport();
    const first = page.tabs.activeTabId;
    page.tabs.removeTab(first);
    await new Promise((resolve) => setTimeout(resolve, 2));
    await page.preview.handleBatchPreviewExport();
    expect(page.tabs.activeTabId).not.toBe(first);
    // Exactly one preview tab proves that the closed one isn't brought back beside the new one.
    expect(page.tabs.tabs.filter((item) => item.id.startsWith('original-cut-preview-'))).toHaveLength(1);
  });

  it('refreshes under the same id a draft whose tab lies under another base path, updating that tab in place', async () => {
    const page = await freeCreationPage();
    await page.preview.handleBatchPreviewExport();
    const tab = page.tabs.activeTab!;
    // The id still matches the draft but the path no longer starts with the free-creation base, so
    // the open tab isn't recognised and the code goes on to `addTab` with the same id.
    tab.path = `/main/original-cut/preview/${tab.id}`;
    tab.label = '旧';
    await page.preview.handleBatchPreviewExport();
    // Adding a tab under an id already in the list must update that tab, not append a second. Here
    // the label is rewritten, unlike in the refresh of a recognised tab.
    expect(page.tabs.tabs.filter((item) => item.id === tab.id)).toHaveLength(1);
    expect(page.tabs.activeTab).toMatchObject({ id: tab.id, label: '自由创作-预览-夏日', path: `/main/free-creation/preview/${tab.id}` });
  });

  // The rows follow the order of the checks: set-up draft with videos, then autosave input, then
  // selected candidates.
  it.each([
    ['no set-up draft', { setupVideos: undefined }, true, '请先完成项目配置，再进入预览'],
    ['a set-up draft without videos', { setupVideos: [] }, true, '请先完成项目配置，再进入预览'],
    ['a project not yet created', { confirmed: false }, true, '未找到可预览的工程内容'],
    ['no candidate lane in use', {}, false, '当前时间线暂无可预览的视频内容'],
  ] as const)('refuses %s and changes nothing', async (_label, options, withLane, message) => {
    const page = await freeCreationPage(options as EditorPageOptions, withLane);
    // Taken before the call because a hand-off that passes the checks rewrites the set-up draft.
    const draftBefore = readOriginalCutSetupDraft(page.storeKey);
    await page.preview.handleBatchPreviewExport();
    // Comparing the whole call list also rules out a second warning.
    expect(toasts.warning.mock.calls).toEqual([[message]]);
    expect(readOriginalCutSetupDraft(page.storeKey)).toEqual(draftBefore);
    expect(page.tabs.activeTabId).toBe(page.storeKey);
    expect(page.context.showProjectSetupModal.value).toBe(true);
  });
});

describe('set-up dialog open and close', () => {
  it('opening shows it and drops a pending reopen', async () => {
    const page = await openEditorPage();
    page.context.shouldRestoreProjectSetupModal.value = true;
    page.preview.handleOpenProjectSetupDialog();
    expect([page.context.showProjectSetupModal.value, page.context.shouldRestoreProjectSetupModal.value, page.context.hasOpenedOriginalCutSetupOnce.value]).toEqual([true, false, true]);
  });

  it.each([
    ['with another tab left, lands on the tab the store activates', true, '/main/original-cut/editor/%E5%88%AB%E7%9A%84?storeKey=other'],
    ['without any tab left, lands on the home path', false, '/main/home'],
  ])('closing a set-up draft project ends the session %s', async (_label, keepOther, target) => {
    const page = await openEditorPage({ query: '&localProjectId=5', setupVideos: [episode(1)] });
    const editorTab = page.tabs.tabs.find((tab) => tab.id === page.storeKey)!;
    // Leaves the editor's tab alone in the list, so what remains after the close depends only on
    // `keepOther`.
    page.tabs.tabs.splice(0, page.tabs.tabs.length, editorTab);
    // `path` and `routePath` differ on purpose: landing on `target` shows that the route is
    // preferred to the path.
    if (keepOther) page.tabs.tabs.unshift({ id: 'other', label: '其他', path: '/main/home', routePath: target, icon: '', closable: true });
    page.tabs.setActiveTab(page.storeKey);
    page.context.showProjectSetupModal.value = true;
    page.preview.handleProjectSetupModalClose();
    expect(page.tabs.tabs.some((tab) => tab.id === page.storeKey)).toBe(false);
    expect(readOriginalCutSetupDraft(page.storeKey)).not.toBeNull(); // cleared one render tick later
    // The tick lets the postponed clearing run; flushing promises then lets the navigation, which
    // the handler doesn't await, finish.
    await nextTick();
    await flushPromises();
    expect(readOriginalCutSetupDraft(page.storeKey)).toBeNull();
    expect(page.router.currentRoute.value.fullPath).toBe(target);
    expect(page.context.showProjectSetupModal.value).toBe(false);
  });

  it.each([
    ['a template editor', { isTemplateEditor: true, setupVideos: [episode(1)] }],
    ['a created, ready project', { confirmed: true, setupVideos: [episode(1)] }],
  ])('closing the dialog of %s only hides it', async (_label, options) => {
    const page = await openEditorPage(options);
    page.context.showProjectSetupModal.value = true;
    page.preview.handleProjectSetupModalClose();
    await flushPromises();
    expect(page.context.showProjectSetupModal.value).toBe(false);
    expect(page.tabs.tabs.some((tab) => tab.id === page.storeKey)).toBe(true);
    // The draft must outlast the close, since the project stays open in its tab.
    expect(readOriginalCutSetupDraft(page.storeKey)).not.toBeNull();
    expect(page.router.currentRoute.value.fullPath).toBe(page.context.fullPath);
  });
});
