/**
 * A template editor keeps its work only through "保存模板" (it never autosaves), so closing its tab or the
 * application with changes since the template was loaded asks first: save, discard or stay.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { registerTabCloseGuard, type TabCloseReason } from '../../core/workspace/tab-close-guards';
import { buildTimelinePayload } from './template-timeline';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';

export const TEMPLATE_UNSAVED_TITLE = '模板有未保存的修改';
export type TemplateCloseAnswer = 'save' | 'discard' | 'cancel';

export interface TemplateCloseGuardOptions {
  state: VideoEditState;
  /** The editor's store key, which is its tab id. */
  storeKey: string;
  projectName: () => string;
  /** Saves as the toolbar button does and closes the editor; true once saved, false when not saved. */
  saveBeforeClose: () => Promise<boolean>;
  /** Opens the save as the toolbar button does; the save closes the editor itself. */
  openSave: () => void;
}

export function useTemplateCloseGuard(options: TemplateCloseGuardOptions) {
  const { state } = options;
  /** What the template holds as loaded; null until the editor has laid it out. */
  const loadedSignature = ref<string | null>(null);
  // Compared as it would be saved: the history also records steps no edit made (a cached copy arriving).
  const currentSignature = () => JSON.stringify([options.projectName(), buildTimelinePayload(state)]);
  /** For a close, read afresh. */
  const hasUnsavedChanges = () => loadedSignature.value !== null && currentSignature() !== loadedSignature.value;
  /** For the toolbar: the engine's clips are read from its snapshot, which is not reactive, so their mirror is read too. */
  const shownUnsaved = computed(() => {
    void state.clips;
    return hasUnsavedChanges();
  });
  const question = shallowRef<((answer: TemplateCloseAnswer) => void) | null>(null);

  /** Once, when the editor has laid out the template: later activations start it no more. */
  function markLoaded(): void {
    loadedSignature.value ??= currentSignature();
  }

  function ask(): Promise<TemplateCloseAnswer> {
    question.value?.('cancel');
    return new Promise((resolve) => {
      question.value = (answer) => {
        question.value = null;
        resolve(answer);
      };
    });
  }

  async function confirmClose(reason: TabCloseReason): Promise<boolean> {
    const answer = await ask();
    if (answer === 'discard') return true;
    if (answer === 'cancel') return false;
    if (reason === 'app') return options.saveBeforeClose();
    options.openSave();
    return false;
  }

  onBeforeUnmount(registerTabCloseGuard(options.storeKey, { hasUnsavedChanges, confirmClose }));
  onBeforeUnmount(() => question.value?.('cancel'));

  return {
    hasUnsavedChanges: shownUnsaved,
    markLoaded,
    questionShown: computed(() => question.value !== null),
    answer: (value: TemplateCloseAnswer) => question.value?.(value),
  };
}

export type TemplateCloseGuard = ReturnType<typeof useTemplateCloseGuard>;
