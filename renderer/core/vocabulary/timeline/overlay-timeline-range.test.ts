/*
 * Checks the overlay range through one table: each row gives group lengths and an optional cap,
 * and the whole result is compared. The rows cover the sum of the lengths, the cap, rounding,
 * unusable lengths and the two ways to get null.
 */
import { describe, expect, it } from 'vitest';
import { resolveOriginalCutTemplateOverlayTimelineRange } from './overlay-timeline-range';

/**
 * Always sets a duration, so the row that needs a group without one writes its groups out by hand.
 */
const groups = (...lengths: number[]) => lengths.map((durationMs) => ({ durationMs }));

describe('template overlay range over the storyboard', () => {
  // A cap of 0.6 is above 0, so it counts and rounds to 1 ms, while 0 and -5 are ignored and leave
  // 60000. In the mixed row -300 and the missing length add 0 and 1500.4 rounds to 1500, yet
  // syncedGroupEndIdx is still 2 because groups without length keep their place.
  it.each([
    { name: 'three 20 s groups', groups: groups(20_000, 20_000, 20_000), max: undefined, expected: { startMs: 0, durationMs: 60_000, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'capped at 45 s', groups: groups(20_000, 20_000, 20_000), max: 45_000, expected: { startMs: 0, durationMs: 45_000, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'capped at 0.6 ms (rounded)', groups: groups(20_000, 20_000, 20_000), max: 0.6, expected: { startMs: 0, durationMs: 1, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'a cap of 0', groups: groups(20_000, 20_000, 20_000), max: 0, expected: { startMs: 0, durationMs: 60_000, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'a negative cap', groups: groups(20_000, 20_000, 20_000), max: -5, expected: { startMs: 0, durationMs: 60_000, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'negative and missing lengths counting 0', groups: [{ durationMs: -300 }, {}, { durationMs: 1500.4 }], max: undefined, expected: { startMs: 0, durationMs: 1500, syncedGroupIndex: 0, syncedGroupEndIdx: 2 } },
    { name: 'groups of 0 ms', groups: groups(0, 0), max: undefined, expected: null },
    { name: 'no groups', groups: [], max: undefined, expected: null },
  ])('$name', ({ groups: list, max, expected }) => {
    expect(resolveOriginalCutTemplateOverlayTimelineRange(list, max === undefined ? {} : { maxDurationMs: max })).toEqual(expected);
  });
});
