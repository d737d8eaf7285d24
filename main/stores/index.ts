// The local project stores: their channel registrations and the home-cover service they share.
export {
  ProjectHomeCovers,
  createProjectHomeCovers,
  readProjectHomeCoverDataUrl,
  registerProjectHomeCoverIpc,
  PROJECT_HOME_COVER_DIRECTORY,
} from './project-home-cover';
export type { ProjectHomeCover, ProjectHomeCoverDeps } from './project-home-cover';
export type { RecentProjectItem } from './recent-projects';
export type { LocalAssetSource } from './asset-source';
export {
  DEFAULT_PROJECT_NAME,
  registerOriginalCutDbIpc,
  saveOriginalCutProjectToDb,
  loadOriginalCutProjectByColumn,
} from './original-cut/original-cut-store';
export type { OriginalCutDbDeps, OriginalCutProjectRecord, OriginalCutProjectSaveInput, OriginalCutMarker } from './original-cut/original-cut-store';
export { registerHighlightCutDbIpc } from './highlight-cut/highlight-cut-store';
export type { HighlightCutDbDeps, HighlightCutLocalProject } from './highlight-cut/highlight-cut-store';
export { registerTextReadingDbIpc } from './text-reading/text-reading-store';
export type { TextReadingDbDeps, TextReadingWorkspaceRecord } from './text-reading/text-reading-store';
export { registerClipRemixDbIpc } from './clip-remix/clip-remix-store';
export type { ClipRemixDbDeps } from './clip-remix/clip-remix-store';
export { registerClipGenerationAssetsDbIpc, registerGenerationCreditsDbIpc } from './generation/generation-stores';
export type { ClipGenerationAssetSource, GenerationSubmission } from './generation/generation-stores';
export { registerUploadQueueDbIpc, UPLOAD_QUEUE_ACCESS_REFUSAL } from './upload-queue/upload-queue-ipc';
export { MAX_PENDING_PER_DESKTOP, createUploadQueueStore } from './upload-queue/upload-queue-store';
export type { UploadQueueRow, UploadQueueStore } from './upload-queue/upload-queue-store';
