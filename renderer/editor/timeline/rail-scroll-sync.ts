/**
 * Keeps the lane rail level with the lanes: the track area scrolls natively, the rail copies its vertical
 * position at most once per animation frame, and a wheel over the rail scrolls the track area.
 * A hidden scroller moved by script is repainted, with the page's whole paint walk, at every step; so while the lanes
 * scroll vertically the rail is a scroller of the user's kind (without a bar), which the compositor moves, and it is
 * hidden again once the scroll has been idle a while. Only the copy moves it meanwhile: a scroll of its own (keys,
 * a drag by its edge) is put back to the lanes' position.
 */
import { createScrollBurst } from './scroll-burst';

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
  let lanesTop: number | null = null;
  let followingLanes = false;
  const following = createScrollBurst((running) => {
    followingLanes = running;
    rail.style.overflowY = running ? 'auto' : '';
  });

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
    const top = area.scrollTop;
    if (lanesTop !== null && top !== lanesTop) following.scrolled();
    lanesTop = top;
    copyToRail(top);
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
    // The rail may stand elsewhere now: the next copy is made whatever the last was.
    copiedTop = Number.NaN;
    // At rest the rail is hidden, as it ever was, and what else scrolls it is left alone.
    if (!followingLanes) return;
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
      following.dispose();
      followingLanes = false;
      rail.style.overflowY = '';
      cancelAnimationFrame(frame);
      frameScheduled = false;
      skipped = false;
    },
  };
}
