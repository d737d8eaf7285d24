// The user-facing problems of a clip generation before it may be submitted, in the fixed order of the
// rules, each message once. It runs on every keystroke, so the prompt is scanned once for all its tokens.
import {
  activeAssets,
  assetLimit,
  hasImageDimensions,
  MAX_ASSET_BYTES,
  MAX_DURATION_SECONDS,
  MAX_PROMPT_LENGTH,
  MEDIA_LABELS,
  MIN_DURATION_SECONDS,
  type ClipGenerationConfig,
  type ReferenceAsset,
} from './clip-config';

/** A removed-asset token (group 1) or a mention token (groups 2 and 3). */
const TOKENS = /@(?:(已移除)(?:图片|视频|音频)\d|(图片|视频|音频)(\d+))/g;

const WIDE_MODEL = '2.5';
const MIN_SIDE = 300;
const MAX_SIDE = 6000;

/**
 * An asset's place in its kind's list, counted from 1, is the number a mention token refers to, so
 * these lists must keep the order of the configuration.
 */
interface ActiveAssets {
  all: ReferenceAsset[];
  image: ReferenceAsset[];
  video: ReferenceAsset[];
  audio: ReferenceAsset[];
}

/**
 * Starting from the active assets means that videos and audios left over in a frame mode count in
 * none of the rules below.
 */
function splitByKind(config: ClipGenerationConfig): ActiveAssets {
  const all = activeAssets(config);
  const split: ActiveAssets = { all, image: [], video: [], audio: [] };
  // An asset of an unknown kind joins no list but stays in "all", so its file size is still
  // checked.
  for (const asset of all) split[asset.kind]?.push(asset);
  return split;
}

const isPositiveDuration = (ms: number) => Number.isFinite(ms) && ms > 0;
/**
 * Exactly 200 MB passes; 0, which stands for an unknown size, is refused.
 */
const isAllowedSize = (bytes: number) => bytes > 0 && bytes <= MAX_ASSET_BYTES;

/**
 * One NaN makes the whole sum NaN, which exceeds no limit; the separate duration check reports
 * that asset.
 */
function totalMs(assets: readonly ReferenceAsset[]): number {
  let sum = 0;
  for (const asset of assets) sum += asset.durationMs;
  return sum;
}

interface PromptScan {
  removedReference: boolean;
  /** Out-of-range mention tokens in prompt order, each once. */
  danglingTokens: Set<string>;
}

function scanPrompt(prompt: string, assets: ActiveAssets): PromptScan {
  let removedReference = false;
  const danglingTokens = new Set<string>();
  // matchAll works on a copy of the pattern, so the shared global TOKENS carries no position from
  // one call to the next.
  for (const match of prompt.matchAll(TOKENS)) {
    if (match[1]) {
      removedReference = true;
      continue;
    }
    const label = match[2];
    const count = label === MEDIA_LABELS.image ? assets.image.length : label === MEDIA_LABELS.video ? assets.video.length : assets.audio.length;
    const number = Number(match[3]);
    if (number < 1 || number > count) danglingTokens.add(match[0]);
  }
  return { removedReference, danglingTokens };
}

const outside = (side: number) => side < MIN_SIDE || side > MAX_SIDE;

function imageSizeProblem(image: ReferenceAsset, n: number): string | null {
  if (!hasImageDimensions(image)) return `参考图片${n}尺寸尚未就绪，请重试读取或重新选择图片。`;
  // The zeros only satisfy the optional types: the check above has already returned for a missing
  // side.
  const { width = 0, height = 0 } = image;
  if (!outside(width) && !outside(height)) return null;
  return `Seedance 2.5 参考图片的宽、高均需在 [${MIN_SIDE}, ${MAX_SIDE}] px 区间内（参考图片${n}：${width} × ${height} px）。`;
}

/** The problems of a configuration, empty when it may be submitted; callers show the first. */
export function validateConfig(config: ClipGenerationConfig): string[] {
  const assets = splitByKind(config);
  const { image: images, video: videos, audio: audios } = assets;
  const wide = config.model === WIDE_MODEL;
  const visual = images.length + videos.length > 0;
  const scan = scanPrompt(config.prompt, assets);
  const messages: string[] = [];

  const { duration } = config;
  if (!Number.isInteger(duration) || duration < MIN_DURATION_SECONDS || duration > MAX_DURATION_SECONDS) {
    messages.push(`输出时长应为 ${MIN_DURATION_SECONDS}–${MAX_DURATION_SECONDS} 秒的整数。`);
  }
  if (config.prompt.length > MAX_PROMPT_LENGTH) messages.push('创作指令不能超过 10,000 字。');
  if (scan.removedReference) messages.push('提示词中仍引用已移除素材，请删除或替换该引用。');
  // Audio alone can stand in for a prompt under model 2.5 only; the other models need text, an
  // image or a video.
  if (!config.prompt.trim() && !visual && !(wide && audios.length > 0)) messages.push('请输入创作指令，或添加参考图片、视频。');
  if (config.refMode !== 'reference') {
    // In the frame modes the limit is also the exact count. Three images for first and last frame
    // therefore give two messages, this one and the over-limit one below.
    const required = assetLimit(config, 'image');
    if (images.length !== required) messages.push(`当前模式需要恰好 ${required} 张图片。`);
  }
  if (!wide && audios.length > 0 && !visual) messages.push('参考音频需搭配图片或视频。');
  if (wide) {
    for (let i = 0; i < images.length; i++) {
      const problem = imageSizeProblem(images[i], i + 1);
      if (problem) messages.push(problem);
    }
  }
  // The order of the kinds here fixes the order of their messages.
  for (const kind of ['video', 'image', 'audio'] as const) {
    if (assets[kind].length > assetLimit(config, kind)) messages.push(`参考${MEDIA_LABELS[kind]}超过当前模型上限。`);
  }
  if (!assets.all.every((asset) => isAllowedSize(asset.fileSize))) messages.push('单个素材大小必须在 200 MB 以内。');
  if (!videos.every((video) => isPositiveDuration(video.durationMs))) messages.push('参考视频时长尚未就绪，请稍后重新选择。');
  // Equality passes: 3,000 + 2,000 ms fits a 5 s output.
  if (totalMs(videos) > duration * 1000) messages.push('参考视频总时长不能超过输出时长。');
  if (!audios.every((audio) => isPositiveDuration(audio.durationMs))) messages.push('参考音频时长尚未就绪，请稍后重新选择。');
  const audioLimitSeconds = wide ? 30 : 15;
  if (totalMs(audios) > audioLimitSeconds * 1000) messages.push(`参考音频总时长不能超过 ${audioLimitSeconds} 秒。`);
  for (const token of scan.danglingTokens) messages.push(`${token} 不在当前参考素材中，请修改引用。`);

  // A Set keeps first insertion order, so removing repeats leaves the order of the rules intact.
  return [...new Set(messages)];
}
