// The control kit's placement library, for pop-ups drawn inside the zoomed workspace surface. The library
// places a pop-up in its offset parent's own pixels but tests it against the window in window pixels, so
// under a zoom it flips and shifts pop-ups that fit (a dropdown by the window's right edge opens to the
// left of its trigger). Two steps around its work keep one frame: every rectangle is taken in window pixels
// before placement and the result is turned back into the offset parent's pixels before it is written.
import * as placement from '@popperjs/core/dist/index.mjs';
import type { Instance, Modifier, Options, Rect, State, VirtualElement } from '@popperjs/core';
import { drawnZoom } from '../../core/widgets/drawn-zoom';

export * from '@popperjs/core/dist/index.mjs';

interface ContentFrame {
  zoom: number;
  /** The offset parent's origin in window pixels. */
  originX: number;
  originY: number;
  /** The rectangles as the library measured them, and the reference in window pixels that replaced them. */
  reference: Rect;
  popper: Rect;
  windowReference: Rect;
}

const frames = new WeakMap<State, ContentFrame>();

/** Where the pop-up's offset parent puts its children's origin, in window pixels (a fixed one: the window's). */
function offsetParentOrigin(popper: HTMLElement, zoom: number, fixed: boolean): { originX: number; originY: number } {
  const parent = popper.offsetParent;
  if (fixed) return { originX: 0, originY: 0 };
  if (!(parent instanceof HTMLElement) || parent === document.body) return { originX: 0, originY: 0 };
  const box = parent.getBoundingClientRect();
  return { originX: box.left + (parent.clientLeft - parent.scrollLeft) * zoom, originY: box.top + (parent.clientTop - parent.scrollTop) * zoom };
}

function toWindowFrame({ state }: { state: State }): void {
  const zoom = drawnZoom(state.elements.popper);
  // A flip restarts the steps without measuring again: a pass over rectangles already turned leaves them.
  if (zoom === 1 || frames.get(state)?.windowReference === state.rects.reference) return;
  const measured = state.elements.reference.getBoundingClientRect();
  const { reference, popper } = state.rects;
  const windowReference = { x: measured.left, y: measured.top, width: measured.width, height: measured.height };
  frames.set(state, { zoom, ...offsetParentOrigin(state.elements.popper, zoom, state.options.strategy === 'fixed'), reference, popper, windowReference });
  state.rects = { reference: windowReference, popper: { x: 0, y: 0, width: popper.width * zoom, height: popper.height * zoom } };
}

function toContentFrame({ state }: { state: State }): void {
  const frame = frames.get(state);
  if (!frame || frame.windowReference !== state.rects.reference) return;
  frames.delete(state);
  const { zoom } = frame;
  const offsets = state.modifiersData.popperOffsets;
  if (offsets) state.modifiersData.popperOffsets = { x: (offsets.x - frame.originX) / zoom, y: (offsets.y - frame.originY) / zoom };
  placeArrow(state, zoom);
  state.rects = { reference: frame.reference, popper: frame.popper };
}

/**
 * The arrow step centres the arrow in the pop-up's own pixels and moves it toward the reference by a distance
 * in window pixels: that distance is turned into the pop-up's pixels, and the arrow kept on the pop-up.
 */
function placeArrow(state: State, zoom: number): void {
  const arrow = state.modifiersData.arrow as { x?: number; y?: number; centerOffset: number } | undefined;
  const element = state.elements.arrow;
  const parent = element?.offsetParent;
  if (!arrow || !(element instanceof HTMLElement) || !(parent instanceof HTMLElement)) return;
  const axis = typeof arrow.x === 'number' ? 'x' : 'y';
  const offset = arrow[axis];
  if (typeof offset !== 'number') return;
  const [size, length] = axis === 'x' ? [parent.clientWidth, element.offsetWidth] : [parent.clientHeight, element.offsetHeight];
  const middle = size / 2 - length / 2;
  const wanted = middle + (offset - arrow.centerOffset - middle) / zoom;
  const placed = Math.min(Math.max(wanted, 0), size - length);
  arrow[axis] = placed;
  arrow.centerOffset = placed - wanted;
}

/**
 * Before placement, and after every placing step (the kit's own steps run in the main phase). Styles are
 * written from the top-left corner: anchoring at the bottom or right edge measures that edge in window
 * pixels, which a pop-up under a zoom does not share.
 */
export const ZOOM_FRAME_MODIFIERS: Array<Partial<Modifier<string, object>>> = [
  { name: 'zoomToWindowFrame', enabled: true, phase: 'beforeRead', fn: toWindowFrame },
  { name: 'zoomToContentFrame', enabled: true, phase: 'afterMain', fn: toContentFrame },
  { name: 'computeStyles', options: { adaptive: false } },
];

type OptionsChange = Parameters<Instance['setOptions']>[0];

const withZoomFrame = (options: Partial<Options>): Partial<Options> => ({ ...options, modifiers: [...(options.modifiers ?? []), ...ZOOM_FRAME_MODIFIERS] });

export function createPopper(reference: Element | VirtualElement, popper: HTMLElement, options: Partial<Options> = {}): Instance {
  const instance = placement.createPopper(reference, popper, withZoomFrame(options));
  // The kit hands every change of its options over whole: the two steps stay in each.
  const setOptions = instance.setOptions;
  instance.setOptions = (change: OptionsChange) =>
    setOptions((current) => withZoomFrame(typeof change === 'function' ? change(current) : change));
  return instance;
}
