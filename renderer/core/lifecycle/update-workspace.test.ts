/*
 * Checks the two halves of an update relaunch: stopping registered operations, and saving and
 * restoring the open workspace. The cancellation tests share one module-wide registry, so what
 * they register has to be taken out again. The workspace tests write a state to `localStorage`, by
 * `persistUpdateWorkspaceState` or by hand, move a fake clock where age matters, then restore into
 * a fresh Pinia and look at the store, the router and the storage key. A stub router serves for
 * most of them; a real one is used where the navigation's own answer decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';


import { cancelRegisteredUpdateOperations, registerUpdateCancellation } from './update-cancellation';
import {
  UPDATE_WORKSPACE_STORAGE_KEY,
  clearUpdateWorkspaceState,
  persistUpdateWorkspaceState,
  restoreUpdateWorkspaceState,
} from './update-workspace';
import { useTabsStore } from '../workspace/tabs';
import type { TabItem } from '../workspace/tabs';

describe('update cancellations', () => {
  const cleanups: (() => void)[] = [];
  // `splice(0)` empties the list as it hands the entries over, so a cleanup runs once and no
  // registration reaches the next test.
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  it('runs every callback concurrently and lists failures in registration order', async () => {
    const ended: string[] = [];
    let releaseSlow!: () => void;
    cleanups.push(
      registerUpdateCancellation('slow', () => new Promise<void>((resolve) => (releaseSlow = resolve)).then(() => void ended.push('slow'))),
      registerUpdateCancellation('first', () => Promise.reject(new Error('磁盘忙'))),
      registerUpdateCancellation('sync', () => {
        // Thrown synchronously, yet it ends as a rejection because the callback is called inside a
        // Promise executor. The empty message counts as none, so the fallback text 未知错误 is listed;
        // the blank string of `text` ends the same way.
        throw new Error('');
      }),
      registerUpdateCancellation('text', () => Promise.reject('  ')),
      registerUpdateCancellation('ok', () => void ended.push('ok')),
    );
    const run = cancelRegisteredUpdateOperations();
    // The callbacks are called before the first await, so `ok` has already ended while `slow`,
    // registered ahead of it, is still pending. For the same reason `releaseSlow` is assigned by
    // now.
    expect(ended).toEqual(['ok']);
    releaseSlow();
    // The failures follow registration order, not the order of settling, and the error comes only
    // after `slow` has ended too.
    await expect(run).rejects.toThrow('取消本地操作失败：first: 磁盘忙; sync: 未知错误; text: 未知错误');
    expect(ended).toEqual(['ok', 'slow']);
  });

  it('a raised text becomes the message; success completes', async () => {
    const unregister = registerUpdateCancellation('t', () => Promise.reject('被占用'));
    await expect(cancelRegisteredUpdateOperations()).rejects.toThrow('取消本地操作失败：t: 被占用');
    unregister();
    await expect(cancelRegisteredUpdateOperations()).resolves.toBeUndefined();
  });

  it("an older registration's clean-up leaves a newer callback of the same id", async () => {
    const older = registerUpdateCancellation('same', () => undefined);
    const newer = vi.fn(() => Promise.reject(new Error('newer')));
    cleanups.push(registerUpdateCancellation('same', newer));
    // The registry now holds `newer` under this id, so the identity check in the older clean-up
    // fails and nothing is deleted.
    older();
    await expect(cancelRegisteredUpdateOperations()).rejects.toThrow('same: newer');
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

describe('update workspace', () => {
  const tab = (id: string): TabItem => ({ id, label: id, path: `/main/${id}`, icon: 'Reading', closable: id !== 'home' });
  let pinia: Pinia;
  let router: { replace: Mock<(to: string) => Promise<unknown>> };

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which both stamps the saved state and measures its
    // age on restore.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    localStorage.clear();
    pinia = createPinia();
    setActivePinia(pinia);
    router = { replace: vi.fn((_to: string) => Promise.resolve() as Promise<unknown>) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('restores tabs, active tab and route once and answers the matching target version', async () => {
    // The version is saved with its spaces; the restore trims it before comparing, so ` 1.2.0 `
    // matches `1.2.0`.
    persistUpdateWorkspaceState('/main/task-center?x=1', 'home', [tab('home'), tab('task-center')], ' 1.2.0 ');
    // 29 minutes are 1,740,000 ms, just within the 1,800,000 ms a saved state stays valid.
    vi.advanceTimersByTime(29 * 60_000);
    await expect(restoreUpdateWorkspaceState(router, pinia, '1.2.0')).resolves.toBe('1.2.0');
    const store = useTabsStore(pinia);
    expect(store.tabs.map((item) => item.id)).toEqual(['home', 'task-center']);
    expect(store.activeTabId).toBe('home');
    expect(router.replace).toHaveBeenCalledWith('/main/task-center?x=1');
    expect(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)).toBeNull();
    // The first restore removed the key before reading the state, so a second one finds nothing.
    await expect(restoreUpdateWorkspaceState(router, pinia, '1.2.0')).resolves.toBeNull();
  });

  // The version only decides the answer, not whether tabs come back: a mismatch, or a blank on
  // either side, gives null after the tabs were added.
  it.each([
    ['another running version', '1.1.0', undefined],
    ['no running version', undefined, undefined],
    ['no target version', '1.2.0', null],
  ])('answers none for %s but still restores tabs', async (_name, running, target) => {
    persistUpdateWorkspaceState('/main/home', 'home', [tab('home')], target === null ? undefined : '1.2.0');
    await expect(restoreUpdateWorkspaceState(router, pinia, running)).resolves.toBeNull();
    expect(useTabsStore(pinia).tabs).toHaveLength(1);
  });

  // Each row is a function so that it runs after `beforeEach` has set the clock and emptied the
  // storage. The first row is 1,860,000 ms old, past the limit of 1,800,000. Unparsable JSON ends
  // in the catch, the others in an early return; the key is gone in all cases because it is
  // removed before parsing.
  it.each([
    ['written 31 minutes before', () => (persistUpdateWorkspaceState('/main/home', 'a', [tab('a')], '1'), vi.advanceTimersByTime(31 * 60_000))],
    ['createdAt as text', () => localStorage.setItem(UPDATE_WORKSPACE_STORAGE_KEY, JSON.stringify({ createdAt: String(Date.now()), tabs: [tab('a')] }))],
    ['tabs not a list', () => localStorage.setItem(UPDATE_WORKSPACE_STORAGE_KEY, JSON.stringify({ createdAt: Date.now(), tabs: {} }))],
    ['invalid JSON', () => localStorage.setItem(UPDATE_WORKSPACE_STORAGE_KEY, '{')],
    ['JSON null', () => localStorage.setItem(UPDATE_WORKSPACE_STORAGE_KEY, 'null')],
  ])('restores nothing when %s, and removes the key', async (_name, arrange) => {
    arrange();
    await expect(restoreUpdateWorkspaceState(router, pinia, '1')).resolves.toBeNull();
    expect(useTabsStore(pinia).tabs).toHaveLength(0);
    expect(router.replace).not.toHaveBeenCalled();
    expect(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)).toBeNull();
  });

  it('skips invalid tabs and does not navigate outside /main/', async () => {
    // Without its boolean `closable` the tab fails `isTabItem`, and so does the plain string `x`;
    // the valid tabs around them are still added.
    const { closable: _closable, ...noClosable } = tab('bad');
    localStorage.setItem(
      UPDATE_WORKSPACE_STORAGE_KEY,
      JSON.stringify({ createdAt: Date.now(), routePath: '/login', activeTabId: 'a', tabs: [tab('a'), noClosable, 'x', tab('b')] }),
    );
    await restoreUpdateWorkspaceState(router, pinia, null);
    const store = useTabsStore(pinia);
    expect(store.tabs.map((item) => item.id)).toEqual(['a', 'b']);
    expect(store.activeTabId).toBe('a');
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('logs a failed navigation and answers none', async () => {
    persistUpdateWorkspaceState('/main/home', 'a', [tab('a')], '1');
    router.replace.mockRejectedValueOnce(new Error('nav'));
    await expect(restoreUpdateWorkspaceState(router, pinia, '1')).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Update] 更新后工作区恢复失败:', expect.any(Error));
  });

  it('takes a navigation the router answered as aborted for a failure, but not one to where it already is', async () => {
    // The stub's `replace` resolves to undefined, which is no navigation failure; a real router is
    // needed to get one as a resolved value.
    const real = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/:page', component: { render: () => null } }] });
    await real.push('/main/home');
    // `beforeEach` returns the function that removes the guard, so calling `refuse()` later lifts
    // the refusal. While the guard is in place, `replace` to the editor resolves with an aborted
    // failure instead of rejecting.
    const refuse = real.beforeEach((to) => to.path !== '/main/editor');
    persistUpdateWorkspaceState('/main/editor', 'a', [tab('a')], '1');
    await expect(restoreUpdateWorkspaceState(real, pinia, '1')).resolves.toBeNull();
    refuse();
    // The refused navigation left the router on `/main/home`, so this restore asks for the current
    // route. That gives a duplicated failure, which the restore accepts.
    persistUpdateWorkspaceState('/main/home', 'a', [tab('a')], '1');
    await expect(restoreUpdateWorkspaceState(real, pinia, '1')).resolves.toBe('1');
  });

  it('clear removes a saved workspace', async () => {
    persistUpdateWorkspaceState('/main/home', 'a', [tab('a')]);
    expect(JSON.parse(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)!)).not.toHaveProperty('targetVersion');
    clearUpdateWorkspaceState();
    await expect(restoreUpdateWorkspaceState(router, pinia, '1')).resolves.toBeNull();
    expect(useTabsStore(pinia).tabs).toHaveLength(0);
  });
});
