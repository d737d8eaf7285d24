/**
 * The output area of the task center page: the output filter, the thumbnails (remote ones downscaled once by
 * the main process), the floating error panel with its placement and closing rules, copying errors and the
 * cloud drive location of a finished output.
 */
import { computed, nextTick, reactive, watch } from 'vue';
import { toDisposable, type Disposable } from '../../../common/disposables';
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';
import type { TaskCenterOutputs } from './task-center-outputs';
import {
  canOpenCloudDirectory,
  cloudDirectoryQuery,
  estimatedErrorPanelSize,
  failedVideos as failedOf,
  hasErrorDetails,
  placeErrorPanel,
  taskErrorMessage,
} from './task-center-view-model';

export type VideoStatusFilter = 'all' | 'download' | 'failed';

export interface TaskCenterOutputAreaDeps {
  activeTask(): TaskCenterRecord | undefined;
  outputs: Pick<TaskCenterOutputs, 'state' | 'downloadableVideos' | 'selectVideo' | 'hideVideoPreview'>;
  /**
   * Two layers can be absent: the getter itself and the function it returns. It is asked on each
   * use, and without a function thumbnails keep their original address.
   */
  downscaleRemoteThumbnail: (() => ((url: string) => Promise<string | null>) | undefined) | undefined;
  copyText(text: string): Promise<void>;
  notify: { success(text: string): void; error(text: string): void };
  openCloudSpace(query: Record<string, string>): void;
  viewport(): { width: number; height: number };
  /** The drawn error panel and the player panel, for measuring and for presses inside them. */
  errorPanelElement(): HTMLElement | null;
  playerPanelElement(): HTMLElement | null;
  eventTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export function createTaskCenterOutputArea(deps: TaskCenterOutputAreaDeps) {
  // remoteThumbnailOverrides is replaced by a new map for each finished copy, while
  // requestedRemoteThumbnails only grows, so a URL is sent for downscaling at most once for the
  // life of this object.
  const state = reactive({
    videoStatusFilter: 'all' as VideoStatusFilter,
    remoteThumbnailOverrides: new Map<string, string>() as ReadonlyMap<string, string>,
    requestedRemoteThumbnails: new Set<string>(),
    failedThumbnailUrls: [] as string[],
    taskErrorPanel: { visible: false, x: 0, y: 0, taskLabel: '', errorMessage: '' },
  });

  const videos = computed(() => deps.activeTask()?.videos ?? []);
  const failedVideos = computed(() => failedOf(videos.value));
  function listOf(filter: VideoStatusFilter): TaskCenterVideo[] {
    if (filter === 'download') return deps.outputs.downloadableVideos.value;
    if (filter === 'failed') return failedVideos.value;
    return videos.value;
  }
  const filteredVideos = computed(() => listOf(state.videoStatusFilter));
  // Counts from 1 within all videos of the task, whatever the filter. A selection that is not
  // found gives -1 + 1 = 0.
  const selectedVideoPosition = computed(() => {
    const index = videos.value.findIndex((video) => video.id === deps.outputs.state.selectedPreviewVideoId);
    return index + 1;
  });

  // Keeps the selection when the new list still contains it. Otherwise the first output of that
  // list is selected, or the preview is hidden if the list is empty.
  function selectVideoFilter(filter: VideoStatusFilter): void {
    state.videoStatusFilter = filter;
    const list = listOf(filter);
    if (list.some((video) => video.id === deps.outputs.state.selectedPreviewVideoId)) return;
    if (list.length > 0) deps.outputs.selectVideo(list[0]);
    else deps.outputs.hideVideoPreview();
  }

  function ensureRemoteThumbnailDownscaled(url: string): void {
    const downscale = deps.downscaleRemoteThumbnail?.();
    // Only https addresses are sent; data URLs and local ones are left as they are.
    if (!/^https:/i.test(url) || state.remoteThumbnailOverrides.has(url) || state.requestedRemoteThumbnails.has(url) || !downscale) return;
    // Marked before the call, since a redraw during the request asks for the same thumbnail again.
    // The mark is not taken back on failure, so a failed URL keeps its original image.
    state.requestedRemoteThumbnails.add(url);
    downscale(url).then(
      (dataUrl) => {
        // A null or any answer that is not a data URL is ignored, and the original address stays
        // in use.
        if (typeof dataUrl === 'string' && dataUrl.startsWith('data:')) state.remoteThumbnailOverrides = new Map(state.remoteThumbnailOverrides).set(url, dataUrl);
      },
      (error: unknown) => console.warn('[TaskCenter] 成片缩略图本地压缩失败', error),
    );
  }

  // A missing or blank output thumbnail falls through to the cover; the result is an empty string
  // when neither is set.
  const thumbnailAddress = (video: TaskCenterVideo) => (video.outputThumbnailUrl ?? '').trim() || (video.coverThumbnailDataUrl ?? '').trim();

  function resolveTaskThumbnail(video: TaskCenterVideo): string | undefined {
    const url = thumbnailAddress(video);
    // The failed list is checked before the copies, so a finished copy of a failed address is not
    // shown either.
    if (!url || url.startsWith('blob:') || state.failedThumbnailUrls.includes(url)) return undefined;
    const copy = state.remoteThumbnailOverrides.get(url);
    if (copy) return copy;
    // Starts the downscaling as a side effect of drawing and returns the original for now. When
    // the copy arrives, the state change leads to a redraw that picks the copy.
    ensureRemoteThumbnailDownscaled(url);
    return url;
  }

  /** The output's own address is marked, so that neither it nor its copy is shown again. */
  function handleTaskThumbnailError(video: TaskCenterVideo): void {
    // Works from the video and not from the image that failed, which may have been the data URL
    // copy. The address chosen stays the same afterwards, so a failed output thumbnail does not
    // fall back to the cover.
    const url = thumbnailAddress(video);
    if (url && !state.failedThumbnailUrls.includes(url)) state.failedThumbnailUrls.push(url);
  }

  /** Placed from the point asked for: first by the estimated size, then by the size it was drawn at. */
  function openTaskErrorPanel(video: TaskCenterVideo, x: number, y: number): void {
    if (!hasErrorDetails(video)) return;
    const viewport = deps.viewport();
    const { left, top } = placeErrorPanel(x, y, estimatedErrorPanelSize(viewport.width), viewport);
    // Compared with undefined and null explicitly, so a task id of 0 would still be shown; the
    // batch number stands in only when there is no id.
    const taskLabel = video.taskId !== undefined && video.taskId !== null ? String(video.taskId) : video.taskBatchNo;
    const opened = { visible: true, x: left, y: top, taskLabel, errorMessage: taskErrorMessage(video) };
    // Shown at the estimated place first, because the panel has no size to measure until it is
    // drawn.
    state.taskErrorPanel = opened;
    void nextTick(() => {
      const panel = deps.errorPanelElement();
      // By the next tick the panel may be gone, closed or showing a different message; moving it
      // then would apply this request's point to another state.
      if (!panel || !state.taskErrorPanel.visible || state.taskErrorPanel.errorMessage !== opened.errorMessage) return;
      // Starts again from the original point, not from the estimated position, so an error in the
      // estimate is not carried over. The viewport is read again as well.
      const drawn = placeErrorPanel(x, y, { width: panel.offsetWidth, height: panel.offsetHeight }, deps.viewport());
      state.taskErrorPanel = { ...state.taskErrorPanel, x: drawn.left, y: drawn.top };
    });
  }

  // Only the visibility changes; the label, text and position stay until the next opening.
  function closeTaskErrorPanel(): void {
    state.taskErrorPanel = { ...state.taskErrorPanel, visible: false };
  }

  // Checked before the event is touched, so an output without error details keeps the browser's
  // own menu.
  function showTaskErrorPanel(video: TaskCenterVideo, event: MouseEvent): void {
    if (!hasErrorDetails(video)) return;
    event.preventDefault();
    event.stopPropagation();
    openTaskErrorPanel(video, event.clientX, event.clientY);
  }

  // Keyboard counterpart of the right click, opened by the menu key or Shift+F10. There is no
  // pointer position, so the panel goes 24 pixels in from the row's corner: a row at 100, 200
  // gives 124, 224.
  function handleTaskRowKeydown(video: TaskCenterVideo, event: KeyboardEvent): void {
    const opensMenu = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (!opensMenu || !hasErrorDetails(video)) return;
    event.preventDefault();
    const corner = (event.currentTarget as HTMLElement | null)?.getBoundingClientRect();
    openTaskErrorPanel(video, (corner?.left ?? 0) + 24, (corner?.top ?? 0) + 24);
  }

  // Copies the text held by the panel, whereas copyVideoError builds it from the video and needs
  // no open panel.
  async function copyTaskError(): Promise<void> {
    try {
      await deps.copyText(state.taskErrorPanel.errorMessage);
      deps.notify.success('完整错误信息已复制');
    } catch {
      deps.notify.error('复制错误信息失败');
    }
  }

  async function copyVideoError(video: TaskCenterVideo): Promise<void> {
    try {
      await deps.copyText(taskErrorMessage(video));
      deps.notify.success('错误信息已复制');
    } catch {
      deps.notify.error('复制失败，请右键查看完整错误信息');
    }
  }

  // Tests the condition again at the click, as the active task may have changed since the button
  // was drawn.
  function openCloudDirectory(video: TaskCenterVideo): void {
    const record = deps.activeTask();
    if (record && canOpenCloudDirectory(record, video)) deps.openCloudSpace(cloudDirectoryQuery(record, video));
  }

  // Presses inside the panel or the player do not close it; anything else outside does.
  function handlePointerDown(event: Event): void {
    if (!state.taskErrorPanel.visible) return;
    const target = event.target as Node | null;
    // An element that is not drawn counts as not containing the press, and so does an event
    // without a target.
    const inside = [deps.errorPanelElement(), deps.playerPanelElement()].some((element) => !!element && !!target && element.contains(target));
    if (!inside) closeTaskErrorPanel();
  }
  function handleKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && state.taskErrorPanel.visible) closeTaskErrorPanel();
  }

  /** The page's listeners, from mount to unmount (kept while the page is hidden). */
  function installListeners(): Disposable {
    // Listens in the capture phase, so a press closes the panel even when the element pressed
    // stops the event from bubbling.
    deps.eventTarget.addEventListener('pointerdown', handlePointerDown, true);
    deps.eventTarget.addEventListener('keydown', handleKeydown);
    deps.eventTarget.addEventListener('blur', closeTaskErrorPanel);
    return toDisposable(() => {
      // The capture flag has to match the one used when adding, or the listener would stay
      // attached.
      deps.eventTarget.removeEventListener('pointerdown', handlePointerDown, true);
      deps.eventTarget.removeEventListener('keydown', handleKeydown);
      deps.eventTarget.removeEventListener('blur', closeTaskErrorPanel);
    });
  }

  /** A new active task starts on "all" with its error panel closed. */
  const stopActiveWatch = watch(
    () => deps.activeTask()?.id,
    () => {
      // The watch follows the id alone, so a refresh that replaces the record under the same id
      // keeps the filter and the open panel.
      state.videoStatusFilter = 'all';
      closeTaskErrorPanel();
    },
  );

  // dispose ends only the watch on the active task. The window listeners belong to the Disposable
  // from installListeners, which the caller has to release separately.
  return {
    state,
    failedVideos,
    filteredVideos,
    selectedVideoPosition,
    selectVideoFilter,
    resolveTaskThumbnail,
    ensureRemoteThumbnailDownscaled,
    handleTaskThumbnailError,
    showTaskErrorPanel,
    handleTaskRowKeydown,
    openTaskErrorPanel,
    closeTaskErrorPanel,
    copyTaskError,
    copyVideoError,
    canOpenCloudDirectory: (video: TaskCenterVideo) => canOpenCloudDirectory(deps.activeTask(), video),
    openCloudDirectory,
    installListeners,
    dispose: stopActiveWatch,
  };
}

export type TaskCenterOutputArea = ReturnType<typeof createTaskCenterOutputArea>;
