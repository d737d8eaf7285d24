/**
 * The video-fission set-up dialog belongs to its feature, which the editor may not import: the feature
 * registers a loader of it here, and a video-fission editor page loads it on its first opening. Until one is
 * registered the page shows its placeholder dialog.
 */
import { shallowRef, type Component } from 'vue';

export type VideoFissionSetupDialogLoader = () => Promise<Component | { default: Component }>;

/** Props the page passes: `visible`, `sourceStoreKey`, `sourceProjectName`, `createStoryboardTracks`; events `close`, `project-name-change`. */
export const videoFissionSetupDialogLoader = shallowRef<VideoFissionSetupDialogLoader | null>(null);

export function registerVideoFissionSetupDialog(loader: VideoFissionSetupDialogLoader): () => void {
  videoFissionSetupDialogLoader.value = loader;
  return () => {
    if (videoFissionSetupDialogLoader.value === loader) videoFissionSetupDialogLoader.value = null;
  };
}
