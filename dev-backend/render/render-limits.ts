/**
 * The numbers of a render payload checked against the render output's bounds before anything is probed or
 * drawn: a finite number can still be far beyond what FFmpeg can draw (a 1e300 µs timeline, a 1e9-pixel
 * canvas). A refusal names the field in the user's words and its place in the payload.
 */
import { ALLOWED_RESOLUTIONS, MAX_VIDEO_BITRATE_KBPS, MIN_VIDEO_BITRATE_KBPS, RENDER_FRAME_RATE_OPTIONS } from '../../common/render/output-bounds';
import { RenderPlanError, type RenderPlanPayload } from './render-plan';

const sizes = ALLOWED_RESOLUTIONS.map((text) => text.split('x').map(Number));
/** The longest edge and the largest picture of the output sizes the application offers. */
export const MAX_OUTPUT_EDGE_PX = Math.max(...sizes.flat());
export const MAX_OUTPUT_PIXELS = Math.max(...sizes.map(([w, h]) => w * h));
const MIN_OUTPUT_EDGE_PX = 16;
/** The stand-in's own ceilings, where the output's bounds say nothing. */
export const MAX_RENDER_DURATION_US = 2 * 60 * 60 * 1_000_000;
const MAX_SOURCE_TIME_US = 24 * 60 * 60 * 1_000_000;
export const MAX_RENDER_ELEMENTS = 500;
export const MAX_RENDER_MATERIALS = 500;
/** An element may reach beyond the canvas (a zoomed picture), but not without end. */
const MAX_ELEMENT_EXTENT_PX = 4 * MAX_OUTPUT_EDGE_PX;
const PLAYBACK_RATE_RANGE = [0.01, 100] as const;
const MAX_VOLUME = 10;
const FONT_SIZE_RANGE = [1, 2000] as const;

interface Bound {
  field: string;
  label: string;
  value: number;
  min: number;
  max: number;
}

function refusal({ field, label, min, max }: Bound): RenderPlanError {
  return new RenderPlanError(`渲染参数超出范围：${label}（${field}）须在 ${min} 到 ${max} 之间`);
}

function check(bounds: readonly Bound[]): void {
  for (const bound of bounds) if (!(bound.value >= bound.min && bound.value <= bound.max)) throw refusal(bound);
}

function frameBounds(prefix: string, label: string, width: number, height: number): Bound[] {
  return [
    { field: `${prefix}.width`, label: `${label}宽度`, value: width, min: MIN_OUTPUT_EDGE_PX, max: MAX_OUTPUT_EDGE_PX },
    { field: `${prefix}.height`, label: `${label}高度`, value: height, min: MIN_OUTPUT_EDGE_PX, max: MAX_OUTPUT_EDGE_PX },
    { field: `${prefix}.width×height`, label: `${label}像素数`, value: width * height, min: 1, max: MAX_OUTPUT_PIXELS },
  ];
}

/** Refuses the first number of the payload outside its bound; answers nothing when all are within. */
export function checkRenderLimits(payload: RenderPlanPayload): void {
  const { editData, outputConfig, materials } = payload;
  check([
    { field: 'editData.durationUs', label: '成片时长（微秒）', value: editData.durationUs, min: 1, max: MAX_RENDER_DURATION_US },
    ...frameBounds('outputConfig', '输出', outputConfig.width, outputConfig.height),
    ...frameBounds('editData.canvas', '画布', editData.canvas.width, editData.canvas.height),
    { field: 'outputConfig.fps', label: '输出帧率', value: outputConfig.fps, min: RENDER_FRAME_RATE_OPTIONS[0], max: RENDER_FRAME_RATE_OPTIONS.at(-1)! },
    { field: 'outputConfig.bitrate', label: '输出码率', value: outputConfig.bitrate, min: MIN_VIDEO_BITRATE_KBPS * 1000, max: MAX_VIDEO_BITRATE_KBPS * 1000 },
    { field: 'editData.elements', label: '时间轴元素数', value: editData.elements.length, min: 0, max: MAX_RENDER_ELEMENTS },
    { field: 'materials', label: '素材数', value: materials.length, min: 0, max: MAX_RENDER_MATERIALS },
  ]);
  editData.elements.forEach((element, index) => {
    const at = (field: string) => `editData.elements[${index}].${field}`;
    const which = `第 ${index + 1} 个元素的`;
    const { timeline, source, transform, audio, parameters } = element;
    check([
      { field: at('timeline.startUs'), label: `${which}开始时间`, value: timeline.startUs, min: 0, max: MAX_RENDER_DURATION_US },
      { field: at('timeline.durationUs'), label: `${which}时长`, value: timeline.durationUs, min: 0, max: MAX_RENDER_DURATION_US },
      { field: at('source.trimStartUs'), label: `${which}素材入点`, value: source.trimStartUs, min: 0, max: MAX_SOURCE_TIME_US },
      { field: at('source.trimDurationUs'), label: `${which}素材片段时长`, value: source.trimDurationUs, min: 0, max: MAX_SOURCE_TIME_US },
      { field: at('source.playbackRate'), label: `${which}播放速度`, value: source.playbackRate, min: PLAYBACK_RATE_RANGE[0], max: PLAYBACK_RATE_RANGE[1] },
      { field: at('transform.width'), label: `${which}宽度`, value: transform.width, min: 1, max: MAX_ELEMENT_EXTENT_PX },
      { field: at('transform.height'), label: `${which}高度`, value: transform.height, min: 1, max: MAX_ELEMENT_EXTENT_PX },
      { field: at('transform.centerOffsetX'), label: `${which}水平位置`, value: transform.centerOffsetX, min: -MAX_ELEMENT_EXTENT_PX, max: MAX_ELEMENT_EXTENT_PX },
      { field: at('transform.centerOffsetY'), label: `${which}垂直位置`, value: transform.centerOffsetY, min: -MAX_ELEMENT_EXTENT_PX, max: MAX_ELEMENT_EXTENT_PX },
      { field: at('audio.volume'), label: `${which}音量`, value: audio.volume, min: 0, max: MAX_VOLUME },
      ...(typeof parameters.fontSize === 'number'
        ? [{ field: at('parameters.fontSize'), label: `${which}字号`, value: parameters.fontSize, min: FONT_SIZE_RANGE[0], max: FONT_SIZE_RANGE[1] }]
        : []),
    ]);
  });
}
