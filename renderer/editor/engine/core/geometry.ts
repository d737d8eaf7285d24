// Fitting a picture into the canvas.
import type { ClipRect } from './types';

/** Contain fit of a mediaW x mediaH picture into a boxW x boxH box, centred (x and y are 0). */
export function computeFitRect(mediaW: number, mediaH: number, boxW: number, boxH: number): ClipRect {
  if (mediaW <= 0 || mediaH <= 0 || boxW <= 0 || boxH <= 0) return { x: 0, y: 0, w: boxW, h: boxH };
  if (mediaH / mediaW >= boxH / boxW) return { x: 0, y: 0, w: (mediaW / mediaH) * boxH, h: boxH };
  return { x: 0, y: 0, w: boxW, h: (mediaH / mediaW) * boxW };
}
