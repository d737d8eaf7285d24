/*
 * Checks that a Control+wheel zoom leaves the same time under the pointer, in an unscaled and in a
 * scaled workspace. A plain object plays the track area, so the test itself supplies the scroll
 * width that layout would give, and it compares the pointer's time before and after the deferred
 * scroll correction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useTimelineZoomScroll } from './use-timeline-zoom-scroll';

afterEach(() => localStorage.clear());

describe('Ctrl+wheel zoom', () => {
  // A 1 000 px track area 200 window pixels from the left, over ten minutes, with the pointer 400 window pixels in.
  it.each([
    ['unzoomed', 1],
    ['in a workspace drawn at 0.8 (a window smaller than its design size)', 0.8],
  ])('keeps the time under the pointer %s', async (_name, zoom) => {
    const area = { scrollLeft: 0, scrollTop: 0, clientWidth: 1000, clientHeight: 300, scrollHeight: 300, scrollWidth: 0, currentCSSZoom: zoom, getBoundingClientRect: () => ({ left: 200 }) };
    const scroll = useTimelineZoomScroll({
      trackArea: ref(area as unknown as HTMLElement),
      scaleTotalMs: ref(600_000),
      highlightMode: ref(false),
      groups: () => [],
      playheadMs: () => 0,
      onZoomChanged: () => undefined,
    });
    const stopListening = scroll.listenForModifiers();
    // The wheel zooms only while a Control key press has been seen; ctrlKey alone counts as a
    // pinch.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control' }));
    area.scrollWidth = scroll.timelineContentWidth.value;
    const clientX = 200 + 400;
    // At 0.8, 400 window pixels are 500 of the area's own.
    const timeUnderPointer = () => scroll.getTimeMsAtViewportX((clientX - 200) / zoom)!;
    const before = timeUnderPointer();
    const event = { ctrlKey: true, altKey: false, clientX, deltaX: 0, deltaY: -120, preventDefault: () => undefined, stopPropagation: () => undefined };
    scroll.handleTrackAreaWheel(event as unknown as WheelEvent);
    // Has to precede the tick, whose callback limits the scroll by this width.
    area.scrollWidth = scroll.timelineContentWidth.value;
    await nextTick();
    expect(area.scrollLeft).toBeGreaterThan(0);
    expect(timeUnderPointer()).toBeCloseTo(before, 6);
    stopListening();
  });
});
