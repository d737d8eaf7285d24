// This page's backend access, built once from the bridge: the HTTP client, the token session, the sign-in
// API, the user store, the operation log and the problem center that the rest of the renderer imports.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { showPersistentError } from '../lifecycle/persistent-error-messages';
import { createExternalLogClient } from '../problems/external-log';
import { defineProblemCenterStore } from '../problems/problem-center';
import { createBackendAccess } from './backend-access';
import { defineUserStore, type RecoverPersistedUploads } from './user-store';

const bridge = getDesktopBridge();
const storage = typeof localStorage === 'undefined' ? null : localStorage;

export const backendAccess = createBackendAccess({ bridge, showError: showPersistentError });
export const BASE_URL = backendAccess.baseUrl;
export const httpClient = backendAccess.httpClient;
export const authApi = backendAccess.auth;
export const tokenSession = backendAccess.tokens;
export const { getClientIdentity, refreshClientIdentity, getClientIdentityHeaders } = backendAccess.identity;
export const probeRuntimeHealth = backendAccess.probeRuntimeHealth;

export const sendExternalLog = createExternalLogClient({
  baseUrl: BASE_URL,
  identityHeaders: getClientIdentityHeaders,
  getAccessToken: tokenSession.getAccessToken,
});

let persistedUploadRecovery: RecoverPersistedUploads | null = null;

/** The upload pipeline registers the recovery of an owner's persisted uploads; sign-ins and restores start it. */
export function registerPersistedUploadRecovery(recover: RecoverPersistedUploads | null): void {
  persistedUploadRecovery = recover;
}

export const useUserStore = defineUserStore({
  auth: authApi,
  tokens: tokenSession,
  storage,
  showLogin: () => window.location.replace('#/login'),
  recoverPersistedUploads: () => persistedUploadRecovery,
});

export const useProblemCenterStore = defineProblemCenterStore({ bridge, sendExternalLog, storage });

