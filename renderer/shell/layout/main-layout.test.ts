import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router';
import { useTabsStore } from '../../core/workspace/tabs';
import MainLayout from './MainLayout.vue';

// The frame around the pages plays no part in which pages live.
vi.mock('../header/HeaderBar.vue', () => ({ default: { render: () => null } }));
vi.mock('../side-menu/SideMenu.vue', () => ({ default: { render: () => null } }));

const alive = new Set<string>();
let built: string[] = [];

const Page = defineComponent({
  setup() {
    const id = useRoute().fullPath;
    onMounted(() => (alive.add(id), built.push(id)));
    onUnmounted(() => alive.delete(id));
    return () => h('section', { class: 'page' }, id);
  },
});

const meta = { label: '页面', icon: 'Document' };

async function mountLayout() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/main',
        component: MainLayout,
        children: [
          { path: 'page/:id', name: 'Page', component: Page, meta },
          { path: 'original-cut/editor/:projectName?', name: 'OriginalCutEditor', component: Page, meta },
        ],
      },
      { path: '/elsewhere', component: { render: () => h('div') } },
    ],
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  await router.push('/main/page/0');
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router, pinia] } });
  await flushPromises();
  return { router, wrapper, tabs: useTabsStore() };
}

const go = async (router: ReturnType<typeof createRouter>, address: string) => {
  await router.push(address);
  await flushPromises();
};

describe('main layout page cache', () => {
  beforeEach(() => {
    alive.clear();
    built = [];
  });

  it('keeps eight pages; a ninth key destroys the one shown least recently, never the one on screen', async () => {
    const { router, tabs } = await mountLayout();
    for (let index = 1; index <= 7; index++) await go(router, `/main/page/${index}`);
    expect(alive.size).toBe(8);
    await go(router, '/main/page/0');
    await go(router, '/main/page/8');
    expect(tabs.tabs).toHaveLength(9);
    expect(alive.has('/main/page/1')).toBe(false);
    expect(alive.has('/main/page/0')).toBe(true);
    expect(alive.has('/main/page/8')).toBe(true);
    expect(alive.size).toBe(8);
    // Returning builds the dropped page anew, dropping the next least recent one.
    await go(router, '/main/page/1');
    expect(built.filter((id) => id === '/main/page/1')).toHaveLength(2);
    expect(alive.has('/main/page/2')).toBe(false);
    expect(alive.has('/main/page/1')).toBe(true);
  });

  it('keeps an editor instance while its path changes under the same store key, and makes another for another key', async () => {
    const { router } = await mountLayout();
    await go(router, '/main/original-cut/editor/a?storeKey=editor-1');
    await go(router, '/main/original-cut/editor/b?storeKey=editor-1');
    expect(built).toEqual(['/main/page/0', '/main/original-cut/editor/a?storeKey=editor-1']);
    await go(router, '/main/original-cut/editor/b?storeKey=editor-2');
    expect(built).toHaveLength(3);
  });

  it("destroys a closed tab's page at once when it is not shown, and once the route has left it when it is", async () => {
    const { router, tabs } = await mountLayout();
    await go(router, '/main/page/1');
    await go(router, '/main/page/2');
    tabs.removeTab('page/1');
    await flushPromises();
    expect(alive.has('/main/page/1')).toBe(false);
    tabs.removeTab('page/2');
    await flushPromises();
    expect(alive.has('/main/page/2')).toBe(true);
    await go(router, '/main/page/0');
    expect(alive.has('/main/page/2')).toBe(false);
    expect([...alive]).toEqual(['/main/page/0']);
  });

  it('adds a tab for a page reached without one, activates it by address, and leaves paths outside "/main/" alone', async () => {
    const { router, tabs } = await mountLayout();
    expect(tabs.tabs.map((tab) => [tab.id, tab.path, tab.routePath, tab.closable])).toEqual([['page/0', '/main/page/0', '/main/page/0', true]]);
    await go(router, '/main/page/5?x=1');
    await go(router, '/main/page/0');
    await go(router, '/main/page/5?x=2');
    expect(tabs.activeTabId).toBe('page/5');
    expect(tabs.tabs.find((tab) => tab.id === 'page/5')?.routePath).toBe('/main/page/5?x=1');
    await go(router, '/elsewhere');
    expect(tabs.tabs).toHaveLength(2);
    expect(alive.size).toBe(0);
  });
});
