/*
 * Drives the rail's scroll sync with bare elements, setting positions and dispatching the scroll
 * events by hand. The cases cover the order of its listener among others, the rail's change into a
 * scroller and back around a vertical scroll, and the end of its reading on disposal. Setup itself
 * reads and copies once, so the logs are emptied before the scroll under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setupRailScrollSync, type RailScrollSync } from './rail-scroll-sync';
import { SCROLL_BURST_IDLE_MS } from './scroll-burst';

describe('rail scroll sync', () => {
  let sync: RailScrollSync | null = null;
  afterEach(() => {
    sync?.dispose();
    sync = null;
  });

  it('reads the scroll position before the listeners that draw newly reached blocks, even those added first', () => {
    const area = document.createElement('div');
    const rail = document.createElement('div');
    const order: string[] = [];
    area.addEventListener('scroll', () => order.push('lanes draw'), { passive: true });
    sync = setupRailScrollSync(area, rail, () => order.push('rail reads'));
    order.length = 0;

    area.dispatchEvent(new Event('scroll'));

    expect(order).toEqual(['rail reads', 'lanes draw']);
  });

  it('makes the rail a scroller of its own that only the lanes move, only while they scroll vertically', async () => {
    const area = document.createElement('div');
    const rail = document.createElement('div');
    sync = setupRailScrollSync(area, rail, () => {});
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Setup took this frame's one copy; until the frame has passed, a scroll is merely noted as
    // skipped and would start nothing.
    await frame();
    area.scrollLeft = 300;
    area.dispatchEvent(new Event('scroll'));
    expect(rail.style.overflowY).toBe('');
    await frame();

    area.scrollTop = 120;
    area.dispatchEvent(new Event('scroll'));
    expect(rail.style.overflowY).toBe('auto');
    rail.dispatchEvent(new Event('scroll')); // the copy's own
    // With the copy's own event used up above, this one counts as the rail's own, and 40 is
    // replaced by the lanes' 120.
    rail.scrollTop = 40; // a scroll of its own while it follows: put back
    rail.dispatchEvent(new Event('scroll'));
    expect(rail.scrollTop).toBe(120);
    rail.dispatchEvent(new Event('scroll')); // the put-back's own

    // The idle time starts in the second frame after the last vertical scroll, so both frames must
    // pass before the timed wait.
    await frame();
    await frame();
    await new Promise((resolve) => setTimeout(resolve, SCROLL_BURST_IDLE_MS + 50));
    expect(rail.style.overflowY).toBe('');
    rail.scrollTop = 40; // at rest, as before, left alone
    rail.dispatchEvent(new Event('scroll'));
    expect(rail.scrollTop).toBe(40);
    // The height is still 120, so no burst starts; the copy is made because the rail's own scroll
    // cleared the remembered position.
    area.scrollLeft = 400; // and levelled again by the lanes' next scroll, as before, even at the same height
    area.dispatchEvent(new Event('scroll'));
    expect(rail.scrollTop).toBe(120);
  });

  it('stops reading once disposed', () => {
    const area = document.createElement('div');
    const reads: number[] = [];
    sync = setupRailScrollSync(area, document.createElement('div'), (scrollLeft) => reads.push(scrollLeft));
    sync.dispose();
    reads.length = 0;

    area.dispatchEvent(new Event('scroll'));

    expect(reads).toEqual([]);
  });
});
