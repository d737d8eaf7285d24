import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollBurst, SCROLL_BURST_IDLE_MS } from './scroll-burst';

describe('a burst of scrolling', () => {
  // Frames come only when a test draws them, so that a frame can take as long as a test likes.
  let frames: FrameRequestCallback[] = [];
  const drawFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      if (id > 0) frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames = [];
  });
  /** A scroll drawn in the next frame. */
  const scrollAndDraw = (burst: ReturnType<typeof createScrollBurst>) => {
    burst.scrolled();
    drawFrame();
    drawFrame();
  };

  it('starts at the first scroll, lasts while scrolls keep coming, and ends once idle; disposed, it never ends', () => {
    const told: boolean[] = [];
    const burst = createScrollBurst((running) => told.push(running));
    scrollAndDraw(burst);
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS - 10);
      scrollAndDraw(burst);
    }
    expect(told).toEqual([true]);
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS);
    expect(told).toEqual([true, false]);
    scrollAndDraw(burst);
    burst.dispose();
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS * 2);
    drawFrame();
    expect(told).toEqual([true, false, true]);
  });

  it('counts the idle time from the end of the frame that drew the last scroll, however long that frame took', () => {
    const told: boolean[] = [];
    const burst = createScrollBurst((running) => told.push(running));
    burst.scrolled();
    drawFrame();
    // The frame drawing the scroll takes longer than the idle time: the next step comes after it, in the same burst.
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS * 2);
    drawFrame();
    scrollAndDraw(burst);
    vi.advanceTimersByTime(SCROLL_BURST_IDLE_MS - 10);
    expect(told).toEqual([true]);
    vi.advanceTimersByTime(10);
    expect(told).toEqual([true, false]);
  });
});
