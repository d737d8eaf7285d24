/**
 * The one producer of render timelines: a clip snapshot in milliseconds and source-canvas pixels becomes the
 * render service's timeline in whole microseconds and output pixels. Pure and synchronous; the first
 * violation throws and nothing partial is returned.
 */
import {
  applyTextShadowCompatibilityDefaults,
  finiteRounded,
  integerValue,
  millisecondsToMicroseconds,
  optionalFiniteNumber,
  positivePixelSize,
  requireNonNegativeFinite,
  requirePositiveFinite,
} from '../../core/vocabulary/render/render-spec';
import { validateTextParameters, validateVideoEffectParameters } from './parameter-rules';
import type { CloudRenderClip, RenderTimeline, RenderTimelineElement, RenderTimelineInput } from './render-timeline-types';
import { sanitizeParameters } from './sanitize-parameters';
import { compileTransitions } from './transitions';

/** One fixed collation, so equal ids order the same way on every run. */
const ID_COLLATOR = new Intl.Collator('zh-CN');

const EMPTY_PROPS: Readonly<Record<string, unknown>> = Object.freeze({});

interface CanvasScale {
  x: number;
  y: number;
}

/** Where the clip starts inside its medium: `sourceStartOffset` whenever it is given, else `timeOffset`. */
function trimStartMs(props: Readonly<Record<string, unknown>>): number {
  // Only undefined or null hands over to `timeOffset`; a text value counts as given and then
  // yields 0.
  const given = props.sourceStartOffset !== undefined && props.sourceStartOffset !== null ? props.sourceStartOffset : props.timeOffset;
  return optionalFiniteNumber(given, 0);
}

/**
 * Checks one clip on its raw millisecond and percent values, then converts it. The type-specific
 * rules read the raw props because `sanitizeParameters` afterwards drops undefined and consumed
 * ones.
 */
function compileElement(clip: CloudRenderClip, scale: CanvasScale, materialClipIds: ReadonlySet<unknown>): RenderTimelineElement {
  const { id } = clip;
  const props = clip.props ?? EMPTY_PROPS;
  requireNonNegativeFinite(clip.time.offset, `${id} 时间轴起点`);
  requirePositiveFinite(clip.time.duration, `${id} 时间轴时长`);
  requirePositiveFinite(clip.rect.w, `${id} 图层宽度`);
  requirePositiveFinite(clip.rect.h, `${id} 图层高度`);

  const playbackRate = optionalFiniteNumber(props.speed, 1);
  if (playbackRate < 0.1 || playbackRate > 4) throw new Error(`${id} 播放速度必须在0.1到4之间`);
  const trimStart = trimStartMs(props);
  if (trimStart < 0) throw new Error(`${id} 源素材裁剪起点不能为负数`);
  const opacityPercent = optionalFiniteNumber(clip.opacity, 100);
  if (opacityPercent < 0 || opacityPercent > 100) throw new Error(`${id} 不透明度必须在0到100之间`);
  const volume = optionalFiniteNumber(props.volume, 1);
  if (volume < 0 || volume > 1) throw new Error(`${id} 音量必须在0到1之间`);

  if (clip.type === 'text') validateTextParameters(props, id);
  if (clip.type === 'video') validateVideoEffectParameters(props, id);
  const parameters = sanitizeParameters(props);
  // The default goes onto the sanitised record, so the snapshot's own props are not written to.
  if (clip.type === 'text') applyTextShadowCompatibilityDefaults(parameters);

  // The length is the difference of the rounded ends, so clips that touch in milliseconds touch in microseconds.
  const startUs = millisecondsToMicroseconds(clip.time.offset, `${id} 时间轴起点`);
  const endUs = millisecondsToMicroseconds(clip.time.offset + clip.time.duration, `${id} 时间轴终点`);
  // A clip from 0.0125 to 10.0125 ms rounds to 13 and 10013, a length of 10000. A positive length
  // can still round away: 0 to 0.0004 ms gives 0 and 0, refused by the next check.
  const durationUs = endUs - startUs;
  if (durationUs <= 0) throw new Error(`${id} 时间轴时长不足1微秒`);

  // Source time is timeline time multiplied by speed: 1500 ms at speed 2 uses 3000000 µs of the
  // medium.
  const source = {
    trimStartUs: millisecondsToMicroseconds(trimStart, `${id} 源素材裁剪起点`),
    trimDurationUs: millisecondsToMicroseconds(clip.time.duration * playbackRate, `${id} 源素材裁剪时长`),
    playbackRate,
  };
  // Each axis has its own factor, so canvases of different aspect ratios stretch the layer.
  // Rotation is not scaled, and a flip counts only when it is strictly true.
  const transform = {
    centerOffsetX: finiteRounded(clip.rect.x * scale.x, `${id} 水平位置`),
    centerOffsetY: finiteRounded(clip.rect.y * scale.y, `${id} 垂直位置`),
    width: positivePixelSize(clip.rect.w * scale.x, `${id} 图层宽度`),
    height: positivePixelSize(clip.rect.h * scale.y, `${id} 图层高度`),
    rotationDeg: finiteRounded(optionalFiniteNumber(props.rotation, 0), `${id} 旋转角度`),
    flipHorizontal: props.flipHorizontal === true,
    flipVertical: props.flipVertical === true,
    opacity: finiteRounded(opacityPercent / 100, `${id} 不透明度`),
    zIndex: integerValue(clip.zIndex ?? 0, `${id} 图层顺序`),
  };
  const audio = { volume: finiteRounded(volume, `${id} 音量`), muted: props.muted === true };
  return {
    id,
    type: clip.type,
    ...(materialClipIds.has(id) ? { materialId: id } : {}),
    timeline: { startUs, durationUs },
    source,
    transform,
    audio,
    parameters,
  };
}

function compareElements(a: RenderTimelineElement, b: RenderTimelineElement): number {
  // A difference of 0 is falsy, so `||` moves on to the next key on a tie.
  return a.transform.zIndex - b.transform.zIndex || a.timeline.startUs - b.timeline.startUs || ID_COLLATOR.compare(a.id, b.id);
}

const elementEndUs = (element: RenderTimelineElement): number => element.timeline.startUs + element.timeline.durationUs;

/** Main videos, in start order, tile [0, total) without gap or overlap. */
function requireMainVideoChain(elements: readonly RenderTimelineElement[], durationUs: number): void {
  // `filter` returns a new array, so the sort below leaves the layer order of `elements` alone.
  const mainVideos = elements.filter((element) => element.type === 'video');
  if (mainVideos.length === 0) return;
  mainVideos.sort((a, b) => a.timeline.startUs - b.timeline.startUs);
  let expectedStartUs = 0;
  for (const video of mainVideos) {
    // Both sides are whole microseconds, so the comparison needs no tolerance. A positive
    // difference is a gap and a negative one an overlap.
    const differenceUs = video.timeline.startUs - expectedStartUs;
    if (differenceUs !== 0) throw new Error(`主视频必须从零开始连续排列：${video.id} 起点差值 ${differenceUs} 微秒`);
    expectedStartUs = elementEndUs(video);
  }
  // The caller has already refused a total shorter than any element, so what fails here is a total
  // that runs past the last video.
  if (expectedStartUs !== durationUs) throw new Error(`主视频时长与成片总时长不一致：差值 ${durationUs - expectedStartUs} 微秒`);
}

/**
 * Works in a fixed order: canvas sizes, clips in snapshot order, total length, video chain,
 * transitions. That order decides which message is reported when several rules are broken, and it
 * hands `compileTransitions` sorted elements whose main videos are known to touch.
 */
export function compileTalveraRenderTimeline(input: RenderTimelineInput): RenderTimeline {
  const { snapshot, output } = input;
  // The source sides must be checked before the division below, where a zero would give an
  // infinite or NaN scale.
  requirePositiveFinite(snapshot.canvasConfig.width, '源画布宽度');
  requirePositiveFinite(snapshot.canvasConfig.height, '源画布高度');
  requirePositiveFinite(output.width, '输出画布宽度');
  requirePositiveFinite(output.height, '输出画布高度');
  const scale = { x: output.width / snapshot.canvasConfig.width, y: output.height / snapshot.canvasConfig.height };

  const materialClipIds = new Set(input.materials.map((material) => material.clipId));
  const seenIds = new Set<string>();
  const elements = snapshot.clips.map((clip) => {
    // An id that is not a string is treated as empty and refused. Uniqueness matters because
    // transitions and materials refer to clips by id.
    const id = typeof clip.id === 'string' ? clip.id : '';
    if (!id || seenIds.has(id)) throw new Error(`渲染元素ID无效或重复：${id ? id : '(空)'}`);
    seenIds.add(id);
    return compileElement(clip, scale, materialClipIds);
  });
  elements.sort(compareElements);

  const durationUs = millisecondsToMicroseconds(input.totalDurationMs, '成片总时长');
  // Starting from 0 lets an empty snapshot compile with a total of 0. A total equal to the latest
  // end is accepted.
  const latestEndUs = elements.reduce((latest, element) => Math.max(latest, elementEndUs(element)), 0);
  if (durationUs < latestEndUs) throw new Error('成片总时长不能短于任何渲染元素');
  requireMainVideoChain(elements, durationUs);
  const transitions = compileTransitions(snapshot, elements);

  // Output sides must be whole as well as positive, so 720.5 gets past the first check and is
  // refused here. Keyframe tracks of the snapshot are not carried over.
  return {
    timeUnit: 'microseconds',
    interval: 'left-closed-right-open',
    audioSampleRateHz: 48000,
    durationUs,
    canvas: {
      width: integerValue(output.width, '输出画布宽度'),
      height: integerValue(output.height, '输出画布高度'),
      backgroundColor: snapshot.canvasConfig.backgroundColor || '#000000',
    },
    elements,
    transitions,
    keyframes: [],
  };
}
