/**
 * What the user does with one output of the active task: download by hand into a folder chosen then, play it
 * in the page's preview player (one cloud playback session at most), and resubmit a failed one.
 */
import { computed, reactive } from 'vue';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { TaskCenterProvider } from '../../core/features/task-center-providers';
import {
  createTaskCenterDownloadOperationId,
  type TaskCenterDownloadQueue,
  type TaskCenterDownloadRequest,
} from '../../core/task-center/download-queue';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../core/media/shortcut-keys';
import { resolveTaskCenterDownloadTargetForTask, type TaskCenterRecord, type TaskCenterVideo } from '../../core/task-center/task-center-records';
import { errorText, exportTaskCenterOutput } from './output-export';

/**
 * Each method may be absent, so callers test for it or use optional calls.
 */
export type TaskCenterOutputsBridge = Partial<
  Pick<BridgeApi, 'openDirectory' | 'cloudMediaExport' | 'cloudRenderMediaExport' | 'cloudMediaRelease' | 'cloudMediaActivate' | 'cloudMediaDeactivate'>
>;

/**
 * Task, bridge and provider come from functions, so each operation reads them when it starts
 * instead of keeping the ones present at creation.
 */
export interface TaskCenterOutputsDeps {
  activeTask(): TaskCenterRecord | undefined;
  markVideosDownloaded(recordId: string, videoIds: readonly string[]): void;
  refreshTask(record: TaskCenterRecord, fresh?: boolean): Promise<void>;
  taskDownloadScope(record: TaskCenterRecord): string;
  downloads: Pick<TaskCenterDownloadQueue, 'runTaskCenterDownloadQueue' | 'isTaskVideoDownloading' | 'isTaskVideoQueued' | 'taskVideoDownloadPercent'>;
  bridge(): TaskCenterOutputsBridge | null;
  provider(key: string): Pick<TaskCenterProvider, 'retryItem' | 'getPreviewUrl'>;
  canCreate(): boolean;
  /** The current route is the task center's. */
  onTaskCenterRoute(): boolean;
  /** Pauses every media element of the page. */
  pausePageMedia(): void;
  notify: { warning(text: string): void; success(text: string): void; error(text: string): void };
  eventTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  nextFrame(callback: () => void): void;
}

/**
 * Decides just the wording of the retry button; the retry itself goes through the record's
 * provider for any key.
 */
const SAVE_RETRY_PROVIDERS = new Set(['clip-generation', 'clip-remix', 'digital-human']);
/**
 * Addresses without this path part hold no session to close, so they are dropped without a call to
 * the bridge.
 */
const isCloudPlaybackUrl = (url: string): boolean => url.includes('/cloud/');
/**
 * A media element's duration is NaN before its metadata is loaded and Infinity for an unbounded
 * stream; both become 0, which the seek code treats as not seekable.
 */
const finiteOrZero = (value: number): number => (Number.isFinite(value) ? value : 0);

export function retryLabel(record: Pick<TaskCenterRecord, 'providerKey'>): string {
  return SAVE_RETRY_PROVIDERS.has(record.providerKey) ? '重试保存' : '重试生成';
}

export function createTaskCenterOutputs(deps: TaskCenterOutputsDeps) {
  // `previewRequestSequence` numbers the preview requests. Hiding the preview raises it as well,
  // so a pending answer can see that it is no longer wanted. `retryingTaskIds` holds the tasks
  // whose resubmission is under way.
  const state = reactive({
    selectedPreviewVideoId: '',
    previewVideoUrl: '',
    previewVideoLoading: false,
    previewError: '',
    previewCurrentTime: 0,
    previewDuration: 0,
    previewDimensions: { width: 0, height: 0 },
    previewRequestSequence: 0,
    taskCenterPlaybackActive: false,
    retryingTaskIds: new Set<number>(),
  });
  let previewElement: HTMLVideoElement | null = null;

  // Looked up by id in the active task, so a refresh that replaces the video objects still yields
  // the current one. Undefined once the output has left the record.
  const selectedVideo = computed(() => deps.activeTask()?.videos.find((video) => video.id === state.selectedPreviewVideoId));

  const scopeOf = (record: TaskCenterRecord) => deps.taskDownloadScope(record);
  const targetOf = (video: TaskCenterVideo) => {
    const record = deps.activeTask();
    return record ? resolveTaskCenterDownloadTargetForTask(record, video) : undefined;
  };
  function isVideoDownloading(video: TaskCenterVideo): boolean {
    const record = deps.activeTask();
    return !!record && deps.downloads.isTaskVideoDownloading(scopeOf(record), record.id, video.id);
  }
  function isVideoQueued(video: TaskCenterVideo): boolean {
    const record = deps.activeTask();
    return !!record && deps.downloads.isTaskVideoQueued(scopeOf(record), record.id, video.id);
  }
  const isBusy = (video: TaskCenterVideo) => isVideoDownloading(video) || isVideoQueued(video);
  // Accepts an output that was downloaded before, so it can be fetched again one by one. The bulk
  // list below leaves those out.
  function canDownloadVideo(video: TaskCenterVideo): boolean {
    return (video.status === 'completed' || video.status === 'downloaded') && !isBusy(video) && !!targetOf(video);
  }
  const downloadableVideos = computed(() =>
    (deps.activeTask()?.videos ?? []).filter((video) => video.status === 'completed' && !isBusy(video) && !!targetOf(video)),
  );

  // The queue is asked before the saved status, so an output that is being downloaded again shows
  // its progress rather than the earlier result. A percentage of 0 is shown; just an undefined one
  // is left out.
  function resolveDownloadStatusLabel(video: TaskCenterVideo): string {
    const record = deps.activeTask();
    if (record && isVideoDownloading(video)) {
      const percent = deps.downloads.taskVideoDownloadPercent(scopeOf(record), record.id, video.id);
      return percent === undefined ? '下载中' : `下载中 ${percent}%`;
    }
    if (isVideoQueued(video)) return '等待下载';
    if (video.status === 'downloaded') return '已下载';
    if (video.status === 'completed' && targetOf(video)) return '待下载';
    return '';
  }

  // Null means either that the choice was cancelled or that no picker exists; a warning is given
  // for the second case alone, so callers can simply stop on null.
  async function chooseDownloadDirectory(): Promise<string | null> {
    const openDirectory = deps.bridge()?.openDirectory;
    if (!openDirectory) {
      deps.notify.warning('当前环境无法打开本地文件夹选择器');
      return null;
    }
    return openDirectory();
  }

  async function downloadVideos(videos: readonly TaskCenterVideo[]): Promise<void> {
    // Held for the whole run: if another task becomes active while the picker or the queue is
    // open, the files and their marks still belong to this record.
    const record = deps.activeTask();
    if (!record || videos.length === 0) {
      deps.notify.warning('当前没有可下载的成片');
      return;
    }
    const folder = await chooseDownloadDirectory();
    if (!folder) return;
    const scope = scopeOf(record);
    const requests: TaskCenterDownloadRequest[] = [];
    for (const video of videos) {
      // Checked after the folder choice, because an output may have entered the queue while the
      // dialog was open.
      const target = isBusy(video) ? undefined : resolveTaskCenterDownloadTargetForTask(record, video);
      if (!target) continue;
      // The output file key identifies the file when there is one, then the task id as text, else
      // an empty string. Together with the folder it goes into the operation id.
      const identity = target.outputFileKey ?? (target.taskId !== undefined && target.taskId !== null ? String(target.taskId) : '');
      requests.push({ ...target, downloadOperationId: createTaskCenterDownloadOperationId('manual', scope, record.id, video.id, identity, folder) });
    }
    if (requests.length === 0) {
      deps.notify.warning('当前没有可下载的成片地址');
      return;
    }
    const bridge = deps.bridge() ?? {};
    let written = 0;
    // Each request handles its own failure, so one bad file does not reject back into the queue.
    // With three requests and one failure, `written` ends at 2. Files are marked one by one, which
    // keeps the marks of those already written.
    await deps.downloads.runTaskCenterDownloadQueue(scope, record.id, requests, 'manual', async (request) => {
      try {
        await exportTaskCenterOutput(bridge, record, request, folder);
        deps.markVideosDownloaded(record.id, [request.videoId]);
        written += 1;
      } catch (error) {
        deps.notify.warning(`${request.fileName} 下载失败：${errorText(error) || '下载失败'}`);
      }
    });
    if (written > 0) deps.notify.success(`已下载 ${written} 个成片`);
  }

  // The passed video may be an old snapshot. The retry goes ahead just when the active record
  // still holds that id with the same task id and a failed status, and it submits the current
  // object, not the passed one.
  async function retryVideo(video: TaskCenterVideo): Promise<void> {
    if (!deps.canCreate() || video.status !== 'failed') return;
    const taskId = video.taskId;
    const record = deps.activeTask();
    if (taskId === undefined || taskId === null || state.retryingTaskIds.has(taskId) || !record) return;
    const current = record.videos.find((candidate) => candidate.id === video.id);
    if (!current || current.taskId !== taskId || current.status !== 'failed') return;
    // Added before the first await, so a second click during the submission is turned away. The
    // finally block frees the id after a failure too, which allows another try.
    state.retryingTaskIds.add(taskId);
    try {
      await deps.provider(record.providerKey).retryItem(current);
      deps.notify.success('已重新提交失败任务');
      await deps.refreshTask(record, true);
    } catch (error) {
      deps.notify.error(errorText(error) || '重试失败');
    } finally {
      state.retryingTaskIds.delete(taskId);
    }
  }

  /** Closes the playback session held by the page, without waiting. */
  function releaseHeldAddress(): void {
    // The address leaves the state before the bridge is called, so the page no longer offers one
    // whose session is closing. A failed release is ignored.
    const url = state.previewVideoUrl;
    state.previewVideoUrl = '';
    if (url && isCloudPlaybackUrl(url)) void deps.bridge()?.cloudMediaRelease?.(url)?.catch(() => undefined);
  }

  function resetPosition(): void {
    state.previewCurrentTime = 0;
    state.previewDuration = 0;
    state.previewDimensions = { width: 0, height: 0 };
  }

  // Ends the held session before asking for a new address, which keeps the page at one session at
  // most. Does nothing without an active task or a playable target.
  async function showVideoPreview(video: TaskCenterVideo): Promise<void> {
    const record = deps.activeTask();
    const target = targetOf(video);
    if (!record || !target) return;
    state.selectedPreviewVideoId = video.id;
    releaseHeldAddress();
    resetPosition();
    // Example: request 4 is pending and the user hides the preview, which raises the number to 5.
    // When 4 answers, its address is released and neither the loading flag nor the error is
    // touched.
    const sequence = ++state.previewRequestSequence;
    state.previewVideoLoading = true;
    state.previewError = '';
    try {
      const url = await deps.provider(record.providerKey).getPreviewUrl(target);
      // A late address may already stand for an open session that nothing will play, so it is
      // closed rather than just dropped.
      if (sequence === state.previewRequestSequence) state.previewVideoUrl = url;
      else if (isCloudPlaybackUrl(url)) void deps.bridge()?.cloudMediaRelease?.(url)?.catch(() => undefined);
    } catch (error) {
      if (sequence === state.previewRequestSequence) {
        state.previewError = errorText(error) || '获取成片播放地址失败';
        deps.notify.error(state.previewError);
      }
    } finally {
      if (sequence === state.previewRequestSequence) state.previewVideoLoading = false;
    }
  }

  function hideVideoPreview(): void {
    // Raised first, so a request still in flight can't bring its address or error back after the
    // preview is cleared.
    state.previewRequestSequence += 1;
    state.selectedPreviewVideoId = '';
    releaseHeldAddress();
    state.previewVideoLoading = false;
    state.previewError = '';
    previewElement?.pause();
    resetPosition();
  }

  function selectVideo(video: TaskCenterVideo): void {
    // An output already on show or loading is left alone. After a failure both values are empty,
    // so selecting the same output again retries it.
    if (state.selectedPreviewVideoId === video.id && (state.previewVideoUrl || state.previewVideoLoading)) return;
    hideVideoPreview();
    // Set again because hiding cleared it. An output without a target stays selected this way, and
    // followSelectedVideo can load it once it becomes playable.
    state.selectedPreviewVideoId = video.id;
    if (targetOf(video)) void showVideoPreview(video);
  }

  function readPosition(element: HTMLVideoElement): void {
    state.previewCurrentTime = finiteOrZero(element.currentTime);
    state.previewDuration = finiteOrZero(element.duration);
  }

  // Handlers for the player element. Position and size are read from the event's own element, so
  // they work without `previewElement` being set.
  const previewElementEvents = {
    // Play and pause tell the bridge which address is in use. A missing bridge or method is
    // skipped and a rejection is ignored, so playback does not depend on the answer.
    play: () => void deps.bridge()?.cloudMediaActivate?.(state.previewVideoUrl)?.catch(() => undefined),
    pause: () => void deps.bridge()?.cloudMediaDeactivate?.(state.previewVideoUrl)?.catch(() => undefined),
    loadedmetadata: (event: Event) => {
      const element = event.target as HTMLVideoElement;
      readPosition(element);
      state.previewDimensions = { width: element.videoWidth, height: element.videoHeight };
    },
    resize: (event: Event) => {
      const element = event.target as HTMLVideoElement;
      // A size of zero is ignored, which keeps the last known dimensions instead of collapsing the
      // player.
      if (element.videoWidth > 0 && element.videoHeight > 0) state.previewDimensions = { width: element.videoWidth, height: element.videoHeight };
    },
    durationchange: (event: Event) => readPosition(event.target as HTMLVideoElement),
    timeupdate: (event: Event) => readPosition(event.target as HTMLVideoElement),
    // Space must reach the page's handler, not the focused element's own controls.
    seeked: (event: Event) => deps.nextFrame(() => (event.target as HTMLVideoElement).blur()),
  };

  function setPreviewElement(element: HTMLVideoElement | null): void {
    previewElement = element;
  }

  function togglePreviewPlayback(): void {
    if (!previewElement || !state.previewVideoUrl) return;
    // play() returns a promise that rejects, for instance, when a pause interrupts it; that is
    // swallowed, since the user simply toggles again.
    if (previewElement.paused) void previewElement.play()?.catch(() => undefined);
    else previewElement.pause();
  }

  function seekPreviewVideo(event: Event): void {
    if (!previewElement || !(state.previewDuration > 0)) return;
    const value = Number((event.target as HTMLInputElement | null)?.value);
    // Clamps to the known length: with a duration of 60, 75 becomes 60, -5 becomes 0 and an
    // unreadable value becomes 0.
    previewElement.currentTime = Math.min(state.previewDuration, Math.max(0, finiteOrZero(value)));
    // Copied back at once, so the slider does not wait for the next time update.
    readPosition(previewElement);
  }

  // Both are needed: the flag follows activation, while the route can change before the page is
  // deactivated.
  const isCurrentPlaybackPage = (): boolean => state.taskCenterPlaybackActive && deps.onTaskCenterRoute();

  function handlePreviewKeydown(event: KeyboardEvent): void {
    // A held key repeats its event and would switch playback on and off, so repeats are dropped.
    // All these checks come before preventDefault, leaving an unclaimed Space its usual effect.
    if (!isPlainSpaceKey(event) || event.repeat || !isCurrentPlaybackPage() || !state.previewVideoUrl) return;
    if (isTextEditingShortcutTarget(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseNonTextShortcutFocus(event.target);
    togglePreviewPlayback();
  }

  function activateTaskCenterPlayback(): void {
    state.taskCenterPlaybackActive = true;
    // Capture is part of a listener's identity, so removal must pass true as well. The capture
    // phase also lets this handler see the key before the focused element does. Activating twice
    // leaves one listener.
    deps.eventTarget.removeEventListener('keydown', handlePreviewKeydown, true);
    deps.eventTarget.addEventListener('keydown', handlePreviewKeydown, true);
  }

  function deactivateTaskCenterPlayback(): void {
    // Cleared before pausing, so that an element starting to play from here on is paused again by
    // handleTaskCenterMediaPlay. The selection and its address are kept.
    state.taskCenterPlaybackActive = false;
    deps.eventTarget.removeEventListener('keydown', handlePreviewKeydown, true);
    deps.pausePageMedia();
  }

  /** A page element that starts playing while the page is not the current playback page is paused at once. */
  function handleTaskCenterMediaPlay(event: Event): void {
    if (isCurrentPlaybackPage()) return;
    const media = event.target;
    if (media instanceof HTMLMediaElement) media.pause();
  }

  /** Runs whenever the selected output's id, status, task id, storage file id or output file key changes. */
  function followSelectedVideo(): void {
    const video = selectedVideo.value;
    if (!video) {
      // An id is selected but the active task no longer holds it, for example after a switch of
      // tasks, so its session is closed.
      if (state.selectedPreviewVideoId) hideVideoPreview();
      return;
    }
    if (!isCurrentPlaybackPage() || !deps.activeTask()) return;
    if (!targetOf(video)) {
      // The output lost its target: playback ends, but the selection is put back so that a later
      // change can load it again.
      if (state.previewVideoUrl || state.previewVideoLoading) {
        hideVideoPreview();
        state.selectedPreviewVideoId = video.id;
      }
      return;
    }
    // An error blocks automatic loading, otherwise each refresh that changes the output could
    // repeat a failing request; selecting the output by hand still retries. An address already
    // held is kept even though the identity changed.
    if (state.previewVideoLoading || state.previewError) return;
    if (!state.previewVideoUrl) void showVideoPreview(video);
  }

  // A joined text compares equal across refreshes that replace the objects but not these values.
  // 'v1|running|1||' turning into 'v1|completed|1||' is a change. Without a matching output the
  // selected id is included, so selecting another absent output counts as a change too.
  const selectedVideoIdentity = () => {
    const video = selectedVideo.value;
    return video ? [video.id, video.status, video.taskId, video.storageFileId, video.outputFileKey].join('|') : `none:${state.selectedPreviewVideoId}`;
  };

  return {
    state,
    selectedVideo,
    downloadableVideos,
    isVideoDownloading,
    isVideoQueued,
    canDownloadVideo,
    resolveDownloadStatusLabel,
    downloadVideos,
    chooseDownloadDirectory,
    retryVideo,
    retryLabel,
    selectVideo,
    showVideoPreview,
    hideVideoPreview,
    previewElementEvents,
    setPreviewElement,
    togglePreviewPlayback,
    seekPreviewVideo,
    handlePreviewKeydown,
    activateTaskCenterPlayback,
    deactivateTaskCenterPlayback,
    handleTaskCenterMediaPlay,
    followSelectedVideo,
    selectedVideoIdentity,
  };
}

export type TaskCenterOutputs = ReturnType<typeof createTaskCenterOutputs>;
