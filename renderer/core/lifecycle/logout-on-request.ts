// Answers the main process's logout request before the window goes away: without a session at once,
// otherwise after a silent backend sign-out within the given limit; the sign-in ends here either way.
import type { BridgeApi } from '../bridge-client/desktop-bridge';

export interface LogoutOnRequestDeps {
  bridge: Pick<BridgeApi, 'onAppLogoutRequested'> | null;
  tokens: { getAccessToken(): string | null; clearTokens(): void };
  logout: (options: { timeoutMs: number; suppressGlobalError: boolean }) => Promise<unknown>;
}

export function installLogoutOnRequest(deps: LogoutOnRequestDeps): void {
  deps.bridge?.onAppLogoutRequested(async (timeoutMs) => {
    if (!deps.tokens.getAccessToken()) return;
    try {
      await deps.logout({ timeoutMs, suppressGlobalError: true });
    } catch (error) {
      console.warn('[Auth] 关闭前登出失败:', error);
    } finally {
      deps.tokens.clearTokens();
    }
  });
}
