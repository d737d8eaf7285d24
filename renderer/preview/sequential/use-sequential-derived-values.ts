// The sequential preview page's derived values: the draft's contents and the stage, the toolbar model and its
// options, the shown candidates and the selection limits, the active candidate with its speed and volume, and
// the compose dialogs' texts and lists; with the two selection operations that read them.
import { computed, toValue, type MaybeRefOrGetter } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { SequentialPreviewFixedBody, SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import { buildOriginalCutPreviewToolbarModel, type OriginalCutPreviewStrategyMode } from '../../core/vocabulary/original-cut/preview-toolbar';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import { PREVIEW_TOOLBAR_STRATEGY_OPTIONS } from '../../core/vocabulary/original-cut/strategy';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { isOriginalCutPreviewDraftRefreshRequired, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { resolveRenderOutputSpec, type RenderOutputSpec } from '../../render/compiler/output-spec';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { resolveOriginalCutComposePathPickerVisibleFolders, type ComposePathPickerModel } from '../../render/export/compose-path-picker';
import type { ComposePathPickerState } from '../../render/export/compose-path-picker-state';
import { buildOriginalCutPreviewStrategyBadges, layPreviewTimeline, resolveBadgePool, type OriginalCutPreviewToolbarFilters, type PreviewTimelineEntry } from '../shared/candidate-pool';
import { toggleAllOriginalCutPreviewCandidateSelections } from '../shared/candidate-selection';
import { resolveComposeUploadVisibleItemStates, type ComposeUploadItemState } from '../shared/compose-upload';
import { previewCanvasSize } from '../shared/preview-layers';
import { resolveEpisodeNo2 } from '../shared/preview-module-helpers';
import { fitOriginalCutPreviewStage, formatDuration, resolveOriginalCutPreviewPlaybackVolume, type PreviewPlaybackRecord } from '../shared/use-candidate-player';
import { resolveMashupComboStats } from './combination-stats';
import { filterSequentialPreviewCandidates } from './sequential-module-helpers';
import type { SequentialPreviewState } from './sequential-preview-state';

/**
 * Both types admit undefined, so the helpers below must cope with a missing provider, which stands
 * for the plain original cut, and with a draft that is not there.
 */
type Provider = SequentialPreviewRenderProvider | undefined;
type Draft = OriginalCutPreviewDraft | null | undefined;
type SpeedConfig = Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'>;

/**
 * Reads through two optional levels, so a missing draft and a draft without setup both give
 * undefined. The Partial in the type makes callers check each rule before they rely on it.
 */
const rulesOf = (draft: Draft): Partial<OriginalCutProjectRules> | undefined => draft?.setupDraft?.rules;

// ---- draft contents and stage ----

export function resolvePreviewSourceVideos(draft: Draft): OriginalCutImportedVideo[] {
  // The draft's own preview list wins over the imported videos even when it is empty, because ??
  // passes over null and undefined only.
  return draft?.previewSourceVideos ?? draft?.setupDraft?.importedVideos ?? [];
}

/** The source videos in drama order laid end to end; a missing or negative duration counts 0. */
export function buildPreviewTimelineSegments(videos: readonly OriginalCutImportedVideo[]): PreviewTimelineEntry[] {
  return layPreviewTimeline(videos, resolveEpisodeNo2);
}

/**
 * The draft comes first: without one the provider is not asked at all. A provider that lacks the
 * operation, or answers null or undefined, leaves the draft's stored editor state in force.
 */
export function resolvePreviewEditorState(draft: Draft, provider: Provider, activeCandidate: OriginalCutCandidate | null): OriginalCutEditorSnapshot | null {
  if (!draft) return null;
  return provider?.resolvePreviewEditorState?.(draft, activeCandidate) ?? draft.editorState ?? null;
}

/**
 * Gives the stage's CSS size. Width and height are the canvas fitted into the viewport, while the
 * aspect ratio is written from the canvas itself: a canvas of 1080 by 1920 gives "1080 / 1920"
 * whatever the fitted pixels are.
 */
export function resolveDetailStageStyle(viewportWidth: number, viewportHeight: number, canvas: { width: number; height: number }) {
  const fitted = fitOriginalCutPreviewStage({ availableWidth: viewportWidth, availableHeight: viewportHeight, canvasWidth: canvas.width, canvasHeight: canvas.height });
  return { width: `${fitted.width}px`, height: `${fitted.height}px`, aspectRatio: `${canvas.width} / ${canvas.height}` };
}

// ---- toolbar ----

export interface PreviewToolbarStrategyOption {
  value: string;
  label: string;
}

/** A free-creation draft offers "原片-原片" alone; the mixed mode comes first, named by the toolbar's summary. */
export function resolvePreviewToolbarStrategyOptions(freeCreation: boolean, strategyMode: OriginalCutPreviewStrategyMode, strategySummary: string): PreviewToolbarStrategyOption[] {
  const base = freeCreation ? PREVIEW_TOOLBAR_STRATEGY_OPTIONS.filter((option) => option.value === 'raw-raw') : PREVIEW_TOOLBAR_STRATEGY_OPTIONS;
  // Both branches spread the base into a new array, so a caller that changes its list does not
  // touch the shared options constant.
  return strategyMode === 'mixed' ? [{ value: 'mixed', label: strategySummary }, ...base] : [...base];
}

/** The episode numbers of the imported videos, distinct and ascending. */
export function resolvePreviewOpeningEpisodeOptions(importedVideos: readonly OriginalCutImportedVideo[]): number[] {
  // The type guard drops videos without an episode number before the list is typed as numbers.
  // Episodes 10, none, 2 and 10 become the set 10, 2.
  const numbers = new Set(importedVideos.map(resolveEpisodeNo2).filter((episode): episode is number => episode !== null));
  // The numeric comparison is needed because the default sort compares as text and would put 10
  // before 2.
  return [...numbers].sort((a, b) => a - b);
}

/**
 * The provider case is tested first, so a highlight pre-roll in the rules changes nothing on a
 * provider's page. Missing rules end in the general text.
 */
export function resolveMashupComboStatsTitle(hasProvider: boolean, rules: Partial<OriginalCutProjectRules> | undefined): string {
  if (hasProvider) return '当前模板分镜轨道可组合出的候选数，重复组合会被自动过滤';
  if (rules?.preRoll === 'highlight') return '高光前贴开启后，总数为分镜组的叉乘候选数；当前显示受预览数量限制';
  return '与项目配置一致的策略候选数；按最终画面去重';
}

// ---- candidates and selection ----

/** The grid's candidates: the provider's own filter when it has one, else the default filter. */
export function resolveShownCandidates(draft: Draft, provider: Provider, filters: OriginalCutPreviewToolbarFilters): OriginalCutCandidate[] {
  // The provider gets null rather than undefined for a missing draft. The opening episode is
  // handed over twice, under its own name and as openingSequence, in a copy that leaves the
  // committed filters untouched.
  if (provider?.filterCandidates) return provider.filterCandidates(draft ?? null, { ...filters, openingSequence: filters.openingEpisode });
  return filterSequentialPreviewCandidates(draft, filters);
}

/** A provider's output limit, else none; the original cut's generate count, at least 1. */
export function resolveCandidateSelectionLimit(draft: Draft, provider: Provider): number {
  // The largest safe integer stands for "no limit", so the callers' Math.min and less-than
  // comparisons work without a special case.
  if (provider) return provider.maxPreviewOutputs ?? Number.MAX_SAFE_INTEGER;
  const generateCount = rulesOf(draft)?.generateCount;
  // A count that is missing, not a number, not finite or 0 becomes 1, and Math.max lifts negative
  // ones: 5 stays 5, while NaN, 0 and -3 all give 1. The result is therefore never below 1 for the
  // original cut.
  return Math.max(1, typeof generateCount === 'number' && Number.isFinite(generateCount) && generateCount !== 0 ? generateCount : 1);
}

/**
 * With a limit of 10 and 30 shown, the box can only fill up to the limit and says so. With 30 and
 * 30 the limit does not bind, and the label is "select all".
 */
export function resolveSelectionToggleLabel(selectionLimit: number, shownCount: number): string {
  return selectionLimit < shownCount ? '选满' : '全选';
}

/** The shown candidate of the id, else the first shown one; the id itself is left as it is. */
export function resolveActiveCandidate(shown: readonly OriginalCutCandidate[], activeCandidateId: string): OriginalCutCandidate | null {
  // An id that the filters have removed from the shown list falls back to the first candidate,
  // just as no id does. Null comes back only when nothing is shown.
  return (activeCandidateId ? shown.find((candidate) => candidate.id === activeCandidateId) : undefined) ?? shown[0] ?? null;
}

// ---- player ----

export function resolveFixedBodyPreview(draft: Draft, provider: Provider, activeCandidate: OriginalCutCandidate | null): Omit<SequentialPreviewFixedBody, 'kind'> | null {
  // Works only with a draft and an answer whose kind is 'text-reading-body'; a missing provider, a
  // missing operation or another kind all end in null. The kind is left out of the result because
  // the check has already settled it.
  if (!draft) return null;
  const answer = provider?.resolveFixedBodyPreview?.(draft, activeCandidate);
  if (answer?.kind !== 'text-reading-body') return null;
  const { body, startMs, backgroundLaneId } = answer as SequentialPreviewFixedBody;
  return { body, startMs, backgroundLaneId };
}

/** The draft's rules, unless the provider names a rate for the active candidate: then a speed-up at that rate. */
export function resolvePreviewSpeedConfig(draft: Draft, provider: Provider, activeCandidate: OriginalCutCandidate | null): SpeedConfig | null {
  const fallback = (rulesOf(draft) as SpeedConfig | undefined) ?? null;
  // The provider receives the rate the draft's rules would give, so it can build on that rate or
  // ignore it.
  const rate = provider?.resolveCandidatePlaybackRate?.(activeCandidate, resolveOriginalCutPlaybackRate(fallback));
  // Only undefined and null count as "no answer". Any number the provider returns, 1 included, is
  // wrapped as a speed-up, so the readers of this config need not know where the rate came from.
  return rate === undefined || rate === null ? fallback : { videoSpeed: 'speedup', videoSpeedRate: rate };
}

// ---- compose dialogs ----

export function resolveComposeExportCoverFileName(coverImagePath: string): string {
  const trimmed = coverImagePath.trim();
  if (!trimmed) return '';
  // Takes the text after the last separator of either kind, so paths from Windows and from other
  // systems both work. Without a separator both searches give -1, and the slice starts at 0 and
  // keeps the whole name. A path ending in a separator leaves nothing after it, and the trimmed
  // path is returned instead of an empty text.
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}

/**
 * A custom format is answered before the mode is looked at, since the mode cannot be chosen then.
 * Otherwise every mode but 'quality-first' reads as speed first; that mode with 8000 gives "标准画质 |
 * 8000 kbps".
 */
export function resolveComposeExportModeHintText(form: Pick<ComposeExportDialogModel, 'selectedFormatPreset' | 'selectedComposeMode'>, output: Pick<RenderOutputSpec, 'videoBitrateKbps'>): string {
  if (form.selectedFormatPreset === 'custom') return '自定义码率与帧率 | 合成模式暂不可选';
  const mode = form.selectedComposeMode === 'quality-first' ? '标准画质' : '速度优先';
  return `${mode} | ${output.videoBitrateKbps} kbps`;
}

export function filterComposePathPickerAlbums(model: ComposePathPickerModel, albumKeyword: string): ComposePathPickerModel['albums'] {
  const keyword = albumKeyword.trim().toLowerCase();
  // Matching ignores case and the spaces around the keyword. A blank keyword returns the model's
  // own array, not a copy, so callers must not sort or change the result in place.
  return keyword ? model.albums.filter((album) => album.label.toLowerCase().includes(keyword)) : model.albums;
}

/**
 * The save and backup pickers share this one lookup, so their folder lists follow the same album,
 * keyword and expansion rules.
 */
const visibleFoldersOf = (picker: ComposePathPickerState) =>
  resolveOriginalCutComposePathPickerVisibleFolders(picker.model, picker.selectedAlbumId, picker.folderKeyword, picker.expandedFolderIds);

// ---- the page's derived values ----

export interface SequentialDerivedValuesInput {
  /**
   * These are the page's shared refs, narrowed to the ones used here. All are read, but only
   * selectedCandidateIds is written, by the toggle-all operation.
   */
  state: Pick<
    SequentialPreviewState,
    | 'draftId'
    | 'previewProviderKey'
    | 'sequentialPreviewProvider'
    | 'previewDraft'
    | 'committedToolbarFilters'
    | 'toolbarStrategyMode'
    | 'selectedCandidateIds'
    | 'activeCandidateId'
    | 'composeUploadItemStates'
  >;
  /**
   * The viewport sizes may be plain numbers, refs or getters. They are read with toValue inside
   * the computed values, so a ref or a reactive getter keeps the stage size up to date, while a
   * plain number stays fixed.
   */
  detailStageViewportWidth: MaybeRefOrGetter<number>;
  detailStageViewportHeight: MaybeRefOrGetter<number>;
  /** The player's position on the active candidate's output, in milliseconds. */
  detailCurrentTimeMs: MaybeRefOrGetter<number>;
  composeExportForm: MaybeRefOrGetter<ComposeExportDialogModel>;
  composeSavePathPicker: MaybeRefOrGetter<ComposePathPickerState>;
  composeBackupPathPicker: MaybeRefOrGetter<ComposePathPickerState>;
  /**
   * When given, takes the place of the workspace's own refresh check.
   */
  isRefreshRequired?: (draftId: string) => boolean;
}

/**
 * Builds the page's values as a chain of lazy computeds: the draft, the provider and the committed
 * filters give the shown candidates, these give the active candidate, and that one gives the
 * editor state, canvas, fixed body and speed. A change at one end reaches only the values that
 * depend on it.
 */
export function useSequentialDerivedValues(input: SequentialDerivedValuesInput) {
  const { state } = input;
  const isRefreshRequired = input.isRefreshRequired ?? isOriginalCutPreviewDraftRefreshRequired;
  // This is the ref, not the draft. It must be read with .value inside each computed, or the value
  // would keep the draft of the moment of the call.
  const draft = state.previewDraft;
  const provider = state.sequentialPreviewProvider;
  const rules = computed(() => rulesOf(draft.value));

  const previewSourceVideos = computed(() => resolvePreviewSourceVideos(draft.value));
  const previewTimelineSegments = computed(() => buildPreviewTimelineSegments(previewSourceVideos.value));
  // When two source videos share an id, the later one in the list is kept.
  const previewVideoById = computed(() => new Map(previewSourceVideos.value.map((video) => [video.id, video] as const)));
  const isFreeCreationPreview = computed(() => rules.value?.sourceMode === 'free-creation');
  // Depends on the draft id and, beyond it, only on whatever reactive state the check itself
  // reads.
  const previewRefreshRequired = computed(() => isRefreshRequired(state.draftId.value));

  const previewToolbar = computed(() => buildOriginalCutPreviewToolbarModel(draft.value, { useConfiguredPreviewCount: state.previewProviderKey.value === '' }));
  const previewToolbarStrategyOptions = computed(() =>
    resolvePreviewToolbarStrategyOptions(isFreeCreationPreview.value, state.toolbarStrategyMode.value, previewToolbar.value.strategySummary),
  );
  // Reads the imported videos directly, not previewSourceVideos, so a draft with its own preview
  // list does not change the episodes on offer.
  const previewOpeningEpisodeOptions = computed(() => resolvePreviewOpeningEpisodeOptions(draft.value?.setupDraft?.importedVideos ?? []));
  const mashupComboStatsTitle = computed(() => resolveMashupComboStatsTitle(Boolean(provider.value), rules.value));

  // Despite the name, these are the candidates the grid shows after filtering. The ticked ones are
  // the ids in state.selectedCandidateIds.
  const selectedCandidates = computed(() => resolveShownCandidates(draft.value, provider.value, state.committedToolbarFilters.value));
  // The pool comes from the generation plan, not from the filtered grid, so filtering does not
  // change what a candidate's badges are compared with.
  const previewBadgeCandidatePool = computed(() => resolveBadgePool(draft.value?.generationPlan));
  const candidateSelectionLimit = computed(() => resolveCandidateSelectionLimit(draft.value, provider.value));
  // Not the same as the selection limit. Both take the provider's maximum when there is one, but
  // without it this falls back to the task center's maximum per task, and the selection limit to
  // "no limit" or the generate count.
  const previewOutputLimit = computed(() => provider.value?.maxPreviewOutputs ?? MAX_TASK_CENTER_VIDEOS_PER_TASK);
  const selectedCandidateIdSet = computed(() => new Set(state.selectedCandidateIds.value));
  const selectedCandidateCount = computed(() => state.selectedCandidateIds.value.length);
  // The number of ticks that counts as full: 30 shown under a limit of 10 gives 10, and 4 shown
  // under the same limit gives 4.
  const visibleSelectionTargetCount = computed(() => Math.min(selectedCandidates.value.length, candidateSelectionLimit.value));
  // The check for more than 0 keeps an empty grid from reading as fully selected, where 0 ticks
  // would equal a target of 0.
  const allVisibleCandidatesSelected = computed(() => visibleSelectionTargetCount.value > 0 && selectedCandidateCount.value === visibleSelectionTargetCount.value);
  const selectionToggleLabel = computed(() => resolveSelectionToggleLabel(candidateSelectionLimit.value, selectedCandidates.value.length));
  // Resolved against the shown list, so a filter change can move the active candidate without a
  // write to activeCandidateId. When the old candidate is shown again, it becomes active again.
  const activeCandidate = computed(() => resolveActiveCandidate(selectedCandidates.value, state.activeCandidateId.value));
  const mashupComboStats = computed(() =>
    resolveMashupComboStats({ draft: draft.value, hasProvider: Boolean(provider.value), filters: state.committedToolbarFilters.value, shownCount: selectedCandidates.value.length }),
  );

  const previewEditorState = computed(() => resolvePreviewEditorState(draft.value, provider.value, activeCandidate.value));
  // Carries a suffix because the imported helper already has the name previewCanvasSize; the
  // returned object exposes the value under that plain name.
  const previewCanvasSizeValue = computed(() => previewCanvasSize(previewEditorState.value as { aspectRatio?: unknown } | null, rules.value));
  const detailStageStyle = computed(() =>
    resolveDetailStageStyle(toValue(input.detailStageViewportWidth), toValue(input.detailStageViewportHeight), previewCanvasSizeValue.value),
  );

  const fixedBodyPreview = computed(() => resolveFixedBodyPreview(draft.value, provider.value, activeCandidate.value));
  const previewSpeedConfig = computed(() => resolvePreviewSpeedConfig(draft.value, provider.value, activeCandidate.value));
  // Derived from the resolved config and not from the draft's rules, so a provider's rate for the
  // active candidate is already in it.
  const previewPlaybackRate = computed(() => resolveOriginalCutPlaybackRate(previewSpeedConfig.value));
  const detailPreviewVolume = computed(() =>
    resolveOriginalCutPreviewPlaybackVolume(previewEditorState.value?.playback as PreviewPlaybackRecord | undefined),
  );
  const detailCurrentTimeText = computed(() => formatDuration(toValue(input.detailCurrentTimeMs)));

  const composeUploadVisibleItemStates = computed<ComposeUploadItemState[]>(() => resolveComposeUploadVisibleItemStates(state.composeUploadItemStates.value));
  const composeExportCoverFileName = computed(() => resolveComposeExportCoverFileName(toValue(input.composeExportForm).selectedCoverImagePath));
  // Counts the trimmed name in UTF-16 units: "  ab " counts 2, and an emoji usually counts 2 or
  // more.
  const composeExportWorkNameLength = computed(() => toValue(input.composeExportForm).workName.trim().length);
  const resolvedComposeOutput = computed(() => resolveRenderOutputSpec(toValue(input.composeExportForm)));
  const composeExportModeHintText = computed(() => resolveComposeExportModeHintText(toValue(input.composeExportForm), resolvedComposeOutput.value));
  // The picker is unwrapped inside the computed, so a replaced picker as well as a changed keyword
  // refreshes the list.
  const composeSavePathPickerAlbums = computed(() => {
    const picker = toValue(input.composeSavePathPicker);
    return filterComposePathPickerAlbums(picker.model, picker.albumKeyword);
  });
  const composeSavePathPickerFolders = computed(() => visibleFoldersOf(toValue(input.composeSavePathPicker)));
  const composeBackupPathPickerAlbums = computed(() => {
    const picker = toValue(input.composeBackupPathPicker);
    return filterComposePathPickerAlbums(picker.model, picker.albumKeyword);
  });
  const composeBackupPathPickerFolders = computed(() => visibleFoldersOf(toValue(input.composeBackupPathPicker)));

  /** The toggle-all box: the shown ids in shown order under the selection limit. */
  function handleToggleAllCandidateSelections(): void {
    // Assigns a whole new selection to the shared ref, which makes the set, the count and the
    // all-selected flag follow at once.
    state.selectedCandidateIds.value = toggleAllOriginalCutPreviewCandidateSelections(
      state.selectedCandidateIds.value,
      selectedCandidates.value.map((candidate) => candidate.id),
      candidateSelectionLimit.value,
    );
  }

  // A plain function because it needs a candidate. It reads the pool at the time of the call, so a
  // template that calls it still re-renders when the plan changes.
  const buildStrategyBadges = (candidate: OriginalCutCandidate) => buildOriginalCutPreviewStrategyBadges(candidate, previewBadgeCandidatePool.value);

  // The values go out as refs, so the page can destructure this object without losing reactivity.
  return {
    previewSourceVideos,
    previewTimelineSegments,
    previewVideoById,
    previewEditorState,
    previewCanvasSize: previewCanvasSizeValue,
    detailStageStyle,
    isFreeCreationPreview,
    previewRefreshRequired,
    previewToolbar,
    previewToolbarStrategyOptions,
    previewOpeningEpisodeOptions,
    mashupComboStatsTitle,
    mashupComboStats,
    selectedCandidates,
    previewBadgeCandidatePool,
    candidateSelectionLimit,
    previewOutputLimit,
    selectedCandidateIdSet,
    selectedCandidateCount,
    visibleSelectionTargetCount,
    allVisibleCandidatesSelected,
    selectionToggleLabel,
    activeCandidate,
    fixedBodyPreview,
    previewSpeedConfig,
    previewPlaybackRate,
    detailPreviewVolume,
    detailCurrentTimeText,
    composeUploadVisibleItemStates,
    composeExportCoverFileName,
    composeExportWorkNameLength,
    resolvedComposeOutput,
    composeExportModeHintText,
    composeSavePathPickerAlbums,
    composeSavePathPickerFolders,
    composeBackupPathPickerAlbums,
    composeBackupPathPickerFolders,
    handleToggleAllCandidateSelections,
    buildStrategyBadges,
  };
}

/**
 * Taken from the function's return, so a value added there appears in the type without a second
 * edit.
 */
export type SequentialDerivedValues = ReturnType<typeof useSequentialDerivedValues>;
