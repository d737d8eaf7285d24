/**
 * The marks the lane stack's rows carry, by which the clip drag's hit tests, the clip context menu and the
 * timeline panel find lanes, rows and clips under a point. Written by the components, read here only.
 */
import { edgeBandPx, placeInBox, placeInShownPart, type WindowPoint } from './shown-point';

export const LANE_BODY_ATTR = 'data-lane-id';
export const LANE_CATEGORY_ATTR = 'data-lane-category';
export const DRAG_ROW_ATTR = 'data-layer-lane-row';
export const CLIP_BOX_ATTR = 'data-clip-id';
export const TRIM_HANDLE_ATTR = 'data-trim-handle';
export const STORYBOARD_BLOCK_ATTR = 'data-storyboard-block';
export const STORYBOARD_HEADER_ATTR = 'data-storyboard-header';
export const BOTTOM_DROP_ROW_ATTR = 'data-stack-bottom-drop';
export const LANE_STACK_ATTR = 'data-lane-stack';

const selector = (attr: string) => `[${attr}]`;

export const closestLaneBody = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(LANE_BODY_ATTR)) ?? null;
export const closestDragRow = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(DRAG_ROW_ATTR)) ?? null;
export const closestStoryboardBlock = (element: Element | null): HTMLElement | null =>
  element?.closest<HTMLElement>(selector(STORYBOARD_BLOCK_ATTR)) ?? null;
export const closestBottomDropRow = (element: Element | null): HTMLElement | null =>
  element?.closest<HTMLElement>(selector(BOTTOM_DROP_ROW_ATTR)) ?? null;

export const closestClipBox = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(CLIP_BOX_ATTR)) ?? null;

/** The box that draws a clip in a lane body, when it is drawn. */
export function findClipBox(body: ParentNode | null, clipId: string): HTMLElement | null {
  if (!body) return null;
  for (const box of body.querySelectorAll<HTMLElement>(selector(CLIP_BOX_ATTR))) if (box.getAttribute(CLIP_BOX_ATTR) === clipId) return box;
  return null;
}

/** Whether a press or a drag began on a clip box or on a clip's trim handle. */
export const isOnClipBox = (element: Element | null): boolean => !!element?.closest(`${selector(CLIP_BOX_ATTR)}, ${selector(TRIM_HANDLE_ATTR)}`);

export const laneIdOf = (body: Element): string => body.getAttribute(LANE_BODY_ATTR) ?? '';
export const laneCategoryOf = (body: Element): string => body.getAttribute(LANE_CATEGORY_ATTR) ?? '';

export const closestLaneStack = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(LANE_STACK_ATTR)) ?? null;

/** The lane body of a lane inside a stack, when it is drawn. */
export function findLaneBody(root: ParentNode | null, laneId: string): HTMLElement | null {
  if (!root || !laneId) return null;
  for (const body of root.querySelectorAll<HTMLElement>(selector(LANE_BODY_ATTR))) if (laneIdOf(body) === laneId) return body;
  return null;
}

/** Every element at a point, topmost first, through all layers (none where the engine cannot list them). */
export const elementsAt = (point: WindowPoint): Element[] =>
  typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(point.clientX, point.clientY) : [];

/**
 * The lane body under a point, as a hit test through every layer there finds it first, from the bodies' boxes:
 * a body keeps its clips inside its box (they clip their own content), bodies do not overlap, and what is drawn
 * over a body (the ruler, a guide) does not hide it from such a hit test. Near an edge the hit test answers.
 */
export function laneBodyAt(root: ParentNode, point: WindowPoint): HTMLElement | null {
  const band = edgeBandPx();
  const hitTest = () => elementsAt(point).map(closestLaneBody).find((body) => body !== null) ?? null;
  let holder: HTMLElement | null = null;
  for (const body of root.querySelectorAll<HTMLElement>(selector(LANE_BODY_ATTR))) {
    const place = placeInBox(body.getBoundingClientRect(), point, band);
    if (place === 'edge') return hitTest();
    if (place === 'in') holder = body;
  }
  if (!holder) return null;
  const shown = placeInShownPart(holder, point, band);
  if (shown === 'edge') return hitTest();
  return shown === 'in' ? holder : null;
}

/** A lane body's extent for hit tests: its drag row's, or its own outside a drag row. */
export const hitExtentOf = (body: Element): DOMRect => (closestDragRow(body) ?? body).getBoundingClientRect();

/** The row anchors of a stack: every drag row holding a lane body with an id, and the group header track. */
export interface RowAnchor {
  top: number;
  bottom: number;
  laneId: string | null;
}

export function collectRowAnchors(root: ParentNode | null): RowAnchor[] {
  if (!root) return [];
  const anchors: RowAnchor[] = [];
  for (const row of root.querySelectorAll(selector(DRAG_ROW_ATTR))) {
    const body = row.querySelector(selector(LANE_BODY_ATTR));
    const laneId = body ? laneIdOf(body) : '';
    if (!laneId) continue;
    const rect = row.getBoundingClientRect();
    anchors.push({ top: rect.top, bottom: rect.bottom, laneId });
  }
  const block = root.querySelector(selector(STORYBOARD_BLOCK_ATTR));
  const header = block?.querySelector(selector(STORYBOARD_HEADER_ATTR)) ?? block;
  if (header) {
    const rect = header.getBoundingClientRect();
    anchors.push({ top: rect.top, bottom: rect.bottom, laneId: null });
  }
  return anchors.sort((a, b) => a.top - b.top);
}

/** The vertical middle of the storyboard block's group header track, of the block when it has none. */
export function storyboardMiddleOf(block: Element): number {
  const rect = (block.querySelector(selector(STORYBOARD_HEADER_ATTR)) ?? block).getBoundingClientRect();
  return rect.top + rect.height / 2;
}
