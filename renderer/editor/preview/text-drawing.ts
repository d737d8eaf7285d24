/**
 * What the outlined and the artistic text drawings share: lines, their anchor in the box, the vertical
 * shift of each line, and the CSS lengths of outlines and decoration lines.
 */

export type TextAlign = 'left' | 'center' | 'right';
export type VerticalAlign = 'top' | 'center' | 'bottom';

const NO_BREAK_SPACE = '\u00A0';

/** Thickness of the decoration line of the fill, in em of the text. */
export const DECORATION_THICKNESS_EM = 0.0556;
export const DECORATION_THICKNESS = `${DECORATION_THICKNESS_EM}em`;

/** An empty line is drawn as one no-break space so that it keeps its place. */
export function splitDrawnLines(text: string): string[] {
  return text.split('\n').map((line) => (line === '' ? NO_BREAK_SPACE : line));
}

export interface TextAnchor {
  x: string;
  y: string;
  textAnchor: 'start' | 'middle' | 'end';
  dominantBaseline: 'hanging' | 'central' | 'text-after-edge';
}

export function resolveTextAnchor(textAlign: string | undefined, verticalAlign: string | undefined): TextAnchor {
  const horizontal = textAlign === 'left' ? (['0%', 'start'] as const) : textAlign === 'right' ? (['100%', 'end'] as const) : (['50%', 'middle'] as const);
  const vertical =
    verticalAlign === 'top' ? (['0%', 'hanging'] as const) : verticalAlign === 'bottom' ? (['100%', 'text-after-edge'] as const) : (['50%', 'central'] as const);
  return { x: horizontal[0], textAnchor: horizontal[1], y: vertical[0], dominantBaseline: vertical[1] };
}

/**
 * The vertical shift of line `index` from the one before it, in em (the first from the anchor): the first
 * line sits on the anchor for "top", the last for "bottom", and the block is centred on it otherwise.
 */
export function lineOffsetEm(index: number, lineCount: number, ratio: number, verticalAlign: string | undefined): number {
  if (index > 0) return ratio;
  const span = (lineCount - 1) * ratio;
  if (verticalAlign === 'top' || span === 0) return 0;
  return verticalAlign === 'bottom' ? -span : -span / 2;
}

const BARE_NUMBER = /^-?\d+(\.\d+)?$/;
const NUMBER_WITH_UNIT = /^(-?\d+(?:\.\d+)?)([a-z]+|%)$/i;

/** A number is pixels; a bare numeric text gets "px"; an empty text is "0px"; other texts are kept trimmed. */
export function normalizeStrokeLength(value: number | string): string {
  if (typeof value === 'number') return `${value}px`;
  const trimmed = value.trim();
  if (trimmed === '') return '0px';
  return BARE_NUMBER.test(trimmed) ? `${trimmed}px` : trimmed;
}

export function doubleLength(value: number | string): string {
  const length = normalizeStrokeLength(value);
  const match = NUMBER_WITH_UNIT.exec(length);
  return match ? `${Number(match[1]) * 2}${match[2]}` : `calc(${length} + ${length})`;
}

/** The decoration line of an outline layer: the fill's thickness plus the outline on both of its sides. */
export function outlinedDecorationThickness(strokeWidth: number | string): string {
  return `calc(${DECORATION_THICKNESS} + ${doubleLength(strokeWidth)})`;
}
