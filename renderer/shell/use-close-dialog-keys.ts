// Keyboard of the close confirmation: focus on "取消" once drawn, Escape cancels unless closing, and Tab
// moves only among the dialog's enabled buttons, wrapping at both ends.
import { nextTick, watch, type Ref } from 'vue';

export interface CloseDialogKeysOptions {
  dialog: Ref<HTMLElement | null>;
  cancelButton: Ref<HTMLButtonElement | null>;
  visible: () => boolean;
  closing: () => boolean;
  onCancel: () => void;
}

export function useCloseDialogKeys(options: CloseDialogKeysOptions) {
  watch(
    options.visible,
    async (visible) => {
      if (!visible) return;
      await nextTick();
      requestAnimationFrame(() => options.cancelButton.value?.focus());
    },
    { immediate: true },
  );

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (!options.closing()) options.onCancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = [...(options.dialog.value?.querySelectorAll<HTMLButtonElement>('button') ?? [])].filter((button) => !button.disabled);
    event.preventDefault();
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at < 0 || at === buttons.length - 1 ? 0 : at + 1;
    buttons[next].focus();
  }

  return { onKeydown };
}
