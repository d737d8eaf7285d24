// The sign-in guard of every navigation: a usable token, a verified session with a real tenant, and the
// write-permission rule that keeps read-only users on the pages they may use.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';

export interface GuardSession {
  readonly sessionVerified: boolean;
  /** A sign-out is under way: the login page opens at once, before the backend has answered. */
  readonly signingOut?: boolean;
  readonly sessionRestoreError: string;
  readonly userInfo: { tenantId: unknown } | null;
  /** The profile carries "business:write". */
  readonly canCreate: boolean;
  restoreSession(): Promise<boolean>;
}

export interface AuthGuardDeps {
  tokens: { ensureValidAccessToken(): Promise<boolean>; getAccessToken(): string | null };
  /** The user store, reached when the guard runs (the store container exists by then). */
  session: () => GuardSession;
}

export const HOME_PATH = '/main/home';
export const LOGIN_PATH = '/login';
/** What a user without "business:write" may open. */
export const READ_ONLY_ROUTE_NAMES: readonly string[] = ['TaskCenter', 'CloudSpace', 'AccountInfo', 'AccountReport', 'MaterialReport'];

const hasRealTenant = (session: GuardSession) => {
  const tenantId = session.userInfo?.tenantId;
  return typeof tenantId === 'number' && Number.isSafeInteger(tenantId) && tenantId > 0;
};

async function restoreSucceeds(session: GuardSession): Promise<boolean> {
  try {
    return await session.restoreSession();
  } catch {
    return false;
  }
}

export function createAuthGuard(deps: AuthGuardDeps) {
  return async function authGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const tokenUsable = await deps.tokens.ensureValidAccessToken().catch(() => false);
    const session = deps.session();
    if (to.path === LOGIN_PATH) {
      if (session.signingOut) return true;
      if (tokenUsable && session.sessionVerified) return HOME_PATH;
      if (deps.tokens.getAccessToken() && !session.sessionRestoreError && (await restoreSucceeds(session))) return HOME_PATH;
      return true;
    }
    if (!to.matched.some((record) => record.meta.requiresAuth)) return true;
    if (!tokenUsable) return LOGIN_PATH;
    if ((!session.sessionVerified || !hasRealTenant(session)) && !(await restoreSucceeds(session))) return LOGIN_PATH;
    if (!session.canCreate && !READ_ONLY_ROUTE_NAMES.includes(String(to.name ?? ''))) return { name: 'TaskCenter' };
    return true;
  };
}
