/**
 * Carries positions and sizes from the editor canvas to the output canvas the backend renders on: the main
 * video's rectangle under the editor's preview transform with an optional contain or cover fit, and the
 * overlay rectangles with their fallbacks. Rectangles are centre offsets from the canvas centre, y upwards.
 */
import {
  DEFAULT_STICKER_SIZE,
  isCanvasDefaultOverlayRect,
  roundCoordinate,
  type PixelSize,
} from '../../core/vocabulary/render/render-spec';
import type { OverlayTransform, TimelineLane, TimelineLaneClip } from '../../editor/engine/state/types';
import { resolveTextLineWidth } from './text-metrics';

export interface CloudRenderRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CandidateVideoPlacement {
  rect: CloudRenderRect;
  rotation: number;
  flipHorizontal: boolean;
  flipVertical: boolean;
}

/** The fields of the editor state (an editor snapshot) that placement reads. */
export interface CloudRenderEditorState {
  aspectRatio?: unknown;
  engineSnapshot?: unknown;
  previewTransform?: unknown;
}

export type MediaFit = 'contain' | 'cover';

/** A medium's natural size; unknown when either side is absent or not positive. */
export type MediaDimensions = { width?: unknown; height?: unknown } | null | undefined;

const ASPECT_TOLERANCE = 0.001;
const TEXT_BOX_EXTRA_WIDTH = 24;
const TEXT_BOX_EXTRA_HEIGHT = 16;
const MIN_VERTICAL_TEXT_LENGTH = 5;
const DEFAULT_FONT_SIZE = 90;
const DEFAULT_TEXT = '文字';

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
const finiteOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);
const asRecord = (value: unknown): Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

export function resolveCloudRenderEditorCanvasSize(editorState: CloudRenderEditorState | null | undefined, fallback: PixelSize): PixelSize {
  const canvas = asRecord(asRecord(editorState?.engineSnapshot).canvasConfig);
  if (isPositive(canvas.width) && isPositive(canvas.height)) return { width: canvas.width, height: canvas.height };
  if (editorState?.aspectRatio === '16:9') return { width: 1920, height: 1080 };
  if (editorState?.aspectRatio === '9:16') return { width: 1080, height: 1920 };
  return fallback;
}

export function scaleCloudRenderRect(rect: CloudRenderRect, source: PixelSize, target: PixelSize): CloudRenderRect {
  const sx = target.width / source.width;
  const sy = target.height / source.height;
  return { x: roundCoordinate(rect.x * sx), y: roundCoordinate(rect.y * sy), w: Math.round(rect.w * sx), h: Math.round(rect.h * sy) };
}

/** The media's aspect ratio when it should change the rectangle; null when the rectangle stays as it is. */
function fittingAspect(rect: CloudRenderRect, media: MediaDimensions): number | null {
  if (!isPositive(media?.width) || !isPositive(media?.height) || !(rect.w > 0) || !(rect.h > 0)) return null;
  const aspect = media.width / media.height;
  return Math.abs(aspect - rect.w / rect.h) < ASPECT_TOLERANCE ? null : aspect;
}

export function containMediaRect(rect: CloudRenderRect, media: MediaDimensions): CloudRenderRect {
  const aspect = fittingAspect(rect, media);
  if (aspect === null) return { ...rect };
  return aspect > rect.w / rect.h ? { ...rect, h: rect.w / aspect } : { ...rect, w: rect.h * aspect };
}

export function coverMediaRect(rect: CloudRenderRect, media: MediaDimensions): CloudRenderRect {
  const aspect = fittingAspect(rect, media);
  if (aspect === null) return { ...rect };
  return aspect > rect.w / rect.h ? { ...rect, w: rect.h * aspect } : { ...rect, h: rect.w / aspect };
}

export function resolveCandidateVideoPlacement(
  binding: MediaDimensions,
  editorState: CloudRenderEditorState | null | undefined,
  output: PixelSize,
  fit: MediaFit = 'contain',
): CandidateVideoPlacement {
  const editor = resolveCloudRenderEditorCanvasSize(editorState, output);
  const whole = { x: 0, y: 0, w: editor.width, h: editor.height };
  const fitted = fit === 'cover' ? coverMediaRect(whole, binding) : containMediaRect(whole, binding);
  const transform = asRecord(editorState?.previewTransform);
  const scale = isPositive(transform.scale) ? transform.scale : 1;
  // The preview transform's y grows downwards, the rectangle's upwards (0 - y keeps an unmoved y at +0).
  const onEditor = { x: finiteOr(transform.offsetX, 0), y: 0 - finiteOr(transform.offsetY, 0), w: fitted.w * scale, h: fitted.h * scale };
  return {
    rect: scaleCloudRenderRect(onEditor, editor, output),
    rotation: finiteOr(transform.rotation, 0),
    flipHorizontal: transform.flipHorizontal === true,
    flipVertical: transform.flipVertical === true,
  };
}

function defaultTextRect(textProps: Readonly<Record<string, unknown>>, label: unknown): CloudRenderRect {
  const content = typeof textProps.textContent === 'string' && textProps.textContent !== '' ? textProps.textContent : undefined;
  const text = content ?? (typeof label === 'string' && label !== '' ? label : DEFAULT_TEXT);
  const fontSize = finiteOr(textProps.fontSize, DEFAULT_FONT_SIZE);
  const letterSpacing = finiteOr(textProps.letterSpacing, 0);
  const lineHeight = finiteOr(textProps.lineHeight, 0);
  const lines = text.split('\n');
  const centre = { x: finiteOr(textProps.x, 0), y: finiteOr(textProps.y, 0) };
  if (textProps.writingDirection === 'vertical') {
    const longest = Math.max(MIN_VERTICAL_TEXT_LENGTH, ...lines.map((line) => line.length));
    return {
      ...centre,
      w: Math.ceil(lines.length * fontSize + (lines.length - 1) * lineHeight + TEXT_BOX_EXTRA_WIDTH),
      h: Math.ceil(longest * fontSize + (longest - 1) * letterSpacing + TEXT_BOX_EXTRA_HEIGHT),
    };
  }
  return {
    ...centre,
    w: Math.ceil(resolveTextLineWidth(text, fontSize, letterSpacing) + TEXT_BOX_EXTRA_WIDTH),
    h: Math.ceil(lines.length * (fontSize + lineHeight) + TEXT_BOX_EXTRA_HEIGHT),
  };
}

/** The rectangle of an overlay clip that has no stored transform, on the given canvas. */
export function defaultOverlayRect(
  lane: Pick<TimelineLane, 'category'>,
  clip: Pick<TimelineLaneClip, 'textProps' | 'label'>,
  canvas: PixelSize,
): CloudRenderRect {
  if (lane.category === 'text') return defaultTextRect(asRecord(clip.textProps), clip.label);
  if (lane.category === 'sticker') return { x: 0, y: 0, w: DEFAULT_STICKER_SIZE, h: DEFAULT_STICKER_SIZE };
  return { x: 0, y: 0, w: canvas.width, h: canvas.height };
}

export function resolveOverlaySourceRect(
  lane: Pick<TimelineLane, 'category'>,
  transform: OverlayTransform | null | undefined,
  fallback: CloudRenderRect,
  canvas: PixelSize,
): CloudRenderRect {
  if (!transform) return fallback;
  // A text or sticker box still at the canvas size has not been placed: keep its centre, take the fallback size.
  const placeable = lane.category === 'text' || lane.category === 'sticker';
  if (placeable && isCanvasDefaultOverlayRect({ width: transform.w, height: transform.h }, canvas)) {
    return { x: transform.x, y: transform.y, w: fallback.w, h: fallback.h };
  }
  return { x: transform.x, y: transform.y, w: transform.w, h: transform.h };
}
