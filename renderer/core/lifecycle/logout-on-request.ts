// Answers the main process's logout request before the window goes away.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';

type ServerLogout = (timeoutMs: number) => Promise<void>;

let serverLogout: ServerLogout | null = null;

/** The sign-in layer installs its server sign-out here; without a session the request succeeds at once. */
export function setLogoutOnRequest(logout: ServerLogout | null): void {
  serverLogout = logout;
}

export function installLogoutOnRequest(): void {
  getDesktopBridge()?.onAppLogoutRequested(async (timeoutMs) => {
    await serverLogout?.(timeoutMs);
  });
}
