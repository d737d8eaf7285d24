// What ties the free-creation preview to the editor it came from: the prompt that offers the editor's latest
// state once the page has been left and the editor changed, the refresh it confirms, and the way back.
import { computed, nextTick, type Ref } from 'vue';
import type { TabItem } from '../../core/workspace/tabs';
import {
  isOriginalCutPreviewDraftRefreshRequired,
  refreshOriginalCutPreviewDraftFromSource,
  type OriginalCutPreviewDraft,
} from '../../core/workspace/original-cut-draft';
import { syncOriginalCutPreviewCandidateSelections } from '../shared/candidate-selection';
import { createPreviewRefreshPromptState } from '../shared/preview-page-state';
import { usePreviewRefreshPromptLife } from '../shared/preview-refresh-prompt-life';
import { usePreviewRefreshShake } from '../shared/preview-refresh-shake';

export const NO_LATEST_PREVIEW_WARNING = '暂无可同步的最新预览内容';
export const PREVIEW_REFRESHED_MESSAGE = '预览内容已更新';
export const MISSING_SOURCE_DRAFT_WARNING = '未找到来源预览草稿，请重新从自由创作编辑页打开预览';
export const BACK_TO_SOURCE_LOG = '[FreeCreationPreviewPage] 用户从预览页返回自由创作编辑页';

/**
 * What the host page lends to usePreviewSourceLink. The optional members replace the real draft
 * functions, the console and nextTick, which is how the tests drive the flow.
 */
export interface PreviewSourceLinkPage {
  draftId: () => string;
  draft: Readonly<Ref<OriginalCutPreviewDraft | null>>;
  selectedCandidateIds: Ref<string[]>;
  hasSeededSelectedCandidates: Ref<boolean>;
  activeCandidateId: Ref<string | null>;
  /**
   * A function and not a snapshot, because the refresh has to read the list after the new draft
   * and toolbar values have taken effect.
   */
  shownCandidateIds: () => readonly string[];
  hydrateToolbarInputsFromDraft(): void;
  /** Empties the player and the stage's media. */
  resetPreviewPlaybackAfterRefresh(): void;
  tabs: { tabs: readonly TabItem[]; setActiveTab(id: string): void };
  navigate(path: string): unknown;
  notify: { success(message: string): void; warning(message: string): void };
  log?: Pick<Console, 'info'>;
  isRefreshRequired?: (draftId: string) => boolean;
  refreshDraft?: (draftId: string) => OriginalCutPreviewDraft | null;
  afterRender?: () => Promise<void>;
}

/** The tab of the source editor: by its route path with the query, else by the bare path. */
export function findSourceEditorTab(tabs: readonly TabItem[], sourcePath: string): TabItem | undefined {
  // Cuts the query off: "/main/free-creation/editor?storeKey=k1" becomes
  // "/main/free-creation/editor".
  const barePath = sourcePath.split('?')[0];
  // A single pass in tab order: the first tab that meets one of the three tests is returned, or
  // undefined if none does.
  return tabs.find((tab) => tab.routePath === sourcePath || tab.path === barePath || tab.routePath === barePath);
}

export function usePreviewSourceLink(page: PreviewSourceLinkPage) {
  const isRefreshRequired = page.isRefreshRequired ?? isOriginalCutPreviewDraftRefreshRequired;
  const refreshDraft = page.refreshDraft ?? refreshOriginalCutPreviewDraftFromSource;
  const afterRender = page.afterRender ?? nextTick;
  const log = page.log ?? console;
  const prompt = createPreviewRefreshPromptState();
  const { showPreviewRefreshDialog, previewRefreshRunning } = prompt;
  const { handlePreviewRefreshBackdropInteraction } = usePreviewRefreshShake(prompt, afterRender);

  // Reads the draft id through the function on each evaluation, and is the signal the prompt's
  // life cycle below reacts to.
  const previewRefreshRequired = computed(() => isRefreshRequired(page.draftId()));

  const { activatePreviewRefreshPrompt, deactivatePreviewRefreshPrompt } = usePreviewRefreshPromptLife(prompt, previewRefreshRequired);

  // Replaces the draft with the editor's latest state and brings the page in line with it, keeping
  // those ticks whose candidates are still shown.
  async function handleConfirmPreviewRefresh(): Promise<void> {
    // A second confirmation during a running refresh would otherwise remember a half-updated
    // selection.
    if (previewRefreshRunning.value) return;
    // Copied up front, since the ticks are written back later and matched against the new list
    // only at the end.
    const remembered = [...page.selectedCandidateIds.value];
    previewRefreshRunning.value = true;
    try {
      // Nothing new is available: the dialog closes with a warning and the page keeps its active
      // candidate, ticks and playback. The finally block still clears the running flag.
      if (!refreshDraft(page.draftId())) {
        showPreviewRefreshDialog.value = false;
        page.notify.warning(NO_LATEST_PREVIEW_WARNING);
        return;
      }
      showPreviewRefreshDialog.value = false;
      page.selectedCandidateIds.value = remembered;
      // Set along with the restored ticks, so they count as an existing selection; applying a
      // mashup strategy clears the same flag because it empties the selection.
      page.hasSeededSelectedCandidates.value = true;
      page.activeCandidateId.value = null;
      // Playback is emptied before the new content is rendered, as it still belongs to the old
      // draft.
      page.resetPreviewPlaybackAfterRefresh();
      // The first wait lets the page take in the refreshed draft before the toolbar is filled from
      // it; the second lets the list follow the new toolbar values before it is read.
      await afterRender();
      page.hydrateToolbarInputsFromDraft();
      await afterRender();
      // Narrows the remembered ticks to the shown ids: a and b against a list of b and c leave b.
      page.selectedCandidateIds.value = syncOriginalCutPreviewCandidateSelections(remembered, page.shownCandidateIds(), false);
      page.notify.success(PREVIEW_REFRESHED_MESSAGE);
    } catch (error) {
      // An error from a step above ends here and is not passed on to the caller; changes already
      // made to the page stay.
      console.error('[FreeCreationPreviewPage] 同步最新预览内容失败', error);
    } finally {
      previewRefreshRunning.value = false;
    }
  }

  // Works from the draft alone: without one it warns and stops, and with one it navigates even if
  // the editor's tab is gone.
  function handleBackToSource(): void {
    const draft = page.draft.value;
    if (!draft) {
      page.notify.warning(MISSING_SOURCE_DRAFT_WARNING);
      return;
    }
    const sourcePath = draft.sourceEditorPath;
    const tab = findSourceEditorTab(page.tabs.tabs, sourcePath);
    // Only moves the tab bar; the route itself changes through navigate below.
    if (tab) page.tabs.setActiveTab(tab.id);
    log.info(BACK_TO_SOURCE_LOG, { draftId: draft.draftId, sourceStoreKey: draft.sourceStoreKey, sourceEditorPath: sourcePath });
    // The result is discarded on purpose, as navigate may return a promise that nothing here waits
    // for.
    void page.navigate(sourcePath);
  }

  // Spreading the prompt puts its own refs, among them the dialog and running flags, on the
  // returned object, so page and handlers share the same state.
  return {
    ...prompt,
    previewRefreshRequired,
    activatePreviewRefreshPrompt,
    deactivatePreviewRefreshPrompt,
    handlePreviewRefreshBackdropInteraction,
    handleConfirmPreviewRefresh,
    handleBackToSource,
  };
}

export type PreviewSourceLink = ReturnType<typeof usePreviewSourceLink>;
