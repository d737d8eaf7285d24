// Records of the launch's runtime profile, the backend's runtime identity and this client's identity,
// shared by the main process and the renderer, with the identity request headers both of them send.

/** Backend environments a launch can run against. */
export type DesktopEnvironment = 'dev' | 'test' | 'prod' | 'lab';

/** Environments a user may choose for a launch ("dev" only comes from a development build's variables). */
export type SelectableEnvironment = 'prod' | 'test' | 'lab';

/** Channels a build is made for. */
export type DesktopBuildChannel = 'development' | 'test' | 'stable' | 'lab';

/** The runtime profile of one launch. */
export interface DesktopRuntime {
  environment: DesktopEnvironment;
  /** Absolute URL without trailing slash: the base of every backend request of this launch. */
  apiBaseUrl: string;
  buildChannel: DesktopBuildChannel;
  /** Identity of the runtime profile; binds the local database and the sign-in kept across an update. */
  profileId: string;
  appId: string;
  productName: string;
  userDataName: string;
  displayLabel: string;
}

/** The API contract number this client speaks; a backend above it makes the update mandatory. */
export const TALVERA_API_CONTRACT = 8;

/** The health answer of the backend, as received (further fields are kept unchanged). */
export interface BackendRuntimeIdentity {
  status: string;
  environment: string;
  releaseVersion: string;
  gitSha: string;
  apiContract: number;
  [field: string]: unknown;
}

/** The backend's release version and this client's build version, set during start-up. */
export interface DesktopVersionInfo {
  backendVersion: string;
  buildVersion: string;
}

/** Who is calling the backend: installation, build, platform, channel and environment. */
export interface DesktopClientIdentity {
  client: 'desktop';
  deviceId: string;
  /** The application package version (not the build version). */
  version: string;
  buildVersion?: string;
  backendVersion?: string;
  apiContract: number;
  platform: string;
  arch: string;
  channel: DesktopBuildChannel;
  isPackaged: boolean;
  environment: DesktopEnvironment;
  profileId: string;
  displayLabel: string;
}

export type ClientIdentityHeaders = Record<string, string>;

/**
 * The identity request headers, in their fixed order; the device id header comes last and only when the
 * identity has a non-empty device id.
 */
export function buildClientIdentityHeaders(identity: DesktopClientIdentity): ClientIdentityHeaders {
  const headers: ClientIdentityHeaders = {
    'X-Talvera-Client': identity.client,
    'X-Talvera-Version': identity.version,
    'X-Talvera-Api-Contract': String(identity.apiContract),
    'X-Talvera-Platform': identity.platform,
    'X-Talvera-Arch': identity.arch,
    'X-Talvera-Channel': identity.channel,
    'X-Talvera-Environment': identity.environment,
  };
  if (identity.deviceId) headers['X-Talvera-Device-Id'] = identity.deviceId;
  return headers;
}
