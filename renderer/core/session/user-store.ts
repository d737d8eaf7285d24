// The signed-in user: sign-in and sign-out, the restore of a sign-in held by the main process, the
// profile copy kept for the next start, and the permission and identity-source questions of every page.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { ApiBusinessError } from '../http/http-client';
import type { AuthApi, LoginParams, UserInfo } from './auth-api';
import type { TokenSession } from './tokens';
import { STORAGE_KEYS } from './tokens';

/**
 * Written to storage as JSON by saveUser and read back by loadUser, so the members must survive a
 * JSON round trip.
 */
export interface UserProfile {
  userId: number;
  tenantId: number;
  username: string;
  nickname: string;
  avatar: string;
  roles: string[];
  permissions: string[];
  identitySource: string;
}

export const RESTORE_UNVERIFIED_MESSAGE = '暂时无法验证登录，请检查连接后重试。';
export const RESTORE_PROFILE_MESSAGE = '暂时无法读取账号资料，请检查连接后重试。';
/**
 * Compared with the code of an ApiBusinessError. A listed code makes restoreSession drop the
 * tokens, while any other failure keeps them for a later attempt.
 */
const REFUSAL_CODES = [401, 40101, 40102, 40103, 40105, 403, 40301];

/**
 * Serves both the backend's answer and the parsed storage copy, so missing or non-array lists
 * become empty ones and the permission checks can call includes without a guard. The arrays are
 * copied, which keeps the store apart from the object it was given. The ids and names pass through
 * unchecked.
 */
export function profileFromUserInfo(info: UserInfo): UserProfile {
  return {
    userId: info.userId,
    tenantId: info.tenantId,
    username: info.username,
    nickname: info.nickname,
    avatar: info.avatar ?? '',
    roles: Array.isArray(info.roles) ? [...info.roles] : [],
    permissions: Array.isArray(info.permissions) ? [...info.permissions] : [],
    identitySource: info.identitySource ?? '',
  };
}

/**
 * Gives null for missing storage, no stored text, malformed JSON, and JSON that is not a plain
 * object, such as 42 or [1]. A storage that throws on reading ends in null too, so creating the
 * store does not fail on a bad copy.
 */
export function loadUser(storage: Pick<Storage, 'getItem'> | null): UserProfile | null {
  try {
    const text = storage?.getItem(STORAGE_KEYS.userProfile);
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? profileFromUserInfo(value as UserInfo) : null;
  } catch {
    return null;
  }
}

export function saveUser(storage: Pick<Storage, 'setItem'> | null, profile: UserProfile): void {
  try {
    storage?.setItem(STORAGE_KEYS.userProfile, JSON.stringify(profile));
  } catch {
    // A profile copy that cannot be written only costs the next start its early nickname.
  }
}

/**
 * Tells an answer that denies the sign-in from a failure that says nothing about it. An HTTP 401
 * or 403 counts, and so does a listed business code; a dropped connection has neither and gives
 * false.
 */
function isRefusal(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  if (status === 401 || status === 403) return true;
  return error instanceof ApiBusinessError && REFUSAL_CODES.includes(error.code);
}

export type RecoverPersistedUploads = (owner: { tenantId: number; userId: number }) => Promise<unknown> | void;

export interface UserStoreDeps {
  auth: Pick<AuthApi, 'login' | 'logout' | 'getUserInfo'>;
  tokens: Pick<TokenSession, 'clearTokens' | 'restoreTokensFromDesktopSession' | 'ensureValidAccessToken' | 'getAccessToken'>;
  /** Replaces the current route with the login page. */
  showLogin: () => Promise<unknown> | void;
  storage: Storage | null;
  /** The upload recovery of an owner, registered by the upload pipeline; nothing until then. */
  recoverPersistedUploads: () => RecoverPersistedUploads | null;
}

export function defineUserStore(deps: UserStoreDeps) {
  return defineStore('user', () => {
    // The stored copy is available before anything has been checked, which is why isLoggedIn and
    // sessionVerified still start as false.
    const userInfo = ref<UserProfile | null>(loadUser(deps.storage));
    const isLoggedIn = ref(false);
    const sessionVerified = ref(false);
    /** True from the start of a sign-out until it ends: the login page opens at once meanwhile. */
    const signingOut = ref(false);
    const sessionRestoreError = ref('');
    /** Counts sign-ins and sign-outs, so that a restore overtaken by one of them changes nothing. */
    let signInChanges = 0;

    const permissions = computed(() => userInfo.value?.permissions ?? []);
    const identitySourceLabel = computed(() => {
      const source = userInfo.value?.identitySource;
      return source === 'PAVONA' ? '沐帆账号' : source === 'LOCAL' ? '岚刻账号' : '账号来源待确认';
    });

    // Runs in the background: the caller does not wait, and a failure is logged without undoing
    // the sign-in. Calling recover inside then also turns a synchronous throw into a rejection
    // that the catch receives.
    const startUploadRecovery = (profile: UserProfile) => {
      const recover = deps.recoverPersistedUploads();
      if (!recover) return;
      Promise.resolve()
        .then(() => recover({ tenantId: profile.tenantId, userId: profile.userId }))
        .catch((error: unknown) => console.error('[User] 上传恢复失败:', error));
    };
    // The one place that marks a session as verified, shared by login and a successful restore. It
    // also clears an earlier restore message and overwrites the stored profile.
    const verified = (profile: UserProfile) => {
      userInfo.value = profile;
      isLoggedIn.value = true;
      sessionVerified.value = true;
      sessionRestoreError.value = '';
      saveUser(deps.storage, profile);
      startUploadRecovery(profile);
    };

    async function login(params: LoginParams): Promise<UserProfile> {
      const result = await deps.auth.login(params);
      // Counted after the backend has accepted the sign-in, so a rejected login leaves a restore
      // that is still running valid.
      signInChanges += 1;
      const profile = profileFromUserInfo(result.userInfo);
      verified(profile);
      return profile;
    }

    async function logout(): Promise<void> {
      // Counted before the first await, so a restore in flight is overtaken at once and cannot
      // sign the user back in while the backend call is pending.
      signInChanges += 1;
      signingOut.value = true;
      try {
        // A failed backend call is swallowed because the local state and tokens must be cleared
        // regardless.
        await deps.auth.logout().catch(() => undefined);
        userInfo.value = null;
        isLoggedIn.value = false;
        sessionVerified.value = false;
        sessionRestoreError.value = '';
        deps.tokens.clearTokens();
        await deps.showLogin();
      } finally {
        // Reset even when showLogin rejects; that rejection still reaches the caller.
        signingOut.value = false;
      }
    }

    function updateAccountName(accountName: string): void {
      if (!userInfo.value) return;
      userInfo.value = { ...userInfo.value, nickname: accountName };
      saveUser(deps.storage, userInfo.value);
    }

    // Resolves to true when the profile was fetched and this restore is still current. Every
    // handled failure gives false, and sessionRestoreError then tells a retryable problem from a
    // plain signed-out state.
    async function restoreSession(): Promise<boolean> {
      const started = signInChanges;
      // With started at 0, a login that completes during one of the awaits raises the counter to
      // 1, and this restore then leaves the newer state alone.
      const overtaken = () => signInChanges !== started;
      sessionVerified.value = false;
      sessionRestoreError.value = '';
      userInfo.value = null;
      isLoggedIn.value = false;
      try {
        if (!(await deps.tokens.restoreTokensFromDesktopSession())) return false;
        if (!(await deps.tokens.ensureValidAccessToken())) {
          // A token that is still held means the sign-in could not be confirmed, so a message is
          // set. Without a token the user is simply signed out and sees none.
          if (!overtaken() && deps.tokens.getAccessToken()) sessionRestoreError.value = RESTORE_UNVERIFIED_MESSAGE;
          return false;
        }
        const info = await deps.auth.getUserInfo();
        if (overtaken()) return false;
        verified(profileFromUserInfo(info));
        return true;
      } catch (error) {
        // Comes before any clearing, otherwise a late failure of this restore would wipe the
        // profile and tokens of a newer sign-in.
        if (overtaken()) return false;
        userInfo.value = null;
        isLoggedIn.value = false;
        if (isRefusal(error)) {
          deps.tokens.clearTokens();
          return false;
        }
        // The tokens stay in place here, so a later restore can try again with them.
        if (deps.tokens.getAccessToken()) sessionRestoreError.value = RESTORE_PROFILE_MESSAGE;
        return false;
      }
    }

    return {
      userInfo,
      isLoggedIn,
      sessionVerified,
      signingOut,
      sessionRestoreError,
      nickname: computed(() => userInfo.value?.nickname || '未登录'),
      username: computed(() => userInfo.value?.username ?? ''),
      avatar: computed(() => userInfo.value?.avatar ?? ''),
      roles: computed(() => userInfo.value?.roles ?? []),
      permissions,
      canCreate: computed(() => permissions.value.includes('business:write')),
      identitySourceLabel,
      hasPermission: (code: string) => permissions.value.includes(code),
      // An empty list gives false here, whereas hasAllPermissions gives true for one.
      hasAnyPermission: (codes: string[]) => codes.some((c) => permissions.value.includes(c)),
      hasAllPermissions: (codes: string[]) => codes.every((c) => permissions.value.includes(c)),
      login,
      logout,
      updateAccountName,
      restoreSession,
    };
  });
}
