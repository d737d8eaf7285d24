// The side menu's state: its display mode (kept across starts), the active item, the expanded groups and
// the fixed table of items.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';

/**
 * setMode stores each of the three, but a start restores only 'icon'; 'hidden' lasts for the run
 * it was chosen in.
 */
export type MenuMode = 'full' | 'icon' | 'hidden';

export interface MenuItem {
  id: string;
  label: string;
  icon: string;
  /**
   * Absent on an item that merely holds children, such as 'data-reports'.
   */
  path?: string;
  children?: MenuItem[];
}

export interface MenuGroup {
  id: string;
  label: string;
  items: MenuItem[];
}

export const MENU_MODE_STORAGE_KEY = 'kestro-menu-mode';
export const SIDEBAR_FULL_WIDTH = 168;
/**
 * Pixel numbers per mode; the Record type makes a new mode without a width a compile error.
 */
const SIDEBAR_WIDTHS: Readonly<Record<MenuMode, number>> = { full: SIDEBAR_FULL_WIDTH, icon: 64, hidden: 0 };

const MENU_GROUPS: readonly MenuGroup[] = [
  {
    id: 'main',
    label: '',
    items: [
      { id: 'home', label: '首页', icon: 'HomeFilled', path: '/main/home' },
      { id: 'task-center', label: '任务中心', icon: 'List', path: '/main/task-center' },
      { id: 'account-info', label: '账户信息', icon: 'UserFilled', path: '/main/account-info' },
      { id: 'cloud-space', label: '云盘', icon: 'FolderOpened', path: '/main/cloud-space' },
      {
        id: 'data-reports',
        label: '数据报表',
        icon: 'TrendCharts',
        children: [
          { id: 'data-reports/account-report', label: '账户报表', icon: 'UserFilled', path: '/main/data-reports/account-report' },
          { id: 'data-reports/material-report', label: '素材报表', icon: 'Film', path: '/main/data-reports/material-report' },
        ],
      },
    ],
  },
];

/**
 * Anything but the exact text 'icon' reads as 'full': a missing key, an unknown word, or a stored
 * 'hidden', so the menu is visible at each start. Storage that throws on access gives 'full' too.
 */
function readStoredMode(): MenuMode {
  try {
    const value = localStorage.getItem(MENU_MODE_STORAGE_KEY);
    return value === 'icon' ? 'icon' : 'full';
  } catch {
    return 'full';
  }
}

export const useMenuStore = defineStore('menu', () => {
  const mode = ref<MenuMode>(readStoredMode());
  const activeMenuId = ref('home');
  const expandedGroups = ref<ReadonlySet<string>>(new Set());
  const menuGroups = MENU_GROUPS;

  function setMode(next: MenuMode): void {
    // Set before the write, so a refused write can't undo the change on screen.
    mode.value = next;
    try {
      localStorage.setItem(MENU_MODE_STORAGE_KEY, next);
    } catch {
      // The mode holds for this run.
    }
  }

  // Looks at items and their direct children, comparing whole ids; a third level would not be
  // searched. An unknown id gives undefined.
  function findMenuItem(id: string): MenuItem | undefined {
    for (const group of menuGroups) {
      for (const item of group.items) {
        if (item.id === id) return item;
        const child = item.children?.find((candidate) => candidate.id === id);
        if (child) return child;
      }
    }
    return undefined;
  }

  function toggleGroup(id: string): void {
    // Works on a copy, because the set is typed read-only and callers may compare the old one with
    // the new.
    const next = new Set(expandedGroups.value);
    // delete tells whether the id was there: the first toggle of 'data-reports' gets false and
    // adds it, the second gets true and leaves it out.
    if (!next.delete(id)) next.add(id);
    expandedGroups.value = next;
  }

  return {
    mode,
    activeMenuId,
    expandedGroups,
    menuGroups,
    isHidden: computed(() => mode.value === 'hidden'),
    isIconOnly: computed(() => mode.value === 'icon'),
    isFull: computed(() => mode.value === 'full'),
    sidebarWidth: computed(() => SIDEBAR_WIDTHS[mode.value]),
    findMenuItem,
    setMode,
    // Both 'icon' and 'hidden' turn to 'full', so toggling never reaches 'hidden'; that takes
    // setMode.
    toggleMode: () => setMode(mode.value === 'full' ? 'icon' : 'full'),
    setActiveMenu: (id: string) => (activeMenuId.value = id),
    toggleGroup,
    isGroupExpanded: (id: string) => expandedGroups.value.has(id),
  };
});
