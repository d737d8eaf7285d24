/**
 * One size observer for every filmstrip area of the timeline: thousands of clip blocks would otherwise each
 * hold an observer of their own. Where the web view cannot observe sizes, an area is measured once.
 */
type SizeCallback = (width: number, height: number) => void;

const callbacks = new WeakMap<Element, SizeCallback>();
let observer: ResizeObserver | null = null;

/**
 * Declared at the top level on purpose: an arrow written where the observer is made would share the scope of the
 * call that made it, and a bundler that inlines that call into `observeInnerSize` would make the observer keep the
 * first area it was asked about, and with it that area's closed editor, for the page's lifetime.
 */
function reportSizes(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) callbacks.get(entry.target)?.(entry.contentRect.width, entry.contentRect.height);
}

function sharedObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver(reportSizes);
  return observer;
}

/**
 * Reports the element's inner size at every change, the first time before the frame that first shows it is
 * painted (an observer reports a new element after layout, and the page lays out again before painting);
 * the returned function stops it. Not read at once: a read forces a layout in the middle of drawing, once per
 * batch of newly drawn blocks, and its whole-pixel size would be replaced by the exact one a moment later.
 */
export function observeInnerSize(element: HTMLElement, callback: SizeCallback): () => void {
  const shared = sharedObserver();
  if (!shared) {
    callback(element.clientWidth, element.clientHeight);
    return () => undefined;
  }
  callbacks.set(element, callback);
  shared.observe(element);
  return () => {
    callbacks.delete(element);
    shared.unobserve(element);
  };
}
