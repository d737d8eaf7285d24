/**
 * Editing overlays on the preview: a press selects the overlay under the pointer (repeated clicks step down a
 * stack), a drag moves it with snapping, corner handles scale it, edge handles stretch one side, the rotation
 * handle turns it, a double-click edits a text in place. Every change goes at once through the editor state's
 * `updateOverlayTransform`; its change-driven history folds a gesture into one undo step.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import type { Disposable } from '../../../common/disposables';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { OverlayTransform, VideoEditState } from '../engine/state';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { followWindowPointer } from './follow-pointer';
import {
  ASPECT_SNAP_THRESHOLD,
  buildOverlaySnapCandidates,
  clampOverlayCoordinate,
  getHorizontalDragRotation,
  isDragTravel,
  MIN_WIDTH,
  pickClickTarget,
  resizeFromCorner,
  resizeFromEdge,
  resolveCornerPipBox,
  sameGuides,
  snapRectToAspect,
  snapToCandidates,
  TEXT_MIN_WIDTH,
  type AlignmentGuide,
  type AspectAnchor,
  type OverlayBox,
  type OverlayCorner,
  type OverlayEdge,
  type OverlayHandle,
  type Point,
} from './overlay-editing-geometry';
import { overlayTextContent, type OverlayPointerState, type PreviewOverlayClip } from './overlay-layout';

/**
 * The literal type from `as const` lets this name serve as a computed key in the window type
 * below.
 */
export const E2E_SET_PIP_TRANSFORM_HOOK = '__TALVERA_E2E_SET_PIP_TRANSFORM__' as const;
export const NO_VISIBLE_PIP_REASON = 'no visible picture-in-picture clip';
/**
 * Used as the lane clip's label when a text is emptied. The stored text itself stays the empty
 * string.
 */
export const EMPTY_TEXT_LABEL = '文字';

/**
 * The main video's kinds, `storyboard` and `trim`, are left out: a press can select them, but they
 * get no drag or handles.
 */
const EDITABLE_TYPES: readonly string[] = ['text', 'sticker', 'pip'];
/**
 * Elements that deal with their own presses. An element marked `contenteditable="false"` is not
 * one of them, so a press there still counts as a press on the stage.
 */
const TRANSFORM_CONTROL = '.corner-handle, .edge-handle, .rotation-handle-wrap, .frame-transform-control, button, input, textarea, select, [contenteditable]:not([contenteditable="false"])';
/**
 * A press inside one of these keeps the selection as far as the stage handler is concerned; a
 * press elsewhere on the stage clears it.
 */
const SELECTION_TARGET = `${TRANSFORM_CONTROL}, .video-template-area, .overlay-item-wrap, .playback-footer`;

export type PipTransformHookResult = { ok: true; clipId: string } | { ok: false; reason: string };
/**
 * Both ratios are optional, as is the whole input; a missing one is passed on as undefined to the
 * code that computes the corner box.
 */
export type PipTransformHook = (input?: { widthRatio?: number; marginRatio?: number }) => PipTransformHookResult;

export interface OverlayEditingOptions {
  state: VideoEditState;
  canvas: ComputedRef<{ width: number; height: number }>;
  /** The ids of the overlays on stage, a list kept while the same overlays show. */
  visibleOverlayIds: ComputedRef<readonly string[]>;
  /** One overlay's record, waking only for its own changes (and for changes of the list). */
  overlayClipOf(clipId: string): PreviewOverlayClip | undefined;
  /**
   * Null until the frame is mounted. The code that measures or hit-tests it checks for that.
   */
  frame: Ref<HTMLElement | null>;
  /**
   * Screen pixels per canvas pixel. At 0.5, a pointer travel of 10 is 20 on the canvas; gestures
   * divide by this value, so it must not be zero.
   */
  getScreenFrameScale: () => number;
  getOverlayOriginalAspect: (clipId: string) => number | undefined;
  /** The overlays under a screen point, topmost first; the page's own hit test by default. */
  hitTestOverlays?: (point: Point) => string[];
}

const pointOf = (event: PointerEvent | MouseEvent): Point => ({ x: event.clientX, y: event.clientY });
/**
 * Gives null when the target is not an element, for example for an event dispatched on `window`.
 */
const closestTo = (event: Event, selector: string) => (event.target instanceof Element ? event.target.closest(selector) : null);
/**
 * NaN and the infinities fall back too, not just missing values, so neither can get into the
 * arithmetic of a gesture.
 */
const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * Call this during a component's setup, since it registers lifecycle hooks. A press fixes the
 * start values of a gesture, window listeners then turn each move into a new transform computed
 * from those start values, and the release resets the gesture.
 */
export function useOverlayEditing(options: OverlayEditingOptions) {
  const { state, canvas } = options;
  const lanes = useTrackLanes(state);

  // Set at once by a selection made here and brought in line with the editor state by the watcher
  // below. It can briefly hold a clip that is not editable, so it is read through
  // `editableVisible` wherever handles depend on it.
  const selectedOverlayId = ref<string | null>(null);
  // `pointerDown` covers the whole press, while `dragging` turns true after enough travel. Moves
  // are computed from the start values, so snapping on one move does not add up into the next.
  const drag = reactive({ pointerDown: false, dragging: false, targetId: null as string | null, startPointer: { x: 0, y: 0 } as Point, startBox: { x: 0, y: 0, w: 0, h: 0 } as OverlayBox, screenScale: 1 });
  // Separate from `drag`, because a handle acts on the selected overlay and not on the one under
  // the pointer. A null `active` means that no handle gesture is running.
  const handle = reactive({
    active: null as OverlayHandle | null,
    startPointer: { x: 0, y: 0 } as Point,
    startBox: { x: 0, y: 0, w: 0, h: 0 } as OverlayBox,
    startCentre: null as Point | null,
    startRotation: 0,
  });
  // Replaced as a whole, never changed in place: each move compares and reads it past no proxies.
  const overlayDragGuides = shallowRef<readonly AlignmentGuide[]>([]);
  const alignmentGuides = computed(() => overlayDragGuides.value);
  // A plain object, because nothing is drawn from it. `selectedAtPress` keeps the selection from
  // before the press, which the press itself overwrites; without it, repeated clicks could not
  // step down a stack.
  const click = { pendingTargetId: null as string | null, selectedAtPress: null as string | null, pressPoint: null as Point | null };
  const editingTextId = ref<string | null>(null);
  const editingTextDraft = ref('');
  // The text as it was when the editor opened or was last stored; finishing compares against it to
  // avoid an empty write.
  let lastCommittedText = '';
  let dragListeners: Disposable | null = null;
  let handleListeners: Disposable | null = null;

  // A set makes the membership test cheap, and it is rebuilt when the list of visible overlays
  // changes.
  const visibleIds = computed(() => new Set(options.visibleOverlayIds.value));
  // Looked up by id, never through the list of visible records, which a transform write rebuilds.
  const visibleClipOf = (clipId: string) => (visibleIds.value.has(clipId) ? options.overlayClipOf(clipId) : undefined);
  // The type alone is not enough: a protected narration clip has type `text` and still must not be
  // moved or edited.
  const isEditableOverlayClip = (clip: PreviewOverlayClip) => EDITABLE_TYPES.includes(clip.type) && !state.isTextReadingProtectedClip(clip.id);
  const isOverlayClipLocked = (clip: PreviewOverlayClip) => clip.locked;
  // Gives undefined for a null id, for an overlay that is not on stage and for one that may be
  // selected but not edited, so callers have a single case to handle.
  const editableVisible = (clipId: string | null) => {
    const clip = clipId ? visibleClipOf(clipId) : undefined;
    return clip && isEditableOverlayClip(clip) ? clip : undefined;
  };
  // The stored transform wins over the record's rectangle. Either way the result is a fresh
  // object, so a start box kept for a gesture does not change while the overlay is written to.
  const boxOf = (clip: PreviewOverlayClip): OverlayBox => {
    const stored = state.overlayTransforms[clip.id];
    return stored ? { x: stored.x, y: stored.y, w: stored.w, h: stored.h } : { ...clip.rect };
  };
  // The record's rotation fills in when no stored one exists, and a value that is not a finite
  // number becomes 0.
  const rotationOf = (clip: PreviewOverlayClip) => finiteOr(state.overlayTransforms[clip.id]?.rotation ?? clip.rotation, 0);
  const write = (clipId: string, patch: Partial<OverlayTransform>) => state.updateOverlayTransform(clipId, patch);

  // ---- selection ----

  function selectOverlayClip(clipId: string): void {
    // Set here as well as through the state, because the watcher runs later and a handle pressed
    // straight after the selection already reads this id.
    selectedOverlayId.value = clipId;
    if (state.engine) state.engine.selectClips([clipId]);
    else state.selectedClipIds = [clipId];
  }

  function clearPreviewSelection(): void {
    // Cleared at once for the same reason as in `selectOverlayClip`: the shell should not wait for
    // the watcher.
    selectedOverlayId.value = null;
    if (state.engine) state.engine.deselectAll();
    else state.selectedClipIds = [];
  }

  function getCurrentOverlayDragTarget(): PreviewOverlayClip | undefined {
    // With several clips selected there is no drag target, so neither the handles nor a Control
    // drag acts on a group.
    return state.selectedClipIds.length === 1 ? editableVisible(state.selectedClipIds[0]) : undefined;
  }

  // Follows selections made outside the preview and overlays that leave the stage. If two clips
  // are selected, or the selected one is no longer visible, the id becomes null.
  watch(
    () => [state.selectedClipIds, options.visibleOverlayIds.value] as const,
    () => (selectedOverlayId.value = getCurrentOverlayDragTarget()?.id ?? null),
    { immediate: true },
  );

  /** What the selection shell follows: the drag target while a drag runs, else the selected overlay. */
  const selectedOverlayTransformClip = computed(() => editableVisible(drag.pointerDown ? drag.targetId : selectedOverlayId.value) ?? null);
  const overlayDragTargetId = computed(() => drag.targetId);
  const overlayPointerState = computed<OverlayPointerState>(() => ({ dragTargetId: drag.targetId, dragStarted: drag.dragging, selectedId: selectedOverlayId.value }));

  // ---- geometry on screen ----

  function screenCentreOf(clip: PreviewOverlayClip): Point | null {
    const frame = options.frame.value;
    if (!frame) return null;
    // The id is escaped because it goes into a selector, where a quote or backslash would
    // otherwise break the query.
    const item = frame.querySelector<HTMLElement>(`.overlay-item-wrap[data-overlay-id="${CSS.escape(clip.id)}"]`);
    const drawn = item?.getBoundingClientRect();
    // The drawn position is preferred because it is what the user sees. A rectangle without area
    // means that the item is not laid out, and the centre is then worked out from the stored box.
    if (drawn && drawn.width > 0 && drawn.height > 0) return { x: drawn.left + drawn.width / 2, y: drawn.top + drawn.height / 2 };
    const box = frame.getBoundingClientRect();
    const { width, height } = canvas.value;
    if (!(width > 0 && height > 0)) return null;
    const { x, y } = boxOf(clip);
    // Moves the origin from the canvas centre to the frame's corner and flips y. With a canvas
    // 1080 wide drawn at 540, x = 100 lands (540 + 100) × 0.5 = 320 pixels from the frame's left
    // edge.
    return { x: box.left + (width / 2 + x) * (box.width / width), y: box.top + (height / 2 - y) * (box.height / height) };
  }

  function pageHitTest(point: Point): string[] {
    const frame = options.frame.value;
    // Not every DOM implementation has `elementsFromPoint`; without it, or before the frame
    // exists, the result is an empty list.
    if (!frame || typeof document.elementsFromPoint !== 'function') return [];
    const ids: string[] = [];
    for (const element of document.elementsFromPoint(point.x, point.y)) {
      const item = element.closest<HTMLElement>('.overlay-item-wrap');
      // Items outside this frame are ignored, so another preview on the same page does not take
      // part in the click.
      const id = item && frame.contains(item) ? item.dataset.overlayId : undefined;
      // Several nested elements of one overlay can lie under the point. The first hit counts,
      // which keeps the list topmost first with no id twice.
      if (id && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  function resolveOverlayClickTarget(clipId: string, point: Point | null): string {
    if (!point) return clipId;
    // Hits that are not in the list of visible overlays are dropped, so a click cannot land on an
    // id that has no record.
    const candidates = (options.hitTestOverlays ?? pageHitTest)(point).filter((id) => visibleIds.value.has(id));
    return pickClickTarget(clipId, candidates, click.selectedAtPress);
  }

  /** The overlay and screen scale the snap candidates are built for. */
  const snapSubject = shallowRef<{ clipId: string; screenScale: number } | null>(null);
  /** The dragged overlay's size and turn, the same object while they stay (a move changes only its centre). */
  const snapDraggedExtent = computed((previous?: { w: number; h: number; rotation: number } | null) => {
    const dragged = snapSubject.value && visibleClipOf(snapSubject.value.clipId);
    if (!dragged) return null;
    // `boxOf` also reads x and y, so this runs again after each move's write. Handing back the
    // previous object is what keeps `snapCandidates` from being rebuilt every time.
    const { w, h } = boxOf(dragged);
    const rotation = rotationOf(dragged);
    return previous && previous.w === w && previous.h === h && previous.rotation === rotation ? previous : { w, h, rotation };
  });
  /**
   * What the dragged overlay's centre snaps to. The other overlays keep still while one is dragged, so this is
   * built once per gesture and again only when the canvas, the visible overlays, one of their boxes, or the
   * dragged overlay's size changes; a move only picks among the candidates.
   */
  const snapCandidates = computed(() => {
    const subject = snapSubject.value;
    const dragged = snapDraggedExtent.value;
    if (!subject || !dragged) return null;
    // The dragged overlay is left out, since it would otherwise catch on its own position. An id
    // without a record is dropped as well.
    const others = options.visibleOverlayIds.value.flatMap((id) => {
      const clip = id === subject.clipId ? undefined : options.overlayClipOf(id);
      return clip ? [{ ...boxOf(clip), rotation: rotationOf(clip) }] : [];
    });
    return buildOverlaySnapCandidates({ dragged, others, canvas: canvas.value, screenScale: subject.screenScale });
  });

  function snapOverlayPosition(clipId: string, proposed: Point, screenScale = options.getScreenFrameScale()): Point & { guides: AlignmentGuide[] } {
    const subject = snapSubject.value;
    // Replaced just when the overlay or scale differs, because a new object would invalidate the
    // cached candidates on every move.
    if (subject?.clipId !== clipId || subject.screenScale !== screenScale) snapSubject.value = { clipId, screenScale };
    const candidates = snapCandidates.value;
    // An overlay that is not visible has no candidates; the proposed point then comes back
    // unchanged and without guides.
    return candidates ? snapToCandidates(candidates, proposed) : { ...proposed, guides: [] };
  }

  function snapOverlayRectToOriginalAspect(clipId: string, box: OverlayBox, anchor: AspectAnchor): OverlayBox {
    // The threshold is a screen distance, so dividing by the scale keeps the catch equally wide
    // for the hand: at 0.5 it spans twice as many canvas pixels.
    return snapRectToAspect(box, anchor, options.getOverlayOriginalAspect(clipId), ASPECT_SNAP_THRESHOLD / options.getScreenFrameScale());
  }

  // ---- drag gesture ----

  /**
   * The window's listeners drive the gesture, so the pressed element takes the pointer: the page then hit-tests
   * no overlay on each move, and the cursor stays the one of the press.
   */
  function capturePointer(event: PointerEvent): void {
    // Covers events whose target is no element as well as DOM implementations without pointer
    // capture.
    if (!(event.target instanceof Element) || typeof event.target.setPointerCapture !== 'function') return;
    try {
      event.target.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page does not know (a synthetic event) cannot be taken; the window still follows it.
    }
  }

  function startOverlayDragFromPointer(clip: PreviewOverlayClip, event: PointerEvent): void {
    // Leaves before any state is touched. A protected or locked overlay gets no listeners, so the
    // selection made by the press simply stands.
    if (!isEditableOverlayClip(clip) || isOverlayClipLocked(clip)) return;
    // A gesture whose release never arrived would otherwise keep its listeners beside the new
    // ones.
    dragListeners?.dispose();
    // The frame's scale is read once per gesture: a read on each move would lay the page out again first.
    Object.assign(drag, { pointerDown: true, dragging: false, targetId: clip.id, startPointer: pointOf(event), startBox: boxOf(clip), screenScale: options.getScreenFrameScale() });
    // The listeners sit on the window, so the drag goes on when the pointer leaves the overlay or
    // the frame.
    dragListeners = followWindowPointer(onOverlayPointerMove, onOverlayPointerUp);
    capturePointer(event);
  }

  function onOverlayPointerMove(event: PointerEvent): void {
    // While a handle is active the pointer belongs to that gesture, and the overlay must not be
    // moved at the same time.
    if (!drag.pointerDown || handle.active !== null || drag.targetId === null) return;
    const dx = event.clientX - drag.startPointer.x;
    const dy = event.clientY - drag.startPointer.y;
    // The travel test applies only to starting. Once dragging, the overlay can be brought back to
    // its exact start position without dropping out of the drag.
    if (!drag.dragging) {
      if (!isDragTravel(dx, dy)) return;
      drag.dragging = true;
    }
    const s = drag.screenScale;
    // Screen y grows downwards and canvas y upwards, hence the minus. From (100, 100) at scale
    // 0.5, a travel of (30, -10) proposes (160, 120).
    const snapped = snapOverlayPosition(drag.targetId, { x: drag.startBox.x + dx / s, y: drag.startBox.y - dy / s }, s);
    // The same lines keep their list, so that the guides layer is not drawn again.
    if (!sameGuides(overlayDragGuides.value, snapped.guides)) overlayDragGuides.value = snapped.guides;
    // Clamped after snapping, so a caught position has to obey the coordinate limits as well.
    write(drag.targetId, { x: clampOverlayCoordinate(snapped.x), y: clampOverlayCoordinate(snapped.y) });
  }

  function onOverlayPointerUp(): void {
    // Whether this was a drag, and which click is pending, must be read before the reset below
    // wipes them.
    const wasDrag = drag.dragging;
    if (wasDrag) selectedOverlayId.value = drag.targetId;
    const pending = click.pendingTargetId;
    Object.assign(drag, { pointerDown: false, dragging: false, targetId: null });
    overlayDragGuides.value = [];
    click.pendingTargetId = null;
    dragListeners?.dispose();
    dragListeners = null;
    // A press that never became a drag is a click. Control presses leave no pending target, so
    // they do not step through the stack.
    if (!wasDrag && pending !== null) {
      const target = resolveOverlayClickTarget(pending, click.pressPoint);
      // The overlay may have left the stage while the button was down; the selection is then left
      // alone.
      if (visibleIds.value.has(target)) selectOverlayClip(target);
    }
    // Cleared last, since resolving the click above still reads the selection from before the
    // press.
    click.selectedAtPress = null;
    click.pressPoint = null;
  }

  /** With Control held (not Command), a press anywhere moves the selected overlay, even one lying under another. */
  function tryStartSelectedOverlayDragWithCtrl(event: PointerEvent): boolean {
    // The return value tells the caller whether the press is used up. False means nothing was
    // started and the press should be handled as usual.
    if (!event.ctrlKey) return false;
    const target = getCurrentOverlayDragTarget();
    if (!target) return false;
    event.preventDefault();
    // A locked overlay uses up the press without moving. Returning false here would let the caller
    // clear or change the selection.
    if (isOverlayClipLocked(target)) return true;
    selectedOverlayId.value = target.id;
    // With no pending target, a Control press released without travel leaves the selection as it
    // is.
    Object.assign(click, { pendingTargetId: null, selectedAtPress: target.id, pressPoint: null });
    startOverlayDragFromPointer(target, event);
    return true;
  }

  // ---- presses ----

  function onPreviewStagePointerDownCapture(event: PointerEvent): void {
    // During playback and while highlights are being marked, a press on the stage must not touch
    // the selection.
    if (state.previewPlaybackActive || state.editMode === 'highlight-mark') return;
    // Checked before Control, so a handle or button keeps its own press even with the key held.
    if (closestTo(event, TRANSFORM_CONTROL)) return;
    if (event.ctrlKey && getCurrentOverlayDragTarget()) {
      const frame = options.frame.value;
      const insideFrame = frame !== null && event.target instanceof Node && frame.contains(event.target);
      // A Control press inside the frame is left to the container and item handlers; starting the
      // drag here too would begin the same gesture twice.
      if (!insideFrame) tryStartSelectedOverlayDragWithCtrl(event);
      return;
    }
    if (closestTo(event, SELECTION_TARGET)) return;
    clearPreviewSelection();
  }

  function onOverlayContainerPointerDown(event: PointerEvent): void {
    // A press that bubbled up from a child is not a press on empty space and must not clear the
    // selection.
    if (event.target !== event.currentTarget) return;
    event.stopPropagation();
    if (!tryStartSelectedOverlayDragWithCtrl(event)) clearPreviewSelection();
  }

  function onOverlayItemPointerDown(clip: PreviewOverlayClip, event: PointerEvent): void {
    // Leaves before `preventDefault`, so that a press in the open text editor can still place the
    // caret.
    if (closestTo(event, `${TRANSFORM_CONTROL}, .overlay-text-editor`)) return;
    event.stopPropagation();
    event.preventDefault();
    if (tryStartSelectedOverlayDragWithCtrl(event)) return;
    // Has to come before `selectOverlayClip`. Recorded afterwards, the pressed overlay would look
    // as if it had been selected all along, and the first click on a stack would already step past
    // it.
    Object.assign(click, { selectedAtPress: getCurrentOverlayDragTarget()?.id ?? null, pendingTargetId: clip.id, pressPoint: pointOf(event) });
    // The pressed overlay is selected at once, so a drag can begin without waiting for the
    // release. If the press turns out to be a click, the release may choose another one from the
    // stack.
    selectOverlayClip(clip.id);
    // A locked overlay can still be selected; it just gets no drag.
    if (isOverlayClipLocked(clip)) return;
    startOverlayDragFromPointer(clip, event);
  }

  // ---- handle gestures ----

  const selectedRecord = () => editableVisible(selectedOverlayId.value);

  function startHandle(active: OverlayHandle, event: PointerEvent, withCentre: boolean): void {
    event.stopPropagation();
    event.preventDefault();
    const selected = selectedRecord();
    // The event was already stopped above, so a press on a locked overlay's handle does not reach
    // the item or stage beneath it either.
    if (selected && isOverlayClipLocked(selected)) return;
    handleListeners?.dispose();
    // The box, rotation and centre are fixed here, and each move is computed from them, not from
    // the result of the move before.
    Object.assign(handle, {
      active,
      startPointer: pointOf(event),
      startBox: selected ? boxOf(selected) : { x: 0, y: 0, w: 0, h: 0 },
      startCentre: withCentre && selected ? screenCentreOf(selected) : null,
      startRotation: selected ? rotationOf(selected) : 0,
    });
    handleListeners = followWindowPointer(onOverlayHandleMove, onOverlayHandleUp);
    capturePointer(event);
  }

  // Only corner scaling needs the centre on screen as its pivot. Edges and rotation work from
  // pointer travel, so they skip the measurement, which can force a layout.
  const onOverlayCornerHandleDown = (corner: OverlayCorner, event: PointerEvent) => startHandle(corner, event, true);
  const onOverlayEdgeHandleDown = (edge: OverlayEdge, event: PointerEvent) => startHandle(edge, event, false);
  const onOverlayRotationHandleDown = (event: PointerEvent) => startHandle('rotate', event, false);

  function onOverlayHandleMove(event: PointerEvent): void {
    // Looked up again on each move: if the overlay is deselected or leaves the stage in the middle
    // of a gesture, the remaining moves write nothing.
    const selected = selectedRecord();
    const active = handle.active;
    if (!selected || active === null) return;
    const pointer = pointOf(event);
    if (active === 'rotate') {
      // One pixel of horizontal travel is one degree, so 100 pixels from 300° give 40° after
      // wrapping. Shift is read from each move and can be pressed or let go on the way.
      write(selected.id, { rotation: getHorizontalDragRotation(handle.startRotation, handle.startPointer.x, pointer.x, event.shiftKey) });
      return;
    }
    const isText = selected.type === 'text';
    if (active.startsWith('corner-')) {
      // If no centre could be measured at the press, it is measured now; without one there is no
      // pivot to scale about, and the move is dropped.
      const pivot = handle.startCentre ?? screenCentreOf(selected);
      if (!pivot) return;
      const box = resizeFromCorner({ corner: active as OverlayCorner, startPointer: handle.startPointer, pointer, pivot, startBox: handle.startBox, minWidth: isText ? TEXT_MIN_WIDTH : MIN_WIDTH });
      if (box) write(selected.id, box);
      return;
    }
    const edge = active as OverlayEdge;
    const stretched = resizeFromEdge({ edge, startPointer: handle.startPointer, pointer, screenScale: options.getScreenFrameScale(), startBox: handle.startBox, isText });
    // The anchor says how the box is held in place while its shape snaps. A sticker 100 high with
    // aspect 1.5 that was stretched to 144 becomes 150 wide with its opposite edge kept. Without
    // an anchor the stretched box is used as it is.
    const box = stretched.anchor ? snapOverlayRectToOriginalAspect(selected.id, stretched.box, stretched.anchor) : stretched.box;
    // Writes just the stretched axis, because an edge handle must leave the other one alone. The
    // centre is part of the patch since it shifts when one side stays fixed.
    write(selected.id, edge === 'edge-left' || edge === 'edge-right' ? { x: box.x, w: box.w } : { y: box.y, h: box.h });
  }

  function onOverlayHandleUp(): void {
    // Nothing is written here: the last move already stored the final transform, so the release
    // just ends the gesture.
    handle.active = null;
    handle.startCentre = null;
    overlayDragGuides.value = [];
    handleListeners?.dispose();
    handleListeners = null;
  }

  // ---- text in place ----

  function startTextEditing(clip: PreviewOverlayClip): void {
    // Texts that are locked or protected do not open, and neither do other kinds of overlay.
    if (clip.type !== 'text' || !isEditableOverlayClip(clip) || isOverlayClipLocked(clip)) return;
    const laneClip = lanes.findLaneClip(clip.id);
    const content = laneClip?.textProps?.textContent;
    // An empty string in the lane clip counts as stored text; the displayed text is used only when
    // the lane clip has no string at all.
    lastCommittedText = typeof content === 'string' ? content : overlayTextContent(clip);
    editingTextDraft.value = lastCommittedText;
    editingTextId.value = clip.id;
  }

  function updateTextEditingDraft(event: Event): void {
    const editor = event.target as HTMLElement | null;
    // `innerText` is preferred because it keeps line breaks as they are rendered; `textContent`
    // steps in where it is not implemented.
    editingTextDraft.value = editor?.innerText ?? editor?.textContent ?? '';
  }

  function finishTextEditing(clip: Pick<PreviewOverlayClip, 'id'>): void {
    if (editingTextId.value !== clip.id) return;
    const text = editingTextDraft.value.trim();
    // Cleared before anything is stored, so that a second finish, set off when the closing editor
    // loses focus, stops at the check above.
    editingTextId.value = null;
    // An unchanged text writes neither to the lane nor to the engine. The draft is compared after
    // trimming, so added outer spaces alone do not count as a change.
    if (text === lastCommittedText) return;
    lastCommittedText = text;
    const laneClip = lanes.findLaneClip(clip.id);
    if (laneClip?.textProps) {
      // A new `textProps` object replaces the old one, with the other text settings carried over.
      laneClip.textProps = { ...laneClip.textProps, textContent: text };
      laneClip.label = text === '' ? EMPTY_TEXT_LABEL : text;
    }
    try {
      state.engine?.updateClip(clip.id, { textContent: text });
    } catch {
      // The lane clip keeps the new text even when the engine refuses it.
    }
  }

  function cancelTextEditing(): void {
    // With no id in edit, a finish that follows when the editor closes returns early, and the
    // discarded draft is not stored.
    editingTextId.value = null;
    editingTextDraft.value = '';
  }

  /** Material preview shows no overlays: nothing stays selected or in edit. */
  function leaveForMaterialPreview(): void {
    // Only the preview's own selection is dropped; the clips selected in the editor state stay
    // selected.
    selectedOverlayId.value = null;
    overlayDragGuides.value = [];
    cancelTextEditing();
  }

  // ---- automated driving ----

  const setDesktopE2ePipTransform: PipTransformHook = (input = {}) => {
    // Takes the first match in the order of the visible list. Ids whose record is missing are
    // passed over.
    const pip = options.visibleOverlayIds.value.map((id) => options.overlayClipOf(id)).find((clip) => clip?.type === 'pip');
    if (!pip) return { ok: false, reason: NO_VISIBLE_PIP_REASON };
    const { w, h } = boxOf(pip);
    // The current size is handed over for the clip's proportions: on a 1080 × 1920 canvas, the
    // defaults turn 400 × 225 into 216 × 121.5.
    write(pip.id, resolveCornerPipBox({ canvas: canvas.value, current: { w, h }, widthRatio: input.widthRatio, marginRatio: input.marginRatio }));
    return { ok: true, clipId: pip.id };
  };
  const hookHost = window as Window & { [E2E_SET_PIP_TRANSFORM_HOOK]?: PipTransformHook };
  onMounted(() => {
    // The bridge is asked once, at mount; without its flag the window property is never set.
    if (getDesktopBridge()?.desktopE2eEnabled) hookHost[E2E_SET_PIP_TRANSFORM_HOOK] = setDesktopE2ePipTransform;
  });

  onBeforeUnmount(() => {
    // Compares identity first, so a hook installed since by another instance is not removed.
    if (hookHost[E2E_SET_PIP_TRANSFORM_HOOK] === setDesktopE2ePipTransform) delete hookHost[E2E_SET_PIP_TRANSFORM_HOOK];
    // A component can go away in the middle of a gesture; its window listeners would otherwise
    // keep writing transforms.
    dragListeners?.dispose();
    handleListeners?.dispose();
    dragListeners = handleListeners = null;
  });

  return {
    selectedOverlayId,
    selectedOverlayTransformClip,
    overlayDragTargetId,
    overlayPointerState,
    overlayDragGuides,
    alignmentGuides,
    editingTextId,
    editingTextDraft,
    isEditableOverlayClip,
    isOverlayClipLocked,
    selectOverlayClip,
    clearPreviewSelection,
    getCurrentOverlayDragTarget,
    snapOverlayPosition,
    snapOverlayRectToOriginalAspect,
    resolveOverlayClickTarget,
    onPreviewStagePointerDownCapture,
    onOverlayContainerPointerDown,
    onOverlayItemPointerDown,
    onOverlayCornerHandleDown,
    onOverlayEdgeHandleDown,
    onOverlayRotationHandleDown,
    startTextEditing,
    updateTextEditingDraft,
    finishTextEditing,
    cancelTextEditing,
    leaveForMaterialPreview,
    setDesktopE2ePipTransform,
  };
}

/**
 * Derived from the return value, so the type follows the composable without a second list to
 * maintain.
 */
export type OverlayEditing = ReturnType<typeof useOverlayEditing>;
