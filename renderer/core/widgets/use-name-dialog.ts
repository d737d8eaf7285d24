// The name field of the album, folder and rename dialogs: cleared (or filled with the name being changed) at every
// opening, validated on confirm, its error cleared by typing; confirm and close do nothing while the host's request
// runs.
import { ref, watch } from 'vue';

export interface NameDialogOptions {
  visible: () => boolean;
  submitting: () => boolean;
  /** The name the field holds at each opening; empty when absent. */
  initialName?: () => string;
  /** The message of the first failing rule, or null. */
  validate: (name: string) => string | null;
  onConfirm: (trimmedName: string) => void;
  onClose: () => void;
}

export function useNameDialog(options: NameDialogOptions) {
  const name = ref('');
  const error = ref('');

  watch(
    options.visible,
    (visible) => {
      if (!visible) return;
      name.value = options.initialName?.() ?? '';
      error.value = '';
    },
    { immediate: true },
  );

  function updateName(value: string): void {
    name.value = value;
    error.value = '';
  }

  /** The dialog stays open: the host hides it once the album or folder exists. */
  function confirm(): void {
    if (options.submitting()) return;
    const message = options.validate(name.value);
    if (message) {
      error.value = message;
      return;
    }
    options.onConfirm(name.value.trim());
  }

  // An Enter that ends an input-method composition picks the candidate; its release must not confirm.
  let enterEndsComposition = false;
  function noteKeydown(event: Event | KeyboardEvent): void {
    if (!(event instanceof KeyboardEvent)) return;
    if (event.key === 'Enter' || event.keyCode === 229) enterEndsComposition = event.isComposing || event.keyCode === 229;
  }
  function releaseEnter(): void {
    if (enterEndsComposition) {
      enterEndsComposition = false;
      return;
    }
    confirm();
  }

  function close(): void {
    if (!options.submitting()) options.onClose();
  }

  return { name, error, updateName, confirm, noteKeydown, releaseEnter, close };
}
