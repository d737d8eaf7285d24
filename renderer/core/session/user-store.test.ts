/*
 * Drives the user store through sign-in, restore and sign-out against a dev backend shared by the
 * whole file. Each call of page() stands for one page load with its own bridge, backend access and
 * store, while localStorage is common to the pages of a test. Passing the tokens held by one
 * page's bridge to the next page plays a reload during which the main process kept the sign-in.
 * Faults armed on the backend decide how the profile request or the sign-out is answered.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { createBackendAccess } from './backend-access';
import { STORAGE_KEYS } from './tokens';
import { defineUserStore, RESTORE_PROFILE_MESSAGE } from './user-store';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let user = 0;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
// Accounts and the request log outlast a test, but faults, the stored profile and the active pinia
// must not.
beforeEach(() => {
  backend.faults.clear();
  localStorage.clear();
  setActivePinia(createPinia());
});

/** One page load: its own bridge, backend access and store. */
function page(held: unknown = null) {
  // useUserStore returns the existing store of the active pinia, so without a new one a second
  // page in the same test would share the first page's state.
  setActivePinia(createPinia());
  const fake = fakeBridge(backend.url);
  // What the main process holds when the page loads; null means there is nothing to restore.
  fake.held.tokens = held;
  // Re-send waits pass at once; the proactive refresh waits.
  const access = createBackendAccess({ bridge: fake.bridge, showError: () => {}, clock: new TestClock((ms) => ms <= 2000) });
  const recovered: unknown[] = [];
  const shownLogin: number[] = [];
  const useUserStore = defineUserStore({
    auth: access.auth,
    tokens: access.tokens,
    storage: localStorage,
    showLogin: () => void shownLogin.push(1),
    // The outer call only hands back the function that takes the owner, and that inner call is
    // what gets recorded.
    recoverPersistedUploads: () => (owner) => void recovered.push(owner),
  });
  return { ...fake, access, store: useUserStore(), recovered, shownLogin };
}

/**
 * Extras are spread last and override the defaults. An extra username or password would reach the
 * backend but not the returned account, so a login with that account would no longer match.
 */
function newAccount(extra: Parameters<DevBackendHandle['addUser']>[0] extends infer U ? Partial<U> : never = {}) {
  user += 1;
  const account = { username: `store-user${user}`, password: `pass-word-${user}` };
  backend.addUser({ ...account, tenantId: 5, nickname: '小明', permissions: ['business:write', 'storage:download'], identitySource: 'PAVONA', ...extra });
  return account;
}

describe('user store', () => {
  it('signs in, keeps the profile for the next start, answers permissions and starts the upload recovery', async () => {
    const account = newAccount();
    const { store, recovered } = page();
    const profile = await store.login(account);
    expect(profile).toMatchObject({ tenantId: 5, nickname: '小明', avatar: '', identitySource: 'PAVONA' });
    expect(store.isLoggedIn && store.sessionVerified).toBe(true);
    expect(store.canCreate && store.hasPermission('storage:download') && store.hasAllPermissions(['business:write', 'storage:download'])).toBe(true);
    expect(store.hasAnyPermission(['ai:chat'])).toBe(false);
    expect(store.identitySourceLabel).toBe('沐帆账号');
    // Gives pending microtasks a turn before the recovery list is read.
    await Promise.resolve();
    expect(recovered).toEqual([{ tenantId: 5, userId: profile.userId }]);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.userProfile)!)).toMatchObject({ nickname: '小明' });
    store.updateAccountName('新昵称');
    expect(store.nickname).toBe('新昵称');
  });

  it('reads a stored profile without permissions or a known identity source as no rights and an open source', () => {
    // Written before the page is created, as a profile left by an earlier start. It has no
    // permissions field, and its identity source is not a known one.
    localStorage.setItem(STORAGE_KEYS.userProfile, JSON.stringify({ userId: 1, tenantId: 2, username: 'u', nickname: 'n', identitySource: 'OTHER' }));
    const { store } = page();
    expect(store.permissions).toEqual([]);
    expect(store.canCreate).toBe(false);
    expect(store.identitySourceLabel).toBe('账号来源待确认');
    // A stored profile alone is no sign-in: no tokens are held here.
    expect(store.isLoggedIn).toBe(false);
  });

  it('restores a held sign-in, clears the tokens on a refusal and keeps them when the profile cannot be read', async () => {
    const account = newAccount();
    const first = page();
    await first.store.login(account);
    // Taken once from the first page, so each page below starts from the same sign-in and differs
    // only in how the backend answers.
    const held = first.held.tokens;

    const restored = page(held);
    expect(await restored.store.restoreSession()).toBe(true);
    expect(restored.store.userInfo?.username).toBe(account.username);

    const refused = page(held);
    backend.faults.add({ path: '/api/v1/auth/userinfo', businessCode: 40102, msg: '账号已停用', times: 1 });
    expect(await refused.store.restoreSession()).toBe(false);
    // An empty error separates a refusal, which ends the sign-in, from a profile that could not be
    // read, which sets RESTORE_PROFILE_MESSAGE.
    expect(refused.store.sessionRestoreError).toBe('');
    expect(refused.access.tokens.getAccessToken()).toBeNull();
    // clearTokens does not wait for the bridge, so the main process copy is checked one microtask
    // later.
    await Promise.resolve();
    expect(refused.held.tokens).toBeNull();

    const unanswered = page(held);
    backend.faults.add({ path: '/api/v1/auth/userinfo', drop: true });
    expect(await unanswered.store.restoreSession()).toBe(false);
    expect(unanswered.store.sessionRestoreError).toBe(RESTORE_PROFILE_MESSAGE);
    // No answer says nothing about the sign-in, so the held token has to survive it.
    expect(unanswered.access.tokens.getAccessToken()).toBe((held as { accessToken: string }).accessToken);

    expect(await page(null).store.restoreSession()).toBe(false);
  });

  it('leaves a sign-in made during a restore alone', async () => {
    const account = newAccount();
    const first = page();
    await first.store.login(account);
    const second = page(first.held.tokens);
    // The restore's question is answered, as no longer signed in, only once the sign-in is done.
    const answerRestore = backend.faults.hold({ path: '/api/v1/auth/userinfo', businessCode: 40102, times: 1 });
    // The log still holds requests of earlier tests, so the restore's request is recognised as one
    // more than this count.
    const asked = backend.requestsTo('GET', '/api/v1/auth/userinfo').length;
    const restore = second.store.restoreSession();
    // Waits until the restore's question has reached the backend. Signing in sooner could let the
    // login come first, and the late refusal would then not be tested.
    await expect.poll(() => backend.requestsTo('GET', '/api/v1/auth/userinfo').length).toBe(asked + 1);
    await second.store.login(account);
    answerRestore();
    // The refusal concerns the earlier sign-in: the restore reports false, yet it must not clear
    // the tokens the login has stored meanwhile.
    expect(await restore).toBe(false);
    expect(second.store.isLoggedIn).toBe(true);
    expect(second.access.tokens.getAccessToken()).not.toBeNull();
  });

  it('signs out locally and shows the login page even when the backend does not answer', async () => {
    const account = newAccount();
    const { store, access, shownLogin } = page();
    await store.login(account);
    // The sign-out request gets no answer, so everything checked below has to happen without the
    // backend's consent.
    backend.faults.add({ path: '/api/v1/auth/logout', drop: true });
    await store.logout();
    expect(store.userInfo).toBeNull();
    expect(access.tokens.getAccessToken()).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.userProfile)).toBeNull();
    // One entry means the login page was shown exactly once.
    expect(shownLogin).toEqual([1]);
  });
});
