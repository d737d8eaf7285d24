// Escape closes one of the application's own dialogs, unless another overlay lies over it; a press is
// consumed once the dialog takes it, and a close already running is not started again.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface DialogEscapeCloseOptions {
  dialog: Ref<HTMLElement | null | undefined>;
  isVisible: () => boolean;
  canClose?: () => boolean;
  onClose: () => unknown;
}

/** Overlays of the UI kit, marked modal dialogs and the close confirmation's overlay. */
const OVERLAY_SELECTOR = [
  '.el-overlay',
  '.el-popper',
  '.el-select-dropdown',
  '.el-dropdown-menu',
  '[aria-modal="true"]',
  '[data-app-close-overlay]',
].join(', ');

const isLaidOut = (element: Element) => element.getClientRects().length > 0;

function anotherOverlayShown(dialog: HTMLElement): boolean {
  for (const overlay of document.querySelectorAll(OVERLAY_SELECTOR)) {
    if (overlay === dialog || overlay.contains(dialog)) continue;
    if (overlay instanceof HTMLElement && overlay.style.display === 'none') continue;
    if (isLaidOut(overlay)) return true;
  }
  return false;
}

export function useDialogEscapeClose(options: DialogEscapeCloseOptions): void {
  let closing = false;

  async function onKeydown(event: KeyboardEvent): Promise<void> {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    const dialog = options.dialog.value;
    if (!options.isVisible() || !dialog || !isLaidOut(dialog)) return;
    if (anotherOverlayShown(dialog)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (closing || options.canClose?.() === false) return;
    closing = true;
    try {
      await options.onClose();
    } finally {
      closing = false;
    }
  }
  const listener = (event: KeyboardEvent) => void onKeydown(event).catch((error: unknown) => console.error('[Dialog] 关闭失败:', error));

  onMounted(() => window.addEventListener('keydown', listener));
  onBeforeUnmount(() => window.removeEventListener('keydown', listener));
}
