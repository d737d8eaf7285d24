/**
 * The members of a video edit state that only its own operations see: the clip mirror, the creation depth,
 * the deferred mirror sync, the history seam and the engine binding's bookkeeping.
 */
import type { Ref } from 'vue';
import type { EditEngineOptions } from '../core/edit-engine';
import type { ClipMirror } from './clip-mirror';
import type { EditorHistorySeam } from './editor-history-seam';
import type { VideoEditState } from './video-edit-state-shape';

export interface VideoEditContext {
  readonly state: VideoEditState;
  readonly mirror: ClipMirror;
  history: EditorHistorySeam;
  /** Ends a running material preview; the material preview installs it, until then nothing runs. */
  exitMaterialPreview: () => void;
  /** Nesting depth of running bulk creations. */
  storyboardCreationDepth: number;
  /** A mirror sync was asked for while a creation ran. */
  deferredClipSync: boolean;
  /** Raised by every `destroyEngine`; an `initEngine` that began under an older value must not bind. */
  engineBindingGeneration: number;
  /** Raised whenever the bound engine changes content the clip mirror does not show (transitions, keyframes, canvas). */
  readonly engineContentRevision: Ref<number>;
  /** Unsubscribes the bound engine's events. */
  engineSubscriptions: Array<() => void>;
  /** Given to the engine factory at every creation. */
  readonly engineOptions: EditEngineOptions;
}

const contexts = new WeakMap<object, VideoEditContext>();

export function registerVideoEditContext(state: VideoEditState, context: VideoEditContext): void {
  contexts.set(state, context);
}

/** The inner members of a state, for the editor's own modules (history, trimming, material preview). */
export function getVideoEditContext(state: VideoEditState): VideoEditContext {
  const context = contexts.get(state);
  if (!context) throw new Error('[videoEditStore] 未知的编辑状态');
  return context;
}
