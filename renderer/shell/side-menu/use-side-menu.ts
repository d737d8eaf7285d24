// The side menu's rules: which items a user sees, which are active, what a click does and when the report
// group opens by itself.
import { Film, FolderOpened, Grid, HomeFilled, List, Tickets, TrendCharts, UserFilled, VideoCameraFilled } from '@element-plus/icons-vue';
import { computed, watch, type Component } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { MenuItem, useMenuStore } from '../../core/menu/menu-store';
import { HOME_TAB_ID, type useTabsStore } from '../../core/workspace/tabs';

/** Items every signed-in user sees, with or without the write permission. */
export const READ_ONLY_MENU_IDS: ReadonlySet<string> = new Set(['task-center', 'cloud-space', 'account-info', 'data-reports']);
const REPORTS_GROUP_ID = 'data-reports';
const REPORTS_PATH_PREFIX = '/main/data-reports/';

const MENU_ICONS: Readonly<Record<string, Component>> = { HomeFilled, VideoCameraFilled, Grid, FolderOpened, Film, TrendCharts, Tickets, List, UserFilled };

export function getIcon(name: string): Component {
  // The own-property check keeps inherited names out: "constructor" would otherwise yield a
  // function from Object.prototype instead of the home icon.
  return (Object.hasOwn(MENU_ICONS, name) ? MENU_ICONS[name] : undefined) ?? HomeFilled;
}

export interface SideMenuInputs {
  menu: ReturnType<typeof useMenuStore>;
  tabs: Pick<ReturnType<typeof useTabsStore>, 'addTab'>;
  canCreate: () => boolean;
  router: Router;
  route: RouteLocationNormalizedLoaded;
}

export function useSideMenu({ menu, tabs, canCreate, router, route }: SideMenuInputs) {
  // Groups are copied with a filtered item list, so the store's own groups stay complete. Only
  // top-level items are filtered: children come along with their parent, and a group left without
  // items is still returned.
  const visibleGroups = computed(() =>
    menu.menuGroups.map((group) => ({ ...group, items: group.items.filter((item) => canCreate() || READ_ONLY_MENU_IDS.has(item.id)) })),
  );

  // The id may contain a slash, so "data-reports/material-report" matches its page while
  // "data-reports" matches every report page.
  const isActive = (id: string): boolean => (id === HOME_TAB_ID ? route.path === '/main/home' : route.path.includes(id));

  function handleMenuClick(item: MenuItem): void {
    if (item.children?.length) {
      if (menu.isIconOnly) {
        menu.setMode('full');
        // toggleGroup flips the state, so without this check a group already expanded would fold
        // as the menu widens.
        if (!menu.isGroupExpanded(item.id)) menu.toggleGroup(item.id);
      } else {
        menu.toggleGroup(item.id);
      }
      return;
    }
    if (!item.path) return;
    // The address is the plain item path, so a query left in an already open tab is dropped. Home
    // is the one item whose tab cannot be closed.
    tabs.addTab({ id: item.id, label: item.label, path: item.path, routePath: item.path, icon: item.icon, closable: item.id !== HOME_TAB_ID });
    void router.push(item.path);
  }

  watch(
    () => route.path,
    (path) => {
      // Opens the group only when it is closed and never folds it. The immediate run covers a
      // start directly on a report page.
      if (path.startsWith(REPORTS_PATH_PREFIX) && !menu.isGroupExpanded(REPORTS_GROUP_ID)) menu.toggleGroup(REPORTS_GROUP_ID);
    },
    { immediate: true },
  );

  return { visibleGroups, isActive, handleMenuClick, getIcon };
}
