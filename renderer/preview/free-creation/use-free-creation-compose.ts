/**
 * The free-creation preview page's compose over the shared compose flow: the dialog's own form checked, every
 * output in one cloud submission and one task-center record, a cancellation stopping only the wait for a sent
 * request. The upload dialog stays open from the first upload to the end; every outcome is a toast and page state.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { UserProfile } from '../../core/session/user-store';
import { resolveFreeCreationMashupClipIds, type MashupEditorState } from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { collectStaticImageComposeSources } from '../../editor/workspace/static-image-compose';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { SourceTimelineSegment } from '../../render/compiler/source-audio-windows';
import { settleComposeSubmissionNonce, takeComposeSubmissionNonce } from '../../render/tasks/compose-submission-keys';
import { applyOriginalCutComposeUploadItemStates, type ComposeTimelineSegment, type ComposeUploadDialogPatch } from '../shared/compose-upload';
import type { ComposeUploadRuns } from '../shared/compose-upload-run';
import type { UpdateBlockingBridge } from '../shared/compose-update-blocking';
import { buildPreviewAudioClips, buildPreviewEffectClips, type PreviewEditorState } from '../shared/preview-layers';
import { resolveComposeCandidateFirstVideoFileName as resolveFirstVideoFileName, resolveFirstComposeAudioLabel, resolveFirstComposeStickerLabel } from '../shared/compose-naming-tokens';
import { checkComposeConfirmation, composeNonceScope, composeSourceProjectNameOf, type ComposeDialogOperations, type PreviewComposeServices } from '../shared/compose-steps';
import { createPreviewComposeFlow } from '../shared/preview-compose-flow';
import type { RecoveryMarkerBridge } from '../shared/preview-cloud-submit';
import { closeComposeUpload, createComposeUploadState } from '../shared/preview-page-state';
import { createFreeCreationCloudSubmit, type FreeCreationCloudSubmitDeps } from './free-creation-cloud-submit';
import { COMPOSE_FAILED_MESSAGE, COMPOSE_LOG_TAG, type ComposeNotify } from '../shared/compose-flow-texts';

/**
 * Used for the nonce scope and for the flow's feature key, so both name the same feature.
 */
const FEATURE_KEY = 'free-creation';

export type FreeCreationComposeNotify = ComposeNotify;

/**
 * The page's data comes in through functions, so a compose reads the draft, the selection and the
 * account as they are at that moment and not as they were when the composable was created.
 */
export interface FreeCreationComposeDeps extends PreviewComposeServices {
  dialog: ComposeDialogOperations;
  previewDraft(): OriginalCutPreviewDraft | null;
  /** The shown candidates in display order, and the selected ids. */
  shownCandidates(): readonly OriginalCutCandidate[];
  selectedCandidateIds(): readonly string[];
  previewSourceVideos(): readonly OriginalCutImportedVideo[];
  previewTimelineSegments(): readonly (ComposeTimelineSegment & SourceTimelineSegment)[];
  previewCanvasSize(): { width: number; height: number };
  previewMediaSizeByClipId(): Readonly<Record<string, MediaDimensions>>;
  resolveCandidateCoverImage(candidate: OriginalCutCandidate): string;
  /**
   * May be null. It is handed on as it is, to the confirmation check and to the nonce scope.
   */
  account(): Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;
  bridge(): (UpdateBlockingBridge & RecoveryMarkerBridge) | null;
  uploadRuns: Pick<ComposeUploadRuns, 'runOriginalCutComposeUpload'>;
  /**
   * These calls are passed to the cloud submission unchanged; its other dependencies are built
   * below from the dialog and the page's readers.
   */
  cloud: Pick<
    FreeCreationCloudSubmitDeps,
    | 'generateOriginalCutProject'
    | 'saveOriginalCutSetupDraft'
    | 'createOriginalCutPreviewDraft'
    | 'prepareEditorSnapshotForCloudRender'
    | 'uploadOriginalCutCloudRenderLocalMaterials'
    | 'submitRenderBusinessTaskBatches'
  >;
  notify: FreeCreationComposeNotify;
}

/**
 * Anything thrown that is not an Error gives an empty text, which reportFailure replaces with the
 * general failure message.
 */
const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Ties three parts together: the shared flow runs the steps, cloudSubmit sends the outputs, and
 * the upload state is the set of refs that the page, the flow and the close handler all work on.
 */
export function useFreeCreationCompose(deps: FreeCreationComposeDeps) {
  const { dialog, notify } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());

  const uploadState = createComposeUploadState();
  const { composeUploadRunning, composeUploadCancelled, composeUploadDialog, composeUploadItemStates } = uploadState;
  /** The business-task request of the running compose has been sent: a cancellation then only stops the wait. */
  let composeSubmissionStarted = false;
  // Belongs to the running compose: the flow's started callback stores it and finished drops it,
  // so a late close cannot abort a compose that is over.
  let submissionAbort: AbortController | null = null;

  // Read anew on each call, and null when there is no draft or the draft has no editor state.
  const editorState = (): PreviewEditorState | null => (deps.previewDraft()?.editorState ?? null) as PreviewEditorState | null;

  function patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void {
    // A patch that arrives without an open dialog is dropped, so late progress cannot bring a
    // closed dialog back. The value is replaced and not changed in place.
    if (composeUploadDialog.value) composeUploadDialog.value = { ...composeUploadDialog.value, ...patch };
  }
  function syncComposeUploadDialogView(): void {
    // The item states are the source; the dialog's view of them is derived again from the whole
    // list.
    if (composeUploadDialog.value) composeUploadDialog.value = applyOriginalCutComposeUploadItemStates(composeUploadDialog.value, composeUploadItemStates.value);
  }

  function resolveComposeSourceProjectName(): string {
    return composeSourceProjectNameOf(deps.previewDraft());
  }

  function resolveComposeCandidateFirstVideoFileName(candidate: OriginalCutCandidate): string | undefined {
    // A video segment holds just an id, so the imported videos are needed to get from it to a file
    // name.
    return resolveFirstVideoFileName(candidate, deps.previewSourceVideos());
  }

  // Each candidate's own clips, kept to those of its mashup variant.
  function resolveFirstComposeCandidateStickerName(candidate: OriginalCutCandidate): string | undefined {
    // Read once, so that the clips and the variant's clip ids come from the same editor state.
    const state = editorState();
    return resolveFirstComposeStickerLabel(buildPreviewEffectClips(candidate, state, deps.previewCanvasSize()), candidate, resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate));
  }

  function resolveFirstComposeCandidateAudioName(candidate: OriginalCutCandidate): string | undefined {
    const state = editorState();
    // Same path as for the sticker, except that sound clips need no canvas size.
    return resolveFirstComposeAudioLabel(buildPreviewAudioClips(candidate, state), candidate, resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate));
  }

  // Taking and settling a nonce must use the same scope, or the settled nonce would not be the one
  // that was taken. Building it here for both keeps account, feature and project in step.
  const nonceScope = (projectId: number) => composeNonceScope(deps.account(), FEATURE_KEY, projectId);

  const cloudSubmit = createFreeCreationCloudSubmit({
    ...deps.cloud,
    previewDraft: deps.previewDraft,
    sourceProjectName: resolveComposeSourceProjectName,
    patchComposeUploadDialog,
    bridge: deps.bridge,
    resolveComposeOutputAlbumIdForSubmit: (form) => dialog.resolveComposeOutputAlbumIdForSubmit(form),
    resolveComposeBackupMaterialsAlbumIdForSubmit: (form) => dialog.resolveComposeBackupMaterialsAlbumIdForSubmit(form),
    previewMediaSizeByClipId: deps.previewMediaSizeByClipId,
    previewTimelineSegments: deps.previewTimelineSegments,
    takeSubmissionNonce(projectId) {
      const nonce = takeComposeSubmissionNonce(nonceScope(projectId));
      // The dialog mirrors the nonce of the submission in progress; settling empties it again.
      dialog.composeSubmissionNonce.value = nonce;
      return nonce;
    },
    settleSubmissionNonce(projectId, nonce) {
      // The nonce is passed along with the scope, so the settling names the exact submission it
      // belongs to.
      settleComposeSubmissionNonce(nonceScope(projectId), nonce);
      dialog.composeSubmissionNonce.value = '';
    },
    // Looked up when the submission asks for it, so a destination picked after the page was set up
    // still counts.
    pavonaDestination: () => dialog.pavonaDestination.value,
  });

  // Without force this is the user's close button, which during a compose means cancel. With force
  // it is the flow closing the dialog at the end.
  function handleCloseComposeUploadDialog(force = false): void {
    if (composeUploadRunning.value && !force) {
      // The mark alone stops nothing at once: uploads that have begun still finish, and the flow
      // decides afterwards whether any were left out.
      composeUploadCancelled.value = true;
      // Only the wait for an already sent request is stopped; earlier steps run to their end.
      if (composeSubmissionStarted) submissionAbort?.abort();
      return;
    }
    closeComposeUpload(uploadState);
  }

  // The whole deps object is spread first, so the entries below win where a name occurs in both.
  const flow = createPreviewComposeFlow({
    ...deps,
    uploadState,
    // Clears the flag of the previous compose. Left true, a cancellation during the next uploads
    // would abort the controller although no request had been sent yet.
    reset: () => (composeSubmissionStarted = false),
    // The dialog's own form: what the checks trim stays trimmed in it.
    check: () =>
      checkComposeConfirmation(dialog.composeExportForm.value, dialog, deps.account(), notify, {
        shownCandidates: deps.shownCandidates(),
        selectedIds: deps.selectedCandidateIds(),
        timelineSegments: deps.previewTimelineSegments(),
        // Every selected candidate is rendered as it stands; the copy turns the read-only
        // selection into an array of its own.
        renderCandidates: (selected) => [...selected],
        imageSources: collectStaticImageComposeSources,
        requiresUploads: true,
      }),
    // The controller is kept here because the close handler lives outside the flow and has no
    // other way to reach it.
    started: (controller) => (submissionAbort = controller),
    finished: () => (submissionAbort = null),
    sourceProjectName: resolveComposeSourceProjectName,
    patchDialog: patchComposeUploadDialog,
    syncDialogView: syncComposeUploadDialogView,
    importedVideos: deps.previewSourceVideos,
    runUpload: (options) => deps.uploadRuns.runOriginalCutComposeUpload(options),
    uploadsCancelledInfo: '已取消上传',
    composeTime: now,
    outputProjectName: resolveComposeSourceProjectName,
    // Evaluated per compose, so a renamed draft is picked up. The account token is filled from the
    // first sticker's label and the music token from the first audio clip's label.
    outputNaming: () => ({
      dramaName: deps.previewDraft()?.displayName,
      materialName: resolveComposeCandidateFirstVideoFileName,
      accountName: resolveFirstComposeCandidateStickerName,
      bgmName: resolveFirstComposeCandidateAudioName,
    }),
    // One request takes every output.
    groupSize: () => 0,
    // The signal reaches the submission from the start, but the close handler aborts it only after
    // onRequestSent has run.
    submitGroup: ({ candidates, inputBindings, form, outputFileNames, signal }) =>
      cloudSubmit.submitSelectedOriginalCutRenderTasks(candidates, inputBindings, form, outputFileNames, {
        signal,
        // From here on a cancellation can no longer keep the tasks from being created, so closing
        // switches from marking to aborting the wait.
        onRequestSent: () => {
          composeSubmissionStarted = true;
        },
      }),
    featureKey: () => FEATURE_KEY,
    sourceEditorPath: () => deps.previewDraft()?.sourceEditorPath,
    // A function and not a value, because the flag changes while the flow is running.
    submissionStarted: () => composeSubmissionStarted,
    reportFailure(error) {
      log.error(COMPOSE_LOG_TAG, 'compose failed', { error: errorMessageOf(error) });
      // An error without a text still gives the user a message. The log entry above keeps the
      // original text, even when it is empty.
      notify.error(errorMessageOf(error) || COMPOSE_FAILED_MESSAGE);
    },
    // Has to be forced: if the running flag were still set, a plain close would merely mark a
    // cancellation and leave the dialog open.
    closeDialog: () => handleCloseComposeUploadDialog(true),
  });

  // The refs of the upload state are handed out themselves, so a change made by the page, such as
  // ticking the skip option, is seen by the flow.
  return {
    ...uploadState,
    handleConfirmComposeExport: flow.handleConfirmComposeExport,
    handleCloseComposeUploadDialog,
    resolveComposeSourceProjectName,
    resolveComposeCandidateFirstVideoFileName,
    resolveFirstComposeCandidateStickerName,
    resolveFirstComposeCandidateAudioName,
    ensureOriginalCutPreviewCloudInfo: cloudSubmit.ensureOriginalCutPreviewCloudInfo,
  };
}

export type FreeCreationCompose = ReturnType<typeof useFreeCreationCompose>;
