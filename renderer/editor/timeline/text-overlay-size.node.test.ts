// @vitest-environment node
import { expect, it } from 'vitest';
import { measureTextOverlaySize } from './text-overlay-size';

it('measures without a page document by character count × font size, making no surface', () => {
  expect(typeof document).toBe('undefined');
  // The two-unit character 𠀀 counts as one code point, so the wider line is 2 × 40 + 2 spacing +
  // 16 padding = 98.
  expect([measureTextOverlaySize({ textContent: '' }), measureTextOverlaySize({ textContent: '𠀀a\nb', fontSize: 40, letterSpacing: 2 })]).toEqual([
    { w: 196, h: 102 },
    { w: 98, h: 92 },
  ]);
});
