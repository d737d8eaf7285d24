/**
 * The highlight-mark mode of an editor page: the engine's video clips follow the marking videos, the
 * preview canvas takes the first video's size, the "n" and "m" keys toggle markers at the playhead, and the
 * right-hand list has a source filter of its own.
 */
import { computed, nextTick, ref, watch } from 'vue';
import type { EngineClipData } from '../core/types';
import { useVideoEditStore } from '../state/video-edit-store-registry';
import type { HighlightMarkingVideoEntry } from '../state/types';
import { MARKER_CONTENT_WIDTH } from './marker-geometry';
import { useHighlightMarkers, type MarkerSourceFilter } from './use-highlight-markers';

const TAG = '[useHighlightMode]';
/** A key event reaching several handlers acts once. */
const handledKeyEvents = new WeakSet<Event>();

function isEditableTarget(target: EventTarget | null): boolean {
  // window and document can be event targets too and have no tagName; they count as not editable.
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || element.isContentEditable === true || element.getAttribute?.('contenteditable') === 'true';
}

/**
 * Keeps the video's id as the clip id; the loader tells which videos are already in the engine by
 * comparing the two.
 */
export function highlightVideoClipData(video: HighlightMarkingVideoEntry): EngineClipData {
  return {
    id: video.id,
    type: 'video',
    url: video.filePath,
    name: video.fileName,
    metadata: { duration: video.durationMs, width: video.width, height: video.height },
  };
}

export function useHighlightMode() {
  const state = useVideoEditStore();
  const highlightMarkers = useHighlightMarkers();
  const highlightRightFilter = ref<MarkerSourceFilter>('all');
  let loading = false;

  const isHighlightMode = computed(() => state.editMode === 'highlight-mark');
  const highlightFilteredMarkerItems = computed(() =>
    highlightRightFilter.value === 'all' ? state.highlightMarkers : state.highlightMarkers.filter((marker) => marker.source === highlightRightFilter.value),
  );
  const canvasDimensions = computed(() => {
    const first = state.highlightVideos[0];
    // Both sides must be known and non-zero. A first video of 1080 by 1920 gives that size; one
    // without a width falls through to the ratio, where 16:9 means 1920 by 1080 and any other
    // value means portrait.
    if (isHighlightMode.value && first?.width && first?.height) return { width: first.width, height: first.height };
    return state.aspectRatio === '16:9' ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
  });

  async function loadHighlightVideosToEngine(): Promise<void> {
    if (loading) {
      console.info(`${TAG} 跳过加载：已在加载中`);
      return;
    }
    const videos = state.highlightVideos;
    const engine = state.engine;
    const engineClips = engine?.getAllClips() ?? [];
    const trimLaneHasClips = state.trackLanes.some((lane) => lane.category === 'trim' && lane.clips.length > 0);
    console.info(TAG, { videoCount: videos.length, engineClipCount: engineClips.length, trimLaneHasClips });
    if (videos.length === 0 || !engine) {
      console.warn(`${TAG} 无高光视频或引擎未就绪，跳过加载`);
      return;
    }
    const wanted = videos.map((video) => video.id);
    const present = engineClips.filter((clip) => clip.type === 'video').map((clip) => clip.id);
    // Only video clips are compared, so clips of other types neither count nor get removed. With
    // the same ids in the same order nothing is loaded, and the lanes are rebuilt only when the
    // trim lane is empty.
    if (present.length === wanted.length && present.every((id, index) => id === wanted[index])) {
      if (!trimLaneHasClips) state.rebuildTrackLanesFromStoryboard();
      return;
    }
    loading = true;
    try {
      // With e1, e2 in the engine and e1, e2, e3 wanted, slice(2) adds just e3. An empty engine
      // passes as a prefix too and gets the whole list. A different order, or a video dropped from
      // the end, fails the check, so the video clips are removed and loaded afresh.
      const isPrefix = present.every((id, index) => id === wanted[index]);
      let toAdd = videos;
      if (isPrefix) toAdd = videos.slice(present.length);
      else engine.removeClips(present);
      const added = await engine.addClips(toAdd.map(highlightVideoClipData));
      state.rebuildTrackLanesFromStoryboard();
      console.info(`${TAG} 已加载高光视频`, { count: added.length, durations: added.map((clip) => clip.time.duration) });
    } catch (error) {
      // The failure ends here, so callers that don't await see no rejected promise, and the
      // finally block frees the flag for a later try.
      console.error(`${TAG} 高光标识模式加载视频素材失败`, error);
    } finally {
      loading = false;
    }
  }

  // Returns the watch's stop function. The getter builds a new array on each run, so the callback
  // runs even when the values come out equal; the loader then finds the ids in place and adds
  // nothing.
  function setupHighlightAutoLoadWatch() {
    return watch(
      () => [state.engineReady, state.editMode, state.highlightVideos.map((video) => video.id).join('\n')] as const,
      ([ready, mode]) => {
        if (ready && mode === 'highlight-mark') void nextTick(() => loadHighlightVideosToEngine());
      },
      { immediate: true },
    );
  }

  function handleKeydown(event: KeyboardEvent): void {
    if (!isHighlightMode.value || event.repeat || isEditableTarget(event.target)) return;
    // Shift is let through, and lowercasing below makes N and n the same key.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const key = event.key?.toLowerCase();
    if (key !== 'n' && key !== 'm') return;
    // stopPropagation does not keep other listeners on the same target from running, so the event
    // is remembered as handled; a second toggle would undo the first.
    if (handledKeyEvents.has(event)) return;
    handledKeyEvents.add(event);
    event.preventDefault();
    event.stopPropagation();
    if (key === 'n') void highlightMarkers.toggleManualHighlight(MARKER_CONTENT_WIDTH);
    else void highlightMarkers.toggleManualHook(MARKER_CONTENT_WIDTH);
  }

  return {
    isHighlightMode,
    highlightMarkers,
    highlightRightFilter,
    highlightFilteredMarkerItems,
    setHighlightRightFilter: (filter: MarkerSourceFilter) => void (highlightRightFilter.value = filter),
    handleHighlightSelectMarker: (markerId: string) => highlightMarkers.seekToMarker(markerId),
    canvasDimensions,
    loadHighlightVideosToEngine,
    setupHighlightAutoLoadWatch,
    handleKeydown,
  };
}
