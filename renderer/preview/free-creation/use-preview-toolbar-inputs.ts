// The free-creation preview toolbar: its inputs are edited as text and nothing changes in the list until one
// is committed; then they are parsed, written back in their normal form and become the committed filters.
import type { Ref } from 'vue';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import { normalizeFreeCreationMashupSettings } from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutPreviewToolbarModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { FreeCreationMashupSettings, OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import { createPreviewToolbarState } from '../shared/preview-page-state';

export const PREVIEW_COUNT_LIMIT_WARNING = `单个任务最多合成 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个视频，预览数量已调整为 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个`;
export const NO_PREVIEW_COMBINATION_WARNING = '当前条件下暂无可预览的视频组合，请继续调整顶部条件';

/** The page state and services the toolbar reads and writes. */
export interface PreviewToolbarPage {
  draft: Readonly<Ref<OriginalCutPreviewDraft | null>>;
  previewToolbar: Readonly<Ref<OriginalCutPreviewToolbarModel>>;
  activeCandidateId: Ref<string | null>;
  /** The flags of the mashup strategy in force. */
  mashupStrategy: Ref<Pick<FreeCreationMashupSettings, 'sticker' | 'text' | 'audio'>>;
  /** The list the given filters would show (the filtered pool expanded into mashup variants). */
  resolveMashupPreviewCandidates(filters: OriginalCutPreviewToolbarFilters): OriginalCutCandidate[];
  warn(message: string): void;
  log(message: string, fields: Record<string, unknown>): void;
}

/** A text as a number: blank reads as 0, anything that is not a number as NaN. */
const readNumber = (text: string): number => Number(text.trim() === '' ? 0 : text);

const numberOr = (text: string, fallback: number) => {
  const value = readNumber(text);
  return Number.isFinite(value) ? value : fallback;
};

export function usePreviewToolbarInputs(page: PreviewToolbarPage) {
  const { toolbarRangeStartSeconds, toolbarRangeEndSeconds, toolbarPreviewCount, toolbarStrategyMode, toolbarOpeningEpisode, committedToolbarFilters } =
    createPreviewToolbarState();

  function writeToolbarInputs(overrides: OriginalCutPreviewToolbarFilters): void {
    toolbarRangeStartSeconds.value = String(overrides.rangeStartSeconds);
    toolbarRangeEndSeconds.value = String(overrides.rangeEndSeconds);
    toolbarPreviewCount.value = String(overrides.previewCount);
    toolbarStrategyMode.value = overrides.strategyMode;
    toolbarOpeningEpisode.value = overrides.openingEpisode === null ? '' : String(overrides.openingEpisode);
  }

  function hydrateToolbarInputsFromDraft(): void {
    const model = page.previewToolbar.value;
    const saved = normalizeFreeCreationMashupSettings(page.draft.value?.setupDraft?.rules?.freeCreationMashup);
    page.mashupStrategy.value = { sticker: saved.sticker, text: saved.text, audio: saved.audio };
    const filters: OriginalCutPreviewToolbarFilters = {
      rangeStartSeconds: model.rangeStartSeconds,
      rangeEndSeconds: model.rangeEndSeconds,
      previewCount: Math.min(saved.previewCount ?? model.requestedPreviewCount, MAX_TASK_CENTER_VIDEOS_PER_TASK),
      strategyMode: model.strategyMode,
      openingEpisode: model.openingEpisodeNumber,
    };
    writeToolbarInputs(filters);
    committedToolbarFilters.value = filters;
  }

  function normalizeToolbarOverrides(): OriginalCutPreviewToolbarFilters {
    const model = page.previewToolbar.value;
    const rangeStartSeconds = Math.max(0, Math.round(numberOr(toolbarRangeStartSeconds.value, model.rangeStartSeconds)));
    const rangeEndSeconds = Math.max(rangeStartSeconds, Math.max(0, Math.round(numberOr(toolbarRangeEndSeconds.value, model.rangeEndSeconds))));
    const previewCount = Math.min(
      MAX_TASK_CENTER_VIDEOS_PER_TASK,
      Math.max(1, Math.round(numberOr(toolbarPreviewCount.value, model.requestedPreviewCount))),
    );
    const episodeText = toolbarOpeningEpisode.value.trim();
    const openingEpisode = episodeText === '' ? null : Math.max(1, Math.round(numberOr(episodeText, model.openingEpisodeNumber ?? 1)));
    return { rangeStartSeconds, rangeEndSeconds, previewCount, strategyMode: toolbarStrategyMode.value, openingEpisode };
  }

  function applyToolbarChanges(reason: string): void {
    const draft = page.draft.value;
    if (!draft) return;
    const typedCount = readNumber(toolbarPreviewCount.value);
    const filters = normalizeToolbarOverrides();
    writeToolbarInputs(filters);
    if (Number.isFinite(typedCount) && typedCount > MAX_TASK_CENTER_VIDEOS_PER_TASK) page.warn(PREVIEW_COUNT_LIMIT_WARNING);
    const shown = page.resolveMashupPreviewCandidates(filters);
    const active = shown.some((candidate) => candidate.id === page.activeCandidateId.value) ? page.activeCandidateId.value : (shown[0]?.id ?? null);
    page.log('[OriginalCutPreviewPage] 顶部工具条触发当前页候选过滤', {
      draftId: draft.draftId,
      sourceStoreKey: draft.sourceStoreKey,
      reason,
      ...filters,
      baseSelectedCandidateCount: draft.generationPlan?.selectedCandidates?.length ?? 0,
      filteredSelectedCandidateCount: shown.length,
    });
    committedToolbarFilters.value = filters;
    page.activeCandidateId.value = active;
    if (shown.length === 0) page.warn(NO_PREVIEW_COMBINATION_WARNING);
  }

  return {
    toolbarRangeStartSeconds,
    toolbarRangeEndSeconds,
    toolbarPreviewCount,
    toolbarStrategyMode,
    toolbarOpeningEpisode,
    committedToolbarFilters,
    hydrateToolbarInputsFromDraft,
    normalizeToolbarOverrides,
    writeToolbarInputs,
    applyToolbarChanges,
  };
}
