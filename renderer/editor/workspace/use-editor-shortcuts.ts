/**
 * The editor page's window-wide keys: Space plays or pauses, Ctrl/Cmd+Z undoes, Ctrl/Cmd+Y and
 * Ctrl/Cmd+Shift+Z redo, and the highlight mode's "n" and "m". Kept-alive editors in the background see the
 * same key presses, so each handler first checks that its page is the one on screen; the Space handlers of
 * all pages share one registry on the window, keyed by editor key, so a reopened key replaces its old one.
 */
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../core/media/shortcut-keys';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';

export const EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY = '__talveraEditorPlaybackShortcutHandlers__';

type KeyHandler = (event: KeyboardEvent) => void;
type RegistryWindow = Window & { [EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY]?: Map<string, KeyHandler> };

const CAPTURE = { capture: true } as const;
const SPACE_TEXT_SELECTOR = 'textarea, [contenteditable], input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="password"], input[type="tel"], input[type="url"]';

/** Space is left to a text field that can be typed in; a select box, a number field or a read-only field plays. */
export function isEditorTextEditingShortcutTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest(SPACE_TEXT_SELECTOR);
  if (!field) return false;
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && (field.disabled || field.readOnly)) return false;
  return isTextEditingShortcutTarget(field);
}

/** Undo and redo are left to any content-editable element, input, textarea or select. */
export function isEditorShortcutEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export interface EditorShortcutOptions {
  storeKey: string;
  state: VideoEditState;
  /** The current route is this page's playback route. */
  isPlaybackPage: () => boolean;
  /** The current route is this page instance's route. */
  isOwnRoute: () => boolean;
  /** The highlight mode's key handler; it acts only in highlight mode. */
  handleHighlightKey: KeyHandler;
  target?: Window;
}

export function useEditorShortcuts(options: EditorShortcutOptions) {
  const { storeKey, state } = options;
  const target = (options.target ?? window) as RegistryWindow;
  let historyRunning = false;

  function toggleEditorPlaybackFromShortcut(): void {
    const engine = state.engine;
    if (!engine) return;
    if (state.playback.playing) {
      engine.pause();
      return;
    }
    engine.seek?.(state.playback.currentTimeMs);
    engine.play();
  }

  const handleEditorPlaybackShortcutKeydown: KeyHandler = (event) => {
    if (!isPlainSpaceKey(event) || !options.isPlaybackPage() || isEditorTextEditingShortcutTarget(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseNonTextShortcutFocus(event.target);
    toggleEditorPlaybackFromShortcut();
  };

  /** True when it took the event. */
  function handleEditorHistoryKeydown(event: KeyboardEvent): boolean {
    if (event.defaultPrevented || isEditorShortcutEditableTarget(event.target)) return false;
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
    const key = event.key?.toLowerCase();
    const redo = key === 'y' || (key === 'z' && event.shiftKey);
    if (!redo && key !== 'z') return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (historyRunning) return true;
    historyRunning = true;
    (redo ? state.redo() : state.undo())
      .catch((error: unknown) => console.error('[EditorPage] 撤销或重做失败', error))
      .finally(() => {
        historyRunning = false;
      });
    return true;
  }

  const handleEditorHighlightKeydown: KeyHandler = (event) => {
    if (!options.isOwnRoute()) return;
    if (handleEditorHistoryKeydown(event)) return;
    options.handleHighlightKey(event);
  };

  function activateEditorPlaybackShortcut(): void {
    const registry = target[EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY] ?? new Map<string, KeyHandler>();
    const earlier = registry.get(storeKey);
    if (earlier && earlier !== handleEditorPlaybackShortcutKeydown) target.removeEventListener('keydown', earlier, CAPTURE);
    target.removeEventListener('keydown', handleEditorPlaybackShortcutKeydown, CAPTURE);
    target.addEventListener('keydown', handleEditorPlaybackShortcutKeydown, CAPTURE);
    registry.set(storeKey, handleEditorPlaybackShortcutKeydown);
    target[EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY] = registry;
  }

  function disposeEditorPlaybackShortcut(): void {
    target.removeEventListener('keydown', handleEditorPlaybackShortcutKeydown, CAPTURE);
    const registry = target[EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY];
    if (!registry) return;
    if (registry.get(storeKey) === handleEditorPlaybackShortcutKeydown) registry.delete(storeKey);
    if (registry.size === 0) delete target[EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY];
  }

  /** Removed first, so it is installed once. */
  function installPageKeyListener(): void {
    target.removeEventListener('keydown', handleEditorHighlightKeydown, CAPTURE);
    target.addEventListener('keydown', handleEditorHighlightKeydown, CAPTURE);
  }

  function removePageKeyListener(): void {
    target.removeEventListener('keydown', handleEditorHighlightKeydown, CAPTURE);
  }

  return {
    activateEditorPlaybackShortcut,
    disposeEditorPlaybackShortcut,
    installPageKeyListener,
    removePageKeyListener,
    handleEditorPlaybackShortcutKeydown,
    handleEditorHighlightKeydown,
    handleEditorHistoryKeydown,
    toggleEditorPlaybackFromShortcut,
  };
}
