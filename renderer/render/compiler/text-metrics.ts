/**
 * Text for the output canvas: numeric text properties scaled from the editor canvas, the measured ink height
 * of a glyph line (which the renderer needs to place the text box the way the editor drew it), and a width
 * estimate for texts that have no stored box.
 */
import { isWideTextChar, roundCoordinate, scaleNumericProp, type PixelSize } from '../../core/vocabulary/render/render-spec';
import type { TextClipProps } from '../../editor/timeline/text-overlay-size';

export type ScaledCloudRenderTextProps = TextClipProps & { glyphLineVisualHeight: number };

const DEFAULT_FONT_SIZE = 90;
const FALLBACK_INK_HEIGHT_FACTOR = 0.92;
const NARROW_CHAR_FACTOR = 0.6;
const MIN_TEXT_WIDTH_FONT_SIZES = 5 * 0.8;
const EMPTY_LINE_TEXT = '文字';
const GENERIC_FACE = 'sans-serif';

const HORIZONTAL_ALIGNMENTS = new Set(['left', 'right']);
const VERTICAL_ALIGNMENTS = new Set(['top', 'center', 'bottom']);
const SCALED_BY_X = ['x', 'backgroundWidth'];
const SCALED_BY_Y = ['y', 'backgroundHeight'];
const SCALED_UNIFORMLY = ['fontSize', 'backgroundRadius', 'strokeWidth', 'letterSpacing', 'lineHeight', 'shadowBlur', 'shadowDistance'];

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Lines of a text; a carriage return before a line feed belongs to the break. */
const linesOf = (text: string): string[] => text.split(/\r?\n/);

/** Estimated width of the widest line: a font size per wide character, 0.6 of one for any other. */
export function resolveTextLineWidth(text: string, fontSize: number, letterSpacing: number): number {
  const lineWidth = (line: string): number => {
    const chars = [...(line === '' ? EMPTY_LINE_TEXT : line)];
    const glyphs = chars.reduce((sum, char) => sum + (isWideTextChar(char) ? fontSize : NARROW_CHAR_FACTOR * fontSize), 0);
    return glyphs + letterSpacing * Math.max(0, chars.length - 1);
  };
  return Math.max(MIN_TEXT_WIDTH_FONT_SIZES * fontSize, ...text.split('\n').map(lineWidth));
}

// One measuring surface for every call: the compose measures each text clip of every candidate.
let measuringContext: CanvasRenderingContext2D | null | undefined;

function measuringSurface(): CanvasRenderingContext2D | null {
  if (measuringContext === undefined) {
    measuringContext = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  }
  return measuringContext;
}

function fontOf(props: TextClipProps, fontSize: number): string {
  const style = typeof props.fontStyle === 'string' ? props.fontStyle : 'normal';
  const weight: unknown = props.fontWeight;
  const shownWeight = typeof weight === 'number' || typeof weight === 'string' ? weight : 400;
  const family = typeof props.fontFamily === 'string' && props.fontFamily.trim() !== '' ? props.fontFamily.trim() : '';
  // Quoted, so that a family name with spaces or digits stays one name; quotes inside it cannot break out.
  const faces = family ? `"${family.replace(/["\\]/g, '')}", ${GENERIC_FACE}` : GENERIC_FACE;
  return `${style} ${shownWeight} ${fontSize}px ${faces}`;
}

/** Ink height (ascent plus descent) of the tallest line, in the properties' own pixels. */
export function measureTextGlyphLineVisualHeight(props: TextClipProps): number {
  const fontSize = isFiniteNumber(props.fontSize) ? Math.max(1, props.fontSize) : DEFAULT_FONT_SIZE;
  const fallback = FALLBACK_INK_HEIGHT_FACTOR * fontSize;
  const context = measuringSurface();
  if (!context) return fallback;
  context.font = fontOf(props, fontSize);
  const content = typeof props.textContent === 'string' && props.textContent !== '' ? props.textContent : EMPTY_LINE_TEXT;
  let tallest = 0;
  for (const line of linesOf(content)) {
    const metrics = context.measureText(line === '' ? EMPTY_LINE_TEXT : line);
    const ink = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    if (Number.isFinite(ink) && ink > tallest) tallest = ink;
  }
  return tallest > 0 ? tallest : fallback;
}

function verticalAlignOf(props: TextClipProps): string {
  if (typeof props.verticalAlign === 'string' && VERTICAL_ALIGNMENTS.has(props.verticalAlign)) return props.verticalAlign;
  // Older texts kept their vertical placement in the horizontal alignment.
  if (props.textAlign === 'top' || props.textAlign === 'bottom') return props.textAlign;
  return 'center';
}

export function scaleCloudRenderTextProps(props: TextClipProps, source: PixelSize, target: PixelSize): ScaledCloudRenderTextProps {
  const sx = target.width / source.width;
  const sy = target.height / source.height;
  const uniform = Math.min(sx, sy);
  const glyphLineHeight = measureTextGlyphLineVisualHeight(props);
  const scaled: TextClipProps = {
    ...props,
    textAlign: typeof props.textAlign === 'string' && HORIZONTAL_ALIGNMENTS.has(props.textAlign) ? props.textAlign : 'center',
    verticalAlign: verticalAlignOf(props),
  };
  for (const key of SCALED_BY_X) scaleNumericProp(scaled, key, sx);
  for (const key of SCALED_BY_Y) scaleNumericProp(scaled, key, sy);
  for (const key of SCALED_UNIFORMLY) scaleNumericProp(scaled, key, uniform);
  return { ...scaled, glyphLineVisualHeight: roundCoordinate(glyphLineHeight * uniform) };
}
