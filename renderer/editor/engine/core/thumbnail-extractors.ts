// The filmstrip pipeline behind the engine's thumbnail operations and its background media preparation;
// the engine hands every call over with itself. Without a pipeline nothing is decoded.
import type { ThumbnailRangeOverride, TimelineThumbnailPoint, TimelineThumbnailPointRequest } from './types';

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
  /** Interval thumbnails again, announced with "clip:thumbnails-ready" while still current. */
  reExtractThumbnails(
    engine: TEngine,
    clipId: string,
    stepMs?: number,
    width?: number,
    maxFrames?: number,
    requestKey?: string,
    rangeOverride?: ThumbnailRangeOverride,
  ): Promise<void>;
  /** The timeline's point requests, announced with "clip:thumbnails-ready" as points become available. */
  reExtractSharedTimelineThumbnailPoints(engine: TEngine, requests: readonly TimelineThumbnailPointRequest[]): Promise<void>;
}

export const noThumbnailExtractors: ThumbnailExtractors = {
  extractTimelineThumbnailPoints: async () => [],
  extractThumbnails: async () => [],
  reExtractThumbnails: async () => undefined,
  reExtractSharedTimelineThumbnailPoints: async () => undefined,
};
