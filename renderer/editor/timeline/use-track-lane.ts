/**
 * One layer lane body: its clip blocks with their values and rules, the clicks, double clicks, deletions and
 * drag starts of its clips, and the drops of text fonts, stickers and picture-in-picture media it takes.
 */
import { computed, onBeforeUnmount, ref, toRaw, type ComputedRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { activeLayerLaneDragId, useVideoEditStore, type TimelineLane, type TimelineLaneClip, type TrackCategory, type VideoEditState } from '../engine/state';
import type { TextClipPayload, StickerClipRecord } from './overlay-clip-records';
import { clipBlockListeners } from './clip-block-events';
import { useClipInteraction } from './use-clip-interaction';
import { getClipRect, useTrackLanes } from './use-track-lanes';
import { isLayerClipDragActive, startLayerClipDrag } from './layer-clip-drag';
import { clearLaneStackDropMarks } from './lane-stack-drop-marks';
import { usePinnedTracks } from '../workspace/pinned-tracks';
import { pipLabelOf, readLabelledPayload, readPipPayload, TimelineDragDataType } from './timeline-drag-data';
import {
  acceptedLaneDropType,
  canAcceptLaneDrop,
  clipBlockValues,
  emptyLaneHint,
  isLayerTimingLane,
  isMoveLockedAudioClip,
  isResizableLane,
  type ClipBlockValues,
} from './track-lane-rules';
import { spanNearViewport, useTimelineViewport } from './timeline-viewport';
import type { ClipBlockRect } from './use-clip-block';
import { RecycledSlots } from './recycled-slots';
import { releaseFocusOfRedrawnBlocks } from './redrawn-block-focus';

export interface TrackLaneProps {
  lane: TimelineLane;
  category: TrackCategory;
  laneIndex: number;
  totalMs: number;
  manualTiming?: boolean;
}

export type ClipBlockClip = TimelineLaneClip & ClipBlockValues;

export interface DrawnClipBlock {
  clip: ClipBlockClip;
  rect: ClipBlockRect;
  isSelected: boolean;
  movable: boolean;
  trimmable: boolean;
  deletable: boolean;
}

type UnselectedBlock = Omit<DrawnClipBlock, 'isSelected'>;

const sameBlock = (a: UnselectedBlock, b: UnselectedBlock): boolean =>
  a.clip === b.clip && a.rect === b.rect && a.movable === b.movable && a.trimmable === b.trimmable && a.deletable === b.deletable;

const selectionSets = new WeakMap<VideoEditState, ComputedRef<ReadonlySet<string>>>();

/** The selected clip ids as one set per state, built once per selection change for every lane body. */
export function selectedClipIdSet(state: VideoEditState): ComputedRef<ReadonlySet<string>> {
  let set = selectionSets.get(toRaw(state));
  if (!set) {
    set = computed(() => new Set(state.selectedClipIds));
    selectionSets.set(toRaw(state), set);
  }
  return set;
}

/**
 * The same clip and rectangle objects while what a block shows of them is unchanged, so that a clip moving on
 * a lane redraws its own block and not its neighbours.
 */
function createBlockMemo() {
  const clips = new WeakMap<TimelineLaneClip, { key: string; frames: unknown; value: ClipBlockClip }>();
  const rects = new WeakMap<TimelineLaneClip, { key: string; value: ClipBlockRect }>();
  return {
    clip(clip: TimelineLaneClip, values: ClipBlockValues): ClipBlockClip {
      const raw = toRaw(clip);
      const key = [clip.startMs, clip.durationMs, values.label, values.subtitle, values.clipIndex, clip.mediaType, clip.thumbnailUrl, clip.sourceUrl].join('|');
      const cached = clips.get(raw);
      if (cached && cached.key === key && cached.frames === clip.thumbnailFrames) return cached.value;
      const value = { ...clip, ...values };
      clips.set(raw, { key, frames: clip.thumbnailFrames, value });
      return value;
    },
    rect(clip: TimelineLaneClip, totalMs: number): ClipBlockRect {
      const raw = toRaw(clip);
      const key = `${clip.startMs}|${clip.durationMs}|${totalMs}`;
      const cached = rects.get(raw);
      if (cached && cached.key === key) return cached.value;
      const value = getClipRect(clip, totalMs);
      rects.set(raw, { key, value });
      return value;
    },
  };
}

const additiveOf = (event: MouseEvent): boolean => event.ctrlKey || event.metaKey;

export function useTrackLane(props: TrackLaneProps, body: Ref<HTMLElement | null>) {
  const state = useVideoEditStore();
  const lanes = useTrackLanes(state);
  const interaction = useClipInteraction(state, lanes);
  const { isPinned } = usePinnedTracks();
  const viewport = useTimelineViewport(props.lane.id);
  const selection = selectedClipIdSet(state);
  const memo = createBlockMemo();
  const dropHover = ref(false);

  const locked = computed(() => props.lane.controls.locked);
  const manual = computed(() => !!props.manualTiming);

  /**
   * Each clip's [start, end], read through the lane's proxies once per change of its clips, so that a scroll step
   * walks plain numbers and reads only the clips it draws.
   */
  const spans = computed(() => props.lane.clips.map((clip) => [clip.startMs, clip.startMs + clip.durationMs] as const));
  /**
   * Each drawn clip's block as a value of its own, kept while the clip stays at its place in the lane: a scroll
   * step reads it instead of working out again what every drawn block shows, and a change of one clip works out
   * only its own.
   */
  const clipBlocks = new WeakMap<TimelineLaneClip, { index: number; block: ComputedRef<UnselectedBlock> }>();
  function blockOf(clip: TimelineLaneClip, index: number): UnselectedBlock {
    let entry = clipBlocks.get(toRaw(clip));
    if (!entry || entry.index !== index) {
      const block = computed<UnselectedBlock>(() => {
        const { category, totalMs } = props;
        return {
          clip: memo.clip(clip, clipBlockValues(clip, index, category, manual.value)),
          rect: memo.rect(clip, totalMs),
          movable: !locked.value && !isMoveLockedAudioClip(category, clip),
          trimmable: !locked.value && (category !== 'storyboard' || manual.value) && category !== 'effect' && category !== 'audio',
          deletable: !locked.value,
        };
      });
      entry = { index, block };
      clipBlocks.set(toRaw(clip), entry);
    }
    return entry.block.value;
  }
  /** The blocks near the screen, without their selection: a selection change leaves this walk of the clips alone. */
  const nearBlocks = computed<UnselectedBlock[]>(() => {
    const { totalMs } = props;
    const range = viewport?.value ?? null;
    const clips = props.lane.clips;
    const drawn: UnselectedBlock[] = [];
    spans.value.forEach(([startMs, endMs], index) => {
      if (spanNearViewport(startMs, endMs, totalMs, range)) drawn.push(blockOf(clips[index], index));
    });
    return drawn;
  });
  // A block showing the same stays the earlier object, and a lane whose blocks all stayed answers its earlier
  // list, so a selection change redraws only the lanes holding a clip it selected or released.
  const blocks = computed<DrawnClipBlock[]>((previous) => {
    const selected = selection.value;
    const drawn = nearBlocks.value.map((block, index) => {
      const isSelected = selected.has(block.clip.id);
      const earlier = previous?.[index];
      return earlier && sameBlock(earlier, block) && earlier.isSelected === isSelected ? earlier : { ...block, isSelected };
    });
    return previous && previous.length === drawn.length && drawn.every((block, index) => block === previous[index]) ? previous : drawn;
  });

  /** Each drawn block with the slot it is drawn in: a block that leaves the reach hands its slot to one that comes,
   *  so that a scroll patches the block's element into the new clip's instead of taking it down and building one. */
  const slots = new RecycledSlots();
  const slottedBlocks = computed(() => {
    const drawn = blocks.value;
    const slotOf = slots.assign(drawn.map((block) => block.clip.id));
    return drawn.map((block, at) => ({ block, slot: slotOf[at] }));
  });
  releaseFocusOfRedrawnBlocks(body);

  const hint = computed(() => (props.lane.clips.length === 0 && props.category !== 'storyboard' ? emptyLaneHint(props.category) : ''));

  function select(clipId: string, additive: boolean): void {
    interaction.selectClip(clipId, additive);
    if (manual.value && props.category === 'storyboard') state.selectedStoryboardLaneId = props.lane.id;
  }

  const dragOrigin = () => ({ state, lanes, lane: props.lane, category: props.category, totalMs: props.totalMs, manualTiming: manual.value });

  function onClipMoveStart(clipId: string, press: MouseEvent): void {
    if (!isLayerTimingLane(props.category, manual.value) || additiveOf(press)) return;
    select(clipId, false);
    const clip = props.lane.clips.find((candidate) => candidate.id === clipId);
    if (clip && isMoveLockedAudioClip(props.category, clip)) return;
    startLayerClipDrag(dragOrigin(), clipId, 'move', press);
  }

  function onTrimStart(clipId: string, edge: 'left' | 'right', press: MouseEvent): void {
    press.preventDefault();
    if (locked.value || !isResizableLane(props.category, manual.value)) return;
    select(clipId, additiveOf(press));
    startLayerClipDrag(dragOrigin(), clipId, edge === 'left' ? 'resize-left' : 'resize-right', press);
  }

  function onClipDblclick(clipId: string): void {
    if (!locked.value && !manual.value) interaction.enterTrimTrack(clipId);
  }

  function onClipDelete(clipId: string): void {
    if (locked.value) return;
    if (manual.value) {
      props.lane.clips = props.lane.clips.filter((clip) => clip.id !== clipId);
      state.selectedClipIds = state.selectedClipIds.filter((id) => id !== clipId);
      delete state.overlayTransforms[clipId];
      return;
    }
    if (isLayerTimingLane(props.category) && lanes.removeLayerClip(clipId)) return;
    interaction.deleteClip(clipId);
  }

  const accepts = (event: DragEvent): boolean => canAcceptLaneDrop(props.lane, props.category, event.dataTransfer?.types);

  function onDragOver(event: DragEvent): void {
    if (!accepts(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    dropHover.value = true;
  }

  function onDragLeave(): void {
    dropHover.value = false;
  }

  function dropTimeMs(event: DragEvent): number {
    const rect = body.value?.getBoundingClientRect();
    if (!(props.totalMs > 0) || !rect || !(rect.width > 0)) return 0;
    return Math.max(0, ((event.clientX - rect.left) / rect.width) * props.totalMs);
  }

  function onDrop(event: DragEvent): void {
    if (!accepts(event)) return;
    event.preventDefault();
    event.stopPropagation();
    dropHover.value = false;
    const type = acceptedLaneDropType(props.lane, props.category);
    const { lane } = props;
    const atMs = dropTimeMs(event);
    if (type === TimelineDragDataType.TextFont) {
      const payload = readLabelledPayload<TextClipPayload>(event, type);
      if (!payload) return;
      lanes.appendTextClipToLane(lane.id, payload, atMs);
      if (lane.groupId) state.setActiveTextGroup(lane.groupId);
      ElMessage.success(`已加入文字「${payload.label}」`);
      return;
    }
    if (type === TimelineDragDataType.Sticker) {
      const payload = readLabelledPayload<StickerClipRecord>(event, type);
      if (!payload) return;
      lanes.appendStickerClipToLane(lane.id, payload, undefined, atMs);
      if (lane.groupId) state.setActiveStickerGroup(lane.groupId);
      ElMessage.success(`已加入贴纸「${payload.label}」`);
      return;
    }
    const media = readPipPayload(event);
    if (!media) return;
    const label = pipLabelOf(media);
    if (props.category === 'pip') {
      lanes.appendPipClipToLane(lane.id, label, media.thumbnailUrl, media.thumbnailFrames, media.sourceDurationMs, media.sourceUrl, atMs, media.cachedLocalPath, media.mediaType);
      if (lane.groupId) state.setActivePipGroup(lane.groupId);
      ElMessage.success(`已加入画中画「${label}」`);
      return;
    }
    lanes.addPipSourceAsNewPipGroup(label, media.thumbnailUrl, media.thumbnailFrames, media.sourceDurationMs, media.sourceUrl, media.mediaType, media.cachedLocalPath);
    ElMessage.success(`已创建画中画「${label}」`);
  }

  // A live placement draws the dragged clip's lane body anew mid-drag: the drag keeps its guide and dimmed row.
  onBeforeUnmount(() => {
    if (isLayerClipDragActive()) return;
    clearLaneStackDropMarks();
    lanes.setTimelineSnapGuide(null);
    activeLayerLaneDragId.value = null;
  });

  return {
    slottedBlocks,
    blockListeners: clipBlockListeners({
      isMovable: (clipId) => blocks.value.some((block) => block.clip.id === clipId && block.movable),
      moveStart: onClipMoveStart,
      click: (clipId, additive) => select(clipId, additive),
      dblclick: onClipDblclick,
      delete: onClipDelete,
    }),
    hint,
    dropHover,
    pinned: computed(() => isPinned(props.lane.id)),
    getClipDisplayRect: (clip: TimelineLaneClip) => getClipRect(clip, props.totalMs),
    canAcceptLaneDrop: accepts,
    onTrimStart,
    onDragOver,
    onDragLeave,
    onDrop,
    onLaneDrop: onDrop,
  };
}
