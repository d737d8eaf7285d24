/**
 * The three video-fission effects of a media element, drawn the way the preview shows them, so that a rendered
 * variant matches what the user previewed: smart colour as the preview's brightness, contrast, saturation and
 * hue numbers in the preview's order, sharpening as the preview's 3 × 3 kernel on the RGB planes with edges
 * duplicated, and each dropped frame replaced by the one before it (duration and sound unchanged). The stand-in
 * keeps its own copies of these rules and checks the parameters again with the compiler's ranges.
 */
import { RenderPlanError } from './render-plan-error';

export const VIDEO_EFFECT_PARAMETERS = [
  'smartColorResourceId',
  'smartColorIntensity',
  'sharpenStrength',
  'sharpenAlgorithmVersion',
  'frameDropFrames',
  'frameDropAlgorithmVersion',
] as const;

const MIN_SHARPEN = 0.03;
const MAX_SHARPEN = 0.7;
const MAX_FRAME_DROP_FRAMES = 10_000;
/** The kernel is written in whole ten-thousandths: FFmpeg's convolution takes integer weights and a divisor. */
const KERNEL_SCALE = 10_000;

export interface VideoEffects {
  smartColor?: { direction: 1 | -1; intensity: number };
  sharpenStrength?: number;
  /** Strictly increasing frame indices from the element's start, at the output frame rate. */
  frameDropFrames?: number[];
}

const refuse = (elementId: string, problem: string) => new RenderPlanError(`渲染元素「${elementId}」${problem}`);

/** +1 or −1 for a resource id: the parity of its 31-hash over whole characters. */
export function stableDirection(text: string): 1 | -1 {
  let hash = 0;
  for (const character of text) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return (hash & 1) === 0 ? 1 : -1;
}

/** The effects of an element's parameters; a value outside the compiler's rules refuses the render. */
export function readVideoEffects(parameters: Readonly<Record<string, unknown>>, elementId: string): VideoEffects {
  const effects: VideoEffects = {};
  const resourceId = parameters.smartColorResourceId;
  if (resourceId !== undefined) {
    if (typeof resourceId !== 'string' || resourceId === '') throw refuse(elementId, '的智能调色资源无效');
    const intensity = parameters.smartColorIntensity ?? 0;
    if (typeof intensity !== 'number' || !Number.isFinite(intensity)) throw refuse(elementId, '的智能调色强度无效');
    effects.smartColor = { direction: stableDirection(resourceId), intensity: Math.min(1, Math.max(0, intensity)) };
  }

  const strength = parameters.sharpenStrength;
  if (strength !== undefined) {
    if (typeof strength !== 'number' || !Number.isFinite(strength) || strength < MIN_SHARPEN || strength > MAX_SHARPEN) {
      throw refuse(elementId, `的锐化强度必须在 ${MIN_SHARPEN} 到 ${MAX_SHARPEN} 之间`);
    }
    if ((parameters.sharpenAlgorithmVersion ?? 1) !== 1) throw refuse(elementId, '的画面锐化算法版本不受支持');
    effects.sharpenStrength = strength;
  } else if (parameters.sharpenAlgorithmVersion !== undefined) {
    throw refuse(elementId, '的画面锐化参数不完整');
  }

  const frames = parameters.frameDropFrames;
  if (frames !== undefined) {
    if (parameters.frameDropAlgorithmVersion !== 1) throw refuse(elementId, '的随机抽帧算法版本不受支持');
    if (!Array.isArray(frames) || frames.length === 0 || frames.length > MAX_FRAME_DROP_FRAMES) throw refuse(elementId, '的抽帧位置数量无效');
    let previous = -1;
    for (const frame of frames as unknown[]) {
      if (!Number.isSafeInteger(frame) || (frame as number) <= previous) throw refuse(elementId, '的抽帧位置必须是严格递增的非负整数帧序号');
      previous = frame as number;
    }
    effects.frameDropFrames = frames as number[];
  } else if (parameters.frameDropAlgorithmVersion !== undefined) {
    throw refuse(elementId, '的随机抽帧参数不完整');
  }
  return effects;
}

const fixed = (value: number): string => value.toFixed(6);

/** Rows of the web's saturate() matrix. */
function saturationMatrix(s: number): number[][] {
  return [
    [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s],
    [0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s],
    [0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s],
  ];
}

/** Rows of the web's hue-rotate() matrix. */
function hueRotationMatrix(degrees: number): number[][] {
  const radians = (degrees * Math.PI) / 180;
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return [
    [0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928],
    [0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283],
    [0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072],
  ];
}

const CHANNELS = ['r', 'g', 'b'];
const channelMixer = (matrix: number[][]): string =>
  `colorchannelmixer=${matrix.flatMap((row, out) => row.map((value, input) => `${CHANNELS[out]}${CHANNELS[input]}=${fixed(value)}`)).join(':')}`;

/**
 * Smart colour on RGB, each step clipped like the web's filter chain: brightness and contrast as one table per
 * channel, then saturation and hue rotation as two channel mixes.
 */
export function smartColorFilter(smartColor: NonNullable<VideoEffects['smartColor']>): string {
  const { direction: d, intensity: i } = smartColor;
  const brightness = 1 + d * i * 0.04;
  const contrast = 1 + i * 0.08;
  const saturation = 1 + d * i * 0.12;
  const hue = d * i * 8;
  const curve = `clip((clip(val*${fixed(brightness)},0,255)-127.5)*${fixed(contrast)}+127.5,0,255)`;
  return `format=rgb24,lutrgb=r='${curve}':g='${curve}':b='${curve}',${channelMixer(saturationMatrix(saturation))},${channelMixer(hueRotationMatrix(hue))}`;
}

/** The preview's kernel in whole ten-thousandths: corners 0, edge neighbours −s, centre 1 + 4s. */
export function sharpenKernel(strength: number): number[] {
  const s = Math.round(strength * KERNEL_SCALE);
  return [0, -s, 0, -s, KERNEL_SCALE + 4 * s, -s, 0, -s, 0];
}

/** The 3 × 3 convolution on each of the three RGB planes (FFmpeg's convolution clamps at the edges). */
export function sharpenFilter(strength: number): string {
  const matrix = sharpenKernel(strength).join(' ');
  const planes = [0, 1, 2].map((plane) => `${plane}m='${matrix}':${plane}rdiv=${1 / KERNEL_SCALE}:${plane}bias=0`).join(':');
  return `format=gbrp,convolution=${planes}`;
}

/**
 * Over a span of one frame per output slot (pts n / fps): the listed frames are taken out and the gaps filled
 * with the frame before each; the span keeps its frame count.
 */
export function frameDropFilter(frames: readonly number[], fps: number, frameCount: number): string {
  const dropped = frames.map((frame) => `eq(n,${frame})`).join('+');
  return `select='not(${dropped})',fps=${fps}:start_time=0,tpad=stop=-1:stop_mode=clone,trim=end_frame=${frameCount}`;
}

/** The filters of an element's effects after its scale and flips, empty without any. */
export function videoEffectFilters(effects: VideoEffects, fps: number, frameCount: number): string {
  const filters: string[] = [];
  if (effects.frameDropFrames) filters.push(frameDropFilter(effects.frameDropFrames, fps, frameCount));
  if (effects.smartColor) filters.push(smartColorFilter(effects.smartColor));
  if (effects.sharpenStrength !== undefined) filters.push(sharpenFilter(effects.sharpenStrength));
  return filters.map((filter) => `,${filter}`).join('');
}
