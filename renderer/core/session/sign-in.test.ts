/*
 * Runs the sign-in code against a development backend started once for all the tests, from key
 * fetch and encryption to device limit, password change and sign-out. Each simulated device has
 * its own bridge and backend access, so tokens and the cached server key are separate, while
 * toasts and the window's address are shared and reset before each test. Accounts stay on the
 * backend, which is why each test creates its own. Injected faults replace single answers where
 * the backend would not misbehave by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settleWithin } from '../../../common/testing/bounded-wait';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { SessionLimitError } from './auth-api';
import { createBackendAccess } from './backend-access';
import { encryptPassword } from './password-encryption';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: string[];
/**
 * Never reset between tests: the backend outlives them, and a reused name would meet the sessions
 * and the password of an earlier test.
 */
let user = 0;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
beforeEach(() => {
  toasts = [];
  // A fault that a failed test left unused would otherwise hit the next test's request.
  backend.faults.clear();
  window.location.hash = '';
});

/**
 * Registers an account under tenant 7 and returns just the two fields that login takes: the first
 * call gives user1 with pass-word-1.
 */
function newUser(): { username: string; password: string } {
  user += 1;
  const account = { username: `user${user}`, password: `pass-word-${user}` };
  backend.addUser({ ...account, tenantId: 7, nickname: `用户${user}` });
  return account;
}

/**
 * One signed-out device. The result also carries what fakeBridge returns, so a test can compare
 * `held.tokens`, the bridge's copy, with the tokens in `access`.
 */
function device() {
  const fake = fakeBridge(backend.url);
  const access = createBackendAccess({ bridge: fake.bridge, showError: (o) => toasts.push(o.message), clock: new TestClock(() => false) });
  return { ...fake, access };
}

describe('password encryption', () => {
  it('uses a new key pair and IV every time, and refuses a server key that is no uncompressed P-256 point', async () => {
    const { access } = device();
    const key = await access.auth.fetchEcdhPublicKey();
    // Same password and same server key, so any difference between the two results comes from the
    // fresh key pair and IV.
    const [a, b] = await Promise.all([encryptPassword('same', key), encryptPassword('same', key)]);
    expect(a.encryptedPassword).not.toBe(b.encryptedPassword);
    expect(a.ephemeralPublicKey).not.toBe(b.ephemeralPublicKey);
    expect(a.iv).toMatch(/^[0-9a-f]{32}$/);
    expect(a.ephemeralPublicKey).toMatch(/^04[0-9a-f]{128}$/);

    // Three ways to fail the check: 128 digits instead of 130, 132 digits, and the right length
    // with the prefix 02 of a compressed point.
    for (const publicKey of [key.slice(0, 128), `${key}00`, `02${key.slice(2)}`]) {
      backend.faults.add({ path: '/api/v1/auth/ecdh-public-key', times: 1, body: JSON.stringify({ code: 200, msg: 'ok', data: { publicKey } }) });
      // A new device each time, because the first one has its key cached and would not ask the
      // backend again.
      await expect(device().access.auth.fetchEcdhPublicKey()).rejects.toThrow('服务端返回的ECDH公钥格式无效');
    }
  });
});

describe('sign-in against the development backend', () => {
  it('signs in with a password the backend decrypts, and a rotated key costs exactly one more login', async () => {
    const account = newUser();
    const first = device();
    const result = await first.access.auth.login(account);
    expect(result.userInfo).toMatchObject({ tenantId: 7, username: account.username, nickname: expect.any(String) });
    expect(first.access.tokens.getAccessToken()).toBe(result.accessToken);
    expect(first.held.tokens).toMatchObject({ accessToken: result.accessToken, refreshToken: result.refreshToken });

    // The first device still has the old key cached, so its next login is refused once, fetches
    // the new key and is sent again.
    backend.rotateSignInKey();
    // Counted as a difference, since the first login of this test is already in the backend's
    // list.
    const before = backend.requestsTo('POST', '/api/v1/auth/login').length;
    await first.access.auth.login(account);
    expect(backend.requestsTo('POST', '/api/v1/auth/login').length - before).toBe(2);
    expect(backend.requestsTo('GET', '/api/v1/auth/ecdh-public-key').length).toBeGreaterThanOrEqual(2);

    await expect(first.access.auth.login({ ...account, password: 'wrong-password' })).rejects.toThrow('用户名或密码错误');
    // Code 200 with an `expiresIn` of 0 is accepted by its envelope but holds no usable tokens.
    // The anchored pattern below makes sure that the fallback text is shown and not the envelope's
    // "success".
    backend.faults.add({ path: '/api/v1/auth/login', times: 1, body: JSON.stringify({ code: 200, msg: 'success', data: { accessToken: 'a', refreshToken: 'r', expiresIn: 0 } }) });
    await expect(first.access.auth.login(account)).rejects.toThrow(/^登录失败$/);
    // Refused sign-ins are reported by the rejection alone, without a toast.
    expect(toasts).toEqual([]);
  });

  it('refuses a fourth device until it replaces the oldest, whose next request ends on the login page', async () => {
    const account = newUser();
    const devices = [device(), device(), device()];
    // One after another, not in parallel, so that devices[0] is certain to be the oldest session.
    for (const d of devices) await d.access.auth.login(account);

    const fourth = device();
    // The catch turns the rejection into a value, so that class and fields can be checked
    // separately; a login that succeeded would fail the instance check.
    const refusal = await fourth.access.auth.login(account).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(SessionLimitError);
    expect(refusal).toMatchObject({ message: '该账号已达到最多 3 台设备的登录上限', maxSessions: 3, canReplaceOldest: true });
    const logins = backend.requestsTo('POST', '/api/v1/auth/login');
    // The flag was not given, yet it is sent as an explicit false.
    expect(JSON.parse(logins[logins.length - 1].body).replaceOldest).toBe(false);

    await fourth.access.auth.login({ ...account, replaceOldest: true });
    expect(JSON.parse(backend.requestsTo('POST', '/api/v1/auth/login').at(-1)!.body).replaceOldest).toBe(true);

    const oldest = devices[0];
    // The replaced device learns of it only through its next request. Its session then ends
    // completely: login page, one toast, and no tokens in the page or in the bridge.
    await expect(oldest.access.httpClient.get('/api/v1/auth/userinfo')).rejects.toMatchObject({ name: 'AuthRefreshError', code: 40105 });
    expect(window.location.hash).toBe('#/login');
    expect(toasts).toEqual(['此账号已在其他设备登录，当前设备已退出']);
    expect(oldest.access.tokens.getAccessToken()).toBeNull();
    expect(oldest.held.tokens).toBeNull();
    // The other devices keep their sessions.
    await expect(devices[1].access.auth.getUserInfo()).resolves.toMatchObject({ username: account.username });
  });

  it('changes the password with both passwords encrypted, and answers the account calls', async () => {
    const account = newUser();
    const { access } = device();
    await access.auth.login(account);
    // The refusal comes first, while the password is unchanged, and shows that the backend's own
    // text reaches the caller.
    await expect(access.auth.changePassword('not-it', 'new-pass-word')).rejects.toThrow('当前密码不正确');
    // Forces the change through the repeat with a refreshed key, as for login.
    backend.rotateSignInKey();
    await access.auth.changePassword(account.password, 'new-pass-word');
    // A device without any earlier state proves that the backend took the new password.
    await expect(device().access.auth.login({ ...account, password: 'new-pass-word' })).resolves.toBeTruthy();

    await expect(access.auth.getAccountProfile()).resolves.toMatchObject({ username: account.username, tenantName: expect.any(String), identitySource: 'LOCAL' });
    await expect(access.auth.updateAccountName('新名字')).resolves.toMatchObject({ accountName: '新名字' });
    // The new account name comes back as the nickname of the user info.
    await expect(access.auth.getUserInfo()).resolves.toMatchObject({ nickname: '新名字' });
  });

  it('signs out at the backend within its time limit, even when the backend never answers', async () => {
    const account = newUser();
    const { access } = device();
    await access.auth.login(account);
    await access.auth.logout();
    // logout does not touch the tokens on this side, so the client still holds them when this
    // request is rejected.
    await expect(access.httpClient.get('/api/v1/auth/userinfo', { suppressGlobalError: true })).rejects.toThrow();

    await access.auth.login(account);
    // The backend takes this one sign-out and leaves it unanswered, so only the limit of 300 ms
    // can end the wait.
    backend.faults.add({ path: '/api/v1/auth/logout', hang: true, times: 1 });
    // Without its own limit the sign-out would wait for the client's 30 s default, far past the bound.
    await settleWithin(access.auth.logout({ timeoutMs: 300, suppressGlobalError: true }), 'the sign-out at its 300 ms limit', () => `${backend.requestsTo('POST', '/api/v1/auth/logout').length} sign-outs asked`);
  });
});
