import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { SessionLimitError } from '../../../core/session/auth-api';
import { LEGACY_LOGIN_PASSWORD_KEY, LOGIN_REMEMBER_PASSWORD_KEY, LOGIN_STARTUP_FLAG, LOGIN_USERNAME_KEY, useLoginPage, type LoginPageDeps } from './use-login';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

function setup(options: { stored?: Record<string, string>; remembered?: string | null; session?: Record<string, string>; login?: LoginPageDeps['session']['login']; save?: { success: false; error: string } } = {}) {
  const local = memoryStorage(options.stored);
  const session = memoryStorage(options.session);
  const bridge = {
    loginPasswordLoad: vi.fn(async () => (options.remembered ? { success: true as const, password: options.remembered } : { success: true as const })),
    loginPasswordSave: vi.fn(async () => options.save ?? ({ success: true } as const)),
    loginPasswordClear: vi.fn(async () => ({ success: true }) as const),
    reportDesktopCredentials: vi.fn(async () => undefined),
  };
  const deps = {
    session: { login: vi.fn(options.login ?? (async () => ({}))), restoreSession: vi.fn(async () => true), sessionRestoreError: '' },
    bridge: () => bridge,
    localStorage: local,
    sessionStorage: session,
    validate: vi.fn(async () => true),
    confirmReplaceOldest: vi.fn(async () => 'confirm' as const),
    showSuccess: vi.fn(),
    showWarning: vi.fn(),
    goHome: vi.fn(),
  } satisfies LoginPageDeps;
  const page = useLoginPage(deps);
  return { page, deps, bridge, local, session };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const remembered = { [LOGIN_USERNAME_KEY]: 'ops', [LOGIN_REMEMBER_PASSWORD_KEY]: '1', [LEGACY_LOGIN_PASSWORD_KEY]: 'plain' };

describe('login page', () => {
  it('signs in by itself once per start with a remembered account and password, and drops the legacy password', async () => {
    const first = setup({ stored: remembered, remembered: 'pw-1' });
    await first.page.open();
    await settle();
    expect(first.deps.session.login).toHaveBeenCalledWith({ username: 'ops', password: 'pw-1' });
    expect(first.local.items.has(LEGACY_LOGIN_PASSWORD_KEY)).toBe(false);
    expect(first.session.items.get(LOGIN_STARTUP_FLAG)).toBe('1');
    expect(first.deps.goHome).toHaveBeenCalledWith(false);

    const again = setup({ stored: remembered, remembered: 'pw-1', session: { [LOGIN_STARTUP_FLAG]: '1' } });
    await again.page.open();
    await settle();
    expect(again.page.form.password).toBe('pw-1');
    expect(again.deps.session.login).not.toHaveBeenCalled();
  });

  it.each([
    ['no remembered password', { stored: remembered, remembered: null }, false],
    ['a session restore error', { stored: remembered, remembered: 'pw' }, true],
  ])('does not sign in by itself with %s', async (_name, options, restoreError) => {
    const { page, deps, local } = setup(options);
    if (restoreError) Object.assign(deps.session, { sessionRestoreError: '暂时无法验证登录，请检查连接后重试。' });
    await page.open();
    await settle();
    expect(deps.session.login).not.toHaveBeenCalled();
    expect(page.form.username).toBe('ops');
    if (!restoreError) expect([page.rememberPassword.value, local.items.get(LOGIN_REMEMBER_PASSWORD_KEY)]).toEqual([false, '0']);
  });

  it('stores the account without surrounding blanks and reports the credentials; an unavailable store warns after success', async () => {
    const { page, deps, local, bridge } = setup({ save: { success: false, error: '系统安全存储不可用，无法保存密码' } });
    page.form.username = '  ops  ';
    page.form.password = ' pw ';
    page.rememberPassword.value = true;
    await page.handleLogin();
    expect(deps.session.login).toHaveBeenCalledWith({ username: 'ops', password: ' pw ' });
    expect(bridge.reportDesktopCredentials).toHaveBeenCalledWith({ username: 'ops', password: ' pw ' });
    expect(local.items.get(LOGIN_USERNAME_KEY)).toBe('ops');
    expect(local.items.get(LOGIN_REMEMBER_PASSWORD_KEY)).toBe('0');
    expect(page.rememberPassword.value).toBe(false);
    expect(bridge.loginPasswordClear).toHaveBeenCalled();
    expect(deps.showSuccess.mock.invocationCallOrder[0]).toBeLessThan(deps.showWarning.mock.invocationCallOrder[0]);
    expect(deps.showWarning).toHaveBeenCalledWith('系统安全存储不可用，无法保存密码');
  });

  it('asks before replacing the oldest device: confirm signs in again with replacement, cancel ends silently', async () => {
    const limit = new SessionLimitError({ maxSessions: 2, canReplaceOldest: true });
    for (const answer of ['confirm', 'cancel'] as const) {
      const { page, deps, bridge } = setup({ login: async (params) => (params.replaceOldest ? {} : Promise.reject(limit)) });
      deps.confirmReplaceOldest.mockResolvedValue(answer as 'confirm');
      page.form.username = 'ops';
      page.form.password = 'pw';
      await page.handleLogin();
      expect(deps.confirmReplaceOldest).toHaveBeenCalledWith(2);
      expect(deps.session.login).toHaveBeenCalledTimes(answer === 'confirm' ? 2 : 1);
      expect(deps.goHome).toHaveBeenCalledTimes(answer === 'confirm' ? 1 : 0);
      expect([page.errorText.value, page.form.password, bridge.loginPasswordClear.mock.calls.length]).toEqual(['', 'pw', answer === 'confirm' ? 1 : 0]);
    }
  });

  const stopped = new AxiosError('Network Error', 'ERR_NETWORK');
  const refused = new AxiosError('HTTP 401', 'ERR_BAD_REQUEST', undefined, undefined, { status: 401, data: {}, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } });
  it.each([
    ['a device limit without replacement', new SessionLimitError({ maxSessions: 3 }), '该账号已达到最多 3 台设备的登录上限', true],
    ['a backend refusal', new Error('账号或密码错误'), '账号或密码错误', true],
    ['an HTTP 401', refused, 'HTTP 401', true],
    ['a stopped backend', stopped, '无法连接服务器，请检查网络后重试', false],
    ['a thrown text', 'boom', '登录失败，请检查账号密码', true],
  ])('on %s empties the password and shows the message; the remembered password goes only on a refusal', async (_name, failure, message, forgets) => {
    const { page, bridge, local } = setup({ stored: remembered, login: async () => Promise.reject(failure) });
    page.rememberPassword.value = true;
    page.form.username = 'ops';
    page.form.password = 'pw';
    await page.handleLogin();
    expect([page.errorText.value, page.form.password, page.loading.value]).toEqual([message, '', false]);
    expect(bridge.loginPasswordClear).toHaveBeenCalledTimes(forgets ? 1 : 0);
    expect(local.items.get(LOGIN_REMEMBER_PASSWORD_KEY)).toBe('1');
  });

  it('starts nothing while a sign-in runs and stops on an invalid form', async () => {
    let finish!: () => void;
    const { page, deps } = setup({ login: () => new Promise((resolve) => (finish = () => resolve({}))) });
    page.form.username = 'ops';
    page.form.password = 'pw';
    const running = page.handleLogin();
    await settle();
    await page.handleLogin();
    expect(deps.session.login).toHaveBeenCalledTimes(1);
    finish();
    await running;
    deps.validate.mockResolvedValue(false);
    await page.handleLogin();
    expect([deps.session.login.mock.calls.length, page.loading.value]).toEqual([1, false]);
  });

  it('clearing the remember box forgets the password at once; the retry restores and replaces the route', async () => {
    const { page, deps, bridge, local } = setup();
    page.onRememberChange(false);
    await settle();
    expect([local.items.get(LOGIN_REMEMBER_PASSWORD_KEY), bridge.loginPasswordClear.mock.calls.length]).toEqual(['0', 1]);
    await page.retrySession();
    expect(deps.goHome).toHaveBeenCalledWith(true);
  });
});
