/*
 * Follows highlight marking on its round trip: a source editor saves its project, opens a marking
 * tab over a draft, and gets its set-up dialog back once marking is completed. `sourcePage` builds
 * the source, `openMarking` hands over the videos and waits for the navigation, and `markingPage`
 * mounts the marking side on the route that is then current, so they have to be called in that
 * order. Both sides use the same router, Pinia instance and stored drafts, which is how a change
 * on one side becomes visible on the other.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { HighlightMarker } from '../../core/vocabulary/highlight-marking/marker-timeline';
import { clearHighlightMarkingDraft, findDraftBySourceStoreKey, readHighlightMarkingDraft, saveHighlightMarkingResult } from '../../core/workspace/highlight-marking-draft';
import { HighlightServicesKey, useHighlightMarkers, type HighlightServices } from '../engine/highlight';
import { PORTRAIT } from '../engine/state/state-test-support';
import { getOrCreateStore, VideoEditStoreKey } from '../engine/state/video-edit-store-registry';
import { closeEditorPages, episode, openEditorPage, quietConsole, spyToasts, type EditorPage, type EditorPageOptions } from './testing/editor-page';
import { buildHighlightMarkingRoutePath, mergeHighlightMarkingRouteQuery } from './use-highlight-marking-hand-off';
import { useHighlightMarkingPage } from './use-highlight-marking-page';

let toasts: ReturnType<typeof spyToasts>;
beforeEach(() => {
  quietConsole();
  toasts = spyToasts();
});
afterEach(() => {
  // One test switches to fake timers, so real ones are put back before the pages are closed.
  vi.useRealTimers();
  closeEditorPages();
  vi.restoreAllMocks();
});

const VIDEOS = [episode(1), episode(2)];

/** A new original-cut editor whose set-up dialog is open; its first save answers local project 5. */
async function sourcePage(options: EditorPageOptions = {}) {
  // The options are spread last, so a test can replace the confirmation or the videos, or supply a
  // save that fails.
  const page = await openEditorPage({ confirmed: true, setupVideos: VIDEOS, ...options });
  await page.engineReady();
  // The dialog has to be open beforehand, because the tests check that the hand-off hides it and
  // marks it for restoring, or leaves it open when nothing starts.
  page.context.showProjectSetupModal.value = true;
  return page;
}

/**
 * The extra tick and flush let the navigation and the watchers it triggers settle, so the caller
 * can read the new route at once.
 */
async function openMarking(page: EditorPage, autoStartAiRecognition = true) {
  await page.highlight.handleOpenHighlightMarking({ videos: VIDEOS, autoStartAiRecognition });
  await nextTick();
  await flushPromises();
}

/**
 * A route without a query gives undefined after the split, which `URLSearchParams` turns into an
 * empty set.
 */
const query = (page: EditorPage) => new URLSearchParams(page.router.currentRoute.value.fullPath.split('?')[1]);

/** The marking tab's page on the current route, with a state of its own. */
async function markingPage(page: EditorPage) {
  // The id comes from the current route, so this works only while the marking route is open.
  const draftId = String(page.router.currentRoute.value.params.draftId);
  const state = getOrCreateStore(`highlight-${draftId}`);
  // The registry may return a state that already has an engine, and that one is kept.
  if (!state.engine) await state.initEngine(null, { ...PORTRAIT });
  state.setEditMode('highlight-mark');
  const notices = { success: vi.fn(), warning: vi.fn(), error: vi.fn() };
  // The spread keeps the source's refs shared and replaces only the key, the state and the route
  // check, so the marking side works on its own state.
  const context = { ...page.context, storeKey: `highlight-${draftId}`, state, isCurrentRouteOwn: () => page.router.currentRoute.value.path.startsWith('/main/highlight-marking/') };
  const load = vi.fn(async () => undefined);
  let api!: ReturnType<typeof useHighlightMarkingPage>;
  // The composable needs a running component setup and the values provided below, so a small host
  // component calls it and passes its result out.
  const Host = defineComponent({
    setup() {
      api = useHighlightMarkingPage(context, { router: page.router, highlightMarkers: useHighlightMarkers(), loadHighlightVideosToEngine: load });
      return () => h('div');
    },
  });
  const wrapper = mount(Host, {
    global: { plugins: [page.router, page.pinia], provide: { [VideoEditStoreKey as symbol]: state, [HighlightServicesKey as symbol]: { notices } as unknown as HighlightServices } },
  });
  return { api, state, notices, draftId, load, unmount: () => wrapper.unmount() };
}

const marker = (id: string, videoId: string, timeMs: number): HighlightMarker => ({ id, type: 'highlight', source: 'manual', videoId, timeMs });

describe('marking routes', () => {
  it('builds the query in order and merges a new automatic request into an existing one', () => {
    const manual = buildHighlightMarkingRoutePath('highlight-marking-1', 'highlight-highlight-marking-1');
    expect(manual).toBe('/main/highlight-marking/highlight-marking-1?mode=highlight-mark&storeKey=highlight-highlight-marking-1');
    const auto = buildHighlightMarkingRoutePath('d', 'highlight-d', true);
    // The last argument adds the automatic flag together with a request id in UUID form, 36
    // characters long.
    expect(auto).toMatch(/\?mode=highlight-mark&storeKey=highlight-d&autoAiRecognition=1&autoAiRecognitionRequestId=[0-9a-f-]{36}$/);
    // The missing mode is appended, while `storeKey` and the unrelated `x=1` keep their values and
    // their order.
    expect(mergeHighlightMarkingRouteQuery('/main/highlight-marking/d?storeKey=k&x=1')).toBe('/main/highlight-marking/d?storeKey=k&x=1&mode=highlight-mark');
    expect(mergeHighlightMarkingRouteQuery(auto)).toBe(auto);
    // An existing id is replaced when recognition is asked for again, so the new request can be
    // told from the one already in the route.
    const next = mergeHighlightMarkingRouteQuery(auto, { autoStartAiRecognition: true });
    expect(new URLSearchParams(next.split('?')[1]).get('autoAiRecognitionRequestId')).not.toBe(new URLSearchParams(auto.split('?')[1]).get('autoAiRecognitionRequestId'));
  });
});

describe('opening highlight marking', () => {
  it('saves first, then opens the marking tab; asking again reuses it with a new request id', async () => {
    const page = await sourcePage();
    await openMarking(page);
    expect(page.save).toHaveBeenCalled();
    const tab = page.tabs.activeTab!;
    expect(tab).toMatchObject({ label: '原片顺剪-高光标识-夏日', projectName: '夏日', icon: 'VideoCameraFilled', closable: true });
    expect(tab.id).toMatch(/^highlight-marking-\d+$/);
    expect(page.router.currentRoute.value.path).toBe(`/main/highlight-marking/${tab.id}`);
    // The keys are compared as a list, so their order in the address is checked as well.
    expect([...query(page).keys()]).toEqual(['mode', 'storeKey', 'autoAiRecognition', 'autoAiRecognitionRequestId']);
    expect(query(page).get('storeKey')).toBe(`highlight-${tab.id}`);
    expect([page.context.showProjectSetupModal.value, page.context.shouldRestoreProjectSetupModal.value]).toEqual([false, true]);
    const firstRequest = query(page).get('autoAiRecognitionRequestId');

    // Back to the source first, as the user would go, leaving the marking tab open for the second
    // request to find.
    await page.router.push(page.context.fullPath);
    await openMarking(page);
    expect(page.tabs.tabs.filter((item) => item.id.startsWith('highlight-marking-'))).toEqual([expect.objectContaining({ id: tab.id })]);
    const secondRequest = query(page).get('autoAiRecognitionRequestId');
    expect(secondRequest).not.toBe(firstRequest);

    await page.router.push(page.context.fullPath);
    await openMarking(page, false);
    // Opening without automatic recognition makes no new request: the id of the second opening is
    // still in the route.
    expect(query(page).get('autoAiRecognitionRequestId')).toBe(secondRequest);
  });

  it('gives a reused draft the source path with the local project, so recognition on a new project can start', async () => {
    const page = await sourcePage();
    await openMarking(page);
    await page.router.push(page.context.fullPath); // a new project's own route has no local project id
    await openMarking(page);
    // The first save answered project 5. The source's route does not carry that id, so the reused
    // draft has to get it from the page's context.
    expect(findDraftBySourceStoreKey(page.storeKey)?.sourceEditorPath).toContain('localProjectId=5');
    const marking = await markingPage(page);
    expect(marking.api.timelineRecognitionInputs.value).toMatchObject({ autoAiRecognition: true, activeLocalProjectId: 5, activeSourceStoreKey: page.storeKey });
  });

  it('creates a new draft when the tab of the old one was closed', async () => {
    const page = await sourcePage();
    await openMarking(page);
    const first = page.tabs.activeTabId;
    // The draft is reused only while its tab exists. With the tab removed, the next opening makes
    // another draft, and the old one can no longer be read.
    page.tabs.removeTab(first);
    await page.router.push(page.context.fullPath);
    await new Promise((resolve) => setTimeout(resolve, 2));
    await openMarking(page);
    expect(page.tabs.activeTabId).not.toBe(first);
    expect(readHighlightMarkingDraft(first)).toBeNull();
  });

  // An undefined save keeps the default one, so the first row fails on the empty video list alone.
  // In the second, the message of the rejected save ends up in the toast after the colon.
  it.each([
    ['without videos', [], undefined, ['warning', '请先上传可用视频后再进入高光标识']],
    ['when the save fails', VIDEOS, () => Promise.reject(new Error('磁盘已满')), ['error', '本地工程保存失败，未启动 AI 识别：磁盘已满']],
  ] as const)('starts nothing %s', async (_label, videos, save, [kind, message]) => {
    const page = await sourcePage({ save: save as EditorPageOptions['save'] });
    await page.highlight.handleOpenHighlightMarking({ videos: [...videos], autoStartAiRecognition: true });
    await flushPromises();
    expect(toasts[kind]).toHaveBeenCalledWith(message);
    // A refusal leaves no trace: no draft is stored, the source tab stays active and its dialog
    // stays open for another try.
    expect(findDraftBySourceStoreKey(page.storeKey)).toBeNull();
    expect(page.tabs.activeTabId).toBe(page.storeKey);
    expect(page.context.showProjectSetupModal.value).toBe(true);
  });
});

describe('the marking tab', () => {
  it('loads only the markers of the draft videos', async () => {
    const page = await sourcePage();
    // The stored result knows three videos, but marking is opened with v1 and v2. The marker on v9
    // therefore has nothing to belong to and is dropped, while the one on v2 is kept.
    saveHighlightMarkingResult(page.storeKey, {}, [marker('kept', 'v2', 70_000), marker('gone', 'v9', 1000)], [...VIDEOS, { id: 'v9', durationMs: 60_000 }], {
      restoreSetupModal: false,
    });
    await openMarking(page);
    const marking = await markingPage(page);
    marking.api.syncHighlightDraftVideosFromRoute('initial');
    expect(marking.state.highlightVideos.map((video) => video.id)).toEqual(['v1', 'v2']);
    expect(marking.state.highlightMarkers.map((item) => item.id)).toEqual(['kept']);
    expect(marking.state.project?.name).toBe('夏日');
    // The initial synchronisation fills the state only; handing the videos to the engine is left
    // to others at that stage.
    expect(marking.load).not.toHaveBeenCalled();
    marking.api.syncHighlightDraftVideosFromRoute('activated'); // shown again: the engine takes the videos on the next tick
    await nextTick();
    expect(marking.load).toHaveBeenCalledTimes(1);
  });

  it("stores edited markers through the source's autosave 500 ms after the last change", async () => {
    const page = await sourcePage();
    await openMarking(page);
    const marking = await markingPage(page);
    marking.api.syncHighlightDraftVideosFromRoute('initial');
    await flushPromises();
    vi.useFakeTimers();
    // Opening the tab has already saved once, so the count is reset before the edits.
    page.save.mockClear();
    marking.state.addMarker(marker('m1', 'v1', 1000) as never);
    // The second marker arrives at 300 ms and restarts the wait. At 300 + 499 = 799 ms nothing is
    // saved yet; one millisecond later a single save carries both markers.
    await vi.advanceTimersByTimeAsync(300);
    marking.state.addMarker(marker('m2', 'v1', 2000) as never);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.save).toHaveBeenCalledTimes(1);
    expect((page.save.mock.calls[0] as unknown as [{ markers: HighlightMarker[] }])[0].markers.map((item) => item.id)).toEqual(['m1', 'm2']);
  });

  it('完成标识 reports the counts, closes the tab, returns to the source and reopens its dialog with a flush', async () => {
    const page = await sourcePage();
    await openMarking(page);
    const marking = await markingPage(page);
    marking.api.syncHighlightDraftVideosFromRoute('initial');
    marking.state.addMarker(marker('m1', 'v1', 1000) as never);
    await flushPromises();
    // Read before completing, so that the route reached afterwards can be compared with what the
    // draft held.
    const sourcePath = readHighlightMarkingDraft(marking.draftId)!.sourceEditorPath;
    marking.api.handleCompleteHighlightMarking();
    await flushPromises();
    expect(marking.notices.success).toHaveBeenCalledWith('已完成高光标识：1 个高光 0 个钩子');
    expect(page.tabs.tabs.some((tab) => tab.id === marking.draftId)).toBe(false);
    expect(page.tabs.activeTabId).toBe(page.storeKey);
    expect(page.router.currentRoute.value.fullPath).toBe(sourcePath);

    // Clears the earlier saves, so the call counted below must come from the restore.
    page.save.mockClear();
    // Called directly in place of the tab's activation. It finds the request to restore the dialog
    // that was set when marking opened.
    await page.restore.restoreOriginalCutActivationState();
    await flushPromises();
    expect(page.context.showProjectSetupModal.value).toBe(true);
    expect(page.save).toHaveBeenCalled();
  });

  it('完成标识 without its draft warns and keeps the tab', async () => {
    const page = await sourcePage();
    await openMarking(page);
    const marking = await markingPage(page);
    clearHighlightMarkingDraft(marking.draftId); // the draft is gone while its tab stays open
    // Without a draft there is no source to return to, so it stops at the warning and the marking
    // tab stays active.
    marking.api.handleCompleteHighlightMarking();
    expect(toasts.warning).toHaveBeenCalledWith('未找到可用的高光标识草稿');
    expect(page.tabs.activeTabId).toBe(marking.draftId);
  });
});
