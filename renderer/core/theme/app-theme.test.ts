/*
 * Checks the theme functions through what they leave on the root element and in localStorage, and
 * the click-outside directive through real pointer events on a mounted component. The theme module
 * keeps its current theme in one module-level ref, so the tests share it as well as the document.
 * Each theme test therefore calls `initializeAppTheme` first, which sets the ref again from
 * storage.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { clickOutsideDirective } from '../directives/click-outside';
import { initializeAppTheme, setAppTheme, THEME_STORAGE_KEY, useAppTheme } from './app-theme';

afterEach(() => localStorage.clear());
const root = () => document.documentElement;

describe('theme', () => {
  it.each([['warm'], ['blue'], ['sage'], ['neon'], [null]])('starts dark for a stored %j and leaves it stored', (stored) => {
    // The null row stores nothing, and `getItem` answers null for a missing key, so the last check
    // covers it too.
    if (stored) localStorage.setItem(THEME_STORAGE_KEY, stored);
    // A leftover palette attribute must be removed when the theme is applied.
    root().dataset.palette = 'old';
    expect(initializeAppTheme()).toBe('dark');
    expect([root().getAttribute('data-theme'), root().classList.contains('dark'), root().style.colorScheme, root().dataset.palette]).toEqual([
      'dark', true, 'dark', undefined,
    ]);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe(stored);
  });

  it('switches, stores, and writes nothing for the current theme', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'light');
    initializeAppTheme();
    const { currentTheme, setTheme } = useAppTheme();
    expect([currentTheme.value, root().classList.contains('dark')]).toEqual(['light', false]);
    // Spied only after the setup has written its own value, so a recorded call could only come
    // from `setTheme`.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    setTheme('light');
    expect(write).not.toHaveBeenCalled();
    setAppTheme('dark');
    expect([currentTheme.value, localStorage.getItem(THEME_STORAGE_KEY), root().getAttribute('data-theme')]).toEqual(['dark', 'dark', 'dark']);
    write.mockRestore();
  });

  it('keeps a theme that cannot be stored applied for the run', () => {
    // Storage is empty here, so this resets the shared ref to dark; were it still light,
    // `setAppTheme('light')` would return early and prove nothing.
    initializeAppTheme();
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setAppTheme('light');
    expect(root().getAttribute('data-theme')).toBe('light');
    write.mockRestore();
  });
});

describe('click-outside', () => {
  it('calls its function for a pointer going down outside the element, before inner handlers can stop it, until unmounted', () => {
    const outside = vi.fn();
    const wrapper = mount(
      defineComponent({
        // The `other` paragraph stops propagation, so a bubbling listener on the document would
        // not hear a press there. Expecting the call means the directive must hear it earlier, on
        // the way down.
        setup: () => () =>
          h('div', [withDirectives(h('div', { id: 'menu' }, [h('span', { id: 'inside' })]), [[clickOutsideDirective, outside]]), h('p', { id: 'other', onPointerdown: (e: Event) => e.stopPropagation() })]),
      }),
      { attachTo: document.body },
    );
    const press = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    press('inside');
    press('menu');
    expect(outside).not.toHaveBeenCalled();
    press('other');
    expect(outside).toHaveBeenCalledOnce();
    wrapper.unmount();
    // After unmounting, the count must stay at one, which shows that the listener is gone.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(outside).toHaveBeenCalledOnce();
  });
});
