// The sign-in form: the remembered account and password, the automatic sign-in once per start, the
// device-limit confirmation, the hand-over of the credentials for the report site and the session retry.
import { reactive, ref, type Ref } from 'vue';
import { isTransportError } from '../../../core/http/axios-module';
import { NetworkConnectionError } from '../../../core/http/network-failures';
import { SessionLimitError, type LoginParams } from '../../../core/session/auth-api';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';

export const LOGIN_USERNAME_KEY = 'talvera.login.username';
export const LOGIN_REMEMBER_PASSWORD_KEY = 'talvera.login.remember-password';
export const LEGACY_LOGIN_PASSWORD_KEY = 'talvera.login.password';
export const LOGIN_STARTUP_FLAG = 'talvera.login.startup-checked';
export const LOGIN_BUILD_LABEL = 'v1.4.6-rc.40';

type BridgeAnswer = { success?: boolean; password?: unknown; error?: unknown } | null | undefined;

/** The bridge members the page uses. */
export type LoginBridge = Pick<BridgeApi, 'loginPasswordLoad' | 'loginPasswordSave' | 'loginPasswordClear' | 'reportDesktopCredentials'>;

export interface LoginSession {
  login(params: LoginParams): Promise<unknown>;
  restoreSession(): Promise<boolean>;
  readonly sessionRestoreError: string;
}

export interface LoginPageDeps {
  session: LoginSession;
  bridge: () => LoginBridge | null;
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Resolves when the form is valid. */
  validate: () => Promise<boolean>;
  /** Resolves "confirm", "cancel" or "close". */
  confirmReplaceOldest: (maxSessions: number) => Promise<'confirm' | 'cancel' | 'close'>;
  showSuccess: (message: string) => void;
  showWarning: (message: string) => void;
  goHome: (replace: boolean) => Promise<unknown> | void;
}

export const DEVICE_LIMIT_TITLE = '登录设备已达上限';
export const deviceLimitText = (maxSessions: number) =>
  `该账号已达到最多 ${maxSessions} 台设备的登录上限。\n继续登录将使最早登录的设备退出。是否继续？`;

const NETWORK_FAILURE_MESSAGE = '无法连接服务器，请检查网络后重试';

export function requireDesktopApi(bridge: LoginBridge | null): LoginBridge {
  if (!bridge) throw new Error('Desktop API 不可用');
  return bridge;
}

/**
 * A failure of the request itself (no answer, a gateway or server failure) says nothing about the
 * password, so the remembered one stays; a refusal of the backend forgets it.
 */
export function isRequestFailure(error: unknown): boolean {
  if (error instanceof NetworkConnectionError) return true;
  if (!isTransportError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

function failureMessage(error: unknown): string {
  if (isTransportError(error) && !error.response) return NETWORK_FAILURE_MESSAGE;
  return error instanceof Error ? error.message : '登录失败，请检查账号密码';
}

export function useLoginPage(deps: LoginPageDeps) {
  const form = reactive({ username: '', password: '' });
  const rememberPassword = ref(false);
  const loading = ref(false);
  const errorText = ref('');

  const store = (key: string, value: string) => {
    try {
      deps.localStorage?.setItem(key, value);
    } catch {
      // The form is remembered best effort.
    }
  };

  async function clearRememberedPassword(): Promise<void> {
    try {
      await requireDesktopApi(deps.bridge()).loginPasswordClear();
    } catch (error) {
      console.warn('[Login] 无法清除安全存储中的登录密码', error);
    }
  }

  async function restoreLoginForm(): Promise<void> {
    try {
      form.username = deps.localStorage?.getItem(LOGIN_USERNAME_KEY) ?? '';
      rememberPassword.value = deps.localStorage?.getItem(LOGIN_REMEMBER_PASSWORD_KEY) === '1';
      deps.localStorage?.removeItem(LEGACY_LOGIN_PASSWORD_KEY);
      if (!rememberPassword.value) return;
      const answer = (await requireDesktopApi(deps.bridge()).loginPasswordLoad()) as BridgeAnswer;
      if (answer?.success && typeof answer.password === 'string' && answer.password) {
        form.password = answer.password;
      } else {
        rememberPassword.value = false;
        store(LOGIN_REMEMBER_PASSWORD_KEY, '0');
      }
    } catch (error) {
      rememberPassword.value = false;
      console.warn('[Login] 无法恢复安全存储中的登录信息', error);
    }
  }

  /** True the first time in this start (the session storage outlives sign-outs, not the page). */
  function claimStartupSignIn(): boolean {
    // Without a usable session storage the sign-in is due.
    try {
      if (deps.sessionStorage?.getItem(LOGIN_STARTUP_FLAG) === '1') return false;
      deps.sessionStorage?.setItem(LOGIN_STARTUP_FLAG, '1');
    } catch {
      // Due as well.
    }
    return true;
  }

  /** Answers the warning to show after the success toast, or nothing. */
  async function persistLoginForm(username: string, password: string): Promise<string> {
    try {
      store(LOGIN_USERNAME_KEY, username);
      store(LOGIN_REMEMBER_PASSWORD_KEY, rememberPassword.value ? '1' : '0');
      const bridge = requireDesktopApi(deps.bridge());
      if (!rememberPassword.value) {
        await bridge.loginPasswordClear();
        return '';
      }
      const answer = (await bridge.loginPasswordSave(password)) as BridgeAnswer;
      if (answer?.success) return '';
      rememberPassword.value = false;
      store(LOGIN_REMEMBER_PASSWORD_KEY, '0');
      await bridge.loginPasswordClear();
      return typeof answer?.error === 'string' && answer.error ? answer.error : '系统无法安全保存密码，本次只记住账号';
    } catch {
      rememberPassword.value = false;
      return '登录成功，但无法保存登录信息';
    }
  }

  /** Signs in, asking before the oldest device is signed out; false when the user declined. */
  async function signIn(credentials: { username: string; password: string }): Promise<boolean> {
    try {
      await deps.session.login(credentials);
      return true;
    } catch (error) {
      if (!(error instanceof SessionLimitError) || !error.canReplaceOldest) throw error;
      if ((await deps.confirmReplaceOldest(error.maxSessions)) !== 'confirm') return false;
      await deps.session.login({ ...credentials, replaceOldest: true });
      return true;
    }
  }

  async function handleLogin(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    errorText.value = '';
    try {
      if (!(await deps.validate().catch(() => false))) return;
      const credentials = { username: form.username.trim(), password: form.password };
      try {
        if (!(await signIn(credentials))) return;
      } catch (error) {
        form.password = '';
        if (!isRequestFailure(error)) await clearRememberedPassword();
        errorText.value = failureMessage(error);
        return;
      }
      await Promise.resolve()
        .then(() => requireDesktopApi(deps.bridge()).reportDesktopCredentials(credentials))
        .catch(() => undefined);
      const warning = await persistLoginForm(credentials.username, credentials.password);
      deps.showSuccess('登录成功');
      if (warning) deps.showWarning(warning);
      await deps.goHome(false);
    } finally {
      loading.value = false;
    }
  }

  /** Clearing the box forgets the password at once; setting it waits for the next sign-in. */
  function onRememberChange(remember: boolean): void {
    if (remember) return;
    store(LOGIN_REMEMBER_PASSWORD_KEY, '0');
    void clearRememberedPassword();
  }

  async function retrySession(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    try {
      if (await deps.session.restoreSession()) await deps.goHome(true);
    } finally {
      loading.value = false;
    }
  }

  async function open(): Promise<void> {
    await restoreLoginForm();
    const due = claimStartupSignIn();
    if (due && !deps.session.sessionRestoreError && form.username && form.password) void handleLogin();
  }

  return { form, rememberPassword: rememberPassword as Ref<boolean>, loading, errorText, open, handleLogin, retrySession, onRememberChange };
}
