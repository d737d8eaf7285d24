/**
 * The lane rail: one header per row of the lane stack with the row's switches, the candidate-lane mute and the
 * delete confirmations, and the layer lane drags with their drop markers.
 */
import { computed, ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import { TRACK_CATEGORY_META, useVideoEditStore, type TimelineLane, type TrackCategory } from '../engine/state';
import { usePinnedTracks } from '../workspace/pinned-tracks';
import { hasDragType, readDraggedLaneId, TimelineDragDataType, writeLayerLaneDrag } from './timeline-drag-data';
import { useTrackLanes, type LaneEdge, type LanePlacement } from './use-track-lanes';

/**
 * onBlockDragOver halves this height instead of the whole block's, so a pointer less than 32 px
 * below the block's top means "before" and a lower one "after", however tall the block has grown.
 */
export const RAIL_STORYBOARD_HEADER_HEIGHT_PX = 64;

/** "候选 " and the 1-based position with at least two digits. */
export function candidateLabel(index: number): string {
  // Index 0 gives "候选 01" and index 9 "候选 10"; padStart never cuts, so index 99 gives "候选 100".
  return `候选 ${String(index + 1).padStart(2, '0')}`;
}

export function layerLaneLabel(category: string): string {
  // The cast only satisfies the compiler: a category missing from the table yields undefined, and
  // the general word for a track is used instead.
  return TRACK_CATEGORY_META[category as TrackCategory]?.label ?? '轨道';
}

const CONFIRM_OPTIONS = { type: 'warning', confirmButtonText: '确认删除', cancelButtonText: '取消' } as const;

/** Cancelling or closing the box does nothing; a refusal of the removal itself is swallowed too. */
async function confirmThen(message: string, remove: () => void): Promise<void> {
  try {
    await ElMessageBox.confirm(message, '确认删除？', CONFIRM_OPTIONS);
  } catch {
    return;
  }
  // A separate try, so that a refused removal is not mistaken for a dismissed box. remove runs
  // synchronously; the rejection of a promise it returned would not be caught here.
  try {
    remove();
  } catch {
    // The lane stays (a narration body's lane is refused by the state).
  }
}

export function useTrackRail() {
  const state = useVideoEditStore();
  const lanes = useTrackLanes(state);
  const pins = usePinnedTracks();

  const highlightMode = computed(() => state.editMode === 'highlight-mark');
  const storyboardExpanded = computed(() => lanes.isCategoryExpanded('storyboard'));
  const candidateLanes = computed(() => state.storyboardDropLanes);
  // With no candidate lanes one unmuted placeholder row stands in, so the list is never empty. An
  // absent muted flag reads as false.
  const candidateHeaders = computed(() =>
    candidateLanes.value.length ? candidateLanes.value.map((lane) => ({ id: lane.id, muted: lane.muted === true })) : [{ id: 'default', muted: false }],
  );
  const protectedIds = computed(() => new Set(state.textReadingBodyProtection?.candidateLaneIds ?? []));
  const isProtectedBodyLane = (laneId: string) => protectedIds.value.has(laneId);
  // The last candidate lane has to stay. This is only a flag for the caller;
  // confirmRemoveCandidateLane does not check it.
  const canDeleteLane = computed(() => candidateLanes.value.length > 1);

  // Flips the flag on the lane, then passes the new value to the engine for the clips of all its
  // groups. Without an engine only the flag changes.
  function toggleStoryboardDropLaneMuted(laneId: string): void {
    const lane = state.storyboardDropLanes.find((candidate) => candidate.id === laneId);
    if (!lane) return;
    // A lane that never had the flag counts as audible, so its first toggle mutes it.
    const muted = !(lane.muted === true);
    lane.muted = muted;
    for (const clipIds of Object.values(lane.groupClips)) {
      for (const clipId of clipIds) {
        // The try sits inside the loop so that one refused clip does not keep the rest from being
        // updated; the lane's own flag stays flipped either way.
        try {
          state.engine?.updateClip(clipId, { muted });
        } catch {
          // An unknown or protected clip keeps its sound; the next one follows.
        }
      }
    }
  }

  const confirmRemoveCandidateLane = (laneId: string) => confirmThen('是否要删除该分镜轨道？轨道上的视频将被移除。', () => state.removeStoryboardLane(laneId));
  function confirmRemoveLayerLane(lane: TimelineLane): Promise<void> {
    // A locked lane resolves at once, without a question, so callers can await both outcomes
    // alike.
    if (lane.controls.locked) return Promise.resolve();
    return confirmThen(`是否要删除该${layerLaneLabel(lane.category)}时间线？时间线上的内容将被移除。`, () => lanes.removeLayerLane(lane.id));
  }

  // Works on the state directly and asks nothing. The clip selection and the selected lane are
  // cleaned up along with the lane, since they would otherwise keep ids that no longer exist.
  function removeManualStoryboardLane(lane: TimelineLane): void {
    if (lane.controls.locked) return;
    const clipIds = new Set(lane.clips.map((clip) => clip.id));
    state.trackLanes = state.trackLanes.filter((candidate) => candidate.id !== lane.id);
    state.selectedClipIds = state.selectedClipIds.filter((id) => !clipIds.has(id));
    if (state.selectedStoryboardLaneId === lane.id) state.selectedStoryboardLaneId = null;
  }

  // Makes the lane's group the active one of its category. Lanes without a group, and categories
  // other than the three below, change nothing.
  function activateLaneGroup(lane: TimelineLane): void {
    if (!lane.groupId) return;
    if (lane.category === 'text') state.setActiveTextGroup(lane.groupId);
    else if (lane.category === 'sticker') state.setActiveStickerGroup(lane.groupId);
    else if (lane.category === 'pip') state.setActivePipGroup(lane.groupId);
  }

  // ---- lane drags ----
  const layerDropTarget = ref<{ laneId: string; placement: LanePlacement } | null>(null);
  // At most one of the three drop markers is set: each dragover handler fills its own and clears
  // the other two.
  const storyboardLayerDropPlacement = ref<LanePlacement | null>(null);
  const railEdgeDropTarget = ref<LaneEdge | null>(null);

  // Each drop handler finishes here, even when the drop moved nothing, so no marker or dragged id
  // outlives the drag.
  function endLaneDrag(): void {
    lanes.activeLayerLaneDragId.value = null;
    layerDropTarget.value = null;
    storyboardLayerDropPlacement.value = null;
    railEdgeDropTarget.value = null;
  }

  function onHeaderDragStart(event: DragEvent, lane: TimelineLane): void {
    // Cancelling dragstart stops the browser from starting the drag at all; this covers locked
    // lanes and lanes outside the layer lanes.
    if (lane.controls.locked || !lanes.layerLanes.value.some((candidate) => candidate.id === lane.id)) {
      event.preventDefault();
      return;
    }
    writeLayerLaneDrag(event, lane.id);
  }

  // Compares the pointer with the middle of the element, or of its top part when a height is
  // given. For a row 40 px tall at top 100, 119 is the upper half and 120 already the lower.
  const upperHalf = (event: DragEvent, element: Element, height?: number) => {
    const rect = element.getBoundingClientRect();
    return event.clientY < rect.top + (height ?? rect.height) / 2;
  };
  // A dragover must be cancelled for the browser to allow a drop there. Stopping it as well keeps
  // handlers of enclosing elements from replacing the marker.
  function takeMove(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }

  function onHeaderDragOver(event: DragEvent, lane: TimelineLane): void {
    const dragged = readDraggedLaneId(event);
    // A lane is no target for itself, and a foreign drag is left uncancelled, so this header does
    // not accept it.
    if (!dragged || dragged === lane.id) return;
    takeMove(event);
    layerDropTarget.value = { laneId: lane.id, placement: upperHalf(event, event.currentTarget as Element) ? 'before' : 'after' };
    storyboardLayerDropPlacement.value = null;
    railEdgeDropTarget.value = null;
  }
  function onHeaderDrop(event: DragEvent, lane: TimelineLane): void {
    event.preventDefault();
    event.stopPropagation();
    const dragged = readDraggedLaneId(event);
    // The marker counts only if it belongs to this lane; otherwise the lane lands after it.
    const placement = layerDropTarget.value?.laneId === lane.id ? layerDropTarget.value.placement : 'after';
    if (dragged && dragged !== lane.id) lanes.moveLayerLane(dragged, lane.id, placement);
    endLaneDrag();
  }

  function onBlockDragOver(event: DragEvent): void {
    // The data type is enough to accept the drag; the lane's id is first needed at the drop.
    if (!hasDragType(event, TimelineDragDataType.LayerLane)) return;
    takeMove(event);
    storyboardLayerDropPlacement.value = upperHalf(event, event.currentTarget as Element, RAIL_STORYBOARD_HEADER_HEIGHT_PX) ? 'before' : 'after';
    layerDropTarget.value = null;
    railEdgeDropTarget.value = null;
  }
  function onBlockDragLeave(event: DragEvent): void {
    const into = event.relatedTarget;
    // dragleave also fires when the pointer passes onto a child of the block, and the marker must
    // survive that. A null relatedTarget counts as having left.
    if (!(into instanceof Node && (event.currentTarget as Element).contains(into))) storyboardLayerDropPlacement.value = null;
  }
  function onBlockDrop(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const dragged = readDraggedLaneId(event);
    if (dragged) lanes.moveLayerLaneAcrossStoryboard(dragged, storyboardLayerDropPlacement.value ?? 'before');
    endLaneDrag();
  }

  function onEdgeDragOver(event: DragEvent, edge: LaneEdge): void {
    if (!hasDragType(event, TimelineDragDataType.LayerLane)) return;
    takeMove(event);
    railEdgeDropTarget.value = edge;
    layerDropTarget.value = null;
    storyboardLayerDropPlacement.value = null;
  }
  function onEdgeDrop(event: DragEvent, edge: LaneEdge): void {
    event.preventDefault();
    event.stopPropagation();
    const dragged = readDraggedLaneId(event);
    // The edge comes from the handler's argument, so this drop does not depend on the marker.
    if (dragged) lanes.moveLayerLaneToEdge(dragged, edge);
    endLaneDrag();
  }
  function onCornerDragLeave(): void {
    railEdgeDropTarget.value = null;
  }

  return {
    state,
    lanes,
    pins,
    highlightMode,
    storyboardExpanded,
    candidateHeaders,
    isProtectedBodyLane,
    canDeleteLane,
    toggleStoryboardDropLaneMuted,
    confirmRemoveCandidateLane,
    confirmRemoveLayerLane,
    removeManualStoryboardLane,
    activateLaneGroup,
    layerDropTarget,
    storyboardLayerDropPlacement,
    railEdgeDropTarget,
    endLaneDrag,
    onHeaderDragStart,
    onHeaderDragOver,
    onHeaderDrop,
    onBlockDragOver,
    onBlockDragLeave,
    onBlockDrop,
    onEdgeDragOver,
    onEdgeDrop,
    onCornerDragLeave,
  };
}
