/*
 * Drives the tab bar's composable over the real tabs store with a fake router, covering dragging,
 * the context menu, closing and sideways scrolling. Most tests start from the same four tabs and
 * refer to them by index, so the order in which they are added matters. Effects are read from the
 * store's tab list, the bar's refs and the router's recorded calls. Events are plain objects with
 * just the fields used here, and the scrolled list is a bare element with fixed sizes.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Router } from 'vue-router';
import { registerTabCloseGuard } from '../../core/workspace/tab-close-guards';
import { useTabsStore, type TabItem } from '../../core/workspace/tabs';
import { nearestScrollLeft, useTabBar } from './use-tab-bar';

/**
 * The id fills the label and the path as well, and home alone cannot be closed, unless a test
 * overrides it.
 */
const tab = (id: string, over: Partial<TabItem> = {}): TabItem => ({ id, label: id, path: `/main/${id}`, icon: 'List', closable: id !== 'home', ...over });

/**
 * Gives home index 0, task-center 1, cloud-space 2 and template 3. The tab added last, template,
 * is the active one.
 */
function setUp(canCreate = true) {
  const tabs = useTabsStore();
  for (const id of ['home', 'task-center', 'cloud-space', 'template']) tabs.addTab(tab(id));
  const router = { push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()) };
  let bar!: ReturnType<typeof useTabBar>;
  mount(defineComponent({ setup: () => ((bar = useTabBar({ tabs, canCreate: () => canCreate, router: router as unknown as Router })), () => h('div')) }));
  return { bar, tabs, router };
}
/**
 * Supplies only the parts of a drag event these tests need. Each call makes new mocks, so a
 * refused drag can be checked on its own.
 */
const drag = () => ({ preventDefault: vi.fn(), dataTransfer: { setData: vi.fn() } }) as unknown as DragEvent;
const ids = (tabs: ReturnType<typeof useTabsStore>) => tabs.tabs.map((item) => item.id);

describe('tab bar', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('moves a dragged tab to its drop target, never in front of home, and never drags home', () => {
    const { bar, tabs } = setUp();
    bar.handleDragStart(drag(), 3, tabs.tabs[3]!);
    bar.handleDragOver(drag(), 1);
    // Hovering over home is ignored, so the drop target stays at 1 and template lands right after
    // home.
    bar.handleDragOver(drag(), 0);
    expect(bar.dropIndex.value).toBe(1);
    bar.handleDragEnd();
    expect(ids(tabs)).toEqual(['home', 'template', 'task-center', 'cloud-space']);
    // An index of -1 means that no drag is under way, and both are reset once the drag ends.
    expect([bar.dragIndex.value, bar.dropIndex.value]).toEqual([-1, -1]);
    const refused = drag();
    bar.handleDragStart(refused, 0, tabs.tabs[0]!);
    // Preventing the default of dragstart stops the browser from starting the drag.
    expect(refused.preventDefault).toHaveBeenCalled();
    expect(bar.dragIndex.value).toBe(-1);
  });

  it('lets a read-only user see only the allowed pages and drag none of them', () => {
    const { bar } = setUp(false);
    // Home and template vanish because their paths are not among the allowed ones. The filter goes
    // by path, not by whether the tab can be closed.
    expect(bar.visibleTabs.value.map((item) => item.id)).toEqual(['task-center', 'cloud-space']);
    expect(bar.visibleTabs.value.some(bar.canDrag)).toBe(false);
  });

  it('opens no menu on home; refreshes the right-clicked tab with replace without activating it; closes and navigates to the active tab', async () => {
    const { bar, tabs, router } = setUp();
    const event = { preventDefault: vi.fn(), clientX: 40, clientY: 12, currentTarget: null } as unknown as MouseEvent;
    bar.openContextMenu(event, tabs.tabs[0]!);
    expect(bar.contextMenu.visible).toBe(false);
    // A query in the tab's address must survive both the refresh and the later return to this tab.
    tabs.tabs[1]!.routePath = '/main/task-center?page=2';
    bar.openContextMenu(event, tabs.tabs[1]!);
    expect(bar.contextMenu).toMatchObject({ visible: true, x: 40, y: 12, tabId: 'task-center' });
    await bar.handleMenuCommand('refresh');
    expect(router.replace).toHaveBeenCalledWith('/main/task-center?page=2');
    // The refresh leaves template active although another tab was right-clicked, and it closes the
    // menu.
    expect([tabs.activeTabId, bar.contextMenu.visible]).toEqual(['template', false]);
    bar.openContextMenu(event, tabs.tabs[2]!);
    // This closes template, the active tab, so the tab that was right-clicked becomes active and
    // is navigated to.
    await bar.handleMenuCommand('close-right');
    expect(ids(tabs)).toEqual(['home', 'task-center', 'cloud-space']);
    expect(router.push).toHaveBeenLastCalledWith('/main/cloud-space');
    await bar.handleClose(tabs.tabs[2]!);
    // With cloud-space gone, task-center is the active tab, and it reopens at its full address,
    // query included.
    expect(router.push).toHaveBeenLastCalledWith('/main/task-center?page=2');
  });

  it('asks the guard of a tab with unsaved changes before any close that takes it, and keeps it when told to', async () => {
    const { bar, tabs } = setUp();
    // One answer per question, in order: the single close and close-others are refused, then
    // close-right is allowed.
    const answers = [false, false, true];
    const guard = { hasUnsavedChanges: vi.fn(() => true), confirmClose: vi.fn(async () => answers.shift()!) };
    const release = registerTabCloseGuard('template', guard);
    const event = { preventDefault: vi.fn(), clientX: 0, clientY: 0, currentTarget: null } as unknown as MouseEvent;
    await bar.handleClose(tabs.tabs[3]!);
    bar.openContextMenu(event, tabs.tabs[1]!);
    await bar.handleMenuCommand('close-others');
    // The refusal in close-others keeps template, and the two tabs without a guard stay open here
    // as well, one being the tab that was clicked.
    expect(ids(tabs)).toEqual(['home', 'task-center', 'cloud-space', 'template']);
    bar.openContextMenu(event, tabs.tabs[2]!);
    await bar.handleMenuCommand('close-right');
    expect(ids(tabs)).toEqual(['home', 'task-center', 'cloud-space']);
    expect(guard.confirmClose.mock.calls).toEqual([['tab'], ['tab'], ['tab']]);
    bar.openContextMenu(event, tabs.tabs[1]!);
    await bar.handleMenuCommand('close-all');
    // Template is already closed, so close-all has no reason to ask its guard and the count stays
    // at three.
    expect(guard.confirmClose).toHaveBeenCalledTimes(3);
    // The guard is registered outside the Pinia store, so a new store would not remove it for the
    // next test.
    release();
  });

  it('turns the wheel into sideways scrolling and shows the buttons by the list position', () => {
    const { bar } = setUp();
    const list = document.createElement('div');
    // The test DOM does no layout, so the sizes are set by hand. The list can scroll by 1000 - 300
    // = 700 pixels.
    Object.defineProperties(list, { clientWidth: { value: 300 }, scrollWidth: { value: 1000 } });
    bar.list.value = list;
    bar.updateScrollButtons();
    expect([bar.showLeft.value, bar.showRight.value]).toEqual([false, true]);
    const wheel = { deltaY: 120, preventDefault: vi.fn() } as unknown as WheelEvent;
    bar.handleWheel(wheel);
    // The vertical distance is taken over as it is: 120 down becomes 120 to the right. The default
    // is prevented so the page does not scroll too.
    expect(list.scrollLeft).toBe(120);
    expect(wheel.preventDefault).toHaveBeenCalled();
    expect([bar.showLeft.value, bar.showRight.value]).toEqual([true, true]);
    // One pixel short of the end at 700 already counts as the end, so the right button goes away.
    list.scrollLeft = 699;
    bar.updateScrollButtons();
    expect([bar.showLeft.value, bar.showRight.value]).toEqual([true, false]);
  });

  // The view is 300 wide. A tab from 150 to 200 lies inside 100 to 400 and moves nothing. One from
  // 380 to 440 needs 440 - 300 = 140. One starting at 250, left of a view at 300, gives 250. The
  // last, from 940 to 1000, gives 700, the furthest the list can scroll.
  it.each([
    ['a tab already in view stays put', 100, 150, 50, 100],
    ['a tab cut at the right edge ends at it', 100, 380, 60, 140],
    ['a tab left of the view starts at it', 300, 250, 60, 250],
    ['the last tab never scrolls past the end', 650, 940, 60, 700],
  ])('%s', (_case, scrollLeft, start, width, expected) => {
    expect(nearestScrollLeft({ scrollLeft, clientWidth: 300, scrollWidth: 1000 }, start, width)).toBe(expected);
  });
});
