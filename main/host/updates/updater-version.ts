// The version the update feed compares: derived from this build's identity, so that two builds of one
// package version are still told apart.
import { PACKAGED_DESKTOP_VERSION_PATTERN } from '../identity/client-identity-version';

const UNIFIED_BUILD_PATTERN = /^desktop-([0-9]+\.[0-9]+\.[0-9]+)-(?:win|mac)-([0-9a-f]{7})$/;
/** Optional environment prefix, "v", three numbers, a 12-digit stamp and a 7-digit revision. */
export const BUILD_VERSION_PATTERN = PACKAGED_DESKTOP_VERSION_PATTERN;
const STAMPED_BUILD_PATTERN = /^(?:(?:dev|test|prod|lab)-)?v([0-9]+\.[0-9]+\.[0-9]+)-([0-9]{12})-([0-9a-f]{7})$/;

/** The updater version of a build identity; fails for an identity of no known form. */
export function toUpdaterVersion(buildIdentity: string): string {
  const identity = buildIdentity.trim();
  const unified = UNIFIED_BUILD_PATTERN.exec(identity);
  if (unified) return `${unified[1]}-g${unified[2]}`;
  const stamped = BUILD_VERSION_PATTERN.test(identity) ? STAMPED_BUILD_PATTERN.exec(identity) : null;
  if (stamped) return `${stamped[1]}-${stamped[2]}.g${stamped[3]}`;
  throw new Error(`Desktop 构建身份不合法，无法启用自动更新：${identity}`);
}
