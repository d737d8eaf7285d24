// This client's build version: the compiled one when the build has it (checked against the channel),
// else derived for a development run from the package version, the time and the source revision.
import type { DesktopRuntime } from '../../../common/desktop-runtime';

/** A backend release version: environment, optional "v", three numbers, then a stamp. */
export const CLOUD_RELEASE_VERSION_PATTERN = /^(test|prod|lab)-v?([0-9]+\.[0-9]+\.[0-9]+)-(?:[0-9]{12}|[0-9]{4}-[0-9a-f]{7})$/;
/** A compiled client build version: optional environment prefix, "v", three numbers, timestamp, revision. */
export const PACKAGED_DESKTOP_VERSION_PATTERN = /^(?:(dev|test|prod|lab)-)?v([0-9]+\.[0-9]+\.[0-9]+)-[0-9]{12}-[0-9a-f]{7}$/;
/** The unified form of a shipped stable build. */
export const UNIFIED_STABLE_VERSION_PATTERN = /^desktop-[0-9]+\.[0-9]+\.[0-9]+-(?:win|mac)-[0-9a-f]{7}$/;

export interface DesktopBuildVersionOptions {
  runtime: Pick<DesktopRuntime, 'buildChannel' | 'environment'>;
  /** The application package version. */
  semanticVersion: string;
  /** The accepted backend release version. */
  backendVersion?: string;
  compiledBuildVersion?: string;
  compiledGitSha?: string;
  now?: Date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as yyyyMMddHHmm. */
export function formatBuildTimestamp(date: Date): string {
  return (
    pad(date.getFullYear(), 4) +
    pad(date.getMonth() + 1) +
    pad(date.getDate()) +
    pad(date.getHours()) +
    pad(date.getMinutes())
  );
}

function resolveCompiledBuildVersion(version: string, runtime: DesktopBuildVersionOptions['runtime']): string {
  const channel = runtime.buildChannel;
  if (channel === 'stable' && UNIFIED_STABLE_VERSION_PATTERN.test(version)) return version;
  const match = PACKAGED_DESKTOP_VERSION_PATTERN.exec(version);
  const prefix = match?.[1];
  let expected: string | undefined;
  if (channel === 'stable') expected = 'prod';
  else if (channel === 'development') expected = prefix;
  else expected = channel;
  const accepted = match !== null && ((prefix === undefined && channel === 'stable') || (prefix !== undefined && prefix === expected));
  if (!accepted) {
    // A development build without a prefixed version has no expected environment of its own to name.
    throw new Error(`desktop build version '${version}' does not match '${expected ?? runtime.environment}'`);
  }
  return version;
}

export function resolveDesktopBuildVersion(options: DesktopBuildVersionOptions): string {
  const compiled = (options.compiledBuildVersion ?? '').trim();
  if (compiled !== '') return resolveCompiledBuildVersion(compiled, options.runtime);

  const revision = (options.compiledGitSha ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{7,40}$/.test(revision)) throw new Error('development Desktop build is missing its Git SHA');
  const stamp = formatBuildTimestamp(options.now ?? new Date());
  const shortRevision = revision.slice(0, 7);
  const environment = options.runtime.environment;
  if (environment === 'dev') return `dev-v${options.semanticVersion}-${stamp}-${shortRevision}`;

  const backendVersion = (options.backendVersion ?? '').trim();
  const release = CLOUD_RELEASE_VERSION_PATTERN.exec(backendVersion);
  if (!release || release[1] !== environment) {
    throw new Error(`backend version '${backendVersion}' is not a ${environment} deployment version`);
  }
  return `${release[1]}-v${release[2]}-${stamp}-${shortRevision}`;
}
