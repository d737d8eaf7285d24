/*
 * Checks horizontal and vertical text box sizes against a faked canvas context. Each case sets its
 * own width function before measuring, so the expected boxes do not depend on installed fonts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { measureTextOverlaySize } from './text-overlay-size';

/** The page's drawing surface, made once by the module, measures with the case's own metrics. */
let measuredWidth: (text: string) => number = () => 0;
const measuringAt = (width: (text: string) => number) => (measuredWidth = width);
// The fake has to be in place before the first measurement, because the module keeps whatever
// context it first obtains, even null.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    font: '',
    // Looks the function up at call time, so the one cached context follows each case's metrics.
    measureText: (text: string) => ({ width: measuredWidth(text) }),
  } as unknown as CanvasRenderingContext2D);
});

describe('measureTextOverlaySize', () => {
  // The vertical case ignores the 999: w = 2 × 50 + 4 + 16 = 120, h = 3 × 50 + 2 × 2 + 12 = 166.
  it.each<[string, Parameters<typeof measureTextOverlaySize>[0], (text: string) => number, { w: number; h: number }]>([
    ['an empty text as 文字 at 90', { textContent: '' }, () => 180, { w: 196, h: 102 }],
    ['two lines at 40 with a gap of 10', { textContent: 'a\nb', fontSize: 40, lineHeight: 10 }, () => 20, { w: 56, h: 102 }],
    ['a short line narrower than the size', { textContent: 'i', fontSize: 50 }, () => 10, { w: 66, h: 62 }],
    ['letter spacing between characters', { textContent: 'abc', fontSize: 20, letterSpacing: 3 }, () => 30, { w: 52, h: 32 }],
    ['no measurement falls back to count × size', { textContent: '文字', fontSize: 30 }, () => 0, { w: 76, h: 42 }],
    ['a vertical text of two and three characters', { textContent: 'ab\ncde', fontSize: 50, letterSpacing: 2, lineHeight: 4, writingDirection: 'vertical' }, () => 999, { w: 120, h: 166 }],
    ['a size of 0 measured as 1', { textContent: 'x', fontSize: 0 }, () => 0, { w: 17, h: 13 }],
  ])('%s', (_name, props, width, expected) => {
    measuringAt(width);
    expect(measureTextOverlaySize(props)).toEqual(expected);
  });
});
