/*
 * Exercises the menu store through fresh Pinia instances over one shared localStorage, so a second
 * store within a test plays the part of the next start. Storage is emptied before each test but
 * carries over inside it, which is how a kept mode is told apart from one merely held in memory.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { MENU_MODE_STORAGE_KEY, useMenuStore } from './menu-store';

beforeEach(() => localStorage.clear());
/**
 * A new Pinia makes the store's setup run again and read the stored mode; under the old one,
 * useMenuStore would hand back the existing store.
 */
const freshStore = () => {
  setActivePinia(createPinia());
  return useMenuStore();
};

describe('menu store', () => {
  it.each([['hidden'], ['wide'], [null]])('reads a stored %j as "full"', (stored) => {
    // The null row stores nothing and so covers the missing key.
    if (stored) localStorage.setItem(MENU_MODE_STORAGE_KEY, stored);
    expect([freshStore().mode, freshStore().sidebarWidth]).toEqual(['full', 168]);
  });

  it('toggles between full and icon and keeps the mode for the next start', () => {
    const menu = freshStore();
    menu.toggleMode();
    expect([menu.mode, menu.isIconOnly, menu.sidebarWidth, localStorage.getItem(MENU_MODE_STORAGE_KEY)]).toEqual(['icon', true, 64, 'icon']);
    expect(freshStore().mode).toBe('icon');
    menu.toggleMode();
    expect([menu.mode, localStorage.getItem(MENU_MODE_STORAGE_KEY)]).toEqual(['full', 'full']);
    menu.setMode('hidden');
    expect([menu.isHidden, menu.sidebarWidth]).toEqual([true, 0]);
    // Leaving 'hidden' goes to 'full', not to the mode shown before it.
    menu.toggleMode();
    expect(menu.mode).toBe('full');
  });

  it('starts on home with no group open, finds children, and replaces the expanded set on each toggle', () => {
    const menu = freshStore();
    expect([menu.activeMenuId, menu.expandedGroups.size]).toEqual(['home', 0]);
    expect(menu.menuGroups[0].items.map((item) => item.id)).toEqual(['home', 'task-center', 'account-info', 'cloud-space', 'data-reports']);
    expect(menu.findMenuItem('data-reports/material-report')).toMatchObject({ label: '素材报表', path: '/main/data-reports/material-report' });
    expect(menu.findMenuItem('nothing')).toBeUndefined();
    // Held to show that a toggle brings a new set object instead of changing this one.
    const before = menu.expandedGroups;
    menu.toggleGroup('data-reports');
    expect([menu.expandedGroups !== before, menu.isGroupExpanded('data-reports')]).toEqual([true, true]);
    menu.toggleGroup('data-reports');
    expect(menu.isGroupExpanded('data-reports')).toBe(false);
  });
});
