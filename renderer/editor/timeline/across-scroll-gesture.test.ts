/*
 * Drives the gesture with a bare EventTarget and fake timers, and reads the outcome from one
 * ordered list of 'start' and 'end' entries. Scrolls are reported by calling the gesture directly,
 * while presses and drags arrive as plain events, since the listeners go by the type alone. The
 * teardown disposes of the gesture before real timers return, so a pending timeout is cleared on
 * the clock that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACROSS_SCROLL_IDLE_MS, createAcrossScrollGesture, type AcrossScrollGesture } from './across-scroll-gesture';

describe('horizontal scroll gesture', () => {
  let target: EventTarget;
  let events: string[];
  let laneDrag: boolean;
  let gesture: AcrossScrollGesture;
  const fire = (type: string) => target.dispatchEvent(new Event(type));

  beforeEach(() => {
    vi.useFakeTimers();
    target = new EventTarget();
    events = [];
    laneDrag = false;
    gesture = createAcrossScrollGesture({
      target: target as Window,
      onStart: () => events.push('start'),
      onEnd: () => events.push('end'),
      isDragging: () => laneDrag,
    });
  });
  afterEach(() => {
    gesture.dispose();
    vi.useRealTimers();
  });

  it('is one gesture while scrolls keep coming within the idle, and ends after it', () => {
    // Each scroll comes 249 ms after the last, so 1245 ms pass without an end, and the loop leaves
    // the timer 1 ms short of firing.
    for (let i = 0; i < 5; i += 1) {
      gesture.scrolledAcross();
      vi.advanceTimersByTime(ACROSS_SCROLL_IDLE_MS - 1);
    }
    expect(events).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['start', 'end']);
  });

  it.each(['pointerdown', 'keydown', 'dragstart'])('ends at once on %s', (type) => {
    gesture.scrolledAcross();
    fire(type);
    expect(events).toEqual(['start', 'end']);
    vi.advanceTimersByTime(ACROSS_SCROLL_IDLE_MS);
    expect(events).toEqual(['start', 'end']);
  });

  it.each([
    ['a held pointer', ['pointerdown'], ['pointerup']],
    ['a drag of the page', ['dragstart'], ['drop']],
    ['a drag whose end never came, until the next press and release', ['dragstart'], ['pointerdown', 'pointerup']],
  ])('does not start during %s, and starts again after it', (_name, begin, finish) => {
    begin.forEach(fire);
    gesture.scrolledAcross();
    expect(events).toEqual([]);
    // In the last case the press clears the stale drag but holds the pointer itself, so it takes
    // the release to allow a start.
    finish.forEach(fire);
    gesture.scrolledAcross();
    expect(events).toEqual(['start']);
  });

  it('does not start during a lane drag the page tracks itself', () => {
    laneDrag = true;
    gesture.scrolledAcross();
    expect(events).toEqual([]);
  });

  it('ends when disposed and then hears no more presses', () => {
    gesture.scrolledAcross();
    gesture.dispose();
    fire('pointerdown');
    expect(events).toEqual(['start', 'end']);
  });
});
