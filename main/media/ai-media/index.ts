// Video fingerprints, subtitle audio and clip-remix media.
export * from './private-temp-folders';
export * from './video-fingerprint';
export * from './derived-media';
export * from './ai-media-channels';
