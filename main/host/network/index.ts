// Public surface of the main-process network: fetch and retries, the desktop auth session, the cloud API
// client, the problem log, the sign-in and file-dialog channels and the original-cut backend calls.
export { systemClock, type Clock } from './clock';
export { configureMainProcessNetwork, type MainProcessNetworkConfig } from './network-config';
export { buildMainProcessUserAgent, mainProcessFetch, withMainProcessUserAgent, type MainFetch } from './main-fetch';
export { NetworkActivityTimeoutError, watchNetworkActivity, type NetworkActivityWatchdog } from './activity-watchdog';
export { mainProcessFetchWithActivityTimeout, requestBodyBuffer } from './activity-fetch';
export {
  abortError,
  formatNetworkFailureMessage,
  networkFailureKind,
  safeRequestLabel,
  WeakNetworkError,
  type NetworkFailureCategory,
} from './network-failure';
export { fetchWithRetry, isSafeMethod, retryAfterMs, RETRY_DELAYS_MS, type RetryOptions } from './fetch-with-retry';
export { beginDownloadUsage, type DownloadUsage } from './download-usage';
export {
  clearDesktopAuthTokens,
  getDesktopAccessToken,
  getDesktopAuthPrincipal,
  getDesktopLoginCredentials,
  loadDesktopAuthTokens,
  onDesktopAuthChange,
  principal,
  saveDesktopAuthTokens,
  saveDesktopLoginCredentials,
  type DesktopAuthTokens,
  type ReportLoginCredentials,
} from './auth-session';
export { TalveraCloudApiError, type TalveraCloudApiErrorCode } from './cloud-api-error';
export { getTalveraCloudApiClient, TalveraCloudApiClient, type CloudApiEnvelope } from './cloud-api-client';
export { createProblemLog, registerDiagnosticsDbIpc, type ProblemLogEntry, type RecordProblem } from './problem-log';
export { clearLegacyPersistedAuthToken, registerTokenChannels } from './token-channels';
export {
  clearRememberedLoginPassword,
  loadRememberedLoginPassword,
  MAX_PASSWORD_LENGTH,
  rememberedLoginPasswordFileName,
  saveRememberedLoginPassword,
} from './remembered-password';
export { registerLoginPasswordChannels } from './login-password-channels';
export { registerFileDialogChannels, type E2eSelection, type FileDialogChannelDeps } from './file-dialog-channels';
export { getOpenFileDialogStatePath } from './open-file-directory';
export {
  registerOriginalCutGenerateIpc,
  type CloudPlaybackService,
  type OriginalCutIpcDeps,
  type OriginalCutLocalProjectStore,
} from './original-cut/original-cut-ipc';
export type { OriginalCutIpcResult } from './original-cut/original-cut-result';
