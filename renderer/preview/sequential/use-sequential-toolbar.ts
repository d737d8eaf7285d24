// The sequential preview's toolbar: inputs filled from the draft, read and committed into the filters the list
// follows, the provider's intensity preset, one card's selection under the limit, the card's episode label and
// the refresh of the draft from its source editor keeping the user's selection.
import { computed, nextTick, type ComputedRef } from 'vue';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import type { OriginalCutPreviewToolbarModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { refreshOriginalCutPreviewDraftFromSource, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { buildCandidateEpisodeLabel, buildEpisodeLabelContext, formatEpisodeLabel as formatDefaultEpisodeLabel, type OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import { syncOriginalCutPreviewCandidateSelections, toggleOriginalCutPreviewCandidateSelection } from '../shared/candidate-selection';
import { writePreviewToolbarInputs } from '../shared/preview-page-state';
import { commitPreviewToolbar } from '../shared/preview-toolbar-commit';
import { resolveShownCandidates } from './use-sequential-derived-values';
import type { SequentialPreviewState } from './sequential-preview-state';

/**
 * Doubles as the log text and as the notice shown when the caught error carries no message of its
 * own.
 */
export const INTENSITY_PRESET_FAILED = '修改程度调整失败';
export const NO_REFRESHED_PREVIEW_WARNING = '暂无可同步的最新预览内容';
export const PREVIEW_REFRESHED_MESSAGE = '预览内容已更新';

export const previewCountLimitWarning = (limit: number) => `当前功能最多预览 ${limit} 个视频，预览数量已调整`;
export const selectionLimitWarning = (limit: number) => `最多选择 ${limit} 个视频进行合成`;

export interface SequentialToolbarNotices {
  success(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

/**
 * The state is narrowed to the refs listed here, so a test or another page can supply these
 * without building the whole preview state. The computed values belong to the page; this code
 * reads them and changes them indirectly, by writing the refs.
 */
export interface SequentialToolbarPage {
  state: Pick<
    SequentialPreviewState,
    | 'draftId'
    | 'previewDraft'
    | 'sequentialPreviewProvider'
    | 'intensityPolicy'
    | 'activeCandidateId'
    | 'toolbarRangeStartSeconds'
    | 'toolbarRangeEndSeconds'
    | 'toolbarPreviewCount'
    | 'toolbarStrategyMode'
    | 'toolbarOpeningEpisode'
    | 'committedToolbarFilters'
    | 'toolbarIntensityPreset'
    | 'intensityPresetApplying'
    | 'selectedCandidateIds'
    | 'hasSeededSelectedCandidates'
    | 'showPreviewRefreshDialog'
    | 'previewRefreshRunning'
  >;
  previewToolbar: ComputedRef<OriginalCutPreviewToolbarModel>;
  selectedCandidates: ComputedRef<OriginalCutCandidate[]>;
  selectedCandidateIdSet: ComputedRef<Set<string>>;
  candidateSelectionLimit: ComputedRef<number>;
  previewOutputLimit: ComputedRef<number>;
  /** Empties the player and the stage's media after the draft changed under the same ids. */
  resetPreviewPlaybackAfterRefresh(): void;
  openPreviewSegment(index: number, targetCandidateOffsetMs: number, autoplay: boolean): Promise<void>;
  notices: SequentialToolbarNotices;
  /**
   * Replaces the imported refresh when given. A null result means there was nothing to bring over,
   * and the user gets a warning instead of a changed draft.
   */
  refreshDraftFromSource?: (draftId: string) => OriginalCutPreviewDraft | null;
  log?: Pick<Console, 'info' | 'error'>;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so the caller can fall
 * back with ||.
 */
const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export function useSequentialToolbar(page: SequentialToolbarPage) {
  const { state, notices } = page;
  const refreshDraft = page.refreshDraftFromSource ?? refreshOriginalCutPreviewDraftFromSource;
  const log = page.log ?? console;
  const provider = () => state.sequentialPreviewProvider.value;
  const shownIds = () => page.selectedCandidates.value.map((candidate) => candidate.id);

  // Writes the same values into the visible inputs and into the committed filters, so the list
  // follows the draft at once, without a commit. It also overwrites edits that were typed but not
  // yet committed.
  function hydrateToolbarInputsFromDraft(): void {
    const model = page.previewToolbar.value;
    const draft = state.previewDraft.value;
    const hook = provider()?.resolveInitialDurationRangeEndSeconds;
    const hooked = draft && hook ? hook(draft, model.rangeEndSeconds) : undefined;
    // A hook result of undefined, NaN or Infinity is ignored. With a model end of 90, a hook
    // answer of 120 gives 120, while NaN gives 90.
    const rangeEndSeconds = typeof hooked === 'number' && Number.isFinite(hooked) ? hooked : model.rangeEndSeconds;
    const filters: OriginalCutPreviewToolbarFilters = {
      rangeStartSeconds: model.rangeStartSeconds,
      rangeEndSeconds,
      previewCount: model.requestedPreviewCount,
      strategyMode: model.strategyMode,
      openingEpisode: model.openingEpisodeNumber,
    };
    writePreviewToolbarInputs(state, filters);
    // Ends as '' when there is no draft, when the provider has no such hook, or when the hook
    // answers with an empty value.
    state.toolbarIntensityPreset.value = (draft && provider()?.resolveIntensityPreset?.(draft)) || '';
    state.committedToolbarFilters.value = filters;
  }

  function applyToolbarChanges(reason: string): void {
    const draft = state.previewDraft.value;
    if (!draft) return;
    // Read once, so that the cap and the number in the warning text agree.
    const limit = page.previewOutputLimit.value;
    commitPreviewToolbar(
      state,
      {
        draft,
        model: page.previewToolbar.value,
        previewCountLimit: limit,
        countLimitWarning: previewCountLimitWarning(limit),
        noActiveCandidate: '',
        // Resolves candidates for filters handed in by the commit, which need not be the committed
        // ones yet. The draft is the one captured above, so the whole commit works on a single
        // draft.
        resolveShown: (filters) => resolveShownCandidates(draft, provider(), filters),
        warn: (message) => notices.warning(message),
        log: (message, fields) => log.info(message, fields),
      },
      reason,
    );
  }

  const handleToolbarCommit = (reason: string): void => applyToolbarChanges(reason);

  // Applies the chosen preset through the provider, then repairs what depended on the old list:
  // the active card, the selection and the player. A second change is ignored while one is being
  // applied, and a failure puts the previous preset back.
  async function handleIntensityPresetChange(event?: Event): Promise<void> {
    const draft = state.previewDraft.value;
    const current = provider();
    if (!current?.applyIntensityPreset || !draft || !state.intensityPolicy.value || state.intensityPresetApplying.value) return;
    // Taken from the draft and not from the toolbar ref, because the ref may already hold the new
    // choice when this handler runs.
    const previous = current.resolveIntensityPreset?.(draft) ?? '';
    const select = event?.target instanceof HTMLSelectElement ? event.target : null;
    const chosen = select ? select.value : state.toolbarIntensityPreset.value;
    // Set before the early return, so the ref matches the control even when nothing is applied.
    // The catch block below undoes it.
    state.toolbarIntensityPreset.value = chosen;
    if (!chosen || chosen === previous) return;
    const rememberedActiveId = state.activeCandidateId.value;
    state.intensityPresetApplying.value = true;
    try {
      const result = await current.applyIntensityPreset(draft, chosen);
      // Waits for watchers queued by the provider's changes before the shown cards are read.
      await nextTick();
      const shown = shownIds();
      // Keeps the active card while it is still shown; otherwise the first shown card takes over,
      // or '' when the list is empty.
      if (!shown.includes(state.activeCandidateId.value)) state.activeCandidateId.value = shown[0] ?? '';
      const shownSet = new Set(shown);
      const kept = state.selectedCandidateIds.value.filter((id) => shownSet.has(id));
      // With a and b selected, a new list of b, c keeps b; a list of c, d keeps none and selects
      // c; an empty list leaves an empty selection.
      state.selectedCandidateIds.value = kept.length > 0 || shown.length === 0 ? kept : [shown[0]];
      // When the same id stays active, a watcher on that id sees no change although its segments
      // may differ now. The player is therefore emptied and the first segment reopened here,
      // paused at offset 0.
      if (rememberedActiveId && state.activeCandidateId.value === rememberedActiveId) {
        page.resetPreviewPlaybackAfterRefresh();
        await nextTick();
        // Not awaited, so the notices below appear without waiting for the segment to open.
        void page.openPreviewSegment(0, 0, false);
      }
      // The shortfall is measured against what one task may hold. A request for 5 that yields 3
      // warns with 3, but a request above the maximum that yields the maximum counts as success.
      const capped = Math.min(result.requestedOutputCount, MAX_TASK_CENTER_VIDEOS_PER_TASK);
      if (result.actualOutputCount < capped) {
        notices.warning(`当前修改程度下有效画面组合不足，仅生成 ${Math.min(result.actualOutputCount, MAX_TASK_CENTER_VIDEOS_PER_TASK)} 个视频`);
      } else {
        const option = state.intensityPolicy.value?.options.find((entry) => entry.value === chosen);
        notices.success(`修改程度已调整为${option?.label ?? chosen}`);
      }
      if (result.notice) notices.info(result.notice);
    } catch (error) {
      // Returns the control to the preset the draft had before the attempt.
      state.toolbarIntensityPreset.value = previous;
      log.error(`[OriginalCutPreviewPage] ${INTENSITY_PRESET_FAILED}`, error);
      notices.error(errorMessageOf(error) || INTENSITY_PRESET_FAILED);
    } finally {
      state.intensityPresetApplying.value = false;
    }
  }

  function handleToggleCandidateSelection(candidateId: string): void {
    const wasSelected = page.selectedCandidateIdSet.value.has(candidateId);
    const limit = page.candidateSelectionLimit.value;
    const next = toggleOriginalCutPreviewCandidateSelection(state.selectedCandidateIds.value, candidateId, limit);
    // A card that was not selected and did not lengthen the list was refused by the limit: with 3
    // of 3 taken, a fourth leaves the length at 3 and warns. This has to run before the assignment
    // below, since it compares with the old list.
    if (!wasSelected && next.length === state.selectedCandidateIds.value.length) notices.warning(selectionLimitWarning(limit));
    state.selectedCandidateIds.value = next;
  }

  function formatEpisodeLabel(episodeNumbers: readonly number[]): string {
    // Drops neighbouring repeats but keeps later returns, so 3, 3, 4, 3 becomes 3, 4, 3.
    const kept = episodeNumbers.filter((number, index) => index === 0 || number !== episodeNumbers[index - 1]);
    if (kept.length === 0) return '';
    // An empty label from the provider also falls through to the default format.
    return provider()?.formatSequenceLabel?.(kept) || formatDefaultEpisodeLabel(kept);
  }

  const candidateEpisodeLabelMap = computed(() => {
    // The page's formatter is placed after the spread, so it wins over a formatLabel of the
    // context and card labels go through the provider too.
    const context = { ...buildEpisodeLabelContext(state.previewDraft.value), formatLabel: formatEpisodeLabel };
    return new Map(page.selectedCandidates.value.map((candidate) => [candidate.id, buildCandidateEpisodeLabel(candidate, context)] as const));
  });

  // Refreshes the draft and then rebuilds, in this order, the player, the toolbar and the
  // selection. If the refresh throws, the dialog stays open and the running flag is still cleared.
  async function handleConfirmPreviewRefresh(): Promise<void> {
    if (state.previewRefreshRunning.value) return;
    // Copied before the refresh, because watchers run during the waits below may rewrite the
    // selection.
    const earlierSelection = [...state.selectedCandidateIds.value];
    state.previewRefreshRunning.value = true;
    try {
      const refreshed = refreshDraft(state.draftId.value);
      state.showPreviewRefreshDialog.value = false;
      if (!refreshed) {
        notices.warning(NO_REFRESHED_PREVIEW_WARNING);
        return;
      }
      // Set before the first wait, so watchers running in between already find the selection
      // marked as seeded.
      state.hasSeededSelectedCandidates.value = true;
      // Clearing the id makes the later choice of a card a real change, even if the same id
      // becomes active again.
      state.activeCandidateId.value = '';
      page.resetPreviewPlaybackAfterRefresh();
      await nextTick();
      hydrateToolbarInputsFromDraft();
      // The new filters change the list, so the shown ids are read after this second wait.
      await nextTick();
      // Starts from the copy taken at the top, not from the current value, and fits it to the new
      // list and limit.
      state.selectedCandidateIds.value = syncOriginalCutPreviewCandidateSelections(earlierSelection, shownIds(), false, page.candidateSelectionLimit.value);
      notices.success(PREVIEW_REFRESHED_MESSAGE);
    } finally {
      state.previewRefreshRunning.value = false;
    }
  }

  return {
    hydrateToolbarInputsFromDraft,
    applyToolbarChanges,
    handleToolbarCommit,
    handleIntensityPresetChange,
    handleToggleCandidateSelection,
    formatEpisodeLabel,
    candidateEpisodeLabelMap,
    handleConfirmPreviewRefresh,
  };
}

export type SequentialToolbar = ReturnType<typeof useSequentialToolbar>;
