/**
 * The workspace tabs of the main window and the rules of which tabs a close may remove: the home tab stays,
 * and an editor whose set-up session uses the Changdu platform cannot be closed. Closing a preview or
 * highlight-marking tab drops the in-memory draft kept for it.
 */
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { isOriginalCutSessionBusy } from './original-cut-setup-session';
import { clearDraftOfClosedTab } from './closed-tab-drafts';

export interface TabItem {
  id: string;
  label: string;
  projectName?: string;
  path: string;
  routePath?: string;
  icon: string;
  closable: boolean;
}

export const HOME_TAB_ID = 'home';

/** Whether a tab shows the page of a store key: by its id, or, opened from a typed address, by its route's `storeKey`. */
export function isTabOfStore(tab: Pick<TabItem, 'id' | 'path' | 'routePath'>, storeKey: string): boolean {
  return tab.id === storeKey || new URLSearchParams((tab.routePath || tab.path).split('?')[1] ?? '').get('storeKey') === storeKey;
}

/** Receives the info text of a refused close. */
export type TabNoticeListener = (message: string) => void;

export const BUSY_TAB_CLOSE_MESSAGE = '该工程的常读下载任务仍在运行，请等待完成或取消下载后再关闭工程。';
export const BUSY_TABS_KEPT_MESSAGE = '已保留正在使用常读后台的工程，其余页签已关闭';

/** Drops the drafts of the tabs a close removed, in list order. */
function cleanUpClosedTabs(closed: readonly TabItem[]): void {
  for (const tab of closed) clearDraftOfClosedTab(tab);
}

/** The batch closes of the tab menu: the other tabs, those to the right of one, or all. */
export type TabBatchClose = 'others' | 'right' | 'all';

/** The tabs a batch close around the tab `id` takes (home never), before the busy ones are kept. */
export function tabsClosedBy(tabs: readonly TabItem[], close: TabBatchClose, id: string): TabItem[] {
  const index = tabs.findIndex((tab) => tab.id === id);
  const candidates = close === 'others' ? tabs.filter((tab) => tab.id !== id) : close === 'right' ? (index < 0 ? [] : tabs.slice(index + 1)) : tabs;
  return candidates.filter((tab) => tab.id !== HOME_TAB_ID);
}

export const useTabsStore = defineStore('tabs', () => {
  const tabs = ref<TabItem[]>([]);
  const activeTabId = ref('');
  const activeTab = computed(() => tabs.value.find((tab) => tab.id === activeTabId.value));
  const hasTabs = computed(() => tabs.value.length > 0);

  const isBusy = (tab: TabItem): boolean => isOriginalCutSessionBusy(tab.id);

  // Refusals are told to whoever listens (the shell shows them as toasts); the store draws nothing itself.
  const noticeListeners = new Set<TabNoticeListener>();
  function onNotice(listener: TabNoticeListener): { dispose(): void } {
    noticeListeners.add(listener);
    return { dispose: () => noticeListeners.delete(listener) };
  }
  function showInfo(message: string): void {
    for (const listener of noticeListeners) listener(message);
  }

  /** Removes the candidates that are not busy; answers the removed tabs. */
  function removeCandidates(candidates: readonly TabItem[]): TabItem[] {
    const busy = candidates.filter(isBusy);
    const removed = candidates.filter((tab) => !busy.includes(tab));
    tabs.value = tabs.value.filter((tab) => !removed.includes(tab));
    if (busy.length > 0) showInfo(BUSY_TABS_KEPT_MESSAGE);
    return removed;
  }

  function addTab(tab: TabItem): void {
    const existing = tabs.value.find((item) => item.id === tab.id);
    if (existing) {
      existing.label = tab.label;
      existing.path = tab.path;
      existing.icon = tab.icon;
      existing.closable = tab.closable;
      if (tab.projectName !== undefined) existing.projectName = tab.projectName;
      existing.routePath = tab.routePath ?? tab.path;
    } else {
      tabs.value.push({ ...tab, routePath: tab.routePath ?? tab.path });
    }
    activeTabId.value = tab.id;
  }

  /** Points a tab at another saved route without activating it: a background save must not move the tab bar. */
  function updateTabRoute(id: string, routePath: string): void {
    const tab = tabs.value.find((item) => item.id === id);
    if (tab) tab.routePath = routePath;
  }

  function removeTab(id: string): void {
    if (id === HOME_TAB_ID) return;
    if (isOriginalCutSessionBusy(id)) {
      showInfo(BUSY_TAB_CLOSE_MESSAGE);
      return;
    }
    const index = tabs.value.findIndex((tab) => tab.id === id);
    if (index < 0) return;
    const tab = tabs.value[index];
    if (activeTabId.value === id) {
      const neighbour = tabs.value[index - 1] ?? tabs.value[index + 1];
      activeTabId.value = neighbour ? neighbour.id : '';
    }
    tabs.value.splice(index, 1);
    cleanUpClosedTabs([tab]);
  }

  function setActiveTab(id: string): void {
    if (tabs.value.some((tab) => tab.id === id)) activeTabId.value = id;
  }

  function closeOtherTabs(id: string): void {
    if (!tabs.value.some((tab) => tab.id === id)) return;
    const removed = removeCandidates(tabsClosedBy(tabs.value, 'others', id));
    activeTabId.value = id;
    cleanUpClosedTabs(removed);
  }

  function closeAllTabs(): void {
    const removed = removeCandidates(tabsClosedBy(tabs.value, 'all', ''));
    const home = tabs.value.find((tab) => tab.id === HOME_TAB_ID);
    activeTabId.value = (home ?? tabs.value[0])?.id ?? '';
    cleanUpClosedTabs(removed);
  }

  function closeRightTabs(id: string): void {
    if (!tabs.value.some((tab) => tab.id === id)) return;
    const removed = removeCandidates(tabsClosedBy(tabs.value, 'right', id));
    if (removed.some((tab) => tab.id === activeTabId.value)) activeTabId.value = id;
    cleanUpClosedTabs(removed);
  }

  function reorderTabs(fromIndex: number, toIndex: number): void {
    const tab = tabs.value[fromIndex];
    if (!tab || tab.id === HOME_TAB_ID || toIndex === 0) return;
    const next = tabs.value.slice();
    next.splice(fromIndex, 1);
    next.splice(toIndex, 0, tab);
    tabs.value = next;
  }

  /** Sign-out: every tab goes, the home tab included, without the busy filter. */
  function clearAll(): void {
    const closing = tabs.value.filter((tab) => tab.id !== HOME_TAB_ID);
    tabs.value = [];
    activeTabId.value = '';
    cleanUpClosedTabs(closing);
  }

  return {
    tabs,
    activeTabId,
    activeTab,
    hasTabs,
    addTab,
    updateTabRoute,
    removeTab,
    setActiveTab,
    closeOtherTabs,
    closeAllTabs,
    closeRightTabs,
    reorderTabs,
    clearAll,
    onNotice,
  };
});
