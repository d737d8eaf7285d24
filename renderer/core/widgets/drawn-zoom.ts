// The CSS zoom an element is drawn at. Its box from `getBoundingClientRect` and the pointer's coordinates are in
// window pixels, drawn at that zoom; its client and offset sizes are in its own, unzoomed pixels.

/** The product of the zooms of the element and its ancestors (1 outside any zoom, or where the engine does not report it). */
export function drawnZoom(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}
