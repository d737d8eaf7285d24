/**
 * The compose both preview pages run, from the confirmed export dialog to the task center: the page's checks,
 * the hand-over to the upload dialog, the update blocking held while it runs, the still images and the source
 * uploads, then the outputs submitted group by group (one group unless the page gives a group size), each
 * group's task-center record, and the way to the task center. The page hooks give what differs: its checks,
 * its upload run, its submission call, its names and its failure report.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { prepareStaticImageComposeUploadItems as prepareStaticImageItems, type ComposeUploadItem } from '../../editor/workspace/static-image-compose';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import type { ComposeExportDialogModel } from '../../render/export/compose-export-form';
import type { ComposeNotify } from './compose-flow-texts';
import {
  acceptComposeUpload,
  buildComposeOutputFileNames,
  buildComposeTaskRecord,
  composeUploadDialogOf,
  composeUploadItemsWithStillImages,
  confirmComposeOnce,
  handOverToComposeUpload,
  leaveForTaskCenter,
  reportComposeCancelled,
  type CheckedCompose,
  type ComposeDialogOperations,
  type ComposeOutputNaming,
  type PreviewComposeServices,
} from './compose-steps';
import type { ComposeUploadDialogPatch, ComposeUploadResult } from './compose-upload';
import type { SequentialComposeUploadOptions } from './compose-upload-run';
import { holdComposeUpdateBlocking, type UpdateBlockingBridge } from './compose-update-blocking';
import type { ComposeUploadState } from './preview-page-state';

/** One group's submission: its candidates and names, the compose's signal, and its suffix among several groups. */
export interface ComposeGroupSubmission {
  candidates: readonly OriginalCutCandidate[];
  inputBindings: RenderInputBinding[];
  form: ComposeExportDialogModel;
  outputFileNames: readonly string[];
  signal: AbortSignal;
  /** "group-<n>-of-<count>" among several groups, else empty. */
  groupSuffix: string;
}

export interface PreviewComposePage extends PreviewComposeServices {
  uploadState: ComposeUploadState;
  dialog: ComposeDialogOperations;
  notify: ComposeNotify;
  bridge(): UpdateBlockingBridge | null;
  /** Forgets what the previous compose left (the request sent, its nonce) before a confirmation's checks. */
  reset(): void;
  /** The checks of a confirmation: what the compose runs on, or nothing after a warning. */
  check(): Promise<CheckedCompose | undefined>;
  /** After the upload dialog opened: false ends the confirmation (the page has said why and closed the dialog). */
  prepare?(checked: CheckedCompose): boolean;
  /** The compose's abort controller, from its start to its end. */
  started(controller: AbortController): void;
  finished(controller: AbortController): void;
  sourceProjectName(): string;
  patchDialog(patch: ComposeUploadDialogPatch): void;
  /** Lays the upload items' states onto the dialog. */
  syncDialogView(): void;
  importedVideos(): readonly OriginalCutImportedVideo[];
  runUpload(options: SequentialComposeUploadOptions): Promise<ComposeUploadResult>;
  /** Said when the user cancelled the uploads, and the dialog when failed files stop the compose. */
  uploadsCancelledInfo: string;
  uploadsStoppedPatch?: ComposeUploadDialogPatch;
  /** The time the outputs are named and recorded by, and the project name of the names and records. */
  composeTime(): Date;
  outputProjectName(): string;
  /** The page's naming tokens of each candidate. */
  outputNaming(form: ComposeExportDialogModel, projectName: string): Omit<ComposeOutputNaming, 'createdAt' | 'projectName'>;
  /** How many outputs one submission takes at the most; 0 for all at once. */
  groupSize(): number;
  submitGroup(group: ComposeGroupSubmission): Promise<string[]>;
  /** Every group answered. */
  allGroupsAnswered?(): void;
  featureKey(): string;
  sourceEditorPath(): string | undefined;
  resolveCandidateCoverImage(candidate: OriginalCutCandidate): string;
  /** Whether a business-task request of this compose went out: a cancellation then only stops the wait. */
  submissionStarted(): boolean;
  /** A compose that failed, not cancelled, after `confirmedCount` outputs were answered. */
  reportFailure(error: unknown, confirmedCount: number): void;
  /** The dialog closed at once, the compose idle. */
  closeDialog(): void;
  /** After the task center shows the new records. */
  submitted?(upload: ComposeUploadResult, batchNos: readonly string[], form: ComposeExportDialogModel): void;
}

const isAbortError = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

export function createPreviewComposeFlow(page: PreviewComposePage) {
  const { uploadState: state, dialog, notify } = page;
  const log = page.log ?? console;
  const convertStillImages = page.prepareStaticImageComposeUploadItems ?? prepareStaticImageItems;

  function showUploadDialog(form: ComposeExportDialogModel, items: readonly ComposeUploadItem[], exportCount: number): void {
    state.composeUploadDialog.value = composeUploadDialogOf(form, page.sourceProjectName(), items, exportCount);
    state.showComposeUploadDialog.value = true;
    page.syncDialogView();
  }

  async function performConfirmComposeExport(): Promise<void> {
    if (state.composeUploadRunning.value) return;
    page.reset();
    const checked = await page.check();
    if (!checked) return;

    handOverToComposeUpload(dialog, state);
    showUploadDialog(checked.form, checked.initialItems, checked.selectedCount);
    if (page.prepare && !page.prepare(checked)) return;

    state.composeUploadRunning.value = true;
    const controller = new AbortController();
    page.started(controller);
    const confirmed = { count: 0 };
    const release = await holdComposeUpdateBlocking(page.bridge(), log);
    try {
      await runCompose(checked, controller.signal, confirmed);
    } catch (error) {
      if (state.composeUploadCancelled.value || isAbortError(error)) reportComposeCancelled(page.submissionStarted(), notify, page.closeDialog);
      else page.reportFailure(error, confirmed.count);
    } finally {
      await release();
      state.composeUploadRunning.value = false;
      page.finished(controller);
    }
  }

  async function runCompose(checked: CheckedCompose, signal: AbortSignal, confirmed: { count: number }): Promise<void> {
    const { form, renderCandidates, selectedCount } = checked;
    const shouldCancel = () => state.composeUploadCancelled.value;
    const uploadItems = await composeUploadItemsWithStillImages(checked.videoItems, checked.imageSources, {
      convert: convertStillImages,
      shouldCancel,
      patchDialog: page.patchDialog,
      showItems: (items) => showUploadDialog(form, items, selectedCount),
    });
    const upload = await page.runUpload({
      projectName: page.sourceProjectName(),
      uploadItems,
      importedVideos: [...page.importedVideos()],
      backupMaterialsAlbumId: Number(dialog.composeBackupMaterialsAlbumId.value) || 0,
      signal,
      shouldCancel,
      onItemStatesChange: (itemStates) => {
        state.composeUploadItemStates.value = itemStates;
        page.syncDialogView();
      },
    });
    const goesOn = acceptComposeUpload(upload, {
      skipFailedMaterials: state.composeUploadSkipFailedMaterials.value,
      cancelledInfo: page.uploadsCancelledInfo,
      ...(page.uploadsStoppedPatch ? { failedPatch: page.uploadsStoppedPatch } : {}),
      notify,
      patchDialog: page.patchDialog,
      closeDialog: page.closeDialog,
    });
    if (!goesOn) return;

    const batchNos = await submitInGroups(form, renderCandidates, upload.inputBindings as RenderInputBinding[], signal, confirmed);
    await leaveForTaskCenter(page.closeDialog, page.navigate, notify);
    page.submitted?.(upload, batchNos, form);
  }

  /** Each group's outputs go out as one request and get one task-center record, a millisecond after the last. */
  async function submitInGroups(
    form: ComposeExportDialogModel,
    renderCandidates: readonly OriginalCutCandidate[],
    inputBindings: RenderInputBinding[],
    signal: AbortSignal,
    confirmed: { count: number },
  ): Promise<string[]> {
    const composeTime = page.composeTime();
    const projectName = page.outputProjectName();
    const outputFileNames = buildComposeOutputFileNames(form, renderCandidates, { ...page.outputNaming(form, projectName), createdAt: composeTime, projectName });
    const size = page.groupSize();
    const groupCount = size > 0 && renderCandidates.length > size ? Math.ceil(renderCandidates.length / size) : 1;
    const groupLength = groupCount > 1 ? size : renderCandidates.length;
    const batchNos: string[] = [];
    for (let group = 1; group <= groupCount; group += 1) {
      const offset = (group - 1) * groupLength;
      const candidates = renderCandidates.slice(offset, offset + groupLength);
      const names = outputFileNames.slice(offset, offset + groupLength);
      const groupSuffix = groupCount > 1 ? `group-${group}-of-${groupCount}` : '';
      const groupBatchNos = await page.submitGroup({ candidates, inputBindings, form, outputFileNames: names, signal, groupSuffix });
      batchNos.push(...groupBatchNos);
      confirmed.count = batchNos.length;
      if (group === groupCount) page.allGroupsAnswered?.();
      const thumbnails = await page.createTaskCenterCoverThumbnails(candidates.map((candidate) => page.resolveCandidateCoverImage(candidate)));
      page.registerTask(
        buildComposeTaskRecord({
          providerKey: page.featureKey(),
          projectName: groupCount > 1 ? `${projectName}（${group}/${groupCount}）` : projectName,
          createdAt: new Date(composeTime.getTime() + group - 1),
          form,
          outputAlbumId: dialog.composeExportSaveAlbumId.value,
          sourceEditorPath: page.sourceEditorPath(),
          candidates,
          outputFileNames: names,
          thumbnails,
          batchNos: groupBatchNos,
          offset,
        }),
      );
    }
    return batchNos;
  }

  function handleConfirmComposeExport(): Promise<void> {
    return confirmComposeOnce({ inFlight: state.composeSubmissionInFlight, running: state.composeUploadRunning }, performConfirmComposeExport);
  }

  return { handleConfirmComposeExport, performConfirmComposeExport };
}
