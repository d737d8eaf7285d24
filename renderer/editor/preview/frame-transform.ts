/**
 * The plain rules of the main video's frame transform: the footer's steps, the scale and shift bounds, the
 * comparison with the editor state's copy, and the transform read back from a clip's keyframes and properties.
 */
import type { EngineClip, KeyframeValue } from '../engine/core/types';
import { createDefaultPreviewTransform, type PreviewTransform } from '../engine/state';

export const MIN_SCALE = 0.05;
export const MAX_SCALE = 4;
export const ZOOM_STEP = 0.1;
export const ROTATION_STEP_BTN = 90;

/** The keyframed properties, in the order they are written, with the transform field each holds. */
export const TRANSFORM_KEYFRAME_FIELDS = [
  ['scale', 'scale'],
  ['rotation', 'rotation'],
  ['x', 'offsetX'],
  ['y', 'offsetY'],
] as const satisfies readonly (readonly [string, keyof PreviewTransform])[];
export type TransformKeyframeProperty = (typeof TRANSFORM_KEYFRAME_FIELDS)[number][0];

const TRANSFORM_FIELDS = ['scale', 'rotation', 'flipHorizontal', 'flipVertical', 'offsetX', 'offsetY'] as const;

export const isSamePreviewTransform = (a: PreviewTransform, b: PreviewTransform) => TRANSFORM_FIELDS.every((field) => a[field] === b[field]);

/** Two decimals, held to 0.05..4. */
export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale * 100) / 100));

/**
 * The shift held within half the canvas width and height times max(1, scale), in canvas pixels, so that the
 * bound does not shrink with the frame's size on screen.
 */
export function clampOffsets(transform: PreviewTransform, canvas: { width: number; height: number }): PreviewTransform {
  const reach = Math.max(1, transform.scale);
  const boundX = (canvas.width / 2) * reach;
  const boundY = (canvas.height / 2) * reach;
  const hold = (value: number, bound: number) => Math.min(bound, Math.max(-bound, value));
  return { ...transform, offsetX: hold(transform.offsetX, boundX), offsetY: hold(transform.offsetY, boundY) };
}

export type FrameTransformStep = 'zoomOut' | 'zoomIn' | 'rotateLeft' | 'rotateRight' | 'toggleHorizontalFlip' | 'toggleVerticalFlip' | 'resetTransform';

/** What one footer button makes of the transform. */
export function applyFrameTransformStep(transform: PreviewTransform, step: FrameTransformStep, canvas: { width: number; height: number }): PreviewTransform {
  switch (step) {
    case 'zoomOut':
      return clampOffsets({ ...transform, scale: clampScale(transform.scale - ZOOM_STEP) }, canvas);
    case 'zoomIn':
      return clampOffsets({ ...transform, scale: clampScale(transform.scale + ZOOM_STEP) }, canvas);
    case 'rotateLeft':
      return { ...transform, rotation: (transform.rotation - ROTATION_STEP_BTN + 360) % 360 };
    case 'rotateRight':
      return { ...transform, rotation: (transform.rotation + ROTATION_STEP_BTN) % 360 };
    case 'toggleHorizontalFlip':
      return { ...transform, flipHorizontal: !transform.flipHorizontal };
    case 'toggleVerticalFlip':
      return { ...transform, flipVertical: !transform.flipVertical };
    case 'resetTransform':
      return createDefaultPreviewTransform();
  }
}

const numberOf = (value: KeyframeValue | undefined): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * The transform a clip holds at a time: scale and shift from its keyframes, the rotation from its keyframe or
 * else its rotation property, the mirrors from its properties (on only when exactly true).
 */
export function transformFromClip(base: PreviewTransform, values: Readonly<Record<string, KeyframeValue>>, clip: Pick<EngineClip, 'props'>): PreviewTransform {
  const rotationProp = clip.props.rotation;
  return {
    scale: numberOf(values.scale) ?? base.scale,
    rotation: numberOf(values.rotation) ?? (typeof rotationProp === 'number' && Number.isFinite(rotationProp) ? rotationProp : base.rotation),
    flipHorizontal: clip.props.flipHorizontal === true,
    flipVertical: clip.props.flipVertical === true,
    offsetX: numberOf(values.x) ?? base.offsetX,
    offsetY: numberOf(values.y) ?? base.offsetY,
  };
}
