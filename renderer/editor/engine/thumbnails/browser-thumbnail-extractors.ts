// The engine's thumbnail operations and background preparation decode through the browser pipeline.
import type { EditEngine, ThumbnailExtractors } from '../core';
import { extractThumbnails, reExtractThumbnails } from './interval-thumbnails';
import { extractTimelineThumbnailPoints, reExtractSharedTimelineThumbnailPoints } from './timeline-point-thumbnails';

/**
 * The first two entries forward exactly the arguments they list, so a further parameter added to
 * those functions has to be added here too. The other two are passed by reference and receive
 * whatever the engine hands them.
 */
export const browserThumbnailExtractors: ThumbnailExtractors<EditEngine> = {
  extractTimelineThumbnailPoints: (engine, clipId, frameCount, slots, width) => extractTimelineThumbnailPoints(engine, clipId, frameCount, slots, width),
  extractThumbnails: (engine, clipId, stepMs, width, maxFrames) => extractThumbnails(engine, clipId, stepMs, width, maxFrames),
  reExtractThumbnails,
  reExtractSharedTimelineThumbnailPoints,
};
