// Keeps the sequential preview page in step with its draft, its shown candidates, the active candidate and
// the two media flags; arms and disarms the Space shortcut and the refresh prompt over the page's life in
// the page cache; and holds the three page operations: choosing a card, going back to the source editor and
// letting go of every medium of the page.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, getCurrentInstance, onActivated, onDeactivated, onMounted, onUnmounted, watch, type ComputedRef, type Ref } from 'vue';
import { ensureSequentialSharpenFilterDefs } from '../../core/vocabulary/video-fission/preview-look';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { TabItem } from '../../core/workspace/tabs';
import { syncOriginalCutPreviewCandidateSelections } from '../shared/candidate-selection';
import { watchPreviewMediaActivity } from '../shared/preview-media-activity';
import { usePreviewRefreshPromptLife } from '../shared/preview-refresh-prompt-life';
import type { SequentialPreviewState } from './sequential-preview-state';

export const BACK_TO_SOURCE_LOG = '[OriginalCutPreviewPage] 用户从预览页返回混剪规则面板';
export const missingSourceDraftWarning = (title: string) => `未找到来源预览草稿，请重新从${title}页面生成`;

/** What the reactions need of the detail player. */
export interface SequentialReactionsPlayer {
  activePreviewSegmentIndex: Ref<number>;
  detailCurrentTimeMs: Ref<number>;
  /** Empties the player and opens the active candidate's first entry at 0, paused. */
  resetForActiveCandidate(): void;
  openPreviewSegment(index: number, targetCandidateOffsetMs: number, autoplay: boolean): Promise<void>;
  seekActiveCandidate(targetCandidateOffsetMs: number, autoplay?: boolean): Promise<void>;
  activatePreviewPlaybackShortcut(): void;
  deactivatePreviewPlayback(): void;
  /** Deactivates, then unloads every video and audio element of the page and clears both addresses. */
  releasePlayerMedia(): void;
  stopImagePreviewClock(): void;
}

/** What the reactions need of the cover frames. */
export interface SequentialReactionsCovers {
  resolveCandidateCoverFrameKey(candidate: OriginalCutCandidate): string;
  refreshCandidateCoverFrames(): Promise<void>;
  /** Aborts the capture in flight, advances the refresh generation, forgets requests and drops every cover. */
  releaseCandidateCoverFrames(): void;
}

export interface SequentialReactionsPage {
  state: Pick<
    SequentialPreviewState,
    | 'draftId'
    | 'previewDraft'
    | 'previewFeatureTitle'
    | 'activeCandidateId'
    | 'selectedCandidateIds'
    | 'hasSeededSelectedCandidates'
    | 'showPreviewRefreshDialog'
    | 'previewRefreshPromptArmed'
    | 'previewRefreshPageShown'
    | 'plain'
  >;
  previewRefreshRequired: ComputedRef<boolean>;
  selectedCandidates: ComputedRef<OriginalCutCandidate[]>;
  activeCandidate: ComputedRef<OriginalCutCandidate | null>;
  candidateSelectionLimit: ComputedRef<number>;
  hydrateToolbarInputsFromDraft(): void;
  player: SequentialReactionsPlayer;
  covers: SequentialReactionsCovers;
  mediaActive: Readonly<Ref<boolean>>;
  coverMediaActive: Readonly<Ref<boolean>>;
  tabs: { tabs: readonly TabItem[]; setActiveTab(id: string): void };
  navigate(path: string): Promise<unknown>;
  /** The stage's reactions (overlay addresses and sizes, background audio, volume), installed on mount. */
  installStageReactions?(): void;
  clearAudioRegistries(): void;
  unregisterComposeUpdateCancellation(): void;
  warn?(message: string): void;
  log?: Pick<Console, 'info'>;
}

export function useSequentialReactions(page: SequentialReactionsPage) {
  const { state, player, covers } = page;
  const warn = page.warn ?? ((message: string) => void ElMessage({ type: 'warning', message }));
  const log = page.log ?? console;

  // 1: the toolbar follows every new revision of the draft.
  watch(() => state.previewDraft.value?.updatedAt, () => page.hydrateToolbarInputsFromDraft(), { immediate: true });

  // 2: the prompt follows staleness once the page has been left, while the page is on screen.
  const refreshPrompt = usePreviewRefreshPromptLife(state, page.previewRefreshRequired);

  // 5: selection upkeep on every rebuild of the shown list; it seeds only until the first non-empty selection.
  watch(
    () => page.selectedCandidates.value.map((candidate) => candidate.id),
    (shownIds) => {
      const next = syncOriginalCutPreviewCandidateSelections(
        state.selectedCandidateIds.value,
        shownIds,
        !state.hasSeededSelectedCandidates.value,
        page.candidateSelectionLimit.value,
      );
      state.selectedCandidateIds.value = next;
      if (!state.hasSeededSelectedCandidates.value && next.length > 0) state.hasSeededSelectedCandidates.value = true;
    },
    { immediate: true },
  );

  // 6: covers refresh when the "id:key" list changes in content, so other drafts' revisions do not restart captures.
  const coverKeyText = computed(() =>
    page.selectedCandidates.value.map((candidate) => `${candidate.id}:${covers.resolveCandidateCoverFrameKey(candidate)}`).join('\n'),
  );
  watch(coverKeyText, () => void covers.refreshCandidateCoverFrames(), { immediate: true });

  // 7: a new active candidate empties the player and opens its first entry at 0, paused.
  watch(() => page.activeCandidate.value?.id ?? '', () => player.resetForActiveCandidate(), { immediate: true });

  // 8 and 9 run inside the step that changed the flag, so media go before any later step of that pass.
  watch(
    page.coverMediaActive,
    (active) => (active ? void covers.refreshCandidateCoverFrames() : covers.releaseCandidateCoverFrames()),
    { flush: 'sync' },
  );
  watchPreviewMediaActivity(page.mediaActive, { player, refreshCandidateCoverFrames: () => covers.refreshCandidateCoverFrames(), releasePreviewMedia });

  function handleSelectCandidate(candidateId: string): void {
    const wasActive = candidateId === page.activeCandidate.value?.id;
    state.activeCandidateId.value = candidateId;
    if (wasActive) void player.seekActiveCandidate(0, false);
  }

  function handleBackToSource(): void {
    const draft = state.previewDraft.value;
    if (!draft) {
      warn(missingSourceDraftWarning(state.previewFeatureTitle.value));
      return;
    }
    const fullPath = draft.sourceEditorPath;
    const bare = fullPath.split('?')[0];
    const tab = page.tabs.tabs.find((entry) => entry.routePath === fullPath || entry.path === bare || entry.routePath === bare);
    if (tab) page.tabs.setActiveTab(tab.id);
    log.info(BACK_TO_SOURCE_LOG, { draftId: draft.draftId, sourceStoreKey: draft.sourceStoreKey, sourceEditorPath: fullPath });
    void page.navigate(fullPath).catch(() => undefined);
  }

  /** Selection, active candidate, segment index and position stay, so the player can reopen the same place. */
  function releasePreviewMedia(): void {
    player.deactivatePreviewPlayback();
    covers.releaseCandidateCoverFrames();
    player.releasePlayerMedia();
  }

  // ---- lifecycle ----
  function onPageMounted(): void {
    page.installStageReactions?.();
    ensureSequentialSharpenFilterDefs();
    player.activatePreviewPlaybackShortcut();
  }

  function onPageActivated(): void {
    player.activatePreviewPlaybackShortcut();
    refreshPrompt.activatePreviewRefreshPrompt();
  }

  function onPageDeactivated(): void {
    player.deactivatePreviewPlayback();
    refreshPrompt.deactivatePreviewRefreshPrompt();
  }

  function onPageUnmounted(): void {
    page.unregisterComposeUpdateCancellation();
    player.deactivatePreviewPlayback();
    covers.releaseCandidateCoverFrames();
    page.clearAudioRegistries();
    player.stopImagePreviewClock();
  }

  if (getCurrentInstance()) {
    onMounted(onPageMounted);
    onActivated(onPageActivated);
    onDeactivated(onPageDeactivated);
    onUnmounted(onPageUnmounted);
  }

  return { handleSelectCandidate, handleBackToSource, releasePreviewMedia, onPageMounted, onPageActivated, onPageDeactivated, onPageUnmounted };
}

export type SequentialReactions = ReturnType<typeof useSequentialReactions>;
