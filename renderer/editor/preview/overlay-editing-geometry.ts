/**
 * The plain maths of editing overlays on the preview: snapping a dragged centre to the canvas and to the other
 * overlays, the click target in a stack, corner and edge resizing with the catch at the media's own aspect,
 * rotation by horizontal travel, the corner pointers, and the test hook's corner placement.
 *
 * Canvas pixels have their origin at the canvas centre with y up; guides are in frame pixels (top-left, y down);
 * pointer values are screen pixels, divided by the screen scale `s` before they meet canvas values.
 */
export const SNAP_THRESHOLD = 8;
export const EDGE_SNAP_THRESHOLD = 14;
export const ASPECT_SNAP_THRESHOLD = 10;
export const DRAG_THRESHOLD = 3;
export const OVERLAY_COORDINATE_LIMIT = 10000;
export const ROTATION_DEGREES_PER_PIXEL = 1;
export const SHIFT_ROTATION_STEP = 15;
export const TEXT_MIN_WIDTH = 24;
export const MIN_WIDTH = 8;
export const MIN_HEIGHT = 8;
export const CORNER_FACTOR_FLOOR = 0.05;
export const CORNER_PROJECTION_FLOOR = 8;

export interface AlignmentGuide {
  type: 'v' | 'h';
  position: number;
}

export const sameGuides = (a: readonly AlignmentGuide[], b: readonly AlignmentGuide[]) =>
  a.length === b.length && a.every((guide, i) => guide.type === b[i].type && guide.position === b[i].position);

export interface SnapCandidate {
  target: number;
  guide: number;
  threshold: number;
}

export interface OverlayBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export type OverlayCorner = 'corner-tl' | 'corner-tr' | 'corner-bl' | 'corner-br';
export type OverlayEdge = 'edge-left' | 'edge-right' | 'edge-top' | 'edge-bottom';
export type OverlayHandle = OverlayCorner | OverlayEdge | 'rotate';
export type AspectAnchor = 'left' | 'right' | 'top' | 'bottom';

export const OVERLAY_CORNERS: readonly OverlayCorner[] = ['corner-tl', 'corner-tr', 'corner-bl', 'corner-br'];
export const OVERLAY_EDGES: readonly OverlayEdge[] = ['edge-left', 'edge-right', 'edge-top', 'edge-bottom'];

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** The axis-aligned box of the rotated overlay, never below 1 × 1. */
export function logicalOverlaySize(w: number, h: number, rotation: number): { width: number; height: number } {
  const cos = Math.abs(Math.cos(toRadians(rotation || 0)));
  const sin = Math.abs(Math.sin(toRadians(rotation || 0)));
  return { width: Math.max(1, w * cos + h * sin), height: Math.max(1, w * sin + h * cos) };
}

/** The four canvas edges as catches of the overlay centre: x left then right, y top then bottom. */
export function buildOverlayEdgeSnapCandidates(input: { canvasWidth: number; canvasHeight: number; overlayWidth: number; overlayHeight: number; threshold: number }): {
  x: [SnapCandidate, SnapCandidate];
  y: [SnapCandidate, SnapCandidate];
} {
  const { canvasWidth, canvasHeight, overlayWidth, overlayHeight, threshold } = input;
  return {
    x: [
      { target: -canvasWidth / 2 + overlayWidth / 2, guide: 1, threshold },
      { target: canvasWidth / 2 - overlayWidth / 2, guide: Math.max(1, canvasWidth - 1), threshold },
    ],
    y: [
      { target: canvasHeight / 2 - overlayHeight / 2, guide: 1, threshold },
      { target: -canvasHeight / 2 + overlayHeight / 2, guide: Math.max(1, canvasHeight - 1), threshold },
    ],
  };
}

/** The nearest candidate within its own threshold; an equal distance keeps the earlier one. */
export function pickSnapCandidate(candidates: readonly SnapCandidate[], proposed: number): SnapCandidate | undefined {
  let winner: SnapCandidate | undefined;
  let best = Infinity;
  for (const candidate of candidates) {
    const distance = Math.abs(candidate.target - proposed);
    if (distance <= candidate.threshold && distance < best) {
      winner = candidate;
      best = distance;
    }
  }
  return winner;
}

export interface SnapInput {
  proposed: Point;
  dragged: { w: number; h: number; rotation: number };
  /** The other visible overlays in stacking order, ascending. */
  others: readonly { x: number; y: number; w: number; h: number; rotation: number }[];
  canvas: { width: number; height: number };
  screenScale: number;
}

/** What catches the dragged overlay's centre on each axis, in the order ties are settled. */
export interface SnapCandidates {
  xs: readonly SnapCandidate[];
  ys: readonly SnapCandidate[];
}

/** The canvas centre lines, the canvas edges and the like lines of the other overlays, for the dragged overlay's size. */
export function buildOverlaySnapCandidates(input: Omit<SnapInput, 'proposed'>): SnapCandidates {
  const { dragged, canvas } = input;
  const t = SNAP_THRESHOLD / input.screenScale;
  const { width: W, height: H } = logicalOverlaySize(dragged.w, dragged.h, dragged.rotation);
  const edges = buildOverlayEdgeSnapCandidates({ canvasWidth: canvas.width, canvasHeight: canvas.height, overlayWidth: W, overlayHeight: H, threshold: EDGE_SNAP_THRESHOLD / input.screenScale });
  const xs: SnapCandidate[] = [{ target: 0, guide: canvas.width / 2, threshold: t }, ...edges.x];
  const ys: SnapCandidate[] = [{ target: 0, guide: canvas.height / 2, threshold: t }, ...edges.y];
  for (const other of input.others) {
    const size = logicalOverlaySize(other.w, other.h, other.rotation);
    const left = other.x - size.width / 2;
    const right = other.x + size.width / 2;
    const top = other.y + size.height / 2;
    const bottom = other.y - size.height / 2;
    xs.push(
      { target: other.x, guide: canvas.width / 2 + other.x, threshold: t },
      { target: left + W / 2, guide: canvas.width / 2 + left, threshold: t },
      { target: right - W / 2, guide: canvas.width / 2 + right, threshold: t },
    );
    ys.push(
      { target: other.y, guide: canvas.height / 2 - other.y, threshold: t },
      { target: top - H / 2, guide: canvas.height / 2 - top, threshold: t },
      { target: bottom + H / 2, guide: canvas.height / 2 - bottom, threshold: t },
    );
  }
  return { xs, ys };
}

/** The proposed centre caught by the nearest candidate of each axis, with a guide for each catch. */
export function snapToCandidates(candidates: SnapCandidates, proposed: Point): Point & { guides: AlignmentGuide[] } {
  const guides: AlignmentGuide[] = [];
  let { x, y } = proposed;
  const xWinner = pickSnapCandidate(candidates.xs, x);
  if (xWinner) {
    x = xWinner.target;
    guides.push({ type: 'v', position: xWinner.guide });
  }
  const yWinner = pickSnapCandidate(candidates.ys, y);
  if (yWinner) {
    y = yWinner.target;
    guides.push({ type: 'h', position: yWinner.guide });
  }
  return { x, y, guides };
}

/** The proposed centre caught by the canvas centre lines, the canvas edges and the like lines of the other overlays. */
export function snapOverlayCentre(input: SnapInput): Point & { guides: AlignmentGuide[] } {
  return snapToCandidates(buildOverlaySnapCandidates(input), input.proposed);
}

/** A press becomes a drag only after more than 3 screen pixels of travel, horizontal plus vertical. */
export const isDragTravel = (dx: number, dy: number) => Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD;

export const clampOverlayCoordinate = (value: number) => Math.min(OVERLAY_COORDINATE_LIMIT, Math.max(-OVERLAY_COORDINATE_LIMIT, value));

/**
 * The overlay a click selects among those under the point (topmost first): the one after the overlay selected at
 * the press, wrapping; else the pressed one when it is under the point; else the topmost.
 */
export function pickClickTarget(clipId: string, candidates: readonly string[], selectedAtPress: string | null): string {
  if (candidates.length <= 1) return candidates[0] ?? clipId;
  const index = selectedAtPress === null ? -1 : candidates.indexOf(selectedAtPress);
  if (index >= 0) return candidates[(index + 1) % candidates.length];
  return candidates.includes(clipId) ? clipId : candidates[0];
}

/** Scaling about the centre by the pointer's travel along the corner's unrotated diagonal; none when not finite. */
export function resizeFromCorner(input: { corner: OverlayCorner; startPointer: Point; pointer: Point; pivot: Point; startBox: OverlayBox; minWidth: number }): OverlayBox | null {
  const { corner, startPointer, pointer, pivot, startBox } = input;
  const signX = corner === 'corner-tl' || corner === 'corner-bl' ? -1 : 1;
  const signY = corner === 'corner-tl' || corner === 'corner-tr' ? -1 : 1;
  const p0 = signX * (startPointer.x - pivot.x) + signY * (startPointer.y - pivot.y);
  const p1 = signX * (pointer.x - pivot.x) + signY * (pointer.y - pivot.y);
  const factor = Math.max(CORNER_FACTOR_FLOOR, p1 / Math.max(CORNER_PROJECTION_FLOOR, Math.abs(p0)));
  if (!Number.isFinite(factor)) return null;
  return { x: startBox.x, y: startBox.y, w: Math.max(input.minWidth, startBox.w * factor), h: Math.max(MIN_HEIGHT, startBox.h * factor) };
}

/**
 * Stretching one side: a text grows symmetrically about its centre; anything else keeps the opposite edge in
 * place and names that edge as the anchor of the aspect catch.
 */
export function resizeFromEdge(input: { edge: OverlayEdge; startPointer: Point; pointer: Point; screenScale: number; startBox: OverlayBox; isText: boolean }): {
  box: OverlayBox;
  anchor: AspectAnchor | null;
} {
  const { edge, startBox: b, isText } = input;
  const dx = (input.pointer.x - input.startPointer.x) / input.screenScale;
  const dy = (input.pointer.y - input.startPointer.y) / input.screenScale;
  if (isText) {
    if (edge === 'edge-left') return { box: { ...b, w: Math.max(TEXT_MIN_WIDTH, b.w - 2 * dx) }, anchor: null };
    if (edge === 'edge-right') return { box: { ...b, w: Math.max(TEXT_MIN_WIDTH, b.w + 2 * dx) }, anchor: null };
    if (edge === 'edge-top') return { box: { ...b, h: Math.max(MIN_HEIGHT, b.h - 2 * dy) }, anchor: null };
    return { box: { ...b, h: Math.max(MIN_HEIGHT, b.h + 2 * dy) }, anchor: null };
  }
  if (edge === 'edge-left') {
    const w = Math.max(MIN_WIDTH, b.w - dx);
    return { box: { ...b, w, x: b.x + b.w / 2 - w / 2 }, anchor: 'right' };
  }
  if (edge === 'edge-right') {
    const w = Math.max(MIN_WIDTH, b.w + dx);
    return { box: { ...b, w, x: b.x - b.w / 2 + w / 2 }, anchor: 'left' };
  }
  if (edge === 'edge-top') {
    const h = Math.max(MIN_HEIGHT, b.h - dy);
    return { box: { ...b, h, y: b.y - b.h / 2 + h / 2 }, anchor: 'bottom' };
  }
  const h = Math.max(MIN_HEIGHT, b.h + dy);
  return { box: { ...b, h, y: b.y + b.h / 2 - h / 2 }, anchor: 'top' };
}

/** The stretched side caught at the media's own aspect when within the threshold (canvas pixels), the anchor kept. */
export function snapRectToAspect(box: OverlayBox, anchor: AspectAnchor, aspect: number | undefined, threshold: number): OverlayBox {
  if (aspect === undefined || !Number.isFinite(aspect) || !(aspect > 0) || box.w <= 0 || box.h <= 0) return box;
  if (anchor === 'left' || anchor === 'right') {
    const w = box.h * aspect;
    if (Math.abs(w - box.w) > threshold) return box;
    const x = anchor === 'left' ? box.x - box.w / 2 + w / 2 : box.x + box.w / 2 - w / 2;
    return { ...box, x, w };
  }
  const h = box.w / aspect;
  if (Math.abs(h - box.h) > threshold) return box;
  const y = anchor === 'top' ? box.y + box.h / 2 - h / 2 : box.y - box.h / 2 + h / 2;
  return { ...box, y, h };
}

/** One degree per pixel to the right, clockwise; with Shift in steps of 15 (halfway goes up); in [0, 360). */
export function getHorizontalDragRotation(startRotation: number, startX: number, currentX: number, snapToFifteenDegrees: boolean): number {
  let rotation = startRotation + (currentX - startX) * ROTATION_DEGREES_PER_PIXEL;
  if (snapToFifteenDegrees) rotation = Math.floor(rotation / SHIFT_ROTATION_STEP + 0.5) * SHIFT_ROTATION_STEP;
  const turned = ((rotation % 360) + 360) % 360;
  // -0 and a rounding to 360 both read as 0.
  return turned === 360 || Object.is(turned, -0) ? 0 : turned;
}

const CORNER_BASE_DEGREES: Readonly<Record<OverlayCorner, number>> = { 'corner-tl': 135, 'corner-tr': 45, 'corner-bl': 45, 'corner-br': 135 };
const DIRECTION_CURSORS = ['ns-resize', 'nesw-resize', 'ew-resize', 'nwse-resize', 'ns-resize', 'nesw-resize', 'ew-resize', 'nwse-resize'] as const;

/** The resize pointer of a corner, turning with the overlay in steps of 45 degrees. */
export function getOverlayCornerCursor(corner: OverlayCorner, rotation: number): string {
  const angle = (((CORNER_BASE_DEGREES[corner] + (Number.isFinite(rotation) ? rotation : 0)) % 360) + 360) % 360;
  return DIRECTION_CURSORS[Math.round(angle / 45) % 8];
}

export const EDGE_CURSORS: Readonly<Record<OverlayEdge, string>> = { 'edge-left': 'ew-resize', 'edge-right': 'ew-resize', 'edge-top': 'ns-resize', 'edge-bottom': 'ns-resize' };

const clampTo = (value: number | undefined, fallback: number, low: number, high: number) =>
  Math.min(high, Math.max(low, typeof value === 'number' && Number.isFinite(value) ? value : fallback));

/** The test hook's box: in the bottom-right corner, of the given share of the canvas width, the aspect kept. */
export function resolveCornerPipBox(input: { canvas: { width: number; height: number }; current: { w: number; h: number }; widthRatio?: number; marginRatio?: number }): OverlayBox {
  const { canvas, current } = input;
  const widthRatio = clampTo(input.widthRatio, 0.2, 0.05, 0.8);
  const marginRatio = clampTo(input.marginRatio, 0.04, 0, 0.2);
  const w = canvas.width * widthRatio;
  const aspect = Math.max(0.01, current.w / Math.max(1, current.h));
  const h = w / aspect;
  return { x: canvas.width / 2 - canvas.width * marginRatio - w / 2, y: -canvas.height / 2 + canvas.height * marginRatio + h / 2, w, h };
}
