// The free-creation preview page: the draft the editor recorded, its planned candidates multiplied by the
// mashup strategy, the selection, the player with its stage and covers, the refresh from the editor and the
// page's life on and off the screen. The screen reads everything it shows from here.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, shallowRef, watch, type MaybeRefOrGetter, toValue } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { registerUpdateCancellation } from '../../core/lifecycle/update-cancellation';
import { useMediaActivity } from '../../core/media/media-activity';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import { describeFreeCreationMashupCandidate, resolveFreeCreationMashupClipIds } from '../../core/vocabulary/original-cut/free-creation-mashup';
import { resolveOriginalCutPlaybackRate } from '../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { useElementSize } from '../../core/widgets/use-element-size';
import { originalCutPreviewDraftRevision, readOriginalCutPreviewDraft, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import {
  buildPreviewTimelineSegments,
  resolveActiveCandidate,
  resolveDetailStageStyle,
  resolvePreviewOpeningEpisodeOptions,
  resolvePreviewSourceVideos,
  resolvePreviewToolbarStrategyOptions,
} from '../sequential/use-sequential-derived-values';
import { buildCandidateEpisodeLabel, buildEpisodeLabelContext, buildOriginalCutPreviewStrategyBadges, formatEpisodeLabel, resolveBadgePool } from '../shared/candidate-pool';
import {
  syncOriginalCutPreviewCandidateSelections,
  toggleAllOriginalCutPreviewCandidateSelections,
  toggleOriginalCutPreviewCandidateSelection,
} from '../shared/candidate-selection';
import { buildPreviewAudioClips, buildPreviewEffectClips, previewCanvasSize, selectActivePreviewAudioClips, selectActivePreviewEffectClips, type PreviewEditorState } from '../shared/preview-layers';
import { createPreviewSelectionState } from '../shared/preview-page-state';
import { watchPreviewMediaActivity } from '../shared/preview-media-activity';
import {
  buildActivePlayableSegments,
  convertPreviewSourceOffsetToEffectiveOffset,
  getActiveCandidateSourceDurationMs,
  isDetailVideoOriginalSoundMuted,
  resolvePreviewEffectiveDurationMs,
  resolvePreviewOverlayTimelineTimeMs,
  resolvePreviewSeek,
} from '../shared/preview-timing';
import { resolveCandidateCoverFrameKey, resolveCandidateCoverFrameTarget, useCandidateCoverFrames } from '../shared/use-candidate-cover-frames';
import { formatDuration, resolveOriginalCutPreviewPlaybackVolume, useCandidatePlayer, type PreviewPlaybackRecord } from '../shared/use-candidate-player';
import { resetPreviewPlaybackAfterRefresh } from '../shared/preview-playback-reset';
import { usePreviewStageMedia } from '../shared/use-preview-stage-media';
import { buildOriginalCutPreviewToolbarModel } from './preview-toolbar-model';
import { useFreeCreationPreviewCompose } from './use-free-creation-preview-compose';
import { useMashupStrategy } from './use-mashup-strategy';
import { usePreviewSourceLink } from './use-preview-source-link';
import { usePreviewToolbarInputs } from './use-preview-toolbar-inputs';

/**
 * Has to equal the name under which the route is registered, since the page recognises itself on
 * screen by comparing the two.
 */
export const FREE_CREATION_PREVIEW_ROUTE_NAME = 'FreeCreationPreview';
/**
 * Joined with the draft id, so that previews of different drafts held alive together register
 * separate cancellations.
 */
export const COMPOSE_UPDATE_CANCELLATION_PREFIX = 'free-creation-compose:';
export const MISSING_DRAFT_TEXT = '未找到自由创作预览快照，请返回编辑页重新打开预览。';
export const NO_VISIBLE_CANDIDATE_TEXT = '当前没有可预览的视频轨道，请返回自由创作编辑页添加素材。';
export const NO_ACTIVE_CANDIDATE_TEXT = '暂无视频预览数据。';
export const COMBO_STATS_TOOLTIP = '当前时长条件下，分镜组合与已启用的贴纸、文字、音频轨道叉乘后的组合数量';
export const UNNAMED_MATERIAL_NAME = '未命名素材';
const MISSING_VIDEO_FILES_WARNING = '[FreeCreationPreview] 本地视频缺失:';

const notify = {
  success: (message: string) => ElMessage({ type: 'success', message }),
  warning: (message: string) => ElMessage({ type: 'warning', message }),
  error: (message: string) => ElMessage({ type: 'error', message }),
};

export interface FreeCreationPreviewPageProps {
  draftId: string;
}

/**
 * The order of construction matters here. Toolbar and mashup strategy need each other, and so do
 * player and stage. Each pair is tied by building one side with callbacks that look up the other
 * only when called, then assigning the other. The compose comes after the player, the stage and
 * the covers, as it reads from the last two. Moving a block up can therefore hit a variable that
 * has no value yet.
 */
export function useFreeCreationPreviewPage(props: MaybeRefOrGetter<FreeCreationPreviewPageProps>) {
  const router = useRouter();
  const route = useRoute();
  const tabsStore = useTabsStore();
  const mediaActive = useMediaActivity('preview');
  const coverMediaActive = useMediaActivity('background');
  const previewPageRef = shallowRef<HTMLElement | null>(null);
  const detailStageViewportRef = shallowRef<HTMLElement | null>(null);
  const { width: detailStageViewportWidth, height: detailStageViewportHeight } = useElementSize(detailStageViewportRef);

  const draftId = computed(() => toValue(props).draftId);
  // Every revision gives a fresh copy, so everything reading the draft runs again.
  const previewDraft = computed<OriginalCutPreviewDraft | null>(() => {
    // Reading the revision registers it as a dependency of this computed. The number itself is not
    // used, hence the void.
    void originalCutPreviewDraftRevision.value;
    return readOriginalCutPreviewDraft(draftId.value);
  });
  const rules = computed(() => previewDraft.value?.setupDraft?.rules);
  // Without a draft the rules are undefined and this is false.
  const isFreeCreationPreview = computed(() => rules.value?.sourceMode === 'free-creation');
  const previewEditorState = computed(() => previewDraft.value?.editorState ?? null);
  const previewToolbar = computed(() => buildOriginalCutPreviewToolbarModel(previewDraft.value));
  const previewSpeedConfig = computed(() => rules.value ?? null);
  const previewPlaybackRate = computed(() => resolveOriginalCutPlaybackRate(previewSpeedConfig.value));
  const previewSourceVideos = computed(() => resolvePreviewSourceVideos(previewDraft.value));
  const previewTimelineSegments = computed(() => buildPreviewTimelineSegments(previewSourceVideos.value));
  // Lookup by video id for the playable segments and the cover targets. If two videos carried the
  // same id, the later one would win.
  const previewVideoById = computed(() => new Map(previewSourceVideos.value.map((video) => [video.id, video] as const)));
  const previewOpeningEpisodeOptions = computed(() => resolvePreviewOpeningEpisodeOptions(previewDraft.value?.setupDraft?.importedVideos ?? []));

  // Null means that no candidate has been chosen. The id may also name a candidate that is no
  // longer shown, so what is actually on the stage is read from activeCandidate.
  const activeCandidateId = ref<string | null>(null);
  // The flag tells a selection the user has emptied from one that was never filled. The mashup
  // strategy, the source link and the watcher on the shown candidates all work on this same pair
  // of refs.
  const { selectedCandidateIds, hasSeededSelectedCandidates } = createPreviewSelectionState();
  const missingVideoFileCount = ref(0);

  // The toolbar and the mashup strategy read each other: the toolbar is handed the strategy when it asks.
  // eslint-disable-next-line prefer-const
  let mashup: ReturnType<typeof useMashupStrategy>;
  const toolbar = usePreviewToolbarInputs({
    draft: previewDraft,
    previewToolbar,
    activeCandidateId,
    // A getter, because mashup is still undefined while this object is being built. Written as a
    // plain property it would be read at once and throw.
    get mashupStrategy() {
      return mashup.mashupStrategy;
    },
    // The arrow delays the lookup in the same way, so the toolbar must not call it during its own
    // setup.
    resolveMashupPreviewCandidates: (filters) => mashup.resolveMashupPreviewCandidates(filters),
    warn: notify.warning,
    log: (message, fields) => console.info(message, fields),
  });
  // Built second because it takes the toolbar's committed filters and preview count. It receives
  // the page's refs themselves, not copies, so saving a strategy can clear the active candidate
  // and restart the selection.
  mashup = useMashupStrategy({
    draft: previewDraft,
    editorState: previewEditorState,
    committedToolbarFilters: toolbar.committedToolbarFilters,
    toolbarPreviewCount: toolbar.toolbarPreviewCount,
    activeCandidateId,
    selectedCandidateIds,
    hasSeededSelectedCandidates,
    notify,
  });
  const { selectedCandidates } = mashup;
  const previewToolbarStrategyOptions = computed(() =>
    resolvePreviewToolbarStrategyOptions(isFreeCreationPreview.value, toolbar.toolbarStrategyMode.value, previewToolbar.value.strategySummary),
  );

  // ---- selection ----
  const selectedCandidateIdSet = computed(() => new Set(selectedCandidateIds.value));
  const selectedCandidateCount = computed(() => selectedCandidateIds.value.length);
  // Compares counts only, which relies on the selection holding no id outside the shown list. The
  // watcher on selectedCandidates maintains that. An empty list does not count as fully selected.
  const allVisibleCandidatesSelected = computed(() => selectedCandidates.value.length > 0 && selectedCandidateCount.value === selectedCandidates.value.length);
  const shownCandidateIds = () => selectedCandidates.value.map((candidate) => candidate.id);

  function handleToggleCandidateSelection(candidateId: string): void {
    selectedCandidateIds.value = toggleOriginalCutPreviewCandidateSelection(selectedCandidateIds.value, candidateId);
  }

  function handleToggleAllCandidateSelections(): void {
    selectedCandidateIds.value = toggleAllOriginalCutPreviewCandidateSelections(selectedCandidateIds.value, shownCandidateIds());
  }

  // ---- the active candidate, its timing and layers ----
  const activeCandidate = computed(() => resolveActiveCandidate(selectedCandidates.value, activeCandidateId.value ?? ''));
  const activePlayableSegments = computed(() => buildActivePlayableSegments(activeCandidate.value, previewVideoById.value));
  // This duration takes the speed settings into account, while the source duration below is worked
  // out without them. The player is handed both, together with a conversion from source to
  // effective offsets, so the two scales must not be mixed.
  const activeCandidatePreviewEffectiveDurationMs = computed(() => resolvePreviewEffectiveDurationMs(activeCandidate.value, previewSpeedConfig.value));
  const getActiveCandidateSourceDuration = () => getActiveCandidateSourceDurationMs(activeCandidate.value, activePlayableSegments.value);
  const previewCanvasSizeValue = computed(() => previewCanvasSize(previewEditorState.value as { aspectRatio?: unknown } | null, rules.value));
  // Follows the measured viewport, so resizing the page gives the stage a new style without
  // further calls.
  const detailStageStyle = computed(() => resolveDetailStageStyle(detailStageViewportWidth.value, detailStageViewportHeight.value, previewCanvasSizeValue.value));
  const detailPreviewVolume = computed(() => resolveOriginalCutPreviewPlaybackVolume(previewEditorState.value?.playback as PreviewPlaybackRecord | undefined));
  const layerState = computed<PreviewEditorState | null>(() => previewEditorState.value);
  // Null when nothing is active. The effect and the audio selection further down share this value,
  // so picture layers and sound follow the same mashup choice.
  const activeMashupClipIds = computed(() => (activeCandidate.value ? resolveFreeCreationMashupClipIds(previewEditorState.value, activeCandidate.value) : null));
  // Holds the effect clips of the candidate regardless of time. Picking those due at the current
  // moment is a separate computed, so a playback tick does not rebuild this list.
  const previewEffectClips = computed(() => buildPreviewEffectClips(activeCandidate.value, layerState.value, previewCanvasSizeValue.value));
  const previewAudioClips = computed(() => buildPreviewAudioClips(activeCandidate.value, layerState.value));

  // The name alone is not enough, because previews of several drafts share one route. The page of
  // draft a has to answer false while the route shows draft b.
  const isCurrentPreviewPage = () => route.name === FREE_CREATION_PREVIEW_ROUTE_NAME && String(route.params.draftId ?? '') === draftId.value;

  // eslint-disable-next-line prefer-const
  let stage: ReturnType<typeof usePreviewStageMedia>;
  // The callbacks below refer to the overlay time, the stage and the compose flow, which are
  // created further down. They work because they run only later; calling one during this setup
  // would fail on a value not yet there.
  const player = useCandidatePlayer({
    draftId,
    candidate: activeCandidate,
    playableSegments: activePlayableSegments,
    resolveSeek: (target) => resolvePreviewSeek(activeCandidate.value, activePlayableSegments.value, previewSpeedConfig.value, target),
    effectiveDurationMs: activeCandidatePreviewEffectiveDurationMs,
    sourceDurationMs: getActiveCandidateSourceDuration,
    toEffectiveOffsetMs: (sourceMs) => convertPreviewSourceOffsetToEffectiveOffset(activeCandidate.value, previewSpeedConfig.value, sourceMs),
    playbackRateOf: () => previewPlaybackRate.value,
    previewVolume: detailPreviewVolume,
    // Muting is looked up at the current overlay time, so the answer can change in the middle of a
    // candidate.
    isOriginalSoundMuted: () => isDetailVideoOriginalSoundMuted(layerState.value, activeCandidate.value, previewOverlayTimelineTimeMs.value),
    mediaActive,
    isCurrentPreviewPage,
    // While the strategy, export or upload dialog is open, keys belong to the dialog and must not
    // drive the player behind it.
    isShortcutBlocked: () =>
      mashup.showMashupStrategyDialog.value || composeFlow.dialog.showComposeExportDialog.value || composeFlow.compose.showComposeUploadDialog.value,
    syncAudio: (options) => stage.syncPreviewAudioElements(options),
    pauseAudio: () => stage.pausePreviewAudioElements(),
    pageRoot: () => previewPageRef.value,
  });
  // Turns the player's time into a position on the overlay timeline. Effects, audio clips and the
  // muting of the original sound read this one value, which keeps them aligned.
  const previewOverlayTimelineTimeMs = computed(() => resolvePreviewOverlayTimelineTimeMs(activeCandidate.value, previewSpeedConfig.value, player.detailCurrentTimeMs.value));
  const activePreviewEffectClips = computed(() => selectActivePreviewEffectClips(previewEffectClips.value, previewOverlayTimelineTimeMs.value, activeMashupClipIds.value));
  const activePreviewAudioClips = computed(() => selectActivePreviewAudioClips(previewAudioClips.value, previewOverlayTimelineTimeMs.value, activeMashupClipIds.value));
  // From this assignment on, the player's syncAudio and pauseAudio callbacks have a stage to
  // reach.
  stage = usePreviewStageMedia({
    draftId,
    canvasSize: previewCanvasSizeValue,
    effectClips: previewEffectClips,
    audioClips: previewAudioClips,
    activeAudioClips: activePreviewAudioClips,
    overlayTimeMs: previewOverlayTimelineTimeMs,
    playing: player.detailPlaying,
    playbackRate: previewPlaybackRate,
    previewVolume: detailPreviewVolume,
  });
  // The overlay time is among the sources because muting depends on it, and the element because a
  // newly attached video starts with its own volume. The immediate run applies the volume at setup
  // as well.
  watch([player.detailVideoElement, detailPreviewVolume, previewOverlayTimelineTimeMs], () => player.syncDetailPreviewMediaVolume(), { immediate: true });

  // Covers get the background activity in addition to the preview's own, and the player's
  // transition flag as their sign that it is busy. Local paths go through the player's resolver,
  // so both turn a file into a play URL the same way.
  const covers = useCandidateCoverFrames<OriginalCutCandidate>({
    draftId,
    shownCandidates: selectedCandidates,
    resolveTarget: (candidate) => resolveCandidateCoverFrameTarget(candidate, previewVideoById.value),
    resolveKey: resolveCandidateCoverFrameKey,
    resolvePlayUrl: (filePath) => player.resolveLocalVideoPlayUrl(filePath),
    backgroundActive: coverMediaActive,
    mediaActive,
    playerBusy: player.previewSegmentTransitioning,
  });

  // Values are passed as functions so that the compose reads the page as it stands at the call,
  // for example the selection at the moment of export. Passing .value here would freeze the state
  // of the setup.
  const composeFlow = useFreeCreationPreviewCompose({
    router,
    previewDraft: () => previewDraft.value,
    shownCandidates: () => selectedCandidates.value,
    selectedCandidateIds: () => selectedCandidateIds.value,
    previewSourceVideos: () => previewSourceVideos.value,
    previewTimelineSegments: () => previewTimelineSegments.value,
    previewCanvasSize: () => previewCanvasSizeValue.value,
    previewMediaSizeByClipId: () => stage.previewMediaSizeByClipId.value,
    resolveCandidateCoverImage: covers.resolveCandidateCoverImage,
  });
  const composeUpload = composeFlow.compose;

  // ---- the cards' texts ----
  const episodeLabelContext = computed(() => buildEpisodeLabelContext(previewDraft.value));
  const candidateEpisodeLabelMap = computed(
    () => new Map(selectedCandidates.value.map((candidate) => [candidate.id, buildCandidateEpisodeLabel(candidate, episodeLabelContext.value)] as const)),
  );
  const previewBadgeCandidatePool = computed(() => resolveBadgePool(previewDraft.value?.generationPlan));
  // Passes on only text and position, so other fields of a badge do not reach the cards.
  const buildStrategyBadges = (candidate: OriginalCutCandidate) =>
    buildOriginalCutPreviewStrategyBadges(candidate, previewBadgeCandidatePool.value).map(({ text, position }) => ({ text, position }));
  const describeMashupCandidate = (candidate: OriginalCutCandidate) => describeFreeCreationMashupCandidate(previewEditorState.value, candidate);
  // Uses the same calculation as the player's effective duration, so a card and the player agree
  // on the length of a candidate.
  const candidateDurationText = (candidate: OriginalCutCandidate) => formatDuration(resolvePreviewEffectiveDurationMs(candidate, previewSpeedConfig.value));

  // ---- the source editor ----
  /** The stage stays empty until another candidate becomes active or play is pressed. */
  const resetPlaybackAfterRefresh = () => resetPreviewPlaybackAfterRefresh(player, stage);
  // Works on the page's own selection refs and gets the toolbar's hydration and the playback reset
  // as functions, so a refresh from the editor can bring all of them in line with the new draft.
  const source = usePreviewSourceLink({
    draftId: () => draftId.value,
    draft: previewDraft,
    selectedCandidateIds,
    hasSeededSelectedCandidates,
    activeCandidateId,
    shownCandidateIds,
    hydrateToolbarInputsFromDraft: toolbar.hydrateToolbarInputsFromDraft,
    resetPreviewPlaybackAfterRefresh: resetPlaybackAfterRefresh,
    tabs: tabsStore,
    navigate: (path) => router.push(path),
    notify,
  });

  function handleSelectCandidate(candidateId: string): void {
    // Has to be read before the assignment, and from the resolved candidate, not the raw id. If a
    // is active only as a fallback while the id is null, a click on a leaves the resolved id at a.
    // The watcher on that id then stays silent, so the return to the start must be requested here.
    const wasActive = candidateId === activeCandidate.value?.id;
    activeCandidateId.value = candidateId;
    if (wasActive) void player.seekActiveCandidate(0, false);
  }

  /** Media released: covers, players and the page's media elements are emptied; selection and position stay. */
  function releasePreviewMedia(): void {
    // Playback stops first, so that nothing is still playing when its media is taken away below.
    player.deactivatePreviewPlayback();
    covers.releaseCandidateCoverFrames();
    // Frames, statuses and keys go together. A leftover status or key would describe a frame that
    // has been released.
    covers.candidateCoverFrameStatusById.value = {};
    covers.candidateCoverFrameKeyById.value = {};
    player.releasePlayerMedia();
  }

  // ---- missing local files ----
  watch(
    previewSourceVideos,
    async (videos, _previous, onCleanup) => {
      // Each run has its own flag, which the cleanup sets when the source videos change again or
      // the watcher stops. A slow run for an old draft thus ends without overwriting the newer
      // count.
      let cancelled = false;
      onCleanup(() => (cancelled = true));
      // Optional, because without a desktop bridge there is nothing that could check local files.
      const stat = getDesktopBridge()?.statLocalFile;
      if (!stat || videos.length === 0) return;
      let missing = 0;
      // Files are checked one after another, with a look at the flag before each, so an outdated
      // run stops after at most one more check.
      for (const video of videos) {
        if (cancelled) return;
        try {
          // A rejection for whatever reason counts the file as missing and the loop goes on: with
          // three videos of which the second rejects, the count is 1.
          await stat(video.filePath);
        } catch {
          missing += 1;
        }
      }
      // Needed again after the loop, since the run may have been outdated during the last check.
      if (cancelled) return;
      missingVideoFileCount.value = missing;
      if (missing > 0) console.warn(MISSING_VIDEO_FILES_WARNING, missing, '个文件');
    },
    { immediate: true },
  );

  // ---- the page's update cancellation: it only marks a running compose as cancelled ----
  const unregisterComposeUpdateCancellation = registerUpdateCancellation(`${COMPOSE_UPDATE_CANCELLATION_PREFIX}${draftId.value}`, () => {
    // The same ref is returned to the screen as composeUploadCancelled, so the cancelled state
    // shows there too.
    composeUpload.composeUploadCancelled.value = true;
  });

  // ---- reactions ----
  watch(
    () => previewDraft.value?.updatedAt,
    () => {
      // During a strategy save the draft may change because of that very save, and the mashup code
      // writes the toolbar's preview count itself. Reading the inputs back from the draft then
      // could interfere with it.
      if (!mashup.mashupStrategySaving.value) toolbar.hydrateToolbarInputsFromDraft();
    },
    { immediate: true },
  );
  watch(
    selectedCandidates,
    (candidates) => {
      // The last argument is true until the first seeding. Saving a strategy empties the selection
      // and resets the flag, so the next list of candidates is treated as a first one again.
      selectedCandidateIds.value = syncOriginalCutPreviewCandidateSelections(
        selectedCandidateIds.value,
        candidates.map((candidate) => candidate.id),
        !hasSeededSelectedCandidates.value,
      );
      // Set only once something is selected. An empty first list, as when the draft is not there
      // yet, must not use up the seeding.
      if (!hasSeededSelectedCandidates.value && selectedCandidateIds.value.length > 0) hasSeededSelectedCandidates.value = true;
    },
    { immediate: true },
  );
  // Watches the id, not the object: each draft revision brings new candidate objects, and a
  // candidate with an unchanged id should not restart the player.
  watch(
    () => activeCandidate.value?.id ?? '',
    () => {
      if (mediaActive.value) player.resetForActiveCandidate();
    },
    { immediate: true },
  );
  // Takes care of the moments when the preview's media activity changes, which the guard in the
  // watcher above leaves out.
  watchPreviewMediaActivity(mediaActive, { player, refreshCandidateCoverFrames: () => covers.refreshCandidateCoverFrames(), releasePreviewMedia });
  watch(
    () => route.fullPath,
    () => {
      // A page kept alive still hears route changes made elsewhere. The check is needed because
      // fullPath also changes with the query, while this preview stays on screen.
      if (!isCurrentPreviewPage()) player.deactivatePreviewPlayback();
    },
  );

  // ---- life on and off the screen ----
  onMounted(() => player.activatePreviewPlaybackShortcut());
  // A page kept alive gets this right after its mount as well, so on the first showing the
  // shortcut is activated twice and the call has to tolerate that.
  onActivated(() => {
    player.activatePreviewPlaybackShortcut();
    source.activatePreviewRefreshPrompt();
  });
  // Only playback and the refresh prompt stop here. Covers and player media are left to the media
  // activity, which decides when to release them.
  onDeactivated(() => {
    player.deactivatePreviewPlayback();
    source.deactivatePreviewRefreshPrompt();
  });
  // The cancellation entry has to go first of all things that outlive the page, otherwise the
  // registry would keep a callback into a page that no longer exists. The clock and the audio
  // elements likewise would not end by themselves.
  onBeforeUnmount(() => {
    unregisterComposeUpdateCancellation();
    player.deactivatePreviewPlayback();
    covers.releaseCandidateCoverFrames();
    stage.clearPreviewAudioRegistries();
    player.stopImagePreviewClock();
  });

  /** What automated driving reads of the page, as one JSON text on its root. */
  const previewAutomationState = computed(() =>
    JSON.stringify({
      editorState: previewEditorState.value,
      mashupComboStats: mashup.mashupComboStats.value,
      selectedCandidateIds: selectedCandidateIds.value,
      refreshRequired: source.previewRefreshRequired.value,
      detailCurrentTimeMs: player.detailCurrentTimeMs.value,
    }),
  );

  // Toolbar, mashup and source are spread in this order, so a name present in two of them comes
  // from the later one, and a key written after the spreads overrides all three. A new member in
  // any of these parts must not reuse a name from another.
  return {
    draftId,
    previewPageRef,
    detailStageViewportRef,
    previewDraft,
    previewEditorState,
    previewToolbar,
    previewSpeedConfig,
    previewPlaybackRate,
    isFreeCreationPreview,
    previewToolbarStrategyOptions,
    previewOpeningEpisodeOptions,
    previewTimelineSegments,
    missingVideoFileCount,
    activeCandidateId,
    activeCandidate,
    activePlayableSegments,
    selectedCandidateIds,
    selectedCandidateIdSet,
    selectedCandidateCount,
    hasSeededSelectedCandidates,
    allVisibleCandidatesSelected,
    detailStageStyle,
    previewCanvasSize: previewCanvasSizeValue,
    activeMashupClipIds,
    previewEffectClips,
    previewAudioClips,
    activePreviewEffectClips,
    activePreviewAudioClips,
    candidateEpisodeLabelMap,
    previewAutomationState,
    mediaActive,
    maxPreviewCount: MAX_TASK_CENTER_VIDEOS_PER_TASK,
    composeUploadRunning: composeUpload.composeUploadRunning,
    composeUploadCancelled: composeUpload.composeUploadCancelled,
    showComposeUploadDialog: composeUpload.showComposeUploadDialog,
    composeFlow,
    // The promise is dropped, so the screen can bind this directly as a click handler.
    handleComposePreview: () => void composeFlow.dialog.handleComposePreview(),
    ...toolbar,
    ...mashup,
    ...source,
    refreshPrompt: source,
    player,
    stage,
    covers,
    formatEpisodeLabel,
    getActiveCandidateSourceDurationMs: getActiveCandidateSourceDuration,
    resolveCandidateCoverImage: covers.resolveCandidateCoverImage,
    handleToolbarCommit: toolbar.applyToolbarChanges,
    handleToggleCandidateSelection,
    handleToggleAllCandidateSelections,
    handleSelectCandidate,
    buildStrategyBadges,
    describeMashupCandidate,
    candidateDurationText,
    resetPreviewPlaybackAfterRefresh: resetPlaybackAfterRefresh,
    releasePreviewMedia,
  };
}

export type FreeCreationPreviewPage = ReturnType<typeof useFreeCreationPreviewPage>;
