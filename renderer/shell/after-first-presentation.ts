/**
 * Runs `then` once the page's first frame is on the screen: the engine reports the first paint when that frame has
 * been presented. What loads then no longer takes the processor from the drawing of that frame.
 */
export function afterFirstPresentation(then: () => void): void {
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    setTimeout(then);
  });
  observer.observe({ type: 'paint', buffered: true });
}
