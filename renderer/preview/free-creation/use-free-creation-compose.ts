/**
 * The free-creation preview page's compose: from the confirmed export dialog through the checks, the still
 * images, the source uploads and the cloud submission to one task-center record and the task center page.
 * The upload dialog stays open from the first upload to the end; every outcome is a toast and page state.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { UserProfile } from '../../core/session/user-store';
import type { TaskCenterRegistration } from '../../core/task-center/task-center-records';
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
import { hasConfirmedComposeSavePath, type ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { buildComposeOutputFileName } from '../../render/export/compose-naming';
import { settleComposeSubmissionNonce, takeComposeSubmissionNonce } from '../../render/tasks/compose-submission-keys';
import {
  applyOriginalCutComposeUploadItemStates,
  buildOriginalCutComposeUploadDialogModel,
  collectOriginalCutComposeUploadItems,
  type ComposeTimelineSegment,
  type ComposeUploadDialogModel,
} from '../shared/compose-upload';
import type { ComposeUploadRuns } from '../shared/compose-upload-run';
import { holdComposeUpdateBlocking, type UpdateBlockingBridge } from '../shared/compose-update-blocking';
import { buildPreviewAudioClips, buildPreviewEffectClips, type PreviewEditorState } from '../shared/preview-layers';
import { resolveComposeCandidateFirstVideoFileName as resolveFirstVideoFileName, resolveFirstComposeClipLabel } from '../shared/compose-naming-tokens';
import { createComposeUploadState } from '../shared/preview-page-state';
import type { ComposeExportDialogOperations } from '../shared/use-compose-export-dialog';
import {
  createFreeCreationCloudSubmit,
  type ComposeUploadDialogPatch,
  type FreeCreationCloudSubmitDeps,
  type RecoveryMarkerBridge,
} from './free-creation-cloud-submit';
import {
  COMPOSE_CANCELLED_INFO,
  COMPOSE_FAILED_MESSAGE,
  COMPOSE_LOG_TAG,
  COMPOSE_SUBMITTED_MESSAGE,
  NO_PATH,
  PARTNER_IDENTITY_SOURCE,
  SERIAL_NUMBER_RULE,
  SUBMISSION_WAIT_STOPPED_INFO,
  TASK_CENTER_PATH,
  type ComposeNotify,
} from '../shared/compose-flow-texts';

const FEATURE_KEY = 'free-creation';

export type FreeCreationComposeNotify = ComposeNotify;

type DialogOperations = Pick<
  ComposeExportDialogOperations,
  | 'showComposeExportDialog'
  | 'composeExportForm'
  | 'composeExportActiveTab'
  | 'composeSubmissionNonce'
  | 'pavonaDestination'
  | 'composeExportSaveAlbumId'
  | 'composeBackupMaterialsAlbumId'
  | 'composeSavePathPicker'
  | 'composeBackupPathPicker'
  | 'persistComposeExportDialogSettings'
  | 'resolveComposeOutputAlbumIdForSubmit'
  | 'resolveComposeBackupMaterialsAlbumIdForSubmit'
>;

export interface FreeCreationComposeDeps {
  dialog: DialogOperations;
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
  prepareStaticImageComposeUploadItems?: typeof prepareStaticImageItems;
  createTaskCenterCoverThumbnails(sourceUrls: readonly string[]): Promise<(string | undefined)[]>;
  registerTask(registration: TaskCenterRegistration): unknown;
  navigate(path: string): Promise<unknown>;
  notify: FreeCreationComposeNotify;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
const isAbortError = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';
const rangeEndOf = (candidate: OriginalCutCandidate) => Math.max(0, candidate.durationMs || 0);

export function useFreeCreationCompose(deps: FreeCreationComposeDeps) {
  const { dialog, notify } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const prepareStaticImageComposeUploadItems = deps.prepareStaticImageComposeUploadItems ?? prepareStaticImageItems;

  const {
    composeSubmissionInFlight,
    composeUploadRunning,
    composeUploadCancelled,
    composeUploadSkipFailedMaterials,
    showComposeUploadDialog,
    composeUploadDialog,
    composeUploadItemStates,
  } = createComposeUploadState();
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
    const draft = deps.previewDraft();
    return draft?.sourceProjectName?.trim() || draft?.displayName?.trim() || '未命名项目';
  }

  function resolveComposeCandidateFirstVideoFileName(candidate: OriginalCutCandidate): string | undefined {
    return resolveFirstVideoFileName(candidate, deps.previewSourceVideos());
  }

  function resolveFirstComposeCandidateStickerName(candidate: OriginalCutCandidate): string | undefined {
    const state = editorState();
    const stickers = buildPreviewEffectClips(candidate, state, deps.previewCanvasSize()).filter((clip) => clip.type === 'sticker');
    return resolveFirstComposeClipLabel(stickers, rangeEndOf(candidate), resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate), (a, b) => a.startMs - b.startMs || a.zIndex - b.zIndex || a.id.localeCompare(b.id));
  }

  function resolveFirstComposeCandidateAudioName(candidate: OriginalCutCandidate): string | undefined {
    const state = editorState();
    return resolveFirstComposeClipLabel(buildPreviewAudioClips(candidate, state), rangeEndOf(candidate), resolveFreeCreationMashupClipIds(state as MashupEditorState | null, candidate), (a, b) => a.startMs - b.startMs || a.id.localeCompare(b.id));
  }

  const nonceScope = (projectId: number) => {
    const account = deps.account();
    return { tenantId: account?.tenantId ?? '', userId: account?.userId ?? '', featureKey: FEATURE_KEY, projectId };
  };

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
    showComposeUploadDialog.value = false;
    composeUploadDialog.value = null;
    composeUploadItemStates.value = [];
    composeUploadRunning.value = false;
    composeUploadCancelled.value = false;
  }

  /** Steps 2 to 7: answers what the compose runs on, or nothing after a warning. */
  async function checkComposeExport() {
    const form = dialog.composeExportForm.value;
    const workName = form.workName.trim();
    if (!workName) {
      dialog.composeExportActiveTab.value = 'basic';
      notify.warning('请输入作品名称');
      return undefined;
    }
    form.workName = workName;
    const downloadPath = form.downloadPath.trim();
    if (form.downloadEnabled && !downloadPath) {
      dialog.composeExportActiveTab.value = 'basic';
      notify.warning('请选择下载文件夹');
      return undefined;
    }
    form.downloadPath = downloadPath;
    const partner = deps.account()?.identitySource === PARTNER_IDENTITY_SOURCE;
    if (!hasConfirmedComposeSavePath(form) || (partner && !dialog.pavonaDestination.value)) {
      notify.warning(partner ? '请从保存路径选择沐帆专辑下的文件夹' : '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录');
      return undefined;
    }
    try {
      const outputAlbumId = await dialog.resolveComposeOutputAlbumIdForSubmit(form);
      if (outputAlbumId !== undefined) dialog.composeExportSaveAlbumId.value = String(outputAlbumId);
      const backupAlbumId = await dialog.resolveComposeBackupMaterialsAlbumIdForSubmit(form);
      dialog.composeBackupMaterialsAlbumId.value = backupAlbumId === undefined ? '' : String(backupAlbumId);
    } catch (error) {
      notify.warning(errorMessageOf(error) || '保存路径不可用，请重新选择');
      return undefined;
    }
    const selectedIds = deps.selectedCandidateIds();
    if (selectedIds.length === 0) {
      notify.warning('请至少勾选一个要合成的视频');
      return undefined;
    }
    const selected = new Set(selectedIds);
    const renderCandidates = deps.shownCandidates().filter((candidate) => selected.has(candidate.id));
    if (renderCandidates.length === 0) {
      notify.warning('当前没有可提交渲染的候选视频');
      return undefined;
    }
    const videoItems = collectOriginalCutComposeUploadItems(deps.shownCandidates(), selectedIds, deps.previewTimelineSegments());
    const imageSources = collectStaticImageComposeSources(renderCandidates);
    const initialItems: ComposeUploadItem[] = [
      ...videoItems,
      ...imageSources.map((source) => ({ videoId: source.videoId, localPath: source.sourcePath, fileName: source.sourceFileName })),
    ];
    if (initialItems.length === 0) {
      notify.warning('当前勾选的视频没有可上传的本地素材');
      return undefined;
    }
    return { form, renderCandidates, videoItems, imageSources, initialItems, selectedCount: selectedIds.length };
  }

  function buildUploadDialog(items: readonly ComposeUploadItem[], exportCount: number): ComposeUploadDialogModel {
    const form = dialog.composeExportForm.value;
    return buildOriginalCutComposeUploadDialogModel({
      projectName: resolveComposeSourceProjectName(),
      exportCount,
      finishedProductPath: form.savePath.trim(),
      backupMaterialsEnabled: form.backupMaterialsEnabled,
      backupMaterialsPath: form.backupMaterialsPath,
      downloadEnabled: form.downloadEnabled,
      downloadPath: form.downloadPath,
      uploadItems: items,
    });
  }

  async function performConfirmComposeExport(): Promise<void> {
    if (composeUploadRunning.value) return;
    const checked = await checkComposeExport();
    if (!checked) return;
    const { form, renderCandidates, videoItems, imageSources, initialItems, selectedCount } = checked;

    dialog.persistComposeExportDialogSettings();
    dialog.showComposeExportDialog.value = false;
    dialog.composeSavePathPicker.shown = false;
    dialog.composeBackupPathPicker.shown = false;
    composeUploadSkipFailedMaterials.value = false;
    composeUploadCancelled.value = false;
    composeSubmissionStarted = false;
    submissionAbort = new AbortController();
    composeUploadItemStates.value = [];
    composeUploadDialog.value = buildUploadDialog(initialItems, selectedCount);
    showComposeUploadDialog.value = true;
    syncComposeUploadDialogView();
    composeUploadRunning.value = true;
    const release = await holdComposeUpdateBlocking(deps.bridge(), log);
    try {
      await runCompose(form, renderCandidates, videoItems, imageSources, selectedCount, submissionAbort.signal);
    } catch (error) {
      if (composeUploadCancelled.value || isAbortError(error)) {
        notify.info(composeSubmissionStarted ? SUBMISSION_WAIT_STOPPED_INFO : COMPOSE_CANCELLED_INFO);
        handleCloseComposeUploadDialog(true);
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

  async function runCompose(
    form: ComposeExportDialogModel,
    renderCandidates: OriginalCutCandidate[],
    videoItems: ComposeUploadItem[],
    imageSources: ReturnType<typeof collectStaticImageComposeSources>,
    selectedCount: number,
    signal: AbortSignal,
  ): Promise<void> {
    const projectName = resolveComposeSourceProjectName();
    let uploadItems: ComposeUploadItem[] = videoItems;
    if (imageSources.length > 0) {
      const staticItems = await prepareStaticImageComposeUploadItems(imageSources, {
        shouldCancel: () => composeUploadCancelled.value,
        onProgress: (completed, total, fileName) =>
          patchComposeUploadDialog({
            overallProgressPercent: Math.round((completed / total) * 100),
            overallProgressText: `正在准备静态图片视频 (${completed}/${total})`,
            currentFileName: fileName,
            currentFileProgressPercent: completed >= total ? 100 : 0,
            currentFileSpeedText: '本机转换中',
          }),
      });
      uploadItems = [...videoItems, ...staticItems];
      composeUploadDialog.value = buildUploadDialog(uploadItems, selectedCount);
      syncComposeUploadDialogView();
    }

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
    if (upload.cancelled) {
      notify.info('已取消上传');
      handleCloseComposeUploadDialog(true);
      return;
    }
    if (upload.failedCount > 0 && !composeUploadSkipFailedMaterials.value) {
      notify.warning(upload.successCount > 0 ? `素材上传完成 ${upload.successCount} 个，失败 ${upload.failedCount} 个` : '素材上传失败，请检查后重试');
      return;
    }
    if (upload.successCount > 0) notify.success(`已成功上传 ${upload.successCount} 个合成素材`);
    patchComposeUploadDialog({
      overallProgressPercent: 100,
      overallProgressText: '素材上传完成，正在提交后端渲染任务',
      currentFileName: '后端渲染任务',
      currentFileProgressPercent: 0,
      currentFileSpeedText: '准备提交',
    });

    const createdAt = now();
    const draft = deps.previewDraft();
    const usedFileNames = new Set<string>();
    const namingRules = form.selectedNamingRuleValues.length > 0 ? form.selectedNamingRuleValues : [SERIAL_NUMBER_RULE];
    const outputFileNames = renderCandidates.map((candidate, index) =>
      buildComposeOutputFileName({
        template: form.workName,
        selectedNamingRuleValues: namingRules,
        namingRuleOptions: form.namingRuleOptions,
        autoResolveDuplicateNames: form.autoResolveDuplicateNames,
        usedFileNames,
        createdAt,
        candidate: {
          index,
          candidateId: candidate.id,
          materialName: resolveComposeCandidateFirstVideoFileName(candidate) ?? `合成视频-${index + 1}`,
          projectFileName: projectName,
          dramaName: draft?.displayName,
          accountName: resolveFirstComposeCandidateStickerName(candidate),
          bgmName: resolveFirstComposeCandidateAudioName(candidate),
        },
      }),
    );

    const batchNos = await cloudSubmit.submitSelectedOriginalCutRenderTasks(renderCandidates, upload.inputBindings, form, outputFileNames, {
      signal,
      onRequestSent: () => {
        composeSubmissionStarted = true;
      },
    });
    const thumbnails = await deps.createTaskCenterCoverThumbnails(renderCandidates.map((candidate) => deps.resolveCandidateCoverImage(candidate)));
    const outputAlbumId = Number(dialog.composeExportSaveAlbumId.value);
    const downloadPath = form.downloadPath.trim();
    deps.registerTask({
      providerKey: FEATURE_KEY,
      projectName,
      createdAt: createdAt.toISOString(),
      materialSavePath: form.backupMaterialsEnabled ? form.backupMaterialsPath : NO_PATH,
      outputSavePath: form.savePath.trim(),
      ...(Number.isFinite(outputAlbumId) && outputAlbumId !== 0 ? { outputAlbumId } : {}),
      downloadPath: form.downloadEnabled ? downloadPath : NO_PATH,
      ...(draft?.sourceEditorPath ? { sourceEditorPath: draft.sourceEditorPath } : {}),
      candidates: renderCandidates.map((candidate, index) => ({
        candidateId: candidate.id,
        materialName: candidate.coverFileName || `合成视频-${index + 1}`,
        outputFileName: outputFileNames[index],
        ...(thumbnails[index] ? { coverThumbnailDataUrl: thumbnails[index] } : {}),
      })),
      batchNos,
    });
    handleCloseComposeUploadDialog(true);
    await deps.navigate(TASK_CENTER_PATH);
    notify.success(COMPOSE_SUBMITTED_MESSAGE);
  }

  async function handleConfirmComposeExport(): Promise<void> {
    if (composeSubmissionInFlight.value || composeUploadRunning.value) return;
    composeSubmissionInFlight.value = true;
    try {
      await performConfirmComposeExport();
    } finally {
      composeSubmissionInFlight.value = false;
    }
  }

  return {
    composeSubmissionInFlight,
    composeUploadRunning,
    composeUploadCancelled,
    composeUploadSkipFailedMaterials,
    showComposeUploadDialog,
    composeUploadDialog,
    composeUploadItemStates,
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
