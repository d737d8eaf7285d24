// The state fields both preview pages hold alike: the toolbar inputs and the filters in force, the user's
// selection, the refresh prompt and the compose upload. Each group is created once per page instance.
import { ref, shallowRef } from 'vue';
import type { OriginalCutPreviewStrategyMode } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { OriginalCutPreviewToolbarFilters } from './candidate-pool';
import type { ComposeUploadDialogModel, ComposeUploadItemState } from './compose-upload';

export function createDefaultToolbarFilters(): OriginalCutPreviewToolbarFilters {
  return { rangeStartSeconds: 0, rangeEndSeconds: 0, previewCount: 1, strategyMode: 'all', openingEpisode: null };
}

/** The toolbar's inputs are edited as text; the list follows only the committed filters. */
export function createPreviewToolbarState() {
  return {
    toolbarRangeStartSeconds: ref('0'),
    toolbarRangeEndSeconds: ref('0'),
    toolbarPreviewCount: ref('1'),
    toolbarStrategyMode: ref<OriginalCutPreviewStrategyMode>('all'),
    toolbarOpeningEpisode: ref(''),
    committedToolbarFilters: ref<OriginalCutPreviewToolbarFilters>(createDefaultToolbarFilters()),
  };
}

export type PreviewToolbarInputs = Omit<ReturnType<typeof createPreviewToolbarState>, 'committedToolbarFilters'>;

/** Shows a filter record in the toolbar's inputs, in their text form. */
export function writePreviewToolbarInputs(inputs: PreviewToolbarInputs, filters: OriginalCutPreviewToolbarFilters): void {
  inputs.toolbarRangeStartSeconds.value = String(filters.rangeStartSeconds);
  inputs.toolbarRangeEndSeconds.value = String(filters.rangeEndSeconds);
  inputs.toolbarPreviewCount.value = String(filters.previewCount);
  inputs.toolbarStrategyMode.value = filters.strategyMode;
  inputs.toolbarOpeningEpisode.value = filters.openingEpisode === null ? '' : String(filters.openingEpisode);
}

/** The candidates chosen for composing, in the order chosen, and whether the first automatic choice was made. */
export function createPreviewSelectionState() {
  return {
    selectedCandidateIds: ref<string[]>([]),
    hasSeededSelectedCandidates: ref(false),
  };
}

export function createPreviewRefreshPromptState() {
  return {
    showPreviewRefreshDialog: ref(false),
    previewRefreshRunning: ref(false),
    /** Set at the first time the page is left; only then may the prompt appear. */
    previewRefreshPromptArmed: ref(false),
    /** The page is the one on screen: a cached page that is not shown never asks. */
    previewRefreshPageShown: ref(false),
    previewRefreshDialogShaking: ref(false),
  };
}

export type PreviewRefreshPromptState = ReturnType<typeof createPreviewRefreshPromptState>;

/**
 * Shows the prompt when the page is on screen, has been left once, and its draft no longer matches its source
 * editor.
 */
export function showPreviewRefreshDialogIfNeeded(
  state: Pick<PreviewRefreshPromptState, 'showPreviewRefreshDialog' | 'previewRefreshPromptArmed' | 'previewRefreshPageShown'>,
  refreshRequired: boolean,
): void {
  if (state.previewRefreshPromptArmed.value && state.previewRefreshPageShown.value && refreshRequired) state.showPreviewRefreshDialog.value = true;
}

export function createComposeUploadState() {
  return {
    /** The export dialog's confirm is running; further confirms are ignored. */
    composeSubmissionInFlight: ref(false),
    showComposeUploadDialog: ref(false),
    composeUploadDialog: ref<ComposeUploadDialogModel | null>(null),
    composeUploadItemStates: shallowRef<ComposeUploadItemState[]>([]),
    composeUploadSkipFailedMaterials: ref(false),
    composeUploadRunning: ref(false),
    composeUploadCancelled: ref(false),
  };
}

export type ComposeUploadState = ReturnType<typeof createComposeUploadState>;

/** Closes the upload dialog and leaves the compose upload idle: nothing running, nothing cancelled, no item states. */
export function closeComposeUpload(
  state: Pick<ComposeUploadState, 'showComposeUploadDialog' | 'composeUploadDialog' | 'composeUploadItemStates' | 'composeUploadRunning' | 'composeUploadCancelled'>,
): void {
  state.showComposeUploadDialog.value = false;
  state.composeUploadDialog.value = null;
  state.composeUploadItemStates.value = [];
  state.composeUploadRunning.value = false;
  state.composeUploadCancelled.value = false;
}
