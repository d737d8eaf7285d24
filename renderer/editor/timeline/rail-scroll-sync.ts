/**
 * Keeps the lane rail level with the lanes: the track area scrolls natively, the rail copies its vertical
 * position at most once per animation frame, and a wheel over the rail scrolls the track area.
 * The rail is a scroller the user could scroll, so that the compositor moves it instead of the page being repainted
 * at every step, but only the copy moves it: a scroll of its own (keys, a drag by its edge, a focused header
 * brought into view) is put back to the lanes' position.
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
  /** The position last copied to the rail; its scroll event, unless the rail was already there, is the copy's own. */
  let copiedTop = Number.NaN;
  let copyEventDue = false;

  /** Reading the rail back would lay out the page inside the lanes' scroll: the copy's own event is not read. */
  function copyToRail(top: number): void {
    if (top === copiedTop) return;
    copiedTop = top;
    copyEventDue = true;
    rail.scrollTop = top;
  }

  function syncRailToContent(): void {
    if (frameScheduled) {
      // The last scroll of a burst within one frame is copied when the frame comes.
      skipped = true;
      return;
    }
    frameScheduled = true;
    copyToRail(area.scrollTop);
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

  function onRailScroll(): void {
    if (copyEventDue) {
      copyEventDue = false;
      return;
    }
    copiedTop = Number.NaN;
    copyToRail(area.scrollTop);
  }

  function onRailWheel(event: WheelEvent): void {
    if (event.deltaY === 0) return;
    event.preventDefault();
    area.scrollTop = clamp(area.scrollTop + event.deltaY, 0, Math.max(0, area.scrollHeight - area.clientHeight));
    syncRailToContent();
  }

  function syncRailBottomSpace(): void {
    // A position the rail could not reach before may be reachable now: the next copy is made whatever the last was.
    copiedTop = Number.NaN;
    rail.style.paddingBottom = `${Math.max(0, area.offsetHeight - area.clientHeight)}px`;
  }

  // Capturing, so it runs before the track area's other scroll listeners: they draw newly reached blocks, and
  // reading the scroll position after them would lay those blocks out inside the handler, ahead of the frame.
  area.addEventListener('scroll', onScroll, { passive: true, capture: true });
  rail.addEventListener('wheel', onRailWheel, { passive: false });
  rail.addEventListener('scroll', onRailScroll, { passive: true });
  onScrollLeft(area.scrollLeft);
  syncRailBottomSpace();
  syncRailToContent();

  return {
    syncRailBottomSpace,
    dispose() {
      area.removeEventListener('scroll', onScroll, { capture: true });
      rail.removeEventListener('wheel', onRailWheel);
      rail.removeEventListener('scroll', onRailScroll);
      cancelAnimationFrame(frame);
      frameScheduled = false;
      skipped = false;
    },
  };
}
