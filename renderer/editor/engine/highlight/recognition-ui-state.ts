/**
 * Recognition progress per editor state, shared by every user of the markers on that state, and the
 * renderer-wide set of sources whose job creation is in flight.
 */
import { reactive } from 'vue';
import type { VideoEditState } from '../state/video-edit-state';

export interface AiRecognitionUiState {
  running: boolean;
  progressText: string;
  progressPercent: number;
}

const uiStates = new WeakMap<VideoEditState, AiRecognitionUiState>();

export function resolveAiRecognitionUiState(state: VideoEditState): AiRecognitionUiState {
  let ui = uiStates.get(state);
  if (!ui) {
    ui = reactive({ running: false, progressText: '', progressPercent: 0 });
    uiStates.set(state, ui);
  }
  return ui;
}

export const submittingRecognitionSourceStoreKeys = reactive(new Set<string>());

export function isAiRecognitionSubmitting(sourceStoreKey: string): boolean {
  return submittingRecognitionSourceStoreKeys.has(sourceStoreKey);
}
