// The Space key of playback pages: never while the user types, and a focused control must not swallow it.

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'date', 'datetime-local', 'email', 'month', 'number', 'password', 'search', 'tel', 'text', 'time', 'url', 'week',
]);
const TEXT_EDITING_SELECTOR = 'input, textarea, select, [contenteditable]';
const FOCUSABLE_SHORTCUT_SELECTOR = 'button, input, select, textarea, video, audio, [contenteditable], [tabindex]';

/** Space with or without modifiers. */
export function isPlainSpaceKey(event: Pick<KeyboardEvent, 'code' | 'key'>): boolean {
  return event.code === 'Space' || event.key === ' ' || event.key === 'Spacebar';
}

export function isTextEditingShortcutTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const editing = target.closest(TEXT_EDITING_SELECTOR);
  if (!editing) return false;
  const tag = editing.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return TEXT_INPUT_TYPES.has((editing.getAttribute('type') ?? 'text').toLowerCase());
  const editable = editing.getAttribute('contenteditable');
  return editable !== null && editable.toLowerCase() !== 'false';
}

/** Blurs the control a key press came from, unless the user types in it. */
export function releaseNonTextShortcutFocus(target: EventTarget | null): void {
  if (!(target instanceof Element) || isTextEditingShortcutTarget(target)) return;
  const focusable = target.closest(FOCUSABLE_SHORTCUT_SELECTOR);
  if (focusable instanceof HTMLElement) focusable.blur();
}
