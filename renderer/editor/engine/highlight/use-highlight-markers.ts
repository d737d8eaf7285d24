/**
 * The highlight views of an editor page: markers of the page's editor state, filters, per-video counts,
 * manual marking at the playhead with undoable commands, seeking, and the recognition and hand-off members.
 */
import { computed, getCurrentInstance, inject, readonly, ref } from 'vue';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { saveHighlightMarkingResult, type VideoMarkerStats } from '../../../core/workspace/highlight-marking-draft';
import { getVideoEditContext } from '../state/state-context';
import { useVideoEditStore } from '../state/video-edit-store-registry';
import { HighlightServicesKey, type HighlightNotices, type HighlightServices } from './highlight-services';
import {
  buildRuntimeSegments,
  buildVideoRuntimeList,
  DEFAULT_TOGGLE_CONTENT_WIDTH,
  findMarkerNear,
  formatFrameTime,
  layoutMarkers,
  markerTypeText,
  resolvePosition,
  totalTimelineDuration,
  type HighlightMarkerSource,
  type HighlightMarkerType,
} from './marker-geometry';
import { applyMarkerList, restoreMarker } from './marker-lists';
import { createRecognitionRunner, type AiRecognitionContext, type ResumeOptions } from './recognition-run';
import { isAiRecognitionSubmitting, resolveAiRecognitionUiState } from './recognition-ui-state';

export type MarkerSourceFilter = 'all' | 'ai' | 'manual';
/**
 * The last category has no marker type behind it, so choosing it shows an empty list.
 */
export type MarkerCategory = '全部' | '高光' | '钩子' | '卡顿点';

/** One category for the whole renderer. */
const markerCategory = ref<string>('全部');

/**
 * Stands in when no services are provided, so marking still works and its messages go to the
 * console.
 */
const missingServicesNotices: HighlightNotices = {
  success: (message) => console.info('[useHighlightMarkers]', message),
  warning: (message) => console.warn('[useHighlightMarkers]', message),
  error: (message) => console.error('[useHighlightMarkers]', message),
};

/**
 * Markers and recognition progress belong to the editor state and are shared by callers on it,
 * while the source filter belongs to this one call. Two components on the same state can therefore
 * filter differently.
 */
export function useHighlightMarkers() {
  const state = useVideoEditStore();
  // Injection needs a current component. Outside one, services stay null, and starting a
  // recognition run then gets no further than its checks.
  const services: HighlightServices | null = getCurrentInstance() ? inject(HighlightServicesKey, null) : null;
  const notices = services?.notices ?? missingServicesNotices;
  const activeFilter = ref<MarkerSourceFilter>('all');
  const ui = resolveAiRecognitionUiState(state);

  const markerItems = computed(() => state.highlightMarkers);
  // Without marking videos (outside highlight marking) there is nothing to look up: the clips are not read, so
  // that an edit of any of them (3,000 in a large timeline) does not walk them all again here.
  const videoRuntimeList = computed(() => (state.highlightVideos.length === 0 ? [] : buildVideoRuntimeList(state.highlightVideos, state.clips)));
  const segments = computed(() => buildRuntimeSegments(videoRuntimeList.value));
  const totalTimelineDurationMs = computed(() => totalTimelineDuration(videoRuntimeList.value));
  // Rounded once here, so the marker time, its text and the search near the playhead use the same
  // whole millisecond.
  const globalTimelineMs = computed(() => Math.round(state.playback.currentTimeMs));
  const currentPreviewTimeText = computed(() => formatFrameTime(globalTimelineMs.value));
  const highlightCount = computed(() => markerItems.value.filter((marker) => marker.type === 'highlight').length);
  const hookCount = computed(() => markerItems.value.filter((marker) => marker.type === 'hook').length);
  const recognizedSummaryText = computed(() => `本次共识别出 ${highlightCount.value} 个高光 ${hookCount.value} 个钩子`);
  // Starts each present video at zero, so one without markers still has an entry.
  const videoMarkerStats = computed(() => {
    const stats: Record<string, VideoMarkerStats> = {};
    for (const video of state.highlightVideos) stats[video.id] = { highlightCount: 0, hookCount: 0 };
    for (const marker of markerItems.value) {
      const entry = stats[marker.videoId];
      // Markers can outlive their video; those are left out here but still count in the totals.
      if (!entry) continue;
      if (marker.type === 'highlight') entry.highlightCount += 1;
      else entry.hookCount += 1;
    }
    return stats;
  });
  const filteredMarkerItems = computed(() =>
    activeFilter.value === 'all' ? markerItems.value : markerItems.value.filter((marker) => marker.source === activeFilter.value),
  );
  // Works on the items the source filter has let through. A category it does not know shows them
  // all.
  const categoryFilteredItems = computed(() => {
    const items = filteredMarkerItems.value;
    if (markerCategory.value === '高光') return items.filter((marker) => marker.type === 'highlight');
    if (markerCategory.value === '钩子') return items.filter((marker) => marker.type === 'hook');
    if (markerCategory.value === '卡顿点') return [];
    return items;
  });

  const resolveTimelinePosition = (globalMs: number) => resolvePosition(segments.value, totalTimelineDurationMs.value, globalMs);
  // Searches all markers, not the filtered ones, so a marker hidden by the filter can still be
  // toggled off or block a new one.
  const findMarkerAtPlayhead = (type: HighlightMarkerType, contentWidth: number) =>
    findMarkerNear(markerItems.value, type, globalTimelineMs.value, totalTimelineDurationMs.value, contentWidth);
  // Lays out only what the filter shows, unlike the search above.
  const computeMarkerLayouts = (contentWidth: number) =>
    layoutMarkers(filteredMarkerItems.value, globalTimelineMs.value, totalTimelineDurationMs.value, contentWidth);

  // Places a marker at the rounded playhead as one undoable step. Without videos it warns, and
  // without a resolved position it returns silently.
  async function addMarkerAtPlayhead(type: HighlightMarkerType, source: HighlightMarkerSource): Promise<void> {
    if (state.highlightVideos.length === 0) {
      notices.warning('请先导入素材');
      return;
    }
    const position = resolveTimelinePosition(globalTimelineMs.value);
    if (!position) return;
    // Counts the type across both sources: with two AI highlights and one manual, the next is 04.
    const number = markerItems.value.filter((marker) => marker.type === type).length + 1;
    const typeText = markerTypeText(type);
    // Built once, outside the command, so redo brings back the same id and a later undo can find
    // it.
    const marker: HighlightMarker = {
      id: [type, source, Date.now(), number].join('-'),
      type,
      source,
      label: `${source === 'ai' ? 'AI识别' : '手动标记'}${typeText} ${String(number).padStart(2, '0')}`,
      timeText: currentPreviewTimeText.value,
      timeMs: globalTimelineMs.value,
      videoId: position.videoId,
      videoLocalTimeMs: position.localTimeMs,
    };
    await state.executeHistoryCommand({
      id: `add-marker-${marker.id}`,
      description: `添加${typeText}`,
      timestamp: Date.now(),
      execute: () => restoreMarker(state, marker),
      redo: () => restoreMarker(state, marker),
      undo: () => state.removeMarker(marker.id),
    });
    // A new manual marker would be invisible under the AI filter, so the view switches to it.
    if (source === 'manual') activeFilter.value = 'manual';
    notices.success(`已添加${typeText}`);
  }

  // An unknown id returns before the command, so it leaves no empty undo step.
  async function removeMarker(markerId: string): Promise<void> {
    const marker = markerItems.value.find((item) => item.id === markerId);
    if (!marker) return;
    // The copy is taken while the marker is still in the list; undo has nothing else to restore it
    // from.
    const removed = { ...marker };
    const typeText = markerTypeText(marker.type);
    const now = Date.now();
    await state.executeHistoryCommand({
      id: `remove-marker-${markerId}-${now}`,
      description: `删除${typeText}`,
      timestamp: now,
      execute: () => state.removeMarker(markerId),
      redo: () => state.removeMarker(markerId),
      undo: () => restoreMarker(state, removed),
    });
    notices.success(`已删除${typeText}`);
  }

  async function clearAllMarkers(): Promise<void> {
    // The whole list is copied, not just the ids, so undo can restore both the values and the
    // order.
    const before = markerItems.value.map((marker) => ({ ...marker }));
    if (before.length === 0) return;
    const now = Date.now();
    await state.executeHistoryCommand({
      id: `clear-all-markers-${now}`,
      description: '删除全部高光和钩子标记',
      timestamp: now,
      execute: () => state.clearMarkers(),
      redo: () => state.clearMarkers(),
      undo: () => applyMarkerList(state, before),
    });
    notices.success(`已删除全部 ${before.length} 个标记`);
  }

  // The marker's own type is looked up first, so with a highlight and a hook both in reach,
  // toggling a highlight removes the highlight. Only when none is found does the other type block
  // the addition.
  async function toggleManualMarker(type: HighlightMarkerType, contentWidth: number): Promise<void> {
    const same = findMarkerAtPlayhead(type, contentWidth);
    if (same) {
      await removeMarker(same.id);
      return;
    }
    if (findMarkerAtPlayhead(type === 'highlight' ? 'hook' : 'highlight', contentWidth)) {
      notices.warning(`该位置已存在标记点，无法添加${markerTypeText(type)}`);
      return;
    }
    await addMarkerAtPlayhead(type, 'manual');
  }

  // Moves the playhead without an undo step.
  function seekToMarker(markerId: string): void {
    const marker = markerItems.value.find((item) => item.id === markerId);
    if (!marker) return;
    if (state.previewPlaybackActive) getVideoEditContext(state).exitMaterialPreview();
    // Keeps the time between 0 and the playback length: a marker at 95,000 in 90,000 ms of
    // playback seeks to 90,000.
    const timeMs = Math.min(state.playback.durationMs, Math.max(0, marker.timeMs));
    state.playback.currentTimeMs = timeMs;
    // The state is set as well as the engine, so the playhead moves even when there is no engine
    // yet.
    state.engine?.seek(timeMs);
  }

  const orderedVideos = () => videoRuntimeList.value.map((video) => ({ id: video.id, durationMs: video.durationMs }));

  // Stores an interim result without any notice, which suits the recognition runner that calls it
  // after applying markers. An empty key stores nothing and returns false.
  function persistHighlightMarkingProgress(sourceStoreKey: string): boolean {
    if (!sourceStoreKey) return false;
    saveHighlightMarkingResult(sourceStoreKey, videoMarkerStats.value, markerItems.value, orderedVideos(), { restoreSetupModal: false });
    return true;
  }

  // Stores the same data as the interim save but leaves out its option, and tells the user how it
  // ended.
  function completeHighlightMarking(sourceStoreKey: string): boolean {
    if (!sourceStoreKey) {
      notices.warning('缺少来源页面信息');
      return false;
    }
    saveHighlightMarkingResult(sourceStoreKey, videoMarkerStats.value, markerItems.value, orderedVideos());
    notices.success(`已完成高光标识：${highlightCount.value} 个高光 ${hookCount.value} 个钩子`);
    return true;
  }

  const runner = createRecognitionRunner({
    state,
    services,
    // Read through the computed list at call time, so videos changed after setup are included in
    // the next run.
    runtimeVideos: () => videoRuntimeList.value,
    // Switches only this caller's filter; another user of the same state keeps its own.
    setFilter: (filter) => (activeFilter.value = filter),
    persistProgress: persistHighlightMarkingProgress,
  });

  // The filter and category are handed out read-only, so they change through the setters or the
  // marking and recognition steps.
  return {
    markerItems,
    filteredMarkerItems,
    categoryFilteredItems,
    videoRuntimeList,
    desiredCount: computed(() => state.highlightDesiredCount),
    highlightCount,
    hookCount,
    totalTimelineDurationMs,
    globalTimelineMs,
    currentPreviewTimeText,
    recognizedSummaryText,
    videoMarkerStats,
    activeFilter: readonly(activeFilter),
    markerCategory: readonly(markerCategory),
    aiRecognitionRunning: computed(() => ui.running),
    aiRecognitionProgressText: computed(() => ui.progressText),
    aiRecognitionProgressPercent: computed(() => ui.progressPercent),
    addMarkerAtPlayhead,
    removeMarker,
    clearAllMarkers,
    // The width turns the pixel tolerance into time: over 90 seconds, 8 px are 720 ms at 1000 px
    // but 360 ms at 2000 px. Callers that know their real width should pass it.
    toggleManualHighlight: (contentWidth = DEFAULT_TOGGLE_CONTENT_WIDTH) => toggleManualMarker('highlight', contentWidth),
    toggleManualHook: (contentWidth = DEFAULT_TOGGLE_CONTENT_WIDTH) => toggleManualMarker('hook', contentWidth),
    seekToMarker,
    setFilter: (filter: MarkerSourceFilter) => void (activeFilter.value = filter),
    // Takes any string and changes the category for every user of this module, not just this page.
    setMarkerCategory: (category: string) => void (markerCategory.value = category),
    findMarkerAtPlayhead,
    computeMarkerLayouts,
    resolveTimelinePosition,
    runAiRecognition: (context: AiRecognitionContext) => runner.run(context),
    resumeAiRecognition: (sourceStoreKey: string, options: ResumeOptions = {}) => runner.resume(sourceStoreKey, options),
    isAiRecognitionSubmitting,
    completeHighlightMarking,
    persistHighlightMarkingProgress,
  };
}

/**
 * Derived from the function, so the type follows the returned members without a second list to
 * maintain.
 */
export type HighlightMarkersApi = ReturnType<typeof useHighlightMarkers>;
