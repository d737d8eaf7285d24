/** The first box of a text clip on the canvas, measured from its text properties, in canvas pixels. */

export const TEXT_BOX_PADDING_X = 8;
export const TEXT_BOX_PADDING_Y = 6;

const DEFAULT_TEXT = '文字';
const DEFAULT_FONT_SIZE = 90;

/** The text properties of a text lane clip; the same keys are merged into its engine clip's props. */
export interface TextClipProps {
  textContent?: string;
  fontFamily?: string;
  fontUrl?: string;
  fontId?: string;
  fontType?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: string;
  writingDirection?: string;
  textAlign?: string;
  verticalAlign?: string;
  textDecoration?: string;
  animation?: string;
  letterSpacing?: number;
  lineHeight?: number;
  strokeColor?: string;
  strokeWidth?: number;
  shadowOpacity?: number;
  shadowBlur?: number;
  shadowDistance?: number;
  shadowAngle?: number;
  shadowColor?: string;
  backgroundColor?: string;
  backgroundRadius?: number;
  backgroundWidth?: number;
  backgroundHeight?: number;
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  artisticTextStyleId?: string;
  [key: string]: unknown;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const codePoints = (text: string): number => [...text].length;

/** The part of a 2D drawing context a measurement needs; typed here so that Node-side readers compile too. */
interface TextMeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}
type PageDocument = { createElement(tag: 'canvas'): { getContext(kind: '2d'): TextMeasuringContext | null } };

let measuringContext: TextMeasuringContext | null | undefined;

/** One off-screen surface for every measurement; none where no page document exists. */
function measuringSurface(): TextMeasuringContext | null {
  if (measuringContext === undefined) {
    const page = (globalThis as { document?: PageDocument }).document;
    measuringContext = page ? page.createElement('canvas').getContext('2d') : null;
  }
  return measuringContext;
}

export function measureTextOverlaySize(props: TextClipProps = {}): { w: number; h: number } {
  return measureTextBoxSize(props, DEFAULT_TEXT);
}

/** The measuring core: an empty or missing content is measured as `emptyText`. */
export function measureTextBoxSize(props: TextClipProps, emptyText: string): { w: number; h: number } {
  const text = props.textContent ? props.textContent : emptyText;
  const lines = text.split('\n').map((line) => (line === '' ? ' ' : line));
  const fontSize = Math.max(1, finiteOr(props.fontSize, DEFAULT_FONT_SIZE));
  const letterSpacing = finiteOr(props.letterSpacing, 0);
  const lineGap = finiteOr(props.lineHeight, 0);
  const gaps = Math.max(0, (lines.length - 1) * lineGap);

  if (props.writingDirection === 'vertical') {
    const longest = Math.max(1, ...lines.map(codePoints));
    return {
      w: Math.ceil(Math.max(1, lines.length) * fontSize + gaps + 2 * TEXT_BOX_PADDING_X),
      h: Math.ceil(longest * fontSize + (longest - 1) * letterSpacing + 2 * TEXT_BOX_PADDING_Y),
    };
  }

  const context = measuringSurface();
  if (context) {
    const family = props.fontFamily ? `"${props.fontFamily}", sans-serif` : 'sans-serif';
    context.font = `${props.fontStyle ?? 'normal'} ${props.fontWeight ?? 400} ${fontSize}px ${family}`;
  }
  const lineWidth = (line: string): number => {
    const count = codePoints(line);
    const measured = context?.measureText(line).width;
    const width = measured !== undefined && Number.isFinite(measured) && measured > 0 ? measured : count * fontSize;
    return width + Math.max(0, (count - 1) * letterSpacing);
  };
  const widest = Math.max(...lines.map(lineWidth));
  return {
    w: Math.ceil(Math.max(widest, fontSize) + 2 * TEXT_BOX_PADDING_X),
    h: Math.ceil(lines.length * fontSize + gaps + 2 * TEXT_BOX_PADDING_Y),
  };
}
