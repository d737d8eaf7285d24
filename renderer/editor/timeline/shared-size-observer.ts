/**
 * One size observer for every filmstrip area of the timeline: thousands of clip blocks would otherwise each
 * hold an observer of their own. Where the web view cannot observe sizes, an area is measured once.
 */
type SizeCallback = (width: number, height: number) => void;

const callbacks = new WeakMap<Element, SizeCallback>();
let observer: ResizeObserver | null = null;

function sharedObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) callbacks.get(entry.target)?.(entry.contentRect.width, entry.contentRect.height);
  });
  return observer;
}

/** Reports the element's inner size now and at every change; the returned function stops it. */
export function observeInnerSize(element: HTMLElement, callback: SizeCallback): () => void {
  callback(element.clientWidth, element.clientHeight);
  const shared = sharedObserver();
  if (!shared) return () => undefined;
  callbacks.set(element, callback);
  shared.observe(element);
  return () => {
    callbacks.delete(element);
    shared.unobserve(element);
  };
}
