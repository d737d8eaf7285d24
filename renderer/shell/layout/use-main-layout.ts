// The main layout's wiring: the page cache over the current route and the open tabs, and navigation
// mirrored into the tab strip whenever the route's path changes.
import { watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { useTabsStore } from '../../core/workspace/tabs';
import { syncRouteToTabs } from './route-tab-sync';
import { usePageCache } from './use-page-cache';

export function useMainLayout(router: Router, route: RouteLocationNormalizedLoaded, tabs: ReturnType<typeof useTabsStore>) {
  const cache = usePageCache({ router, route, tabs: () => tabs.tabs });
  watch(
    () => route.path,
    () => syncRouteToTabs(route, tabs),
    { immediate: true },
  );
  return cache;
}
