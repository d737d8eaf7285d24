/*
 * Mounts the real layout under a router and watches which page instances live, using a page that
 * records its own mounting and unmounting. The first group uses a memory-history router to check
 * the cache limit, the instance keys and the link between tabs and pages. The second puts the
 * application's router over the same layout and changes the address faster than a page's code can
 * load. Navigation is followed by a flush of pending promises before anything is asserted.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';
import { createMemoryHistory, createRouter, RouterView, useRoute, type RouteComponent, type Router, type RouteRecordRaw } from 'vue-router';
import { createAppRouter } from '../../core/router/app-router';
import type { PageLoader } from '../../core/router/route-pages';
import { gatedPage, visitAddress } from '../../core/router/testing/address-changes';
import { useTabsStore } from '../../core/workspace/tabs';
import MainLayout from './MainLayout.vue';

// The frame around the pages plays no part in which pages live.
vi.mock('../header/HeaderBar.vue', () => ({ default: { render: () => null } }));
vi.mock('../side-menu/SideMenu.vue', () => ({ default: { render: () => null } }));

/**
 * `alive` holds the pages mounted now, cached ones included, since being deactivated is not being
 * unmounted. `built` lists every mounting in order, so a rebuilt page appears twice.
 */
const alive = new Set<string>();
let built: string[] = [];

const Page = defineComponent({
  setup() {
    // Read once in setup, so an instance keeps the address it was made for even when its route
    // changes later. The editor test depends on this.
    const id = useRoute().fullPath;
    onMounted(() => (alive.add(id), built.push(id)));
    onUnmounted(() => alive.delete(id));
    return () => h('section', { class: 'page' }, id);
  },
});

const meta = { label: '页面', icon: 'Document' };

function layoutRoutes({ editor = Page, home = Page }: { editor?: RouteComponent | PageLoader; home?: RouteComponent } = {}): RouteRecordRaw[] {
  return [
    {
      path: '/main',
      component: MainLayout,
      children: [
        { path: 'home', name: 'Home', component: home, meta },
        { path: 'page/:id', name: 'Page', component: Page, meta },
        { path: 'original-cut/editor/:projectName?', name: 'OriginalCutEditor', component: editor, meta },
      ],
    },
    { path: '/elsewhere', component: { render: () => h('div') } },
  ];
}

/**
 * Each test starts with /main/page/0 open, so one page and one tab exist before its first step.
 * The pinia made active here is also the one installed in the app, so the returned store is the
 * layout's own.
 */
async function mountLayout(router: Router = createRouter({ history: createMemoryHistory(), routes: layoutRoutes() })) {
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
  // Both records live at module level and would carry pages over from the previous test.
  beforeEach(() => {
    alive.clear();
    built = [];
  });

  it('keeps eight pages; a ninth key destroys the one shown least recently, never the one on screen', async () => {
    const { router, tabs } = await mountLayout();
    // Pages 1 to 7 join page 0, which fills the cache exactly.
    for (let index = 1; index <= 7; index++) await go(router, `/main/page/${index}`);
    expect(alive.size).toBe(8);
    // Showing page 0 again makes page 1 the least recent, so page 8 pushes out 1 and not 0.
    await go(router, '/main/page/0');
    await go(router, '/main/page/8');
    // Nine tabs but eight live pages: losing its cached page does not close a tab.
    expect(tabs.tabs).toHaveLength(9);
    expect(alive.has('/main/page/1')).toBe(false);
    expect(alive.has('/main/page/0')).toBe(true);
    expect(alive.has('/main/page/8')).toBe(true);
    expect(alive.size).toBe(8);
    // Returning builds the dropped page anew, dropping the next least recent one.
    await go(router, '/main/page/1');
    // The order before this visit was 2, 3, 4, 5, 6, 7, 0, 8, so building page 1 again costs page
    // 2 its place.
    expect(built.filter((id) => id === '/main/page/1')).toHaveLength(2);
    expect(alive.has('/main/page/2')).toBe(false);
    expect(alive.has('/main/page/1')).toBe(true);
  });

  it('keeps an editor instance while its path changes under the same store key, and makes another for another key', async () => {
    const { router } = await mountLayout();
    await go(router, '/main/original-cut/editor/a?storeKey=editor-1');
    await go(router, '/main/original-cut/editor/b?storeKey=editor-1');
    // The address with project b is absent because both addresses share the key made from
    // editor-1, so the first instance was kept.
    expect(built).toEqual(['/main/page/0', '/main/original-cut/editor/a?storeKey=editor-1']);
    await go(router, '/main/original-cut/editor/b?storeKey=editor-2');
    // editor-2 gives a new key, and with it a third mounting, although the path did not change.
    expect(built).toHaveLength(3);
  });

  it("destroys a closed tab's page at once when it is not shown, and once the route has left it when it is", async () => {
    const { router, tabs } = await mountLayout();
    await go(router, '/main/page/1');
    await go(router, '/main/page/2');
    // Page 1 is only cached at this point, so nothing on screen holds it back.
    tabs.removeTab('page/1');
    await flushPromises();
    expect(alive.has('/main/page/1')).toBe(false);
    tabs.removeTab('page/2');
    await flushPromises();
    // Page 2 is still the current route, so destroying it now would empty the screen; it goes only
    // after the next navigation.
    expect(alive.has('/main/page/2')).toBe(true);
    await go(router, '/main/page/0');
    expect(alive.has('/main/page/2')).toBe(false);
    expect([...alive]).toEqual(['/main/page/0']);
  });

  it('adds a tab for a page reached without one, activates it by address, and leaves paths outside "/main/" alone', async () => {
    const { router, tabs } = await mountLayout();
    // The tab's id is the address path without its "/main/" prefix.
    expect(tabs.tabs.map((tab) => [tab.id, tab.path, tab.routePath, tab.closable])).toEqual([['page/0', '/main/page/0', '/main/page/0', true]]);
    await go(router, '/main/page/5?x=1');
    await go(router, '/main/page/0');
    await go(router, '/main/page/5?x=2');
    expect(tabs.activeTabId).toBe('page/5');
    // The second visit, with x=2, finds the tab by its path and leaves the stored address from the
    // first visit, x=1, as it was.
    expect(tabs.tabs.find((tab) => tab.id === 'page/5')?.routePath).toBe('/main/page/5?x=1');
    await go(router, '/elsewhere');
    expect(tabs.tabs).toHaveLength(2);
    // Leaving "/main" unmounts the layout and its whole page cache, while both tabs stay in the
    // store.
    expect(alive.size).toBe(0);
  });
});

describe('main layout over the application router: addresses in quick succession', () => {
  let router: Router | null = null;
  // The router listens to the real window address. Its history is destroyed before the hash is
  // reset, so the reset does not make the old router navigate.
  afterEach(() => {
    router?.options.history.destroy();
    router = null;
    history.replaceState(null, '', '#/');
  });

  /** The application's router over the layout, the editor page's code still loading. */
  function gatedEditor(home?: RouteComponent) {
    // The editor's code stays unloaded until `release` is called, which holds navigations to it
    // pending while more addresses arrive.
    const editor = gatedPage(Page);
    router = createAppRouter(layoutRoutes({ editor: editor.load, home }), () => true);
    return { router, release: editor.release };
  }

  it('makes a tab of every address set one right after another, in order', async () => {
    const editor = gatedEditor();
    const { tabs } = await mountLayout(editor.router);
    const names = Array.from({ length: 20 }, (_, index) => `剧集${index + 1}`);
    // All twenty addresses are set in one go, with no await between them, while the editor is
    // still loading.
    for (const name of names) visitAddress(`#/main/original-cut/editor/${encodeURIComponent(name)}`);
    editor.release();
    await flushPromises();
    // Page 0's tab and then twenty more, in visiting order: an address overtaken by the next one
    // must still get its tab. The ids keep the names percent-encoded.
    expect(tabs.tabs.map((tab) => tab.id)).toEqual(['page/0', ...names.map((name) => `original-cut/editor/${encodeURIComponent(name)}`)]);
    expect(tabs.activeTabId).toBe(`original-cut/editor/${encodeURIComponent(names[19]!)}`);
  });

  it('tells a kept-alive page left and re-entered at once that it was left and shown again', async () => {
    const heard: string[] = [];
    const Home = defineComponent({
      setup() {
        onActivated(() => heard.push('activated'));
        onDeactivated(() => heard.push('deactivated'));
        return () => h('section', 'home');
      },
    });
    const editor = gatedEditor(Home);
    await mountLayout(editor.router);
    await editor.router.push('/main/home');
    await flushPromises();
    // Drops what the first showing of the page recorded, so that only the round trip is counted.
    heard.length = 0;
    visitAddress('#/main/original-cut/editor/a');
    visitAddress('#/main/home');
    editor.release();
    await flushPromises();
    // Home is the address at both ends, yet the page must hear both events; a router that jumped
    // straight to the last address would leave this list empty.
    expect(heard).toEqual(['deactivated', 'activated']);
  });
});
