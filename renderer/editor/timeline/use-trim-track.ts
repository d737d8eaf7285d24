/**
 * The trim lane: the clips of an opened group trim (or of highlight marking's preview strip), else the one
 * clip chosen by a double click, else a hint. Its edge drags compute one preview per frame and commit one
 * engine trim at the release; in highlight marking a click seeks to the clicked point.
 */
import { computed, onBeforeUnmount, ref, toRaw, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { frameAtTime } from '../engine/core/playback-clock';
import { clipSourceName, formatTimecode, markTrimDragEnded, useVideoEditStore, type TimelineLaneClip } from '../engine/state';
import { sliceThumbnailFramesForRange } from '../../core/vocabulary/original-cut/edited-plan';
import { clipBlockListeners } from './clip-block-events';
import { computeTrimDragStep, type TrimDragRecord } from './trim-drag-math';
import { useClipInteraction, type ClipEdge } from './use-clip-interaction';
import { getClipRect, useTrackLanes } from './use-track-lanes';

export interface TrimTrackProps {
  side: 'rail' | 'lane';
  /**
   * The time span that the full lane width stands for; DEFAULT_TRIM_TOTAL_MS applies when it is
   * absent.
   */
  totalMs?: number;
  visible?: boolean;
}

export const DEFAULT_TRIM_TOTAL_MS = 60_000;
/**
 * Used when the press finds no lane body or the body measures 0 px wide, so that pixels can still
 * be turned into time.
 */
const FALLBACK_LANE_WIDTH_PX = 800;
/**
 * Clips of these types cannot be trimmed past the length of their source; other types get an
 * infinite source length.
 */
const BOUNDED_SOURCE_TYPES = new Set(['video', 'pip', 'audio']);

/**
 * The values frozen at the press plus the result so far. computeMove writes only the pending field
 * of the dragged edge, and the release commits it; while it is undefined there is nothing to
 * commit.
 */
interface TrimDrag extends TrimDragRecord {
  clipId: string;
  _pendingSourceStart?: number;
  _pendingEnd?: number;
}

/**
 * What the lane draws during a drag: the dragged clip's rect, the shift for the clips after it,
 * its index among the trim lane's clips (-1 if it is not one of them) and its live duration, null
 * while nothing is dragged.
 */
interface TrimPreview {
  rect: { left: string; width: string } | null;
  shiftPercent: number;
  position: number;
  durationMs: number | null;
}

/**
 * NaN, infinities and values that are not numbers give the fallback, which keeps them out of the
 * time arithmetic.
 */
const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const IDLE_PREVIEW: TrimPreview = { rect: null, shiftPercent: 0, position: -1, durationMs: null };

export function useTrimTrack(props: TrimTrackProps, row: Ref<HTMLElement | null>) {
  const state = useVideoEditStore();
  const lanes = useTrackLanes(state);
  const interaction = useClipInteraction(state, lanes);
  const totalMs = computed(() => props.totalMs ?? DEFAULT_TRIM_TOTAL_MS);

  const highlightMode = computed(() => state.editMode === 'highlight-mark');
  const trimLaneClips = computed<TimelineLaneClip[]>(() => lanes.lanesByCategory.value.trim[0]?.clips ?? []);
  const activeClip = interaction.activeTrimClip;

  // The side is read once during setup, so changing the prop later neither adds nor removes this
  // watcher.
  if (props.side === 'lane') {
    watch(trimLaneClips, (clips) => {
      if (clips.length === 0) return;
      console.info(
        '[TrimTrack] trimLaneClips 更新',
        clips.map((clip) => ({ id: clip.id, label: clip.label, hasFrames: !!clip.thumbnailFrames?.length, frameCount: clip.thumbnailFrames?.length ?? 0 })),
      );
    });
  }

  const drag = ref<TrimDrag | null>(null);
  const preview = ref<TrimPreview>({ ...IDLE_PREVIEW });
  const trimPreviewText = computed(() => (preview.value.durationMs === null ? '' : formatTimecode(preview.value.durationMs)));

  /** The active clip stands where its lane clip plays: an overlay's or a candidate's engine offset may not be it. */
  const activeLaneSpan = computed(() => {
    const clip = activeClip.value;
    if (!clip) return null;
    // Layer lanes are searched first, then the storyboard lanes; the engine's own time is the last
    // resort.
    const lane = lanes.findLayerClip(clip.id)?.clip ?? lanes.lanesByCategory.value.storyboard.flatMap((entry) => entry.clips).find((entry) => entry.id === clip.id);
    return lane ? { startMs: lane.startMs, durationMs: lane.durationMs } : { startMs: clip.time.offset, durationMs: clip.time.duration };
  });

  // The range, not the whole source, decides which frames come back. No result becomes an empty
  // array, so callers can read frames[0] without a check.
  function displayFrames(frames: string[] | undefined, clipId: string, inPoint: number, durationMs: number, sourceDurationMs: number): string[] {
    return [...(sliceThumbnailFramesForRange({ frames, thumbnailRange: state.thumbnailRangeMap[clipId], sourceStartOffset: inPoint, durationMs, sourceDurationMs }) ?? [])];
  }

  /** The frames a trim lane clip shows: of the pending in-point and live length while it is trimmed. */
  function sliceDisplayFrames(clip: TimelineLaneClip): { frames: string[]; thumbnailUrl?: string } {
    const trimmed = drag.value?.clipId === clip.id;
    // Only a left edge drag sets a pending in-point; during a right edge drag the clip's stored
    // one still applies.
    const start = Math.max(0, finiteOr(trimmed && drag.value?._pendingSourceStart !== undefined ? drag.value._pendingSourceStart : clip.sourceStartOffset, 0));
    const duration = trimmed && preview.value.durationMs !== null ? Math.max(1, preview.value.durationMs) : Math.max(1, clip.durationMs);
    // The source is taken to be at least as long as the shown range: an in-point of 2000 ms and a
    // duration of 3000 ms with no known source length give 5000 ms.
    const sourceLength = Math.max(start + duration, finiteOr(clip.sourceDurationMs, 0));
    const frames = displayFrames(clip.thumbnailFrames, clip.id, start, duration, sourceLength);
    return { frames, thumbnailUrl: frames[0] ?? clip.thumbnailUrl };
  }

  const laneBlocks = computed(() =>
    trimLaneClips.value.map((clip, index) => {
      // The block gets a copy carrying the sliced frames, so the preview never alters the clip
      // held in the lane.
      const { frames, thumbnailUrl } = sliceDisplayFrames(clip);
      return {
        clip: { ...clip, thumbnailFrames: frames, thumbnailUrl, clipIndex: index + 1, subtitle: formatTimecode(clip.durationMs) },
        rect: clipDragStyle(clip, index),
      };
    }),
  );

  // The dragged clip takes the preview rect and the clips after it move along by the shift, while
  // those before it stay. With the second clip dragged (position 1) and a shift of -5, a third
  // clip at 40% is drawn at 35% with its width unchanged.
  function clipDragStyle(clip: TimelineLaneClip, index: number): { left: string; width: string } {
    if (drag.value?.clipId === clip.id && preview.value.rect) return preview.value.rect;
    const rect = getClipRect(clip, totalMs.value);
    const { shiftPercent, position } = preview.value;
    if (shiftPercent !== 0 && position >= 0 && index > position) return { left: `${parseFloat(rect.left) + shiftPercent}%`, width: rect.width };
    return rect;
  }

  // Builds the block for a clip opened on its own: position and length come from its lane span,
  // in-point and source length from the engine clip.
  const activeBlockClip = computed(() => {
    const clip = activeClip.value;
    const span = activeLaneSpan.value;
    if (!clip || !span) return null;
    const inPoint = finiteOr(clip.props.sourceStartOffset, 0);
    const metaDuration = clip.sourceMetadata?.duration;
    const sourceDurationMs = Math.max(inPoint + span.durationMs, finiteOr(metaDuration, 0));
    const trimmed = drag.value?.clipId === clip.id;
    // Searching the raw lanes avoids making this computed depend on every clip of every lane;
    // assigning a new trackLanes array still refreshes it. Frames held by the lane clip win over
    // the thumbnail map.
    const rawFrames = toRaw(state.trackLanes).flatMap((lane) => lane.clips).find((entry) => entry.id === clip.id)?.thumbnailFrames ?? state.thumbnailMap[clip.id];
    const frames = displayFrames(
      rawFrames,
      clip.id,
      trimmed && drag.value?._pendingSourceStart !== undefined ? drag.value._pendingSourceStart : inPoint,
      trimmed && preview.value.durationMs !== null ? preview.value.durationMs : span.durationMs,
      sourceDurationMs,
    );
    return {
      id: clip.id,
      startMs: span.startMs,
      durationMs: span.durationMs,
      label: clipSourceName(clip),
      subtitle: formatTimecode(span.durationMs),
      sourceStartOffset: inPoint,
      sourceDurationMs,
      thumbnailFrames: frames,
      thumbnailUrl: frames[0],
    };
  });
  const activeRect = computed(() => {
    const block = activeBlockClip.value;
    if (!block) return { left: '0%', width: '0%' };
    if (drag.value?.clipId === block.id && preview.value.rect) return preview.value.rect;
    return getClipRect(block, totalMs.value);
  });

  // ---- clicks ----
  function seekToClipClickPosition(clipId: string, click: MouseEvent): void {
    // The id is escaped because characters such as quotes would break the attribute selector.
    const box = row.value?.querySelector<HTMLElement>(`[data-clip-id="${CSS.escape(clipId)}"]`);
    const clip = trimLaneClips.value.find((entry) => entry.id === clipId);
    // An empty clip, or a block without width below, has no point to seek to, and a zero width
    // would also break the division.
    if (!box || !clip || clip.durationMs <= 0) return;
    const rect = box.getBoundingClientRect();
    if (!(rect.width > 0)) return;
    const ratio = Math.min(1, Math.max(0, (click.clientX - rect.left) / rect.width));
    // For a clip starting at 4000 ms and lasting 2000 ms, drawn 200 px wide, a click 50 px from
    // its left gives a ratio of 0.25 and so 4500 ms. The result stays between 0 and the playback
    // length.
    const time = Math.min(state.playback.durationMs, Math.max(0, Math.round(clip.startMs + clip.durationMs * ratio)));
    // Time and frame are set together, so that the playhead state agrees with itself before the
    // engine is told to seek.
    state.playback.currentTimeMs = time;
    state.playback.currentFrame = frameAtTime(time, state.playback.fps);
    state.engine?.seek(time);
  }

  function onClipClick(clipId: string, additive: boolean, click: MouseEvent): void {
    interaction.selectClip(clipId, additive);
    if (highlightMode.value) seekToClipClickPosition(clipId, click);
  }

  function onClipDblClick(clipId: string): void {
    // In highlight marking a double click opens nothing; its single clicks have already done the
    // seeking.
    if (!highlightMode.value) interaction.enterTrimTrack(clipId);
  }

  async function splitActive(): Promise<void> {
    const clip = activeClip.value;
    if (!clip) return;
    await interaction.splitAtPlayhead(clip.id);
    // Success is judged by the original id having left the engine; as long as it still resolves to
    // a clip, no message appears.
    if (!state.engine?.getClip(clip.id)) ElMessage.success('已在播放头位置分割 clip');
  }

  function deleteActive(): void {
    const clip = activeClip.value;
    if (clip && interaction.deleteClip(clip.id)) ElMessage.success('已删除 clip');
  }

  // ---- edge drags ----
  let pendingFrame: number | null = null;
  // The body's inline styles from before the press, which endDrag puts back.
  let savedCursor = '';
  let savedUserSelect = '';

  // Freezes the geometry and source limits of the clip, then listens on the document. Later moves
  // are measured against these values, so changes to the preview cannot feed back into the
  // calculation.
  function onTrimHandleMouseDown(clipId: string, edge: ClipEdge, press: MouseEvent): void {
    // The press is swallowed before the checks, so a handle in highlight marking does not pass it
    // on to its block either.
    press.preventDefault();
    press.stopPropagation();
    if (highlightMode.value || !state.engine) return;
    const clip = state.engine.getClip(clipId);
    if (!clip) return;
    const S0 = finiteOr(clip.props.sourceStartOffset, 0);
    const metaDuration = clip.sourceMetadata?.duration;
    const unlimited = !BOUNDED_SOURCE_TYPES.has(clip.type);
    // Without a usable source duration, the clip's current end is taken for the end of the source:
    // in-point 1000 ms and duration 4000 ms give 5000 ms.
    const L = unlimited ? Number.POSITIVE_INFINITY : finiteOr(metaDuration, S0 + clip.time.duration);
    const body = press.target instanceof Element ? press.target.closest<HTMLElement>('[data-trim-lane-body]') : null;
    const W = body?.getBoundingClientRect().width || FALLBACK_LANE_WIDTH_PX;
    const T = totalMs.value;
    // A clip outside the trim lane falls back to the active clip's span; if that does not match
    // either, both original percentages are 0.
    const laneClip = trimLaneClips.value.find((entry) => entry.id === clipId) ?? (activeClip.value?.id === clipId ? activeLaneSpan.value : null);
    // With a total of 60000 ms, 15000 ms is 25%; a total of 0 gives 0 instead of a division by
    // zero.
    const percentOf = (ms: number) => (T > 0 && laneClip ? (ms / T) * 100 : 0);
    console.info('[TrimTrack onTrimHandleMouseDown]', { type: clip.type, S0, duration: clip.time.duration, L, unlimited });
    drag.value = {
      clipId,
      edge,
      startX: press.clientX,
      origSourceStart: S0,
      sourceDuration: L,
      laneBodyWidth: W,
      totalMs: T,
      origLeftPercent: percentOf(laneClip?.startMs ?? 0),
      origWidthPercent: percentOf(laneClip?.durationMs ?? 0),
    };
    // The duration is filled in at once, so the preview text shows from the press on, while the
    // rect stays null until the first computed move.
    preview.value = { rect: null, shiftPercent: 0, position: trimLaneClips.value.findIndex((entry) => entry.id === clipId), durationMs: clip.time.duration };
    savedCursor = document.body.style.cursor;
    savedUserSelect = document.body.style.userSelect;
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
    // Listening on the document keeps the drag alive when the pointer leaves the narrow handle,
    // and catches the release there too.
    document.addEventListener('mousemove', onTrimMouseMove);
    document.addEventListener('mouseup', onTrimMouseUp);
  }

  function computeMove(pointerX: number): void {
    const current = drag.value;
    if (!current) return;
    const thresholdMs = lanes.getSnapThresholdMs(current.totalMs, current.laneBodyWidth);
    // The dragged clip is excluded from snapping, so that its edge does not stick to its own old
    // position. The request is spread last and can therefore override the defaults before it.
    const step = computeTrimDragStep(current, pointerX, (timeMs, request) =>
      lanes.snapTimelineMs(timeMs, { totalMs: current.totalMs, thresholdMs, excludeClipId: current.clipId, ...request }),
    );
    // Without a step the last preview and pending value stay as they are.
    if (!step) return;
    preview.value = { ...preview.value, rect: { left: `${step.leftPercent}%`, width: `${step.widthPercent}%` }, shiftPercent: step.shiftPercent, durationMs: step.previewDurationMs };
    // The record is read through the ref, so this write is reactive and the frame strips follow
    // the new in-point.
    if (current.edge === 'left') current._pendingSourceStart = step.pendingSourceStart;
    else current._pendingEnd = step.pendingEnd;
    const context = state.currentTrimContext;
    // The live duration is shared through the store only for a clip of an opened group trim; the
    // key joins lane, group and the clip's position.
    if (context && preview.value.position >= 0) {
      state.setStoryboardTrimDragDuration(`${context.laneId}:${context.groupId}:${preview.value.position}`, step.previewDurationMs);
    }
  }

  // Schedules at most one computation per animation frame; moves arriving while one is waiting are
  // ignored. The pointer position is copied out of the event for use in the callback.
  function onTrimMouseMove(event: MouseEvent): void {
    if (pendingFrame !== null) return;
    const pointerX = event.clientX;
    pendingFrame = requestAnimationFrame(() => {
      pendingFrame = null;
      computeMove(pointerX);
    });
  }

  // Undoes everything the press set up and commits nothing, which lets both the release and the
  // unmount use it.
  function endDrag(): void {
    document.removeEventListener('mousemove', onTrimMouseMove);
    document.removeEventListener('mouseup', onTrimMouseUp);
    if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
    pendingFrame = null;
    drag.value = null;
    preview.value = { ...IDLE_PREVIEW };
    document.body.style.cursor = savedCursor;
    document.body.style.userSelect = savedUserSelect;
  }

  // Commits the pending value of the dragged edge. A press released without a computed move has
  // none, so it trims nothing. The commit precedes endDrag, and the shared durations are cleared
  // last.
  function onTrimMouseUp(): void {
    const current = drag.value;
    if (current?.edge === 'left' && current._pendingSourceStart !== undefined) interaction.trimClipEdge(current.clipId, 'left', current._pendingSourceStart);
    if (current?.edge === 'right' && current._pendingEnd !== undefined) interaction.trimClipEdge(current.clipId, 'right', current._pendingEnd);
    markTrimDragEnded();
    endDrag();
    state.clearStoryboardTrimDrag();
  }

  // Unmounting during a drag discards it without a trim; otherwise the document listeners and the
  // body's cursor would remain behind.
  onBeforeUnmount(() => {
    if (!drag.value) return;
    endDrag();
    state.clearStoryboardTrimDrag();
  });

  return {
    state,
    highlightMode,
    trimLaneClips,
    laneBlocks,
    activeBlockClip,
    activeRect,
    drag,
    trimPreviewText,
    isSelected: (clipId: string) => state.selectedClipIds.includes(clipId),
    // The lane's blocks answer clicks; the active clip's block, drawn when the lane lists none, only stops them.
    blockListeners: clipBlockListeners({
      // Blocks in this lane cannot be dragged to another place; only their edges move.
      isMovable: () => false,
      click: (clipId, additive, click) => {
        if (laneBlocks.value.length) onClipClick(clipId, additive, click);
      },
      dblclick: (clipId) => {
        if (laneBlocks.value.length) onClipDblClick(clipId);
      },
    }),
    onTrimHandleMouseDown,
    splitActive,
    deleteActive,
    exitTrimTrack: interaction.exitTrimTrack,
  };
}
