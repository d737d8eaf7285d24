// The Space key of the configuration dialog: it toggles the effect preview, and nothing beneath the dialog sees it.
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../../core/media/shortcut-keys';

export interface PreviewShortcutContext {
  dialogVisible(): boolean;
  mediaActive(): boolean;
  loading(): boolean;
  /** The configuration dialog's element. */
  dialog(): HTMLElement | null;
  togglePreview(): void;
}

const MODAL_SELECTOR = '[aria-modal="true"], .el-overlay';

/** A visible modal layer other than the configuration dialog and not holding it, such as a confirmation. */
function otherModalShows(dialog: HTMLElement | null): boolean {
  for (const element of document.querySelectorAll<HTMLElement>(MODAL_SELECTOR)) {
    if (element === dialog || (dialog && element.contains(dialog))) continue;
    if (element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden') return true;
  }
  return false;
}

export function createPreviewShortcut(context: PreviewShortcutContext): (event: KeyboardEvent) => void {
  return (event) => {
    if (!context.dialogVisible() || !context.mediaActive() || context.loading()) return;
    if (event.defaultPrevented || !isPlainSpaceKey(event) || event.isComposing) return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    if (isTextEditingShortcutTarget(event.target) || otherModalShows(context.dialog())) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseNonTextShortcutFocus(event.target);
    if (!event.repeat) context.togglePreview();
  };
}
