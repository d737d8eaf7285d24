// This client's identity towards the backend: the per-installation device id, the package and build
// versions, platform, channel and environment, and the identity request headers built from them.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TALVERA_API_CONTRACT, buildClientIdentityHeaders } from '../../../common/desktop-runtime';
import type { ClientIdentityHeaders, DesktopClientIdentity, DesktopRuntime, DesktopVersionInfo } from '../../../common/desktop-runtime';
import { writeFileAtomicSync } from '../../shared/atomic-writer';
import { resolveMainDesktopRuntime } from '../environment/runtime-profile';

export { TALVERA_API_CONTRACT, buildClientIdentityHeaders };

export const DEVICE_ID_FILE_NAME = 'device-id';

const DEVICE_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The id in its stored form (trimmed, lower case) when it is a valid device id. */
export function normalizeDeviceId(value: string): string | undefined {
  const id = value.trim().toLowerCase();
  return DEVICE_ID_PATTERN.test(id) ? id : undefined;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The device id kept in the user-data folder: read when valid, else created afresh (owner-only, synced,
 * replacing whatever was there). A read failure other than absence is raised.
 */
export function resolveDesktopDeviceId(userDataPath: string): string {
  const path = join(userDataPath, DEVICE_ID_FILE_NAME);
  try {
    const stored = normalizeDeviceId(readFileSync(path, 'utf8'));
    if (stored) return stored;
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
  const id = randomUUID();
  writeFileAtomicSync(path, `${id}\n`, { ownerOnly: true });
  return id;
}

/** Platform facts that go into the identity. */
export interface DesktopPlatformIdentity {
  deviceId: string;
  version: string;
  buildVersion?: string;
  backendVersion?: string;
  platform: string;
  arch: string;
  isPackaged: boolean;
}

export function buildDesktopClientIdentity(runtime: DesktopRuntime, platform: DesktopPlatformIdentity): DesktopClientIdentity {
  return {
    client: 'desktop',
    deviceId: platform.deviceId,
    version: platform.version,
    ...(platform.buildVersion ? { buildVersion: platform.buildVersion } : {}),
    ...(platform.backendVersion ? { backendVersion: platform.backendVersion } : {}),
    apiContract: TALVERA_API_CONTRACT,
    platform: platform.platform,
    arch: platform.arch,
    channel: runtime.buildChannel,
    isPackaged: platform.isPackaged,
    environment: runtime.environment,
    profileId: runtime.profileId,
    displayLabel: runtime.displayLabel,
  };
}

// ---- The process's own identity, built once at the entry ----

export interface DesktopClientIdentityContext {
  /** The platform's user-data folder (set before the first identity is asked for). */
  getUserDataPath(): string;
  packageVersion: string;
  isPackaged: boolean;
  platform?: string;
  arch?: string;
  /** The runtime profile; `resolveMainDesktopRuntime` by default. */
  resolveRuntime?: () => DesktopRuntime;
}

export interface DesktopClientIdentitySource {
  /** The device id of this process, computed on first use and then served from memory. */
  deviceId(): string;
  identity(versionInfo?: DesktopVersionInfo | null): DesktopClientIdentity;
  /** The identity headers every identity-carrying backend request of the main process sends. */
  headers(): ClientIdentityHeaders;
}

export function createDesktopClientIdentity(context: DesktopClientIdentityContext): DesktopClientIdentitySource {
  let deviceId: string | undefined;
  const source: DesktopClientIdentitySource = {
    deviceId() {
      if (deviceId === undefined) deviceId = resolveDesktopDeviceId(context.getUserDataPath());
      return deviceId;
    },
    identity(versionInfo) {
      const runtime = (context.resolveRuntime ?? resolveMainDesktopRuntime)();
      return buildDesktopClientIdentity(runtime, {
        deviceId: source.deviceId(),
        version: context.packageVersion,
        buildVersion: versionInfo?.buildVersion,
        backendVersion: versionInfo?.backendVersion,
        platform: context.platform ?? process.platform,
        arch: context.arch ?? process.arch,
        isPackaged: context.isPackaged,
      });
    },
    headers: () => buildClientIdentityHeaders(source.identity()),
  };
  return source;
}
