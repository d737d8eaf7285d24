// The cloud room's services, built once at the entry and handed to whoever calls the backend.
import { DesktopAuthSession } from './auth-session';
import { TalveraCloudApiClient } from './cloud-api-client';
import { beginDownloadUsage, type DownloadUsage } from './download-usage';
import { retryEnvironmentFor, type RetryEnvironment } from './fetch-with-retry';
import { createMainProcessTransport, type MainProcessTransport } from './transport';

export interface CloudServicesOptions {
  /** The application package version (the user agent carries it). */
  appVersion: string;
  /** The backend base address of the runtime profile. */
  apiBaseUrl: string;
  /** The `X-Talvera-*` identity headers of this client, built afresh for every call. */
  getIdentityHeaders(): Record<string, string>;
}

export interface CloudServices {
  /** The signed-in session of this process. */
  auth: DesktopAuthSession;
  transport: MainProcessTransport;
  retryEnvironment: RetryEnvironment;
  client: TalveraCloudApiClient;
  /** A new client of the same backend and identity (callers that must not share one). */
  createClient(): TalveraCloudApiClient;
  /** Starts the usage report of one download (it never fails the download). */
  beginDownloadUsage(fileName: string, archiveAllowed?: boolean): DownloadUsage;
}

export function createCloudServices(options: CloudServicesOptions): CloudServices {
  const auth = new DesktopAuthSession();
  const transport = createMainProcessTransport(options.appVersion);
  const retryEnvironment = retryEnvironmentFor(transport);
  const createClient = () =>
    new TalveraCloudApiClient(options.apiBaseUrl, {
      getIdentityHeaders: options.getIdentityHeaders,
      loadAccessToken: () => auth.accessToken(),
      retryEnvironment,
    });
  return {
    auth,
    transport,
    retryEnvironment,
    client: createClient(),
    createClient,
    beginDownloadUsage: (fileName, archiveAllowed = false) =>
      beginDownloadUsage(fileName, archiveAllowed, {
        getAccessToken: () => auth.accessToken(),
        getIdentityHeaders: options.getIdentityHeaders,
        resolveApiBaseUrl: () => options.apiBaseUrl,
        retryEnvironment,
      }),
  };
}
