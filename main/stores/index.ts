// The local project stores: their channel registrations and the home-cover service they share.
export {
  ProjectHomeCovers,
  createProjectHomeCovers,
  readProjectHomeCoverDataUrl,
  PROJECT_HOME_COVER_DIRECTORY,
} from './project-home-cover';
export { registerProjectHomeCoverIpc } from './project-home-cover-channels';
export type { ProjectHomeCover, ProjectHomeCoverDeps } from './project-home-cover';
export type { RecentProjectItem } from './recent-projects';
export type { LocalAssetSource } from './asset-source';
export {
  DEFAULT_PROJECT_NAME,
  saveOriginalCutProjectToDb,
  loadOriginalCutProjectByColumn,
} from './original-cut/original-cut-store';
export { registerOriginalCutDbIpc } from './original-cut/original-cut-channels';
export type { OriginalCutDbDeps, OriginalCutProjectRecord, OriginalCutProjectSaveInput, OriginalCutMarker } from './original-cut/original-cut-store';
export { registerHighlightCutDbIpc } from './highlight-cut/highlight-cut-channels';
export type { HighlightCutDbDeps, HighlightCutLocalProject } from './highlight-cut/highlight-cut-store';
export { registerTextReadingDbIpc } from './text-reading/text-reading-channels';
export type { TextReadingDbDeps, TextReadingWorkspaceRecord } from './text-reading/text-reading-store';
export { registerClipRemixDbIpc } from './clip-remix/clip-remix-channels';
export type { ClipRemixDbDeps } from './clip-remix/clip-remix-store';
export { registerClipGenerationAssetsDbIpc, registerGenerationCreditsDbIpc } from './generation/generation-channels';
export type { ClipGenerationAssetSource, GenerationSubmission } from './generation/generation-stores';
export { registerUploadQueueDbIpc } from './upload-queue/upload-queue-ipc';
export { MAX_PENDING_PER_DESKTOP, createUploadQueueStore } from './upload-queue/upload-queue-store';
export type { UploadQueueRow, UploadQueueStore } from './upload-queue/upload-queue-store';
