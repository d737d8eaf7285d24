// The look of narration text: its colours, stroke and shadow at a font size in canvas pixels, and that look as
// the style of narration text laid over a preview box that stands for the canvas.
import { resolveTextReadingFont, textReadingCanvasSize, type TextReadingBackgroundMode, type TextReadingConfig, type TextReadingDisplayMode } from './config';

export interface TextReadingAppearance {
  color: string;
  strokeColor: string;
  strokeWidth: number;
  shadowOpacity: number;
  shadowColor: string;
  shadowBlur: number;
  shadowDistance: number;
}

// Render text accepts strokes up to 160 px and shadow blurs and distances up to 50 px.
const MAX_STROKE_PX = 160;
const MAX_SHADOW_PX = 50;
const clampPx = (value: number, max: number) => Math.min(max, Math.max(0, Math.round(value)));

/**
 * Over background videos: white text with a dark outline and a soft drop shadow, legible on any picture. Over
 * e-book page images (light paper): dark ink without outline or shadow. A configured colour replaces the fill
 * colour only. The display mode does not change the look.
 */
export function textReadingNarrationAppearance(
  backgroundMode: TextReadingBackgroundMode | string,
  fontSizePx: number,
  _displayMode: TextReadingDisplayMode | string,
  color?: string,
): TextReadingAppearance {
  const size = Number.isFinite(fontSizePx) && fontSizePx > 0 ? fontSizePx : 0;
  if (backgroundMode === 'image') {
    return { color: color ?? '#2B2B2B', strokeColor: '#FFFFFF', strokeWidth: 0, shadowOpacity: 0, shadowColor: '#000000', shadowBlur: 0, shadowDistance: 0 };
  }
  return {
    color: color ?? '#FFFFFF',
    strokeColor: '#000000',
    strokeWidth: clampPx(size / 10, MAX_STROKE_PX),
    shadowOpacity: 0.5,
    shadowColor: '#000000',
    shadowBlur: clampPx(size / 8, MAX_SHADOW_PX),
    shadowDistance: clampPx(size / 20, MAX_SHADOW_PX),
  };
}

export interface TextReadingPreviewStyle {
  fontFamily: string;
  color: string;
  WebkitTextStroke: string;
  paintOrder: string;
  textShadow: string;
}

/** A canvas length as a share of the preview box's width, the box being a size container. */
export function textReadingCanvasPxToPreviewUnits(canvasPx: number, canvasWidth: number): string {
  return `${(canvasPx / canvasWidth) * 100}cqw`;
}

/** Family, colour, stroke under the fill and shadow; callers add size, weight, style and underline. */
export function textReadingNarrationPreviewStyle(config: TextReadingConfig): TextReadingPreviewStyle {
  const { width } = textReadingCanvasSize(config.aspectRatio);
  const appearance = textReadingNarrationAppearance(config.backgroundMode, Math.round(config.textStyle.fontSize), config.displayMode, config.textStyle.color);
  const units = (px: number) => textReadingCanvasPxToPreviewUnits(px, width);
  return {
    fontFamily: `"${resolveTextReadingFont(config).familyName}", sans-serif`,
    color: appearance.color,
    WebkitTextStroke: `${units(appearance.strokeWidth)} ${appearance.strokeColor}`,
    paintOrder: 'stroke fill',
    textShadow: appearance.shadowOpacity !== 0 ? `0 ${units(appearance.shadowDistance)} ${units(appearance.shadowBlur)} ${appearance.shadowColor}` : 'none',
  };
}
