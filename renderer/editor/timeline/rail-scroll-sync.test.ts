import { afterEach, describe, expect, it } from 'vitest';
import { setupRailScrollSync, type RailScrollSync } from './rail-scroll-sync';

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

  it("puts a scroll of the rail's own back to the lanes' position", async () => {
    const area = document.createElement('div');
    const rail = document.createElement('div');
    sync = setupRailScrollSync(area, rail, () => {});
    await new Promise((resolve) => requestAnimationFrame(resolve)); // the first copy's frame
    area.scrollTop = 120;
    area.dispatchEvent(new Event('scroll'));
    rail.dispatchEvent(new Event('scroll')); // the copy's own
    expect(rail.scrollTop).toBe(120);

    rail.scrollTop = 40;
    rail.dispatchEvent(new Event('scroll'));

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
