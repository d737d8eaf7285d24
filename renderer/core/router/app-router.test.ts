/*
 * Drives the app router with address changes that arrive faster than pages load, and records which
 * paths it lands on. A page whose loading is held back keeps the first navigation open while
 * further addresses are set; then it is released and the landings are compared with the expected
 * order. The cases cover plain succession, a guard's redirect, a push by the application, the very
 * first navigation and a page that fails to load.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { createAppRouter } from './app-router';
import { gatedPage, visitAddress } from './testing/address-changes';

const Page = defineComponent({ render: () => h('section') });

let router: Router | null = null;
// Destroying the history takes its window listeners away; otherwise this router would go on
// answering the next test's address changes. replaceState then resets the hash without firing a
// hashchange.
afterEach(() => {
  router?.options.history.destroy();
  router = null;
  history.replaceState(null, '', '#/');
});

async function startRouter(slow: () => Promise<unknown>, guard = (_to: RouteLocationNormalized): true | string => true) {
  router = createAppRouter(
    [
      { path: '/main/page/:id', component: Page },
      { path: '/main/slow/:id', component: slow },
      { path: '/main/forbidden', component: Page },
    ],
    (to) => guard(to),
  );
  const landed: string[] = [];
  // The hook runs for failed navigations too, for example superseded ones; those carry a failure
  // and are left out.
  router.afterEach((to, _from, failure) => void (failure ? null : landed.push(to.fullPath)));
  await router.push('/main/page/0');
  // Emptied in place, since the hook and the caller hold this same array; the starting page is not
  // part of what the tests compare.
  landed.length = 0;
  return { router, landed };
}

describe('app router: addresses the window reaches in quick succession', () => {
  it.each([
    {
      case: 'lands every address in order while the page of the first is still loading',
      guard: undefined,
      addresses: ['#/main/slow/1', '#/main/page/2', '#/main/page/3'],
      landed: ['/main/slow/1', '/main/page/2', '/main/page/3'],
    },
    {
      case: "follows a guard's redirect of an address passed on the way and still ends on the address shown",
      // '/main/forbidden' is never landed on; its redirect to '/main/page/0' appears in its place,
      // between the two others.
      guard: (to: RouteLocationNormalized) => (to.path === '/main/forbidden' ? '/main/page/0' : true),
      addresses: ['#/main/slow/1', '#/main/forbidden', '#/main/page/2'],
      landed: ['/main/slow/1', '/main/page/0', '/main/page/2'],
    },
  ])('$case', async ({ guard, addresses, landed: expected }) => {
    const page = gatedPage();
    const { router, landed } = await startRouter(page.load, guard);
    // Set one after another without waiting, so the later ones come while the first page is still
    // held back.
    for (const address of addresses) visitAddress(address);
    page.release();
    await flushPromises();
    expect(landed).toEqual(expected);
    expect(router.currentRoute.value.fullPath).toBe(expected.at(-1));
    // The router's route and the window's address must agree at the end, not just the list of
    // landings.
    expect(location.hash).toBe(addresses.at(-1));
  });

  it('lets a navigation the application asks for supersede the addresses still waiting', async () => {
    const page = gatedPage();
    const { router, landed } = await startRouter(page.load);
    visitAddress('#/main/slow/1');
    visitAddress('#/main/page/2');
    // Comes while two addresses are outstanding; neither may land before or after it.
    const pushed = router.push('/main/page/9');
    page.release();
    await pushed;
    await flushPromises();
    expect(landed).toEqual(['/main/page/9']);
    expect(location.hash).toBe('#/main/page/9');
  });

  it('lands an address set while the first navigation is still under way, after it', async () => {
    const page = gatedPage();
    // Built here and not by startRouter, which waits for its first navigation to finish; this test
    // needs that one still open.
    router = createAppRouter([{ path: '/main/page/:id', component: Page }, { path: '/main/slow/:id', component: page.load }], () => true);
    // Shows the first target in the address beforehand, without an event that would count as a
    // change.
    history.replaceState(null, '', '#/main/slow/0');
    const landed: string[] = [];
    router.afterEach((to, _from, failure) => void (failure ? null : landed.push(to.fullPath)));
    const first = router.push('/main/slow/0');
    visitAddress('#/main/page/1');
    page.release();
    await first;
    await flushPromises();
    expect(landed).toEqual(['/main/slow/0', '/main/page/1']);
    expect(location.hash).toBe('#/main/page/1');
  });

  it('goes on to the next address after a page that failed to load', async () => {
    // The starting page is a plain component, so the rejecting loader isn't called until the slow
    // address is visited.
    const { router, landed } = await startRouter(() => Promise.reject(new Error('page chunk missing')));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    visitAddress('#/main/slow/1');
    visitAddress('#/main/page/2');
    await flushPromises();
    // Restored before the assertions, so a failing one doesn't leave console.error muted for later
    // tests.
    logged.mockRestore();
    expect(landed).toEqual(['/main/page/2']);
    expect(router.currentRoute.value.fullPath).toBe('/main/page/2');
  });
});
