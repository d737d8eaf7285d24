// The application's one router: hash history over the route table, the window's address changes taken one
// after another, the sign-in guard before every navigation and the product title after each completed one.
import { createRouter, createWebHashHistory, type NavigationGuardWithThis, type RouteRecordRaw, type Router } from 'vue-router';
import { createOrderedHistory } from './ordered-history';
import { PRODUCT_TITLE } from './route-meta';

export function createAppRouter(routes: RouteRecordRaw[], guard: NavigationGuardWithThis<undefined>): Router {
  const { history, follow } = createOrderedHistory(createWebHashHistory());
  const router = createRouter({ history, routes });
  follow(router);
  router.afterEach((_to, _from, failure) => {
    if (!failure) document.title = PRODUCT_TITLE;
  });
  router.beforeEach(guard);
  return router;
}
