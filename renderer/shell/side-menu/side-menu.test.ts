/*
 * Runs the side menu's composable against the real menu and tabs stores, with a fake router and a
 * reactive route object. Clicks are made by calling handleMenuClick with items taken from the menu
 * store, and the effects are read from the stores and from the router's recorded calls. Navigation
 * is simulated by assigning route.path, since the fake router changes nothing. The stores belong
 * to the active Pinia, so each test starts with a fresh one and an empty localStorage.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { useMenuStore } from '../../core/menu/menu-store';
import { useTabsStore } from '../../core/workspace/tabs';
import { getIcon, useSideMenu } from './use-side-menu';

/**
 * Mounting a small component gives the composable a setup context for its watcher. The route is
 * reactive so that a later change of path reaches that watcher and isActive.
 */
function setUp(canCreate: boolean, path = '/main/home') {
  const route = reactive({ path }) as unknown as RouteLocationNormalizedLoaded;
  const router = { push: vi.fn(() => Promise.resolve()) } as unknown as Router;
  const menu = useMenuStore();
  const tabs = useTabsStore();
  let sideMenu!: ReturnType<typeof useSideMenu>;
  mount(defineComponent({ setup: () => ((sideMenu = useSideMenu({ menu, tabs, canCreate: () => canCreate, router, route })), () => h('nav')) }));
  return { sideMenu, menu, tabs, router, route };
}
const itemIds = (sideMenu: ReturnType<typeof useSideMenu>) => sideMenu.visibleGroups.value.flatMap((group) => group.items.map((item) => item.id));

describe('side menu', () => {
  beforeEach(() => {
    // The menu mode is written to localStorage, so a mode set by one test could otherwise carry
    // over into the next.
    localStorage.clear();
    setActivePinia(createPinia());
  });

  it('shows a user without the write permission no home item, and children unfiltered', () => {
    expect(itemIds(setUp(true).sideMenu)).toEqual(['home', 'task-center', 'account-info', 'cloud-space', 'data-reports']);
    const { sideMenu } = setUp(false);
    expect(itemIds(sideMenu)).toEqual(['task-center', 'account-info', 'cloud-space', 'data-reports']);
    // The reports item comes last and keeps both children, although their own ids are not on the
    // read-only list.
    expect(sideMenu.visibleGroups.value[0]!.items.at(-1)!.children).toHaveLength(2);
  });

  it('marks home only on its exact path and other items by their id in the path', () => {
    // A path below home is not home: a substring match would wrongly mark the item active here.
    const { sideMenu, route } = setUp(true, '/main/home/x');
    expect(sideMenu.isActive('home')).toBe(false);
    route.path = '/main/data-reports/material-report';
    // The parent and the open child are both active, because both ids occur in the path. The
    // sibling report is not.
    expect(['home', 'data-reports', 'data-reports/material-report', 'data-reports/account-report'].map(sideMenu.isActive)).toEqual([false, true, true, false]);
  });

  it('opens full mode with the reports from icon mode, then toggles them in full mode', () => {
    const { sideMenu, menu, router } = setUp(true);
    // In icon mode the first click has to do two things, widen the menu and open the group. The
    // second click, now in full mode, only toggles.
    menu.setMode('icon');
    const reports = menu.menuGroups[0]!.items.find((item) => item.id === 'data-reports')!;
    sideMenu.handleMenuClick(reports);
    expect([menu.mode, menu.isGroupExpanded('data-reports')]).toEqual(['full', true]);
    sideMenu.handleMenuClick(reports);
    expect(menu.isGroupExpanded('data-reports')).toBe(false);
    // An item with children only opens and closes. It has no page of its own to go to.
    expect(router.push).not.toHaveBeenCalled();
    expect(localStorage.getItem('kestro-menu-mode')).toBe('full');
  });

  it('refreshes an open tab to the item address without its query and navigates there', () => {
    const { sideMenu, tabs, router, menu } = setUp(true);
    // The tab starts with an outdated label and icon and a query in its address. Adding home
    // afterwards makes another tab active, so the click also has to activate this one.
    tabs.addTab({ id: 'cloud-space', label: '旧', path: '/main/cloud-space', routePath: '/main/cloud-space?folder=3', icon: 'Folder', closable: true });
    tabs.addTab({ id: 'home', label: '首页', path: '/main/home', icon: 'HomeFilled', closable: false });
    sideMenu.handleMenuClick(menu.menuGroups[0]!.items.find((item) => item.id === 'cloud-space')!);
    expect(tabs.tabs.find((tab) => tab.id === 'cloud-space')).toMatchObject({ label: '云盘', routePath: '/main/cloud-space', icon: 'FolderOpened', closable: true });
    expect(tabs.activeTabId).toBe('cloud-space');
    expect(router.push).toHaveBeenCalledWith('/main/cloud-space');
  });

  it('expands the reports by itself on a report path, at creation and later, and never collapses them', async () => {
    const first = setUp(true, '/main/data-reports/account-report');
    expect(first.menu.isGroupExpanded('data-reports')).toBe(true);
    // A fresh Pinia drops the group expanded by the first half, so the second half starts
    // collapsed.
    setActivePinia(createPinia());
    const { menu, route } = setUp(true);
    expect(menu.isGroupExpanded('data-reports')).toBe(false);
    route.path = '/main/data-reports/material-report';
    // The path watcher runs with Vue's next flush, not at the assignment.
    await nextTick();
    expect(menu.isGroupExpanded('data-reports')).toBe(true);
    route.path = '/main/home';
    await nextTick();
    // Leaving the reports does not fold the group: the watcher only opens it.
    expect(menu.isGroupExpanded('data-reports')).toBe(true);
  });

  it('maps unknown icon names to the home icon', () => {
    expect(getIcon('NoSuchIcon')).toBe(getIcon('HomeFilled'));
    expect(getIcon('Film')).not.toBe(getIcon('HomeFilled'));
  });
});
