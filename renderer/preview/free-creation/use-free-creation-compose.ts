/**
 * The free-creation preview page's compose: from the confirmed export dialog through the checks, the still
 * images, the source uploads and the cloud submission to one task-center record and the task center page.
 * The upload dialog stays open from the first upload to the end; every outcome is a toast and page state.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { UserProfile } from '../../core/session/user-store';
import { resolveFreeCreationMashupClipIds, type MashupEditorState } from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import {
  collectStaticImageComposeSources,
  prepareStaticImageComposeUploadItems as prepareStaticImageItems,
  type ComposeUploadItem,
} from '../../editor/workspace/static-image-compose';
import type { MediaDimensions } from '../../render/compiler/placement-geometry';
import type { SourceTimelineSegment } from '../../render/compiler/source-audio-windows';
import { settleComposeSubmissionNonce, takeComposeSubmissionNonce } from '../../render/tasks/compose-submission-keys';
import {
  applyOriginalCutComposeUploadItemStates,
  type ComposeTimelineSegment,
  type ComposeUploadDialogModel,
  type ComposeUploadDialogPatch,
} from '../shared/compose-upload';
import type { ComposeUploadRuns } from '../shared/compose-upload-run';
import { holdComposeUpdateBlocking, type UpdateBlockingBridge } from '../shared/compose-update-blocking';
import { buildPreviewAudioClips, buildPreviewEffectClips, type PreviewEditorState } from '../shared/preview-layers';
import { resolveComposeCandidateFirstVideoFileName as resolveFirstVideoFileName, resolveFirstComposeAudioLabel, resolveFirstComposeStickerLabel } from '../shared/compose-naming-tokens';
import {
  acceptComposeUpload,
  buildComposeOutputFileNames,
  buildComposeTaskRecord,
  checkComposeConfirmation,
  composeNonceScope,
  composeSourceProjectNameOf,
  composeUploadDialogOf,
  composeUploadItemsWithStillImages,
  confirmComposeOnce,
  handOverToComposeUpload,
  leaveForTaskCenter,
  reportComposeCancelled,
  type CheckedCompose,
  type ComposeDialogOperations,
  type PreviewComposeServices,
} from '../shared/compose-steps';
import type { RecoveryMarkerBridge } from '../shared/preview-cloud-submit';
import { closeComposeUpload, createComposeUploadState } from '../shared/preview-page-state';
import { createFreeCreationCloudSubmit, type FreeCreationCloudSubmitDeps } from './free-creation-cloud-submit';
import { COMPOSE_FAILED_MESSAGE, COMPOSE_LOG_TAG, type ComposeNotify } from '../shared/compose-flow-texts';

const FEATURE_KEY = 'free-creation';

export type FreeCreationComposeNotify = ComposeNotify;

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
  account(): Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;
  bridge(): (UpdateBlockingBridge & RecoveryMarkerBridge) | null;
  uploadRuns: Pick<ComposeUploadRuns, 'runOriginalCutComposeUpload'>;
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

const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
const isAbortError = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

export function useFreeCreationCompose(deps: FreeCreationComposeDeps) {
  const { dialog, notify } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const prepareStaticImageComposeUploadItems = deps.prepareStaticImageComposeUploadItems ?? prepareStaticImageItems;

  const uploadState = createComposeUploadState();
  const {
    composeSubmissionInFlight,
    composeUploadRunning,
    composeUploadCancelled,
    composeUploadSkipFailedMaterials,
    showComposeUploadDialog,
    composeUploadDialog,
    composeUploadItemStates,
  } = uploadState;
  /** The business-task request of the running compose has been sent: a cancellation then only stops the wait. */
  let composeSubmissionStarted = false;
  let submissionAbort: AbortController | null = null;

  const editorState = (): PreviewEditorState | null => (deps.previewDraft()?.editorState ?? null) as PreviewEditorState | null;

  function patchComposeUploadDialog(patch: ComposeUploadDialogPatch): void {
    if (composeUploadDialog.value) composeUploadDialog.value = { ...composeUploadDialog.value, ...patch };
  }
  function syncComposeUploadDialogView(): void {
    if (composeUploadDialog.value) composeUploadDialog.value = applyOriginalCutComposeUploadItemStates(composeUploadDialog.value, composeUploadItemStates.value);
  }

  function resolveComposeSourceProjectName(): string {
    return composeSourceProjectNameOf(deps.previewDraft());
  }

  function resolveComposeCandidateFirstVideoFileName(candidate: OriginalCutCandidate): string | undefined {
    return resolveFirstVideoFileName(candidate, deps.previewSourceVideos());
  }

  // Each candidate's own clips, kept to those of its mashup variant.
  function resolveFirstComposeCandidateStickerName(candidate: OriginalCutCandidate): string | undefined {
    const state = editorState();
    return resolveFirstComposeStickerLabel(buildPreviewEffectClips(candidate, state, deps.previewCanvasSize()), candidate, resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate));
  }

  function resolveFirstComposeCandidateAudioName(candidate: OriginalCutCandidate): string | undefined {
    const state = editorState();
    return resolveFirstComposeAudioLabel(buildPreviewAudioClips(candidate, state), candidate, resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate));
  }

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
      dialog.composeSubmissionNonce.value = nonce;
      return nonce;
    },
    settleSubmissionNonce(projectId, nonce) {
      settleComposeSubmissionNonce(nonceScope(projectId), nonce);
      dialog.composeSubmissionNonce.value = '';
    },
    pavonaDestination: () => dialog.pavonaDestination.value,
  });

  function handleCloseComposeUploadDialog(force = false): void {
    if (composeUploadRunning.value && !force) {
      composeUploadCancelled.value = true;
      // Only the wait for an already sent request is stopped; earlier steps run to their end.
      if (composeSubmissionStarted) submissionAbort?.abort();
      return;
    }
    closeComposeUpload(uploadState);
  }

  /** Steps 2 to 7: answers what the compose runs on, or nothing after a warning. */
  function checkComposeExport(): Promise<CheckedCompose | undefined> {
    // The dialog's own form: what the checks trim stays trimmed in it.
    return checkComposeConfirmation(dialog.composeExportForm.value, dialog, deps.account(), notify, {
      shownCandidates: deps.shownCandidates(),
      selectedIds: deps.selectedCandidateIds(),
      timelineSegments: deps.previewTimelineSegments(),
      renderCandidates: (selected) => [...selected],
      imageSources: collectStaticImageComposeSources,
      requiresUploads: true,
    });
  }

  function buildUploadDialog(items: readonly ComposeUploadItem[], exportCount: number): ComposeUploadDialogModel {
    return composeUploadDialogOf(dialog.composeExportForm.value, resolveComposeSourceProjectName(), items, exportCount);
  }

  async function performConfirmComposeExport(): Promise<void> {
    if (composeUploadRunning.value) return;
    const checked = await checkComposeExport();
    if (!checked) return;
    const { initialItems, selectedCount } = checked;

    handOverToComposeUpload(dialog, uploadState);
    composeSubmissionStarted = false;
    submissionAbort = new AbortController();
    composeUploadDialog.value = buildUploadDialog(initialItems, selectedCount);
    showComposeUploadDialog.value = true;
    syncComposeUploadDialogView();
    composeUploadRunning.value = true;
    const release = await holdComposeUpdateBlocking(deps.bridge(), log);
    try {
      await runCompose(checked, submissionAbort.signal);
    } catch (error) {
      if (composeUploadCancelled.value || isAbortError(error)) {
        reportComposeCancelled(composeSubmissionStarted, notify, () => handleCloseComposeUploadDialog(true));
      } else {
        log.error(COMPOSE_LOG_TAG, 'compose failed', { error: errorMessageOf(error) });
        notify.error(errorMessageOf(error) || COMPOSE_FAILED_MESSAGE);
      }
    } finally {
      await release();
      composeUploadRunning.value = false;
      submissionAbort = null;
    }
  }

  async function runCompose({ form, renderCandidates, videoItems, imageSources, selectedCount }: CheckedCompose, signal: AbortSignal): Promise<void> {
    const projectName = resolveComposeSourceProjectName();
    const uploadItems = await composeUploadItemsWithStillImages(videoItems, imageSources, {
      convert: prepareStaticImageComposeUploadItems,
      shouldCancel: () => composeUploadCancelled.value,
      patchDialog: patchComposeUploadDialog,
      showItems: (items) => {
        composeUploadDialog.value = buildUploadDialog(items, selectedCount);
        syncComposeUploadDialogView();
      },
    });

    const backupAlbumId = Number(dialog.composeBackupMaterialsAlbumId.value) || 0;
    const upload = await deps.uploadRuns.runOriginalCutComposeUpload({
      projectName,
      uploadItems,
      importedVideos: [...deps.previewSourceVideos()],
      backupMaterialsAlbumId: backupAlbumId,
      shouldCancel: () => composeUploadCancelled.value,
      onItemStatesChange: (states) => {
        composeUploadItemStates.value = states;
        syncComposeUploadDialogView();
      },
    });
    const goesOn = acceptComposeUpload(upload, {
      skipFailedMaterials: composeUploadSkipFailedMaterials.value,
      cancelledInfo: '已取消上传',
      notify,
      patchDialog: patchComposeUploadDialog,
      closeDialog: () => handleCloseComposeUploadDialog(true),
    });
    if (!goesOn) return;

    const createdAt = now();
    const draft = deps.previewDraft();
    const outputFileNames = buildComposeOutputFileNames(form, renderCandidates, {
      createdAt,
      projectName,
      dramaName: draft?.displayName,
      materialName: resolveComposeCandidateFirstVideoFileName,
      accountName: resolveFirstComposeCandidateStickerName,
      bgmName: resolveFirstComposeCandidateAudioName,
    });

    const batchNos = await cloudSubmit.submitSelectedOriginalCutRenderTasks(renderCandidates, upload.inputBindings, form, outputFileNames, {
      signal,
      onRequestSent: () => {
        composeSubmissionStarted = true;
      },
    });
    const thumbnails = await deps.createTaskCenterCoverThumbnails(renderCandidates.map((candidate) => deps.resolveCandidateCoverImage(candidate)));
    deps.registerTask(
      buildComposeTaskRecord({
        providerKey: FEATURE_KEY,
        projectName,
        createdAt,
        form,
        outputAlbumId: dialog.composeExportSaveAlbumId.value,
        sourceEditorPath: draft?.sourceEditorPath,
        candidates: renderCandidates,
        outputFileNames,
        thumbnails,
        batchNos,
      }),
    );
    await leaveForTaskCenter(() => handleCloseComposeUploadDialog(true), deps.navigate, notify);
  }

  function handleConfirmComposeExport(): Promise<void> {
    return confirmComposeOnce({ inFlight: composeSubmissionInFlight, running: composeUploadRunning }, performConfirmComposeExport);
  }

  return {
    ...uploadState,
    handleConfirmComposeExport,
    handleCloseComposeUploadDialog,
    resolveComposeSourceProjectName,
    resolveComposeCandidateFirstVideoFileName,
    resolveFirstComposeCandidateStickerName,
    resolveFirstComposeCandidateAudioName,
    ensureOriginalCutPreviewCloudInfo: cloudSubmit.ensureOriginalCutPreviewCloudInfo,
  };
}

export type FreeCreationCompose = ReturnType<typeof useFreeCreationCompose>;
