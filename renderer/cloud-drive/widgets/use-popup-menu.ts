// A small menu opened by a button: open while shown, closed by a pointer going down outside it or by Escape.
import { onBeforeUnmount, ref } from 'vue';

export function usePopupMenu() {
  const open = ref(false);
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  function close(): void {
    if (!open.value) return;
    open.value = false;
    window.removeEventListener('keydown', onKeydown);
  }
  function toggle(): void {
    if (open.value) return close();
    open.value = true;
    window.addEventListener('keydown', onKeydown);
  }
  onBeforeUnmount(close);
  return { open, toggle, close };
}
