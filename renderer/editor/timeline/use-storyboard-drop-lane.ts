/**
 * One candidate lane row: its boxes per group at the block's layout, clicks that select and double clicks
 * that open the group trim (told apart by a 250 ms timer), deletes, the start of a clip move and material
 * drops appended to the group's list in turn.
 */
import { computed, Fragment, h, onBeforeUnmount, onMounted, ref, toRaw, type VNode } from 'vue';
import type { EngineClip } from '../engine/core/types';
import { useVideoEditStore } from '../engine/state';
import { buildGroupBoxes, placeGroupBoxes, resolveDropPosition, sliceThumbnails, type CandidateClipBox } from './candidate-clip-boxes';
import { buildStoryboardGroupVisualLayout } from './storyboard-group-layout';
import { hasDragType, TimelineDragDataType } from './timeline-drag-data';
import { useClipInteraction } from './use-clip-interaction';
import { readStoryboardClipIds } from './use-storyboard-group-track';
import { isStoryboardClipMoveRecentlyEnded, useStoryboardClipMove } from './use-storyboard-clip-move';
import { meetsReachPx, nearViewportPx, useTimelineViewport } from './timeline-viewport';
import { listedInCandidateLane } from './timeline-clip-commands';
import { trackedRecord } from './tracked-record';
import { KeptEntries, sameItems } from './kept-entries';
import { RecycledSlots } from './recycled-slots';
import { selectedClipSet } from './selected-clip-set';
import { sharedClipLookup } from './shared-clip-lookup';
import { listsAnyOf } from './lane-listed-ids';
import { CLIP_AREA_ATTR, GROUP_AREA_ATTR } from './storyboard-marks';
import { createDropGroupDrawer, dropMarkerLeft, type DrawnGroup, type DropGroupDrawer } from './use-storyboard-drop-group';

export const CLICK_TIMER_MS = 250;

export interface StoryboardDropLaneProps {
  laneId: string;
  groupsClips: Record<string, string[]>;
  pxPerSec: number;
  totalMs?: number;
  laneNumber: number;
}

/** A mounted group and the slot it is drawn in: a group that leaves the reach hands its slot to one that comes. */
export interface MountedGroup {
  entry: DrawnGroup;
  slot: number;
}

interface MaterialDropTarget {
  groupId: string;
  beforeClipId: string | null;
  left: string;
}

const sameBox = (a: CandidateClipBox, b: CandidateClipBox) =>
  (Object.keys(a) as (keyof CandidateClipBox)[]).every((key) => (key === 'thumbnailFrames' ? sameItems(a.thumbnailFrames, b.thumbnailFrames) : a[key] === b[key])) &&
  Object.keys(a).length === Object.keys(b).length;
const samePlaced = (a: DrawnGroup['boxes'][number], b: DrawnGroup['boxes'][number]) =>
  a.effectiveMs === b.effectiveMs && a.startMs === b.startMs && a.clipLeft === b.clipLeft && a.clipWidth === b.clipWidth && sameItems(a.frames, b.frames) && sameBox(a.box, b.box);
const sameBoxes = (a: DrawnGroup['boxes'], b: DrawnGroup['boxes']) => a.length === b.length && a.every((placed, at) => samePlaced(placed, b[at]));
const sameDrawnGroup = (entry: DrawnGroup, other: DrawnGroup) =>
  entry.group === other.group &&
  entry.durationMs === other.durationMs &&
  entry.leftPx === other.leftPx &&
  entry.widthPx === other.widthPx &&
  entry.isProtected === other.isProtected &&
  entry.hasClips === other.hasClips &&
  sameBoxes(entry.boxes, other.boxes);

const NO_IDS: readonly string[] = [];

const sameLookup = <K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>) => a.size === b.size && [...b].every(([key, value]) => a.get(key) === value);

/** The groups of this lane with a live trim length (keys "lane:group:position"), which are built in every pass. */
function groupsUnderLiveTrim(live: Readonly<Record<string, number>>, laneId: string): ReadonlySet<string> {
  const prefix = `${laneId}:`;
  const groups = new Set<string>();
  for (const key of Object.keys(live)) if (key.startsWith(prefix)) groups.add(key.slice(prefix.length, key.lastIndexOf(':')));
  return groups;
}

export function useStoryboardDropLane(props: StoryboardDropLaneProps) {
  const state = useVideoEditStore();
  const interaction = useClipInteraction(state);
  const move = useStoryboardClipMove(state, interaction.selectClip);
  const viewport = useTimelineViewport(props.laneId);

  const protection = computed(() => state.textReadingBodyProtection);
  const clipLookup = sharedClipLookup(state);
  // Every edit writes a lane's lists anew and never changes one in place: the lists are walked raw.
  const lists = computed(() => toRaw(props.groupsClips) as Record<string, readonly string[] | undefined>);
  // The records of this lane's clips: an engine change elsewhere leaves the lookup, and so the groups, as they were.
  // Made from the same lists and the lookup the shared one replaced, the last is kept while this lane lists none of
  // the clips that changed: an engine change asks this of every lane, and a walk of all its clips each was 3,000.
  let builtFrom: { lists: object; lookup: ReadonlyMap<string, EngineClip> } | null = null;
  const clipsById = computed<ReadonlyMap<string, EngineClip>>((previous) => {
    const lookup = clipLookup.value;
    const listed = lists.value;
    const kept = previous && builtFrom?.lists === listed && builtFrom.lookup === lookup.before && !listsAnyOf(listed, lookup.changed);
    builtFrom = { lists: listed, lookup: lookup.byId };
    if (kept) return previous;
    const own = new Map<string, EngineClip>();
    for (const ids of Object.values(listed)) {
      for (const id of ids ?? NO_IDS) {
        const clip = lookup.byId.get(id);
        if (clip) own.set(id, clip);
      }
    }
    return previous && sameLookup(previous, own) ? previous : own;
  });
  const layout = computed(() => buildStoryboardGroupVisualLayout(state.storyboardGroups, props.pxPerSec));

  // The reach in this lane's pixels, and the groups whose area meets it (every group while there is none). Only
  // those groups are built and drawn; the list is kept while a move of the reach meets the same groups.
  const reachPx = computed(() => nearViewportPx(viewport?.value, ((props.totalMs ?? 0) * props.pxPerSec) / 1000));
  const reachedIndices = computed<readonly number[] | null>((previous) => {
    const reach = reachPx.value;
    if (!reach) return null;
    const reached: number[] = [];
    layout.value.entries.forEach((entry, index) => {
      if (meetsReachPx(entry.leftPx, entry.widthPx, reach)) reached.push(index);
    });
    return previous && sameItems(previous, reached) ? previous : reached;
  });

  // A lane recomputes when its lists, its clips, one of their filmstrips, the groups or the groups in reach change.
  // A group whose record, place and ids are the same, and the records, filmstrips and ranges of its clips the same
  // objects, keeps its entry unbuilt, and a rebuilt one that came out the same keeps the earlier entry (a lane
  // whose groups all did keeps its list), so that only what changed is drawn again.
  const drawn = new KeptEntries<DrawnGroup>(sameDrawnGroup);
  // The boxes last built for each group: a group rebuilt only because it moved (an edit of a group before it) keeps
  // its boxes, so that its blocks keep their drawn inputs and are not patched again.
  let builtBoxes = new Map<string, DrawnGroup['boxes']>();
  const keptBoxes = (groupId: string, boxes: DrawnGroup['boxes']) => {
    const earlier = builtBoxes.get(groupId);
    return earlier && sameBoxes(earlier, boxes) ? earlier : boxes;
  };
  const groups = computed<DrawnGroup[]>(() => {
    const context = { clipsById: clipsById.value, thumbnailMap: state.thumbnailMap, mediaUrlOf: (id: string) => state.engine?.getMediaUrl(id) };
    const live = trackedRecord(state.storyboardTrimDragDurations);
    const liveGroups = groupsUnderLiveTrim(live, props.laneId);
    const listOf = lists.value;
    const protectedGroupId = protection.value?.groupId;
    const reached = reachedIndices.value;
    const items = reached ? reached.map((index) => ({ group: state.storyboardGroups[index], index })) : state.storyboardGroups.map((group, index) => ({ group, index }));
    const list = drawn.update(items, {
      keyOf: ({ group }) => group.id,
      inputsOf: ({ group, index }) => {
        if (liveGroups.has(group.id)) return null;
        const entry = layout.value.entries[index];
        const ids = listOf[group.id] ?? NO_IDS;
        // The list by its ids, not its object: an undo restores equal lists as new ones.
        const inputs: unknown[] = [group, group.durationMs, entry?.leftPx, entry?.widthPx, protectedGroupId === group.id, ids.length];
        for (const id of ids) {
          const clip = context.clipsById.get(id);
          inputs.push(id, clip, context.thumbnailMap[id], state.thumbnailRangeMap[id], clip?.type === 'image' ? context.mediaUrlOf(id) : undefined);
        }
        return inputs;
      },
      build: ({ group, index }) => {
        const entry = layout.value.entries[index];
        const isProtected = protectedGroupId === group.id;
        const ids = listOf[group.id] ?? NO_IDS;
        const boxes = buildGroupBoxes(ids, context, isProtected ? group.durationMs : null);
        const placed = placeGroupBoxes(boxes, { groupMs: group.durationMs, isProtected, liveDurationAt: (at) => live[`${props.laneId}:${group.id}:${at}`] });
        const drawnBoxes = keptBoxes(
          group.id,
          placed.map((entry) => ({ ...entry, frames: sliceThumbnails(entry.box, entry.effectiveMs, state.thumbnailRangeMap[entry.box.id]) })),
        );
        return {
          group,
          durationMs: group.durationMs,
          leftPx: entry?.leftPx ?? 0,
          widthPx: entry?.widthPx ?? 0,
          isProtected,
          hasClips: ids.length > 0,
          boxes: drawnBoxes,
        };
      },
    });
    builtBoxes = new Map(list.map((entry) => [entry.group.id, entry.boxes]));
    return list;
  });

  /**
   * Boxes outside the reach of the visible part (see `drawnReach`) are not mounted either. A group whose entry and
   * mounted boxes are unchanged keeps its mounted entry, so that its group is not drawn again; a group that comes
   * as another leaves is drawn in the slot of the one that left (patching its element and blocks is cheaper than
   * taking them down and building new ones).
   */
  let mountedOf = new Map<DrawnGroup, DrawnGroup>();
  const slots = new RecycledSlots();
  const inSlots = (mounted: DrawnGroup[]): MountedGroup[] => {
    const slotOf = slots.assign(mounted.map((entry) => entry.group.id));
    return mounted.map((entry, at) => ({ entry, slot: slotOf[at] }));
  };
  const mountedGroups = computed<MountedGroup[]>(() => inSlots(mountedEntries()));
  function mountedEntries(): DrawnGroup[] {
    const reach = reachPx.value;
    if (!reach) return groups.value;
    const next = new Map<DrawnGroup, DrawnGroup>();
    const mounted = groups.value.map((entry) => {
      const pxPerMs = entry.durationMs > 0 ? entry.widthPx / entry.durationMs : 0;
      const boxes = entry.boxes.filter((placed) => meetsReachPx(entry.leftPx + placed.startMs * pxPerMs, placed.effectiveMs * pxPerMs, reach));
      const earlier = mountedOf.get(entry);
      const shown = earlier && sameItems(earlier.boxes, boxes) ? earlier : { ...entry, boxes };
      next.set(entry, shown);
      return shown;
    });
    mountedOf = next;
    return mounted;
  }

  const focused = computed(() => state.selectedStoryboardLaneId === props.laneId);
  const selected = selectedClipSet(state);
  const isSelected = (clipId: string): boolean => selected.has(clipId);

  // ---- clicks ----
  let clickTimer: ReturnType<typeof setTimeout> | null = null;
  function cancelClickTimer(): void {
    if (clickTimer !== null) clearTimeout(clickTimer);
    clickTimer = null;
  }

  function focusLane(): void {
    state.focusStoryboardLane(props.laneId);
  }

  function onClipClick(clipId: string, additive: boolean): void {
    if (isStoryboardClipMoveRecentlyEnded() || !state.engine) return;
    state.setActiveStoryboardLane(props.laneId);
    interaction.selectClip(clipId, additive);
    if (state.storyboardGroupTrimClips.length > 0) {
      cancelClickTimer();
      clickTimer = setTimeout(() => {
        clickTimer = null;
        if (state.storyboardGroupTrimClips.length > 0) state.clearStoryboardGroupTrim();
      }, CLICK_TIMER_MS);
    }
  }

  function onClipDblClick(group: DrawnGroup): void {
    if (isStoryboardClipMoveRecentlyEnded()) return;
    cancelClickTimer();
    if (group.isProtected) return;
    void state.setStoryboardGroupTrim(group.group.id, props.laneId);
  }

  /** The engine clip goes only when no candidate lane lists it any more: lanes made from existing clips share them. */
  function onClipDelete(clipId: string, group: DrawnGroup): void {
    if (group.isProtected) return;
    state.removeClipFromStoryboardLane(props.laneId, group.group.id, clipId);
    if (listedInCandidateLane(clipId, state.storyboardDropLanes) || !state.engine) return;
    state.engine.removeClip(clipId);
    // The engine drops a removed clip from its selection without an event; the state's selection follows, as after
    // a delete from the toolbar, so that no check of the selection asks about a clip that is gone.
    if (state.selectedClipIds.includes(clipId)) state.selectedClipIds = state.selectedClipIds.filter((id) => id !== clipId);
  }

  function onClipMoveStart(clipId: string, press: MouseEvent): void {
    if (protection.value?.clipIds.includes(clipId)) return;
    move.startMove(clipId, press, cancelClickTimer);
  }

  // ---- material drops ----
  const materialDropTarget = ref<MaterialDropTarget | null>(null);
  const clearMaterialDropTarget = (): void => {
    materialDropTarget.value = null;
  };

  /** The mounted group whose area holds the event's target, with that area. */
  function groupAt(event: Event): { entry: DrawnGroup; area: HTMLElement } | null {
    const area = event.target instanceof Element ? event.target.closest<HTMLElement>(`[${GROUP_AREA_ATTR}]`) : null;
    const id = area?.getAttribute(GROUP_AREA_ATTR);
    const mounted = id ? mountedGroups.value.find(({ entry }) => entry.group.id === id) : undefined;
    return area && mounted ? { entry: mounted.entry, area } : null;
  }

  function positionIn(event: DragEvent, group: DrawnGroup, area: HTMLElement): MaterialDropTarget {
    const rect = area.getBoundingClientRect();
    const ratio = rect.width > 0 ? (event.clientX - rect.left) / rect.width : Number.NaN;
    // The whole group's boxes: the mounted entry may leave off-screen ones out.
    const whole = groups.value.find((entry) => entry.group.id === group.group.id) ?? group;
    return { groupId: group.group.id, ...resolveDropPosition(ratio, group.group.durationMs, whole.boxes) };
  }

  // A material drag is heard by the lane for all its groups, as if by the group under it: a listener of each group's
  // own would cost every group's mount three of them.
  function onAreaDragOver(event: DragEvent): void {
    const at = groupAt(event);
    if (!at || !hasDragType(event, TimelineDragDataType.StoryboardClips)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    materialDropTarget.value = positionIn(event, at.entry, at.area);
  }

  function onAreaDragLeave(event: DragEvent): void {
    const at = groupAt(event);
    if (!at) return;
    const next = event.relatedTarget;
    if (next instanceof Node && at.area.contains(next)) return;
    clearMaterialDropTarget();
  }

  async function onAreaDrop(event: DragEvent): Promise<void> {
    const group = groupAt(event)?.entry;
    if (!group) return;
    const text = event.dataTransfer?.getData(TimelineDragDataType.StoryboardClips);
    if (!props.laneId || group.isProtected || !text) return;
    event.preventDefault();
    event.stopPropagation();
    clearMaterialDropTarget();
    try {
      for (const clipId of readStoryboardClipIds(text)) await state.appendClipToStoryboardLane(props.laneId, group.group.id, clipId);
    } catch {
      // A refusal or an engine failure ends the drop; what was appended before stays.
    }
  }

  /** The target of a running clip move into this lane, else the material drop target. */
  const dropTarget = computed<MaterialDropTarget | null>(() => {
    const target = move.moveTarget.value;
    if (target?.laneId === props.laneId) return { groupId: target.groupId, beforeClipId: target.beforeClipId, left: target.left };
    return materialDropTarget.value;
  });
  const badge = computed(() => (move.movePreview.value?.sourceLaneId === props.laneId ? move.movePreview.value : null));

  // ---- drawing the groups ----
  /**
   * Each mounted group is drawn by the lane in its slot, and its drawing is handed on as it was while the group's
   * entry, drop marker, selected boxes and the state its blocks were drawn from are the same: the framework then
   * leaves it alone, as its own memoised drawings (`v-memo`, whose mark this is) rather than copying and comparing it.
   */
  type MemoNode = VNode & { memo?: readonly unknown[] };
  interface SlotDrawing {
    drawer: DropGroupDrawer;
    /** The slot's last drawing, marked with what it was drawn from. */
    node: MemoNode | null;
  }
  const slotDrawings = new Map<number, SlotDrawing>();
  function drawGroup({ entry, slot }: MountedGroup): VNode {
    let drawing = slotDrawings.get(slot);
    if (!drawing) slotDrawings.set(slot, (drawing = { drawer: createDropGroupDrawer(state), node: null }));
    const target = dropTarget.value;
    const dropLeft = target?.groupId === entry.group.id ? target.left : null;
    const selectedBoxes = entry.boxes.map((placed) => isSelected(placed.box.id));
    const { drawer } = drawing;
    const drawnFrom = () => [entry, dropLeft, ...selectedBoxes, ...drawer.drawnState(entry.boxes.length)];
    if (drawing.node?.memo && sameItems(drawing.node.memo, drawnFrom())) return drawing.node;
    const boxes = entry.hasClips ? entry.boxes.map((placed, index) => drawer.box(entry, placed, index, selectedBoxes[index])) : [];
    const node: MemoNode = h(
      'div',
      {
        key: slot,
        class: ['drop-lane__group', { 'drop-lane__group--drop': dropLeft !== null }],
        style: { left: `${entry.leftPx}px`, width: `${entry.widthPx}px` },
        [GROUP_AREA_ATTR]: entry.group.id,
        // A group with clips is its own clip area too: one element less per group and lane is drawn.
        [CLIP_AREA_ATTR]: entry.hasClips ? entry.group.id : undefined,
      },
      // The marker only while a drop aims here: drawn as nothing, it would leave a placeholder node in every group.
      dropLeft === null
        ? boxes
        : [...boxes, h('div', { key: 'drop-marker', class: 'drop-lane__marker', 'data-drop-marker': '', style: { left: dropMarkerLeft(dropLeft) } })],
    );
    // Read after the drawing: a block drawn for the first time reads its state only now.
    node.memo = drawnFrom();
    drawing.node = node;
    return node;
  }
  /** The mounted groups' elements; a slot no group is drawn in any more forgets its drawing. */
  function drawGroups(): VNode {
    const mounted = mountedGroups.value;
    const used = new Set(mounted.map(({ slot }) => slot));
    for (const slot of slotDrawings.keys()) if (!used.has(slot)) slotDrawings.delete(slot);
    return h(Fragment, mounted.map(drawGroup));
  }

  onMounted(() => document.addEventListener('dragend', clearMaterialDropTarget));
  onBeforeUnmount(() => {
    cancelClickTimer();
    document.removeEventListener('dragend', clearMaterialDropTarget);
  });

  return {
    state,
    mountedGroups,
    groupAt,
    focused,
    focusLane,
    onClipClick,
    onClipDblClick,
    onClipDelete,
    onClipMoveStart,
    onAreaDragOver,
    onAreaDragLeave,
    onAreaDrop,
    dropTarget,
    badge,
    drawGroups,
  };
}
