/*
 * Pins credit estimates to worked numbers, covering rounding, the minimum of 1 and the null for a
 * clip without a price.
 */
import { describe, expect, it } from 'vitest';
import { estimateClipCredits, estimateDigitalHumanCredits } from './pricing';

describe('generation credit estimate', () => {
  // The 4k row is 20 × 15 = 300, at 80 % = 240. The null rows lack a 1080p rate for "fast", whole
  // seconds, and a known model.
  it.each([
    // rate 6 × 5 s = 30, at 80 % = 24
    ['2.0', '720p', 5, false, 24],
    // 6 × 5 × 1.5 = 45, at 80 % = 36
    ['2.0', '720p', 5, true, 36],
    // 1 × 4 = 4, at 80 % = 3.2 → 3
    ['mini', '480p', 4, false, 3],
    // 1 × 5 × 1.2 = 6, at 80 % = 4.8 → 5 (halves and above go up)
    ['mini', '480p', 5, true, 5],
    ['2.0', '4k', 15, false, 240],
    ['fast', '1080p', 5, false, null],
    ['2.5', '720p', 4.5, false, null],
    ['unknown', '720p', 5, false, null],
  ])('%s %s %ss video=%s → %s', (model, resolution, duration, usesVideo, credits) => {
    expect(estimateClipCredits(model, resolution, duration, usesVideo)).toBe(credits);
  });

  it('prices a digital human by its seconds at the discount, at least 1', () => {
    // Before rounding these are 2.4, 14.4 and 120.
    expect([1, 6, 50].map(estimateDigitalHumanCredits)).toEqual([2, 14, 120]);
    expect(estimateDigitalHumanCredits(0)).toBe(1);
  });
});
