/**
 * The highlight-cut compose: from the export dialog's confirm to the task center. The form and destination
 * are checked, the source videos are prepared in cloud storage under the required-material dialog, one render
 * payload is built per ticked clip, local template materials are staged, the batch is submitted once under a
 * key kept across re-sends until the backend answers, and the task is recorded. Once the business task is
 * answered the submission is never counted cancelled: its record is made from copies taken before the uploads,
 * so a page closed meanwhile still leaves the charged task in the task center.
 */
import { computed, nextTick, onBeforeUnmount, onDeactivated, ref, type Ref } from 'vue';
import type { UserProfile } from '../../../core/session/user-store';
import { resolveTaskCenterVideoLimitMessage, type TaskCenterRecord, type TaskCenterRegistration } from '../../../core/task-center/task-center-records';
import { createUploadAbortError, isAbortLike, throwIfAborted } from '../../../core/upload/upload-primitives';
import {
  isValidOriginalCutComposeUploadAlbumId,
  resolveOriginalCutComposePathPickerFolderBySavePath,
  type ComposePathPickerModel,
} from '../../../render/export/compose-path-picker';
import { settleComposeSubmissionNonce, takeComposeSubmissionNonce } from '../../../render/tasks/compose-submission-keys';
import { composeNonceScope } from '../../../preview/shared/compose-steps';
import { COMPOSE_CANCELLED_INFO, NO_PATH, PARTNER_IDENTITY_SOURCE, TASK_CENTER_PATH, type ComposeNotify } from '../../../preview/shared/compose-flow-texts';
import { holdComposeUpdateBlocking, type UpdateBlockingBridge } from '../../../preview/shared/compose-update-blocking';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import type { HighlightCutClip, HighlightCutProject, HighlightCutVideo } from '../model/highlight-cut-types';
import type { HighlightCutRenderBatchRequest, HighlightCutRenderBatchTask } from '../persistence/highlight-cut-render-batch';
import type { RenderSourceOptions, RenderSourceProgressEvent } from '../persistence/highlight-cut-render-sources';
import { buildHighlightCutRenderPayload } from '../render/render-payload';
import type { HighlightCutStagedPayload } from '../render/local-material-staging';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import { buildHighlightCutOutputFileNames, requireGroup, requireVideo } from './highlight-cut-output-names';
import { buildRenderIdempotencyKey } from './highlight-cut-render-key';
import {
  planOverallText,
  progressOverallText,
  SOURCE_UPLOAD_TEXTS as TEXTS,
  sourceUploadDisplayProgress,
  sourceUploadOverallProgress,
  sourceUploadStageText,
  stopOpenSourceUploadItems,
  type RequiredMaterialUploadItem,
} from './source-upload-rows';
import { HIGHLIGHT_CUT_PAGE_LOG_TAG as TAG, type HighlightCutExportDialog } from './use-highlight-cut-export-dialog';

/**
 * Used twice: as part of the scope the submission nonce is kept under, and as the provider key of
 * the task center record. Changing it would separate a pending nonce from its re-send.
 */
export const HIGHLIGHT_CUT_FEATURE_KEY = 'highlight-cut';
export const HIGHLIGHT_CUT_UPDATE_BLOCKING = { key: 'highlight-cut-compose', logTag: TAG };
export const COMPOSE_MESSAGES = {
  downloadFolderRequired: '请选择下载文件夹',
  saveFolderRequired: '请点击保存路径右侧的文件夹按钮选择一个成片库目录',
  partnerFolderRequired: '请从保存路径选择沐帆专辑下的文件夹',
  backupFolderUnavailable: '备份目录不存在或不可添加，请从右侧文件夹按钮重新选择',
  savePathUnavailable: '保存路径不可用，请重新选择',
  noTaskAnswered: '后端未返回合成任务',
  submissionFailed: '合成任务提交失败',
  submitted: '合成任务已提交，正在任务中心并行处理',
} as const;

/**
 * One ticked clip as the batch sends it. Times are in milliseconds of the source video, and
 * durationMs is the clip's end minus its start, not an end position.
 */
export interface HighlightCutRenderOutput {
  clipId: string;
  groupId: string;
  groupName: string;
  sourceVideoSha256: string;
  sourceStorageFileId: number;
  startMs: number;
  durationMs: number;
  outputFileName: string;
  renderPayload: ReturnType<typeof buildHighlightCutRenderPayload>;
}

/** What the compose reads and calls of the preview page. */
export interface HighlightCutComposePage {
  /**
   * Read through the object each time, so a new project or selection is seen at once. A submission
   * therefore copies the clips it works on before its first upload.
   */
  session: { readonly project: HighlightCutProject; readonly visibleSelectedClips: readonly HighlightCutClip[] };
  templateTimeline(): HighlightCutTemplateTimeline | null;
  /** Each source video's thumbnail address, by video id. */
  thumbnailUrls(): Readonly<Record<string, string>>;
  persistProject(): Promise<void>;
  /**
   * Shared with the export dialog: while it is true the dialog refuses to close, and a second
   * confirmation returns at once.
   */
  submitting: Ref<boolean>;
}

export interface HighlightCutComposeServices {
  account(): Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;
  bridge(): UpdateBlockingBridge;
  ensureHighlightCutVideosAvailableForRender(videos: readonly HighlightCutVideo[], options: RenderSourceOptions): Promise<number>;
  /**
   * Receives the very payload objects that are later sent in the batch, so whatever staging writes
   * into them travels with the request.
   */
  uploadHighlightCutCloudRenderLocalMaterials(payloads: readonly HighlightCutStagedPayload[], signal?: AbortSignal): Promise<void>;
  createHighlightCutRenderBatch(batch: HighlightCutRenderBatchRequest): Promise<HighlightCutRenderBatchTask[]>;
  createTaskCenterCoverThumbnails(sourceUrls: readonly string[]): Promise<(string | undefined)[]>;
  registerTask(registration: TaskCenterRegistration): TaskCenterRecord;
  replaceTask(record: TaskCenterRecord): void;
  navigate(path: string): Promise<unknown>;
  notify: ComposeNotify;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
  now?: () => Date;
  /** Resolves once the page has been drawn again, so that the upload dialog is on screen before any upload. */
  afterNextPaint?: () => Promise<void>;
}

/** What a submission keeps of each clip before the uploads, for its record after the answer. */
interface ClipCopy {
  /**
   * The join key of the whole submission: the same id is sent as the output's clipId and later
   * matched against the clipId of each answered child.
   */
  candidateId: string;
  groupName: string;
  videoId: string;
  coverUrl: string;
}

/**
 * Gives an empty string for anything that is not an Error, so callers that show it to the user add
 * their own text with "||".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message.trim() : '');

/**
 * Waits for Vue to flush its changes and then for one animation frame. Where requestAnimationFrame
 * does not exist the second wait ends at once instead of hanging.
 */
function defaultAfterNextPaint(): Promise<void> {
  return nextTick().then(() => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve())));
}

/** Trimmed, every "\" made "/" and every run of "/" made one. */
export const normalizeBackupPath = (path: string) => path.trim().replace(/\\/g, '/').replace(/\/+/g, '/');

/** Exactly a folder's save path, or the name of a root album with a numeric id. */
function isBackupDestination(model: ComposePathPickerModel, path: string): boolean {
  // An empty path is turned away first, so it can never equal an empty save path or label in the
  // model.
  if (!path) return false;
  // Finding a folder is not enough: its savePath must equal the given path, so a looser match by
  // the resolver is not accepted.
  if (resolveOriginalCutComposePathPickerFolderBySavePath(model, path)?.savePath === path) return true;
  return model.albums.some((album) => album.label === path && isValidOriginalCutComposeUploadAlbumId(album.id));
}

/**
 * Holds the state of one submission at a time for one page. submitRenderBatch drives it, the
 * upload callbacks fill the rows, and the two lifecycle hooks at the end stop it when the page
 * goes away. The dialog's form is read live, so checkSubmission's corrections to it reach the
 * payloads, the key and the record.
 */
export function useHighlightCutCompose(page: HighlightCutComposePage, dialog: HighlightCutExportDialog, services: HighlightCutComposeServices) {
  const log = services.log ?? console;
  const now = services.now ?? (() => new Date());
  const afterNextPaint = services.afterNextPaint ?? defaultAfterNextPaint;
  const { notify } = services;
  const submitting = page.submitting;

  const showSourceUploadDialog = ref(false);
  const sourceUploadDialogRunning = ref(false);
  // True only while stopping is still possible: from the end of the checks until just before the
  // batch is sent.
  const sourceUploadCancellable = ref(false);
  // Stays set after a cancellation until the upload dialog is closed or the next submission
  // starts, and makes any error in between count as a cancellation.
  const sourceUploadCancelRequested = ref(false);
  const sourceUploadItems = ref<RequiredMaterialUploadItem[]>([]);
  const sourceUploadOverallText = ref<string>(TEXTS.idleOverall);
  const sourceUploadOverallPercent = computed(() => sourceUploadOverallProgress(sourceUploadItems.value));
  // Null unless a submission has passed its checks; the finally block of that submission clears it
  // again.
  let sourceUploadAbortController: AbortController | null = null;
  // Decides only whether to navigate after success. The task is still recorded when the page is
  // gone.
  let mounted = true;
  /** The nonce of the unanswered submission and the time first taken under it: a re-send keeps both. */
  let pendingSubmission: { nonce: string; createdAt: Date } | null = null;

  const isPartnerAccount = () => services.account()?.identitySource === PARTNER_IDENTITY_SOURCE;
  // Taking and settling the nonce must use the same scope, otherwise the settled nonce would stay
  // pending under the other one.
  const nonceScope = (localProjectId: number) => composeNonceScope(services.account(), HIGHLIGHT_CUT_FEATURE_KEY, localProjectId);

  // An id without a row is ignored, which covers reports that arrive when the rows were already
  // emptied or never made.
  function patchSourceUploadItem(videoId: string, change: Partial<RequiredMaterialUploadItem>): void {
    const item = sourceUploadItems.value.find((entry) => entry.id === videoId);
    if (item) Object.assign(item, change);
  }

  // Sources are prepared side by side: a report of another source that comes after a failure leaves the failure shown.
  let sourceFailureShown = false;

  // Passed to the source preparation as onUploadPlan, so the export dialog gives way to this one
  // only when a plan is reported. The rows and flags are set before the dialog is shown, and the
  // wait at the end lets it be drawn before the returned promise resolves.
  async function openSourceUploadDialog(videos: readonly HighlightCutVideo[]): Promise<void> {
    sourceFailureShown = false;
    sourceUploadItems.value = videos.map((video) => ({
      id: video.id,
      fileName: video.fileName,
      localPath: video.localPath,
      status: 'pending',
      progressPercent: 0,
      stageText: TEXTS.waitingRow,
    }));
    sourceUploadOverallText.value = planOverallText(videos.length);
    // While this is true a plain close asks for cancellation instead of hiding the dialog.
    sourceUploadDialogRunning.value = true;
    sourceUploadCancellable.value = true;
    dialog.showComposeExportDialog.value = false;
    showSourceUploadDialog.value = true;
    await afterNextPaint();
  }

  function onUploadProgress({ video, index, total, stage, progressPercent }: RenderSourceProgressEvent): void {
    // The row of the reporting source is updated even after another one failed; only the overall
    // line below is held back.
    patchSourceUploadItem(video.id, { status: 'uploading', progressPercent: sourceUploadDisplayProgress(stage, progressPercent), stageText: sourceUploadStageText(stage) });
    if (!sourceFailureShown) sourceUploadOverallText.value = progressOverallText(index, total, video.fileName);
  }

  function onUploadSuccess(video: HighlightCutVideo): void {
    // errorMessage is given as undefined on purpose: Object.assign copies the key and so wipes an
    // earlier error from the row.
    patchSourceUploadItem(video.id, { status: 'success', progressPercent: 100, stageText: TEXTS.readyRow, errorMessage: undefined });
  }

  function onUploadFailure(video: HighlightCutVideo, message: string): void {
    // progressPercent is left out, so the row keeps the point it had reached when it failed.
    patchSourceUploadItem(video.id, { status: 'failed', stageText: TEXTS.failedRow, errorMessage: message });
    sourceFailureShown = true;
    sourceUploadOverallText.value = TEXTS.failedOverall;
  }

  /** Prepares the clips' source videos; a failure other than a cancellation first saves what was obtained. */
  async function ensureSelectedSourceVideosUploaded(clips: readonly HighlightCutClip[], signal: AbortSignal): Promise<void> {
    const project = page.session.project;
    // One entry per clip, not per source: two clips cut from the same video put that video in the
    // list twice.
    const videos = clips.map((clip) => requireVideo(requireGroup(project, clip.groupId), clip.videoId));
    try {
      await services.ensureHighlightCutVideosAvailableForRender(videos, {
        projectName: project.projectName,
        signal,
        onUploadPlan: openSourceUploadDialog,
        onUploadProgress,
        onUploadSuccess,
        onUploadFailure,
      });
    } catch (error) {
      // The signal is asked first because an aborted step may reject with an ordinary error. A
      // cancellation skips the save below.
      if (signal.aborted || isAbortLike(error)) throw error;
      try {
        await page.persistProject();
      } catch (saveError) {
        // A failed save is only logged, so that the preparation error thrown below remains the one
        // the user sees.
        log.warn(TAG, '保存云端素材恢复状态失败', { error: messageOf(saveError) });
      }
      throw error;
    }
    // Not caught here: if saving fails after a successful preparation, the submission stops before
    // any payload is built.
    await page.persistProject();
  }

  function requestSourceUploadCancellation(): void {
    // A second request finds the cancellable flag already false and does nothing. The same holds
    // once the batch is being sent, when stopping could no longer undo it.
    if (!sourceUploadDialogRunning.value || !sourceUploadCancellable.value) return;
    sourceUploadCancelRequested.value = true;
    sourceUploadCancellable.value = false;
    sourceUploadOverallText.value = TEXTS.cancellingOverall;
    for (const item of sourceUploadItems.value) if (item.status === 'pending' || item.status === 'uploading') item.stageText = TEXTS.stoppingRow;
    // Abort comes last because its listeners run synchronously; by then the flag and the row texts
    // already show the stop.
    sourceUploadAbortController?.abort();
  }

  // Any one of the three signs is enough, since a step interrupted by the abort may fail with an
  // error that does not look like one. The caller adds the condition that the backend has not
  // answered yet.
  function isSourceUploadCancellation(error: unknown, controller: AbortController): boolean {
    return sourceUploadCancelRequested.value || controller.signal.aborted || isAbortLike(error);
  }

  function closeSourceUploadDialog(force = false): void {
    // During a running submission the dialog stays open to show the stopping. Once reportFailure
    // has cleared the running flag, the next close takes the path below; success passes force to
    // get there directly.
    if (sourceUploadDialogRunning.value && !force) {
      requestSourceUploadCancellation();
      return;
    }
    showSourceUploadDialog.value = false;
    sourceUploadDialogRunning.value = false;
    sourceUploadCancellable.value = false;
    sourceUploadCancelRequested.value = false;
    sourceUploadItems.value = [];
    sourceUploadOverallText.value = TEXTS.idleOverall;
  }

  /** Checks 3 to 10 of a confirmation; the output album, or false after a warning (the dialog stays open). */
  async function checkSubmission(): Promise<{ outputAlbumId: number | undefined } | false> {
    // This is the dialog's live form, not a copy: the trimmed download path and the normalized
    // backup path written below are what the later steps read.
    const form = dialog.composeExportForm.value;
    const refuse = (message: string, toBasicTab = false) => {
      if (toBasicTab) dialog.composeExportActiveTab.value = 'basic';
      notify.warning(message);
      return false as const;
    };
    // Spaces alone count as no folder. With downloads switched off the path is not required,
    // though it is still trimmed on the next line.
    if (form.downloadEnabled && !form.downloadPath.trim()) return refuse(COMPOSE_MESSAGES.downloadFolderRequired, true);
    form.downloadPath = form.downloadPath.trim();
    const partner = isPartnerAccount();
    // A partner account needs both a save path and a chosen destination, because the destination
    // is sent with the batch; other accounts need only the path.
    if (!form.savePath.trim() || (partner && !dialog.pavonaDestination.value)) {
      return refuse(partner ? COMPOSE_MESSAGES.partnerFolderRequired : COMPOSE_MESSAGES.saveFolderRequired);
    }
    // Ends the confirmation without a message. The cast to number in submitRenderBatch relies on
    // this check.
    if (page.session.project.localProjectId === undefined) return false;
    const limitMessage = resolveTaskCenterVideoLimitMessage(page.session.visibleSelectedClips.length);
    if (limitMessage) return refuse(limitMessage);
    // A failed load has shown its own warning.
    if ((!partner || form.backupMaterialsEnabled) && !(await dialog.loadComposeSavePathPickerModel())) return false;
    if (form.backupMaterialsEnabled) {
      // For example " 剧集\素材 " becomes "剧集/素材". A trailing slash is kept, so "剧集/素材/" does not
      // equal the save path "剧集/素材".
      const backupPath = normalizeBackupPath(form.backupMaterialsPath);
      if (!isBackupDestination(dialog.composeSavePathPicker.model, backupPath)) return refuse(COMPOSE_MESSAGES.backupFolderUnavailable, true);
      // Written back only after the check passed; a refused path stays in the form as the user
      // entered it.
      form.backupMaterialsPath = backupPath;
    }
    try {
      const outputAlbumId = await dialog.resolveComposeOutputAlbumIdForSubmit(form, { reload: false });
      // When no album id comes back, the previously stored one is left untouched and the
      // submission goes on without an album.
      if (outputAlbumId !== undefined) dialog.composeExportSaveAlbumId.value = String(outputAlbumId);
      return { outputAlbumId };
    } catch (error) {
      return refuse(messageOf(error) || COMPOSE_MESSAGES.savePathUnavailable);
    }
  }

  function buildOutputs(clips: readonly HighlightCutClip[], createdAt: Date, localProjectId: number, outputAlbumId: number | undefined): HighlightCutRenderOutput[] {
    // Must run after the source preparation, because the hash and storage id are read from the
    // project's videos here. The names are made for all clips in one call and matched by index, so
    // names[index] belongs to clips[index].
    const project = page.session.project;
    const form = dialog.composeExportForm.value;
    const templateTimeline = page.templateTimeline();
    const names = buildHighlightCutOutputFileNames({ project, form, templateTimeline }, clips, createdAt);
    return clips.map((clip, index) => {
      const group = requireGroup(project, clip.groupId);
      const video = requireVideo(group, clip.videoId);
      // A clip from 2000 to 8000 is sent with startMs 2000 and durationMs 6000. A missing hash
      // becomes an empty string and a missing storage id becomes 0. An absent album is null in the
      // payload, while the task record leaves the field out.
      return {
        clipId: highlightCutCandidateId(clip),
        groupId: group.id,
        groupName: group.name,
        sourceVideoSha256: video.sha256 ?? '',
        sourceStorageFileId: video.storageFileId ?? 0,
        startMs: clip.actualStartMs,
        durationMs: clip.actualEndMs - clip.actualStartMs,
        outputFileName: names[index],
        renderPayload: buildHighlightCutRenderPayload({
          localProjectId,
          projectName: project.projectName,
          groupName: group.name,
          clip,
          video,
          aspectRatio: project.aspectRatio,
          templateTimeline,
          form,
          outputFileName: names[index],
          outputAlbumId: outputAlbumId ?? null,
        }),
      };
    });
  }

  /** Steps 19 to 22: the task record from the answers and the copies taken before the uploads. */
  async function recordTask(
    answers: readonly HighlightCutRenderBatchTask[],
    copies: readonly ClipCopy[],
    outputs: readonly HighlightCutRenderOutput[],
    context: { projectName: string; createdAt: Date; localProjectId: number; outputAlbumId: number | undefined },
  ): Promise<void> {
    // The caller has already thrown on an empty answer list, so this exists. Its number becomes
    // the record's id.
    const first = answers[0];
    // Each child is given the number of its own task, as one batch may be answered with several
    // tasks. Answers T1 with two children and T2 with one give the batch numbers T1, T1, T2: one
    // per child, with repeats.
    const children = answers.flatMap((answer) => answer.children.map((child) => ({ ...child, businessTaskNo: answer.businessTaskNo })));
    const batchNos = children.map((child) => child.businessTaskNo);
    // Covers are matched to the copies by index; an undefined entry simply leaves the thumbnail
    // off that candidate.
    const covers = await services.createTaskCenterCoverThumbnails(copies.map((copy) => copy.coverUrl));
    const form = dialog.composeExportForm.value;
    const record = services.registerTask({
      providerKey: HIGHLIGHT_CUT_FEATURE_KEY,
      projectName: `高光切片-${context.projectName}`,
      createdAt: context.createdAt.toISOString(),
      materialSavePath: form.backupMaterialsEnabled ? form.backupMaterialsPath : NO_PATH,
      outputSavePath: form.savePath,
      ...(context.outputAlbumId !== undefined ? { outputAlbumId: context.outputAlbumId } : {}),
      downloadPath: form.downloadEnabled ? form.downloadPath : NO_PATH,
      sourceEditorPath: `/main/highlight-cut/preview/${context.localProjectId}`,
      candidates: copies.map((copy, index) => ({
        candidateId: copy.candidateId,
        materialName: copy.groupName,
        outputFileName: outputs[index].outputFileName,
        ...(covers[index] ? { coverThumbnailDataUrl: covers[index] } : {}),
      })),
      batchNos,
    });
    // The record is registered first because its videos are needed to pair the children; this
    // second write adds the business number as id and the task numbers per video.
    services.replaceTask({
      ...record,
      id: first.businessTaskNo,
      batchNos,
      videos: record.videos.map((video) => {
        // Paired by clip id, so the order of the answer does not matter. A video without a child
        // gets no new taskId and falls back to the first task's number.
        const child = children.find((entry) => entry.clipId === video.candidateId);
        return { ...video, ...(child ? { taskId: child.taskId } : {}), taskBatchNo: child?.businessTaskNo ?? first.businessTaskNo };
      }),
    });
  }

  function reportFailure(error: unknown, cancelled: boolean): void {
    if (cancelled) {
      // Only the rows and texts are changed; the dialog stays open so the user can see where each
      // source stopped.
      stopOpenSourceUploadItems(sourceUploadItems.value, TEXTS.cancelledRow);
      if (showSourceUploadDialog.value) sourceUploadOverallText.value = TEXTS.cancelledOverall;
      log.info(TAG, '合成已取消');
      notify.info(COMPOSE_CANCELLED_INFO);
    } else {
      // Looked up before the open rows are stopped. If a source failed, the overall line already
      // says so and is not replaced by the general text.
      const rowFailed = sourceUploadItems.value.some((item) => item.status === 'failed');
      stopOpenSourceUploadItems(sourceUploadItems.value, TEXTS.stoppedRow);
      if (showSourceUploadDialog.value && !rowFailed) sourceUploadOverallText.value = TEXTS.preparationFailedOverall;
      log.error(TAG, '合成任务提交失败', { error: messageOf(error) });
      notify.error(messageOf(error) || COMPOSE_MESSAGES.submissionFailed);
    }
    // From here a plain close really closes the dialog, as nothing is left to cancel.
    sourceUploadDialogRunning.value = false;
    sourceUploadCancellable.value = false;
  }

  async function submitRenderBatch(): Promise<void> {
    // The flag is set below before the first await, so two quick confirmations cannot both get
    // through.
    if (submitting.value) return;
    const controller = new AbortController();
    sourceUploadCancelRequested.value = false;
    submitting.value = true;
    let release: (() => Promise<void>) | null = null;
    let answered = false;
    try {
      const checked = await checkSubmission();
      // A refused check still passes through the finally block, which frees the submitting flag;
      // nothing is held yet, so release is null.
      if (!checked) return;
      const { outputAlbumId } = checked;
      const project = page.session.project;
      const localProjectId = project.localProjectId as number;
      const projectName = project.projectName;
      // Shallow copies fix the selection and the clip times, so ticking or trimming during the
      // uploads cannot make payloads, key and record disagree.
      const clips = page.session.visibleSelectedClips.map((clip) => ({ ...clip }));
      const thumbnails = page.thumbnailUrls();
      const copies: ClipCopy[] = clips.map((clip) => ({
        candidateId: highlightCutCandidateId(clip),
        groupName: project.groups.find((group) => group.id === clip.groupId)?.name ?? '',
        videoId: clip.videoId,
        coverUrl: thumbnails[clip.videoId] ?? '',
      }));

      sourceUploadAbortController = controller;
      sourceUploadCancellable.value = true;
      // Held before the uploads begin and let go in the finally block, whatever the outcome.
      release = await holdComposeUpdateBlocking(services.bridge(), log, HIGHLIGHT_CUT_UPDATE_BLOCKING);
      const nonce = takeComposeSubmissionNonce(nonceScope(localProjectId));
      dialog.composeSubmissionNonce.value = nonce;

      await ensureSelectedSourceVideosUploaded(clips, controller.signal);
      // The dialog opens only if an upload plan was reported, so its text is touched only when it
      // is on screen.
      if (showSourceUploadDialog.value) sourceUploadOverallText.value = TEXTS.sourcesReadyOverall;

      // A first try at 10:00 that gets no answer and a re-send at 10:05 share the nonce, so both
      // use 10:00. The time goes into the file names and those go into the idempotency key; a new
      // time could make the re-send look like a new order.
      if (pendingSubmission?.nonce !== nonce) pendingSubmission = { nonce, createdAt: now() };
      const { createdAt } = pendingSubmission;
      const outputs = buildOutputs(clips, createdAt, localProjectId, outputAlbumId);
      await services.uploadHighlightCutCloudRenderLocalMaterials(
        outputs.map((output) => output.renderPayload),
        controller.signal,
      );
      if (showSourceUploadDialog.value) sourceUploadOverallText.value = TEXTS.submittingOverall;

      // Staging may finish normally although a stop was requested meanwhile, so the signal is
      // asked again here.
      throwIfAborted(controller.signal);
      const form = dialog.composeExportForm.value;
      // Built from the nonce and the values the user chose. Changing a clip time, a file name or
      // an output setting between two tries therefore changes what goes into the key, even under
      // the same nonce.
      const idempotencyKey = await buildRenderIdempotencyKey({
        submissionNonce: nonce,
        projectId: localProjectId,
        templateId: project.templateId,
        clips: clips.map((clip, index) => ({ id: highlightCutCandidateId(clip), start: clip.actualStartMs, end: clip.actualEndMs, fileName: outputs[index].outputFileName })),
        output: { path: form.savePath, resolution: form.selectedResolution, bitrate: form.bitrateText, fps: form.frameRateText },
      });
      // Building the key is asynchronous as well; this is the last point at which a stop keeps the
      // batch from being sent.
      if (controller.signal.aborted) throw createUploadAbortError();

      // The create call takes no signal, so cancelling is switched off before it starts.
      sourceUploadCancellable.value = false;
      const pavonaDestination = isPartnerAccount() ? dialog.pavonaDestination.value : null;
      log.info(TAG, '提交高光切片合成任务', { localProjectId, outputs: outputs.length, idempotencyKey });
      const answers = await services.createHighlightCutRenderBatch({
        idempotencyKey,
        localProjectId,
        projectName,
        taskName: `高光切片-${projectName}`,
        ...(pavonaDestination ? { pavonaDestination } : {}),
        outputs,
      });
      // Set before anything else can throw: an error in the steps below is then reported as a
      // failure, even if the page was closed and the signal aborted.
      answered = true;
      // The nonce is used up by any answer, even an empty one, so the next confirmation starts
      // with a new nonce and time.
      settleComposeSubmissionNonce(nonceScope(localProjectId), nonce);
      pendingSubmission = null;
      dialog.composeSubmissionNonce.value = '';
      if (!answers[0]) throw new Error(COMPOSE_MESSAGES.noTaskAnswered);

      await recordTask(answers, copies, outputs, { projectName, createdAt, localProjectId, outputAlbumId });
      dialog.persistComposeExportDialogSettings();
      dialog.showComposeExportDialog.value = false;
      // The running flag is still true here, so without force this would be taken as a cancel
      // request and leave the dialog open.
      closeSourceUploadDialog(true);
      if (mounted) await services.navigate(TASK_CENTER_PATH);
      notify.success(COMPOSE_MESSAGES.submitted);
    } catch (error) {
      reportFailure(error, !answered && isSourceUploadCancellation(error, controller));
    } finally {
      if (release) await release();
      submitting.value = false;
      // Cleared only if it is still this submission's controller, so that another one's is never
      // dropped.
      if (sourceUploadAbortController === controller) sourceUploadAbortController = null;
    }
  }

  // Leaving a kept-alive page stops the uploads, but a batch already being sent runs on to its
  // record.
  onDeactivated(() => {
    if (sourceUploadCancellable.value) requestSourceUploadCancellation();
  });
  onBeforeUnmount(() => {
    mounted = false;
    // Unlike the cancel request, this goes ahead without asking the flags. If the batch was
    // already sent, its answer still decides: an answered task is recorded and only the navigation
    // is skipped.
    sourceUploadCancelRequested.value = true;
    sourceUploadAbortController?.abort();
  });

  return {
    showSourceUploadDialog,
    sourceUploadDialogRunning,
    sourceUploadCancellable,
    sourceUploadCancelRequested,
    sourceUploadItems,
    sourceUploadOverallText,
    sourceUploadOverallPercent,
    submitRenderBatch,
    ensureSelectedSourceVideosUploaded,
    openSourceUploadDialog,
    patchSourceUploadItem,
    requestSourceUploadCancellation,
    isSourceUploadCancellation,
    closeSourceUploadDialog,
  };
}

export type HighlightCutCompose = ReturnType<typeof useHighlightCutCompose>;
