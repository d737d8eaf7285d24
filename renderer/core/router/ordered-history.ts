// The window's own address changes (an address set by hand or by a link, back and forward) reach the router
// one after another. Left alone, the router lets a newer address cancel the navigation still under way (a
// page whose code is loading, a guard checking the session): the address passed on the way never lands, its
// page never shows and gets no tab, and the page left for it never hears that it was left.
import type { Router, RouteLocationNormalized, RouterHistory } from 'vue-router';

type HistoryListener = Parameters<RouterHistory['listen']>[0];
type AddressChange = Parameters<HistoryListener>;

const FIRST_NAVIGATION = Symbol('the first navigation');

export interface OrderedHistory {
  history: RouterHistory;
  /** Follows the router's navigations, so that the next address goes once the one under way has settled. */
  follow(router: Router): void;
}

export function createOrderedHistory(base: RouterHistory): OrderedHistory {
  const listeners: HistoryListener[] = [];
  const waiting: AddressChange[] = [];
  let router: Router | null = null;
  /**
   * What is under way: the router's first navigation (the router takes no address change before it has
   * settled), then the full path of each address delivered; null while nothing is.
   */
  let underWay: string | typeof FIRST_NAVIGATION | null = FIRST_NAVIGATION;

  function deliverNext(): void {
    underWay = null;
    while (underWay === null) {
      const change = waiting.shift();
      if (!change) return;
      // A router that does not listen ignores the change; nothing would settle it.
      if (router?.listening) underWay = router.resolve(change[0]).fullPath;
      for (const listener of listeners.slice()) listener(...change);
    }
  }

  function settle(to: RouteLocationNormalized, landed: boolean): void {
    if (underWay === null) return;
    const ours = underWay === FIRST_NAVIGATION || to.fullPath === underWay || to.redirectedFrom?.fullPath === underWay;
    // A navigation that landed elsewhere has superseded the one under way.
    if (ours || landed) deliverNext();
  }

  /** While a later address waits, what the router writes for the one under way belongs to a stale entry. */
  const unlessSuperseded =
    <A extends unknown[]>(write: (...args: A) => void) =>
    (...args: A): void => {
      if (waiting.length === 0) write(...args);
    };

  const revert = unlessSuperseded((delta: number) => base.go(delta, false));

  const history: RouterHistory = {
    get base() {
      return base.base;
    },
    get location() {
      return base.location;
    },
    get state() {
      return base.state;
    },
    push: unlessSuperseded((to, data) => base.push(to, data)),
    replace: unlessSuperseded((to, data) => base.replace(to, data)),
    // The router steps back by itself (triggerListeners false) only to undo a refused address.
    go: (delta, triggerListeners) => (triggerListeners === false ? revert(delta) : base.go(delta, triggerListeners)),
    createHref: (location) => base.createHref(location),
    listen(callback) {
      listeners.push(callback);
      return () => {
        const index = listeners.indexOf(callback);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    destroy() {
      waiting.length = 0;
      underWay = null;
      base.destroy();
    },
  };

  // Changes are taken from the start, so that an address set during the first navigation follows it.
  base.listen((...change) => {
    waiting.push(change);
    if (underWay === null) deliverNext();
  });

  function follow(followed: Router): void {
    router = followed;
    followed.afterEach((to, _from, failure) => settle(to, !failure));
    // A handler of its own silences the router's report of the failure: it is logged here instead.
    followed.onError((error, to) => {
      console.error('[Router] 页面跳转失败:', error);
      settle(to, false);
    });
    // A navigation the application asks for is newer than every address still waiting.
    const { push, replace } = followed;
    followed.push = (to) => {
      waiting.length = 0;
      return push(to);
    };
    followed.replace = (to) => {
      waiting.length = 0;
      return replace(to);
    };
  }

  return { history, follow };
}
