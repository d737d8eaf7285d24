/*
 * Checks how the preview follows its source editor, by running usePreviewSourceLink over a stubbed
 * page and findSourceEditorTab over plain tab lists. setUp builds that page with refs for state
 * and spies for side effects, and hands back a stale ref with which a test plays an editor that
 * has changed. The first group leaves and re-enters the page to see when the refresh prompt opens,
 * then confirms a refresh with and without a new draft. The second group covers the choice of tab
 * and the navigation back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { TabItem } from '../../core/workspace/tabs';
import { previewDraftOf } from '../sequential/testing/preview-drafts';
import {
  BACK_TO_SOURCE_LOG,
  findSourceEditorTab,
  MISSING_SOURCE_DRAFT_WARNING,
  NO_LATEST_PREVIEW_WARNING,
  PREVIEW_REFRESHED_MESSAGE,
  usePreviewSourceLink,
} from './use-preview-source-link';

/**
 * The route path defaults to the plain path, so a test passes a third argument only when the two
 * must differ.
 */
const tab = (id: string, path: string, routePath = path): TabItem => ({ id, label: id, path, routePath, icon: 'VideoCameraFilled', closable: true });

/**
 * For draft and refreshed, undefined and null mean different things: leaving draft out gives the
 * standard fixture, and null stands for a page without one. A refreshed value left out returns the
 * same draft, while null plays a source with nothing to offer.
 */
function setUp(options: { draft?: OriginalCutPreviewDraft | null; refreshed?: OriginalCutPreviewDraft | null; shownAfterRefresh?: string[]; tabs?: TabItem[] } = {}) {
  const draft = options.draft === undefined ? previewDraftOf() : options.draft;
  const stale = ref(false);
  const shown = ref<string[]>(['a', 'b', 'c']);
  const page = {
    draftId: () => 'original-cut-preview-1',
    draft: shallowRef(draft),
    selectedCandidateIds: ref(['a', 'b']),
    hasSeededSelectedCandidates: ref(true),
    activeCandidateId: ref<string | null>('a'),
    shownCandidateIds: () => shown.value,
    hydrateToolbarInputsFromDraft: vi.fn(() => {
      // The shown list changes only when the toolbar is hydrated. A refresh that matched the ticks
      // before hydrating would still see a, b and c, and the test of the vanished variant would
      // fail.
      if (options.shownAfterRefresh) shown.value = options.shownAfterRefresh;
    }),
    resetPreviewPlaybackAfterRefresh: vi.fn(),
    tabs: { tabs: options.tabs ?? [], setActiveTab: vi.fn() },
    navigate: vi.fn(),
    notify: { success: vi.fn(), warning: vi.fn() },
    log: { info: vi.fn() },
    // Reads a ref, so the computed built on this function is invalidated when a test flips stale.
    isRefreshRequired: () => stale.value,
    refreshDraft: vi.fn(() => (options.refreshed === undefined ? draft : options.refreshed)),
  };
  const scope = effectScope();
  // The scope gives the composable's reactive effects an owner outside a component. The assertion
  // is needed because run is typed as possibly returning undefined.
  const link = scope.run(() => usePreviewSourceLink(page))!;
  return { page, link, stale, scope };
}

afterEach(() => vi.useRealTimers());

describe('refresh prompt', () => {
  it('appears only after the page was left once, never while the page is away, and follows the staleness', async () => {
    const { link, stale } = setUp();
    // This first activation is the page being opened, not returned to, so staleness must not raise
    // the prompt yet.
    link.activatePreviewRefreshPrompt();
    stale.value = true;
    // Reactive effects are flushed asynchronously by default, so the negative check has to wait
    // for a tick to mean something.
    await nextTick();
    expect(link.showPreviewRefreshDialog.value).toBe(false);
    stale.value = false;
    await nextTick();
    link.deactivatePreviewRefreshPrompt();
    // The editor changes while the user is back there: the cached page waits.
    stale.value = true;
    await nextTick();
    expect(link.showPreviewRefreshDialog.value).toBe(false);
    link.activatePreviewRefreshPrompt();
    // Checked without a tick: returning to a stale page opens the dialog during the activation
    // call itself.
    expect(link.showPreviewRefreshDialog.value).toBe(true);
    stale.value = false;
    await nextTick();
    expect(link.showPreviewRefreshDialog.value).toBe(false);
    // Once the page has been left and re-entered, a new change opens the prompt again without
    // another round trip.
    stale.value = true;
    await nextTick();
    expect(link.showPreviewRefreshDialog.value).toBe(true);
  });

  it('keeps the ticks still shown after a refresh and drops a vanished variant, with nothing seeded', async () => {
    // The ticks start as a and b. With only b and c shown afterwards, a is dropped and b stays,
    // and c is not ticked merely because it is new.
    const { page, link } = setUp({ shownAfterRefresh: ['b', 'c'] });
    link.showPreviewRefreshDialog.value = true;
    await link.handleConfirmPreviewRefresh();
    expect(page.selectedCandidateIds.value).toEqual(['b']);
    // The seeded flag stays true, which marks the selection as carried over, while the active
    // candidate is cleared.
    expect([page.activeCandidateId.value, page.hasSeededSelectedCandidates.value]).toEqual([null, true]);
    expect(page.resetPreviewPlaybackAfterRefresh).toHaveBeenCalledOnce();
    expect(page.hydrateToolbarInputsFromDraft).toHaveBeenCalledOnce();
    expect(link.showPreviewRefreshDialog.value).toBe(false);
    expect(link.previewRefreshRunning.value).toBe(false);
    expect(page.notify.success).toHaveBeenCalledWith(PREVIEW_REFRESHED_MESSAGE);
  });

  it('closes with a warning and leaves the page as it was when the source has no snapshot', async () => {
    const { page, link } = setUp({ refreshed: null });
    link.showPreviewRefreshDialog.value = true;
    await link.handleConfirmPreviewRefresh();
    expect(page.notify.warning).toHaveBeenCalledWith(NO_LATEST_PREVIEW_WARNING);
    // The early return comes before the page state is touched, so the active candidate and both
    // ticks survive.
    expect([link.showPreviewRefreshDialog.value, page.activeCandidateId.value, page.selectedCandidateIds.value]).toEqual([false, 'a', ['a', 'b']]);
    expect(page.resetPreviewPlaybackAfterRefresh).not.toHaveBeenCalled();
  });
});

describe('return to the source editor', () => {
  const source = '/main/free-creation/editor?storeKey=k1';

  // In the second row the route path carries another storeKey, so only the tab's bare path can
  // match. In the third the path is unrelated, and the route path equals the source without its
  // query.
  it.each([
    { name: 'the route path with its query', tabs: [tab('other', '/main/home'), tab('editor', '/main/free-creation/editor', source)], found: 'editor' },
    { name: 'the bare path when the tab lacks the query', tabs: [tab('editor', '/main/free-creation/editor', '/main/free-creation/editor?storeKey=old')], found: 'editor' },
    { name: 'a route path equal to the bare path', tabs: [tab('editor', '/x', '/main/free-creation/editor')], found: 'editor' },
    { name: 'no tab', tabs: [tab('other', '/main/home')], found: undefined },
  ])('finds the tab by $name', ({ tabs, found }) => {
    expect(findSourceEditorTab(tabs, source)?.id).toBe(found);
  });

  it('activates the tab, logs and navigates; without a tab it still navigates', () => {
    const draft = { ...previewDraftOf(), sourceEditorPath: source };
    // The tab is found by its bare path, yet navigation must receive the full source with its
    // storeKey.
    const found = setUp({ draft, tabs: [tab('editor', '/main/free-creation/editor')] });
    found.link.handleBackToSource();
    expect(found.page.tabs.setActiveTab).toHaveBeenCalledWith('editor');
    expect(found.page.navigate).toHaveBeenCalledWith(source);
    expect(found.page.log.info).toHaveBeenCalledWith(BACK_TO_SOURCE_LOG, expect.objectContaining({ sourceEditorPath: source }));
    const none = setUp({ draft });
    none.link.handleBackToSource();
    expect(none.page.tabs.setActiveTab).not.toHaveBeenCalled();
    expect(none.page.navigate).toHaveBeenCalledWith(source);
  });

  it('only warns without a draft', () => {
    const { page, link } = setUp({ draft: null });
    link.handleBackToSource();
    expect(page.notify.warning).toHaveBeenCalledWith(MISSING_SOURCE_DRAFT_WARNING);
    // No draft means no known path, so the handler must stop after the warning.
    expect(page.navigate).not.toHaveBeenCalled();
  });
});
