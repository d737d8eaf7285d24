/**
 * How the stand-in draws a text element: drawtext of a file that holds the words, read literally (no `%{…}`
 * expansion), in one CJK font, aligned in the element's box. Only checked values reach the filter graph.
 */
import type { RenderTextParameters } from '../../common/records/render-timeline';
import { filterValue } from './filter-value';

/** An element's box on the canvas, from its top-left corner, in output pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Text parameters the plan draws; `x`, `y` and the glyph height are already the element's box. */
export const DRAWN_TEXT_PARAMETERS: ReadonlySet<string> = new Set<keyof RenderTextParameters>([
  'textContent', 'fontSize', 'color', 'textAlign', 'verticalAlign', 'x', 'y', 'glyphLineVisualHeight',
]);

export const DEFAULT_FONT_SIZE = 48;
/** The compiler's bounds of a font size; another one is drawn at the default. */
const MIN_FONT_SIZE = 1;
const MAX_FONT_SIZE = 4096;

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;
export function ffmpegColor(text: unknown, fallback: string): string {
  const match = typeof text === 'string' ? HEX_COLOR.exec(text.replaceAll(' ', '')) : null;
  return match ? `0x${match[1]}` : fallback;
}

const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
const VERTICAL_ALIGNS = ['top', 'center', 'bottom'] as const;
const oneOf = <T extends string>(allowed: readonly T[], value: unknown): T | undefined => allowed.find((entry) => entry === value);

/** The text parameters the plan draws, each taken only when it has its type. */
export function textParametersOf(parameters: Record<string, unknown>): RenderTextParameters {
  const { textContent, fontSize, color } = parameters;
  return {
    textContent: typeof textContent === 'string' ? textContent : undefined,
    fontSize: typeof fontSize === 'number' && fontSize >= MIN_FONT_SIZE && fontSize <= MAX_FONT_SIZE ? fontSize : undefined,
    color: typeof color === 'string' ? color : undefined,
    textAlign: oneOf(TEXT_ALIGNS, parameters.textAlign),
    verticalAlign: oneOf(VERTICAL_ALIGNS, parameters.verticalAlign),
  };
}

/** drawtext of a text file, taken literally, aligned in the element's box. */
export function drawText(parameters: RenderTextParameters, box: Box, opacity: number, textPath: string, fontFile: string): string {
  const size = parameters.fontSize ?? DEFAULT_FONT_SIZE;
  const color = ffmpegColor(parameters.color, 'white');
  const x =
    parameters.textAlign === 'left' ? `${box.x}` : parameters.textAlign === 'right' ? `${box.x + box.width}-text_w` : `${box.x}+(${box.width}-text_w)/2`;
  const y =
    parameters.verticalAlign === 'top' ? `${box.y}` : parameters.verticalAlign === 'bottom' ? `${box.y + box.height}-text_h` : `${box.y}+(${box.height}-text_h)/2`;
  const font = fontFile ? `fontfile=${filterValue(fontFile)}:` : '';
  return `drawtext=${font}textfile=${filterValue(textPath)}:expansion=none:fontsize=${size}:fontcolor=${color}@${opacity}:x=${x}:y=${y}`;
}
