/**
 * Where the stage draws the template's overlays: boxes placed from the template canvas's pixels (origin at the
 * centre, y up) as shares of the stage, rotated around their centre, and the stage fitted into its column.
 */
import type { CSSProperties } from 'vue';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';
import { canonicalTemplateCanvas } from '../render/template-reading';
import type { PreviewMediaOverlay, PreviewTextOverlay } from './preview-template-records';

export const TEXT_OVERLAY_Z_INDEX = 3000;

type Placed = Pick<PreviewMediaOverlay, 'x' | 'y' | 'width' | 'height' | 'rotation'>;

/** Centres a box on its reference point, then turns it clockwise around its centre. */
export function buildTemplatePreviewTransform(rotationDegrees: number): string {
  return `translate(-50%, -50%) rotate(${Number.isFinite(rotationDegrees) ? rotationDegrees : 0}deg)`;
}

const percent = (value: number) => `${value}%`;

/** A text's box height is a minimum: the box grows with its lines. */
export function overlayBoxStyle(overlay: Placed, aspectRatio: HighlightCutAspectRatio, heightIsMinimum = false): CSSProperties {
  const canvas = canonicalTemplateCanvas(aspectRatio);
  const height = percent((overlay.height / canvas.height) * 100);
  return {
    position: 'absolute',
    left: percent(50 + (overlay.x / canvas.width) * 100),
    top: percent(50 - (overlay.y / canvas.height) * 100),
    width: percent((overlay.width / canvas.width) * 100),
    ...(heightIsMinimum ? { minHeight: height } : { height }),
    transform: buildTemplatePreviewTransform(overlay.rotation),
  };
}

export function mediaOverlayStyle(overlay: PreviewMediaOverlay, aspectRatio: HighlightCutAspectRatio): CSSProperties {
  return { ...overlayBoxStyle(overlay, aspectRatio), zIndex: overlay.zIndex };
}

export function textOverlayStyle(overlay: PreviewTextOverlay, aspectRatio: HighlightCutAspectRatio): CSSProperties {
  return { ...overlayBoxStyle(overlay, aspectRatio, true), zIndex: TEXT_OVERLAY_Z_INDEX };
}

/** The text style `RoundedStrokeText` draws with: screen pixels, not scaled with the stage. */
export function overlayTextStyle(overlay: PreviewTextOverlay): CSSProperties {
  return { fontSize: `${overlay.fontSize}px`, color: overlay.color, fontWeight: overlay.fontWeight, fontStyle: overlay.fontStyle, textAlign: 'center' };
}

/** The largest box of the aspect ratio inside the free space, whole pixels. */
export function fitStage(freeWidth: number, freeHeight: number, aspectRatio: HighlightCutAspectRatio): { width: number; height: number } {
  const ratio = aspectRatio === '16:9' ? 16 / 9 : 9 / 16;
  if (freeWidth <= 0 || freeHeight <= 0) return { width: 0, height: 0 };
  const width = Math.min(freeWidth, freeHeight * ratio);
  return { width: Math.floor(width), height: Math.floor(width / ratio) };
}
