// Public surface of the main process's cloud room: fetch and retries, network failures, the desktop auth
// session and the cloud API client.
export { systemClock, type Clock } from './clock';
export { createCloudServices, type CloudServices, type CloudServicesOptions } from './cloud-services';
export { buildMainProcessUserAgent, withMainProcessUserAgent, type MainFetch } from './main-fetch';
export { createMainProcessTransport, type MainProcessTransport } from './transport';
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
export { fetchWithRetry, isSafeMethod, retryAfterMs, retryEnvironmentFor, RETRY_DELAYS_MS, type RetryOptions } from './fetch-with-retry';
export { beginDownloadUsage, type DownloadUsage } from './download-usage';
export {
  DesktopAuthSession,
  principal,
  type DesktopAuthTokens,
  type ReportLoginCredentials,
} from './auth-session';
export { TalveraCloudApiError, type TalveraCloudApiErrorCode } from './cloud-api-error';
export { TalveraCloudApiClient, type CloudApiEnvelope } from './cloud-api-client';
