/*
 * Pins the arithmetic that carries rectangles from the editor canvas to the output canvas, using
 * fixed inputs and worked results. The cases follow the order of the calculation: choosing the
 * editor canvas, scaling and fitting rectangles, then placing the main video and the overlays.
 * Most use a 1080 by 1920 editor canvas and a 720 by 1280 output, so lengths shrink by two thirds
 * of their value being kept. The cases share only constants and a transform builder, and need no
 * setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  containMediaRect,
  coverMediaRect,
  defaultOverlayRect,
  resolveCandidateVideoPlacement,
  resolveCloudRenderEditorCanvasSize,
  resolveOverlaySourceRect,
  scaleCloudRenderRect,
} from './placement-geometry';

const PORTRAIT = { width: 1080, height: 1920 };
const OUTPUT = { width: 720, height: 1280 };
/**
 * The scale is typed unknown so that cases can pass undefined or NaN. The default offsets differ
 * from each other, so swapped axes would show up.
 */
const transform = (scale: unknown, offsetX = 50, offsetY = 100) => ({ scale, offsetX, offsetY, rotation: 0, flipHorizontal: false, flipVertical: false });

describe('editor canvas', () => {
  // A usable engine canvas wins over the aspect ratio, as 1280 by 720 beside '9:16' shows. A zero
  // height discards the whole engine canvas, including its valid width, and the aspect ratio
  // decides instead.
  it.each([
    ['engine canvas', { engineSnapshot: { canvasConfig: { width: 1280, height: 720 } }, aspectRatio: '9:16' }, { width: 1280, height: 720 }],
    ['engine canvas without a height', { engineSnapshot: { canvasConfig: { width: 1280, height: 0 } }, aspectRatio: '16:9' }, { width: 1920, height: 1080 }],
    ['portrait aspect', { aspectRatio: '9:16' }, PORTRAIT],
    ['unknown aspect uses the fallback', { aspectRatio: '1:1' }, OUTPUT],
    ['no state', null, OUTPUT],
  ])('%s', (_name, state, expected) => {
    expect(resolveCloudRenderEditorCanvasSize(state, OUTPUT)).toEqual(expected);
  });
});

describe('rectangles', () => {
  it('scales x and y to three decimals and sizes to whole pixels, halves upwards', () => {
    // The factor is 720 / 1080 on x and 1280 / 1920 on y, both 2/3, so 100 becomes 66.667 and
    // 607.5 becomes 405.
    expect(scaleCloudRenderRect({ x: 100, y: -100, w: 1080, h: 607.5 }, PORTRAIT, OUTPUT)).toEqual({ x: 66.667, y: -66.667, w: 720, h: 405 });
    // Equal canvases leave rounding as the only effect. Halves go towards positive infinity, so
    // 2.5 gives 3 but -2.5 gives -2, while the position keeps its fraction.
    expect(scaleCloudRenderRect({ x: -2.5, y: 0.0005, w: 2.5, h: -2.5 }, { width: 1, height: 1 }, { width: 1, height: 1 })).toEqual({ x: -2.5, y: 0.001, w: 3, h: -2 });
  });

  // Position stays at 5, 6 while the size changes. For 1920 by 1080 media, contain keeps the width
  // and gets 1080 * 1080 / 1920 = 607.5 high; cover keeps the height and gets 1920 * 1920 / 1080 =
  // 3413.333 wide.
  it.each([
    ['wider media', { width: 1920, height: 1080 }, { x: 5, y: 6, w: 1080, h: 607.5 }, { x: 5, y: 6, w: 3413.333, h: 1920 }],
    ['narrower media', { width: 500, height: 2000 }, { x: 5, y: 6, w: 480, h: 1920 }, { x: 5, y: 6, w: 1080, h: 4320 }],
    ['same aspect within 0.001', { width: 1081, height: 1920 }, { x: 5, y: 6, w: 1080, h: 1920 }, { x: 5, y: 6, w: 1080, h: 1920 }],
    ['unknown dimensions', { width: 0, height: 1080 }, { x: 5, y: 6, w: 1080, h: 1920 }, { x: 5, y: 6, w: 1080, h: 1920 }],
  ])('contain and cover with %s', (_name, media, contained, covered) => {
    const rect = { x: 5, y: 6, w: 1080, h: 1920 };
    expect(containMediaRect(rect, media)).toEqual(contained);
    const cover = coverMediaRect(rect, media);
    // Only the cover width is rounded, since 3413.333 recurs and an exact comparison would fail.
    expect({ ...cover, w: Math.round(cover.w * 1000) / 1000 }).toEqual(covered);
  });
});

describe('main video placement', () => {
  const state = (previewTransform: unknown) => ({ aspectRatio: '9:16', previewTransform });

  it('carries the preview transform to the output canvas, y negated', () => {
    // Containing gives 1080 by 607.5, the scale of 1.2 makes that 1296 by 729, and the 2/3 step
    // yields 864 by 486. Offsets 50 and 100 become 33.333 and -66.667, so the scale does not
    // multiply them.
    const placement = resolveCandidateVideoPlacement({ width: 1920, height: 1080 }, state({ ...transform(1.2), rotation: 15, flipVertical: true }), OUTPUT);
    expect(placement).toEqual({ rect: { x: 33.333, y: -66.667, w: 864, h: 486 }, rotation: 15, flipHorizontal: false, flipVertical: true });
  });

  it('covers when asked', () => {
    // The covering width 3413.333 times 2/3 is 2275.556, rounded to 2276, so the video overhangs
    // the 720 wide output.
    expect(resolveCandidateVideoPlacement({ width: 1920, height: 1080 }, state(transform(1, 0, 0)), OUTPUT, 'cover').rect).toEqual({ x: 0, y: 0, w: 2276, h: 1280 });
  });

  it.each(['contain', 'cover'] as const)('a source of the canvas aspect, or without dimensions, fills it (%s)', (fit) => {
    const filled = { x: 0, y: 0, w: 720, h: 1280 };
    expect(resolveCandidateVideoPlacement({ width: 540, height: 960 }, state(null), OUTPUT, fit).rect).toEqual(filled);
    expect(resolveCandidateVideoPlacement({}, state(null), OUTPUT, fit).rect).toEqual(filled);
  });

  // Zero, negative, missing and NaN scales must neither collapse nor mirror the video, nor put NaN
  // into the rectangle.
  it.each([0, -2, undefined, Number.NaN])('scale %s counts as 1', (scale) => {
    expect(resolveCandidateVideoPlacement({ width: 1080, height: 1920 }, state(transform(scale, 0, 0)), OUTPUT).rect).toEqual({ x: 0, y: 0, w: 720, h: 1280 });
  });

  it('uses the output canvas as editor canvas for an unknown aspect, so nothing is rescaled', () => {
    const placement = resolveCandidateVideoPlacement({ width: 720, height: 1280 }, { aspectRatio: '4:3', previewTransform: transform(1, 10, 20) }, OUTPUT);
    expect(placement.rect).toEqual({ x: 10, y: -20, w: 720, h: 1280 });
  });
});

describe('overlay fallbacks', () => {
  const canvas = PORTRAIT;
  const text = { category: 'text' as const };
  const sticker = { category: 'sticker' as const };

  // Position comes from the text properties, or 0, 0 when absent. In the second case the longer
  // line sets the width: five characters of 40, four gaps of 2 and 24 extra make 232. The vertical
  // case has at most two characters per line, yet its height exceeds five times 50.
  it.each([
    ['two Latin letters and a Chinese character', { textContent: 'ab中', x: 12, y: -30 }, { x: 12, y: -30, w: 384, h: 106 }],
    ['two lines with spacing and line height', { textContent: '一二三四五\n六', fontSize: 40, letterSpacing: 2, lineHeight: 10 }, { x: 0, y: 0, w: 232, h: 116 }],
    [
      'vertical text, at least five characters long',
      { textContent: '竖排\n文', fontSize: 50, letterSpacing: 4, lineHeight: 6, writingDirection: 'vertical' },
      { x: 0, y: 0, w: 130, h: 282 },
    ],
  ])('text box: %s', (_name, textProps, expected) => {
    expect(defaultOverlayRect(text, { textProps, label: '' }, canvas)).toEqual(expected);
  });

  it('falls back to the label, then to the placeholder text', () => {
    // Ten Latin letters at 54 each plus 24 give 564, which shows that empty text properties still
    // let the label set the width.
    expect(defaultOverlayRect(text, { textProps: {}, label: 'abcdefghij' }, canvas).w).toBe(Math.ceil(10 * 54 + 24));
    expect(defaultOverlayRect(text, { label: '' }, canvas)).toEqual({ x: 0, y: 0, w: 384, h: 106 });
  });

  it('gives stickers the default square and other lanes the canvas', () => {
    expect(defaultOverlayRect(sticker, { label: 's' }, canvas)).toEqual({ x: 0, y: 0, w: 180, h: 180 });
    expect(defaultOverlayRect({ category: 'pip' }, { label: 'p' }, canvas)).toEqual({ x: 0, y: 0, w: 1080, h: 1920 });
  });

  // A size within about one pixel of the canvas counts as canvas size, so 1079.5 by 1921 is
  // replaced by 180 by 180. Picture-in-picture keeps it, as filling the canvas is its own
  // fallback. With a width of 300 the stored size stands, including the height of 1921.
  it('keeps the centre of a sticker or text left at canvas size with the fallback size', () => {
    const fallback = { x: 0, y: 0, w: 180, h: 180 };
    const atCanvas = { x: 40, y: -20, w: 1079.5, h: 1921, rotation: 0, opacity: 100 };
    expect(resolveOverlaySourceRect(sticker, atCanvas, fallback, canvas)).toEqual({ x: 40, y: -20, w: 180, h: 180 });
    expect(resolveOverlaySourceRect(text, atCanvas, fallback, canvas)).toEqual({ x: 40, y: -20, w: 180, h: 180 });
    expect(resolveOverlaySourceRect({ category: 'pip' }, atCanvas, fallback, canvas)).toEqual({ x: 40, y: -20, w: 1079.5, h: 1921 });
    expect(resolveOverlaySourceRect(sticker, { ...atCanvas, w: 300 }, fallback, canvas)).toEqual({ x: 40, y: -20, w: 300, h: 1921 });
    // Without a transform the fallback object itself is returned, not a copy, so changing the
    // result would also change the fallback.
    expect(resolveOverlaySourceRect(sticker, null, fallback, canvas)).toBe(fallback);
  });
});
