/** One element of a render timeline as the render service receives it: whole microseconds and output pixels. */
export interface RenderTimelineElementRecord<Type extends string = string> {
  id: string;
  type: Type;
  materialId?: string;
  timeline: { startUs: number; durationUs: number };
  source: { trimStartUs: number; trimDurationUs: number; playbackRate: number };
  transform: {
    centerOffsetX: number;
    centerOffsetY: number;
    width: number;
    height: number;
    rotationDeg: number;
    flipHorizontal: boolean;
    flipVertical: boolean;
    opacity: number;
    zIndex: number;
  };
  audio: { volume: number; muted: boolean };
  parameters: Record<string, unknown>;
}

/**
 * The drawing parameters of a text element, under the names the compiler writes them: the text clip's own
 * properties, scaled to the output canvas. Any other member may be present as well.
 */
export interface RenderTextParameters {
  /** The words, line feeds included. */
  textContent?: string;
  fontFamily?: string;
  /** Output pixels. */
  fontSize?: number;
  /** Six-digit hexadecimal colour. */
  color?: string;
  textAlign?: 'left' | 'center' | 'right';
  verticalAlign?: 'top' | 'center' | 'bottom';
  /** The clip's centre on the editor canvas; the element's transform already holds it. */
  x?: number;
  y?: number;
  /** Ink height of one glyph line in output pixels, as measured for the element's box. */
  glyphLineVisualHeight?: number;
}
