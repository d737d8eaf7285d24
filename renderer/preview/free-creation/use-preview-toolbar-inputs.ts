// The free-creation preview toolbar: its inputs are edited as text and nothing changes in the list until one
// is committed; then they are parsed, written back in their normal form and become the committed filters.
import type { Ref } from 'vue';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import { normalizeFreeCreationMashupSettings } from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutPreviewToolbarModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { FreeCreationMashupSettings, OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import { createPreviewToolbarState, writePreviewToolbarInputs } from '../shared/preview-page-state';
import { commitPreviewToolbar } from '../shared/preview-toolbar-commit';

export const PREVIEW_COUNT_LIMIT_WARNING = `单个任务最多合成 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个视频，预览数量已调整为 ${MAX_TASK_CENTER_VIDEOS_PER_TASK} 个`;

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

export function usePreviewToolbarInputs(page: PreviewToolbarPage) {
  const toolbarState = createPreviewToolbarState();
  const { committedToolbarFilters } = toolbarState;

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
    writePreviewToolbarInputs(toolbarState, filters);
    committedToolbarFilters.value = filters;
  }

  function applyToolbarChanges(reason: string): void {
    const draft = page.draft.value;
    if (!draft) return;
    commitPreviewToolbar(
      { ...toolbarState, activeCandidateId: page.activeCandidateId },
      {
        draft,
        model: page.previewToolbar.value,
        previewCountLimit: MAX_TASK_CENTER_VIDEOS_PER_TASK,
        countLimitWarning: PREVIEW_COUNT_LIMIT_WARNING,
        noActiveCandidate: null,
        resolveShown: (filters) => page.resolveMashupPreviewCandidates(filters),
        warn: (message) => page.warn(message),
        log: (message, fields) => page.log(message, fields),
      },
      reason,
    );
  }

  return {
    ...toolbarState,
    hydrateToolbarInputsFromDraft,
    applyToolbarChanges,
  };
}
