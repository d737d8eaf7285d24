// Navigation mirrored into the tab strip: every page reached under "/main/" activates its tab or gets one.
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { HOME_TAB_ID, type TabItem } from '../../core/workspace/tabs';

const MAIN_PREFIX = '/main/';

export interface SyncedTabs {
  tabs: TabItem[];
  setActiveTab(id: string): void;
  addTab(tab: TabItem): void;
}

export function syncRouteToTabs(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath' | 'name' | 'meta'>, store: SyncedTabs): void {
  if (!route.path.startsWith(MAIN_PREFIX)) return;
  const meta = route.meta as { label?: unknown; icon?: unknown };
  const label = typeof meta.label === 'string' && meta.label ? meta.label : typeof route.name === 'string' ? route.name : '';
  const icon = typeof meta.icon === 'string' ? meta.icon : '';
  if (!label || !icon) return;
  const byAddress = store.tabs.find((tab) => tab.routePath === route.fullPath);
  if (byAddress) return store.setActiveTab(byAddress.id);
  // Matches without the query: the route path "/main/x" finds a tab stored as "/main/x?id=1",
  // while the "?" in the prefix keeps "/main/xy" out.
  const byPath = store.tabs.find((tab) => tab.path === route.path || tab.path.startsWith(`${route.path}?`));
  if (byPath) {
    store.setActiveTab(byPath.id);
    // A tab without a routePath takes the current address; one already set stays, even when the
    // query now differs.
    byPath.routePath ??= route.fullPath;
    return;
  }
  // "/main/a/b" gives the id "a/b". The tab whose id equals HOME_TAB_ID is the one that cannot be
  // closed.
  const id = route.path.slice(MAIN_PREFIX.length);
  store.addTab({ id, label, path: route.path, routePath: route.fullPath, icon, closable: id !== HOME_TAB_ID });
}
