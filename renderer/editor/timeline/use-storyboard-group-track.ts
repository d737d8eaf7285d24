/**
 * The storyboard group header row: its layout at the timeline's zoom, each group's info, renaming, adding,
 * moving, deleting, the material sound switch, the duration drag snapping to video ends, and material drops
 * that open new candidate lanes.
 */
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import { timelineSnapGuideMs, useVideoEditStore, withRawGroupLists, type StoryboardGroup } from '../engine/state';
import {
  buildGroupVideoInfo,
  type GroupVideoInfo,
  buildStoryboardGroupVisualLayout,
  collectStoryboardVideoEndSnapPoints,
  MIN_STORYBOARD_GROUP_DURATION_MS,
  resolveGroupDragDuration,
  resolveStoryboardGroupMinDurationMs,
} from './storyboard-group-layout';
import { createGroupVideoCounter, followKnownIds, type KnownIds } from './group-video-counts';
import { sharedClipLookup } from './shared-clip-lookup';
import { moveStoryboardGroup } from './storyboard-group-moves';
import { getSnapThresholdMs } from './timeline-snapping';
import { hasDragType, TimelineDragDataType } from './timeline-drag-data';
import { meetsReachPx, nearViewportPx, useTimelineViewport } from './timeline-viewport';
import { useStoryboardClipMove } from './use-storyboard-clip-move';

/**
 * The composable reads these through the object at each use and never destructures them, so a
 * reactive props object keeps the layout, the row minimum and the drawn groups current.
 */
export interface StoryboardGroupTrackProps {
  totalMs: number;
  pxPerSec: number;
  selectedIndex: number;
}

/**
 * One drag from press to release. The start values stay fixed; only the preview changes, and the
 * store receives a duration once, at the release.
 */
interface GroupDurationDragState {
  groupId: string;
  startX: number;
  startDurationMs: number;
  previewDurationMs: number;
}

/**
 * What a duration drag reads on every frame and the drag itself does not change: the group's start and the
 * video ends come from the committed groups and lists, which stay as they are until the release; the row's
 * width and zoom change only with the window's size.
 */
interface GroupDurationDragFrame {
  groupStartMs: number;
  snapPoints: readonly number[];
  rowWidthPx: number;
  zoom: number;
}

/** The ids of a material drag's payload, or none when it is not a non-empty list of texts. */
export function readStoryboardClipIds(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Entries that are not texts or are empty are dropped and the rest kept in order: '["a", 3,
    // ""]' gives ["a"], while an object or a bare number gives an empty list.
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string' && entry.length > 0) : [];
  } catch {
    return [];
  }
}

export function useStoryboardGroupTrack(props: StoryboardGroupTrackProps, emitSelect: (index: number) => void, row: Ref<HTMLElement | null>) {
  const state = useVideoEditStore();
  const { moveTarget } = useStoryboardClipMove(state);

  const protectedGroupId = computed(() => state.textReadingBodyProtection?.groupId ?? null);
  // Renaming, the sound switch, deletion, the duration drag and material drops each ask this
  // before they change a group.
  const isProtected = (group: StoryboardGroup): boolean => group.id === protectedGroupId.value;
  const rowMinimumMs = computed(() => Math.max(MIN_STORYBOARD_GROUP_DURATION_MS, resolveStoryboardGroupMinDurationMs(props.pxPerSec)));

  const drag = ref<GroupDurationDragState | null>(null);
  // The dragged group is laid out at its preview duration and the others at their committed ones.
  // Each is raised to the row minimum for drawing only: with a minimum of 500 ms, a stored 300 ms
  // is drawn as 500 and stays 300 in the store.
  const layout = computed(() =>
    buildStoryboardGroupVisualLayout(
      state.storyboardGroups.map((group) => ({
        id: group.id,
        durationMs: Math.max(rowMinimumMs.value, drag.value?.groupId === group.id ? drag.value.previewDurationMs : group.durationMs),
      })),
      props.pxPerSec,
    ),
  );
  // The counts read only which clips exist: an edit of a clip's values (a mute) keeps the same ids.
  const clipLookup = sharedClipLookup(state);
  // Made once here, like the counter below, and reused by each run of the computeds; made inside
  // them, both would start afresh every time.
  const followIds = followKnownIds();
  const knownIds = computed<KnownIds>(() => followIds(clipLookup.value));
  const countVideos = createGroupVideoCounter();
  // Vue hands a computed getter its last result, undefined on the first run, and it is passed on
  // so that the builder has the former record at hand.
  const info = computed<Record<string, GroupVideoInfo>>((previous) => {
    const lanes = withRawGroupLists(state.storyboardDropLanes);
    const videoCounts = countVideos(lanes.map((lane) => lane.groupClips), knownIds.value);
    return buildGroupVideoInfo({ groups: state.storyboardGroups, lanes, videoCounts, protectedGroupId: protectedGroupId.value }, previous);
  });
  // A group without the flag counts as on; only an explicit false is off. The first toggle of such
  // a group therefore writes false.
  const soundOn = (group: StoryboardGroup): boolean => group.originalSoundEnabled !== false;

  // ---- renaming ----
  const renamingIndex = ref<number | null>(null);
  const renameText = ref('');
  function startRename(index: number): void {
    const group = state.storyboardGroups[index];
    if (!group || isProtected(group)) return;
    renamingIndex.value = index;
    renameText.value = group.name;
  }
  // Writes nothing unless this index is still being renamed, so a repeated commit, or one that
  // follows cancelRename, has no effect. The field closes even when the trimmed text is empty, and
  // the group then keeps its old name.
  function commitRename(index: number): void {
    if (renamingIndex.value !== index) return;
    const group = state.storyboardGroups[index];
    const name = renameText.value.trim();
    renamingIndex.value = null;
    if (group && name) state.updateStoryboardGroup(group.id, { name });
  }
  function cancelRename(): void {
    renamingIndex.value = null;
  }

  // ---- group commands ----
  function addGroupAtEnd(): void {
    state.addStoryboardGroup();
    // The length is read after the store call: when three groups have become four, index 3 is
    // selected.
    emitSelect(state.storyboardGroups.length - 1);
  }
  function addGroupAt(index: number): void {
    state.addStoryboardGroupAt(index);
    emitSelect(index);
  }
  function handleMoveGroup(index: number, step: -1 | 1): void {
    moveStoryboardGroup(state, index, step);
  }
  function toggleSound(group: StoryboardGroup): void {
    if (!isProtected(group)) state.updateStoryboardGroup(group.id, { originalSoundEnabled: !soundOn(group) });
  }
  async function handleDeleteGroup(group: StoryboardGroup): Promise<void> {
    // The last remaining group cannot be deleted, and neither it nor a protected group gets as far
    // as the question.
    if (isProtected(group) || state.storyboardGroups.length <= 1) return;
    try {
      // The promise rejects when the user cancels or closes the box, so the catch is the answer
      // "no" and not an error path.
      await ElMessageBox.confirm('是否要删除该分镜组？', '确认删除？', { type: 'warning', confirmButtonText: '确认删除', cancelButtonText: '取消' });
    } catch {
      return;
    }
    // Removal goes by id, so a change of order while the box was open does not redirect it to
    // another group.
    state.removeStoryboardGroup(group.id);
  }

  // ---- the duration drag ----
  let pendingFrame: number | null = null;
  let latestPointerX = 0;
  // Set by the press and cleared by stopDragListening. It is a plain variable because only the
  // handlers read it and nothing drawn depends on it.
  let dragFrame: GroupDurationDragFrame | null = null;

  // Adds up the committed durations before the group: with 2000, 3000 and 4000 ms the third starts
  // at 5000. An unknown id gives 0.
  function groupStartMs(groupId: string): number {
    let start = 0;
    for (const group of state.storyboardGroups) {
      if (group.id === groupId) return start;
      start += group.durationMs;
    }
    return 0;
  }

  // Changes the frame in place, so a resize during a drag refreshes the width and zoom while the
  // group start and snap points stay as collected at the press.
  function measureRow(frame: GroupDurationDragFrame): void {
    frame.rowWidthPx = row.value?.getBoundingClientRect().width ?? 0;
    // The pointer travels in window pixels, drawn at the workspace's zoom; the scale's pixels are the row's own.
    frame.zoom = row.value ? drawnZoom(row.value) : 1;
  }

  function startDragFrame(groupId: string): GroupDurationDragFrame {
    // The width 0 and zoom 1 only fill the fields until measureRow below replaces them.
    const frame: GroupDurationDragFrame = {
      groupStartMs: groupStartMs(groupId),
      snapPoints: collectStoryboardVideoEndSnapPoints(state.storyboardGroups, state.storyboardDropLanes, state.clips, state.engine?.getAllClips() ?? []),
      rowWidthPx: 0,
      zoom: 1,
    };
    measureRow(frame);
    return frame;
  }

  function onWindowResize(): void {
    if (dragFrame) measureRow(dragFrame);
  }

  function resolveDragDuration(pointerX: number) {
    const current = drag.value;
    if (!current || !dragFrame) return null;
    const { groupStartMs, snapPoints, rowWidthPx, zoom } = dragFrame;
    // Only the pointer's travel is divided by the zoom, not its position, so the press point stays
    // the origin. At zoom 0.5, a press at 400 and a pointer at 450 give 400 + 50 / 0.5 = 500.
    return resolveGroupDragDuration({
      pointerX: current.startX + (pointerX - current.startX) / zoom,
      startX: current.startX,
      startDurationMs: current.startDurationMs,
      groupStartMs,
      pxPerSec: props.pxPerSec,
      totalMs: props.totalMs,
      rowWidthPx,
      minDurationMs: rowMinimumMs.value,
      thresholdMs: getSnapThresholdMs(props.totalMs, rowWidthPx),
      snapPoints,
    });
  }

  // Moves the shared snap guide as a side effect and returns the duration without storing it; the
  // caller decides whether it becomes the preview or the final value. Null means that no drag is
  // running.
  function applyPointer(pointerX: number): number | null {
    const result = resolveDragDuration(pointerX);
    if (!result) return null;
    timelineSnapGuideMs.value = result.guideMs;
    return result.valueMs;
  }

  function onDragMove(event: MouseEvent): void {
    latestPointerX = event.clientX;
    // Several moves within one frame collapse into one update: the waiting callback is replaced,
    // and the new one reads the latest pointer position when it runs.
    if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
    pendingFrame = requestAnimationFrame(() => {
      pendingFrame = null;
      const value = applyPointer(latestPointerX);
      if (value !== null && drag.value) drag.value.previewDurationMs = value;
    });
  }

  // Used by both the release and the unmount, and harmless when no drag is running. Cancelling the
  // waiting frame matters: it would otherwise run after the drag has ended.
  function stopDragListening(): void {
    document.removeEventListener('mousemove', onDragMove);
    document.removeEventListener('mouseup', onDragRelease);
    window.removeEventListener('resize', onWindowResize);
    if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
    pendingFrame = null;
    dragFrame = null;
  }

  function onDragRelease(event: MouseEvent): void {
    const current = drag.value;
    // The last move may still be waiting for its frame, so the release position is resolved here
    // directly, with the preview as the fallback. This must come before stopDragListening, which
    // clears the frame data that applyPointer needs.
    const result = applyPointer(event.clientX) ?? current?.previewDurationMs ?? null;
    stopDragListening();
    drag.value = null;
    timelineSnapGuideMs.value = null;
    if (current && typeof result === 'number' && Number.isFinite(result)) state.updateStoryboardGroup(current.groupId, { durationMs: result });
  }

  function onResizePress(group: StoryboardGroup, press: MouseEvent): void {
    // Both calls precede the checks, so a press with another button or on a protected group also
    // stays away from outer handlers and starts no text selection.
    press.stopPropagation();
    press.preventDefault();
    if (press.button !== 0 || isProtected(group)) return;
    drag.value = { groupId: group.id, startX: press.clientX, startDurationMs: group.durationMs, previewDurationMs: group.durationMs };
    dragFrame = startDragFrame(group.id);
    // The listeners sit on the document so that the drag goes on when the pointer leaves the
    // handle.
    document.addEventListener('mousemove', onDragMove);
    document.addEventListener('mouseup', onDragRelease);
    window.addEventListener('resize', onWindowResize);
  }

  // ---- material drops ----
  const materialDropGroupId = ref<string | null>(null);
  const clearMaterialHighlight = (): void => {
    materialDropGroupId.value = null;
  };

  // A browser permits a drop only where dragover is cancelled. Stopping the event also keeps a
  // group's dragover from an enclosing row handler, which would clear the highlight just set.
  function acceptCopy(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }
  function onGroupDragOver(event: DragEvent, group: StoryboardGroup): void {
    // While a drag hovers, the browser reveals its types but not its data, so the ids are not read
    // until the drop.
    if (!hasDragType(event, TimelineDragDataType.StoryboardClips)) return;
    acceptCopy(event);
    materialDropGroupId.value = group.id;
  }
  function onRowDragOver(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.StoryboardClips)) return;
    acceptCopy(event);
    // The row itself accepts the drag without naming a group, and onRowDrop then consumes the drop
    // without adding anything.
    materialDropGroupId.value = null;
  }
  function onGroupDragLeave(event: DragEvent): void {
    const next = event.relatedTarget;
    // Moving onto a child also fires dragleave; ignoring it keeps the highlight steady. A null
    // related target, as when the pointer leaves the window, clears it.
    if (next instanceof Node && (event.currentTarget as HTMLElement).contains(next)) return;
    clearMaterialHighlight();
  }
  function onRowDrop(event: DragEvent): void {
    if (!hasDragType(event, TimelineDragDataType.StoryboardClips)) return;
    event.preventDefault();
    event.stopPropagation();
    clearMaterialHighlight();
  }
  async function onGroupDrop(event: DragEvent, group: StoryboardGroup): Promise<void> {
    if (!hasDragType(event, TimelineDragDataType.StoryboardClips)) return;
    event.preventDefault();
    event.stopPropagation();
    clearMaterialHighlight();
    // Checked after the event is cancelled, so a protected group still swallows the drop and the
    // browser does nothing of its own with it.
    if (isProtected(group)) return;
    state.exitMaterialPreview();
    // The payload can be read only while the drop event is being handled, so this has to stay
    // ahead of the first await.
    const ids = readStoryboardClipIds(event.dataTransfer?.getData(TimelineDragDataType.StoryboardClips));
    if (ids.length) await state.addStoryboardDropClips(ids.map((clipId) => ({ clipId, groupId: group.id })));
  }

  const isDropTarget = (group: StoryboardGroup): boolean => {
    const target = moveTarget.value;
    // A clip move aimed at a group but at no lane decides alone; in every other case the material
    // highlight does.
    if (target && !target.laneId) return target.groupId === group.id;
    return materialDropGroupId.value === group.id;
  };

  // Covers a drag that is cancelled or released elsewhere, where no drop handler here would run.
  onMounted(() => document.addEventListener('dragend', clearMaterialHighlight));
  onBeforeUnmount(() => {
    document.removeEventListener('dragend', clearMaterialHighlight);
    // An unmount during a drag discards the preview without saving it. The snap guide is imported
    // state that outlives this component, so it has to be cleared by hand.
    stopDragListening();
    drag.value = null;
    timelineSnapGuideMs.value = null;
  });

  /**
   * The groups drawn, with their indices: those within the reach of the visible part (see `drawnReach`), as the lanes below
   * draw theirs, and always the selected one and the one being renamed.
   */
  const viewport = useTimelineViewport();
  const drawnGroups = computed(() => {
    // The index is attached before filtering, so the commands still receive positions in the full
    // list.
    const groups = state.storyboardGroups.map((group, index) => ({ group, index }));
    // The second argument is the full content width in pixels: 60,000 ms at 20 px per second is
    // 1,200. Without a reach, all groups are drawn.
    const reach = nearViewportPx(viewport?.value, (props.totalMs * props.pxPerSec) / 1000);
    if (!reach) return groups;
    return groups.filter(({ index }) => {
      const entry = layout.value.entries[index];
      const near = !!entry && meetsReachPx(entry.leftPx, entry.widthPx, reach);
      // Dropping the group being renamed when it scrolls away would remove its text field in the
      // middle of typing.
      return near || index === props.selectedIndex || index === renamingIndex.value;
    });
  });

  return {
    state,
    layout,
    drawnGroups,
    info,
    drag,
    isProtected,
    soundOn,
    renamingIndex,
    renameText,
    startRename,
    commitRename,
    cancelRename,
    addGroupAtEnd,
    addGroupAt,
    handleMoveGroup,
    toggleSound,
    handleDeleteGroup,
    onResizePress,
    onGroupDragOver,
    onRowDragOver,
    onGroupDragLeave,
    onGroupDrop,
    onRowDrop,
    isDropTarget,
  };
}
