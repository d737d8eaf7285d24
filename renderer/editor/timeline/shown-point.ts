// Where a point lies against the boxes drawn there, found from geometry instead of a hit test: at 3,000 clips
// one hit test of the timeline takes milliseconds, while a few boxes are read in microseconds. A hit test
// rounds boxes and the point to the screen's pixels its own way, so within a band around an edge the answer is
// left to it.
import { drawnZoom } from '../../core/widgets/drawn-zoom';

export interface WindowPoint {
  clientX: number;
  clientY: number;
}

export type PointPlace = 'in' | 'out' | 'edge';

/** Two screen pixels either side of an edge; the rounding parts a hit test from the boxes by under one. */
export const edgeBandPx = (): number => 2 / (window.devicePixelRatio || 1);

function placeOnAxis(value: number, start: number, end: number, band: number): PointPlace {
  if (value < start - band || value >= end + band) return 'out';
  return value >= start + band && value < end - band ? 'in' : 'edge';
}

const worst = (a: PointPlace, b: PointPlace): PointPlace => (a === 'out' || b === 'out' ? 'out' : a === 'edge' || b === 'edge' ? 'edge' : 'in');

/** The point against a box, on the axes asked. */
export function placeInBox(rect: DOMRectReadOnly, point: WindowPoint, band: number, axes = { x: true, y: true }): PointPlace {
  const x = axes.x ? placeOnAxis(point.clientX, rect.left, rect.right, band) : 'in';
  const y = axes.y ? placeOnAxis(point.clientY, rect.top, rect.bottom, band) : 'in';
  return worst(x, y);
}

const clips = (overflow: string): boolean => overflow !== 'visible';

/**
 * The point against what the ancestors that clip their overflow leave of an element: a scroller shows its
 * content inside its padding box only (not under its borders or scroll bars), on each axis it clips.
 */
export function placeInShownPart(element: Element, point: WindowPoint, band: number): PointPlace {
  let place: PointPlace = 'in';
  for (let ancestor = element.parentElement; ancestor && place !== 'out'; ancestor = ancestor.parentElement) {
    const style = getComputedStyle(ancestor);
    const axes = { x: clips(style.overflowX), y: clips(style.overflowY) };
    if (!axes.x && !axes.y) continue;
    const rect = ancestor.getBoundingClientRect();
    // The box is in window pixels, drawn at the zoom; client sizes are in the element's own pixels.
    const zoom = drawnZoom(ancestor);
    const shown = DOMRectReadOnly.fromRect({
      x: rect.left + ancestor.clientLeft * zoom,
      y: rect.top + ancestor.clientTop * zoom,
      width: ancestor.clientWidth * zoom,
      height: ancestor.clientHeight * zoom,
    });
    place = worst(place, placeInBox(shown, point, band, axes));
  }
  return place;
}
