/**
 * AI recognition runs of an editor state: fingerprints, the backend's cache, preparation of what it lacks,
 * a resumable backend job whose reference is saved before it is created, polling, and the result applied
 * as one undoable step. A run or resume belongs to its editor state and stops once that state is released.
 */
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import {
  readHighlightRecognitionJobReference,
  saveHighlightRecognitionJobReference,
  type HighlightRecognitionJobReference,
} from '../../../core/workspace/highlight-marking-draft';
import { isVideoEditStoreRegistered } from '../state/video-edit-store-registry';
import type { VideoEditState } from '../state/video-edit-state';
import type { HighlightMarkingVideoEntry } from '../state/types';
import { realClock, type HighlightServices } from './highlight-services';
import { applyMarkerList } from './marker-lists';
import { fingerprintRecognitionVideos } from './recognition-fingerprints';
import { prepareRecognitionGroups } from './recognition-preparation';
import {
  buildHighlightRecognitionCachePlan,
  createOriginalCutRecognitionJob,
  getOriginalCutRecognitionJob,
  HIGHLIGHT_RECOGNITION_MAX_VIDEOS,
  isOriginalCutRecognitionJobMissingError,
  isTransientPollFailure,
  lookupHighlightRecognitionCache,
  mapAiRecognitionMarkers,
  recognitionErrorMessage,
  replaceAiMarkers,
  selectHighlightRecognitionMarkers,
  type FingerprintedVideo,
  type HighlightRecognitionCacheMarker,
  type OriginalCutRecognitionJob,
} from './recognition-records';
import { resolveAiRecognitionUiState, submittingRecognitionSourceStoreKeys, type AiRecognitionUiState } from './recognition-ui-state';

/**
 * Pause after an answer that shows the job unfinished; a failed request uses its own, growing
 * pause instead.
 */
export const POLL_INTERVAL_MS = 1500;
/**
 * Counted from the start of one polling loop, so a resume gets the full 30 minutes again.
 */
export const POLL_LIMIT_MS = 30 * 60 * 1000;
/**
 * Counts failures in a row: four are waited out, the fifth is thrown. An answer in between sets
 * the count back to zero.
 */
const TOLERATED_TRANSIENT_FAILURES = 4;
const OWNER_RELEASED = '高光标识页面已卸载';

/**
 * Without videoIds the run takes all videos, while an empty array chooses none and gets a warning.
 * The other two fields matter for job creation, so a run answered fully from the cache works
 * without them.
 */
export interface AiRecognitionContext {
  videoIds?: string[];
  sourceStoreKey?: string;
  localProjectId?: number;
}

export interface ResumeOptions {
  suppressMissingTaskError?: boolean;
}

/**
 * The videos come through a function so that a run or resume reads the list as it stands at that
 * moment, not as it was when the runner was built.
 */
export interface RecognitionRunnerOptions {
  state: VideoEditState;
  services: HighlightServices | null;
  runtimeVideos: () => HighlightMarkingVideoEntry[];
  setFilter: (filter: 'ai') => void;
  persistProgress: (sourceStoreKey: string) => boolean;
}

/**
 * Its own class lets the catch blocks tell a released state from a real failure and end without a
 * notice.
 */
class OwnerReleasedError extends Error {
  constructor() {
    super(OWNER_RELEASED);
  }
}

interface RuntimeVideo {
  id: string;
  filePath: string;
  fileName: string;
  durationMs: number;
}

/**
 * Missing, infinite and negative durations become 0, which run then refuses: 1499.6 gives 1500,
 * NaN gives 0.
 */
const wholeDuration = (value: number | undefined) => Math.max(0, Math.round(Number.isFinite(value) ? (value as number) : 0));
/**
 * Zero passes, since it stands for automatic recognition; fractions, negatives and text do not.
 */
const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/** A fractional count limits a resumed result by its whole part. */
const floorCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);

/**
 * The returned methods share the progress object of the state, not one of their own. Two runners
 * on the same state therefore see the same running flag and cannot work at the same time.
 */
export function createRecognitionRunner(options: RecognitionRunnerOptions) {
  const { state, services } = options;
  const ui: AiRecognitionUiState = resolveAiRecognitionUiState(state);
  const clock = services?.clock ?? realClock;
  const notices = services?.notices;
  // Asked again after waits, because the state can leave the registry while a request or a pause
  // is pending.
  const released = () => !isVideoEditStoreRegistered(state);
  const ensureOwner = () => {
    if (released()) throw new OwnerReleasedError();
  };
  const progress = (text: string, percent: number) => {
    ui.progressText = text;
    ui.progressPercent = percent;
  };
  const runtimeVideos = (): RuntimeVideo[] =>
    options.runtimeVideos().map((video) => ({ id: video.id, filePath: video.filePath, fileName: video.fileName, durationMs: wholeDuration(video.durationMs) }));

  // Throws instead of returning null, so callers inside a try block turn the message into their
  // error notice.
  function requireServices(): HighlightServices {
    if (!services) throw new Error('桌面音频处理能力不可用，请重启应用后重试');
    return services;
  }

  async function fingerprint(videos: RuntimeVideo[], onProgress: (text: string, fraction: number) => void) {
    const { bridge, files } = requireServices();
    return fingerprintRecognitionVideos(videos, onProgress, { bridge, files, clock });
  }

  // Resolves for a failed job as well as for a completed one; the caller must look at the status.
  // It rejects on release, on a lasting request error and on the time limit.
  async function pollOriginalCutRecognitionJob(jobId: string): Promise<OriginalCutRecognitionJob> {
    const { http } = requireServices();
    const startedAt = clock.now();
    let failures = 0;
    // The limit is tested before a request, so one already under way may still finish after it and
    // be used.
    while (clock.now() - startedAt < POLL_LIMIT_MS) {
      ensureOwner();
      let job: OriginalCutRecognitionJob;
      try {
        job = await getOriginalCutRecognitionJob(http, jobId);
      } catch (error) {
        // Checked first so that a release during the request ends the loop quietly, whatever the
        // request's own error was.
        ensureOwner();
        // An error that is not transient ends polling at once, even on the first attempt.
        if (!isTransientPollFailure(error) || failures >= TOLERATED_TRANSIENT_FAILURES) throw error;
        failures += 1;
        ui.progressText = '后台识别仍在继续，正在重新连接';
        // The pauses grow with the failures in a row: 1, 2, 3, then 4 seconds.
        await clock.sleep(Math.min(5, failures) * 1000);
        continue;
      }
      ensureOwner();
      failures = 0;
      if (job.status === 'completed' || job.status === 'failed') {
        ui.progressPercent = 90;
        return job;
      }
      const pending = job.status === 'pending';
      ui.progressText = pending ? '后台识别任务排队中' : '字幕识别与剧情分析中';
      // The bar never moves back here: a job seen at 75 and then reported as pending stays at 75.
      ui.progressPercent = Math.max(ui.progressPercent, pending ? 60 : 75);
      await clock.sleep(POLL_INTERVAL_MS);
    }
    // This error does not mean the job failed. The saved reference stays unless the backend
    // reports the job failed or missing, so a later resume can pick it up.
    throw new Error('AI 识别仍在后台执行，请稍后重新打开工程查看结果');
  }

  // Takes the markers from the cache, not from the job's answer, so a fully cached run, a finished
  // job and a resumed one share this path. Nothing in the marker list changes until the lookup has
  // proved complete.
  async function applyRecognitionCacheResult(
    allVideos: RuntimeVideo[],
    fingerprinted: FingerprintedVideo[],
    highlightLimit: number,
    hookLimit: number,
  ): Promise<{ transcriptCount: number; markerCount: number }> {
    const { http } = requireServices();
    ensureOwner();
    progress('读取已完成的识别结果', 95);
    // Both counts are sent as 0, as in the job request; the user's limits are applied further
    // down, when markers are selected from the answer.
    const answer = await lookupHighlightRecognitionCache(http, { highlightCount: 0, hookCount: 0, videos: fingerprinted.map(identityOf) });
    ensureOwner();
    const plan = buildHighlightRecognitionCachePlan(fingerprinted, answer?.videos);
    // One video without a cached result stops the whole step, so no partial result reaches the
    // markers.
    if (plan.pendingGroups.length > 0) throw new Error('后台识别已结束，但部分视频结果缓存尚未就绪');
    let transcriptCount = 0;
    const cached: HighlightRecognitionCacheMarker[] = [];
    for (const { video, entry } of plan.complete) {
      transcriptCount += entry.transcripts.length;
      // The copy carries the id of the editor's video and leaves the lookup answer unchanged.
      for (const marker of entry.markers) cached.push({ ...marker, videoId: video.id });
    }
    const selected = selectHighlightRecognitionMarkers(cached, highlightLimit, hookLimit, services?.random ?? Math.random);
    const added = mapAiRecognitionMarkers(selected, allVideos, clock.now());
    // Copies keep the field values of this moment, so undo brings them back even if the live
    // markers are edited later.
    const before = state.highlightMarkers.map((marker) => ({ ...marker }));
    const next = replaceAiMarkers(before, added, new Set(fingerprinted.map((video) => video.id)));
    // Called with a list, it returns the callback the command needs, so execute and redo share one
    // list and undo uses the other.
    const apply = (markers: HighlightMarker[]) => () => applyMarkerList(state, markers);
    const now = clock.now();
    await state.executeHistoryCommand({
      id: `ai-recognition-${now}`,
      description: 'AI识别高光及钩子',
      timestamp: now,
      execute: apply(next),
      redo: apply(next),
      undo: apply(before),
    });
    // The command is awaited, so the state may be gone by now; the filter and progress are then
    // left alone.
    ensureOwner();
    options.setFilter('ai');
    ui.progressPercent = 100;
    // Transcripts are counted in full, markers only after the limits were applied.
    return { transcriptCount, markerCount: added.length };
  }

  // Called from the finally block of run and resume. A running flag left set would make both
  // return early on this state from then on.
  function finish(): void {
    ui.running = false;
    ui.progressText = '';
    ui.progressPercent = 0;
  }

  // Checks the selection, then fingerprints, asks the cache, prepares what is pending, waits for a
  // job if one is needed and applies the result. An unusable selection warns even while another
  // run is active; a usable one is then ignored without a notice.
  async function run(context: AiRecognitionContext): Promise<void> {
    if (released()) return;
    const warn = (message: string) => notices?.warning(message);
    if (state.highlightVideos.length === 0) return warn('请先选择可用素材');
    const ids = context.videoIds;
    const chosen = ids ? state.highlightVideos.filter((video) => ids.includes(video.id)) : state.highlightVideos;
    if (chosen.length === 0) return warn('请至少选择一个视频进行 AI 识别');
    // The set drops repeated ids: asking for v1 twice finds one video and passes, asking for v1
    // and a departed video finds one of two and warns.
    if (ids && chosen.length !== new Set(ids).size) return warn('部分所选视频已不在当前工程中，请重新选择');
    if (chosen.length > HIGHLIGHT_RECOGNITION_MAX_VIDEOS) return warn(`AI识别单次最多${HIGHLIGHT_RECOGNITION_MAX_VIDEOS}个视频，当前已选择${chosen.length}个`);
    if (ui.running) return;
    if (!services?.bridge) {
      notices?.error('桌面音频处理能力不可用，请重启应用后重试');
      return;
    }
    const allVideos = runtimeVideos();
    const recognised = ids ? allVideos.filter((video) => ids.includes(video.id)) : allVideos;
    if (recognised.some((video) => !video.filePath || video.durationMs === 0)) return warn('所选视频中存在缺少本地文件或有效时长的项目，无法开始 AI 识别');
    // Read before the first wait, so changing the counts during the run does not affect its
    // result.
    const { highlights, hooks } = state.highlightDesiredCount;
    if (!isCount(highlights) || !isCount(hooks)) return warn('高光和钩子数量须为非负整数；留空或填写 0 表示自动识别');

    // No wait lies between the test of this flag and setting it, so two quick calls cannot both
    // get through.
    ui.running = true;
    progress('AI 识别准备中', 0);
    let referenceSaved = false;
    try {
      // Fingerprinting fills 0 to 10 percent: a fraction of 0.55 shows 5.
      const fingerprinted = await fingerprint(recognised, (text, fraction) => progress(text, Math.floor(fraction * 10)));
      progress('查询云端识别缓存', 12);
      const answer = await lookupHighlightRecognitionCache(services.http, { highlightCount: 0, hookCount: 0, videos: fingerprinted.map(identityOf) });
      // Needs an explicit true; an empty answer or a missing field counts as unsupported.
      const audioOnly = answer?.subtitleAudioOnlySupported === true;
      const plan = buildHighlightRecognitionCachePlan(fingerprinted, answer?.videos, { subtitleAudioOnlySupported: audioOnly });
      ui.progressPercent = 15;
      const prepared = await prepareRecognitionGroups(plan.pendingGroups, { audioOnly }, services.files, progress);
      // With everything in the cache no job is created, and the project id and source key are not
      // required.
      if (plan.pendingGroups.length > 0) {
        if (!isPositiveSafeInteger(context.localProjectId)) throw new Error('本地工程尚未保存，无法创建可恢复的 AI 识别任务');
        const sourceStoreKey = context.sourceStoreKey;
        if (!sourceStoreKey) throw new Error('缺少来源工程标识，无法保存 AI 识别任务');
        progress('正在创建可恢复的 AI 识别任务', 55);
        // The ids are made here, so they can be stored before the backend has answered. The list
        // names all videos of the run, cached ones included, because a resume applies the result
        // to all of them.
        const reference: HighlightRecognitionJobReference = {
          jobId: `OCR_${crypto.randomUUID().replace(/-/g, '')}`,
          idempotencyKey: `original-cut-recognition-${crypto.randomUUID()}`,
          videoIds: fingerprinted.map((video) => video.id),
        };
        // While the key is in this set, resume returns early for it and does not poll a job that
        // may not exist yet.
        submittingRecognitionSourceStoreKeys.add(sourceStoreKey);
        let jobId = reference.jobId;
        try {
          // If the page goes away during the request, the reference is already stored and the job
          // can still be found.
          saveHighlightRecognitionJobReference(sourceStoreKey, reference);
          referenceSaved = true;
          const job = await createOriginalCutRecognitionJob(services.http, {
            jobId: reference.jobId,
            idempotencyKey: reference.idempotencyKey,
            localProjectId: context.localProjectId,
            recognitionRequest: { highlightCount: 0, hookCount: 0, videos: prepared },
          });
          // The backend may answer with another job id; polling and the stored reference then
          // follow that one.
          if (job?.jobId) jobId = job.jobId;
          saveHighlightRecognitionJobReference(sourceStoreKey, { ...reference, jobId });
          ui.progressPercent = 60;
        } finally {
          submittingRecognitionSourceStoreKeys.delete(sourceStoreKey);
        }
        const job = await pollOriginalCutRecognitionJob(jobId);
        if (job.status === 'failed') throw new Error(job.errorMessage || '后台 AI 识别任务失败');
      }
      const result = await applyRecognitionCacheResult(allVideos, fingerprinted, highlights, hooks);
      if (context.sourceStoreKey) {
        // Progress is stored before the reference is dropped, so an error while storing leaves the
        // job resumable.
        options.persistProgress(context.sourceStoreKey);
        saveHighlightRecognitionJobReference(context.sourceStoreKey, null);
      }
      notices?.success(`AI 识别完成：${result.transcriptCount} 条字幕，${result.markerCount} 个标记`);
    } catch (error) {
      // A released state gets no notice, and the reference stays stored for a later resume.
      if (error instanceof OwnerReleasedError || released()) return;
      // A failure before the reference was stored, such as in fingerprinting, leaves nothing to
      // settle.
      if (referenceSaved && context.sourceStoreKey) {
        const kept = await settleReferenceAfterFailure(context.sourceStoreKey);
        if (!kept) return;
      }
      notices?.error(`AI 识别失败：${recognitionErrorMessage(error)}`);
    } finally {
      finish();
    }
  }

  /** Clears the reference when its job failed or is certainly gone; false when the state was released meanwhile. */
  async function settleReferenceAfterFailure(sourceStoreKey: string): Promise<boolean> {
    // Read again from storage, since the job id may have been replaced after creation.
    const reference = readHighlightRecognitionJobReference(sourceStoreKey);
    if (!reference) return true;
    let clear = false;
    try {
      const job = await getOriginalCutRecognitionJob(requireServices().http, reference.jobId);
      clear = job?.status === 'failed';
    } catch (error) {
      // A plain connection error says nothing about the job, so the reference is kept in that
      // case.
      clear = isOriginalCutRecognitionJobMissingError(error);
    }
    if (released()) return false;
    if (clear) saveHighlightRecognitionJobReference(sourceStoreKey, null);
    return true;
  }

  // Continues from the stored reference and returns silently when there is none, when a run is
  // active or when the job is still being created.
  async function resume(sourceStoreKey: string, resumeOptions: ResumeOptions = {}): Promise<void> {
    if (released()) return;
    const reference = readHighlightRecognitionJobReference(sourceStoreKey);
    if (!reference || ui.running || submittingRecognitionSourceStoreKeys.has(sourceStoreKey) || !services?.bridge) return;
    ui.running = true;
    progress('正在恢复后台 AI 识别任务', 60);
    try {
      const job = await pollOriginalCutRecognitionJob(reference.jobId);
      if (job.status === 'failed') {
        // Cleared here because the catch block below clears only for missing jobs.
        saveHighlightRecognitionJobReference(sourceStoreKey, null);
        throw new Error(job.errorMessage || '后台 AI 识别任务失败');
      }
      const allVideos = runtimeVideos();
      const wanted = reference.videoIds;
      const videos = wanted ? allVideos.filter((video) => wanted.includes(video.id)) : allVideos;
      // A result for part of the videos is not applied: one departed video discards the reference.
      if (wanted && videos.length !== new Set(wanted).size) {
        saveHighlightRecognitionJobReference(sourceStoreKey, null);
        throw new Error('后台识别任务中的部分视频已不在当前工程中');
      }
      // The reference holds only ids, while the cache lookup needs hash and size, so the files are
      // fingerprinted again. This fills 90 to 95 percent.
      const fingerprinted = await fingerprint(videos, (text, fraction) => progress(`核对识别结果 · ${text}`, 90 + Math.floor(fraction * 5)));
      ensureOwner();
      // Read after polling, so the counts set at this moment apply, not those from when the job
      // was created.
      const { highlights, hooks } = state.highlightDesiredCount;
      const result = await applyRecognitionCacheResult(allVideos, fingerprinted, floorCount(highlights), floorCount(hooks));
      options.persistProgress(sourceStoreKey);
      saveHighlightRecognitionJobReference(sourceStoreKey, null);
      notices?.success(`AI 识别已恢复：${result.transcriptCount} 条字幕，${result.markerCount} 个标记`);
    } catch (error) {
      if (error instanceof OwnerReleasedError || released()) return;
      // A job the backend no longer knows cannot be resumed, so its reference goes even when the
      // notice is suppressed.
      if (isOriginalCutRecognitionJobMissingError(error)) {
        saveHighlightRecognitionJobReference(sourceStoreKey, null);
        if (resumeOptions.suppressMissingTaskError) return;
      }
      notices?.error(`AI 识别恢复失败：${recognitionErrorMessage(error)}`);
    } finally {
      finish();
    }
  }

  return { run, resume, pollOriginalCutRecognitionJob, applyRecognitionCacheResult };
}

/**
 * The lookup needs only these four values; the file path and name are left out.
 */
function identityOf(video: FingerprintedVideo) {
  return { videoId: video.id, fileSha256: video.fileSha256, fileSize: video.fileSize, durationMs: video.durationMs };
}
