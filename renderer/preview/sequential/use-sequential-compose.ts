/**
 * The sequential preview page's compose over the shared compose flow: the copies the compose runs on, the
 * narration identity, the provider's upload, names and group size, and the cancellation that stops the running
 * step at its next check (the cloud project's generation through its request id). Every failure leaves the
 * dialog with "关闭" and a toast that stays until it is closed.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { UserProfile } from '../../core/session/user-store';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import { collectStaticImageComposeSources } from '../../editor/workspace/static-image-compose';
import { sumOriginalCutEffectiveSegmentDurations } from '../../core/vocabulary/original-cut/speed';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { buildComposeExportDialogModel, readComposeExportDialogSettings, type ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { settleComposeSubmissionNonce, takeComposeSubmissionNonce } from '../../render/tasks/compose-submission-keys';
import { applySequentialComposeUploadItemStates, type ComposeTimelineSegment } from '../shared/compose-upload';
import type { ComposeUploadRuns } from '../shared/compose-upload-run';
import type { UpdateBlockingBridge } from '../shared/compose-update-blocking';
import { resolveComposeCandidateFirstVideoFileName, resolveFirstComposeAudioLabel, resolveFirstComposeStickerLabel } from '../shared/compose-naming-tokens';
import { checkComposeConfirmation, composeNonceScope, composeSourceProjectNameOf, type CheckedCompose, type ComposeDialogOperations, type PreviewComposeServices } from '../shared/compose-steps';
import { createPreviewComposeFlow } from '../shared/preview-compose-flow';
import type { PreviewAudioClip, PreviewEffectClip } from '../shared/preview-layers';
import {
  composeCancelledError,
  createSequentialCloudSubmit,
  NARRATION_PROVIDER_KEY,
  ORIGINAL_CUT_FEATURE_KEY,
  resolveNarrationExportRequestTime,
  type SequentialCloudSubmitDeps,
  type SequentialUploadDialogPatch,
} from './sequential-cloud-submit';
import { closeComposeUpload } from '../shared/preview-page-state';
import type { SequentialPreviewState } from './sequential-preview-state';
import { COMPOSE_CANCELLED_INFO, COMPOSE_FAILED_MESSAGE, COMPOSE_LOG_TAG, type ComposeNotify } from '../shared/compose-flow-texts';

/**
 * Joins the page's state, export dialog and services to the shared compose flow and to the cloud
 * submit. A confirmation is checked on a copy of the form, then the draft is frozen, the files are
 * uploaded and the candidates go to the cloud submit group by group. The groups share one nonce,
 * kept here and in the dialog and settled once they are all answered. state.plain carries the
 * frozen draft, the abort controller and the started flag between these steps, so reset has to run
 * before a new compose sets them.
 */
export const INVALID_SUBMISSION_ID_MESSAGE = '导出请求身份无效';
/**
 * The failure report compares this with the error's name, so the two must stay equal or an
 * unconfirmed outcome is shown as a plain failure.
 */
const OUTCOME_UNKNOWN_ERROR_NAME = 'RenderBusinessTaskOutcomeUnknown';
/** The dialog when failed files stop the compose. */
const UPLOADS_STOPPED_PATCH: SequentialUploadDialogPatch = { overallProgressText: '素材上传未完成', currentFileSpeedText: '请关闭后重试', cancelText: '关闭' };

export interface SequentialComposeNotify extends ComposeNotify {
  /** The compose's final error: stays until closed, has a close button, identical texts grouped. */
  stickyError(text: string): void;
}

/**
 * The part of the page state that a compose touches. The fields of plain are read and set
 * directly, without .value.
 */
type ComposeState = Pick<
  SequentialPreviewState,
  | 'draftId'
  | 'previewProviderKey'
  | 'sequentialPreviewProvider'
  | 'previewDraft'
  | 'composeSubmissionInFlight'
  | 'showComposeUploadDialog'
  | 'composeUploadDialog'
  | 'composeUploadItemStates'
  | 'composeUploadSkipFailedMaterials'
  | 'composeUploadRunning'
  | 'composeUploadCancelled'
  | 'composeGenerateClientRequestId'
  | 'plain'
>;

/**
 * Lists, layouts and the account come as functions, so a compose reads them when it needs them and
 * not as they were when the page was set up.
 */
export interface SequentialComposeDeps extends PreviewComposeServices {
  state: ComposeState;
  dialog: ComposeDialogOperations;
  /** The shown candidates in display order, and the checked ids. */
  selectedCandidates(): readonly OriginalCutCandidate[];
  selectedCandidateIds(): readonly string[];
  candidateSelectionLimit(): number;
  previewSourceVideos(): readonly OriginalCutImportedVideo[];
  /**
   * One list serves two readers: the confirmation check and the cloud submit, hence the joined
   * type.
   */
  previewTimelineSegments(): ReturnType<SequentialCloudSubmitDeps['previewTimelineSegments']> & readonly ComposeTimelineSegment[];
  previewMediaSizeByClipId: SequentialCloudSubmitDeps['previewMediaSizeByClipId'];
  previewSpeedConfig: SequentialCloudSubmitDeps['previewSpeedConfig'];
  /** The overlay and background-audio clips as laid out for the active candidate. */
  previewEffectClips(): readonly PreviewEffectClip[];
  previewAudioClips(): readonly PreviewAudioClip[];
  resolveCandidateCoverImage(candidate: OriginalCutCandidate): string;
  account(): Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;
  bridge(): (UpdateBlockingBridge & ReturnType<SequentialCloudSubmitDeps['bridge']>) | null;
  uploadRuns: Pick<ComposeUploadRuns, 'runSequentialComposeUpload'>;
  cloud: Pick<
    SequentialCloudSubmitDeps,
    | 'generateOriginalCutProject'
    | 'saveOriginalCutSetupDraft'
    | 'createOriginalCutPreviewDraft'
    | 'prepareEditorSnapshotForCloudRender'
    | 'uploadCloudRenderLocalMaterials'
    | 'submitRenderBusinessTaskBatches'
  > & { cancelOriginalCutGenerateProject(clientRequestId: string): Promise<unknown> };
  notify: SequentialComposeNotify;
}

/**
 * Empty for a thrown value that is not an Error, so callers put their own text behind it with ||.
 */
const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export interface SequentialComposeFormInput {
  sourceProjectName: string;
  selectedCandidateCount: number;
  /** The selected render candidates, in display order. */
  renderCandidates: readonly OriginalCutCandidate[];
  provider: SequentialPreviewRenderProvider | undefined;
  /**
   * Used for a candidate when the provider gives no rate of its own.
   */
  previewPlaybackRate: number;
  /** The preview editor state's aspect ratio, else the set-up rules'. */
  aspectRatio?: string | null;
}

/** The export form a dialog opens with: each candidate's output duration at its own rate feeds the estimate. */
export function buildSequentialComposeExportForm(input: SequentialComposeFormInput): ComposeExportDialogModel {
  const durationsMs = input.renderCandidates.map((candidate) => {
    // A missing provider, a missing method and an undefined or null answer fall back to the page
    // rate; an answer of 0 would be kept.
    const rate = input.provider?.resolveCandidatePlaybackRate?.(candidate, input.previewPlaybackRate) ?? input.previewPlaybackRate;
    // A still image keeps its span and video is divided by the rate: at 1.5, an image of 480,000
    // ms and a video of 30,000 ms give 500,000. A candidate without segments counts as 0.
    return Math.round(sumOriginalCutEffectiveSegmentDurations(candidate.segments ?? [], { videoSpeed: 'speedup', videoSpeedRate: rate }));
  });
  // The aspect ratio key is left out when there is no ratio, so the form builder does not receive
  // an empty one.
  return buildComposeExportDialogModel(`${input.sourceProjectName}-成片`, input.selectedCandidateCount, readComposeExportDialogSettings(), {
    ...(input.aspectRatio ? { aspectRatio: input.aspectRatio } : {}),
    durationsMs,
  });
}

/**
 * Called once for a page. Provider, feature key and narration are looked up through small
 * functions, because the state behind them can change after this call.
 */
export function useSequentialCompose(deps: SequentialComposeDeps) {
  const { state, dialog, notify } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const provider = () => state.sequentialPreviewProvider.value;
  // A key with no registered provider also ends up here as the original cut, while the cloud
  // submit still receives the real key.
  const featureKey = () => provider()?.key ?? ORIGINAL_CUT_FEATURE_KEY;
  // Goes by the key, not the provider: narration without a registered provider is still narration
  // and then fails for want of an identity.
  const isNarration = () => state.previewProviderKey.value === NARRATION_PROVIDER_KEY;
  /** The nonce of this compose's submission; narration's comes from its export identity. */
  let submissionNonce: { projectId: number; nonce: string } | null = null;

  // Puts a new object into the ref instead of changing the old one. With no dialog it does
  // nothing, so a late patch cannot open one.
  function patchComposeUploadDialog(patch: SequentialUploadDialogPatch): void {
    if (state.composeUploadDialog.value) state.composeUploadDialog.value = { ...state.composeUploadDialog.value, ...patch };
  }
  // Derives the dialog's rows and totals anew from the item states, which are the source; the
  // dialog is just their view.
  function syncComposeUploadDialogView(): void {
    if (state.composeUploadDialog.value) state.composeUploadDialog.value = applySequentialComposeUploadItemStates(state.composeUploadDialog.value, state.composeUploadItemStates.value);
  }

  function resolveComposeSourceProjectName(): string {
    return composeSourceProjectNameOf(state.previewDraft.value);
  }

  // Filtering the shown list keeps display order, whatever the order of checking: with a, b, c
  // shown and c, a checked, the result is a, c. A checked id that is no longer shown drops out.
  function resolveSelectedOriginalCutRenderCandidates(): OriginalCutCandidate[] {
    const selected = new Set(deps.selectedCandidateIds());
    return deps.selectedCandidates().filter((candidate) => selected.has(candidate.id));
  }

  // The clips as laid out for the active candidate, each within the given candidate's output.
  function resolveFirstComposeCandidateStickerName(candidate: OriginalCutCandidate): string | undefined {
    return resolveFirstComposeStickerLabel(deps.previewEffectClips(), candidate, null);
  }
  function resolveFirstComposeCandidateAudioName(candidate: OriginalCutCandidate): string | undefined {
    return resolveFirstComposeAudioLabel(deps.previewAudioClips(), candidate, null);
  }

  // Cancelling sets a flag and cannot interrupt a step by itself, so longer work calls this
  // between its steps and leaves by the error.
  function throwIfComposeCancellationRequested(): void {
    if (state.composeUploadCancelled.value) throw composeCancelledError();
  }

  function requestComposeCancellation(): void {
    // A second click changes nothing, so the generation is not cancelled twice.
    if (!state.composeUploadRunning.value || state.composeUploadCancelled.value) return;
    // Set before the abort below, so that whatever the abort wakes already finds the compose
    // cancelled.
    state.composeUploadCancelled.value = true;
    patchComposeUploadDialog({
      overallProgressText: '正在取消合成任务',
      currentFileName: '取消中',
      currentFileProgressPercent: 0,
      currentFileSpeedText: '正在停止当前操作',
      cancelText: '正在取消',
    });
    state.plain.composeUploadAbortController?.abort();
    const clientRequestId = state.composeGenerateClientRequestId.value;
    // Empty unless a generation has been given its id. The request is not waited for, and its
    // failure is just logged, as the compose stops here in either case.
    if (clientRequestId) {
      void deps.cloud.cancelOriginalCutGenerateProject(clientRequestId).catch((error: unknown) => {
        log.warn(COMPOSE_LOG_TAG, '取消云端工程生成请求失败', { clientRequestId, error: errorMessageOf(error) });
      });
    }
  }

  // Unforced, a click during a run becomes a cancellation and the dialog stays until the run has
  // ended. The flow itself closes with force.
  function handleCloseComposeUploadDialog(force = false): void {
    if (state.composeUploadRunning.value && !force) {
      requestComposeCancellation();
      return;
    }
    closeComposeUpload(state);
    state.plain.composeUploadAbortController = null;
    // Cleared so that a later cancellation cannot name a generation that is over.
    state.composeGenerateClientRequestId.value = '';
  }

  // Taking and settling a nonce both go through this scope. If the two differed, the settled nonce
  // would not be the one that was taken.
  const nonceScope = (projectId: number) => composeNonceScope(deps.account(), featureKey(), projectId);

  const cloudSubmit = createSequentialCloudSubmit({
    ...deps.cloud,
    providerKey: () => state.previewProviderKey.value,
    provider,
    previewDraft: () => state.previewDraft.value,
    // A getter, because the frozen copy is made at confirmation, long after this object.
    frozenDraft: () => state.plain.composeFrozenDraft,
    sourceProjectName: resolveComposeSourceProjectName,
    patchComposeUploadDialog,
    throwIfComposeCancellationRequested,
    setGenerateClientRequestId: (clientRequestId) => (state.composeGenerateClientRequestId.value = clientRequestId),
    generateClientRequestId: () => state.composeGenerateClientRequestId.value,
    bridge: () => deps.bridge(),
    resolveComposeOutputAlbumIdForSubmit: (form) => dialog.resolveComposeOutputAlbumIdForSubmit(form),
    resolveComposeBackupMaterialsAlbumIdForSubmit: (form) => dialog.resolveComposeBackupMaterialsAlbumIdForSubmit(form),
    previewMediaSizeByClipId: deps.previewMediaSizeByClipId,
    previewTimelineSegments: deps.previewTimelineSegments,
    previewSpeedConfig: deps.previewSpeedConfig,
    // Taken just before the first group's request and kept for every group, re-send and re-open until answered.
    submissionNonce(projectId, draft, candidates) {
      // The sources in order: narration's nonce set during preparation, the one kept for this
      // project, the provider's, then the stored one. The kept one counts for the same project id
      // only.
      if (isNarration() && dialog.composeSubmissionNonce.value) return dialog.composeSubmissionNonce.value;
      if (submissionNonce?.projectId === projectId) return submissionNonce.nonce;
      const fromProvider = provider()?.resolveSubmissionId?.(draft, candidates);
      // An empty answer from the provider also leads to the stored nonce, hence || and not ??.
      const nonce = fromProvider || takeComposeSubmissionNonce(nonceScope(projectId));
      submissionNonce = { projectId, nonce };
      // Also shown to the dialog; once all groups are answered, both places are emptied together.
      dialog.composeSubmissionNonce.value = nonce;
      return nonce;
    },
    // Stays set after a failure, since the failure text depends on whether a request may have
    // reached the backend.
    onSubmissionStarted: () => (state.plain.composeSubmissionStarted = true),
    pavonaDestination: () => dialog.pavonaDestination.value,
  });

  /** Checks 2 to 8 of a confirmation: what the compose runs on, or nothing after a warning. */
  function checkComposeExport(): Promise<CheckedCompose | undefined> {
    // A copy the compose runs on, its save path trimmed too; the dialog's form stays as the user left it.
    const form = clonePlainObject(dialog.composeExportForm.value) as ComposeExportDialogModel;
    // Trims the copy; doing it on the live form would change the user's text while the dialog is
    // open.
    form.savePath = form.savePath.trim();
    // A provider that draws images on its own timeline needs no image sources collected from the
    // candidates.
    const nativeImages = provider()?.usesNativeImageTimeline === true;
    return checkComposeConfirmation(form, dialog, deps.account(), notify, {
      shownCandidates: deps.selectedCandidates(),
      selectedIds: deps.selectedCandidateIds(),
      timelineSegments: deps.previewTimelineSegments(),
      limit: deps.candidateSelectionLimit(),
      // Cloned, so edits made on the page during the uploads do not reach the candidates being
      // composed.
      renderCandidates: (selected) => clonePlainObject([...selected]),
      imageSources: (candidates) => (nativeImages ? [] : collectStaticImageComposeSources(candidates)),
      requiresUploads: !provider(),
    });
  }

  /** Narration: the frozen draft carries the export settings, and the submission's identity derives from them. */
  function resolveNarrationSubmission(form: ComposeExportDialogModel, renderCandidates: readonly OriginalCutCandidate[]): boolean {
    const frozen = state.plain.composeFrozenDraft;
    // Other features, and a page with no draft, have nothing to derive here, and the compose goes
    // on.
    if (!isNarration() || !frozen) return true;
    // Text that is no number, zero and negatives become undefined below; "12" becomes 12.
    const backupAlbumId = Number(dialog.composeBackupMaterialsAlbumId.value);
    // Written to the frozen copy, not the live draft, and before the identity is resolved, because
    // the resolver receives this copy with its settings.
    frozen.featureConfig = {
      ...(frozen.featureConfig ?? {}),
      exportSettings: {
        form,
        destination: dialog.pavonaDestination.value,
        outputAlbumId: dialog.composeExportSaveAlbumId.value,
        backupMaterialsAlbumId: Number.isFinite(backupAlbumId) && backupAlbumId > 0 ? backupAlbumId : undefined,
      },
    };
    try {
      // Taken off the provider and called on its own, so an implementation must not rely on this.
      const resolve = provider()?.resolveSubmissionId;
      const nonce = resolve?.(frozen, renderCandidates) ?? '';
      // A missing resolver and an empty answer join the resolver's own errors, so the catch below
      // handles all three alike.
      if (!nonce) throw new Error(INVALID_SUBMISSION_ID_MESSAGE);
      dialog.composeSubmissionNonce.value = nonce;
      return true;
    } catch (error) {
      // Forced, because an unforced close during a run would ask for cancellation and leave the
      // dialog open. Returning false then ends the compose before its uploads.
      handleCloseComposeUploadDialog(true);
      notify.error(errorMessageOf(error) || INVALID_SUBMISSION_ID_MESSAGE);
      return false;
    }
  }

  /** The copy the compose runs on is taken once the upload dialog shows; narration then needs its identity. */
  function prepareCompose({ form, renderCandidates, initialItems, selectedCount }: CheckedCompose): boolean {
    log.info(COMPOSE_LOG_TAG, '用户确认导出配置，准备通过剧集批量上传合成素材', {
      draftId: state.draftId.value,
      count: selectedCount,
      items: initialItems.length,
      savePath: form.savePath,
      form,
    });
    // From here on the compose reads names, videos and narration settings from this copy, so edits
    // to the live draft do not mix into a compose that is under way. Without a draft it is null
    // and the readers fall back.
    state.plain.composeFrozenDraft = state.previewDraft.value ? clonePlainObject(state.previewDraft.value) : null;
    return resolveNarrationSubmission(form, renderCandidates);
  }

  function reportComposeFailure(error: unknown, confirmedCount: number): void {
    const base = errorMessageOf(error) || COMPOSE_FAILED_MESSAGE;
    // With a first group of 2 answered and the second refused, the text names 2 confirmed and
    // warns that the rest may be uncertain; with 0 the bare error is shown.
    const message = confirmedCount > 0 ? `${base}。已确认提交 ${confirmedCount} 个，其余结果可能未确定；请保持工程不变后重试` : base;
    log.error(COMPOSE_LOG_TAG, '合成素材上传失败', { draftId: state.draftId.value, error: message });
    // The headline separates an unknown outcome from a failure. The speed text depends on the
    // started flag instead: once a request was sent, a hasty second try could create the same task
    // again.
    patchComposeUploadDialog({
      overallProgressText: error instanceof Error && error.name === OUTCOME_UNKNOWN_ERROR_NAME ? '提交结果未确认，请先查看任务中心' : '合成任务提交失败',
      currentFileName: '提交已停止',
      currentFileProgressPercent: 0,
      currentFileSpeedText: state.plain.composeSubmissionStarted ? '请先核对任务状态，勿创建重复任务' : '请关闭后重试',
      cancelText: '关闭',
    });
    notify.stickyError(message);
  }

  // A blank name in the frozen draft counts as missing and gives way to the live draft's name.
  const frozenProjectName = () => state.plain.composeFrozenDraft?.sourceProjectName?.trim() || resolveComposeSourceProjectName();

  // The services are spread first, so an entry below wins over one of the same name.
  const flow = createPreviewComposeFlow({
    ...deps,
    uploadState: state,
    // Clears what the last compose left in memory. The stored nonce is not settled here, so a
    // retry after an unanswered submission can take the same one again.
    reset() {
      state.plain.composeSubmissionStarted = false;
      submissionNonce = null;
    },
    check: checkComposeExport,
    prepare: prepareCompose,
    // Kept where a cancellation can reach it.
    started: (controller) => (state.plain.composeUploadAbortController = controller),
    finished(controller) {
      // Compared first, so an older run that ends late does not remove the controller of a newer
      // one.
      if (state.plain.composeUploadAbortController === controller) state.plain.composeUploadAbortController = null;
    },
    sourceProjectName: resolveComposeSourceProjectName,
    patchDialog: patchComposeUploadDialog,
    syncDialogView: syncComposeUploadDialogView,
    importedVideos() {
      const frozen = state.plain.composeFrozenDraft;
      // The frozen lists come first, the page's live videos last. An empty list counts as an
      // answer, since ?? passes over just null and undefined.
      return frozen?.previewSourceVideos ?? frozen?.setupDraft?.importedVideos ?? deps.previewSourceVideos();
    },
    runUpload: (options) => deps.uploadRuns.runSequentialComposeUpload(options),
    uploadsCancelledInfo: COMPOSE_CANCELLED_INFO,
    uploadsStoppedPatch: UPLOADS_STOPPED_PATCH,
    // A narration record is dated by its export request, so a repeat carries the same time. Other
    // features, and a request without a readable time, use the clock.
    composeTime: () => (isNarration() && resolveNarrationExportRequestTime(state.plain.composeFrozenDraft)) || now(),
    outputProjectName: frozenProjectName,
    outputNaming(form, projectName) {
      // The provider's naming applies for project 春日 while the work name is 春日-成片; a user who
      // types 春日成片 gets names built from that.
      const defaultName = provider()?.resolveDefaultOutputFileName;
      const videos = deps.previewSourceVideos();
      return {
        dramaName: state.previewDraft.value?.displayName,
        // The material name in an output name is the file name of the candidate's first video.
        materialName: (candidate) => resolveComposeCandidateFirstVideoFileName(candidate, videos),
        accountName: resolveFirstComposeCandidateStickerName,
        bgmName: resolveFirstComposeCandidateAudioName,
        // The provider's names stand only while the work name is still the default one.
        ...(defaultName && form.workName === `${projectName}-成片` ? { presetName: defaultName } : {}),
      };
    },
    // A size of 2 splits five candidates into 2, 2 and 1; 0 leaves them in one request.
    groupSize: () => provider()?.taskCenterChunkSize ?? 0,
    submitGroup: ({ candidates, inputBindings, form, outputFileNames, signal, groupSuffix }) =>
      cloudSubmit.submitSelectedOriginalCutRenderTasks(candidates, inputBindings, form, outputFileNames, signal, groupSuffix),
    // Every group answered: the tasks exist, so a later compose needs a key of its own.
    allGroupsAnswered() {
      // Settled under the project it was taken for. Narration's nonce from the dialog is not kept
      // in this variable, so there is nothing to settle for it.
      if (submissionNonce) settleComposeSubmissionNonce(nonceScope(submissionNonce.projectId), submissionNonce.nonce);
      submissionNonce = null;
      // Emptied so that the next narration compose has to derive its identity anew.
      dialog.composeSubmissionNonce.value = '';
    },
    featureKey,
    sourceEditorPath: () => state.previewDraft.value?.sourceEditorPath,
    // Read through a function, because the flag changes while the flow is running.
    submissionStarted: () => state.plain.composeSubmissionStarted,
    reportFailure: reportComposeFailure,
    // Forced, since the flow may close the dialog while the run still counts as active.
    closeDialog: () => handleCloseComposeUploadDialog(true),
    // Logs the upload counts beside the batch numbers, so a task can be traced back to the files
    // that were skipped.
    submitted(upload, batchNos, form) {
      log.info(COMPOSE_LOG_TAG, '合成素材上传完成，已提交后端渲染任务', {
        draftId: state.draftId.value,
        dramaId: upload.dramaId,
        savePath: form.savePath,
        successCount: upload.successCount,
        failedCount: upload.failedCount,
        batchNos,
        skipFailedMaterials: state.composeUploadSkipFailedMaterials.value,
      });
    },
  });

  // Besides confirming and closing, this hands out the naming, cancellation and cloud steps one by
  // one, so they can be called without running a whole compose.
  return {
    handleConfirmComposeExport: flow.handleConfirmComposeExport,
    performConfirmComposeExport: flow.performConfirmComposeExport,
    requestComposeCancellation,
    handleCloseComposeUploadDialog,
    throwIfComposeCancellationRequested,
    patchComposeUploadDialog,
    resolveComposeSourceProjectName,
    resolveSelectedOriginalCutRenderCandidates,
    resolveFirstComposeCandidateStickerName,
    resolveFirstComposeCandidateAudioName,
    ensureOriginalCutPreviewCloudInfo: cloudSubmit.ensureOriginalCutPreviewCloudInfo,
    submitSelectedOriginalCutRenderTasks: cloudSubmit.submitSelectedOriginalCutRenderTasks,
    uploadOriginalCutCloudRenderLocalMaterials: cloudSubmit.uploadOriginalCutCloudRenderLocalMaterials,
  };
}

export type SequentialCompose = ReturnType<typeof useSequentialCompose>;
