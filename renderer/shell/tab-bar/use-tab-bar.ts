// The tab strip's behaviour: which tabs show, clicks and closes that navigate to the store's active tab,
// the context menu, drag reordering and sideways scrolling.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import { confirmTabClose, confirmTabsClose } from '../../core/workspace/tab-close-guards';
import { HOME_TAB_ID, tabsClosedBy, type TabBatchClose, type TabItem, type useTabsStore } from '../../core/workspace/tabs';
import { READ_ONLY_TAB_PATHS, tabAddress } from './tab-rules';

export const SCROLL_STEP_PX = 200;
const SCROLL_EDGE_PX = 2;
const ACTIVE_SCROLL_DELAY_MS = 100;

/** The scroll position nearest to the current one that shows the span [start, start + width] whole. */
export function nearestScrollLeft(list: Pick<HTMLElement, 'scrollLeft' | 'clientWidth' | 'scrollWidth'>, start: number, width: number): number {
  const { scrollLeft, clientWidth, scrollWidth } = list;
  const wanted = start < scrollLeft ? start : start + width > scrollLeft + clientWidth ? start + width - clientWidth : scrollLeft;
  return Math.max(0, Math.min(wanted, scrollWidth - clientWidth));
}

export type TabMenuCommand = 'refresh' | 'close' | 'close-others' | 'close-right' | 'close-all';
const BATCH_CLOSES: Record<'close-others' | 'close-right' | 'close-all', TabBatchClose> = { 'close-others': 'others', 'close-right': 'right', 'close-all': 'all' };

export interface TabBarInputs {
  tabs: ReturnType<typeof useTabsStore>;
  canCreate: () => boolean;
  router: Pick<Router, 'push' | 'replace'>;
}

export function useTabBar({ tabs, canCreate, router }: TabBarInputs) {
  const list = ref<HTMLElement | null>(null);
  const contextMenu = reactive({ visible: false, x: 0, y: 0, tabId: '' });
  const dragIndex = ref(-1);
  const dropIndex = ref(-1);
  const showLeft = ref(false);
  const showRight = ref(false);

  const visibleTabs = computed(() => (canCreate() ? tabs.tabs : tabs.tabs.filter((tab) => READ_ONLY_TAB_PATHS.has(tab.path))));
  const canDrag = (tab: TabItem): boolean => canCreate() && tab.id !== HOME_TAB_ID;

  function navigateToActiveTab(): void {
    const active = tabs.activeTab;
    if (active) void router.push(tabAddress(active));
  }

  function handleTabClick(tab: TabItem): void {
    tabs.setActiveTab(tab.id);
    void router.push(tabAddress(tab));
  }

  async function handleClose(tab: TabItem): Promise<void> {
    if (!(await confirmTabClose(tab))) return;
    tabs.removeTab(tab.id);
    navigateToActiveTab();
  }

  function openContextMenu(event: MouseEvent, tab: TabItem): void {
    if (tab.id === HOME_TAB_ID) return;
    event.preventDefault();
    // The menu is drawn inside the zoomed workspace, whose fixed coordinates are the pointer's over its zoom.
    const zoom = event.currentTarget instanceof Element ? drawnZoom(event.currentTarget) : 1;
    Object.assign(contextMenu, { visible: true, x: event.clientX / zoom, y: event.clientY / zoom, tabId: tab.id });
  }

  const closeContextMenu = (): void => {
    contextMenu.visible = false;
  };

  async function handleMenuCommand(command: TabMenuCommand): Promise<void> {
    const tab = tabs.tabs.find((item) => item.id === contextMenu.tabId);
    closeContextMenu();
    if (!tab) return;
    if (command === 'refresh') {
      void router.replace(tabAddress(tab));
      return;
    }
    const closing = command === 'close' ? [tab] : tabsClosedBy(tabs.tabs, BATCH_CLOSES[command], tab.id);
    if (!(await confirmTabsClose(closing))) return;
    if (command === 'close') tabs.removeTab(tab.id);
    else if (command === 'close-others') tabs.closeOtherTabs(tab.id);
    else if (command === 'close-right') tabs.closeRightTabs(tab.id);
    else tabs.closeAllTabs();
    navigateToActiveTab();
  }

  function handleDragStart(event: DragEvent, index: number, tab: TabItem): void {
    if (!canDrag(tab)) {
      event.preventDefault();
      return;
    }
    dragIndex.value = index;
    event.dataTransfer?.setData('text/plain', tab.id);
  }

  function handleDragOver(event: DragEvent, index: number): void {
    event.preventDefault();
    if (dragIndex.value < 0 || index === 0) return;
    dropIndex.value = index;
  }

  function handleDragEnd(): void {
    if (dragIndex.value >= 0 && dropIndex.value >= 0 && dragIndex.value !== dropIndex.value) tabs.reorderTabs(dragIndex.value, dropIndex.value);
    dragIndex.value = -1;
    dropIndex.value = -1;
  }

  function showButtonsFor(element: HTMLElement, scrollLeft: number): void {
    showLeft.value = scrollLeft > SCROLL_EDGE_PX;
    showRight.value = scrollLeft + element.clientWidth < element.scrollWidth - SCROLL_EDGE_PX;
  }

  function updateScrollButtons(): void {
    if (list.value) showButtonsFor(list.value, list.value.scrollLeft);
  }

  // While a tab is revealed the buttons keep the end position's state: following each step of the smooth
  // scroll would change the list's width under it and leave the tab short of the edge.
  let revealing = false;
  const handleScroll = (): void => {
    if (!revealing) updateScrollButtons();
  };

  /**
   * Scrolls a tab wholly into view (the nearest edge). A scroll button that appears or goes away changes the
   * list's width, so the buttons take the state of the end position first and the end is measured again.
   */
  async function revealTab(tab: HTMLElement): Promise<void> {
    const element = list.value;
    if (!element) return;
    const target = () => nearestScrollLeft(element, tab.offsetLeft, tab.offsetWidth);
    for (let pass = 0; pass < 2; pass++) {
      showButtonsFor(element, target());
      await nextTick();
    }
    const left = target();
    if (Math.abs(left - element.scrollLeft) < 1) return;
    revealing = true;
    element.addEventListener(
      'scrollend',
      () => {
        revealing = false;
        updateScrollButtons();
      },
      { once: true },
    );
    element.scrollTo({ left, behavior: 'smooth' });
  }

  function handleWheel(event: WheelEvent): void {
    if (!list.value) return;
    event.preventDefault();
    revealing = false;
    list.value.scrollLeft += event.deltaY;
    updateScrollButtons();
  }

  const scrollBy = (direction: -1 | 1): void => list.value?.scrollBy({ left: direction * SCROLL_STEP_PX, behavior: 'smooth' });

  let activeScrollTimer: ReturnType<typeof setTimeout> | null = null;
  watch(
    () => tabs.activeTabId,
    (id) => {
      if (activeScrollTimer) clearTimeout(activeScrollTimer);
      activeScrollTimer = setTimeout(() => {
        activeScrollTimer = null;
        const tab = list.value?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(id)}"]`);
        if (tab) void revealTab(tab);
      }, ACTIVE_SCROLL_DELAY_MS);
    },
  );
  // The buttons also follow the list and the strip's size, so overflowing tabs show the right button at once.
  watch(
    () => visibleTabs.value.length,
    () => void nextTick(updateScrollButtons),
  );
  let resizeObserver: ResizeObserver | null = null;
  onMounted(() => {
    document.addEventListener('click', closeContextMenu);
    if (list.value && typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(updateScrollButtons);
      resizeObserver.observe(list.value);
    }
    updateScrollButtons();
  });
  onBeforeUnmount(() => {
    document.removeEventListener('click', closeContextMenu);
    resizeObserver?.disconnect();
    if (activeScrollTimer) clearTimeout(activeScrollTimer);
  });

  return {
    list,
    contextMenu,
    dragIndex,
    dropIndex,
    showLeft,
    showRight,
    visibleTabs,
    canDrag,
    handleTabClick,
    handleClose,
    openContextMenu,
    handleMenuCommand,
    handleDragStart,
    handleDragOver,
    handleDragEnd,
    handleWheel,
    updateScrollButtons,
    handleScroll,
    scrollBy,
  };
}
