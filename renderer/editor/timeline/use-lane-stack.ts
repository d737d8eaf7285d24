/**
 * The lane stack: its rows in both modes, the row windows of its scroll container (candidate and layer lanes), the part of its
 * width on screen for the lane bodies, the lane drags between rows, across the storyboard block and to the
 * bottom, and the sticker and picture-in-picture drops it takes itself. It keeps rows mounted beyond the drawn ones and
 * draws them only while the lanes scroll vertically; while a horizontal scroll runs it skips drawing the mounted rows
 * off screen.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import { activeLayerLaneDragId, useVideoEditStore, type TimelineLane } from '../engine/state';
import type { StickerClipRecord } from './overlay-clip-records';
import { useTrackLanes, type LanePlacement } from './use-track-lanes';
import { cancelLayerClipDrag } from './layer-clip-drag';
import { registerDropMarkClearer } from './lane-stack-drop-marks';
import { isOnClipBox, storyboardMiddleOf, STORYBOARD_HEADER_ATTR } from './lane-stack-marks';
import { createAcrossScrollGesture } from './across-scroll-gesture';
import {
  computeLaneWindow,
  findScrollContainer,
  keptLaneWindow,
  lanesInView,
  laneWindowIncluding,
  laneWindowSpacers,
  offsetWithin,
  sameLaneWindow,
  type LaneWindow,
  type LaneWindowInput,
} from './lane-window';
import { hasDragType, pipLabelOf, readDraggedLaneId, readLabelledPayload, readPipPayload, TimelineDragDataType, writeLayerLaneDrag } from './timeline-drag-data';
import { createLaneReaches } from './lane-reach';
import { afterClipLookupSettles, clipLookupHeld } from './shared-clip-lookup';
import { createScrollBurst } from './scroll-burst';
import { createScrollHeldHover, provideScrollHeldHover } from './scroll-held-hover';
import { provideTimelineViewport, visiblePartOf } from './timeline-viewport';

export interface LaneStackProps {
  totalMs: number;
  pxPerSec: number;
  selectedStoryboardIndex: number;
  onSelectStoryboard?: (index: number) => void;
  manualStoryboardTimeline?: boolean;
}

export interface CandidateRow {
  laneId: string;
  laneNumber: number;
  groupsClips: Record<string, string[]>;
}

export interface LayerRow {
  lane: TimelineLane;
  laneIndex: number;
}

/** Markers of no height just above the first row of the layer lanes above and below the storyboard. */
export interface LayerAnchors {
  above: Ref<HTMLElement | null>;
  below: Ref<HTMLElement | null>;
}

export type LaneStack = ReturnType<typeof useLaneStack>;

/** Kept rows built a side at each idle moment after the page settles: a lane row costs a few milliseconds to build. */
const KEPT_ROWS_PER_STEP = 2;

export function useLaneStack(props: LaneStackProps, root: Ref<HTMLElement | null>, anchor: Ref<HTMLElement | null>, anchors: LayerAnchors) {
  const state = useVideoEditStore();
  const lanes = useTrackLanes(state);

  const highlightMode = computed(() => state.editMode === 'highlight-mark');
  const storyboardExpanded = computed(() => lanes.isCategoryExpanded('storyboard'));
  const above = computed(() => lanes.layerLanesBeforeStoryboard.value);
  const below = computed(() => lanes.layerLanesAfterStoryboard.value);
  const manualLanes = computed(() => lanes.lanesByCategory.value.storyboard);
  const candidateLanes = computed(() => state.storyboardDropLanes);

  // ---- the row windows: candidate lanes and the layer lanes on either side of the storyboard, drawn and kept ----
  const emptyWindow = () => ref<LaneWindow>({ start: 0, end: 0 });
  const laneWindow = emptyWindow();
  const aboveWindow = emptyWindow();
  const belowWindow = emptyWindow();
  const keptCandidates = emptyWindow();
  const keptAbove = emptyWindow();
  const keptBelow = emptyWindow();
  // The kept rows beyond the drawn ones are built once the page has settled: on opening a project they would
  // double the first frame's work for rows that are not drawn. They come a few rows a side at each idle moment:
  // all at once they held the main thread for tens of milliseconds just as the preview's video, loading, needs a
  // few short turns of it for its first picture. A vertical scroll builds them all at once.
  /** Rows kept beyond each edge of the drawn ones, up to the kept screens. */
  let keptReach = 0;
  const keptWithinReach = (input: LaneWindowInput): LaneWindow => {
    const kept = keptLaneWindow(input);
    if (keptReach === Infinity) return kept;
    const drawn = computeLaneWindow(input);
    return { start: Math.max(kept.start, drawn.start - keptReach), end: Math.min(kept.end, drawn.end + keptReach) };
  };
  const keepAllRowsBeyond = (): void => {
    keptReach = Infinity;
  };
  const keepMoreRowsBeyond = (): void => {
    if (keptReach === Infinity) return;
    const before = [keptCandidates.value, keptAbove.value, keptBelow.value];
    keptReach += KEPT_ROWS_PER_STEP;
    updateWindow();
    const grown = [keptCandidates.value, keptAbove.value, keptBelow.value].some((window, i) => !sameLaneWindow(window, before[i]));
    if (grown) cancelKeptRows = afterClipLookupSettles(state, keepMoreRowsBeyond);
    else keepAllRowsBeyond();
  };
  const reaches = createLaneReaches();
  provideTimelineViewport(reaches.laneReach);
  // While a restore holds its clips back and until the first idle moment after it lets them go, the lanes keep what
  // the screen needs: the frame that draws the restored boxes draws those near the screen alone, and the preview's
  // video finishes its seek before the lanes move on.
  let cancelHeldMoves: (() => void) | null = null;
  watch(
    () => clipLookupHeld(state),
    (held) => {
      if (!held) return;
      reaches.holdMoves(true);
      cancelHeldMoves?.();
      cancelHeldMoves = afterClipLookupSettles(state, () => reaches.holdMoves(false));
    },
    { immediate: true, flush: 'sync' },
  );
  let container: HTMLElement | null = null;
  let resizeObserver: ResizeObserver | null = null;
  let cancelKeptRows: (() => void) | null = null;

  /** What the windows and the part on screen are worked out from, read from the laid-out page. */
  interface Measurement {
    scrollTop: number;
    scrollLeft: number;
    clientHeight: number;
    anchorTops: [number | null, number | null, number | null];
    /** The visible part as fractions of the stack's width, and that width in its own pixels; null while the stack has no width. */
    viewport: { from: number; to: number; widthPx: number } | null;
  }

  function measure(): Measurement | null {
    const scroller = container;
    if (!scroller) return null;
    const topOf = (at: HTMLElement | null) => (at ? offsetWithin(at, scroller) : null);
    const stackRect = root.value?.getBoundingClientRect();
    let viewport: Measurement['viewport'] = null;
    if (stackRect && stackRect.width > 0) {
      const scrollerMeasure = { left: scroller.getBoundingClientRect().left, clientLeft: scroller.clientLeft, clientWidth: scroller.clientWidth, zoom: drawnZoom(scroller) };
      viewport = visiblePartOf(scrollerMeasure, stackRect);
    }
    return {
      scrollTop: scroller.scrollTop,
      scrollLeft: scroller.scrollLeft,
      clientHeight: scroller.clientHeight,
      anchorTops: [topOf(anchor.value), topOf(anchors.above.value), topOf(anchors.below.value)],
      viewport,
    };
  }

  /** Sets a list's window for the scroll position, with the rule given; unchanged while its anchor is not drawn. */
  function setWindow(target: Ref<LaneWindow>, rule: typeof computeLaneWindow, count: number, measured: Measurement | null, anchorTop: number | null): void {
    let next: LaneWindow;
    if (count === 0) next = { start: 0, end: 0 };
    else if (!measured) next = { start: 0, end: count };
    else if (anchorTop === null) return;
    else next = rule({ count, scrollTop: measured.scrollTop, clientHeight: measured.clientHeight, anchorTop });
    if (!sameLaneWindow(target.value, next)) target.value = next;
  }

  function applyMeasurement(measured: Measurement | null, fromScroll = false): void {
    if (fromScroll && measured && lastMeasured && measured.scrollTop !== lastMeasured.scrollTop) {
      verticalScroll.scrolled();
      keepAllRowsBeyond();
    }
    followAcrossScroll(measured, fromScroll);
    const [candidateTop, aboveTop, belowTop] = measured?.anchorTops ?? [null, null, null];
    for (const [drawn, kept, count, top] of [
      [laneWindow, keptCandidates, candidateLanes.value.length, candidateTop],
      [aboveWindow, keptAbove, above.value.length, aboveTop],
      [belowWindow, keptBelow, below.value.length, belowTop],
    ] as const) {
      setWindow(drawn, computeLaneWindow, count, measured, top);
      setWindow(kept, keptWithinReach, count, measured, top);
    }
    lastOffScreen = measured ? rowsOffScreen(measured) : NO_ROWS;
    if (measured?.viewport) reaches.update(measured.viewport.from, measured.viewport.to, measured.viewport.widthPx, lastOffScreen);
    else reaches.measuredNone();
  }

  function updateWindow(): void {
    applyMeasurement(measure());
  }

  // A scroll is measured as its event reaches the container, while capturing and before the container's other
  // listeners write (the stack mounts before the panel installs the rail's): the rail's copy of the horizontal
  // position starts the filmstrip planning, whose drawing would otherwise be laid out inside this read. The windows
  // are set from that measurement when the event bubbles, after those listeners.
  let scrolled: Measurement | null = null;
  function measureScroll(): void {
    scrolled = measure();
  }
  function applyScroll(): void {
    const measured = scrolled ?? measure();
    scrolled = null;
    applyMeasurement(measured, true);
  }

  // ---- the rows off screen during a horizontal scroll ----
  // Such a scroll moves no row into or out of the view, so the mounted rows outside it need no drawing until it ends;
  // a row holding focus stays drawn (the stylesheet's rule), and any vertical change ends the skip at once.
  const NO_ROWS: ReadonlySet<string> = new Set();
  const skippedRows = ref<ReadonlySet<string>>(NO_ROWS);
  const scrollingAcross = ref(false);
  let lastMeasured: Measurement | null = null;
  /** The mounted rows off screen at the last measurement. */
  let lastOffScreen: ReadonlySet<string> = NO_ROWS;
  const verticalOf = (m: Measurement) => `${m.scrollTop} ${m.clientHeight} ${m.anchorTops.join(' ')}`;

  function rowsOffScreen(measured: Measurement): ReadonlySet<string> {
    const inView = (count: number, anchorTop: number | null) =>
      anchorTop === null ? null : lanesInView({ count, scrollTop: measured.scrollTop, clientHeight: measured.clientHeight, anchorTop });
    const [candidateTop, aboveTop, belowTop] = measured.anchorTops;
    const shown = {
      candidates: inView(candidateLanes.value.length, candidateTop),
      above: inView(above.value.length, aboveTop),
      below: inView(below.value.length, belowTop),
    };
    return mountedRowsOutside(shown);
  }

  const acrossScroll = createAcrossScrollGesture({
    target: window,
    isDragging: () => activeLayerLaneDragId.value !== null,
    onStart: () => {
      scrollingAcross.value = true;
      if (lastOffScreen.size) skippedRows.value = lastOffScreen;
      reaches.holdOffScreen(true);
    },
    onEnd: () => {
      scrollingAcross.value = false;
      if (skippedRows.value.size) skippedRows.value = NO_ROWS;
      reaches.holdOffScreen(false);
    },
  });

  function followAcrossScroll(measured: Measurement | null, fromScroll: boolean): void {
    const previous = lastMeasured;
    lastMeasured = measured;
    if (!measured || !previous || verticalOf(measured) !== verticalOf(previous)) acrossScroll.end();
    else if (fromScroll && measured.scrollLeft !== previous.scrollLeft) acrossScroll.scrolledAcross();
  }

  function updateNowAndAfterRender(): void {
    updateWindow();
    void nextTick(updateWindow);
  }

  onMounted(() => {
    container = root.value ? findScrollContainer(root.value) : null;
    if (container) {
      container.addEventListener('scroll', measureScroll, { passive: true, capture: true });
      container.addEventListener('scroll', applyScroll, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        resizeObserver = new ResizeObserver(updateWindow);
        resizeObserver.observe(container);
        // A zoom widens the stack inside an unchanged container: the part on screen changes too.
        if (root.value) resizeObserver.observe(root.value);
      }
    }
    updateNowAndAfterRender();
    cancelKeptRows = afterClipLookupSettles(state, keepMoreRowsBeyond);
  });
  // Anything that moves the rows' offsets or changes a list's length. Each is compared on its own: a list replaced
  // by one of the same length (an undo puts back every list) moves no row, and measuring then would lay the page out
  // in the middle of the update, and once more after it.
  watch(
    [
      () => candidateLanes.value.length,
      storyboardExpanded,
      () => state.storyboardGroups.length,
      () => above.value.length,
      () => below.value.length,
      highlightMode,
    ],
    () => {
      acrossScroll.end();
      updateNowAndAfterRender();
    },
  );

  const candidateRows = computed<CandidateRow[]>(() => {
    if (candidateLanes.value.length === 0) {
      return [{ laneId: 'default', laneNumber: 1, groupsClips: Object.fromEntries(state.storyboardGroups.map((group) => [group.id, []])) }];
    }
    const rows: CandidateRow[] = [];
    for (let index = keptCandidates.value.start; index < keptCandidates.value.end; index += 1) {
      const lane = candidateLanes.value[index];
      rows.push({ laneId: lane.id, laneNumber: index + 1, groupsClips: lane.groupClips });
    }
    return rows;
  });
  const candidateSpacers = computed(() => laneWindowSpacers(keptCandidates.value, candidateLanes.value.length));

  /** The mounted layer rows of one side, the dragged lane kept among them, and `laneIndex` counted over both sides. */
  function layerRowsOf(list: readonly TimelineLane[], window: LaneWindow, firstIndex: number) {
    const dragged = activeLayerLaneDragId.value;
    const shown = laneWindowIncluding(window, dragged ? list.findIndex((lane) => lane.id === dragged) : -1);
    const rows: LayerRow[] = [];
    for (let index = shown.start; index < Math.min(shown.end, list.length); index += 1) rows.push({ lane: list[index], laneIndex: firstIndex + index });
    return { rows, ...laneWindowSpacers(shown, list.length) };
  }
  const aboveRows = computed(() => layerRowsOf(above.value, keptAbove.value, 0));
  const belowRows = computed(() => layerRowsOf(below.value, keptBelow.value, above.value.length));

  // ---- the kept rows beyond the drawn ones ----
  // Resting, that is not drawn (the stylesheet's rule), while the lanes do not scroll vertically: an edit then lays
  // out and paints no more rows than the drawn ones, and focus moves over them as over rows not mounted. All drawn from
  // the first step of a vertical scroll until it has been idle a while, so that its later steps build and draw
  // nothing. A dragged lane never rests, and a row holding focus stays drawn.
  const verticalScrolling = ref(false);
  const verticalScroll = createScrollBurst((running) => (verticalScrolling.value = running));
  /** While the lanes scroll, either way: the blocks passing under the pointer are not lit as hovered, and their hover
   *  is held until the scroll is idle. */
  const scrolling = computed(() => verticalScrolling.value || scrollingAcross.value);
  const heldHover = createScrollHeldHover();
  provideScrollHeldHover(heldHover);
  watch(scrolling, (running) => heldHover.setScrolling(running));
  const restingRows = computed<ReadonlySet<string>>(() =>
    verticalScrolling.value ? NO_ROWS : mountedRowsOutside({ candidates: laneWindow.value, above: aboveWindow.value, below: belowWindow.value }, activeLayerLaneDragId.value),
  );

  /**
   * The mounted rows whose index in their list falls outside that list's window (a list without one counts none),
   * the lane `except` aside.
   */
  function mountedRowsOutside(windows: Record<'candidates' | 'above' | 'below', LaneWindow | null>, except: string | null = null): ReadonlySet<string> {
    const outside = new Set<string>();
    const check = (id: string, index: number, window: LaneWindow | null) => {
      if (window && id !== except && (index < window.start || index >= window.end)) outside.add(id);
    };
    if (candidateLanes.value.length > 0) for (const row of candidateRows.value) check(row.laneId, row.laneNumber - 1, windows.candidates);
    for (const { lane, laneIndex } of aboveRows.value.rows) check(lane.id, laneIndex, windows.above);
    for (const { lane, laneIndex } of belowRows.value.rows) check(lane.id, laneIndex - above.value.length, windows.below);
    return outside.size ? outside : NO_ROWS;
  }

  // ---- lane drags ----
  const layerDropTarget = ref<{ laneId: string; placement: LanePlacement } | null>(null);
  const storyboardLayerDropPlacement = ref<LanePlacement | null>(null);
  const stackEdgeDropTarget = ref<'bottom' | null>(null);
  const pipCatchHover = ref(false);

  function clearDropMarks(): void {
    layerDropTarget.value = null;
    storyboardLayerDropPlacement.value = null;
    stackEdgeDropTarget.value = null;
    pipCatchHover.value = false;
  }
  const unregisterClearer = registerDropMarkClearer(clearDropMarks);

  function endLaneDrag(): void {
    activeLayerLaneDragId.value = null;
    clearDropMarks();
  }

  function takeAs(event: DragEvent, effect: 'move' | 'copy'): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = effect;
  }

  function onRowDragStart(event: DragEvent, lane: TimelineLane): void {
    if (isOnClipBox(event.target instanceof Element ? event.target : null)) {
      event.preventDefault();
      return;
    }
    writeLayerLaneDrag(event, lane.id);
  }

  function onRowDragOver(event: DragEvent, lane: TimelineLane): void {
    const dragged = readDraggedLaneId(event);
    if (!dragged || dragged === lane.id) return;
    takeAs(event, 'move');
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    layerDropTarget.value = { laneId: lane.id, placement: event.clientY < rect.top + rect.height / 2 ? 'before' : 'after' };
  }

  function onRowDrop(event: DragEvent, lane: TimelineLane): void {
    const dragged = readDraggedLaneId(event);
    if (!dragged) return;
    event.preventDefault();
    event.stopPropagation();
    const placement = layerDropTarget.value?.laneId === lane.id ? layerDropTarget.value.placement : 'after';
    lanes.moveLayerLane(dragged, lane.id, placement);
    endLaneDrag();
  }

  function onBlockDragOver(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.LayerLane)) return;
    takeAs(event, 'move');
    storyboardLayerDropPlacement.value = event.clientY < storyboardMiddleOf(event.currentTarget as HTMLElement) ? 'before' : 'after';
    layerDropTarget.value = null;
    stackEdgeDropTarget.value = null;
  }

  function onBlockDragLeave(event: DragEvent): void {
    const next = event.relatedTarget;
    if (next instanceof Node && (event.currentTarget as HTMLElement).contains(next)) return;
    storyboardLayerDropPlacement.value = null;
  }

  function onBlockDrop(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.LayerLane)) return;
    event.preventDefault();
    event.stopPropagation();
    const dragged = readDraggedLaneId(event);
    if (dragged) lanes.moveLayerLaneAcrossStoryboard(dragged, storyboardLayerDropPlacement.value ?? 'before');
    endLaneDrag();
  }

  // ---- the bottom drop row, the blank area and the empty drop row ----
  function onEdgeDragOver(event: DragEvent): void {
    if (hasDragType(event, TimelineDragDataType.Sticker)) return; // the sticker rule of the whole stack comes first
    const lane = hasDragType(event, TimelineDragDataType.LayerLane);
    const media = hasDragType(event, TimelineDragDataType.PipClip);
    if (!lane && !media) return;
    takeAs(event, lane ? 'move' : 'copy');
    layerDropTarget.value = null;
    storyboardLayerDropPlacement.value = null;
    stackEdgeDropTarget.value = 'bottom';
    pipCatchHover.value = !lane;
  }

  function onEdgeDragLeave(): void {
    stackEdgeDropTarget.value = null;
    pipCatchHover.value = false;
  }

  function onEdgeDrop(event: DragEvent): void {
    if (hasDragType(event, TimelineDragDataType.Sticker)) return;
    const dragged = readDraggedLaneId(event);
    if (!dragged) {
      onPipDrop(event);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    lanes.moveLayerLaneToEdge(dragged, 'bottom');
    endLaneDrag();
  }

  function onEmptyRowDragOver(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.PipClip)) return;
    takeAs(event, 'copy');
    pipCatchHover.value = true;
  }

  function onPipDrop(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.PipClip)) return;
    event.preventDefault();
    event.stopPropagation();
    pipCatchHover.value = false;
    stackEdgeDropTarget.value = null;
    const media = readPipPayload(event);
    if (!media) return;
    const label = pipLabelOf(media);
    lanes.addPipSourceAsNewPipGroup(label, media.thumbnailUrl, media.thumbnailFrames, media.sourceDurationMs, media.sourceUrl, media.mediaType, media.cachedLocalPath, 0);
    ElMessage.success(`已创建画中画「${label}」`);
  }

  // ---- the stack itself: stickers from anywhere no child took them, and its blank area ----
  function onStackDragOver(event: DragEvent): void {
    if (hasDragType(event, TimelineDragDataType.Sticker)) {
      takeAs(event, 'copy');
      return;
    }
    if (event.target === root.value) onEdgeDragOver(event);
  }

  function onStackDrop(event: DragEvent): void {
    if (hasDragType(event, TimelineDragDataType.Sticker)) {
      event.preventDefault();
      event.stopPropagation();
      const sticker = readLabelledPayload<StickerClipRecord>(event, TimelineDragDataType.Sticker);
      if (!sticker) return;
      state.exitMaterialPreview();
      const rect = root.value?.getBoundingClientRect();
      const startMs = props.totalMs > 0 && rect && rect.width > 0 ? Math.max(0, ((event.clientX - rect.left) / rect.width) * props.totalMs) : 0;
      lanes.addStickerAsNewStickerGroup(sticker, undefined, startMs);
      ElMessage.success(`已创建贴纸轨道「${sticker.label}」`);
      return;
    }
    if (event.target === root.value) onEdgeDrop(event);
  }

  function onStackClick(event: MouseEvent): void {
    if (event.target instanceof Element && event.target.closest(`[${STORYBOARD_HEADER_ATTR}]`)) return;
    state.selectedStoryboardIndex = -1;
  }

  function selectStoryboard(index: number): void {
    props.onSelectStoryboard?.(index);
  }

  onBeforeUnmount(() => {
    container?.removeEventListener('scroll', measureScroll, { capture: true });
    container?.removeEventListener('scroll', applyScroll);
    resizeObserver?.disconnect();
    cancelKeptRows?.();
    cancelHeldMoves?.();
    acrossScroll.dispose();
    verticalScroll.dispose();
    reaches.dispose();
    unregisterClearer();
    cancelLayerClipDrag();
  });

  return {
    state,
    highlightMode,
    storyboardExpanded,
    above,
    below,
    manualLanes,
    hasCandidateLanes: computed(() => candidateLanes.value.length > 0),
    hasLayerLanes: computed(() => above.value.length + below.value.length > 0),
    candidateRows,
    candidateSpacers,
    aboveRows,
    belowRows,
    laneWindow,
    skippedRows,
    scrolling,
    restingRows,
    activeLayerLaneDragId,
    layerDropTarget,
    storyboardLayerDropPlacement,
    stackEdgeDropTarget,
    pipCatchHover,
    onRowDragStart,
    onRowDragOver,
    onRowDrop,
    endLaneDrag,
    onBlockDragOver,
    onBlockDragLeave,
    onBlockDrop,
    onEdgeDragOver,
    onEdgeDragLeave,
    onEdgeDrop,
    onEmptyRowDragOver,
    onPipDrop,
    onStackDragOver,
    onStackDrop,
    onStackClick,
    selectStoryboard,
  };
}
