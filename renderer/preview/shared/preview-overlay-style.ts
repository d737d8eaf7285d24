/**
 * How an overlay is styled on the preview stage: its box in percent of the canvas, its text in container
 * width units (the overlay layer is a size container over the stage, so 100 cqw is the stage width and text
 * follows a resize without recomputation), and the values the stroked-text component draws with.
 */
import type { CSSProperties } from 'vue';
import { resolveTextCompositeShadowFilter } from '../../core/vocabulary/preview/preview-media';
import type { PixelSize } from '../../core/vocabulary/render/render-spec';
import type { PreviewEffectClip } from './preview-layers';

export const PREVIEW_DEFAULT_FONT_SIZE = 90;
const DEFAULT_TEXT_COLOR = '#FFFFFF';
const DEFAULT_STROKE_COLOR = '#000000';
const DEFAULT_FONT_WEIGHT = 400;

type TextAlign = 'left' | 'right' | 'center';
type VerticalAlign = 'top' | 'bottom' | 'center';
const FLEX_POSITION: Record<TextAlign | VerticalAlign, string> = { left: 'flex-start', top: 'flex-start', right: 'flex-end', bottom: 'flex-end', center: 'center' };

/** What the stroked-text component of the stage takes. */
export interface PreviewTextDrawingProps {
  text: string;
  textStyle: CSSProperties;
  /** A container-width length, or 0 without a stroke. */
  strokeWidth: string | number;
  strokeColor: string;
  fontWeight: number | string;
  textDecoration: string;
  textAlign: TextAlign;
  verticalAlign: VerticalAlign;
  writingDirection: string;
  lineHeightRatio: number;
  artisticTextStyleId?: string;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const filledText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textPropsOf = (clip: Pick<PreviewEffectClip, 'textProps'>): Record<string, unknown> => clip.textProps ?? {};
const percent = (fraction: number): string => `${fraction * 100}%`;

export function canvasPxToPreviewCqw(canvasPixels: number, canvas: PixelSize): string {
  return `${(canvasPixels / canvas.width) * 100}cqw`;
}

/** The overlay's box: its rectangle's centre sits at (x, y) from the canvas centre, y upwards. */
export function previewEffectItemStyle(clip: Pick<PreviewEffectClip, 'rect' | 'zIndex'>, canvas: PixelSize): CSSProperties {
  const { x, y, w, h, rotation, opacity } = clip.rect;
  const { width, height } = canvas;
  return {
    left: percent((width / 2 + x - w / 2) / width),
    top: percent((height / 2 - y - h / 2) / height),
    width: percent(w / width),
    height: percent(h / height),
    // Stored opacities are either 0..1 or 0..100.
    opacity: opacity > 1 ? opacity / 100 : opacity,
    zIndex: clip.zIndex,
    transform: rotation !== 0 ? `rotate(${rotation}deg)` : 'none',
    transformOrigin: 'center center',
  };
}

export function resolvePreviewTextContent(clip: Pick<PreviewEffectClip, 'textProps' | 'label'>): string {
  const content = textPropsOf(clip).textContent;
  return (typeof content === 'string' && content) || clip.label || '';
}

export function resolvePreviewFontSize(props: Record<string, unknown>): number {
  return isFiniteNumber(props.fontSize) && props.fontSize > 0 ? props.fontSize : PREVIEW_DEFAULT_FONT_SIZE;
}

function resolveTextAlign(props: Record<string, unknown>): TextAlign {
  return props.textAlign === 'left' || props.textAlign === 'right' ? props.textAlign : 'center';
}

/** `verticalAlign` first; without one, a text alignment of "top" or "bottom" serves as vertical alignment. */
function resolveVerticalAlign(props: Record<string, unknown>): VerticalAlign {
  const given = props.verticalAlign ?? props.textAlign;
  return given === 'top' || given === 'bottom' ? given : 'center';
}

function resolveFontWeight(props: Record<string, unknown>): number | string {
  return isFiniteNumber(props.fontWeight) || filledText(props.fontWeight) ? (props.fontWeight as number | string) : DEFAULT_FONT_WEIGHT;
}

/** A family name written as a quoted CSS string. */
function cssFontFamily(family: string): string {
  return family ? `"${family.replace(/["\\]/g, '\\$&')}", sans-serif` : 'sans-serif';
}

/** The text box of a text overlay. */
export function previewTextClipStyle(clip: Pick<PreviewEffectClip, 'textProps'>, canvas: PixelSize): CSSProperties {
  const props = textPropsOf(clip);
  const cqw = (value: number) => canvasPxToPreviewCqw(value, canvas);
  const fontSize = resolvePreviewFontSize(props);
  const color = filledText(props.color) || DEFAULT_TEXT_COLOR;
  const textAlign = resolveTextAlign(props);
  const vertical = props.writingDirection === 'vertical';
  const artistic = filledText(props.artisticTextStyleId) !== '';
  const style: CSSProperties = {
    display: 'flex',
    justifyContent: FLEX_POSITION[textAlign],
    alignItems: FLEX_POSITION[resolveVerticalAlign(props)],
    fontFamily: cssFontFamily(filledText(props.fontFamily)),
    fontSize: cqw(fontSize),
    fontWeight: resolveFontWeight(props),
    fontStyle: filledText(props.fontStyle) || 'normal',
    color,
    textAlign,
    writingMode: vertical ? 'vertical-rl' : 'horizontal-tb',
    textDecorationLine: filledText(props.textDecoration) || 'none',
    textDecorationColor: color,
    textDecorationThickness: 'from-font',
    backgroundColor: artistic ? 'transparent' : filledText(props.backgroundColor) || 'transparent',
    lineHeight: cqw(fontSize + (isFiniteNumber(props.lineHeight) ? props.lineHeight : 0)),
  };
  if (vertical) style.textOrientation = 'upright';
  if (!artistic && isFiniteNumber(props.backgroundRadius)) style.borderRadius = cqw(props.backgroundRadius);
  if (isFiniteNumber(props.strokeWidth) && props.strokeWidth > 0) {
    style.WebkitTextStroke = `${cqw(props.strokeWidth)} ${filledText(props.strokeColor) || DEFAULT_STROKE_COLOR}`;
    style.paintOrder = 'stroke fill';
  }
  if (isFiniteNumber(props.letterSpacing)) style.letterSpacing = cqw(props.letterSpacing);
  return style;
}

/** The drawn text itself: the box style without background or corners, with the text's drop shadow. */
export function previewTextContentStyle(clip: Pick<PreviewEffectClip, 'textProps'>, canvas: PixelSize): CSSProperties {
  const { borderRadius: _borderRadius, ...style } = previewTextClipStyle(clip, canvas);
  const filter = resolveTextCompositeShadowFilter(textPropsOf(clip), (value) => canvasPxToPreviewCqw(value, canvas));
  return { ...style, backgroundColor: 'transparent', ...(filter ? { filter } : {}) };
}

/** The stroked-text component's values for a text overlay. */
export function previewTextDrawingProps(clip: Pick<PreviewEffectClip, 'textProps' | 'label'>, canvas: PixelSize): PreviewTextDrawingProps {
  const props = textPropsOf(clip);
  const fontSize = resolvePreviewFontSize(props);
  const lineGap = isFiniteNumber(props.lineHeight) ? props.lineHeight : 0;
  const artisticTextStyleId = filledText(props.artisticTextStyleId);
  return {
    text: resolvePreviewTextContent(clip),
    textStyle: previewTextContentStyle(clip, canvas),
    strokeWidth: isFiniteNumber(props.strokeWidth) && props.strokeWidth > 0 ? canvasPxToPreviewCqw(props.strokeWidth, canvas) : 0,
    strokeColor: filledText(props.strokeColor) || DEFAULT_STROKE_COLOR,
    fontWeight: resolveFontWeight(props),
    textDecoration: filledText(props.textDecoration) || 'none',
    textAlign: resolveTextAlign(props),
    verticalAlign: resolveVerticalAlign(props),
    writingDirection: props.writingDirection === 'vertical' ? 'vertical' : 'horizontal',
    lineHeightRatio: (fontSize + lineGap) / fontSize,
    ...(artisticTextStyleId ? { artisticTextStyleId } : {}),
  };
}
