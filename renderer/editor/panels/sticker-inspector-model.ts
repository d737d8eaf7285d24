// The sticker inspector's rules: the sticker transform kept in a clip's edit parameters, the placement shown
// for it, and the readings of its opacity and rotation.
import {
  createDefaultStickerTransform,
  isVideoFissionRandomStickerClip,
  resolveVideoFissionStickerPresetPosition,
  type CanvasSize,
  type VideoFissionResourceSnapshot,
  type VideoFissionStickerTransform,
} from '../../core/vocabulary/video-fission/video-fission';
import type { OverlayTransform, TimelineLaneClip } from '../engine/state';

export const RANDOM_STICKER_TRANSFORM_KEY = 'videoFissionStickerTransform';
export const STICKER_TRANSFORM_KEY = 'stickerInspectorTransform';
export const STICKER_POOL_KEY = 'videoFissionStickerPool';
/** The side of a sticker box at scale 1, as a fraction of the shorter canvas side. */
export const STICKER_BOX_FRACTION = 0.2;

export type StickerVisualParameters = Pick<VideoFissionStickerTransform, 'scale' | 'position' | 'x' | 'y' | 'rotation' | 'opacity'>;

export const DEFAULT_STICKER_TRANSFORM: Readonly<VideoFissionStickerTransform> = Object.freeze(createDefaultStickerTransform());
export const DEFAULT_STICKER_VISUAL_PARAMETERS: Readonly<StickerVisualParameters> = Object.freeze({
  scale: DEFAULT_STICKER_TRANSFORM.scale,
  position: DEFAULT_STICKER_TRANSFORM.position,
  x: DEFAULT_STICKER_TRANSFORM.x,
  y: DEFAULT_STICKER_TRANSFORM.y,
  rotation: DEFAULT_STICKER_TRANSFORM.rotation,
  opacity: DEFAULT_STICKER_TRANSFORM.opacity,
});

type PatchedClip = Pick<TimelineLaneClip, 'editParamPatch'>;

export const stickerTransformKey = (clip: PatchedClip): string => (isVideoFissionRandomStickerClip(clip) ? RANDOM_STICKER_TRANSFORM_KEY : STICKER_TRANSFORM_KEY);

export function readTransform(clip: PatchedClip): VideoFissionStickerTransform {
  const stored = clip.editParamPatch?.[stickerTransformKey(clip)];
  return stored && typeof stored === 'object' ? (stored as VideoFissionStickerTransform) : createDefaultStickerTransform();
}

export function readStickerPool(clip: PatchedClip): VideoFissionResourceSnapshot[] {
  const pool = clip.editParamPatch?.[STICKER_POOL_KEY];
  return Array.isArray(pool) ? (pool as VideoFissionResourceSnapshot[]) : [];
}

export function stickerCanvasSize(engineCanvas: CanvasSize | undefined, aspectRatio: string): CanvasSize {
  if (engineCanvas) return { width: engineCanvas.width, height: engineCanvas.height };
  return aspectRatio === '9:16' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };
}

export const stickerBoxSide = (canvas: CanvasSize, scale = 1): number => Math.min(canvas.width, canvas.height) * STICKER_BOX_FRACTION * scale;

/** The scale of a transform for arithmetic: 1 when it is 0 or missing. */
export const currentStickerScale = (transform: VideoFissionStickerTransform): number => (Number(transform.scale) ? Number(transform.scale) : 1);

/** A stored value of at most 1 is a fraction, as older projects keep it. */
export function readOpacityPercent(stored: OverlayTransform | undefined, transform: VideoFissionStickerTransform): number {
  const value = Number(stored?.opacity ?? transform.opacity);
  if (!Number.isFinite(value)) return 100;
  const percent = value <= 1 ? value * 100 : value;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

export const readRotationDegrees = (stored: OverlayTransform | undefined, transform: VideoFissionStickerTransform): number =>
  Math.round(Number(stored?.rotation ?? transform.rotation ?? 0));

/** The stored placement, else the one the sticker transform describes. */
export function displayedStickerPlacement(stored: OverlayTransform | undefined, transform: VideoFissionStickerTransform, canvas: CanvasSize): OverlayTransform {
  if (stored) return stored;
  const side = stickerBoxSide(canvas, transform.scale);
  const rotation = Number(transform.rotation) || 0;
  const centre = resolveVideoFissionStickerPresetPosition(transform.position, canvas, { width: side, height: side, rotation }) ?? {
    x: (transform.x - 0.5) * canvas.width,
    y: (0.5 - transform.y) * canvas.height,
  };
  return { x: centre.x, y: centre.y, w: side, h: side, rotation, opacity: readOpacityPercent(undefined, transform) };
}
