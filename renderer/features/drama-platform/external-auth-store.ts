// Sign-in state of the short-drama platforms driven in external browser windows: which platform is active
// and whether its stored sign-in (a session record and cookies kept by the main process) still holds.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { ExternalPlatformRecord } from './frequent-read-platform';

export type ExternalAuthStatus = 'idle' | 'logged-in' | 'expired';

export interface ExternalPlatformState {
  platform: ExternalPlatformRecord;
  status: ExternalAuthStatus;
  csrf: Record<string, string>;
  /** The platform's embedded browser window, while it exists. */
  windowId: number | null;
}

interface SuccessRecord<T> {
  success: boolean;
  data?: T;
}
interface StoredSession {
  exists: boolean;
  hasCookie?: boolean;
  expiresAt?: number | string | null;
  csrf?: Record<string, string>;
}
interface StoredCookies {
  cookieHeader?: string;
}

const expired = (expiresAt: StoredSession['expiresAt']): boolean => {
  if (expiresAt === null || expiresAt === undefined || expiresAt === '') return false;
  const time = typeof expiresAt === 'number' ? expiresAt : Date.parse(expiresAt);
  return Number.isFinite(time) && time <= Date.now();
};

export const useExternalAuthStore = defineStore('external-auth', () => {
  const platforms = ref<Record<string, ExternalPlatformState>>({});
  const activePlatformId = ref('');

  function registerPlatform(platform: ExternalPlatformRecord): void {
    platforms.value = { ...platforms.value, [platform.id]: { platform, status: 'idle', csrf: {}, windowId: null } };
  }

  async function tryRestoreSession(platformId: string): Promise<boolean> {
    const bridge = getDesktopBridge();
    const state = platforms.value[platformId];
    if (!bridge || !state) return false;
    activePlatformId.value = platformId;
    const session = (await bridge.externalBrowserCheckSession(platformId)) as SuccessRecord<StoredSession> | null;
    const record = session?.success ? session.data : undefined;
    const cookies = record?.exists
      ? ((await bridge.externalBrowserLoadCookies(state.platform.allowedDomain)) as SuccessRecord<StoredCookies> | null)
      : null;
    const cookieHeader = cookies?.success ? (cookies.data?.cookieHeader ?? '') : '';
    const hasLoginCookie = state.platform.loginCookieNames.some((name) => new RegExp(`(?:^|;\\s*)${name}=`).test(cookieHeader));
    const signedIn = Boolean(record?.exists && cookieHeader && !expired(record.expiresAt) && hasLoginCookie);
    state.status = signedIn ? 'logged-in' : record?.exists ? 'expired' : 'idle';
    state.csrf = { ...(record?.csrf ?? state.platform.csrfCookieHeaders) };
    return signedIn;
  }

  return { platforms, activePlatformId, registerPlatform, tryRestoreSession };
});
