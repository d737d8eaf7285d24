// Builds an editing engine whose filmstrips decode in this browser window.
import { EditEngine, type EditEngineOptions } from './core';
import { browserThumbnailExtractors } from './thumbnails';

export function createEditEngine(options: EditEngineOptions = {}): EditEngine {
  return new EditEngine({ thumbnailExtractors: browserThumbnailExtractors, ...options });
}
