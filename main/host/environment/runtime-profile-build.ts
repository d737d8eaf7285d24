// Build configuration fixed when a build is made. The bundler replaces the identifiers below with text
// constants (esbuild `define`); a run from source sees none of them and counts as a development run.

declare const __TALVERA_BUILD_CHANNEL__: string | undefined;
declare const __TALVERA_API_BASE_URL__: string | undefined;
declare const __TALVERA_CLOUD_ACCOUNT_ID__: string | undefined;
declare const __TALVERA_BUILD_VERSION__: string | undefined;
declare const __TALVERA_GIT_SHA__: string | undefined;

export interface CompiledBuildConfiguration {
  /** "stable", "test", "lab" or "development" (empty counts as "development"). */
  buildChannel: string;
  /** The backend base URL the build was made for; empty in development runs. */
  apiBaseUrl: string;
  /** Ten-digit cloud account id the build serves; empty counts as the current one. */
  cloudAccountId: string;
  /** Compiled build version (for example desktop-1.3.58-win-1a2b3c4); empty in development runs. */
  buildVersion: string;
  /** Source revision, a 40-digit hexadecimal commit id. */
  gitSha: string;
}

function compiledText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const COMPILED_BUILD: Readonly<CompiledBuildConfiguration> = Object.freeze({
  buildChannel: compiledText(typeof __TALVERA_BUILD_CHANNEL__ === 'undefined' ? undefined : __TALVERA_BUILD_CHANNEL__),
  apiBaseUrl: compiledText(typeof __TALVERA_API_BASE_URL__ === 'undefined' ? undefined : __TALVERA_API_BASE_URL__),
  cloudAccountId: compiledText(
    typeof __TALVERA_CLOUD_ACCOUNT_ID__ === 'undefined' ? undefined : __TALVERA_CLOUD_ACCOUNT_ID__,
  ),
  buildVersion: compiledText(typeof __TALVERA_BUILD_VERSION__ === 'undefined' ? undefined : __TALVERA_BUILD_VERSION__),
  gitSha: compiledText(typeof __TALVERA_GIT_SHA__ === 'undefined' ? undefined : __TALVERA_GIT_SHA__),
});

/** The cloud account this client serves (ten decimal digits). */
export const CURRENT_CLOUD_ACCOUNT_ID = '1710000001';

/** The cloud account that owned local databases from before the account move (ten decimal digits). */
export const LEGACY_CLOUD_ACCOUNT_ID = '1700000001';

/** HTTPS origins of the hosted backends (no path, no trailing slash). */
export const HOSTED_API_ORIGINS = Object.freeze({
  test: 'https://api-test.talvera.orvenly.com',
  prod: 'https://api.talvera.orvenly.com',
  lab: 'https://api-lab.talvera.orvenly.com',
} as const);

/**
 * Hosts whose images may be fetched and shrunk as remote thumbnails: the object storage that holds tenants' files
 * and the image-delivery domains of finished videos. Each suffix begins with a dot, so the bare domain never matches.
 */
export const REMOTE_THUMBNAIL_HOST_SUFFIXES = Object.freeze([
  '.storage.talvera.orvenly.com',
  '.img.talvera.orvenly.com',
  '.cdn.talvera.orvenly.com',
  '.media.talvera.orvenly.com',
] as const);
