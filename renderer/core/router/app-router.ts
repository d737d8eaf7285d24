// The application's one router: hash history over the route table, the sign-in guard before every
// navigation and the product title after each completed one.
import { createRouter, createWebHashHistory, type NavigationGuardWithThis, type RouteRecordRaw, type Router } from 'vue-router';
import { PRODUCT_TITLE } from './route-meta';

export function createAppRouter(routes: RouteRecordRaw[], guard: NavigationGuardWithThis<undefined>): Router {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.afterEach((_to, _from, failure) => {
    if (!failure) document.title = PRODUCT_TITLE;
  });
  router.beforeEach(guard);
  return router;
}
