// Sign-in with an encrypted password, the device-session limit, sign-out, password change and the account calls.
import type { AxiosInstance } from 'axios';
import { transportOr } from '../http/axios-module';
import type { HttpClient } from '../http/http-client';
import type { TokenSession } from './tokens';
import { usableTokenAnswer } from './tokens';
import { encryptPassword } from './password-encryption';

/**
 * The path is appended to a base URL without its trailing slash, and read through the basic
 * transport and not through `httpClient`.
 */
export const ECDH_PUBLIC_KEY_PATH = '/api/v1/auth/ecdh-public-key';
/**
 * An envelope code, not an HTTP status: login and changePassword answer it by fetching the key
 * anew and sending once more.
 */
export const SERVER_KEY_CHANGED_CODE = 40002;
/**
 * Also an envelope code; login turns it into a SessionLimitError, so that a caller can offer to
 * sign in again with `replaceOldest`.
 */
export const SESSION_LIMIT_CODE = 42902;

export interface UserInfo {
  userId: number;
  tenantId: number;
  username: string;
  nickname: string;
  avatar?: string;
  roles?: string[];
  permissions?: string[];
  identitySource?: string;
}

export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  userInfo: UserInfo;
}

/**
 * `password` is the plain text; login encrypts it before anything is sent. The captcha fields
 * enter the request only when defined, while a missing `replaceOldest` is sent as false.
 */
export interface LoginParams {
  username: string;
  password: string;
  captchaKey?: string;
  captchaCode?: string;
  replaceOldest?: boolean;
}

export interface AccountProfile {
  accountName: string;
  username: string;
  tenantName: string;
  identitySource: string;
  [key: string]: unknown;
}

/**
 * The refusal of a sign-in at the device limit, read defensively from the envelope's data. Data
 * that is null or no object counts as an empty record, which gives maxSessions 1, canReplaceOldest
 * false and no oldest session.
 */
export class SessionLimitError extends Error {
  readonly code = SESSION_LIMIT_CODE;
  readonly maxSessions: number;
  readonly canReplaceOldest: boolean;
  readonly oldestSession: unknown;
  constructor(data: unknown) {
    const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const maxSessions = typeof record.maxSessions === 'number' ? record.maxSessions : 1;
    super(`该账号已达到最多 ${maxSessions} 台设备的登录上限`);
    this.name = 'SessionLimitError';
    this.maxSessions = maxSessions;
    // Only a literal true allows the replacement; 1 or "true" does not.
    this.canReplaceOldest = record.canReplaceOldest === true;
    this.oldestSession = record.oldestSession;
  }
}

export interface AuthApiDeps {
  baseUrl: string;
  httpClient: HttpClient;
  tokens: Pick<TokenSession, 'saveTokens'>;
  /** The platform's basic fetch facility for the key (no identity headers, token or client handling). */
  transport?: AxiosInstance;
}

export type AuthApi = ReturnType<typeof createAuthApi>;

/**
 * The backend's own text when it is a non-empty string, otherwise the fallback: `{ msg: '' }`, `{
 * msg: 5 }` and null all give the fallback.
 */
function messageOf(envelope: { msg?: unknown } | null | undefined, fallback: string): string {
  return typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : fallback;
}

export function createAuthApi(deps: AuthApiDeps) {
  // The last key that passed the checks in fetchKey, kept for the lifetime of this API object and
  // shared by login and changePassword.
  let serverKey: string | null = null;

  async function fetchKey(baseUrl: string): Promise<string> {
    // Every HTTP status is accepted here, so that a 500 reaches the check below and gets its own
    // message instead of the transport's error.
    const response = await (await transportOr(deps.transport)).get(`${baseUrl}${ECDH_PUBLIC_KEY_PATH}`, { validateStatus: () => true });
    if (response.status < 200 || response.status > 299) throw new Error(`获取ECDH公钥失败: HTTP ${response.status}`);
    const envelope = (response.data ?? {}) as { code?: unknown; msg?: unknown; data?: { publicKey?: unknown } };
    if (envelope.code !== 200) throw new Error(`获取ECDH公钥失败: ${messageOf(envelope, '未知错误')}`);
    const key = envelope.data?.publicKey;
    // An uncompressed P-256 point is 65 bytes, the marker 04 and two coordinates of 32 bytes, so 2
    // + 64 + 64 = 130 hex digits. The key is cached only after this check, so a malformed one is
    // asked for again by the next call.
    if (typeof key !== 'string' || key.length !== 130 || !key.startsWith('04')) throw new Error('服务端返回的ECDH公钥格式无效');
    serverKey = key;
    return key;
  }

  // Only the finished key is cached, not the request: calls made before the first key arrives each
  // send their own.
  const fetchEcdhPublicKey = (baseUrl: string = deps.baseUrl) => (serverKey ? Promise.resolve(serverKey) : fetchKey(baseUrl));
  const refreshPublicKey = (baseUrl: string = deps.baseUrl) => {
    // Cleared before the request, so that a failed refresh leaves no outdated key behind and the
    // next call fetches again.
    serverKey = null;
    return fetchKey(baseUrl);
  };

  // Encrypts the password, signs in and stores the tokens. It resolves only after the tokens were
  // handed to the token session; every refusal rejects, with SessionLimitError for the device
  // limit and a plain Error otherwise.
  async function login(params: LoginParams): Promise<LoginResult> {
    // Encryption belongs inside the retried step: the ciphertext depends on the server key, so a
    // repeat under a new key needs a new payload.
    const send = async (key: string) => {
      const payload = await encryptPassword(params.password, key);
      return deps.httpClient.post<LoginResult>('/api/v1/auth/login', {
        username: params.username,
        ...payload,
        ...(params.captchaKey !== undefined ? { captchaKey: params.captchaKey } : {}),
        ...(params.captchaCode !== undefined ? { captchaCode: params.captchaCode } : {}),
        replaceOldest: params.replaceOldest === true,
      });
    };
    let answer = await send(await fetchEcdhPublicKey(deps.baseUrl));
    // One repeat at most. A second 40002 falls through to the error below with the backend's
    // message.
    if (answer?.code === SERVER_KEY_CHANGED_CODE) answer = await send(await refreshPublicKey(deps.baseUrl));
    // Checked after the possible repeat, so that a limit reported by either attempt is recognised.
    if (answer?.code === SESSION_LIMIT_CODE) throw new SessionLimitError(answer.data);
    const tokens = answer?.code === 200 ? usableTokenAnswer(answer.data) : null;
    // An accepted answer without usable tokens carries no refusal text of its own.
    if (!tokens) throw new Error(answer?.code === 200 ? '登录失败' : messageOf(answer, '登录失败'));
    deps.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
    return answer.data;
  }

  // Asks the backend to end the session, waiting no longer than `timeoutMs` when it is given.
  // Failures of the request are swallowed, and the tokens held on this side are left as they are:
  // clearing them is up to the caller.
  async function logout(options: { timeoutMs?: number; suppressGlobalError?: boolean } = {}): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The catch is attached to the request itself, so that the rejection caused by the abort
    // below, after the race is over, does not surface as an unhandled one.
    const request = deps.httpClient
      .post('/api/v1/auth/logout', undefined, {
        suppressGlobalError: options.suppressGlobalError,
        ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs, signal: controller.signal } : {}),
      })
      .catch(() => undefined);
    try {
      // With a limit of 300, the wait ends at the answer or after 300 ms, whichever comes first,
      // even if the client's own timeout does not settle the request.
      if (options.timeoutMs === undefined) await request;
      else await Promise.race([request, new Promise<void>((resolve) => (timer = setTimeout(resolve, options.timeoutMs)))]);
    } finally {
      if (timer !== null) clearTimeout(timer);
      // Ends a request that outlived the limit. Without a limit the signal was never passed on,
      // and after a settled request the abort has nothing left to stop.
      controller.abort();
    }
  }

  // Both passwords travel encrypted, each with its own ephemeral key pair and IV. As in login, a
  // changed server key costs one repeat with both encrypted anew.
  async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const submit = async (key: string) => {
      const [current, next] = await Promise.all([encryptPassword(currentPassword, key), encryptPassword(newPassword, key)]);
      return deps.httpClient.put('/api/v1/auth/account/password', { currentPassword: current, newPassword: next }, { suppressGlobalError: true });
    };
    let answer = await submit(await fetchEcdhPublicKey(deps.baseUrl));
    if (answer?.code === SERVER_KEY_CHANGED_CODE) answer = await submit(await refreshPublicKey(deps.baseUrl));
    if (answer?.code !== 200) throw new Error(messageOf(answer, '修改密码失败'));
  }

  // Unwraps an envelope: code 200 with data that is neither undefined nor null. Values such as 0
  // or "" pass; a rejection of the request itself goes through unchanged.
  async function dataOf<T>(answer: Promise<{ code: number; msg: string; data: T }>, fallback: string): Promise<T> {
    const envelope = await answer;
    if (envelope?.code !== 200 || envelope.data === undefined || envelope.data === null) throw new Error(messageOf(envelope, fallback));
    return envelope.data;
  }

  return {
    fetchEcdhPublicKey,
    refreshPublicKey,
    login,
    logout,
    changePassword,
    // Unlike the two account calls below, this one leaves the client's global error handling on.
    getUserInfo: () => dataOf(deps.httpClient.get<UserInfo>('/api/v1/auth/userinfo'), '获取用户信息失败'),
    getAccountProfile: () => dataOf(deps.httpClient.get<AccountProfile>('/api/v1/auth/account', { suppressGlobalError: true }), '获取账户信息失败'),
    updateAccountName: (accountName: string) =>
      dataOf(deps.httpClient.put<AccountProfile>('/api/v1/auth/account/name', { accountName }, { suppressGlobalError: true }), '修改账户名称失败'),
  };
}
