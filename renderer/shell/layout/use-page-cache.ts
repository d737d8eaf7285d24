// The kept-alive pages of the main layout: one generated wrapper per open page key, named so that the
// kept-alive cache admits exactly the pages of the current route and of the open tabs.
import { computed, defineComponent, markRaw, shallowReactive, watch, type Component, type VNode } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { TabItem } from '../../core/workspace/tabs';
import { resolveMainLayoutKeepAliveKey } from './page-keys';

interface PageWrapper {
  name: string;
  component: Component;
}

export interface PageCacheInputs {
  router: Router;
  route: RouteLocationNormalizedLoaded;
  tabs: () => readonly TabItem[];
}

function createWrapper(name: string): Component {
  return markRaw(
    defineComponent({
      name,
      props: { view: { type: Object as () => VNode, required: true } },
      setup: (props) => () => props.view,
    }),
  );
}

export function usePageCache({ router, route, tabs }: PageCacheInputs) {
  let counter = 0;
  const cachedPages = shallowReactive(new Map<string, PageWrapper>());

  const openPageKeys = computed(() => {
    const keys = new Set<string>([resolveMainLayoutKeepAliveKey(route)]);
    for (const tab of tabs()) keys.add(resolveMainLayoutKeepAliveKey(router.resolve(tab.routePath ?? tab.path)));
    return [...keys];
  });

  const cachedPageNames = computed(() => openPageKeys.value.flatMap((key) => cachedPages.get(key)?.name ?? []));

  watch(openPageKeys, (open) => {
    for (const key of [...cachedPages.keys()]) if (!open.includes(key)) cachedPages.delete(key);
  });

  /** The wrapper of a routed page's key, made on first use (before the render that shows it, see below). */
  function wrapperFor(pageRoute: RouteLocationNormalizedLoaded): { key: string; component: Component } {
    const key = resolveMainLayoutKeepAliveKey(pageRoute);
    let wrapper = cachedPages.get(key);
    if (!wrapper) {
      counter += 1;
      const name = `WorkspacePage${counter}`;
      wrapper = { name, component: createWrapper(name) };
      cachedPages.set(key, wrapper);
    }
    return { key, component: wrapper.component };
  }

  // Made as soon as the route lands, so the cache already admits its name when the page is first drawn.
  watch(() => resolveMainLayoutKeepAliveKey(route), () => wrapperFor(route), { immediate: true, flush: 'sync' });

  return { cachedPageNames, openPageKeys, wrapperFor };
}
