/**
 * The narration page's speech synthesis: the creation flow with its checks, the choice between an unapplied paid
 * result, the stored audio and a new paid request, the settling of an earlier request whose outcome is open,
 * the polling of a task, the application of a finished task with a full rollback, the restoration of a ready
 * project and the resumption of an interrupted one. A request id is made once per paid request; no new paid
 * request goes out while an earlier one is unsettled unless the user confirms it.
 */
import { nextTick, ref } from 'vue';
import type { StoragePreview } from '../../../core/upload/storage-files-api';
import { createTextReadingBackgroundLanes } from '../../../core/vocabulary/text-reading/background-plan';
import { buildTextReadingBody, clone } from '../../../core/vocabulary/text-reading/body';
import type { TextReadingPreparation } from '../../../core/vocabulary/text-reading/body-records';
import { buildTextReadingTtsInputIdentity, TEXT_READING_MAX_OUTPUTS, validateTextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import { validateTextReadingLayout } from '../../../core/vocabulary/text-reading/layout';
import type { TextReadingApi, TextReadingTtsTask } from '../api/text-reading-api';
import { isPageClosedError, pageClosedError } from './page-closed-error';
import { PreparationApplyCancelledError } from './preparation-apply-cancelled-error';
import {
  hasRenderableAudio,
  hasStoredReusableAudio,
  httpStatusOf,
  INVALID_TTS_RESULT,
  isFinalTaskStatus,
  isNotFound,
  MISSING_AUDIO_MESSAGE,
  newTextReadingRequestId,
  preparationWithTask,
  progressTextOf,
  SUBMISSION_UNKNOWN,
  SUBMISSION_UNKNOWN_MESSAGE,
  taskOfStoredPreparation,
  TASK_STATUS_UNKNOWN,
  TASK_STATUS_UNKNOWN_MESSAGE,
} from './preparation-task';
import { restoreReadyMusic, restoreReadyStickers, type ReadyMediaDeps } from './ready-media';
import { toBackgroundResource } from './use-text-reading-resources';
import type { TextReadingPageState } from './use-text-reading-page-state';

/** What the synthesis needs of the hand-over to the editor. */
export interface TextReadingSynthesisHandover {
  /**
   * Number of videos the current selection would produce. Creation is refused above
   * TEXT_READING_MAX_OUTPUTS.
   */
  expectedVideos(): number;
  /**
   * Asked when there is no editor snapshot yet. A rejection from this or the next method stops the
   * application and rolls it back.
   */
  confirmEditableTrackDurationChange(durationMs: number): Promise<void>;
  /**
   * The counterpart for a project that already has an editor snapshot.
   */
  confirmSharedWorkspaceBodyDurationChange(durationMs: number): Promise<void>;
  scaleEditableOverlayTransformsForAspectRatio(): void;
  /**
   * True keeps the timing of the background lanes. It is passed when the previous plan is reused
   * and when a stored project is restored.
   */
  rebuildSharedTimeline(keepBackgroundTiming?: boolean): void;
  /**
   * Called after a cancelled application, and only when a last ready preparation exists to go back
   * to.
   */
  restoreLastReady(): Promise<void>;
}

export interface TextReadingConfirmRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface TextReadingSynthesisDeps {
  api: TextReadingApi;
  /**
   * Asked for again on each application and each restoration, so neither depends on an address
   * obtained earlier.
   */
  fetchStoragePreview(storageFileId: string, type: 'origin'): Promise<StoragePreview>;
  notify(type: 'success' | 'warning' | 'error' | 'info', message: string): void;
  /** A warning confirmation; true only for its confirming button. */
  confirm(request: TextReadingConfirmRequest): Promise<boolean>;
  handover: TextReadingSynthesisHandover;
  /** The local cache and media probe a restored project's music and stickers pass again. */
  media: ReadyMediaDeps;
  /**
   * Source of revisions and request ids. It falls back to the platform's crypto.randomUUID.
   */
  randomUUID?: () => string;
  /** Pause between polls of a task (1 s). */
  pollIntervalMs?: number;
  /** Pause between the lookups after an unsettled submission (750 ms). */
  lookupIntervalMs?: number;
}

const POLL_INTERVAL_MS = 1000;
const LOOKUP_INTERVAL_MS = 750;
/**
 * Three lookups have two pauses between them, so with the default interval an unsettled submission
 * waits 1.5 s plus the time of the requests.
 */
const SUBMISSION_LOOKUPS = 3;
const NO_SERVICE_MESSAGE = '当前环境尚未配置文本朗读服务';
const UNKNOWN_RESULT_QUESTION: TextReadingConfirmRequest = {
  title: '结果未知',
  message: '上一次语音合成可能已经计费，但结果未知或时间轴不可用。请先核对后再决定是否创建新的付费请求。',
  confirmText: '已核对，创建新请求',
  cancelText: '取消',
};

/**
 * An Error with an empty message gives the fallback too, so a notice is never blank for lack of a
 * message.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Where the audio of a creation comes from. Only the kind new leads to a paid post; pending and
 * stored use audio that already exists.
 */
type AudioSource = { kind: 'pending'; requestId: string; task: TextReadingTtsTask } | { kind: 'stored'; requestId: string } | { kind: 'new'; requestId: string };
/** How settling an earlier request ended: applied, stopped, or on to the question and a new request. */
type Settled = 'finished' | 'stopped' | 'continue' | 'resubmit';

/**
 * Project state lives in the page object, so a draft save sees each step. This closure adds only
 * the creating flag and the current pause. Work continues across awaits after the page has closed,
 * so each flow checks for that before it changes state.
 */
export function useTextReadingSynthesis(page: TextReadingPageState, deps: TextReadingSynthesisDeps) {
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  const pollIntervalMs = deps.pollIntervalMs ?? POLL_INTERVAL_MS;
  const lookupIntervalMs = deps.lookupIntervalMs ?? LOOKUP_INTERVAL_MS;
  const { resources } = page;
  /** On from the first step of a creation to its end: a second press returns at once. */
  const creating = ref(false);

  // The one polling pause, ended at once when the page closes -------------------------------------------------
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  // Kept outside the promise so that stopPolling can end the wait early. Clearing the timer alone
  // would leave the waiting flow hanging for good.
  let pauseResolve: (() => void) | null = null;
  const closed = () => page.pageUnmounted.value;
  /** Work that outlives its page ends here instead of changing state. */
  const ensureOpen = () => {
    if (closed()) throw pageClosedError();
  };
  // Holds one pause at a time. A second call during a running pause would replace the stored
  // resolver, and stopPolling could then no longer end the first.
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      pauseResolve = resolve;
      pauseTimer = setTimeout(() => {
        pauseTimer = null;
        pauseResolve = null;
        resolve();
      }, ms);
    });
  }
  // Resolves the pause rather than rejecting it, so the waiting code runs on and must check for a
  // closed page itself. Without a running pause the call does nothing.
  function stopPolling(): void {
    if (pauseTimer) clearTimeout(pauseTimer);
    pauseTimer = null;
    const resolve = pauseResolve;
    pauseResolve = null;
    resolve?.();
  }

  // Computed from the configuration at the moment of the call, so create takes it once and
  // compares that one value throughout.
  const inputIdentity = () => buildTextReadingTtsInputIdentity(page.config.value);
  // For failure paths, where an error from saving must not replace the error being reported.
  // Elsewhere saveDraft is awaited directly and its failure stops the flow.
  async function saveIgnoringFailure(): Promise<void> {
    try {
      await page.saveDraft();
    } catch (error) {
      console.warn('[TextReading] 准备状态保存失败', error);
    }
  }

  // Polling ----------------------------------------------------------------------------------------------------
  async function waitForTask(requestId: string): Promise<TextReadingTtsTask> {
    for (;;) {
      // Also the check after the pause, which ends early when the page closes. Without it a closed
      // page would send one more poll.
      if (closed()) throw pageClosedError();
      let task: TextReadingTtsTask;
      try {
        task = await deps.api.fetchTextReadingTask(requestId);
      } catch (error) {
        // A read that fails because the page is closing must not mark the task unknown. The stored
        // state stays preparing, which can be resumed at reopen.
        if (closed()) throw pageClosedError();
        console.warn('[TextReading] 语音任务查询失败', error);
        // The id is kept with the unknown state, so the next creation with the same input can look
        // this task up before anything else is paid.
        page.preparation.value = { ...page.preparation.value, requestId, status: 'unknown', errorCode: TASK_STATUS_UNKNOWN, errorMessage: TASK_STATUS_UNKNOWN_MESSAGE };
        await saveIgnoringFailure();
        throw new Error(TASK_STATUS_UNKNOWN_MESSAGE);
      }
      if (closed()) throw pageClosedError();
      // Task data is merged and saved before the check for a final status. A finished result is
      // therefore in the draft before its application begins, and closing the page in between does
      // not lose it.
      page.preparation.value = preparationWithTask(page.preparation.value, task, requestId);
      page.progressText.value = progressTextOf(task);
      await page.saveDraft();
      // Returns on any final status, failures included. Callers must check for SUCCEEDED
      // themselves.
      if (isFinalTaskStatus(task.status)) return task;
      await pause(pollIntervalMs);
    }
  }

  // Application ------------------------------------------------------------------------------------------------
  function rollbackPoint() {
    // Copies rather than references, because the application also changes the editor state in
    // place and a reference would change with it.
    const copy = clone({
      preparation: page.preparation.value,
      workspaceBody: page.workspaceBody.value,
      editorSnapshot: page.editorSnapshot.value,
      editorSnapshotBodyRevision: page.editorSnapshotBodyRevision.value,
      editorState: page.editorState.value,
      selectedMusic: page.selectedMusic.value,
      lastReadyPreparation: page.lastReadyPreparation.value,
      lastReadyConfig: page.lastReadyConfig.value,
      lastReadyEditorState: page.lastReadyEditorState.value,
      lastReadyMusic: page.lastReadyMusic.value,
      lastReadySelectedLaneId: page.lastReadySelectedLaneId.value,
      selectedLaneId: page.selectedLaneId.value,
      pendingPreparedTts: page.pendingPreparedTts.value,
    });
    // Held beside the copy and put back explicitly, so the audio address of the earlier state
    // survives a rollback whether or not the copy carries it.
    const audioPreviewUrl = page.preparation.value.audioPreviewUrl;
    return () => {
      page.preparation.value = audioPreviewUrl === undefined ? copy.preparation : { ...copy.preparation, audioPreviewUrl };
      page.workspaceBody.value = copy.workspaceBody;
      page.editorSnapshot.value = copy.editorSnapshot;
      page.editorSnapshotBodyRevision.value = copy.editorSnapshotBodyRevision;
      // Writes into the existing object instead of replacing it, so other holders of that object
      // see the restored values.
      Object.assign(page.editorState.value, copy.editorState);
      page.selectedMusic.value = copy.selectedMusic;
      page.lastReadyPreparation.value = copy.lastReadyPreparation;
      page.lastReadyConfig.value = copy.lastReadyConfig;
      page.lastReadyEditorState.value = copy.lastReadyEditorState;
      page.lastReadyMusic.value = copy.lastReadyMusic;
      page.lastReadySelectedLaneId.value = copy.lastReadySelectedLaneId;
      page.selectedLaneId.value = copy.selectedLaneId;
      // Brings back the paid but unapplied task that finalizeTask clears near its end, so a later
      // attempt can use it without paying.
      page.pendingPreparedTts.value = copy.pendingPreparedTts;
    };
  }

  /** The last ready background plan, when the configuration was reopened and nothing it depends on changed. */
  function reusableBackgroundPlan(durationMs: number): TextReadingPreparation['backgroundLanes'] | null {
    const readyConfig = page.lastReadyConfig.value;
    const ready = page.lastReadyPreparation.value;
    const config = page.config.value;
    // Lanes are planned for an exact duration. Audio of 12000 ms does not reuse a plan made for
    // 12001 ms.
    if (!readyConfig || !ready || ready.durationMs !== durationMs) return null;
    // The id lists are compared as JSON, so order matters: [1,2] and [2,1] count as different. A
    // missing list and null count as equal.
    const same =
      readyConfig.backgroundMode === config.backgroundMode &&
      readyConfig.backgroundCount === config.backgroundCount &&
      JSON.stringify(readyConfig.backgroundResourceIds ?? null) === JSON.stringify(config.backgroundResourceIds ?? null);
    // Handed out as a copy, so preparing the lanes cannot alter the last ready state that a
    // cancellation returns to.
    return same ? clone(ready.backgroundLanes) : null;
  }

  // Turns a succeeded task into the ready project, all or nothing. Checks that need no change come
  // first, then the rollback point, then slow work and user confirmation, then the state, and last
  // the save. An error after the rollback point restores the earlier state and is passed on.
  async function finalizeTask(task: TextReadingTtsTask, requestId: string): Promise<void> {
    if (!hasRenderableAudio(task)) throw new Error(task.errorMessage || MISSING_AUDIO_MESSAGE);
    const durationMs = task.durationMs!;
    const timingSpans = task.timingSpans ?? [];
    validateTextReadingLayout(page.config.value, { durationMs, timingSpans });
    // Taken after the two checks above, since they fail without having changed anything.
    const rollback = rollbackPoint();
    try {
      const preview = await deps.fetchStoragePreview(task.storageFileId!, 'origin');
      // The page may have closed during the request. Throwing inside the try block means that the
      // rollback still runs.
      ensureOpen();
      const config = page.config.value;
      const reused = reusableBackgroundPlan(durationMs);
      // A reused plan keeps the lanes the user already had. A new plan is seeded with the request
      // id, so applying the same request again starts from the same seed.
      const planned =
        reused ??
        createTextReadingBackgroundLanes({
          mode: config.backgroundMode,
          count: config.backgroundCount,
          durationMs,
          resources: resources.selectedBackgrounds.value.map(toBackgroundResource),
          seed: requestId,
        });
      // Fewer lanes than requested stops the application. With 3 requested and 2 planned, nothing
      // is applied.
      if (planned.length !== config.backgroundCount) throw new Error('背景素材缺少有效时长，无法生成完整轨道');
      const lanes = await resources.prepareCachedResources(planned);
      await resources.prepareMusic();
      ensureOpen();
      // The new audio can be longer or shorter than the old, which affects tracks already edited.
      // The confirmation comes before any project state is replaced.
      if (page.editorSnapshot.value) await deps.handover.confirmSharedWorkspaceBodyDurationChange(durationMs);
      else await deps.handover.confirmEditableTrackDurationChange(durationMs);
      ensureOpen();
      deps.handover.scaleEditableOverlayTransformsForAspectRatio();
      // Drops the error fields of an earlier attempt, so that a ready preparation does not still
      // carry a failure code.
      const { errorCode: _code, errorMessage: _message, ...kept } = page.preparation.value;
      const ready: TextReadingPreparation = {
        ...kept,
        revision: randomUUID(),
        requestId,
        inputIdentity: inputIdentity(),
        status: 'ready',
        storageFileId: task.storageFileId,
        storageProvider: task.storageProvider,
        storageFileKey: task.storageFileKey,
        audioSha256: task.audioSha256,
        audioSizeBytes: task.audioSizeBytes,
        durationMs,
        timingSpans,
        audioPreviewUrl: preview.previewUrl,
        backgroundLanes: lanes,
      };
      // Set before the timeline is rebuilt and the body is built, so that both steps work from the
      // new audio and lanes.
      page.preparation.value = ready;
      const music = page.selectedMusic.value;
      // Prefers the music previewed during setup if it is still selected, otherwise the first
      // selected piece. With no music the id is undefined.
      page.editorState.value.selectedMusicId = (music.find((item) => item.id === resources.setupMusicPreviewId.value) ?? music[0])?.id;
      deps.handover.rebuildSharedTimeline(reused !== null);
      // Runs after the rebuild because it takes the editor state, and receives the same ready
      // object so that the revisions agree.
      page.workspaceBody.value = buildTextReadingBody(page.localProjectId.value, config, ready, page.editorState.value);
      page.lastReadyPreparation.value = clone(ready);
      // With no last ready configuration, reusableBackgroundPlan returns null. A plan can be
      // reused only once a configuration has been recorded again.
      page.lastReadyConfig.value = null;
      page.lastReadyEditorState.value = null;
      page.lastReadyMusic.value = null;
      page.lastReadySelectedLaneId.value = '';
      // Cleared just before the save, so the stored draft no longer offers this task for
      // application. If the save fails, the rollback puts it back.
      page.pendingPreparedTts.value = null;
      page.selectedLaneId.value = lanes[0]?.id ?? '';
      page.progressText.value = '';
      // Promotion is requested only while the project has no formal id, so preparing it again
      // saves without promoting it twice.
      await page.saveDraft({ promoteToProject: page.formalLocalProjectId.value === null });
    } catch (error) {
      rollback();
      throw error;
    }
    // Outside the try block and after the save, so the configuration stays open for another
    // attempt when anything above fails.
    page.configurationVisible.value = false;
    await nextTick();
  }

  // Submission -------------------------------------------------------------------------------------------------
  /** Looks a submission up that may or may not have reached the backend; resolves once its task is known to exist. */
  async function settleSubmission(requestId: string, submissionError: unknown): Promise<void> {
    page.progressText.value = '提交结果不明确，正在按原请求号核对';
    // The loop has no end condition of its own. It ends by returning on a found task, by throwing,
    // or by the break after the last lookup.
    for (let lookup = 1; ; lookup += 1) {
      try {
        // Only the existence of the task matters here. Its content is read again by waitForTask,
        // which also records and saves it.
        await deps.api.fetchTextReadingTask(requestId);
        return;
      } catch (error) {
        if (closed()) throw pageClosedError();
        // Any failure other than not found says nothing about the task, so the submission becomes
        // unknown at once instead of using up the remaining lookups.
        if (!isNotFound(error)) {
          page.preparation.value = { ...page.preparation.value, status: 'unknown', errorCode: SUBMISSION_UNKNOWN, errorMessage: SUBMISSION_UNKNOWN_MESSAGE };
          throw new Error(SUBMISSION_UNKNOWN_MESSAGE);
        }
        // Leaves before the pause, as there is no further lookup to wait for.
        if (lookup === SUBMISSION_LOOKUPS) break;
        await pause(lookupIntervalMs);
        if (closed()) throw pageClosedError();
      }
    }
    // Three answers that no task has this id do not prove that the request never arrives: it stays open under its id.
    console.warn('[TextReading] 语音请求提交后未查到任务', submissionError);
    page.preparation.value = { ...page.preparation.value, status: 'unknown', errorCode: SUBMISSION_UNKNOWN, errorMessage: SUBMISSION_UNKNOWN_MESSAGE };
    throw new Error(SUBMISSION_UNKNOWN_MESSAGE);
  }

  // Saves the new id first, then posts, then polls. If the page or program ends after the post,
  // the draft still names the request that may have been paid.
  async function submitNewRequest(requestId: string, identity: string): Promise<TextReadingTtsTask> {
    // A fresh record rather than an update, so audio fields of the previous result cannot be
    // mistaken for those of this request.
    page.preparation.value = { version: 1, revision: randomUUID(), requestId, inputIdentity: identity, status: 'preparing', timingSpans: [], backgroundLanes: [] };
    page.progressText.value = '正在创建朗读任务';
    // A failed save stops here, before anything is paid. Posting without a stored id could leave a
    // task that nobody can find again.
    await page.saveDraft();
    const config = page.config.value;
    try {
      await deps.api.createTextReadingTask({ requestId, localProjectId: page.localProjectId.value, text: config.text, voiceId: config.voiceId, speed: config.speed });
    } catch (error) {
      // An HTTP status means that the server answered, so the refusal is definite and needs no
      // lookup. Only errors without a status leave the outcome open.
      if (httpStatusOf(error) !== undefined) throw error;
      // The draft already holds the id as preparing, so a page opened later can take over without
      // lookups from this one.
      if (closed()) throw pageClosedError();
      await settleSubmission(requestId, error);
    }
    return waitForTask(requestId);
  }

  // Settling an earlier request ----------------------------------------------------------------------------------
  async function applyRecovered(task: TextReadingTtsTask, requestId: string, identity: string): Promise<void> {
    // Put aside before the application, so that a failure in finalizeTask leaves the paid result
    // available to the next creation.
    page.pendingPreparedTts.value = { inputIdentity: identity, task };
    await finalizeTask(task, requestId);
    deps.notify('success', '已恢复原语音任务并完成工程准备');
  }

  // Decides what may follow an unknown request with the same input. A task that succeeds is
  // applied (finished); a failed lookup or application ends the attempt (stopped); an unsent
  // request goes out again under its id (resubmit); anything else leads to the question
  // (continue).
  async function settleEarlierRequest(identity: string): Promise<Settled> {
    const requestId = page.preparation.value.requestId;
    let found: TextReadingTtsTask;
    try {
      found = await deps.api.fetchTextReadingTask(requestId);
    } catch (error) {
      // Not found after an unsettled submission means that the same id can be sent again. After an
      // unreadable status a task had been known to exist, so its absence goes to the user's
      // decision instead.
      if (isNotFound(error)) return page.preparation.value.errorCode === SUBMISSION_UNKNOWN ? 'resubmit' : 'continue';
      deps.notify('warning', '暂时无法核对原语音任务，请稍后重试；为避免重复计费，本次不会创建新请求');
      return 'stopped';
    }
    if (found.status === 'UNKNOWN' || found.status === 'FAILED') {
      try {
        // Used here to record the outcome: it merges the task into the preparation and saves it.
        // Afterwards create reads that state to decide whether to ask.
        await waitForTask(requestId);
      } catch (error) {
        if (isPageClosedError(error)) return 'stopped';
        deps.notify('warning', messageOf(error, '暂时无法核对原语音任务'));
        return 'stopped';
      }
      return 'continue';
    }
    // From here the flow may poll and apply for some time. The finally block turns the flag off
    // again, and create sets it anew if it carries on.
    page.preparing.value = true;
    try {
      // A task that already succeeded is applied directly. One still running is polled to its end
      // first.
      const task = found.status === 'SUCCEEDED' ? found : await waitForTask(requestId);
      if (task.status !== 'SUCCEEDED') return 'continue';
      await applyRecovered(task, requestId, identity);
      return 'finished';
    } catch (error) {
      // A closed page gets no notice, as there is nobody to read it.
      if (!isPageClosedError(error)) deps.notify('error', messageOf(error, '原语音任务恢复失败'));
      return 'stopped';
    } finally {
      page.preparing.value = false;
    }
  }

  // Creation -----------------------------------------------------------------------------------------------------
  /** The first refusal of the inputs, as the warning it shows; none when creation may go on. */
  function refusalOfInputs(): string | null {
    // Besides checking, this function trims the project name and may set the background count. It
    // therefore has to run before the input identity is computed.
    const nameMessage = page.projectNameValidationMessage.value;
    if (nameMessage) return nameMessage;
    page.projectNameInput.value = page.projectNameInput.value.trim();
    const config = page.config.value;
    // In image mode the count follows the selection: 3 images give 3, and none gives 1. An empty
    // selection is then left to the later checks.
    if (config.backgroundMode === 'image') config.backgroundCount = Math.max(1, resources.selectedBackgrounds.value.length);
    const configMessage = validateTextReadingConfig(config);
    if (configMessage) return configMessage;
    const expected = deps.handover.expectedVideos();
    if (expected > TEXT_READING_MAX_OUTPUTS) return `当前预计 ${expected} 个组合，单次最多 ${TEXT_READING_MAX_OUTPUTS} 个，请减少候选或关闭部分混剪维度`;
    if (resources.backgroundSelectionMessage.value) return resources.backgroundSelectionMessage.value;
    const catalogue = new Set(resources.musicResources.value.map((item) => item.id));
    // A selected piece may have left the catalogue since it was chosen. This is checked before the
    // counts, so the user hears the real reason.
    if (page.selectedMusic.value.some((item) => !catalogue.has(item.id))) return '已选配乐已下架，请调整数量或重新选择配乐';
    if (config.musicCount !== page.selectedMusic.value.length) return '配乐数量与勾选项不一致，请重新选择';
    if (config.musicCount > catalogue.size) return `可用配乐只有 ${catalogue.size} 首，请降低数量`;
    return null;
  }

  /** `confirmedNew`: the user asked for a new paid request over an open or unusable result, which is then not reused. */
  function chooseSource(identity: string, resubmitId: string | null, confirmedNew: boolean): AudioSource {
    const waiting = page.pendingPreparedTts.value;
    // A result that is paid but not yet applied comes first. The id is taken from the task itself,
    // so the application runs under the request that produced the audio.
    if (waiting && waiting.inputIdentity === identity && waiting.task.status === 'SUCCEEDED') return { kind: 'pending', requestId: waiting.task.requestId, task: waiting.task };
    if (!confirmedNew && hasStoredReusableAudio(page.preparation.value, identity)) return { kind: 'stored', requestId: page.preparation.value.requestId };
    // An id is made here only if no earlier submission is being repeated. Reusing the old id lets
    // the backend treat both posts as one request.
    return { kind: 'new', requestId: resubmitId ?? newTextReadingRequestId(randomUUID) };
  }

  async function taskOf(source: AudioSource, identity: string): Promise<TextReadingTtsTask> {
    if (source.kind === 'pending') {
      page.progressText.value = '正在复用已完成但尚未应用的朗读音频';
      return source.task;
    }
    if (source.kind === 'stored') {
      page.progressText.value = '正在复用已完成的朗读音频';
      // No request is made. The task is put together from the stored preparation, so finalizeTask
      // handles it like one that was polled.
      return taskOfStoredPreparation(page.preparation.value);
    }
    return submitNewRequest(source.requestId, identity);
  }

  async function handleCreationFailure(error: unknown): Promise<void> {
    if (isPageClosedError(error)) return;
    // A user who declines a change of duration is not facing a failure, so the last ready project
    // returns with an info notice. Without such a project the cancellation is handled like any
    // other error below.
    if (error instanceof PreparationApplyCancelledError && page.lastReadyPreparation.value) {
      await deps.handover.restoreLastReady();
      page.progressText.value = error.message;
      deps.notify('info', error.message);
      return;
    }
    const message = messageOf(error, '准备失败');
    // Only a running preparation becomes failed. An unknown state must keep its code for the next
    // creation to settle, and a ready project whose reapplication failed is still ready.
    if (page.preparation.value.status === 'preparing') page.preparation.value = { ...page.preparation.value, status: 'failed', errorMessage: message };
    page.progressText.value = message;
    await saveIgnoringFailure();
    deps.notify('error', message);
  }

  // The order protects against double payment: check the inputs, settle an open request with the
  // same input, ask about an unclear result, choose the audio source, and only then submit. Each
  // early return leaves without a new paid request.
  async function create(): Promise<void> {
    const refusal = refusalOfInputs();
    if (refusal) {
      deps.notify('warning', refusal);
      return;
    }
    resources.stopConfigurationAuditions();
    const identity = inputIdentity();
    const earlier = page.preparation.value;
    let resubmitId: string | null = null;
    // An open request made for other input is not looked up, because its audio would not fit. It
    // still has status unknown and so leads to the question below.
    if (earlier.status === 'unknown' && earlier.requestId && earlier.inputIdentity === identity) {
      const settled = await settleEarlierRequest(identity);
      if (settled === 'finished' || settled === 'stopped') return;
      if (settled === 'resubmit') resubmitId = earlier.requestId;
    }
    // Read again because settling may have replaced the preparation. The value taken earlier could
    // show an outcome that is no longer current.
    const current = page.preparation.value;
    // A resubmission skips the question, since it repeats the same id. For example, status unknown
    // asks when no id is resubmitted, while an ordinary failed status without the invalid-result
    // code does not.
    const asksFirst = !resubmitId && (current.status === 'unknown' || current.errorCode === INVALID_TTS_RESULT);
    if (asksFirst && !(await deps.confirm(UNKNOWN_RESULT_QUESTION))) return;
    page.preparing.value = true;
    const source = chooseSource(identity, resubmitId, asksFirst);
    // Only a new request needs the service. Audio that is pending or stored can still be applied
    // while the service is unavailable.
    if (source.kind === 'new' && !page.capabilities.value?.available) {
      page.preparing.value = false;
      deps.notify('error', NO_SERVICE_MESSAGE);
      return;
    }
    try {
      const task = await taskOf(source, identity);
      // Kept before the application starts. If finalizeTask then fails, the next creation with the
      // same input finds this task and pays nothing.
      if (task.status === 'SUCCEEDED') page.pendingPreparedTts.value = { inputIdentity: identity, task };
      else throw new Error(task.errorMessage || '语音合成失败');
      await finalizeTask(task, source.requestId);
      deps.notify('success', '语音和背景已准备完成');
    } catch (error) {
      await handleCreationFailure(error);
    }
  }

  async function startCreation(): Promise<void> {
    // The creating flag covers the settling lookup and the question, during which preparing may
    // still be off. It is set before the first await, so two quick presses cannot both pass.
    if (page.preparing.value || creating.value) return;
    creating.value = true;
    try {
      await create();
    } finally {
      // Runs for refusals, declined questions and errors alike, so no way out of a creation leaves
      // the page locked.
      page.preparing.value = false;
      creating.value = false;
    }
  }

  // Restoration and resumption -------------------------------------------------------------------------------------
  async function restoreReadyResources(): Promise<void> {
    const preparation = page.preparation.value;
    // Does nothing unless the stored project is ready and names its audio file. Interrupted
    // requests take the resumption path instead.
    if (preparation.status !== 'ready' || !preparation.storageFileId) return;
    page.progressText.value = '正在恢复朗读工程资源';
    // The audio address and the cached lanes do not depend on each other, so they load together.
    // If either fails, the restoration stops before any project data is replaced.
    const [preview, lanes] = await Promise.all([deps.fetchStoragePreview(preparation.storageFileId, 'origin'), resources.prepareCachedResources(preparation.backgroundLanes)]);
    const music = await restoreReadyMusic(page.selectedMusic.value, resources.musicResources.value, deps.media);
    const stickers = await restoreReadyStickers(page.editorState.value, resources.stickerResources.value, deps.media);
    // Music and stickers are collected in local values first and written only after this check, so
    // closing the page or a failed load leaves no half-restored project.
    ensureOpen();
    page.selectedMusic.value = music;
    Object.assign(page.editorState.value, stickers);
    // Only the address and the lanes are replaced. The revision stays, because this is still the
    // same result.
    page.preparation.value = { ...page.preparation.value, audioPreviewUrl: preview.previewUrl, backgroundLanes: lanes };
    page.lastReadyPreparation.value = clone(page.preparation.value);
    // Passes true so that the background timing stored with the project is kept.
    deps.handover.rebuildSharedTimeline(true);
    page.workspaceBody.value = buildTextReadingBody(page.localProjectId.value, page.config.value, page.preparation.value, page.editorState.value);
    page.progressText.value = '';
    // A project that was ready but never received a formal id is promoted now. One that has an id
    // is simply saved.
    await page.saveDraft({ promoteToProject: page.formalLocalProjectId.value === null });
  }

  // Continues polling under the stored id and never posts. Errors go to the caller, and success is
  // not announced because no user action started it.
  async function resumePreparation(requestId: string): Promise<void> {
    const task = await waitForTask(requestId);
    // waitForTask returns for any final status, so a task that ended otherwise is turned into an
    // error before the application.
    if (task.status !== 'SUCCEEDED') throw new Error(task.errorMessage || '语音合成失败');
    await finalizeTask(task, requestId);
  }

  // stopPolling only ends the current pause. The page's unmounted flag has to be set before it is
  // called, or the loop carries on with its next poll.
  return { creating, startCreation, waitForTask, finalizeTask, restoreReadyResources, resumePreparation, stopPolling };
}

export type TextReadingSynthesis = ReturnType<typeof useTextReadingSynthesis>;
