/**
 * The preview page's space key: toggles playback while the page is the current route. The page activated
 * last owns the key, through one window property naming the installed handler; it is kept apart from the
 * editor's own playback shortcut registry.
 */
import { ref } from 'vue';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../../core/media/shortcut-keys';

export const PREVIEW_SHORTCUT_HANDLER_KEY = '__talveraHighlightCutPreviewShortcutHandler__';

type KeyHandler = (event: KeyboardEvent) => void;
type ShortcutWindow = Window & { [PREVIEW_SHORTCUT_HANDLER_KEY]?: KeyHandler };

const EDITING_SELECTOR = 'input, textarea, [contenteditable]';

/** A field the user types in; a disabled or read-only input does not count, and a select list is no text field here. */
export function isPreviewTextEditingShortcutTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const editing = target.closest(EDITING_SELECTOR);
  if (!editing) return false;
  if ((editing instanceof HTMLInputElement || editing instanceof HTMLTextAreaElement) && (editing.disabled || editing.readOnly)) return false;
  return isTextEditingShortcutTarget(editing);
}

/** Takes the focus from the control the key came from; a number field is blurred too, as it holds no typing here. */
export function releasePreviewShortcutFocus(target: EventTarget | null): void {
  if (target instanceof HTMLInputElement && target.type === 'number') target.blur();
  else releaseNonTextShortcutFocus(target);
}

export interface PreviewSpaceShortcutOptions {
  target: Window;
  mediaActive(): boolean;
  /** Whether the current route is this page's preview route. */
  isCurrentRoute(): boolean;
  togglePlayback(): void;
  /** Pauses the preview video and every template audio. */
  pausePlayback(): void;
}

export function createPreviewSpaceShortcut(options: PreviewSpaceShortcutOptions) {
  const target = options.target as ShortcutWindow;
  const previewPlaybackShortcutActive = ref(false);

  const handlePreviewShortcutKeydown: KeyHandler = (event) => {
    if (!isPlainSpaceKey(event) || event.repeat || !previewPlaybackShortcutActive.value) return;
    if (!options.isCurrentRoute() || isPreviewTextEditingShortcutTarget(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releasePreviewShortcutFocus(event.target);
    options.togglePlayback();
  };

  function activatePreviewPlaybackShortcut(): void {
    if (!options.mediaActive()) return;
    const installed = target[PREVIEW_SHORTCUT_HANDLER_KEY];
    if (installed && installed !== handlePreviewShortcutKeydown) target.removeEventListener('keydown', installed, true);
    previewPlaybackShortcutActive.value = true;
    target.removeEventListener('keydown', handlePreviewShortcutKeydown, true);
    target.addEventListener('keydown', handlePreviewShortcutKeydown, true);
    target[PREVIEW_SHORTCUT_HANDLER_KEY] = handlePreviewShortcutKeydown;
  }

  function deactivatePreviewPlaybackShortcut(): void {
    previewPlaybackShortcutActive.value = false;
    target.removeEventListener('keydown', handlePreviewShortcutKeydown, true);
    if (target[PREVIEW_SHORTCUT_HANDLER_KEY] === handlePreviewShortcutKeydown) delete target[PREVIEW_SHORTCUT_HANDLER_KEY];
    options.pausePlayback();
  }

  return { previewPlaybackShortcutActive, activatePreviewPlaybackShortcut, deactivatePreviewPlaybackShortcut, handlePreviewShortcutKeydown };
}
