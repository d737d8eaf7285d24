/*
 * Drives the preview's space key with real keydown events on the shared window and counts calls to
 * stubbed playback functions. Each simulated page has its own shortcut but installs it on the same
 * window, so ownership passes between pages as it would between open tabs. Tests that activate a
 * page deactivate it before they end, since a listener left behind would answer the key in a later
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPreviewSpaceShortcut, isPreviewTextEditingShortcutTarget, PREVIEW_SHORTCUT_HANDLER_KEY } from './preview-space-shortcut';

// Fields and cards from one test must not stay in the page, where they could hold the focus or
// match the next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The route is passed as an object, so a test can change `current` after activation and the
 * handler sees it at the next key press.
 */
function previewPage(route = { current: true }) {
  const togglePlayback = vi.fn();
  const pausePlayback = vi.fn();
  const shortcut = createPreviewSpaceShortcut({ target: window, mediaActive: () => true, isCurrentRoute: () => route.current, togglePlayback, pausePlayback });
  return { shortcut, togglePlayback, pausePlayback };
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false even after the handler
 * claims the key; it is returned so tests can read that flag.
 */
function pressSpace(on: EventTarget = document.body, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true, ...init });
  on.dispatchEvent(event);
  return event;
}

describe('preview space key', () => {
  it('belongs to the page activated last, and goes back to the first page on its return', () => {
    const first = previewPage();
    const second = previewPage();
    first.shortcut.activatePreviewPlaybackShortcut();
    second.shortcut.activatePreviewPlaybackShortcut();
    pressSpace();
    expect([first.togglePlayback.mock.calls.length, second.togglePlayback.mock.calls.length]).toEqual([0, 1]);
    // Activating the same page twice must still give one toggle for one press.
    first.shortcut.activatePreviewPlaybackShortcut();
    first.shortcut.activatePreviewPlaybackShortcut();
    pressSpace();
    expect([first.togglePlayback.mock.calls.length, second.togglePlayback.mock.calls.length]).toEqual([1, 1]);
    first.shortcut.deactivatePreviewPlaybackShortcut();
    expect(first.pausePlayback).toHaveBeenCalledTimes(1);
    expect(PREVIEW_SHORTCUT_HANDLER_KEY in window).toBe(false);
    second.shortcut.deactivatePreviewPlaybackShortcut();
  });

  it('stops the event, releases a focused card, and ignores repeats and other routes', () => {
    const route = { current: true };
    const page = previewPage(route);
    page.shortcut.activatePreviewPlaybackShortcut();
    document.body.innerHTML = '<div tabindex="0" class="card"></div>';
    const card = document.querySelector<HTMLElement>('.card')!;
    const ownHandler = vi.fn();
    // The shortcut listens on the window in the capture phase, so it stops the event before this
    // listener on the card can run.
    card.addEventListener('keydown', ownHandler);
    card.focus();
    const event = pressSpace(card);
    expect([event.defaultPrevented, ownHandler.mock.calls.length, document.activeElement === card]).toEqual([true, 0, false]);
    pressSpace(document.body, { repeat: true });
    route.current = false;
    pressSpace();
    expect(page.togglePlayback).toHaveBeenCalledTimes(1);
    page.shortcut.deactivatePreviewPlaybackShortcut();
  });

  it('does nothing while preview media are paused', () => {
    const togglePlayback = vi.fn();
    const shortcut = createPreviewSpaceShortcut({ target: window, mediaActive: () => false, isCurrentRoute: () => true, togglePlayback, pausePlayback: vi.fn() });
    shortcut.activatePreviewPlaybackShortcut();
    pressSpace();
    // With media inactive, activation returns before it installs a listener, so the flag stays
    // false too.
    expect([shortcut.previewPlaybackShortcutActive.value, togglePlayback.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('preview text fields', () => {
  it.each([
    ['<input type="text">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"><span class="x"></span></div>', true],
    ['<input type="number" readonly>', false],
    ['<input type="text" disabled>', false],
    ['<select><option>a</option></select>', false],
    ['<input type="checkbox">', false],
  ])('%s counts as a text field: %s', (html, expected) => {
    document.body.innerHTML = html;
    // The editable row is tested from its inner span, which must be recognised through its
    // ancestor; other rows test the element itself.
    const target = document.querySelector('.x') ?? document.body.firstElementChild;
    expect(isPreviewTextEditingShortcutTarget(target)).toBe(expected);
  });

  it('types a blank in a text field and blurs a read-only number field while toggling', () => {
    const page = previewPage();
    page.shortcut.activatePreviewPlaybackShortcut();
    document.body.innerHTML = '<input class="name" type="text"><input class="count" type="number" readonly>';
    const name = document.querySelector<HTMLInputElement>('.name')!;
    const count = document.querySelector<HTMLInputElement>('.count')!;
    // An event left unprevented lets the browser type the blank.
    expect(pressSpace(name).defaultPrevented).toBe(false);
    count.focus();
    pressSpace(count);
    expect([page.togglePlayback.mock.calls.length, document.activeElement === count]).toEqual([1, false]);
    page.shortcut.deactivatePreviewPlaybackShortcut();
  });
});
