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
