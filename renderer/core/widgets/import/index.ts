// The import of a set-up dialog: the list of source videos and the panel that draws it.
export { default as OriginalCutImportPanel } from './OriginalCutImportPanel.vue';
export { formatVideoDuration } from './format-video-duration';
export { useDramaLocalImport } from './use-drama-local-import';
export type { DramaLocalImport, DramaLocalImportOptions, ImportBridge, ProcessedEpisode } from './use-drama-local-import';
export { videoCardTitle } from './use-original-cut-import-panel';
export type { ImportPanelLayout, ImportPanelMode } from './use-original-cut-import-panel';
