// Without a real canvas (this test document has none) the glyph height is the 0.92 x font size estimate;
// the measured height is checked in the real window.
import { describe, expect, it } from 'vitest';
import { measureTextGlyphLineVisualHeight, resolveTextLineWidth, scaleCloudRenderTextProps } from './text-metrics';

const PORTRAIT = { width: 1080, height: 1920 };

describe('text property scaling', () => {
  // The height of the background follows the vertical axis: 200 x 2/3 is expected as 133.333, to
  // three decimals. The font size takes the smaller factor, 90 x 0.5 = 45, and the glyph line
  // height comes from that scaled size: 45 x 0.92 = 41.4. Rotation, colour and alignment pass
  // through unchanged.
  it('scales positions by their axis and the rest by the smaller factor, adding the glyph line height', () => {
    const scaled = scaleCloudRenderTextProps(
      {
        textContent: '标题',
        x: 100,
        y: -300,
        fontSize: 90,
        backgroundWidth: 500,
        backgroundHeight: 200,
        backgroundRadius: 12,
        strokeWidth: 3,
        letterSpacing: 4,
        lineHeight: 10,
        shadowBlur: 6,
        shadowDistance: 5,
        rotation: 30,
        color: '#fff',
        textAlign: 'left',
        verticalAlign: 'top',
      },
      PORTRAIT,
      { width: 540, height: 1280 },
    );
    // sx = 0.5, sy = 2/3, uniform = 0.5
    expect(scaled).toEqual({
      textContent: '标题',
      x: 50,
      y: -200,
      fontSize: 45,
      backgroundWidth: 250,
      backgroundHeight: 133.333,
      backgroundRadius: 6,
      strokeWidth: 1.5,
      letterSpacing: 2,
      lineHeight: 5,
      shadowBlur: 3,
      shadowDistance: 2.5,
      rotation: 30,
      color: '#fff',
      textAlign: 'left',
      verticalAlign: 'top',
      glyphLineVisualHeight: 41.4,
    });
  });

  // Source and target size are equal, so nothing is scaled and only alignment is compared. A
  // vertical word in textAlign moves to verticalAlign unless that already holds a valid value, and
  // textAlign then becomes center.
  it.each([
    ['legacy bottom', { textAlign: 'bottom' }, { textAlign: 'center', verticalAlign: 'bottom' }],
    ['legacy top beside an invalid vertical', { textAlign: 'top', verticalAlign: 'middle' }, { textAlign: 'center', verticalAlign: 'top' }],
    ['valid vertical wins', { textAlign: 'bottom', verticalAlign: 'center' }, { textAlign: 'center', verticalAlign: 'center' }],
    ['right kept', { textAlign: 'right' }, { textAlign: 'right', verticalAlign: 'center' }],
    ['justify', { textAlign: 'justify', verticalAlign: 'bottom' }, { textAlign: 'center', verticalAlign: 'bottom' }],
  ])('alignment: %s', (_name, props, expected) => {
    expect(scaleCloudRenderTextProps(props, PORTRAIT, PORTRAIT)).toMatchObject(expected);
  });

  it('leaves a non-numeric font size unscaled and measures it at 90', () => {
    // The cast lets a string past the type, as loosely typed stored properties could. Both axes
    // scale by 2/3, so the fallback size gives 90 x 2/3 x 0.92 = 55.2 while the string itself
    // stays as it was.
    const scaled = scaleCloudRenderTextProps({ fontSize: '48px' as unknown as number }, PORTRAIT, { width: 720, height: 1280 });
    expect(scaled.fontSize).toBe('48px');
    expect(scaled.glyphLineVisualHeight).toBe(55.2);
  });

  it('measures a font size of 0 at 1 pixel', () => {
    expect(measureTextGlyphLineVisualHeight({ fontSize: 0 })).toBe(0.92);
    expect(measureTextGlyphLineVisualHeight({ fontSize: 50 })).toBe(46);
  });
});

describe('text width estimate', () => {
  // Spacing counts between characters only: five wide ones at 100 with four gaps of 10 make 540.
  // Eight emoji give 8 x 60 = 480, where counting UTF-16 units would double it. A lone 'a' would
  // be 60 wide and is raised to 4 x 100. In the last row four wide characters and two narrow ones
  // make 400 + 120.
  it.each([
    ['wide characters a font size each', '中文字体测试', 100, 0, 600],
    ['emoji and others 0.6 per code point', '😀😀😀😀😀😀😀😀', 100, 0, 480],
    ['letter spacing between characters', '中中中中中', 100, 10, 540],
    ['the widest line counts', 'abc\n中中中中中中', 10, 0, 60],
    ['an empty line counts as the placeholder', 'a\n', 10, 100, 120],
    ['at least four font sizes', 'a', 100, 50, 400],
    ['hangul and full-width forms are wide, half-width forms narrow', '한ｱＡ한ｱＡ', 100, 0, 520],
  ])('%s', (_name, text, fontSize, spacing, expected) => {
    // Compared to nine decimals because sums of 0.6 multiples are not exact in floating point.
    expect(resolveTextLineWidth(text, fontSize, spacing)).toBeCloseTo(expected, 9);
  });
});
