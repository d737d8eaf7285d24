/**
 * One editor's direct cloud export: builds and checks the payload of its whole timeline, uploads the local
 * media one after another, stores the payload as the cloud edit project's state, submits one render task and
 * follows its progress until it ends. A cancel before the task exists stops the preparation at its next step;
 * a cancel of a submitted task counts only once the backend confirms it.
 */
import { computed, reactive, ref } from 'vue';
import type { Clock, TimerHandle } from '../../../common/network/clock';
import type { CloudApiEnvelope, HttpClient, HttpRequestOptions } from '../../core/http/http-client';
import {
  CLOUD_RENDER_POLL_TIMEOUT_MESSAGE,
  CLOUD_RENDER_TASKS_PATH,
  CLOUD_RENDER_UPLOAD_ALBUM_ID,
  CLOUD_RENDER_UPLOAD_TAG,
  cloudRenderTaskCancelPath,
  cloudRenderTaskProgressPath,
  editProjectStatePath,
  getApiResponseMessage,
  MAX_POLL_COUNT,
  normalizeCloudRenderTaskStatus,
  POLL_INTERVAL_MS,
  TERMINAL_STATUSES,
} from '../../editor/engine/state/cloud-render-constants';
import { recordOf, rewriteAsStored, type CloudRenderLocalFileUpload, type CloudRenderUploadRecord } from '../compiler/cloud-render-material-upload';
import type { StatLocalFile } from './cloud-export-materials';
import {
  buildCloudExportPayload,
  mergeCloudExportOutputConfig,
  validateCloudExportPayload,
  type CloudExportEditorState,
  type CloudExportOutputConfig,
  type CloudExportPayload,
} from './cloud-export-payload';

/**
 * The session itself sets PENDING, UPLOADING, QUEUED, FAILED and CANCELLED as the preparation
 * moves on; later values come from the normalized status of each poll answer. PENDING occurs
 * twice, before the uploads and again between them and the submission.
 */
export type CloudExportStage = 'IDLE' | 'PENDING' | 'UPLOADING' | 'QUEUED' | 'RENDERING' | 'COMPLETED' | 'FAILED' | 'TIMEOUT' | 'CANCELLED';

export interface CloudExportState {
  exporting: boolean;
  /** One of the stages, or a status text the backend reported as it is. */
  stage: CloudExportStage | string;
  /**
   * Ranges from 0 to 100. Uploads fill 0 to 25 and saving the project state starts at 25 or more;
   * once polling starts, the backend's own figure replaces it and may be lower.
   */
  progress: number;
  stageDescription: string;
  outputUrl: string | null;
  error: string | null;
}

export interface CloudExportNotices {
  success(message: string): void;
  error(message: string): void;
  warning(message: string): void;
}

export interface CloudExportDeps {
  /**
   * engineReady is checked before an export starts, and saveProject runs only after the backend
   * has accepted the project state.
   */
  editor: CloudExportEditorState & { engineReady: boolean; saveProject(savedAt?: string): void };
  http: HttpClient;
  /** The long-write options for the state PUT and the submission. */
  uploadRequestOptions: HttpRequestOptions;
  uploadLocalFile: CloudRenderLocalFileUpload;
  statLocalFile: StatLocalFile;
  notices: CloudExportNotices;
  clock: Clock;
}

export const EXPORT_ALREADY_RUNNING_MESSAGE = '已有导出任务进行中';
export const CANCEL_FAILED_MESSAGE = '取消任务失败，请稍后重试';
const CANCELLED_DESCRIPTION = '已取消';

/** The preparation stopped because the user cancelled it; not a failure. */
export class CloudExportCancelled extends Error {
  constructor() {
    super(CANCELLED_DESCRIPTION);
    this.name = 'CloudExportCancelled';
  }
}

/**
 * A function rather than a constant, so that creating and resetting a session each get a fresh
 * object.
 */
const initialState = (): CloudExportState => ({ exporting: false, stage: 'IDLE', progress: 0, stageDescription: '', outputUrl: null, error: null });

/**
 * Unwraps an answer whose code is exactly 200; a missing answer or any other code throws,
 * preferring the backend's message over the fallback. The data is returned unchecked, so callers
 * must handle null or a wrong type themselves.
 */
function requireOk<T>(answer: CloudApiEnvelope<T> | null | undefined, fallback: string): T {
  if (answer?.code !== 200) throw new Error(getApiResponseMessage(answer) || fallback);
  return answer.data;
}

/**
 * For example 130 becomes 100 and -5 becomes 0; NaN, a missing value or the text "40" also gives
 * 0.
 */
const clampProgress = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);
/**
 * An empty text counts as absent, which lets the ?? defaults in applyProgress take over.
 */
const filledText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Splits at both slash kinds, so "C:\clips\a.mp4" and "/clips/a.mp4" both give "a.mp4". A path
 * ending in a separator gives an empty text, for which the caller substitutes a numbered name.
 */
const lastPathPart = (localPath: string): string => localPath.split(/[/\\]/).pop() ?? '';

/** The distinct local files of the payload that are not stored yet, in order of first appearance. */
function localPathsToUpload(payload: CloudExportPayload): string[] {
  const paths = new Set<string>();
  for (const material of payload.materials) {
    // An object key marks a material as stored already. A file used by several materials enters
    // the set once and is uploaded once.
    if (material.sourceKind === 'user-file' && material.localPath && !material.objectKey) paths.add(material.localPath);
  }
  return [...paths];
}

export function createCloudExportSession(deps: CloudExportDeps) {
  const { http, clock, notices } = deps;
  // Changed in place and never replaced, because callers hold this same reactive object.
  const state = reactive<CloudExportState>(initialState());
  const currentBatchNo = ref<string | null>(null);
  const isCompleted = computed(() => state.stage === 'COMPLETED');
  const isFailed = computed(() => state.stage === 'FAILED');
  const canCancel = computed(() => state.exporting && !isCompleted.value && !isFailed.value);

  let pollTimer: TimerHandle | null = null;
  let pollCount = 0;
  /** Bumped whenever polling stops, so that an answer of an earlier round changes and schedules nothing. */
  let pollRound = 0;
  /** A cancel asked for while the task does not exist yet, answered once the preparation honours it. */
  let cancelWhilePreparing: { promise: Promise<boolean>; answer(confirmed: boolean): void } | null = null;

  function stopPolling(): void {
    // Raised even when no timer is pending: a request already on its way cannot be cleared, and
    // its answer is recognised as outdated only by the changed round.
    pollRound += 1;
    if (pollTimer !== null) clock.clearTimeout(pollTimer);
    pollTimer = null;
  }

  // Copies one progress answer into the state, then ends the export if the status is terminal.
  // Fields missing from the answer are reset to 0, an empty text or null rather than kept from the
  // previous round.
  function applyProgress(data: Record<string, unknown>): void {
    const stage = normalizeCloudRenderTaskStatus(data.status);
    state.stage = stage;
    state.progress = clampProgress(data.progress);
    state.stageDescription = typeof data.stageDescription === 'string' ? data.stageDescription : '';
    state.outputUrl = filledText(data.outputUrl);
    state.error = filledText(data.errorMessage);
    if (!TERMINAL_STATUSES.has(stage)) return;
    state.exporting = false;
    // Also moves the round on, so the poll that called this method fails its closing check and
    // schedules no further timer.
    stopPolling();
    if (stage === 'COMPLETED') notices.success('云端渲染完成');
    if (stage === 'FAILED' || stage === 'TIMEOUT') {
      // The backend's error text wins; the default is used only when it sent none.
      state.error = state.error ?? (stage === 'FAILED' ? '渲染失败' : '渲染超时');
      notices.error(state.error);
    }
  }

  async function poll(batchNo: string, round: number): Promise<void> {
    pollTimer = null;
    pollCount += 1;
    // Failed requests count too. Exactly MAX_POLL_COUNT requests are sent, and the tick after the
    // last one gives up without asking again, leaving the stage as last reported.
    if (pollCount > MAX_POLL_COUNT) {
      stopPolling();
      state.exporting = false;
      state.error = CLOUD_RENDER_POLL_TIMEOUT_MESSAGE;
      notices.error(CLOUD_RENDER_POLL_TIMEOUT_MESSAGE);
      return;
    }
    try {
      const answer = await http.get<Record<string, unknown>>(cloudRenderTaskProgressPath(batchNo));
      const data = requireOk(answer, `查询进度失败 (batchNo=${batchNo})`);
      // Polling may have been stopped or restarted during the await; applying this answer could
      // then overwrite a cancelled, reset or newer export.
      if (round !== pollRound) return;
      applyProgress(data ?? {});
    } catch (error) {
      if (round !== pollRound) return;
      // A failed query does not end the export; the line after this block schedules the next
      // attempt.
      console.error('[useCloudExport] 轮询进度失败:', error);
    }
    // The next timer is set only once the answer has been handled, so requests of one round never
    // overlap however slow the backend is.
    if (round === pollRound) pollTimer = clock.setTimeout(() => void poll(batchNo, round), POLL_INTERVAL_MS);
  }

  function startPolling(batchNo: string): void {
    stopPolling();
    pollCount = 0;
    // The first query goes out at once. The round is read after stopPolling has raised it,
    // otherwise this poll would already be outdated.
    void poll(batchNo, pollRound);
  }

  const buildPayload = (outputConfig: CloudExportOutputConfig) => buildCloudExportPayload(deps.editor, outputConfig, deps.statLocalFile);

  function assertValid(payload: CloudExportPayload): void {
    const problems = validateCloudExportPayload(payload);
    if (problems.length > 0) throw new Error(`数据校验失败：\n${problems.join('\n')}`);
  }

  function throwIfCancelRequested(): void {
    if (cancelWhilePreparing) throw new CloudExportCancelled();
  }

  async function uploadLocalMedia(payload: CloudExportPayload): Promise<void> {
    const paths = localPathsToUpload(payload);
    if (paths.length === 0) return;
    const count = paths.length;
    Object.assign(state, { stage: 'UPLOADING', progress: 0, stageDescription: `正在上传本地素材 0/${count}...` });
    const uploaded = new Map<string, CloudRenderUploadRecord>();
    for (const [index, localPath] of paths.entries()) {
      const number = index + 1;
      const fileName = lastPathPart(localPath) || `素材 ${number}`;
      state.stageDescription = `正在上传本地素材 ${number}/${count}：${fileName}`;
      try {
        const answer = await deps.uploadLocalFile(localPath, CLOUD_RENDER_UPLOAD_ALBUM_ID, CLOUD_RENDER_UPLOAD_TAG, { projectName: payload.projectName, taskTemporary: true });
        uploaded.set(localPath, recordOf(answer));
      } catch (error) {
        throw new Error(`本地素材「${fileName}」上传失败：${(error as Error)?.message || '上传失败'}`);
      }
      // With three files the steps are 8, 17 and 25.
      state.progress = Math.min(25, Math.round((number / count) * 25));
      // The upload in progress is allowed to finish; the cancel takes effect before the next one.
      throwIfCancelRequested();
    }
    // Runs only after every upload has succeeded. It changes the payload in place, and materials
    // sharing a path all receive the same record.
    for (const material of payload.materials) {
      const record = material.sourceKind === 'user-file' && material.localPath ? uploaded.get(material.localPath) : undefined;
      if (record) rewriteAsStored(material, record);
    }
  }

  async function storeProjectState(payload: CloudExportPayload): Promise<void> {
    const { projectId } = payload;
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (typeof projectId !== 'number' || !(projectId > 0)) throw new Error('项目 ID 无效，无法保存云端工程状态');
    // The retry setting follows the spread so that it overrides whatever the shared options carry.
    const answer = await http.put(editProjectStatePath(projectId), payload, { ...deps.uploadRequestOptions, transientNetworkRetries: 0 });
    requireOk(answer, '保存云端工程状态失败');
    deps.editor.saveProject();
  }

  async function submit(payload: CloudExportPayload): Promise<string> {
    const fallback = '提交云端渲染任务失败，请检查项目配置';
    // Sent without automatic retries: if only the answer were lost, repeating the request could
    // create a second task.
    const answer = await http.post<unknown>(CLOUD_RENDER_TASKS_PATH, payload, { ...deps.uploadRequestOptions, transientNetworkRetries: 0 });
    const batchNo = requireOk(answer, fallback);
    if (typeof batchNo !== 'string' || batchNo === '') throw new Error(fallback);
    return batchNo;
  }

  /** Asks the backend to cancel the batch; only a confirmed cancel ends the export. */
  async function cancelBatch(batchNo: string): Promise<boolean> {
    try {
      requireOk(await http.post(cloudRenderTaskCancelPath(batchNo)), '取消任务失败');
    } catch (error) {
      console.error('[useCloudExport] 取消任务失败:', error);
      notices.error(CANCEL_FAILED_MESSAGE);
      return false;
    }
    // Polling stops first, so that a late progress answer cannot replace CANCELLED. After a
    // refused cancel it is left running and the export goes on.
    stopPolling();
    Object.assign(state, { exporting: false, stage: 'CANCELLED', stageDescription: CANCELLED_DESCRIPTION });
    return true;
  }

  function answerCancelWhilePreparing(confirmed: boolean): void {
    cancelWhilePreparing?.answer(confirmed);
    cancelWhilePreparing = null;
  }

  async function startCloudExport(options: Partial<CloudExportOutputConfig> = {}): Promise<{ taskBatchNo: string }> {
    // Refusals here and below throw before the state is touched, so a running export keeps its
    // progress.
    if (state.exporting) {
      notices.warning(EXPORT_ALREADY_RUNNING_MESSAGE);
      throw new Error(EXPORT_ALREADY_RUNNING_MESSAGE);
    }
    if (!deps.editor.engineReady) {
      notices.warning('引擎正在初始化，请稍候');
      throw new Error('引擎未就绪');
    }
    stopPolling();
    currentBatchNo.value = null;
    // Set before the first await, which is what makes a second call during the preparation fail
    // the check above.
    Object.assign(state, { exporting: true, stage: 'PENDING', progress: 0, stageDescription: '正在准备导出...', outputUrl: null, error: null });
    let batchNo: string;
    try {
      const outputConfig = mergeCloudExportOutputConfig(options);
      state.stageDescription = '正在序列化剪辑数据...';
      const payload = await buildPayload(outputConfig);
      assertValid(payload);
      await uploadLocalMedia(payload);
      // Checked again because the uploads have rewritten materials in the payload.
      assertValid(payload);
      throwIfCancelRequested();
      // Without local media the progress is still 0 and jumps to 25 here.
      Object.assign(state, { stage: 'PENDING', progress: Math.max(state.progress, 25), stageDescription: '正在保存云端工程状态...' });
      await storeProjectState(payload);
      // Last point at which a cancel can prevent the submission; one arriving later is handled
      // after the batch number is known.
      throwIfCancelRequested();
      state.stageDescription = '正在提交云端渲染任务...';
      batchNo = await submit(payload);
    } catch (error) {
      state.exporting = false;
      // A cancel sets no error and shows no error notice, yet still rejects, so callers must tell
      // CloudExportCancelled from a real failure.
      if (error instanceof CloudExportCancelled) {
        Object.assign(state, { stage: 'CANCELLED', stageDescription: CANCELLED_DESCRIPTION });
        answerCancelWhilePreparing(true);
        throw error;
      }
      const message = (error as Error)?.message || '云端导出失败';
      Object.assign(state, { stage: 'FAILED', error: message });
      notices.error(message);
      // The export ended by failing, not by the cancel, so a waiting cancel is answered with
      // false.
      answerCancelWhilePreparing(false);
      throw error;
    }
    // From here on cancelCloudExport addresses the batch directly instead of leaving a request for
    // the preparation.
    currentBatchNo.value = batchNo;
    Object.assign(state, { stage: 'QUEUED', stageDescription: '任务已提交，等待渲染...' });
    // A cancel that came while the submission was on its way applies to the batch it created.
    if (cancelWhilePreparing) {
      const confirmed = await cancelBatch(batchNo);
      answerCancelWhilePreparing(confirmed);
      if (confirmed) return { taskBatchNo: batchNo };
    }
    startPolling(batchNo);
    return { taskBatchNo: batchNo };
  }

  /** Answers whether the export is cancelled: confirmed by the backend, or stopped before anything was submitted. */
  function cancelCloudExport(): Promise<boolean> {
    if (!canCancel.value) return Promise.resolve(false);
    if (currentBatchNo.value !== null) return cancelBatch(currentBatchNo.value);
    // Repeated cancels during the preparation share one promise and get the same answer.
    if (!cancelWhilePreparing) {
      let answer: (confirmed: boolean) => void = () => undefined;
      // The executor runs synchronously, so answer already holds the real resolve function when it
      // is stored on the next line.
      const promise = new Promise<boolean>((resolve) => (answer = resolve));
      cancelWhilePreparing = { promise, answer };
    }
    return cancelWhilePreparing.promise;
  }

  async function saveCloudProjectState(options: Partial<CloudExportOutputConfig> = {}): Promise<void> {
    // Stores the state without validating the payload, uploading media or touching the export
    // state; errors go to the caller without a notice.
    await storeProjectState(await buildPayload(mergeCloudExportOutputConfig(options)));
  }

  function resetState(): void {
    // Comes first so that an answer still on its way cannot refill the cleared state.
    stopPolling();
    Object.assign(state, initialState());
    currentBatchNo.value = null;
  }

  return {
    state,
    currentBatchNo,
    isCompleted,
    isFailed,
    canCancel,
    startCloudExport,
    saveCloudProjectState,
    cancelCloudExport,
    resetState,
    buildPayload,
    /** Stops the polling timer; the owning component calls it when it unmounts. */
    dispose: stopPolling,
  };
}

export type CloudExportSession = ReturnType<typeof createCloudExportSession>;
