/** The render service's rules for text and video-effect parameters; each throws at the first violation. */
import { MAX_FRAME_DROP_FRAMES, requireOptionalEnum } from '../../core/vocabulary/render/render-spec';

/**
 * Values stay unknown until a rule has checked them. In this module the name hides TypeScript's
 * built-in Parameters utility type.
 */
type Parameters = Readonly<Record<string, unknown>>;

/**
 * Matches lower case only, so the text must be normalised first; three-digit and eight-digit forms
 * do not match.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/;
/**
 * Compared after spaces are removed, so 'rgba(0, 0, 0, 0)' matches while 'rgba(0,0,0,0.0)' does
 * not.
 */
const TRANSPARENT_COLORS = new Set(['transparent', 'rgba(0,0,0,0)']);

/**
 * Both bounds are inclusive. Only undefined counts as absent: null throws like any other value
 * that is not a number.
 */
export function requireOptionalNumberInRange(
  parameters: Parameters,
  key: string,
  minimum: number,
  maximum: number,
  elementId: string,
  label: string,
): void {
  const value = parameters[key];
  if (value === undefined) return;
  // The range test is negated rather than written as two outside checks, because NaN fails both
  // comparisons and so must land in the throwing branch.
  if (typeof value !== 'number' || !(value >= minimum && value <= maximum)) {
    throw new Error(`${elementId} ${label}必须在${minimum}到${maximum}之间`);
  }
}

/** Spaces and letter case are ignored for the check only; the parameter keeps the value as written. */
export function requireOptionalColor(
  parameters: Parameters,
  key: string,
  elementId: string,
  label: string,
  allowTransparent = false,
): void {
  const value = parameters[key];
  if (value === undefined) return;
  // '#FF 00 AA' becomes '#ff00aa' and passes; a value that is not a string becomes null and is
  // rejected below.
  const normalized = typeof value === 'string' ? value.replaceAll(' ', '').toLowerCase() : null;
  const accepted = normalized !== null && (HEX_COLOR.test(normalized) || (allowTransparent && TRANSPARENT_COLORS.has(normalized)));
  if (!accepted) throw new Error(`${elementId} ${label}必须是六位十六进制颜色${allowTransparent ? '或透明色' : ''}`);
}

const TEXT_NUMBER_RULES: readonly [key: string, minimum: number, maximum: number, label: string][] = [
  ['fontSize', 1, 4096, '字号'],
  ['fontWeight', 100, 900, '字重'],
  ['letterSpacing', 0, 50, '字间距'],
  ['lineHeight', 0, 100, '行间距'],
  ['strokeWidth', 0, 160, '描边宽度'],
  ['shadowOpacity', 0, 1, '阴影不透明度'],
  ['shadowBlur', 0, 50, '阴影模糊度'],
  ['shadowDistance', 0, 50, '阴影距离'],
  ['shadowAngle', 0, 360, '阴影角度'],
  ['backgroundRadius', 0, 200, '背景圆角'],
];

const TEXT_ENUM_RULES: readonly [key: string, allowed: readonly string[], label: string][] = [
  ['fontStyle', ['normal', 'italic'], '字体样式'],
  ['textDecoration', ['none', 'underline', 'line-through', 'underline line-through'], '文字装饰'],
  ['textAlign', ['left', 'center', 'right'], '水平对齐'],
  ['verticalAlign', ['top', 'center', 'bottom'], '垂直对齐'],
  ['writingDirection', ['horizontal'], '书写方向'],
];

/**
 * The background colour is checked separately because it alone may be transparent or null.
 */
const TEXT_COLOR_RULES: readonly [key: string, label: string][] = [
  ['color', '文字颜色'],
  ['strokeColor', '描边颜色'],
  ['shadowColor', '阴影颜色'],
];

/**
 * Numbers are checked first, then enums, then colours, so with several bad values the table order
 * decides which message is thrown.
 */
export function validateTextParameters(parameters: Parameters, elementId: string): void {
  for (const [key, minimum, maximum, label] of TEXT_NUMBER_RULES) {
    requireOptionalNumberInRange(parameters, key, minimum, maximum, elementId, label);
  }
  for (const [key, allowed, label] of TEXT_ENUM_RULES) requireOptionalEnum(parameters, key, allowed, elementId, label);
  for (const [key, label] of TEXT_COLOR_RULES) requireOptionalColor(parameters, key, elementId, label);
  // A null background means "none" and is left out of the parameters.
  if (parameters.backgroundColor !== null) requireOptionalColor(parameters, 'backgroundColor', elementId, '背景颜色', true);
}

export function validateVideoEffectParameters(parameters: Parameters, elementId: string): void {
  requireOptionalNumberInRange(parameters, 'sharpenStrength', 0.03, 0.7, elementId, '锐化强度');
  // Checked even when no sharpen strength is given.
  if (parameters.sharpenAlgorithmVersion !== undefined && parameters.sharpenAlgorithmVersion !== 1) {
    throw new Error(`${elementId} 画面锐化算法版本不受支持`);
  }
  const frames = parameters.frameDropFrames;
  // The frame list and its algorithm version belong together: a version without a list throws, and
  // a list without version 1 throws below. With neither, there is nothing left to check.
  if (frames === undefined) {
    if (parameters.frameDropAlgorithmVersion !== undefined) throw new Error(`${elementId} 随机抽帧参数不完整`);
    return;
  }
  if (parameters.frameDropAlgorithmVersion !== 1) throw new Error(`${elementId} 随机抽帧算法版本不受支持`);
  // An empty list is rejected too; no frame dropping is expressed by omitting both fields.
  if (!Array.isArray(frames) || frames.length === 0 || frames.length > MAX_FRAME_DROP_FRAMES) {
    throw new Error(`${elementId} 抽帧位置数量无效`);
  }
  // Starting at 0 makes 1 the lowest frame number accepted: [1, 4] passes, [0, 4] fails at its
  // first entry and [3, 3] at its second.
  let previous = 0;
  for (const frame of frames as unknown[]) {
    // The integer test comes first, so a string such as '5' is refused before the comparison could
    // coerce it.
    if (!Number.isSafeInteger(frame) || (frame as number) <= previous) {
      throw new Error(`${elementId} 抽帧位置必须是严格递增的整数帧序号`);
    }
    previous = frame as number;
  }
}
