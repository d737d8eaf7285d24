/*
 * Checks how the sequential page reacts to changes of selection, staleness, media flags and page
 * lifecycle. Each test builds a page whose state, derived values and toolbar come from the shared
 * page core, while player, covers, tabs and navigation are mocks that record calls. A test then
 * changes a ref or calls a lifecycle handler and looks at the state or the recorded calls. Tests
 * await nextTick where a watcher runs on the next flush, and the media flag tests check at once
 * where the effect must be immediate. Every page's effect scope is stopped after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { clearOriginalCutPreviewDraft, createOriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { TabItem } from '../../core/workspace/tabs';
import { previewDraftInputOf } from './testing/preview-drafts';
import { createSequentialPageCore, type SequentialPageSetup } from './testing/sequential-page';
import { useSequentialReactions } from './use-sequential-reactions';

const pages: { scope: { stop(): void } }[] = [];
// splice(0) empties the list and returns what it held, so each scope is stopped once and its
// watchers cannot react to drafts created by later tests.
afterEach(() => pages.splice(0).forEach((page) => page.scope.stop()));

const tabOf = (id: string, path: string): TabItem => ({ id, path, label: id, icon: '', closable: true });
/**
 * Ids count from 1: candidates(3) gives c1, c2 and c3, the ids the selection tests compare with.
 */
const candidates = (count: number) => Array.from({ length: count }, (_, index) => candidateOf({ id: `c${index + 1}` }));

/**
 * Pass tabs to set the open tabs; the rest of the setup goes to the page core. Staleness is a
 * plain ref here, so a test can switch it without editing a real draft.
 */
function pageOf(setup: SequentialPageSetup & { tabs?: TabItem[] } = {}) {
  const refreshRequired = ref(false);
  const core = createSequentialPageCore({ ...setup, refreshRequired: () => refreshRequired.value });
  pages.push(core);
  // The index and the time are real refs because the reactions read them to remember the place for
  // reopening. The methods only record their calls.
  const player = {
    activePreviewSegmentIndex: ref(0),
    detailCurrentTimeMs: ref(0),
    resetForActiveCandidate: vi.fn(),
    openPreviewSegment: vi.fn(async () => undefined),
    seekActiveCandidate: vi.fn(async () => undefined),
    activatePreviewPlaybackShortcut: vi.fn(),
    deactivatePreviewPlayback: vi.fn(),
    releasePlayerMedia: vi.fn(),
    stopImagePreviewClock: vi.fn(),
  };
  const covers = {
    // The key depends on the first segment's start alone, so unchanged candidates keep the same
    // key.
    resolveCandidateCoverFrameKey: (candidate: { id: string; segments: { startMs: number }[] }) => `video:/a:${candidate.segments[0]?.startMs}`,
    refreshCandidateCoverFrames: vi.fn(async () => undefined),
    releaseCandidateCoverFrames: vi.fn(),
  };
  const mediaActive = ref(true);
  const coverMediaActive = ref(true);
  const tabs = { tabs: setup.tabs ?? [], setActiveTab: vi.fn() };
  const navigate = vi.fn(async () => undefined);
  const warn = vi.fn();
  const services = { clearAudioRegistries: vi.fn(), unregisterComposeUpdateCancellation: vi.fn(), installStageReactions: vi.fn() };
  // Run inside the core's scope so that the watchers created here are stopped together with it.
  // The non-null assertion is needed because run is typed as possibly returning undefined, which
  // happens for a stopped scope.
  const reactions = core.scope.run(() =>
    useSequentialReactions({
      state: core.state,
      ...core.derived,
      hydrateToolbarInputsFromDraft: core.toolbar.hydrateToolbarInputsFromDraft,
      player,
      covers,
      mediaActive,
      coverMediaActive,
      tabs,
      navigate,
      warn,
      log: { info: vi.fn() },
      ...services,
    }),
  )!;
  return { ...core, player, covers, mediaActive, coverMediaActive, tabs, navigate, warn, services, reactions, refreshRequired };
}

describe('selection upkeep', () => {
  it('seeds the first shown up to the limit once; a filter hiding them all leaves it empty for good', async () => {
    const page = pageOf({ draft: { rules: { generateCount: 3 }, selectedCandidates: candidates(10) } });
    // Shows ten candidates while the limit stays at three, so the seed must stop at c3.
    page.state.toolbarPreviewCount.value = '10';
    page.toolbar.applyToolbarChanges('预览数量');
    await nextTick();
    expect(page.state.selectedCandidateIds.value).toEqual(['c1', 'c2', 'c3']);
    // Reducing the count to 8 removes c9 from view. The rest keeps its order and the free third
    // place is not filled again.
    page.state.selectedCandidateIds.value = ['c9', 'c2', 'c7'];
    page.state.toolbarPreviewCount.value = '8';
    page.toolbar.applyToolbarChanges('预览数量');
    await nextTick();
    expect(page.state.selectedCandidateIds.value).toEqual(['c2', 'c7']);
    page.state.selectedCandidateIds.value = ['c1', 'c2', 'c3'];
    // A range starting at 3600 seconds hides all candidates and empties the selection. Setting it
    // back to 0 must not seed again, since seeding happens once.
    page.state.committedToolbarFilters.value = { ...page.state.committedToolbarFilters.value, rangeStartSeconds: 3600 };
    await nextTick();
    page.state.committedToolbarFilters.value = { ...page.state.committedToolbarFilters.value, rangeStartSeconds: 0 };
    await nextTick();
    expect(page.state.selectedCandidateIds.value).toEqual([]);
  });
});

describe('refresh prompt over the page’s life', () => {
  it('stays hidden on the first showing and while the page is away, shows at activation once left, hides when no longer stale', async () => {
    const page = pageOf({ draft: { selectedCandidates: candidates(2) } });
    // Mounting followed by activation is the first showing, during which a stale preview raises no
    // prompt.
    page.reactions.onPageMounted();
    page.reactions.onPageActivated();
    page.refreshRequired.value = true;
    await nextTick();
    expect(page.state.showPreviewRefreshDialog.value).toBe(false);
    page.refreshRequired.value = false;
    await nextTick();
    page.reactions.onPageDeactivated();
    // The editor changes while the user is back there: the cached page waits.
    page.refreshRequired.value = true;
    await nextTick();
    expect(page.state.showPreviewRefreshDialog.value).toBe(false);
    // Checked without waiting for a tick: activation itself must open the prompt for a change made
    // while the page was away.
    page.reactions.onPageActivated();
    expect(page.state.showPreviewRefreshDialog.value).toBe(true);
    page.refreshRequired.value = false;
    await nextTick();
    expect(page.state.showPreviewRefreshDialog.value).toBe(false);
    // The page has been left once and is on screen again, so a new change now opens the prompt
    // through the watcher, without another activation.
    page.refreshRequired.value = true;
    await nextTick();
    expect(page.state.showPreviewRefreshDialog.value).toBe(true);
  });
});

describe('page operations', () => {
  it.each([
    ['the editor’s tab closed: navigates, no tab activated', [tabOf('other', '/main/home')], null],
    ['a tab of the bare path: activates it', [tabOf('other', '/x'), tabOf('editor', '/main/original-cut/editor')], 'editor'],
  ])('back to source with %s', (_case, tabs, activated) => {
    const page = pageOf({ tabs });
    page.reactions.handleBackToSource();
    expect(page.navigate).toHaveBeenCalledWith(page.input.sourceEditorPath);
    // Comparing the whole call list covers both rows: null expects no call at all, and editor
    // expects exactly one call with that id.
    expect(page.tabs.setActiveTab.mock.calls).toEqual(activated ? [[activated]] : []);
  });

  it('back to source without a draft warns with the feature title and stays', () => {
    const page = pageOf();
    // The draft is removed after the page was built, so the handler meets a page whose draft has
    // gone.
    clearOriginalCutPreviewDraft(page.draftId);
    page.reactions.handleBackToSource();
    expect(page.warn).toHaveBeenCalledWith('未找到来源预览草稿，请重新从原片顺剪页面生成');
    expect(page.navigate).not.toHaveBeenCalled();
  });

  it('a click on the active card seeks to 0 paused; another card resets the player', async () => {
    const page = pageOf({ draft: { rules: { generateCount: 3 }, selectedCandidates: candidates(3) } });
    // This one reset comes from creating the page with c1 active. The click on c1 must leave the
    // count at one, and the click on c2 raises it to two.
    expect(page.player.resetForActiveCandidate).toHaveBeenCalledOnce();
    page.reactions.handleSelectCandidate('c1');
    await nextTick();
    expect(page.player.seekActiveCandidate).toHaveBeenCalledWith(0, false);
    expect(page.player.resetForActiveCandidate).toHaveBeenCalledOnce();
    page.reactions.handleSelectCandidate('c2');
    await nextTick();
    expect(page.player.resetForActiveCandidate).toHaveBeenCalledTimes(2);
    expect(page.player.seekActiveCandidate).toHaveBeenCalledOnce();
  });
});

describe('media flags', () => {
  it('releases every medium at the moment previews pause and reopens the same place paused', () => {
    const page = pageOf({ draft: { selectedCandidates: candidates(2) } });
    page.player.activePreviewSegmentIndex.value = 1;
    page.player.detailCurrentTimeMs.value = 4200;
    // No tick is awaited before the checks, so the release has to happen synchronously with the
    // flag.
    page.mediaActive.value = false;
    expect([page.player.deactivatePreviewPlayback, page.covers.releaseCandidateCoverFrames, page.player.releasePlayerMedia].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    page.mediaActive.value = true;
    expect(page.player.activatePreviewPlaybackShortcut).toHaveBeenCalledOnce();
    // Segment 1 at 4200 ms is the place set before the pause, and false keeps the player from
    // starting by itself.
    expect(page.player.openPreviewSegment).toHaveBeenCalledWith(1, 4200, false);
  });

  it('drops covers when background work pauses and refreshes them when it returns', () => {
    const page = pageOf({ draft: { selectedCandidates: candidates(2) } });
    // Creating the page already refreshed the covers once; clearing that call lets the last check
    // count only the refresh after the return.
    page.covers.refreshCandidateCoverFrames.mockClear();
    page.coverMediaActive.value = false;
    expect(page.covers.releaseCandidateCoverFrames).toHaveBeenCalledOnce();
    page.coverMediaActive.value = true;
    expect(page.covers.refreshCandidateCoverFrames).toHaveBeenCalledOnce();
  });

  it('starts no cover refresh for draft revisions that leave the shown candidates as they were', async () => {
    const page = pageOf({ draft: { selectedCandidates: candidates(2) } });
    expect(page.covers.refreshCandidateCoverFrames).toHaveBeenCalledOnce();
    // Another draft changes the shared draft store without touching this page's candidates. It is
    // cleared at the end so that it does not remain for later tests.
    const other = createOriginalCutPreviewDraft(previewDraftInputOf({ selectedCandidates: candidates(1) }));
    await nextTick();
    expect(page.covers.refreshCandidateCoverFrames).toHaveBeenCalledOnce();
    clearOriginalCutPreviewDraft(other.draftId);
  });

  it('lets go of everything at unmount', () => {
    const page = pageOf();
    page.reactions.onPageUnmounted();
    // Each release must run exactly once on unmounting, including the withdrawal of the update
    // cancellation registered during page setup.
    for (const spy of [page.services.unregisterComposeUpdateCancellation, page.services.clearAudioRegistries, page.player.stopImagePreviewClock, page.covers.releaseCandidateCoverFrames]) {
      expect(spy).toHaveBeenCalledOnce();
    }
  });
});
