// The editor's reactive state over the editing engine, with its registry and the shared editor values.
export * from './types';
export * from './lane-order';
export * from './state-records';
export * from './clip-readers';
export * from './lane-dedupe';
export * from './playback-coordination';
export * from './original-cut-source-clips';
export * from './cloud-render-constants';
export { createVideoEditState, type VideoEditState, type DropClipPlacement } from './video-edit-state';
export { lanesEqual } from './lane-derivation';
export * from './video-edit-store-registry';
export * from './timeline-thumbnail-planning';
export * from './timeline-audio-playback';
export { MAX_EDITOR_HISTORY_STEPS, EDITOR_HISTORY_COMMIT_DELAY_MS, createEditorHistorySnapshot, restoreEditorHistorySnapshot } from './editor-history';
export type { EditorHistorySnapshot, EditorHistorySignature, EditorHistoryPlayback } from './editor-history-snapshot';
export type { TextReadingBodyCheckpoint } from './text-reading-body-checkpoint';
export type { StoryboardClipEditTarget, StoryboardClipEditAction } from './storyboard-clip-edits';
