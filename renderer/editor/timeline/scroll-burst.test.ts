import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollBurst, SCROLL_BURST_IDLE_MS } from './scroll-burst';

describe('a burst of scrolling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts at the first scroll, lasts while scrolls keep coming, and ends once idle; disposed, it never ends', () => {
    const told: boolean[] = [];
    const burst = createScrollBurst((running) => told.push(running));
    burst.scrolled();
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS - 10);
      burst.scrolled();
    }
    expect(told).toEqual([true]);
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS);
    expect(told).toEqual([true, false]);
    burst.scrolled();
    burst.dispose();
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS * 2);
    expect(told).toEqual([true, false, true]);
  });
});
