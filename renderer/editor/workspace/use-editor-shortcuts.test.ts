/*
 * Sends real keydown events through the DOM to editors built over fake states, and reads from the
 * spies and from `defaultPrevented` which editor took the key. `editor` puts its handlers on the
 * one shared window and queues their removal, so two calls in a test stand for two kept-alive
 * pages hearing the same press. The cleanup after each test matters for the same reason: a
 * listener left behind would answer the presses of the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY, isEditorTextEditingShortcutTarget, useEditorShortcuts } from './use-editor-shortcuts';

/** A state with just what the keys use: an engine that plays and pauses, and undo and redo. */
function fakeState() {
  const engine = { play: vi.fn(), pause: vi.fn(), seek: vi.fn() };
  const state = {
    engine,
    playback: { playing: false, currentTimeMs: 1200 },
    undo: vi.fn(async () => undefined),
    redo: vi.fn(async () => undefined),
  };
  // Playing and pausing write the flag that the toggle reads, so a second Space press takes the
  // pause branch.
  engine.play.mockImplementation(() => void (state.playback.playing = true));
  engine.pause.mockImplementation(() => void (state.playback.playing = false));
  return state;
}

const disposers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no disposer is carried into
  // the next test.
  for (const dispose of disposers.splice(0)) dispose();
  document.body.innerHTML = '';
});

/**
 * Both route checks read `onScreen` at the moment of the key press. Space is registered before the
 * page keys, so a Space press that is taken stops before this editor's highlight handler.
 */
function editor(storeKey: string, onScreen: { value: boolean }) {
  const state = fakeState();
  const highlightKey = vi.fn();
  const keys = useEditorShortcuts({
    storeKey,
    state: state as unknown as VideoEditState,
    isPlaybackPage: () => onScreen.value,
    isOwnRoute: () => onScreen.value,
    handleHighlightKey: highlightKey,
  });
  keys.activateEditorPlaybackShortcut();
  keys.installPageKeyListener();
  disposers.push(() => {
    keys.disposeEditorPlaybackShortcut();
    keys.removePageKeyListener();
  });
  return { state, keys, highlightKey };
}

/**
 * Dispatch is synchronous, so the handlers have run when the event is returned. Without
 * `cancelable`, `defaultPrevented` would stay false whatever a handler did.
 */
function press(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Replaces the whole body, so an element from an earlier call is detached and loses its focus.
 */
function element(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

describe('the Space key', () => {
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"><span>x</span></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<input type="text" readonly>', false],
    ['<input type="search" disabled>', false],
    ['<input type="number">', false],
    ['<select><option>a</option></select>', false],
    ['<input type="checkbox">', false],
    ['<button>b</button>', false],
  ])('%s keeps Space for typing: %s', (html, typing) => {
    const target = element(html);
    // The span checks that the search climbs from the event target to its editable parent. The
    // `contenteditable="false"` row matches the selector too, and is turned down only by the
    // shared check at the end.
    expect(isEditorTextEditingShortcutTarget(target.querySelector('span') ?? target)).toBe(typing);
  });

  it('toggles only the editor on screen, from the playhead, and stops the event there', () => {
    const shown = { value: true };
    const hidden = { value: false };
    // Registered first, so the hidden editor hears the press first. It has to return without
    // stopping the event, or the visible editor would not get it.
    const background = editor('editor-a', hidden);
    const visible = editor('editor-b', shown);
    const later = vi.fn();
    // Listens in the bubble phase on the same window, after the capture handlers. It stays silent
    // only because the visible editor stops the event completely.
    window.addEventListener('keydown', later);
    disposers.push(() => window.removeEventListener('keydown', later));
    const button = element('<button>播放</button>');
    button.focus();
    const event = press(button, { code: 'Space', key: ' ' });
    expect(event.defaultPrevented).toBe(true);
    expect(visible.state.engine.seek).toHaveBeenCalledWith(1200);
    expect(visible.state.playback.playing).toBe(true);
    expect(background.state.engine.play).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(button);
    // `key` alone is enough to recognise Space. This second press pauses, so a wrong toggle from
    // the text field below would show up as a second `play` call.
    press(document.body, { key: ' ' });
    expect(visible.state.playback.playing).toBe(false);
    press(element('<input type="text">'), { code: 'Space', key: ' ' });
    expect(visible.state.engine.play).toHaveBeenCalledTimes(1);
  });

  it('does nothing in any editor while another page is on screen', () => {
    const one = editor('editor-a', { value: false });
    const two = editor('editor-b', { value: false });
    expect(press(document.body, { code: 'Space', key: ' ' }).defaultPrevented).toBe(false);
    expect(one.state.engine.play).not.toHaveBeenCalled();
    expect(two.state.engine.play).not.toHaveBeenCalled();
  });

  it('leaves the registry to a newer page of the same key, and removes the property with the last entry', () => {
    const shown = { value: true };
    const old = editor('editor-a', shown);
    const registry = () => (window as unknown as Record<string, Map<string, unknown> | undefined>)[EDITOR_PLAYBACK_SHORTCUT_REGISTRY_KEY];
    // Activating the same key again finds the old handler in the registry, takes its listener off
    // the window and overwrites the entry.
    const fresh = editor('editor-a', shown);
    expect(registry()?.get('editor-a')).toBe(fresh.keys.handleEditorPlaybackShortcutKeydown);
    press(document.body, { code: 'Space' });
    expect(old.state.engine.play).not.toHaveBeenCalled();
    expect(fresh.state.engine.play).toHaveBeenCalledTimes(1);
    // The old page compares the entry with its own handler before deleting. They differ, so the
    // newer page keeps its place although the old one is disposed later.
    old.keys.disposeEditorPlaybackShortcut();
    expect(registry()?.get('editor-a')).toBe(fresh.keys.handleEditorPlaybackShortcutKeydown);
    fresh.keys.disposeEditorPlaybackShortcut();
    expect(registry()).toBeUndefined();
  });
});

describe('undo, redo and the highlight keys', () => {
  // Letters are compared in lower case, so "Z" without Shift still undoes. Shift turns z into redo
  // but makes no difference to y, and Alt rules out both.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', metaKey: true }, 'undo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'Y', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
    [{ key: 'z' }, null],
    [{ key: 'x', ctrlKey: true }, null],
  ] as const)('%j runs %s', (init, action) => {
    const { state } = editor('editor-a', { value: true });
    const event = press(document.body, init);
    expect(state.undo).toHaveBeenCalledTimes(action === 'undo' ? 1 : 0);
    expect(state.redo).toHaveBeenCalledTimes(action === 'redo' ? 1 : 0);
    expect(event.defaultPrevented).toBe(action !== null);
  });

  it('leaves undo to inputs and selects, and to an editor that is not on screen', () => {
    const { state } = editor('editor-a', { value: true });
    const hidden = editor('editor-b', { value: false });
    // A number field gives Space to the editor but keeps undo for itself: the two target checks
    // differ on purpose in what they accept.
    press(element('<input type="number">'), { key: 'z', ctrlKey: true });
    press(element('<select></select>'), { key: 'z', ctrlKey: true });
    expect(state.undo).not.toHaveBeenCalled();
    press(document.body, { key: 'z', ctrlKey: true });
    expect(hidden.state.undo).not.toHaveBeenCalled();
  });

  it('undoes once while a slow undo runs, however often the key repeats', async () => {
    const { state } = editor('editor-a', { value: true });
    let finish!: () => void;
    state.undo.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    // The first press sets the running flag. The other four are still consumed, but return before
    // they call `undo`.
    for (let i = 0; i < 5; i++) press(document.body, { key: 'z', ctrlKey: true, repeat: i > 0 });
    expect(state.undo).toHaveBeenCalledTimes(1);
    finish();
    // The flag is cleared in a `finally` chained behind a `catch`, which is two microtasks after
    // the undo settles. After a single await the flag would still be set and the next press would
    // be ignored.
    await Promise.resolve();
    await Promise.resolve();
    press(document.body, { key: 'z', ctrlKey: true });
    expect(state.undo).toHaveBeenCalledTimes(2);
  });

  it('hands other keys to the highlight mode, and removes the page key listener when asked', () => {
    const { keys, highlightKey } = editor('editor-a', { value: true });
    // No Ctrl or Cmd is held, so the history handler declines the key and it falls through to the
    // highlight handler.
    press(document.body, { key: 'n' });
    expect(highlightKey).toHaveBeenCalledTimes(1);
    keys.removePageKeyListener();
    press(document.body, { key: 'n' });
    expect(highlightKey).toHaveBeenCalledTimes(1);
  });
});
