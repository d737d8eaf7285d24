/**
 * The steps both preview pages' composes take alike: the export form's checks, the first upload list and its
 * dialog, the still images' conversion and its progress lines, the end of the upload run, the output names, the
 * task-center record of a submission and the way to the task center. Each page keeps its own order, copies and
 * extra checks around them.
 */
import type { Ref } from 'vue';
import type { UserProfile } from '../../core/session/user-store';
import type { TaskCenterRegistration } from '../../core/task-center/task-center-records';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import type { ComposeUploadItem, prepareStaticImageComposeUploadItems, StaticImageComposeSource } from '../../editor/workspace/static-image-compose';
import { hasConfirmedComposeSavePath, type ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { buildComposeOutputFileName, type ComposeOutputCandidate } from '../../render/export/compose-naming';
import type { ComposeSubmissionScope } from '../../render/tasks/compose-submission-keys';
import {
  COMPOSE_CANCELLED_INFO,
  COMPOSE_SUBMITTED_MESSAGE,
  NO_PATH,
  PARTNER_IDENTITY_SOURCE,
  SERIAL_NUMBER_RULE,
  SUBMISSION_WAIT_STOPPED_INFO,
  TASK_CENTER_PATH,
  type ComposeNotify,
} from './compose-flow-texts';
import {
  buildOriginalCutComposeUploadDialogModel,
  collectOriginalCutComposeUploadItems,
  type ComposeTimelineSegment,
  type ComposeUploadDialogModel,
  type ComposeUploadDialogPatch,
  type ComposeUploadResult,
} from './compose-upload';
import type { ComposeUploadState } from './preview-page-state';
import type { ComposeExportDialogOperations } from './use-compose-export-dialog';

/** What a compose reads and sets of the export dialog. */
export type ComposeDialogOperations = Pick<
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

type ComposeAccount = Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;

/** What a page's compose reaches beside its dialog, page state and cloud calls: the same on both pages. */
export interface PreviewComposeServices {
  prepareStaticImageComposeUploadItems?: typeof prepareStaticImageComposeUploadItems;
  createTaskCenterCoverThumbnails(sourceUrls: readonly string[]): Promise<(string | undefined)[]>;
  registerTask(registration: TaskCenterRegistration): unknown;
  navigate(path: string): Promise<unknown>;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

/** What a confirmation found to compose: the form, the candidates, their first upload list and the selected count. */
export interface CheckedCompose {
  form: ComposeExportDialogModel;
  renderCandidates: OriginalCutCandidate[];
  videoItems: ComposeUploadItem[];
  imageSources: StaticImageComposeSource[];
  initialItems: ComposeUploadItem[];
  selectedCount: number;
}

const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The draft's source project name, else its display name, else the unnamed one. */
export function composeSourceProjectNameOf(draft: Pick<OriginalCutPreviewDraft, 'sourceProjectName' | 'displayName'> | null | undefined): string {
  return draft?.sourceProjectName?.trim() || draft?.displayName?.trim() || '未命名项目';
}

/**
 * The form's checks of a confirmation: a work name, a download folder when downloading, a confirmed save path
 * (a partner's folder for a partner account), then both albums resolved into the dialog. The work name and
 * download folder are trimmed into the form once they pass. Answers false after a warning.
 */
export async function checkComposeExportForm(
  form: ComposeExportDialogModel,
  dialog: Pick<
    ComposeDialogOperations,
    | 'composeExportActiveTab'
    | 'pavonaDestination'
    | 'composeExportSaveAlbumId'
    | 'composeBackupMaterialsAlbumId'
    | 'resolveComposeOutputAlbumIdForSubmit'
    | 'resolveComposeBackupMaterialsAlbumIdForSubmit'
  >,
  account: ComposeAccount,
  notify: Pick<ComposeNotify, 'warning'>,
): Promise<boolean> {
  const workName = form.workName.trim();
  if (!workName) {
    dialog.composeExportActiveTab.value = 'basic';
    notify.warning('请输入作品名称');
    return false;
  }
  form.workName = workName;
  const downloadPath = form.downloadPath.trim();
  if (form.downloadEnabled && !downloadPath) {
    dialog.composeExportActiveTab.value = 'basic';
    notify.warning('请选择下载文件夹');
    return false;
  }
  form.downloadPath = downloadPath;
  const partner = account?.identitySource === PARTNER_IDENTITY_SOURCE;
  if (!hasConfirmedComposeSavePath(form) || (partner && !dialog.pavonaDestination.value)) {
    notify.warning(partner ? '请从保存路径选择沐帆专辑下的文件夹' : '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录');
    return false;
  }
  try {
    const outputAlbumId = await dialog.resolveComposeOutputAlbumIdForSubmit(form);
    if (outputAlbumId !== undefined) dialog.composeExportSaveAlbumId.value = String(outputAlbumId);
    const backupAlbumId = await dialog.resolveComposeBackupMaterialsAlbumIdForSubmit(form);
    dialog.composeBackupMaterialsAlbumId.value = backupAlbumId === undefined ? '' : String(backupAlbumId);
  } catch (error) {
    notify.warning(errorMessageOf(error) || '保存路径不可用，请重新选择');
    return false;
  }
  return true;
}

/** What a confirmation composes from: the shown candidates, the ticked ids and the page's own rules. */
export interface ComposeSelection {
  shownCandidates: readonly OriginalCutCandidate[];
  selectedIds: readonly string[];
  timelineSegments: readonly ComposeTimelineSegment[];
  /** The most candidates one compose may take; none when the page sets no limit. */
  limit?: number;
  /** The ticked candidates in display order, as the compose submits them (a page may hand in its own copies). */
  renderCandidates(selected: readonly OriginalCutCandidate[]): OriginalCutCandidate[];
  /** The still images to convert before the uploads. */
  imageSources(renderCandidates: readonly OriginalCutCandidate[]): StaticImageComposeSource[];
  /** A compose without any local file to upload is refused (a render provider may bring its media itself). */
  requiresUploads: boolean;
}

/**
 * The checks of a confirmation, in order: the export form, a ticked candidate, the page's limit, a candidate to
 * render and a local file to upload. Answers what the compose runs on, or nothing after a warning.
 */
export async function checkComposeConfirmation(
  form: ComposeExportDialogModel,
  dialog: Parameters<typeof checkComposeExportForm>[1],
  account: ComposeAccount,
  notify: Pick<ComposeNotify, 'warning'>,
  selection: ComposeSelection,
): Promise<CheckedCompose | undefined> {
  if (!(await checkComposeExportForm(form, dialog, account, notify))) return undefined;
  const { selectedIds } = selection;
  if (selectedIds.length === 0) {
    notify.warning('请至少勾选一个要合成的视频');
    return undefined;
  }
  if (selection.limit !== undefined && selectedIds.length > selection.limit) {
    notify.warning(`最多选择 ${selection.limit} 个视频进行合成`);
    return undefined;
  }
  const selected = new Set(selectedIds);
  const renderCandidates = selection.renderCandidates(selection.shownCandidates.filter((candidate) => selected.has(candidate.id)));
  if (renderCandidates.length === 0) {
    notify.warning('当前没有可提交渲染的候选视频');
    return undefined;
  }
  const videoItems = collectOriginalCutComposeUploadItems(selection.shownCandidates, selectedIds, selection.timelineSegments);
  const imageSources = selection.imageSources(renderCandidates);
  const initialItems = initialComposeUploadItems(videoItems, imageSources);
  if (initialItems.length === 0 && selection.requiresUploads) {
    notify.warning('当前勾选的视频没有可上传的本地素材');
    return undefined;
  }
  return { form, renderCandidates, videoItems, imageSources, initialItems, selectedCount: selectedIds.length };
}

/** The first upload list: the source videos, then each still image as it is (converted later). */
export function initialComposeUploadItems(videoItems: readonly ComposeUploadItem[], imageSources: readonly StaticImageComposeSource[]): ComposeUploadItem[] {
  return [...videoItems, ...imageSources.map((source) => ({ videoId: source.videoId, localPath: source.sourcePath, fileName: source.sourceFileName }))];
}

/**
 * The confirmed export dialog gives way to the upload: its settings are kept for the next one, it and its path
 * pickers close, and the upload starts with no failure skipped, no cancellation and no item states.
 */
export function handOverToComposeUpload(
  dialog: Pick<ComposeDialogOperations, 'persistComposeExportDialogSettings' | 'showComposeExportDialog' | 'composeSavePathPicker' | 'composeBackupPathPicker'>,
  upload: Pick<ComposeUploadState, 'composeUploadSkipFailedMaterials' | 'composeUploadCancelled' | 'composeUploadItemStates'>,
): void {
  dialog.persistComposeExportDialogSettings();
  dialog.showComposeExportDialog.value = false;
  dialog.composeSavePathPicker.shown = false;
  dialog.composeBackupPathPicker.shown = false;
  upload.composeUploadSkipFailedMaterials.value = false;
  upload.composeUploadCancelled.value = false;
  upload.composeUploadItemStates.value = [];
}

/** The upload dialog of a compose of the form's outputs over these files. */
export function composeUploadDialogOf(form: ComposeExportDialogModel, projectName: string, items: readonly ComposeUploadItem[], exportCount: number): ComposeUploadDialogModel {
  return buildOriginalCutComposeUploadDialogModel({
    projectName,
    exportCount,
    finishedProductPath: form.savePath.trim(),
    backupMaterialsEnabled: form.backupMaterialsEnabled,
    backupMaterialsPath: form.backupMaterialsPath,
    downloadEnabled: form.downloadEnabled,
    downloadPath: form.downloadPath,
    uploadItems: items,
  });
}

/** The dialog while still images become videos: `done` of `total` converted. */
export function staticImageProgressPatch(done: number, total: number, fileName: string): ComposeUploadDialogPatch {
  return {
    overallProgressPercent: Math.round((done / total) * 100),
    overallProgressText: `正在准备静态图片视频 (${done}/${total})`,
    currentFileName: fileName,
    currentFileProgressPercent: done >= total ? 100 : 0,
    currentFileSpeedText: '本机转换中',
  };
}

/** What converting a compose's still images takes: the converter, the cancellation and the dialog to keep current. */
export interface ComposeStillImageConversion {
  convert: typeof prepareStaticImageComposeUploadItems;
  shouldCancel(): boolean;
  patchDialog(patch: ComposeUploadDialogPatch): void;
  /** Shows the upload dialog over the whole list once the images are converted. */
  showItems(items: readonly ComposeUploadItem[]): void;
}

/** The upload list: the source videos, then each still image converted into a video, the dialog following each. */
export async function composeUploadItemsWithStillImages(
  videoItems: ComposeUploadItem[],
  imageSources: readonly StaticImageComposeSource[],
  conversion: ComposeStillImageConversion,
): Promise<ComposeUploadItem[]> {
  if (imageSources.length === 0) return videoItems;
  const staticItems = await conversion.convert(imageSources, {
    shouldCancel: conversion.shouldCancel,
    onProgress: (done, total, fileName) => conversion.patchDialog(staticImageProgressPatch(done, total, fileName)),
  });
  const uploadItems = [...videoItems, ...staticItems];
  conversion.showItems(uploadItems);
  return uploadItems;
}

/** The dialog once every upload has ended and the render submission begins. */
const UPLOADS_DONE_PATCH: Readonly<ComposeUploadDialogPatch> = {
  overallProgressPercent: 100,
  overallProgressText: '素材上传完成，正在提交后端渲染任务',
  currentFileName: '后端渲染任务',
  currentFileProgressPercent: 0,
  currentFileSpeedText: '准备提交',
};

/** The warning of an upload run with failed files. */
function composeUploadFailureWarning(upload: Pick<ComposeUploadResult, 'successCount' | 'failedCount'>): string {
  return upload.successCount > 0 ? `素材上传完成 ${upload.successCount} 个，失败 ${upload.failedCount} 个` : '素材上传失败，请检查后重试';
}

function composeUploadSuccessMessage(successCount: number): string {
  return `已成功上传 ${successCount} 个合成素材`;
}

/** How a page reads the end of its upload run. */
export interface ComposeUploadOutcome {
  skipFailedMaterials: boolean;
  /** Said when the user cancelled the uploads. */
  cancelledInfo: string;
  /** The dialog when failed files stop the compose; left as it is when none is given. */
  failedPatch?: ComposeUploadDialogPatch;
  notify: Pick<ComposeNotify, 'info' | 'warning' | 'success'>;
  patchDialog(patch: ComposeUploadDialogPatch): void;
  closeDialog(): void;
}

/**
 * The end of an upload run: a cancellation closes the dialog; failed files stop the compose with a warning
 * unless the user chose to skip them; otherwise the finished uploads are announced and the dialog turns to the
 * render submission. Answers whether the compose goes on.
 */
export function acceptComposeUpload(upload: Pick<ComposeUploadResult, 'cancelled' | 'successCount' | 'failedCount'>, outcome: ComposeUploadOutcome): boolean {
  if (upload.cancelled) {
    outcome.notify.info(outcome.cancelledInfo);
    outcome.closeDialog();
    return false;
  }
  if (upload.failedCount > 0 && !outcome.skipFailedMaterials) {
    if (outcome.failedPatch) outcome.patchDialog(outcome.failedPatch);
    outcome.notify.warning(composeUploadFailureWarning(upload));
    return false;
  }
  if (upload.successCount > 0) outcome.notify.success(composeUploadSuccessMessage(upload.successCount));
  outcome.patchDialog(UPLOADS_DONE_PATCH);
  return true;
}

/** A compose the user stopped: once its request was sent, its tasks may exist all the same. */
export function reportComposeCancelled(submissionStarted: boolean, notify: Pick<ComposeNotify, 'info'>, closeDialog: () => void): void {
  notify.info(submissionStarted ? SUBMISSION_WAIT_STOPPED_INFO : COMPOSE_CANCELLED_INFO);
  closeDialog();
}

/** The end of a submitted compose: the dialog closes and the task center shows the new records. */
export async function leaveForTaskCenter(closeDialog: () => void, navigate: (path: string) => Promise<unknown>, notify: Pick<ComposeNotify, 'success'>): Promise<void> {
  closeDialog();
  await navigate(TASK_CENTER_PATH);
  notify.success(COMPOSE_SUBMITTED_MESSAGE);
}

/** What names an output besides the form: the page's naming tokens of each candidate. */
export interface ComposeOutputNaming {
  createdAt: Date;
  projectName: string;
  dramaName: string | undefined;
  materialName(candidate: OriginalCutCandidate): string | undefined;
  accountName(candidate: OriginalCutCandidate): string | undefined;
  bgmName(candidate: OriginalCutCandidate): string | undefined;
  /** A name given in place of the form's, outside the set of used names; none to name the candidate by the form. */
  presetName?(candidate: OriginalCutCandidate): string | null | undefined;
}

/** One output name per candidate, by the form's template and rules ("serial-number" alone when none is chosen). */
export function buildComposeOutputFileNames(form: ComposeExportDialogModel, candidates: readonly OriginalCutCandidate[], naming: ComposeOutputNaming): string[] {
  const usedFileNames = new Set<string>();
  const namingRules = form.selectedNamingRuleValues.length > 0 ? form.selectedNamingRuleValues : [SERIAL_NUMBER_RULE];
  return candidates.map((candidate, index) => {
    const preset = naming.presetName?.(candidate);
    if (preset) return preset;
    const tokens: ComposeOutputCandidate = {
      index,
      candidateId: candidate.id,
      materialName: naming.materialName(candidate) ?? `合成视频-${index + 1}`,
      projectFileName: naming.projectName,
      dramaName: naming.dramaName,
      accountName: naming.accountName(candidate),
      bgmName: naming.bgmName(candidate),
    };
    return buildComposeOutputFileName({
      template: form.workName,
      selectedNamingRuleValues: namingRules,
      namingRuleOptions: form.namingRuleOptions,
      autoResolveDuplicateNames: form.autoResolveDuplicateNames,
      usedFileNames,
      createdAt: naming.createdAt,
      candidate: tokens,
    });
  });
}

export interface ComposeTaskRecordInput {
  providerKey: string;
  projectName: string;
  createdAt: Date;
  form: ComposeExportDialogModel;
  /** The dialog's output album id as text; a record names it only when it is a number other than 0. */
  outputAlbumId: string;
  sourceEditorPath: string | undefined;
  candidates: readonly OriginalCutCandidate[];
  outputFileNames: readonly string[];
  thumbnails: readonly (string | undefined)[];
  batchNos: readonly string[];
  /** The position of the first candidate among all outputs of the compose (a group's record starts later). */
  offset?: number;
}

/** The task-center record of a submission's outputs. */
export function buildComposeTaskRecord(input: ComposeTaskRecordInput): TaskCenterRegistration {
  const { form, offset = 0 } = input;
  const outputAlbumId = Number(input.outputAlbumId);
  return {
    providerKey: input.providerKey,
    projectName: input.projectName,
    createdAt: input.createdAt.toISOString(),
    materialSavePath: form.backupMaterialsEnabled ? form.backupMaterialsPath : NO_PATH,
    outputSavePath: form.savePath.trim(),
    ...(Number.isFinite(outputAlbumId) && outputAlbumId !== 0 ? { outputAlbumId } : {}),
    downloadPath: form.downloadEnabled ? form.downloadPath.trim() : NO_PATH,
    ...(input.sourceEditorPath ? { sourceEditorPath: input.sourceEditorPath } : {}),
    candidates: input.candidates.map((candidate, index) => ({
      candidateId: candidate.id,
      materialName: candidate.coverFileName || `合成视频-${offset + index + 1}`,
      outputFileName: input.outputFileNames[index] || `${candidate.id}.mp4`,
      ...(input.thumbnails[index] ? { coverThumbnailDataUrl: input.thumbnails[index] } : {}),
    })),
    batchNos: [...input.batchNos],
  };
}

/** The scope of a project's submission nonce for the signed-in account. */
export function composeNonceScope(account: ComposeAccount, featureKey: string, projectId: number): ComposeSubmissionScope {
  return { tenantId: account?.tenantId ?? '', userId: account?.userId ?? '', featureKey, projectId };
}

/** Runs a confirmation unless one is in flight or a compose runs; further confirms meanwhile are ignored. */
export async function confirmComposeOnce(state: { inFlight: Ref<boolean>; running: Ref<boolean> }, perform: () => Promise<void>): Promise<void> {
  if (state.inFlight.value || state.running.value) return;
  state.inFlight.value = true;
  try {
    await perform();
  } finally {
    state.inFlight.value = false;
  }
}
