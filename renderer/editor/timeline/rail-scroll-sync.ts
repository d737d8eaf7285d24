/**
 * Keeps the lane rail level with the lanes: the track area scrolls natively, the rail copies its vertical
 * position at most once per animation frame, and a wheel over the rail scrolls the track area.
 */

export interface RailScrollSync {
  /** The rail's bottom padding equals the track area's horizontal scroll bar, so both reach the same last row. */
  syncRailBottomSpace(): void;
  dispose(): void;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function setupRailScrollSync(area: HTMLElement, rail: HTMLElement, onScrollLeft: (scrollLeft: number) => void): RailScrollSync {
  let frameScheduled = false;
  let skipped = false;
  let frame = 0;

  function syncRailToContent(): void {
    if (frameScheduled) {
      // The last scroll of a burst within one frame is copied when the frame comes.
      skipped = true;
      return;
    }
    frameScheduled = true;
    rail.scrollTop = area.scrollTop;
    frame = requestAnimationFrame(() => {
      frameScheduled = false;
      if (!skipped) return;
      skipped = false;
      syncRailToContent();
    });
  }

  function onScroll(): void {
    onScrollLeft(area.scrollLeft);
    syncRailToContent();
  }

  function onRailWheel(event: WheelEvent): void {
    if (event.deltaY === 0) return;
    event.preventDefault();
    area.scrollTop = clamp(area.scrollTop + event.deltaY, 0, Math.max(0, area.scrollHeight - area.clientHeight));
    syncRailToContent();
  }

  function syncRailBottomSpace(): void {
    rail.style.paddingBottom = `${Math.max(0, area.offsetHeight - area.clientHeight)}px`;
  }

  // Capturing, so it runs before the track area's other scroll listeners: they draw newly reached blocks, and
  // reading the scroll position after them would lay those blocks out inside the handler, ahead of the frame.
  area.addEventListener('scroll', onScroll, { passive: true, capture: true });
  rail.addEventListener('wheel', onRailWheel, { passive: false });
  onScrollLeft(area.scrollLeft);
  syncRailBottomSpace();
  syncRailToContent();

  return {
    syncRailBottomSpace,
    dispose() {
      area.removeEventListener('scroll', onScroll, { capture: true });
      rail.removeEventListener('wheel', onRailWheel);
      cancelAnimationFrame(frame);
      frameScheduled = false;
      skipped = false;
    },
  };
}
