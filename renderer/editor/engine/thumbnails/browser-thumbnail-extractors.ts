// The engine's background preparation decodes through the browser pipeline.
import type { EditEngine, ThumbnailExtractors } from '../core';
import { extractThumbnails } from './interval-thumbnails';
import { extractTimelineThumbnailPoints } from './timeline-point-thumbnails';

export const browserThumbnailExtractors: ThumbnailExtractors<EditEngine> = {
  extractTimelineThumbnailPoints: (engine, clipId, frameCount, slots, width) => extractTimelineThumbnailPoints(engine, clipId, frameCount, slots, width),
  extractThumbnails: (engine, clipId, stepMs, width, maxFrames) => extractThumbnails(engine, clipId, stepMs, width, maxFrames),
};
