// Where an overlay clip sits on the canvas; the editor and the tools below it read the same record.

/** Canvas pixels, origin at the canvas centre, y upwards. */
export interface OverlayTransform {
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
  opacity: number;
}
