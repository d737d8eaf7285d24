/**
 * The pointer drag of a layer clip: moves it in time and between lanes of its category, detaches it to a new
 * lane when pulled out vertically, carries a lane it is alone on to a new layer place live, or resizes one
 * edge. One drag exists for the whole timeline, held here rather than by the lane body that started it, so it
 * goes on when a live placement draws that body anew and ends cleanly when the timeline goes.
 *
 * Moves are applied once per animation frame, the latest one: each move changes the lanes and then reads the
 * layout, so several moves in one frame would each force a layout. They are heard while capturing, so that the
 * frame's work of the drag comes before that of the panel's own move listeners (the hover guide): it reads the
 * layout the frame began with, before anything of the frame writes to the page. A release first applies a
 * pending move.
 *
 * The pointer is held on the dragged clip's box for the drag (drawn anew on another lane, the new box holds
 * it): that box shows the drag cursor, and the press having kept the browser from selecting text, nothing else
 * of the document is restyled.
 */
import { nextTick } from 'vue';
import {
  activeLayerLaneDragId,
  isFlatLayerCategory,
  markTrimDragEnded,
  type TimelineLane,
  type TimelineLaneClip,
  type TrackCategory,
  type VideoEditState,
} from '../engine/state';
import type { LanePlacement, TrackLanes } from './use-track-lanes';
import {
  closestBottomDropRow,
  closestClipBox,
  closestDragRow,
  closestLaneBody,
  closestLaneStack,
  closestStoryboardBlock,
  collectRowAnchors,
  elementsAt,
  findClipBox,
  findLaneBody,
  hitExtentOf,
  laneBodyAt,
  laneIdOf,
  storyboardMiddleOf,
} from './lane-stack-marks';
import { clearLaneStackDropMarks } from './lane-stack-drop-marks';
import { PointerHold } from './pointer-hold';
import type { WindowPoint } from './shown-point';
import { isLayerTimingLane, LAYER_CLIP_MIN_DURATION_MS } from './track-lane-rules';

export type LayerClipDragMode = 'move' | 'resize-left' | 'resize-right';

export interface LayerClipDragState {
  mode: LayerClipDragMode;
  clipId: string;
  sourceLaneId: string;
  targetLaneId: string;
  detachedLaneId?: string;
  startMouseX: number;
  startMouseY: number;
  pointerOffsetMs: number;
  origStartMs: number;
  origDurationMs: number;
  origSourceStartOffset: number;
  sourceDurationMs?: number;
  laneBodyWidth: number;
  totalMs: number;
}

export type LayerLaneReorderTarget =
  | { kind: 'lane'; laneId: string; placement: LanePlacement }
  | { kind: 'storyboard'; placement: LanePlacement }
  | { kind: 'edge'; edge: 'top' | 'bottom' };

/** What the lane body that starts a drag knows. */
export interface LayerClipDragOrigin {
  state: VideoEditState;
  lanes: TrackLanes;
  lane: TimelineLane;
  category: TrackCategory;
  totalMs: number;
  manualTiming?: boolean;
}

const DEFAULT_LANE_BODY_WIDTH = 800;
const LANE_ROW_HEIGHT_PX = 35;
const DETACH_MIN_PX = 6;
const DETACH_ROW_SHARE = 0.18;

const clamp = (value: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, value));
/** To the nearest whole millisecond, halves upward. */
const roundMs = (value: number): number => Math.floor(value + 0.5);

interface ActiveDrag {
  drag: LayerClipDragState;
  origin: LayerClipDragOrigin;
  /** The stack the drag runs in: lane bodies, hit tests and row anchors are looked up inside it. */
  root: ParentNode;
  pending: MouseEvent | null;
  frame: number | null;
  pointer: PointerHold;
}

let active: ActiveDrag | null = null;

/** While a clip drag runs it owns the snap guide and the live-dragged lane id, and clears them at its end. */
export const isLayerClipDragActive = (): boolean => active !== null;

const laneOf = (origin: LayerClipDragOrigin, laneId: string): TimelineLane | undefined => origin.state.trackLanes.find((lane) => lane.id === laneId);

function bodyWidth(body: Element | null): number {
  return body ? body.getBoundingClientRect().width : 0;
}

/** The time under the pointer across a drawn lane body, else from the pointer's travel since the press. */
export function timelineMsFromPointer(drag: LayerClipDragState, point: WindowPoint, body: Element | null): number {
  if (body && drag.totalMs > 0) {
    const rect = body.getBoundingClientRect();
    if (rect.width > 0) return ((point.clientX - rect.left) / rect.width) * drag.totalMs;
  }
  return drag.origStartMs + drag.pointerOffsetMs + ((point.clientX - drag.startMouseX) / Math.max(1, drag.laneBodyWidth)) * drag.totalMs;
}

/** The lane of the dragged clip's category under the pointer, else the detached lane, else the target lane. */
function resolveLayerDragLane(current: ActiveDrag, point: WindowPoint): { laneId: string; body: HTMLElement | null } {
  const { drag, origin, root } = current;
  const pointed = laneBodyAt(root, point);
  let hovered: HTMLElement | null = null;
  if (pointed) {
    const extent = hitExtentOf(pointed);
    if (point.clientY >= extent.top && point.clientY <= extent.bottom) hovered = pointed;
  }
  if (!hovered) {
    for (const anchor of collectRowAnchors(root)) {
      if (anchor.laneId && point.clientY >= anchor.top && point.clientY <= anchor.bottom) {
        hovered = findLaneBody(root, anchor.laneId);
        break;
      }
    }
  }
  if (hovered) {
    const laneId = laneIdOf(hovered);
    if (laneOf(origin, laneId)?.category === origin.category) return { laneId, body: hovered };
  }
  if (drag.detachedLaneId) {
    const body = findLaneBody(root, drag.detachedLaneId);
    if (body) return { laneId: drag.detachedLaneId, body };
    drag.detachedLaneId = undefined;
  }
  return { laneId: drag.targetLaneId, body: findLaneBody(root, drag.targetLaneId) ?? findLaneBody(root, drag.sourceLaneId) };
}

/** Where the pointer would put lane L: beside another layer lane, across the storyboard block, or at an edge. */
function resolveLayerLaneReorderTarget(current: ActiveDrag, point: WindowPoint, laneId: string): LayerLaneReorderTarget | null {
  const { origin, root } = current;
  const y = point.clientY;
  for (const element of elementsAt(point)) {
    const body = closestLaneBody(element);
    const row = body ? closestDragRow(body) : null;
    if (body && row && laneIdOf(body) !== laneId) {
      const lane = laneOf(origin, laneIdOf(body));
      const extent = row.getBoundingClientRect();
      if (lane && isFlatLayerCategory(lane.category) && y >= extent.top && y <= extent.bottom) {
        return { kind: 'lane', laneId: lane.id, placement: y < extent.top + extent.height / 2 ? 'before' : 'after' };
      }
    }
    const block = closestStoryboardBlock(element);
    if (block) return { kind: 'storyboard', placement: y < storyboardMiddleOf(block) ? 'before' : 'after' };
    if (closestBottomDropRow(element)) return { kind: 'edge', edge: 'bottom' };
  }
  const anchors = collectRowAnchors(root);
  if (anchors.length === 0) return null;
  if (y < anchors[0].top) return { kind: 'edge', edge: 'top' };
  if (y > anchors[anchors.length - 1].bottom) return { kind: 'edge', edge: 'bottom' };
  const anchor = anchors.find((candidate) => (y >= candidate.top && y <= candidate.bottom) || candidate.top > y);
  if (!anchor) return null;
  const placement: LanePlacement = y < (anchor.top + anchor.bottom) / 2 ? 'before' : 'after';
  if (anchor.laneId === null) return { kind: 'storyboard', placement };
  return anchor.laneId === laneId ? null : { kind: 'lane', laneId: anchor.laneId, placement };
}

function moveLayerLaneToTarget(current: ActiveDrag, laneId: string, target: LayerLaneReorderTarget): void {
  const { lanes } = current.origin;
  activeLayerLaneDragId.value = laneId;
  clearLaneStackDropMarks();
  if (target.kind === 'lane') lanes.moveLayerLane(laneId, target.laneId, target.placement);
  else if (target.kind === 'storyboard') lanes.moveLayerLaneAcrossStoryboard(laneId, target.placement);
  else lanes.moveLayerLaneToEdge(laneId, target.edge);
}

/** The lane that holds the clip (or the given one) goes where the pointer says, when it says anything. */
function applyLiveLayerLanePlacement(current: ActiveDrag, point: WindowPoint, laneId?: string): void {
  const lane = laneId ?? current.origin.lanes.findLayerClip(current.drag.clipId)?.lane.id;
  if (!lane) return;
  const target = resolveLayerLaneReorderTarget(current, point, lane);
  if (target) moveLayerLaneToTarget(current, lane, target);
}

function refreshLayerDragLocation(current: ActiveDrag, fallbackLaneId: string): void {
  const { drag, origin } = current;
  const holder = origin.lanes.findLayerClip(drag.clipId)?.lane;
  drag.targetLaneId = holder && isLayerTimingLane(holder.category) ? holder.id : fallbackLaneId;
  if (drag.detachedLaneId && drag.detachedLaneId !== drag.targetLaneId) drag.detachedLaneId = undefined;
}

/** A clip pulled far enough out of a lane it shares goes onto a new lane just before or after it. */
function maybeDetachLayerClipToNewLane(current: ActiveDrag, point: WindowPoint, resolvedLaneId: string, startMs: number): string | null {
  const { drag, origin, root } = current;
  if (drag.mode !== 'move') return null;
  const holder = origin.lanes.findLayerClip(drag.clipId)?.lane;
  if (!holder || holder.category !== origin.category || holder.id !== resolvedLaneId || holder.clips.length <= 1 || holder.id === drag.detachedLaneId) return null;
  const rect = findLaneBody(root, holder.id)?.getBoundingClientRect() ?? null;
  const y = point.clientY;
  const threshold = Math.max(DETACH_MIN_PX, (rect?.height ?? LANE_ROW_HEIGHT_PX) * DETACH_ROW_SHARE);
  const distance = rect ? (y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0) : Math.abs(y - drag.startMouseY);
  if (distance < threshold) return null;
  const placement: LanePlacement = rect ? (y < rect.top + rect.height / 2 ? 'before' : 'after') : y < drag.startMouseY ? 'before' : 'after';
  return origin.lanes.moveLayerClipToNewLane(drag.clipId, { startMs: roundMs(startMs), durationMs: drag.origDurationMs, placement });
}

function applyLayerMove(current: ActiveDrag, point: WindowPoint): void {
  const { drag, origin } = current;
  const { lanes } = origin;
  const { laneId, body } = resolveLayerDragLane(current, point);
  const widthPx = body ? bodyWidth(body) : drag.laneBodyWidth;
  const thresholdMs = lanes.getSnapThresholdMs(drag.totalMs, widthPx);
  if (drag.mode === 'move') {
    const maxStart = Math.max(0, drag.totalMs - drag.origDurationMs);
    const wanted = timelineMsFromPointer(drag, point, body) - drag.pointerOffsetMs;
    const snap = lanes.resolveLayerClipMoveSnap(drag.clipId, laneId, wanted, drag.origDurationMs, { totalMs: drag.totalMs, thresholdMs, minMs: 0, maxMs: maxStart });
    lanes.setTimelineSnapGuide(snap.guideMs);
    const startMs = roundMs(clamp(snap.valueMs, 0, maxStart));
    const holder = lanes.findLayerClip(drag.clipId)?.lane;
    if (holder && isLayerTimingLane(holder.category)) {
      const target = resolveLayerLaneReorderTarget(current, point, holder.id);
      if (target?.kind === 'edge') {
        let liveLaneId = holder.id;
        if (holder.clips.length > 1) {
          const created = lanes.moveLayerClipToNewLane(drag.clipId, { startMs, durationMs: drag.origDurationMs, placement: target.edge === 'top' ? 'before' : 'after' });
          if (created) liveLaneId = drag.detachedLaneId = created;
        } else {
          lanes.updateLayerClipTiming(drag.clipId, { startMs, targetLaneId: holder.id, pruneEmptySourceLane: false });
        }
        moveLayerLaneToTarget(current, liveLaneId, target);
        refreshLayerDragLocation(current, liveLaneId);
        return;
      }
    }
    const detached = maybeDetachLayerClipToNewLane(current, point, laneId, snap.valueMs);
    if (detached) {
      drag.detachedLaneId = drag.targetLaneId = detached;
      applyLiveLayerLanePlacement(current, point, detached);
      return;
    }
    if (lanes.updateLayerClipTiming(drag.clipId, { startMs, targetLaneId: laneId, pruneEmptySourceLane: false })) {
      refreshLayerDragLocation(current, laneId);
      const lane = lanes.findLayerClip(drag.clipId)?.lane;
      if (lane && lane.clips.length === 1) applyLiveLayerLanePlacement(current, point, lane.id);
    } else {
      applyLiveLayerLanePlacement(current, point);
    }
    return;
  }
  const delta = ((point.clientX - drag.startMouseX) / Math.max(1, drag.laneBodyWidth)) * drag.totalMs;
  const snapOptions = { totalMs: drag.totalMs, thresholdMs, excludeClipId: drag.clipId };
  if (drag.mode === 'resize-left') {
    const endMs = drag.origStartMs + drag.origDurationMs;
    const snap = lanes.resolveTimelineSnap(drag.origStartMs + delta, { ...snapOptions, minMs: 0, maxMs: endMs - LAYER_CLIP_MIN_DURATION_MS });
    lanes.setTimelineSnapGuide(snap.guideMs);
    lanes.updateLayerClipTiming(drag.clipId, { startMs: roundMs(snap.valueMs), durationMs: roundMs(endMs - snap.valueMs), targetLaneId: drag.sourceLaneId });
  } else {
    const snap = lanes.resolveTimelineSnap(drag.origStartMs + drag.origDurationMs + delta, {
      ...snapOptions,
      minMs: drag.origStartMs + LAYER_CLIP_MIN_DURATION_MS,
      maxMs: drag.totalMs,
    });
    lanes.setTimelineSnapGuide(snap.guideMs);
    lanes.updateLayerClipTiming(drag.clipId, { durationMs: roundMs(snap.valueMs - drag.origStartMs), targetLaneId: drag.sourceLaneId });
  }
}

/** Storyboard lanes timed by hand: the lane clip itself changes, without snapping, overlap test or engine. */
function applyManualMove(current: ActiveDrag, point: WindowPoint): void {
  const { drag, origin } = current;
  const clip: TimelineLaneClip | undefined = laneOf(origin, origin.lane.id)?.clips.find((candidate) => candidate.id === drag.clipId);
  if (!clip) return;
  const delta = ((point.clientX - drag.startMouseX) / Math.max(1, drag.laneBodyWidth)) * drag.totalMs;
  const endMs = drag.origStartMs + drag.origDurationMs;
  if (drag.mode === 'move') {
    const body = laneBodyAt(current.root, point);
    clip.startMs = roundMs(clamp(timelineMsFromPointer(drag, point, body) - drag.pointerOffsetMs, 0, Math.max(0, drag.totalMs - drag.origDurationMs)));
  } else if (drag.mode === 'resize-left') {
    const start = clamp(drag.origStartMs + delta, Math.max(0, drag.origStartMs - drag.origSourceStartOffset), endMs - 1);
    clip.startMs = roundMs(start);
    clip.durationMs = roundMs(endMs - start);
    clip.sourceStartOffset = Math.max(0, roundMs(drag.origSourceStartOffset + start - drag.origStartMs));
  } else {
    const remaining = drag.sourceDurationMs === undefined ? Number.POSITIVE_INFINITY : Math.max(0, drag.sourceDurationMs - drag.origSourceStartOffset);
    const end = clamp(endMs + delta, drag.origStartMs + 1, Math.min(drag.totalMs, drag.origStartMs + remaining));
    clip.durationMs = Math.max(1, roundMs(end - drag.origStartMs));
  }
}

/** The pointer goes to the box drawing the dragged clip now, once the lanes are drawn: a move to another lane
 *  takes the box it held down and draws the clip in a new one there (a lane carried elsewhere keeps its boxes). */
function holdDrawnClip(current: ActiveDrag): void {
  if (active !== current || current.pointer.holding) return;
  const { drag, origin, root } = current;
  const laneId = origin.manualTiming ? origin.lane.id : origin.lanes.findLayerClip(drag.clipId)?.lane.id;
  const box = laneId ? findClipBox(findLaneBody(root, laneId), drag.clipId) : null;
  if (box) current.pointer.hold(box);
}

function applyPending(current: ActiveDrag): void {
  if (current.frame !== null) cancelAnimationFrame(current.frame);
  current.frame = null;
  const move = current.pending;
  current.pending = null;
  if (!move) return;
  if (current.origin.manualTiming) applyManualMove(current, move);
  else applyLayerMove(current, move);
  void nextTick(() => holdDrawnClip(current));
}

function stopTracking(current: ActiveDrag): void {
  if (current.frame !== null) cancelAnimationFrame(current.frame);
  current.frame = null;
  current.pending = null;
  active = null;
  current.origin.lanes.setTimelineSnapGuide(null);
  activeLayerLaneDragId.value = null;
  clearLaneStackDropMarks();
  current.pointer.release();
  document.removeEventListener('mousemove', onLayerClipMouseMove, { capture: true });
  document.removeEventListener('mouseup', onLayerClipMouseUp);
}

export function onLayerClipMouseUp(): void {
  const current = active;
  if (!current) return;
  applyPending(current);
  if (current.drag.mode === 'move') current.origin.lanes.pruneEmptyLayerLanes();
  markTrimDragEnded();
  stopTracking(current);
}

export function onLayerClipMouseMove(event: MouseEvent): void {
  const current = active;
  if (!current) return;
  if ((event.buttons & 1) === 0) {
    onLayerClipMouseUp();
    return;
  }
  event.preventDefault();
  current.pending = event;
  if (current.frame === null) current.frame = requestAnimationFrame(() => applyPending(current));
}

/** Starts the one drag of the timeline on a clip of a layer-timing lane that is not locked. */
export function startLayerClipDrag(origin: LayerClipDragOrigin, clipId: string, mode: LayerClipDragMode, press: MouseEvent): void {
  const { lane } = origin;
  if (!isLayerTimingLane(origin.category, origin.manualTiming) || lane.controls.locked) return;
  const clip = lane.clips.find((candidate) => candidate.id === clipId);
  if (!clip) return;
  const body = press.target instanceof Element ? closestLaneBody(press.target) : null;
  const totalMs = origin.totalMs > 0 ? origin.totalMs : origin.lanes.getStoryboardTotalMs();
  if (!(totalMs > 0)) return;
  if (active) stopTracking(active);
  const drag: LayerClipDragState = {
    mode,
    clipId,
    sourceLaneId: lane.id,
    targetLaneId: lane.id,
    startMouseX: press.clientX,
    startMouseY: press.clientY,
    pointerOffsetMs: 0,
    origStartMs: clip.startMs,
    origDurationMs: clip.durationMs,
    origSourceStartOffset: typeof clip.sourceStartOffset === 'number' ? clip.sourceStartOffset : 0,
    ...(typeof clip.sourceDurationMs === 'number' ? { sourceDurationMs: clip.sourceDurationMs } : {}),
    laneBodyWidth: body ? bodyWidth(body) : DEFAULT_LANE_BODY_WIDTH,
    totalMs,
  };
  drag.pointerOffsetMs = clamp(timelineMsFromPointer(drag, press, body) - clip.startMs, 0, clip.durationMs);
  active = {
    drag,
    origin,
    root: (body && closestLaneStack(body)) ?? document,
    pending: null,
    frame: null,
    pointer: new PointerHold(mode === 'move' ? 'grabbing' : 'col-resize'),
  };
  const box = press.target instanceof Element ? closestClipBox(press.target) : null;
  if (box) active.pointer.hold(box);
  document.addEventListener('mousemove', onLayerClipMouseMove, { capture: true });
  document.addEventListener('mouseup', onLayerClipMouseUp);
}

/** The timeline is going: the drag ends with no further change. */
export function cancelLayerClipDrag(): void {
  if (active) stopTracking(active);
}
