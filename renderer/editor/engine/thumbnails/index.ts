// Filmstrip thumbnails in the browser: the object-database cache, interval filmstrips, shared timeline points.
export * from './thumbnail-cache';
export * from './video-frame-decoding';
export * from './interval-frame-plan';
export * from './interval-thumbnails';
export * from './timeline-point-plan';
export * from './timeline-point-thumbnails';
export * from './browser-thumbnail-extractors';
