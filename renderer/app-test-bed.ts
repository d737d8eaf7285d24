// A real router over the route table with the sign-in guard, a fresh store container, and the
// application's tools registered, for component tests of the launcher and the pages that use it.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { APP_FEATURES } from './app-features';
import { buildRoutes } from './app-routes';
import { registerDesktopFeatures } from './core/features/feature-registry';
import { createAuthGuard } from './core/router/auth-guard';
import { useTabsStore } from './core/workspace/tabs';

registerDesktopFeatures(APP_FEATURES);

export async function launcherTestBed(options: { canCreate?: boolean } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const session = {
    sessionVerified: true,
    sessionRestoreError: '',
    userInfo: { tenantId: 7 },
    canCreate: options.canCreate ?? true,
    restoreSession: async () => true,
  };
  const tokens = { ensureValidAccessToken: async () => true, getAccessToken: () => 'token' };
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) });
  router.beforeEach(createAuthGuard({ tokens, session: () => session }));
  await router.push('/main/task-center');
  return { pinia, router, tabs: useTabsStore(pinia) };
}

/** Mounts a component whose setup runs `use` inside the router and stores; answers what `use` returns. */
export function mountWith<T>(bed: Awaited<ReturnType<typeof launcherTestBed>>, use: () => T): { value: T; unmount(): void } {
  let value!: T;
  const Host = defineComponent({
    setup() {
      value = use();
      return () => h(RouterView);
    },
  });
  const wrapper = mount(Host, { global: { plugins: [bed.router, bed.pinia] } });
  return { value, unmount: () => wrapper.unmount() };
}
