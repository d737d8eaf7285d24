// The sequential preview page put together: its state and provider binding, the derived values, the toolbar,
// the detail player with its stage and cover frames, the reactions over the page's life, and the compose with
// its dialogs, over the application's own services. The screen reads everything it shows from here.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, type MaybeRefOrGetter } from 'vue';
import { useRoute } from 'vue-router';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { registerUpdateCancellation } from '../../core/lifecycle/update-cancellation';
import { cloudSpaceApi, originalCutBridgeApi, uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { TextReadingBody } from '../../core/vocabulary/text-reading/body-records';
import { createOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { uploadCloudRenderLocalMaterials } from '../../render/compiler/app-cloud-render-material-upload';
import { createTaskCenterCoverThumbnails } from '../../render/export/task-center-covers';
import { submitRenderBusinessTaskBatches } from '../../render/tasks/app-render-business-tasks';
import { prepareSnapshotForCloudRender } from '../shared/cloud-render-snapshot';
import { createComposeUploadRuns } from '../shared/compose-upload-run';
import { resetPreviewPlaybackAfterRefresh } from '../shared/preview-playback-reset';
import { usePreviewRefreshShake } from '../shared/preview-refresh-shake';
import { isDetailVideoOriginalSoundMuted, type PreviewStoryboardState } from '../shared/preview-timing';
import type { PreviewComposeFlow } from '../shared/PreviewComposeDialogs.vue';
import type { PreviewRefreshPromptFlow } from '../shared/PreviewRefreshPrompt.vue';
import { useComposeExportDialog } from '../shared/use-compose-export-dialog';
import { formatDuration } from '../shared/use-candidate-player';
import { resolveSequentialEffectiveDurationMs } from './sequential-play-sequence';
import { createSequentialPreviewState, type SequentialPreviewPageProps } from './sequential-preview-state';
import { useSequentialPreviewServices } from './sequential-preview-services';
import { buildSequentialComposeExportForm, useSequentialCompose } from './use-sequential-compose';
import { useSequentialCoverFrames } from './use-sequential-cover-frames';
import { resolvePreviewSpeedConfig, useSequentialDerivedValues } from './use-sequential-derived-values';
import { useSequentialPlayer, type SequentialPlayer } from './use-sequential-player';
import { useSequentialReactions } from './use-sequential-reactions';
import { useSequentialStage, type SequentialStage } from './use-sequential-stage';
import { useSequentialToolbar } from './use-sequential-toolbar';

/**
 * Joined with the draft id to form the key of the update cancellation, so pages kept alive for
 * different drafts register under different keys.
 */
export const COMPOSE_UPDATE_CANCELLATION_PREFIX = 'original-cut-compose:';
export const NO_ACTIVE_CANDIDATE_TEXT = '暂无候选预览数据。';
/**
 * A function because the title belongs to the feature shown. The page wraps it in a computed, so
 * the text follows a change of title.
 */
export const missingDraftText = (title: string) => `未找到本次“立即生成”的预览快照，请返回${title}页面重新生成。`;
export const noVisibleCandidateText = (title: string) => `当前规则下没有可预览的视频组合，请返回${title}页面调整策略。`;

const notices = {
  success: (message: string) => void ElMessage({ type: 'success', message }),
  info: (message: string) => void ElMessage({ type: 'info', message }),
  warning: (message: string) => void ElMessage({ type: 'warning', message }),
  error: (message: string) => void ElMessage({ type: 'error', message }),
  // A duration of 0 turns off the automatic closing, so the close button is what lets the user
  // dismiss the message. Grouping merges repeats of the same text into one message instead of
  // stacking them.
  stickyError: (message: string) => void ElMessage({ type: 'error', message, duration: 0, showClose: true, grouping: true }),
};

/**
 * Call it synchronously from a component's setup, since useRoute relies on injection. The order
 * below matters: a piece that hands over its refs directly must be built before the piece that
 * takes them, while references to later pieces go through arrows that run afterwards. Turning such
 * an arrow into a plain value would read a variable that is not filled yet.
 */
export function useSequentialPreviewPage(props: MaybeRefOrGetter<SequentialPreviewPageProps>) {
  const state = createSequentialPreviewState(props);
  const services = useSequentialPreviewServices(state.detailStageViewportRef);
  const route = useRoute();
  const provider = () => state.sequentialPreviewProvider.value;

  // The pieces read each other only through getters, called once all of them exist.
  // eslint-disable-next-line prefer-const
  let player: SequentialPlayer;
  // eslint-disable-next-line prefer-const
  let stage: SequentialStage;
  // eslint-disable-next-line prefer-const
  let dialog: ReturnType<typeof useComposeExportDialog>;

  const derived = useSequentialDerivedValues({
    state,
    detailStageViewportWidth: services.detailStageViewportWidth,
    detailStageViewportHeight: services.detailStageViewportHeight,
    // The player does not exist yet when this object is built. The getter is good only for lazy
    // reads: evaluating it while useSequentialDerivedValues is still running would read a property
    // of undefined and throw. The same holds for the three dialog getters below.
    detailCurrentTimeMs: () => player.detailCurrentTimeMs.value,
    composeExportForm: () => dialog.composeExportForm.value,
    composeSavePathPicker: () => dialog.composeSavePathPicker,
    composeBackupPathPicker: () => dialog.composeBackupPathPicker,
  });
  const { selectedCandidates, activeCandidate, previewEditorState } = derived;

  // Built before the stage and the covers because both receive refs of the player directly, among
  // them the playing flag, the video element and the loaded segment id.
  player = useSequentialPlayer({
    draftId: state.draftId,
    provider,
    activeCandidate,
    previewVideoById: derived.previewVideoById,
    previewSpeedConfig: derived.previewSpeedConfig,
    previewPlaybackRate: derived.previewPlaybackRate,
    // A non-null fixed body makes the player move on 1 ms before an entry's end instead of 80 ms.
    hasFixedBodyPreview: () => derived.fixedBodyPreview.value !== null,
    previewVolume: derived.detailPreviewVolume,
    // The player passes its overlay time here, which is already converted from the effective
    // offset back to the source axis. Mute ranges must therefore be compared in source time, not
    // in played time.
    isOriginalSoundMuted: (sourceTimeMs) => isDetailVideoOriginalSoundMuted(previewEditorState.value as PreviewStoryboardState | null, activeCandidate.value, sourceTimeMs),
    mediaActive: services.mediaActive,
    // Returns the reactive route itself, so the player's watcher on fullPath runs when the user
    // navigates and can stop playback once the route is no longer this page's own.
    currentRoute: () => route,
    previewRouteName: state.previewRouteName,
    // Either dialog being open is enough to block the playback shortcut. The dialog variable is
    // assigned further down, so this must not be called during the player's setup.
    isShortcutBlocked: () => dialog.showComposeExportDialog.value || state.showComposeUploadDialog.value,
    // The optional chaining covers the time before the stage is assigned: an audio sync or pause
    // requested while the player is being set up does nothing instead of throwing.
    syncAudio: (options) => stage?.syncPreviewAudioElements(options),
    pauseAudio: () => stage?.pausePreviewAudioElements(),
    pageRoot: () => state.previewPageRef.value,
    // Here covers is a const declared further down, so a call before that declaration has run
    // would throw, and optional chaining would not help. It works because a frame can be revealed
    // only after setup has finished.
    onFrameRevealed: (video) => covers.syncActiveCandidateCoverFromPreview(video),
  });

  // Takes the player's overlay clock, playing flag and main video as live refs, so overlays and
  // audio follow the player. The other direction, from player to stage, goes through the syncAudio
  // and pauseAudio getters above.
  stage = useSequentialStage({
    draftId: state.draftId,
    provider,
    activeCandidate,
    previewEditorState,
    previewFeatureConfig: state.previewFeatureConfig,
    activeSequentialPreviewSticker: state.activeSequentialPreviewSticker,
    plain: state.plain,
    canvasSize: derived.previewCanvasSize,
    overlayTimeMs: player.previewOverlayTimelineTimeMs,
    playing: player.detailPlaying,
    playbackRate: derived.previewPlaybackRate,
    previewVolume: derived.detailPreviewVolume,
    mediaActive: services.mediaActive,
    mainVideo: player.detailVideoElement,
    syncDetailPreviewMediaVolume: () => player.syncDetailPreviewMediaVolume(),
  });

  // Whether renderCoverFrame is handed over at all is decided once, from the provider present
  // during setup; without it the key is left out rather than set to undefined. The call itself
  // looks the provider up again, so it reaches the current one.
  const covers = useSequentialCoverFrames({
    draft: state.previewDraft,
    shownCandidates: selectedCandidates,
    sourceVideoById: derived.previewVideoById,
    backgroundActive: services.coverMediaActive,
    resolvePlayUrl: (filePath) => player.resolveLocalVideoPlayUrl(filePath),
    ...(provider()?.renderCoverFrame ? { renderCoverFrame: (input) => provider()!.renderCoverFrame!(input) } : {}),
    activeCandidate,
    // Answers null while no candidate is active. Otherwise it uses the player's own entries and
    // effective duration, so a cover position and a playback position resolve alike.
    resolveSeek: (target) => player.resolvePreviewSeek(target),
    loadedSegmentId: player.detailVideoSegmentId,
  });

  // Shared by the toolbar as one callback. It reads player and stage when it is called, by which
  // time both are assigned.
  const resetPlaybackAfterRefresh = () => resetPreviewPlaybackAfterRefresh(player, stage);
  const toolbar = useSequentialToolbar({
    state,
    ...derived,
    resetPreviewPlaybackAfterRefresh: resetPlaybackAfterRefresh,
    openPreviewSegment: (index, offsetMs, autoplay) => player.openPreviewSegment(index, offsetMs, autoplay),
    notices,
  });

  // ---- compose ----
  const account = () => services.userStore.userInfo ?? null;
  // Created before compose, which takes the dialog object directly. The dialog in turn needs
  // compose to build its form, and that half of the cycle is deferred to the callback.
  dialog = useComposeExportDialog({
    // Runs after setup, once compose exists. The aspect ratio comes from the preview editor state
    // first and falls back to the draft's rules when that state is null or has no ratio.
    buildComposeExportForm: () =>
      buildSequentialComposeExportForm({
        sourceProjectName: compose.resolveComposeSourceProjectName(),
        selectedCandidateCount: derived.selectedCandidateCount.value,
        renderCandidates: compose.resolveSelectedOriginalCutRenderCandidates(),
        provider: provider(),
        previewPlaybackRate: derived.previewPlaybackRate.value,
        aspectRatio: (previewEditorState.value as { aspectRatio?: string } | null)?.aspectRatio ?? state.previewDraft.value?.setupDraft?.rules?.aspectRatio,
      }),
    selectedCandidateCount: () => derived.selectedCandidateCount.value,
    candidateSelectionLimit: () => derived.candidateSelectionLimit.value,
    cloudSpace: cloudSpaceApi,
    account,
    bridge: getDesktopBridge,
    notify: notices,
  });
  // Selection, limit, clips and media sizes are passed as getters, so a compose started later
  // works with the values of that moment and not with those of page creation. The cloud, task and
  // navigation services come in as parameters too, which keeps the flow independent of the
  // concrete stores.
  const compose = useSequentialCompose({
    state,
    dialog,
    selectedCandidates: () => selectedCandidates.value,
    selectedCandidateIds: () => state.selectedCandidateIds.value,
    candidateSelectionLimit: () => derived.candidateSelectionLimit.value,
    previewSourceVideos: () => derived.previewSourceVideos.value,
    previewTimelineSegments: () => derived.previewTimelineSegments.value,
    previewMediaSizeByClipId: () => stage.previewMediaSizeByClipId.value,
    previewSpeedConfig: () => derived.previewSpeedConfig.value,
    previewEffectClips: () => stage.previewEffectClips.value,
    previewAudioClips: () => stage.previewAudioClips.value,
    resolveCandidateCoverImage: covers.resolveCandidateCoverImage,
    account,
    bridge: getDesktopBridge,
    uploadRuns: createComposeUploadRuns({ uploadLocalFileToStorage, cloudSpace: cloudSpaceApi, bridge: getDesktopBridge() }),
    cloud: {
      // Wrapped in an arrow so that the method is still called on its API object and keeps its
      // receiver; passing the bare method would lose it. The cancel call takes the client request
      // id of the generation it is to stop.
      generateOriginalCutProject: (input) => originalCutBridgeApi.generateOriginalCutProject(input),
      cancelOriginalCutGenerateProject: (clientRequestId) => originalCutBridgeApi.cancelOriginalCutGenerateProject(clientRequestId),
      saveOriginalCutSetupDraft,
      createOriginalCutPreviewDraft,
      prepareEditorSnapshotForCloudRender: prepareSnapshotForCloudRender,
      uploadCloudRenderLocalMaterials,
      submitRenderBusinessTaskBatches,
    },
    createTaskCenterCoverThumbnails,
    registerTask: (registration) => services.taskCenterStore.registerTask(registration),
    navigate: (path) => services.router.push(path),
    notify: notices,
  });
  // Hands the dialogs the state refs themselves, not their values, so upload progress and dialog
  // visibility stay reactive on both sides.
  const composeFlow: PreviewComposeFlow = {
    dialog,
    compose: {
      composeSubmissionInFlight: state.composeSubmissionInFlight,
      showComposeUploadDialog: state.showComposeUploadDialog,
      composeUploadDialog: state.composeUploadDialog,
      composeUploadItemStates: state.composeUploadItemStates,
      composeUploadRunning: state.composeUploadRunning,
      composeUploadSkipFailedMaterials: state.composeUploadSkipFailedMaterials,
      handleConfirmComposeExport: compose.handleConfirmComposeExport,
      handleCloseComposeUploadDialog: compose.handleCloseComposeUploadDialog,
    },
    // Without user info the identity source is an empty string, so the dialogs need not handle
    // null.
    identitySource: () => account()?.identitySource ?? '',
  };
  // Registered before the page is mounted; an update about to install cancels a running compose.
  const unregisterComposeUpdateCancellation = registerUpdateCancellation(`${COMPOSE_UPDATE_CANCELLATION_PREFIX}${state.draftId.value}`, () =>
    compose.requestComposeCancellation(),
  );

  // Comes last because creating the reactions already acts on the pieces: it resets the player for
  // the active candidate and starts a cover refresh. The unregister function is passed along so
  // that unmounting also withdraws the update cancellation.
  const reactions = useSequentialReactions({
    state,
    previewRefreshRequired: derived.previewRefreshRequired,
    selectedCandidates,
    activeCandidate,
    candidateSelectionLimit: derived.candidateSelectionLimit,
    hydrateToolbarInputsFromDraft: toolbar.hydrateToolbarInputsFromDraft,
    player,
    covers,
    mediaActive: services.mediaActive,
    coverMediaActive: services.coverMediaActive,
    tabs: services.tabsStore,
    navigate: (path) => services.router.push(path),
    installStageReactions: stage.installStageReactions,
    clearAudioRegistries: () => stage.clearPreviewAudioRegistries(),
    unregisterComposeUpdateCancellation,
    warn: notices.warning,
  });

  const { handlePreviewRefreshBackdropInteraction } = usePreviewRefreshShake(state);
  const refreshPrompt: PreviewRefreshPromptFlow = {
    showPreviewRefreshDialog: state.showPreviewRefreshDialog,
    previewRefreshRunning: state.previewRefreshRunning,
    previewRefreshDialogShaking: state.previewRefreshDialogShaking,
    handlePreviewRefreshBackdropInteraction,
    handleConfirmPreviewRefresh: toolbar.handleConfirmPreviewRefresh,
  };

  // ---- what the cards and the stage show ----
  const candidateEffectiveDurationMs = (candidate: OriginalCutCandidate) =>
    resolveSequentialEffectiveDurationMs(candidate, resolvePreviewSpeedConfig(state.previewDraft.value, provider(), candidate), provider()?.candidateDurationIsEffective === true);
  // The duration is worked out with a speed config resolved for this very candidate, so each card
  // shows its own length whichever candidate is active.
  const candidateDurationText = (candidate: OriginalCutCandidate) => formatDuration(candidateEffectiveDurationMs(candidate));
  // A compact JSON form of the cut. A segment of video a from 0 to 1000 ms without a media type
  // gives [{"videoId":"a","startMs":0,"endMs":1000}]; a candidate without segments gives [].
  const candidateAutomationSegments = (candidate: OriginalCutCandidate) =>
    JSON.stringify((candidate.segments ?? []).map(({ videoId, startMs, endMs, mediaType }) => ({ videoId, startMs, endMs, ...(mediaType ? { mediaType } : {}) })));
  const detailVideoFilePath = computed(() => player.activePreviewSegment.value?.filePath ?? '');
  // Uses || and not ??, so an empty segment id also falls through to the candidate id, and then to
  // an empty string when there is no candidate.
  const detailMediaKey = computed(() => player.detailVideoSegmentId.value || activeCandidate.value?.id || '');
  // The narration provider answers its body as the narration page holds it, validated, with its voice address.
  const narrationBodyPreview = computed(() => {
    // Null stays null for candidates without a fixed body. Otherwise a shallow copy is returned
    // whose body merely gets the narrower type; the cast changes nothing at run time.
    const fixed = derived.fixedBodyPreview.value;
    return fixed ? { ...fixed, body: fixed.body as TextReadingBody } : null;
  });

  return {
    state,
    derived,
    player,
    stage,
    covers,
    toolbar,
    reactions,
    dialog,
    compose,
    composeFlow,
    mediaActive: services.mediaActive,
    refreshPrompt,
    // Drops the result, so the screen can bind this as a plain event handler that returns nothing.
    handleComposePreview: () => void dialog.handleComposePreview(),
    candidateEffectiveDurationMs,
    candidateDurationText,
    candidateAutomationSegments,
    detailVideoFilePath,
    detailMediaKey,
    narrationBodyPreview,
    /** The narration voice cannot keep up: the page stops its playback where it is. */
    handleNarrationBuffering: () => player.handleNarrationBuffering(),
    missingDraftText: computed(() => missingDraftText(state.previewFeatureTitle.value)),
    noVisibleCandidateText: computed(() => noVisibleCandidateText(state.previewFeatureTitle.value)),
  };
}

export type SequentialPreviewPage = ReturnType<typeof useSequentialPreviewPage>;
