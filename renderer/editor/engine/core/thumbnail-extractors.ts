// The filmstrip decoders the engine's background media preparation calls; they answer nothing until the
// decoding pipeline is wired in.
import type { TimelineThumbnailPoint } from './types';

export interface ThumbnailExtractors<TEngine = unknown> {
  /** Timeline point thumbnails of the given slots of a filmstrip of `frameCount` slots. */
  extractTimelineThumbnailPoints(
    engine: TEngine,
    clipId: string,
    frameCount: number,
    slots: number[],
    width: number,
  ): Promise<TimelineThumbnailPoint[]>;
  /** Interval thumbnails of the clip, one every `stepMs`, at most `maxFrames`. */
  extractThumbnails(engine: TEngine, clipId: string, stepMs: number, width: number, maxFrames: number): Promise<string[]>;
}

export const noThumbnailExtractors: ThumbnailExtractors = {
  extractTimelineThumbnailPoints: async () => [],
  extractThumbnails: async () => [],
};
