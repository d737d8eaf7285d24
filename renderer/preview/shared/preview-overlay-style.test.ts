/*
 * Checks how overlay clips become CSS: boxes in percent of the canvas, text lengths in cqw, and
 * the values handed to the stroked-text component. The cases build small clips, pass them with a
 * canvas size to the style functions and compare the returned objects. Some expectations are
 * worked numbers, others call canvasPxToPreviewCqw, so those check which pixel value is converted
 * rather than the conversion itself. The functions keep no state between calls, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewEffectClip } from './preview-layers';
import {
  canvasPxToPreviewCqw,
  previewEffectItemStyle,
  previewTextClipStyle,
  previewTextContentStyle,
  previewTextDrawingProps,
  resolvePreviewTextContent,
} from './preview-overlay-style';

/**
 * Width and height differ, so dividing by the wrong side changes the results. With a width of
 * 1080, a length of 10.8 px is about 1cqw.
 */
const PORTRAIT = { width: 1080, height: 1920 };
/**
 * x and y are the offset of the rectangle's centre from the canvas centre, with y growing upwards;
 * the default opacity of 100 is drawn as 1.
 */
const rect = (x: number, y: number, w: number, h: number, rotation = 0, opacity = 100) => ({ x, y, w, h, rotation, opacity });
/**
 * The text functions read only textProps and label, so the other fields just complete the type.
 */
const textClip = (textProps: Record<string, unknown>, label = '标签'): PreviewEffectClip => ({
  id: 't',
  type: 'text',
  zIndex: 15_000,
  startMs: 0,
  durationMs: 1000,
  label,
  sourceUrl: '',
  sourceStartOffset: 0,
  rect: rect(0, 0, 100, 100),
  textProps,
});
/**
 * parseFloat stops at the unit, so "50%" becomes 50; cqwOf relies on the same behaviour.
 */
const percentOf = (value: unknown) => Number.parseFloat(String(value));
const cqwOf = (value: unknown) => Number.parseFloat(String(value));

describe('overlay boxes', () => {
  // Columns are left, top, width and height in percent. The first row gives left (540 + 270 - 270)
  // / 1080 = 50% and top (960 - 480 - 480) / 1920 = 0%, because a positive y moves the box up.
  it.each([
    ['the top right quarter', rect(270, 480, 540, 960), [50, 0, 50, 50]],
    ['a centred 180 px sticker', rect(0, 0, 180, 180), [41.67, 45.3125, 16.67, 9.375]],
    ['below and left of the centre', rect(-270, -480, 540, 960), [0, 50, 50, 50]],
  ])('%s', (_name, subject, [left, top, width, height]) => {
    const style = previewEffectItemStyle({ rect: subject, zIndex: 14_000 }, PORTRAIT);
    // closeTo with 2 digits accepts a difference below 0.005, which lets 41.67 stand for 41.6667.
    expect([style.left, style.top, style.width, style.height].map(percentOf).map((value) => Number(value.toFixed(4)))).toEqual(
      [left, top, width, height].map((value) => expect.closeTo(value, 2)),
    );
    expect(style.zIndex).toBe(14_000);
  });

  // Only values above 1 are divided by 100. A stored 1 therefore means fully opaque, not one
  // percent, and 0.4 passes through unchanged.
  it.each([
    [1, 1],
    [60, 0.6],
    [0.4, 0.4],
    [100, 1],
  ])('opacity %d draws at %d', (opacity, expected) => {
    expect(previewEffectItemStyle({ rect: rect(0, 0, 10, 10, 0, opacity), zIndex: 0 }, PORTRAIT).opacity).toBe(expected);
  });

  it('rotates about the centre only when there is a rotation', () => {
    expect(previewEffectItemStyle({ rect: rect(0, 0, 10, 10, 0), zIndex: 0 }, PORTRAIT)).toMatchObject({ transform: 'none', transformOrigin: 'center center' });
    expect(previewEffectItemStyle({ rect: rect(0, 0, 10, 10, -30), zIndex: 0 }, PORTRAIT).transform).toBe('rotate(-30deg)');
  });
});

describe('overlay texts', () => {
  // lineHeight is a gap added to the font size, not a full line height: (90 + 18) / 1080 gives
  // 10cqw. The last check uses a landscape canvas to show that the width is the base: 192 / 1920
  // is 10cqw, whatever the height.
  it('writes lengths in container width units of the canvas', () => {
    const style = previewTextClipStyle(textClip({ fontSize: 90, lineHeight: 18 }), PORTRAIT);
    expect(cqwOf(style.fontSize)).toBeCloseTo(8.333, 3);
    expect(cqwOf(style.lineHeight)).toBeCloseTo(10, 6);
    expect(String(style.fontSize)).toMatch(/cqw$/);
    expect(canvasPxToPreviewCqw(192, { width: 1920, height: 1080 })).toBe('10cqw');
  });

  it('takes its defaults without text properties', () => {
    // toEqual also fails on extra defined keys, so this proves that stroke, letter spacing, corner
    // radius and text orientation are left out when their properties are missing.
    expect(previewTextClipStyle(textClip({}), PORTRAIT)).toEqual({
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
      fontFamily: 'sans-serif',
      fontSize: canvasPxToPreviewCqw(90, PORTRAIT),
      fontWeight: 400,
      fontStyle: 'normal',
      color: '#FFFFFF',
      textAlign: 'center',
      writingMode: 'horizontal-tb',
      textDecorationLine: 'none',
      textDecorationColor: '#FFFFFF',
      textDecorationThickness: 'from-font',
      backgroundColor: 'transparent',
      lineHeight: canvasPxToPreviewCqw(90, PORTRAIT),
    });
  });

  // textAlign may also carry "top" or "bottom", which then acts vertically while the horizontal
  // alignment falls back to centre. A given verticalAlign blocks that fallback even when its value
  // is not recognised: "middle" beside textAlign "bottom" ends at centre.
  it.each([
    [{ textAlign: 'left' }, 'left', 'flex-start', 'center'],
    [{ textAlign: 'right', verticalAlign: 'bottom' }, 'right', 'flex-end', 'flex-end'],
    [{ textAlign: 'top' }, 'center', 'center', 'flex-start'],
    [{ textAlign: 'bottom', verticalAlign: 'middle' }, 'center', 'center', 'center'],
    [{ verticalAlign: 'top' }, 'center', 'center', 'flex-start'],
  ])('alignment %j', (props, textAlign, justifyContent, alignItems) => {
    expect(previewTextClipStyle(textClip(props), PORTRAIT)).toMatchObject({ textAlign, justifyContent, alignItems });
  });

  it('draws stroke, spacing, corners, vertical text and a quoted family', () => {
    // No strokeColor is given, so the stroke takes the default black. The quotes inside the family
    // name must come out backslash-escaped, or they would end the CSS string early.
    const style = previewTextClipStyle(
      textClip({ strokeWidth: 10.8, letterSpacing: 5.4, backgroundRadius: 21.6, backgroundColor: '#112233', writingDirection: 'vertical', fontFamily: 'My "Font"', color: '#ff0000', textDecoration: 'underline' }),
      PORTRAIT,
    );
    expect(style).toMatchObject({
      WebkitTextStroke: `${canvasPxToPreviewCqw(10.8, PORTRAIT)} #000000`,
      paintOrder: 'stroke fill',
      letterSpacing: canvasPxToPreviewCqw(5.4, PORTRAIT),
      borderRadius: canvasPxToPreviewCqw(21.6, PORTRAIT),
      backgroundColor: '#112233',
      writingMode: 'vertical-rl',
      textOrientation: 'upright',
      fontFamily: '"My \\"Font\\"", sans-serif',
      textDecorationLine: 'underline',
      textDecorationColor: '#ff0000',
    });
  });

  it('leaves background and corners to an artistic text style', () => {
    const style = previewTextClipStyle(textClip({ artisticTextStyleId: 'gold', backgroundColor: '#112233', backgroundRadius: 8 }), PORTRAIT);
    expect(style.backgroundColor).toBe('transparent');
    // The key itself must be absent, since toHaveProperty looks for the property and not for a
    // visible radius.
    expect(style).not.toHaveProperty('borderRadius');
  });

  it('draws the text itself without background or corners and with its drop shadow in cqw', () => {
    const style = previewTextContentStyle(textClip({ backgroundColor: '#112233', backgroundRadius: 8, shadowDistance: 10.8, shadowAngle: 0, shadowBlur: 21.6 }), PORTRAIT);
    expect(style.backgroundColor).toBe('transparent');
    expect(style).not.toHaveProperty('borderRadius');
    // At angle 0 the whole distance falls on the horizontal offset and the vertical one is 0cqw.
    // Without a shadow colour or opacity the expected colour is opaque black.
    expect(style.filter).toBe(`drop-shadow(${canvasPxToPreviewCqw(10.8, PORTRAIT)} 0cqw ${canvasPxToPreviewCqw(21.6, PORTRAIT)} rgba(0,0,0,1))`);
    // Without shadow properties the filter key is omitted rather than set to an empty value.
    expect(previewTextContentStyle(textClip({}), PORTRAIT)).not.toHaveProperty('filter');
  });

  it('hands the stroked-text component its values', () => {
    // lineHeightRatio is (60 + 30) / 60 = 1.5, a plain number, unlike the cqw line height of the
    // box style.
    expect(previewTextDrawingProps(textClip({ textContent: '你好', fontSize: 60, lineHeight: 30, strokeWidth: 5.4, textAlign: 'top' }), PORTRAIT)).toMatchObject({
      text: '你好',
      strokeWidth: canvasPxToPreviewCqw(5.4, PORTRAIT),
      strokeColor: '#000000',
      fontWeight: 400,
      textDecoration: 'none',
      textAlign: 'center',
      verticalAlign: 'top',
      writingDirection: 'horizontal',
      lineHeightRatio: 1.5,
    });
    const plain = previewTextDrawingProps(textClip({ artisticTextStyleId: 'gold' }), PORTRAIT);
    // Without textContent the label is drawn. A missing stroke is the number 0, not a cqw string,
    // and without a line gap the ratio is 90 / 90 = 1.
    expect(plain).toMatchObject({ text: '标签', strokeWidth: 0, lineHeightRatio: 1, artisticTextStyleId: 'gold' });
    expect(resolvePreviewTextContent(textClip({ textContent: '' }, ''))).toBe('');
  });
});
