/**
 * The timeline panel: its scale and scrolling, seeks by ruler click and playhead drag, the hover guide, drops
 * on the ruler, the rail kept level with the lanes, the engine binding and whether media and filmstrip work
 * may run while the page is hidden or the memory guard pauses it.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useMediaActivity } from '../../core/media/media-activity';
import { frameAtTime } from '../engine/core/playback-clock';
import type { EditEngine } from '../engine/core/edit-engine';
import {
  beginSeekGuard,
  formatTimecode,
  isTrimDragRecentlyEnded,
  setTimeSyncGuard,
  suppressNextTimeupdate,
  useStoryboard,
  useTimelineEngine,
  useVideoEditStore,
} from '../engine/state';
import type { StickerClipRecord } from './overlay-clip-records';
import { setupRailScrollSync, type RailScrollSync } from './rail-scroll-sync';
import { hasDragType, pipLabelOf, readDraggedLaneId, readLabelledPayload, readPipPayload, TimelineDragDataType } from './timeline-drag-data';
import { resolveTimelinePointerPercent, resolveTimelineSeekMsFromPercent } from './timeline-pointer';
import type { TimelineViewportRange } from './timeline-viewport';
import { useDynamicThumbnails } from './use-dynamic-thumbnails';
import { useTimelineZoomScroll } from './use-timeline-zoom-scroll';
import { useTrackLanes } from './use-track-lanes';

/**
 * Lane categories as a literal tuple, so a type derived from it is the union of these names and
 * not plain string.
 */
export const TIMELINE_LANE_CATEGORIES = ['marker', 'trim', 'storyboard', 'text', 'sticker', 'pip', 'audio'] as const;
const DEFAULT_PANEL_HEIGHT_PX = 320;

export interface TimelinePanelProps {
  height?: number | null;
  originalCutTimeline?: boolean;
  manualStoryboardTimeline?: boolean;
  highlightTimelineFocusRequest?: number;
}

export interface TimelinePanelElements {
  trackArea: Ref<HTMLElement | null>;
  trackInner: Ref<HTMLElement | null>;
  ruler: Ref<HTMLElement | null>;
  /**
   * A getter rather than a ref: the rail is looked up again at each install of the scroll sync.
   */
  railRoot: () => HTMLElement | null;
}

/**
 * A given height wins, even 0. Otherwise the root's --timeline-h is parsed by its leading number,
 * so "280px" gives 280, and a missing, unreadable, zero or negative value falls back to 320.
 */
export function resolvePanelHeight(height: number | null | undefined): number {
  if (height !== null && height !== undefined) return height;
  const rootValue = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--timeline-h'));
  return Number.isFinite(rootValue) && rootValue > 0 ? rootValue : DEFAULT_PANEL_HEIGHT_PX;
}

/** Fractions of the content width, moved in steps of half a viewport so that a scroll frame rarely changes them. */
function quantizedWindow(scrollLeft: number, width: number, contentWidth: number): TimelineViewportRange | null {
  // Written as negated comparisons so that NaN is refused along with zero; null means nothing has
  // been measured yet.
  if (!(contentWidth > 0) || !(width > 0)) return null;
  const span = Math.min(1, width / contentWidth);
  const step = Math.max(1e-6, span / 2);
  const from = scrollLeft / contentWidth;
  // Rounding outward keeps the visible part inside the window. With a 1000 px view on 10 000 px of
  // content the span is 0.1 and the step 0.05: scrollLeft 1200 gives 0.12 to 0.22, widened to 0.10
  // to 0.25, and scrollLeft 1400 still gives the same pair.
  return { from: Math.floor(from / step) * step, to: Math.ceil((from + span) / step) * step };
}

export function useTimelinePanel(props: TimelinePanelProps, elements: TimelinePanelElements) {
  const state = useVideoEditStore();
  const storyboard = useStoryboard();
  const timelineEngine = useTimelineEngine();
  const lanes = useTrackLanes(state);
  const mediaActive = useMediaActivity('preview');
  const thumbnailActive = useMediaActivity('background');
  // A copy of the background activity, not the ref itself, so that unmounting can switch the
  // timeline's work off while the page stays active.
  const timelineActive = ref(thumbnailActive.value);

  const isHighlightMode = computed(() => state.editMode === 'highlight-mark');
  const isOriginalCutTimeline = computed(() => state.editMode === 'original-cut' || !!props.originalCutTimeline);
  const timelineDurationMs = timelineEngine.timelineDurationMs;
  // At least one second, so that the divisions by the scale below cannot meet zero. The scale can
  // therefore be longer than the cut, which is why seeks pass both lengths to the pointer helper.
  const timelineScaleTotalMs = computed(() => Math.max(1000, timelineDurationMs.value));
  // The CSS variable is not reactive: the height is worked out again when props.height changes,
  // not when the variable does.
  const panelHeight = computed(() => resolvePanelHeight(props.height));

  // The two composables need each other: the zoom reports level changes to the thumbnails, and the
  // thumbnails read the zoom's refs. The callback goes through this variable, and its optional
  // call covers a change that comes before the assignment.
  let thumbnails: ReturnType<typeof useDynamicThumbnails> | null = null;
  const zoom = useTimelineZoomScroll({
    trackArea: elements.trackArea,
    scaleTotalMs: timelineScaleTotalMs,
    highlightMode: isHighlightMode,
    groups: () => state.storyboardGroups,
    playheadMs: () => state.effectivePlayheadTimeMs,
    onZoomChanged: () => thumbnails?.discardBudgets(),
  });
  thumbnails = useDynamicThumbnails({
    state,
    lanes,
    timelineActive,
    isHighlightMode,
    isOriginalCutTimeline,
    zoomLevel: zoom.zoomLevel,
    renderedPxPerSec: zoom.renderedTimelinePxPerSec,
    scrollLeft: zoom.trackAreaScrollLeft,
    viewportWidth: zoom.trackAreaWidth,
  });
  // A const keeps the non-null type inside the closures below, which the reassigned variable would
  // not.
  const filmstrips = thumbnails;

  // A share of the scale, not of the duration: in a 400 ms cut a playhead at the end stands at 40
  // %, as the scale is 1000 ms.
  const playheadPercent = computed(() => (state.effectivePlayheadTimeMs / timelineScaleTotalMs.value) * 100);
  const playing = computed(() => state.playback.playing);
  const rulerWindow = computed(() => quantizedWindow(zoom.trackAreaScrollLeft.value, zoom.trackAreaWidth.value, zoom.timelineContentWidth.value));

  // ---- the hover guide ----
  const hoveredXPercent = ref<number | null>(null);
  // Reads 0 while nothing is hovered, so the timecode alone cannot tell the start from no hover;
  // hoveredXPercent being null does.
  const hoveredTimeMs = computed(() => (hoveredXPercent.value === null ? 0 : Math.round((hoveredXPercent.value / 100) * timelineScaleTotalMs.value)));
  const hoveredLaneName = computed(() => {
    if (hoveredXPercent.value === null) return null;
    const time = hoveredTimeMs.value;
    // The first lane in list order with a clip under the guide gives the name. A clip's end is
    // exclusive: one from 0 to 2000 ms no longer counts at 2000, where its follower begins.
    const lane = state.trackLanes.find((candidate) => candidate.clips.some((clip) => clip.startMs <= time && time < clip.startMs + clip.durationMs));
    return lane?.name ?? null;
  });
  const hoveredTimecode = computed(() => formatTimecode(hoveredTimeMs.value));
  let hoverFrame = 0;
  /** The box is read at the move, while the page is as the last frame laid it out: read in the frame, after a
   *  clip drag's frame work has changed the lanes, it would lay the page out for it alone. */
  function handleTrackAreaMouseMove(event: MouseEvent): void {
    // One move is taken per frame; further moves are dropped until the pending frame has run and
    // cleared the handle.
    if (hoverFrame) return;
    const rect = elements.trackInner.value?.getBoundingClientRect();
    if (!rect) return;
    const percent = resolveTimelinePointerPercent(event.clientX, rect.left, rect.width);
    hoverFrame = requestAnimationFrame(() => {
      hoverFrame = 0;
      hoveredXPercent.value = percent;
    });
  }
  function handleTrackAreaMouseLeave(): void {
    // A frame still pending would bring the guide back after the pointer has left.
    cancelAnimationFrame(hoverFrame);
    hoverFrame = 0;
    hoveredXPercent.value = null;
  }
  /** A press on a clip block gives the track area the keys (the Delete key), without scrolling it; listened to while
   * capturing, as a movable block stops its press from bubbling. */
  function handleTrackAreaMouseDown(event: MouseEvent): void {
    if (event.button === 0 && event.target instanceof Element && event.target.closest('[data-clip-id]')) elements.trackArea.value?.focus({ preventScroll: true });
  }

  // ---- seeks ----
  function seekTo(targetMs: number): void {
    if (state.previewPlaybackActive) {
      state.endPreviewPlayback(targetMs);
      // The previewed medium lent the engine its own length, which would clamp the seek.
      state.engine?.setDuration(timelineDurationMs.value);
    }
    if (Math.abs(state.playback.currentTimeMs - targetMs) >= 1) {
      // The guard stands from before the write until the next tick, by when Vue has run the
      // watchers this write queued.
      setTimeSyncGuard(true);
      state.playback.currentTimeMs = targetMs;
      state.playback.currentFrame = frameAtTime(targetMs, state.playback.fps);
      void nextTick(() => setTimeSyncGuard(false));
    }
    // Both guards are set before the engine seeks, so that whatever the seek sets off finds them
    // in place.
    suppressNextTimeupdate(100);
    beginSeekGuard(targetMs);
    state.engine?.seek(targetMs);
  }

  function handleTimeRulerClick(event: MouseEvent): void {
    // Comes before the early return, so a click left over from a trim drag does not bubble to the
    // parents either.
    event.stopPropagation();
    if (isTrimDragRecentlyEnded()) {
      console.info('[TimelinePanel] 拖拽把手释放后的残余 click，跳过游标跳转');
      return;
    }
    const rect = elements.trackInner.value?.getBoundingClientRect();
    // Without the inner element the box counts as zero wide, and the pointer helper has to answer
    // for that case.
    const percent = resolveTimelinePointerPercent(event.clientX, rect?.left ?? 0, rect?.width ?? 0);
    const targetMs = resolveTimelineSeekMsFromPercent(percent, timelineScaleTotalMs.value, timelineDurationMs.value);
    // Read before the seek, which can end a preview playback and so change the state that decides
    // on the pause.
    const playing = state.playback.playing;
    console.info('[TimelinePanel] 点击时间标尺 → 游标跳转', { percent: `${percent.toFixed(1)}%`, targetMs, scaleTotalMs: timelineScaleTotalMs.value, totalMs: timelineDurationMs.value, playing });
    seekTo(targetMs);
    // A ruler click also clears both selections, the engine's and the storyboard's (-1 stands for
    // no group), and pauses a running playback. A playhead drag does neither.
    state.engine?.deselectAll();
    state.selectedStoryboardIndex = -1;
    if (playing) state.engine?.pause();
  }

  function handlePlayheadSeek(percent: number): void {
    seekTo(resolveTimelineSeekMsFromPercent(percent, timelineScaleTotalMs.value, timelineDurationMs.value));
  }

  // The request works as a signal: a changed, non-zero number scrolls the playhead into view,
  // while repeating the same number does nothing. The next tick lets the rendered content width
  // settle first.
  watch(
    () => props.highlightTimelineFocusRequest,
    (request) => {
      if (request && isHighlightMode.value) void nextTick(zoom.scrollPlayheadIntoView);
    },
  );

  // ---- drops on the ruler ----
  const rulerDropActive = ref(false);
  // Judged by the data types alone, as the browser withholds a drag's contents until the drop.
  const acceptsRulerDrag = (event: DragEvent) =>
    hasDragType(event, TimelineDragDataType.LayerLane) || hasDragType(event, TimelineDragDataType.PipClip) || hasDragType(event, TimelineDragDataType.Sticker);

  function handleRulerDragOver(event: DragEvent): void {
    if (!acceptsRulerDrag(event)) return;
    // Without this the browser does not treat the ruler as a drop target and no drop event
    // follows.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = hasDragType(event, TimelineDragDataType.LayerLane) ? 'move' : 'copy';
    rulerDropActive.value = true;
  }
  function handleRulerDragLeave(): void {
    rulerDropActive.value = false;
  }
  // The pointer's share of the ruler's width, taken of the scale: 500 px into a 2000 px ruler over
  // 10 000 ms gives 2500 ms. Left of the ruler, or with no measured box, it is 0; there is no
  // upper limit here.
  function rulerStartMs(event: DragEvent): number {
    const rect = elements.ruler.value?.getBoundingClientRect();
    if (!rect || !(rect.width > 0)) return 0;
    return Math.max(0, ((event.clientX - rect.left) / rect.width) * timelineScaleTotalMs.value);
  }
  function handleRulerDrop(event: DragEvent): void {
    if (!acceptsRulerDrag(event)) return;
    event.preventDefault();
    // A drop is not followed by a dragleave, so the mark has to be cleared here.
    rulerDropActive.value = false;
    if (hasDragType(event, TimelineDragDataType.Sticker)) {
      const sticker = readLabelledPayload<StickerClipRecord>(event, TimelineDragDataType.Sticker);
      if (!sticker) return;
      try {
        state.exitMaterialPreview();
        lanes.addStickerAsNewStickerGroup(sticker, undefined, rulerStartMs(event));
        ElMessage.success(`已创建贴纸轨道「${sticker.label}」`);
      } catch {
        // A sticker the lanes refuse creates nothing, as the drop's contract says.
      }
      return;
    }
    if (hasDragType(event, TimelineDragDataType.PipClip)) {
      const media = readPipPayload(event);
      if (!media) return;
      // The part that must stay inside the scale: one second, or the whole length of a shorter
      // medium. On a 10 000 ms scale a drop at 9800 ms starts a 5 s video at 9000 ms and a 500 ms
      // one at 9500 ms. An unknown length counts as 3000 ms, which also gives one second.
      const minimumVisibleMs = Math.min(typeof media.sourceDurationMs === 'number' ? media.sourceDurationMs : 3000, 1000);
      const startMs = Math.min(rulerStartMs(event), Math.max(0, timelineScaleTotalMs.value - minimumVisibleMs));
      const label = pipLabelOf(media);
      try {
        lanes.addPipSourceAsNewPipGroup(label, media.thumbnailUrl, media.thumbnailFrames, media.sourceDurationMs, media.sourceUrl, media.mediaType, media.cachedLocalPath, startMs);
        ElMessage.success(`已创建画中画「${label}」`);
      } catch {
        // Likewise for a source the lanes refuse.
      }
      return;
    }
    const laneId = readDraggedLaneId(event);
    if (laneId) lanes.moveLayerLaneToEdge(laneId, 'top');
    // Cleared even when no lane id could be read, so that the lane drag ends with the drop.
    lanes.activeLayerLaneDragId.value = null;
  }

  // ---- storyboard groups from the lane stack ----
  function addStoryboardGroup(): void {
    const group = storyboard.addGroup();
    state.rebuildTrackLanesFromStoryboard();
    // Takes the new group to be the last one, so it relies on addGroup appending.
    storyboard.selectGroup(storyboard.groupCount.value - 1);
    ElMessage.success(`已添加分镜组：${group.name}`);
  }
  const selectStoryboardGroup = (index: number) => storyboard.selectGroup(index);

  // ---- engine binding and activity ----
  watch(
    () => state.engine,
    (engine: EditEngine | null, previous: EditEngine | null | undefined) => {
      // The replaced engine gives up its thumbnails, and budgets worked out with it are not
      // carried over to the next.
      if (previous && previous !== engine) {
        previous.releaseTimelineThumbnails();
        filmstrips.discardBudgets();
      }
      if (!engine) return;
      // A new engine is told the current activity here, because the watchers below report changes
      // only.
      engine.setMediaSuspended(!mediaActive.value);
      engine.setThumbnailWorkSuspended(!thumbnailActive.value);
      if (timelineActive.value) engine.retainTimelineThumbnails();
    },
    { immediate: true, flush: 'sync' },
  );
  watch(mediaActive, (active) => state.engine?.setMediaSuspended(!active), { flush: 'sync' });
  watch(
    thumbnailActive,
    (active) => {
      // Set first, as the filmstrips are given this flag. Going active, thumbnails are retained
      // before the filmstrips resume; going idle, the refresh is cancelled before they are
      // released.
      timelineActive.value = active;
      state.engine?.setThumbnailWorkSuspended(!active);
      if (active) {
        state.engine?.retainTimelineThumbnails();
        filmstrips.resume();
      } else {
        filmstrips.cancelRefresh();
        state.engine?.releaseTimelineThumbnails();
      }
    },
    { flush: 'sync' },
  );

  // ---- the rail ----
  let railSync: RailScrollSync | null = null;
  // Safe to repeat: the former sync is disposed before both elements are looked up again, and with
  // either missing none is installed. Its callback feeds the horizontal scroll into the zoom's
  // ref, from which the ruler window and the filmstrips follow.
  function installRailScrollSync(): void {
    railSync?.dispose();
    railSync = null;
    const area = elements.trackArea.value;
    const rail = elements.railRoot();
    if (!area || !rail) return;
    railSync = setupRailScrollSync(area, rail, (scrollLeft) => (zoom.trackAreaScrollLeft.value = scrollLeft));
  }
  // What decides the lanes' vertical layout, as one string: equal strings do not fire the watcher,
  // so a clip moving within a lane leaves the sync installed.
  const verticalLayoutKey = computed(() =>
    [
      isHighlightMode.value,
      lanes.isCategoryExpanded('storyboard'),
      state.storyboardDropLanes.map((lane) => lane.id).join(','),
      lanes.layerLanes.value.map((lane) => lane.id).join(','),
    ].join('|'),
  );
  watch(verticalLayoutKey, () => void nextTick(installRailScrollSync));

  // ---- mounting ----
  let stopAutoBind: (() => void) | null = null;
  let stopModifiers: (() => void) | null = null;
  let sizeObserver: ResizeObserver | null = null;
  onMounted(() => {
    stopAutoBind = timelineEngine.autoBind();
    stopModifiers = zoom.listenForModifiers();
    const area = elements.trackArea.value;
    if (area) {
      // A first width, ahead of the observer's first report.
      zoom.trackAreaWidth.value = area.clientWidth;
      sizeObserver = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) zoom.trackAreaWidth.value = entry.contentRect.width;
        // The sync is installed a tick after mounting, so an early report may find none.
        railSync?.syncRailBottomSpace();
      });
      sizeObserver.observe(area);
    }
    void nextTick(installRailScrollSync);
  });
  // The engine is suspended whatever the page's activity. A panel mounted later on the same engine
  // sets it back through the immediate engine watcher.
  onBeforeUnmount(() => {
    timelineActive.value = false;
    state.engine?.setMediaSuspended(true);
    state.engine?.releaseTimelineThumbnails();
    filmstrips.dispose();
    stopAutoBind?.();
    sizeObserver?.disconnect();
    stopModifiers?.();
    railSync?.dispose();
    railSync = null;
    cancelAnimationFrame(hoverFrame);
  });

  return {
    state,
    lanes,
    panelHeight,
    isHighlightMode,
    isOriginalCutTimeline,
    timelineDurationMs,
    timelineScaleTotalMs,
    playheadPercent,
    playing,
    rulerWindow,
    hoveredXPercent,
    hoveredTimecode,
    hoveredLaneName,
    rulerDropActive,
    selectedStoryboardIndex: storyboard.selectedIndex,
    ...zoom,
    filmstrips,
    handleTrackAreaMouseMove,
    handleTrackAreaMouseLeave,
    handleTrackAreaMouseDown,
    handleTimeRulerClick,
    handlePlayheadSeek,
    handleRulerDragOver,
    handleRulerDragLeave,
    handleRulerDrop,
    addStoryboardGroup,
    selectStoryboardGroup,
  };
}
