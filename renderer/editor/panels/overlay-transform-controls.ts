// The model of the overlay transform block: the nine position presets, which one the overlay sits at, and
// the events a preset click sends.
import { resolveOverlayPositionPreset, type OverlayPositionPreset } from '../../core/vocabulary/video-fission/video-fission';

export interface PositionOption {
  key: OverlayPositionPreset;
  label: string;
}

/** In grid order, row by row. */
export const POSITION_OPTIONS: readonly PositionOption[] = Object.freeze([
  { key: 'top-left', label: '左上' },
  { key: 'top', label: '顶部' },
  { key: 'top-right', label: '右上' },
  { key: 'left', label: '左侧' },
  { key: 'center', label: '居中' },
  { key: 'right', label: '右侧' },
  { key: 'bottom-left', label: '左下' },
  { key: 'bottom', label: '底部' },
  { key: 'bottom-right', label: '右下' },
]);

export interface OverlayPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  canvasWidth: number;
  canvasHeight: number;
}

const PRESET_TOLERANCE = 1;

function presetTarget(key: OverlayPositionPreset, placement: OverlayPlacement) {
  return resolveOverlayPositionPreset(
    key,
    { width: placement.canvasWidth, height: placement.canvasHeight },
    { width: placement.width, height: placement.height, rotation: placement.rotation },
  );
}

/** The first preset, in grid order, whose target lies within a pixel of the overlay on both axes. */
export function selectedPreset(placement: OverlayPlacement): OverlayPositionPreset | null {
  for (const option of POSITION_OPTIONS) {
    const target = presetTarget(option.key, placement);
    if (Math.abs(target.x - placement.x) <= PRESET_TOLERANCE && Math.abs(target.y - placement.y) <= PRESET_TOLERANCE) return option.key;
  }
  return null;
}

/** A preset click: x first, then y; also when the overlay is already there. */
export function applyPosition(key: OverlayPositionPreset, placement: OverlayPlacement, send: { updateX(x: number): void; updateY(y: number): void }): void {
  const target = presetTarget(key, placement);
  send.updateX(target.x);
  send.updateY(target.y);
}

/** Captions round halves up: −373.5 shows as −373. */
export const captionNumber = (value: number): number => Math.round(value);
