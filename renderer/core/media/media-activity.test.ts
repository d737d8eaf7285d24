/*
 * Covers when a kept-alive page may play media, which route counts as its playback route, and how
 * the Space key treats focus. Media activity is read through computed values that combine the
 * page's activation hooks with the shared memory state, so one test moves both and compares the
 * results. The remaining helpers are called directly with plain route objects or small pieces of
 * markup in the document. The memory state and the body outlive a test and are reset after each
 * one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, type ComputedRef } from 'vue';
import { desktopMemoryState, INITIAL_MEMORY_STATE, startDesktopMemoryListener } from '../memory/desktop-memory';
import { isEditorPlaybackRouteActive, isPreviewPlaybackRouteActive, pauseMediaElements, useMediaActivity } from './media-activity';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from './shortcut-keys';

afterEach(() => {
  desktopMemoryState.value = { ...INITIAL_MEMORY_STATE };
  document.body.innerHTML = '';
});

describe('media activity', () => {
  it('follows the kept-alive page and the kind the memory guard paused', async () => {
    const activity: Record<string, ComputedRef<boolean>> = {};
    const Page = defineComponent({
      setup() {
        // The computed values are handed out of `setup` so that they can still be read while the
        // page is off screen.
        activity.preview = useMediaActivity();
        activity.background = useMediaActivity('background');
        return () => h('div');
      },
    });
    const shown = ref(true);
    // Swapping the page for a span inside `KeepAlive` deactivates it instead of unmounting it, so
    // the same two computed values come back to true when it is shown again.
    const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? h(Page) : h('span')) }));
    const both = () => [activity.preview.value, activity.background.value];
    expect(both()).toEqual([true, true]);
    shown.value = false;
    await nextTick();
    expect(both()).toEqual([false, false]);
    shown.value = true;
    await nextTick();
    expect(both()).toEqual([true, true]);
    let push!: (state: unknown) => void;
    // The fake bridge keeps the listener's callback as `push`, which lets the test send memory
    // states by hand.
    const stop = startDesktopMemoryListener({ getMemoryState: async () => null, onMemoryStateChanged: (callback) => ((push = callback as never), () => undefined) });
    push({ ...INITIAL_MEMORY_STATE, backgroundPaused: true });
    // Each kind follows its own flag: `backgroundPaused` alone leaves the preview playing.
    expect(both()).toEqual([true, false]);
    push({ ...INITIAL_MEMORY_STATE, backgroundPaused: true, previewPaused: true });
    expect(both()).toEqual([false, false]);
    stop();
    wrapper.unmount();
  });

  it('matches editor and preview routes by name or path, store key and draft id', () => {
    const route = (name: string, path: string, query: Record<string, string> = {}, params: Record<string, string> = {}) => ({ name, path, query, params });
    const editor = { path: '/main/free-creation/editor/a', storeKey: 'editor-1', fallbackStoreKey: 'editor-1' };
    // With no `storeKey` in the query the fallback key is compared, and it equals the identity's
    // own key.
    expect(isEditorPlaybackRouteActive(route('FreeCreationEditor', '/main/free-creation/editor/a'), editor)).toBe(true);
    // A key in the query wins over the fallback, so `editor-2` fails although the path matches.
    expect(isEditorPlaybackRouteActive(route('FreeCreationEditor', '/main/free-creation/editor/a', { storeKey: 'editor-2' }), editor)).toBe(false);
    // Once a route name is given it replaces the path check, so `/other` does not matter.
    expect(isEditorPlaybackRouteActive(route('X', '/other', { storeKey: 'editor-1' }), { ...editor, routeName: 'X' })).toBe(true);
    expect(isEditorPlaybackRouteActive(null, editor)).toBe(false);
    expect(isPreviewPlaybackRouteActive(route('OriginalCutPreview', '/p', {}, { draftId: 'd1' }), 'd1')).toBe(true);
    // The draft id matches, but without a third argument the expected route name is
    // `OriginalCutPreview`.
    expect(isPreviewPlaybackRouteActive(route('VideoFissionPreview', '/p', {}, { draftId: 'd1' }), 'd1')).toBe(false);
  });

  it('pauses every media element under a root and blurs the focused one; nothing without a root', () => {
    document.body.innerHTML = '<div id="root"><video tabindex="0"></video><audio></audio></div><video id="outside"></video>';
    const paused: string[] = [];
    // Each element's `pause` is replaced by one that records its id, or its tag name without one,
    // so a call on `outside` would show up in the list.
    for (const media of document.querySelectorAll('video, audio')) (media as HTMLMediaElement).pause = () => paused.push(media.id || media.tagName);
    (document.querySelector('#root video') as HTMLElement).focus();
    pauseMediaElements(document.getElementById('root'));
    pauseMediaElements(null);
    expect(paused).toEqual(['VIDEO', 'AUDIO']);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('Space-key helpers', () => {
  // A missing `type` counts as text, and an empty `contenteditable` as editable; only the value
  // `false` turns it off.
  it.each([
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<input>', true],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"><b>x</b></div>', true],
    ['<div contenteditable=""><b>x</b></div>', true],
    ['<div contenteditable="false"><b>x</b></div>', false],
    ['<input type="checkbox">', false],
    ['<button>b</button>', false],
  ])('%s is a text-editing target: %s', (html, editing) => {
    document.body.innerHTML = html;
    const element = document.body.firstElementChild!;
    // Where the markup has a child, that child is the target, so the lookup has to climb from the
    // `<b>` to its `contenteditable` parent.
    expect(isTextEditingShortcutTarget(element.firstElementChild ?? element)).toBe(editing);
  });

  it('counts Space with modifiers and blurs a non-text control but not a text input', () => {
    expect([isPlainSpaceKey({ code: 'Space', key: ' ' }), isPlainSpaceKey({ code: '', key: 'Spacebar' }), isPlainSpaceKey({ code: 'KeyA', key: 'a' })]).toEqual([true, true, false]);
    // Modifiers are not looked at, so Ctrl+Shift+Space counts as well.
    expect(isPlainSpaceKey(new KeyboardEvent('keydown', { code: 'Space', shiftKey: true, ctrlKey: true }))).toBe(true);
    document.body.innerHTML = '<button><span>play</span></button><input type="text">';
    const button = document.querySelector('button')!;
    button.focus();
    // The key press comes from the span, which cannot hold the focus itself; the nearest focusable
    // ancestor, the button, is blurred.
    releaseNonTextShortcutFocus(button.querySelector('span'));
    expect(document.activeElement).not.toBe(button);
    const input = document.querySelector('input')!;
    input.focus();
    releaseNonTextShortcutFocus(input);
    expect(document.activeElement).toBe(input);
  });
});
