// Highlight and hook marking: markers, AI recognition runs and the highlight-mark mode.
export * from './marker-geometry';
export * from './highlight-services';
export * from './recognition-records';
export * from './recognition-ui-state';
export { fingerprintRecognitionVideos } from './recognition-fingerprints';
export { prepareRecognitionGroups } from './recognition-preparation';
export { createRecognitionRunner, type AiRecognitionContext, type ResumeOptions } from './recognition-run';
export { applyMarkerList, restoreMarker } from './marker-lists';
export { useHighlightMarkers, type HighlightMarkersApi, type MarkerSourceFilter, type MarkerCategory } from './use-highlight-markers';
export { useHighlightMode, highlightVideoClipData } from './use-highlight-mode';
