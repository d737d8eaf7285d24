/**
 * How the stand-in draws a text with a line pitch (a narration caption or scroll block): line by line at that
 * pitch on a transparent layer the size of its clip, so nothing is drawn outside it. A scroll block with the
 * motion "vertical-scroll-v1" stands still for its hold, then moves up its distance over its duration, clipped to
 * the viewport band. Only checked numbers and hexadecimal colours reach the filter graph; the words are read from
 * files, literally.
 */
import { filterValue } from './filter-value';
import { ffmpegColor, type Box } from './render-text';

export const SCROLL_MOTION = 'vertical-scroll-v1';
const MAX_PIXELS = 100_000;

/** Parameters a layered text draws beyond the plain text's. */
export const LAYERED_TEXT_PARAMETERS: ReadonlySet<string> = new Set(['lineHeight', 'strokeWidth', 'strokeColor', 'shadowOpacity', 'shadowColor', 'shadowDistance']);
export const SCROLL_PARAMETERS: ReadonlySet<string> = new Set([
  'textMotion', 'scrollDistancePx', 'scrollHoldUs', 'scrollDurationUs', 'scrollViewportTopPx', 'scrollViewportHeightPx', 'scrollInitialTopPx',
]);

const pixels = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_PIXELS ? value : null);
const duration = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null);

/** A text is layered when it states its line spacing or scrolls. */
export const isLayeredText = (parameters: Record<string, unknown>): boolean => pixels(parameters.lineHeight) !== null || parameters.textMotion === SCROLL_MOTION;

export interface ScrollMotion {
  distancePx: number;
  holdUs: number;
  durationUs: number;
  viewportTopPx: number;
  viewportHeightPx: number;
  initialTopPx: number;
}

/** The scroll of a block; null for a still text or a motion whose numbers are not all usable. */
export function readScrollMotion(parameters: Record<string, unknown>): ScrollMotion | null {
  if (parameters.textMotion !== SCROLL_MOTION) return null;
  const motion = {
    distancePx: pixels(parameters.scrollDistancePx),
    holdUs: duration(parameters.scrollHoldUs),
    durationUs: duration(parameters.scrollDurationUs),
    viewportTopPx: pixels(parameters.scrollViewportTopPx),
    viewportHeightPx: pixels(parameters.scrollViewportHeightPx),
    initialTopPx: pixels(parameters.scrollInitialTopPx),
  };
  return Object.values(motion).every((value) => value !== null) && motion.durationUs! > 0 && motion.viewportHeightPx! >= 1 ? (motion as ScrollMotion) : null;
}

export interface TextLayerInput {
  box: Box;
  parameters: Record<string, unknown>;
  fontSize: number;
  color: string | undefined;
  textAlign: 'left' | 'center' | 'right' | undefined;
  opacity: number;
  fps: number;
  frameCount: number;
  fontFile: string;
  /** One text file per line, in order; an empty line has none. */
  linePaths: Array<string | null>;
}

export interface TextLayer {
  /** Where the layer lies on the canvas: the text's box, or the viewport band of a scroll. */
  clip: Box;
  /** A source chain (no input label) that ends with the transparent layer of the text, timed from 0. */
  chain: string;
}

/** The drawtext look every line shares: size, colour, stroke and a downward shadow. */
function lineLook(input: TextLayerInput): string {
  const { parameters, opacity } = input;
  const look = [`fontsize=${input.fontSize}`, `fontcolor=${ffmpegColor(input.color, 'white')}@${opacity}`];
  const stroke = pixels(parameters.strokeWidth);
  if (stroke !== null && stroke > 0) look.push(`borderw=${Math.round(stroke)}`, `bordercolor=${ffmpegColor(parameters.strokeColor, 'black')}@${opacity}`);
  const shadowOpacity = typeof parameters.shadowOpacity === 'number' && Number.isFinite(parameters.shadowOpacity) ? Math.min(1, Math.max(0, parameters.shadowOpacity)) : 0;
  const shadowDistance = pixels(parameters.shadowDistance);
  if (shadowOpacity > 0 && shadowDistance !== null && shadowDistance > 0) {
    look.push('shadowx=0', `shadowy=${Math.round(shadowDistance)}`, `shadowcolor=${ffmpegColor(parameters.shadowColor, 'black')}@${shadowOpacity * opacity}`);
  }
  return look.join(':');
}

export function textLayer(input: TextLayerInput): TextLayer {
  const { box, fps, linePaths } = input;
  const pitch = input.fontSize + (pixels(input.parameters.lineHeight) ?? 0);
  const motion = readScrollMotion(input.parameters);
  const clip = motion ? { x: box.x, y: Math.round(motion.viewportTopPx), width: box.width, height: Math.max(1, Math.round(motion.viewportHeightPx)) } : box;
  // The top of the first line inside the layer: a scroll from its place in the band, moving up after its hold;
  // a still text centred in its box.
  const top = motion
    ? `${(motion.initialTopPx - motion.viewportTopPx).toFixed(3)}-${motion.distancePx.toFixed(3)}*clip((t-${(motion.holdUs / 1e6).toFixed(6)})/${(motion.durationUs / 1e6).toFixed(6)},0,1)`
    : `${((box.height - linePaths.length * pitch) / 2).toFixed(3)}`;
  const x = input.textAlign === 'left' ? '0' : input.textAlign === 'right' ? 'w-text_w' : '(w-text_w)/2';
  const look = lineLook(input);
  const font = input.fontFile ? `fontfile=${filterValue(input.fontFile)}:` : '';
  const lines = linePaths.flatMap((linePath, index) =>
    linePath === null
      ? []
      : [`drawtext=${font}textfile=${filterValue(linePath)}:expansion=none:${look}:x=${x}:y='${top}+${(index * pitch).toFixed(3)}+(${pitch}-max_glyph_a+max_glyph_d)/2'`],
  );
  const seconds = (input.frameCount / fps).toFixed(6);
  return { clip, chain: [`color=c=black@0:s=${clip.width}x${clip.height}:r=${fps}:d=${seconds}`, 'format=rgba', ...lines].join(',') };
}
