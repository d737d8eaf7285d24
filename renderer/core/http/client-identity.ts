// The client identity of this page, read once over the bridge and turned into the identity request headers.
import { buildClientIdentityHeaders, type ClientIdentityHeaders, type DesktopClientIdentity } from '../../../common/desktop-runtime';
import type { BridgeApi } from '../bridge-client/desktop-bridge';

export { buildClientIdentityHeaders };
export type { ClientIdentityHeaders, DesktopClientIdentity };

export interface ClientIdentitySource {
  getClientIdentity(): Promise<DesktopClientIdentity | null>;
  refreshClientIdentity(): Promise<DesktopClientIdentity | null>;
  /** Headers of the identity read so far; none before the first read settled or without an identity. */
  getClientIdentityHeaders(): ClientIdentityHeaders;
}

export function createClientIdentitySource(bridge: BridgeApi | null): ClientIdentitySource {
  let cached: DesktopClientIdentity | null = null;
  let first: Promise<DesktopClientIdentity | null> | null = null;
  let refreshing: Promise<DesktopClientIdentity | null> | null = null;

  const getClientIdentity = (): Promise<DesktopClientIdentity | null> => {
    if (!bridge) return Promise.resolve(null);
    first ??= (bridge.getClientIdentity() as Promise<DesktopClientIdentity>).then(
      (identity) => {
        cached ??= identity;
        return identity;
      },
      (error: unknown) => {
        // A failed first read is asked again by the next request rather than failing every later one.
        first = null;
        throw error;
      },
    );
    return cached ? Promise.resolve(cached) : first;
  };

  const refreshClientIdentity = (): Promise<DesktopClientIdentity | null> => {
    if (!bridge || typeof bridge.refreshClientIdentity !== 'function') return Promise.resolve(null);
    refreshing ??= (bridge.refreshClientIdentity() as Promise<DesktopClientIdentity>)
      .then((identity) => {
        cached = identity;
        return identity;
      })
      .finally(() => {
        refreshing = null;
      });
    return refreshing;
  };

  return {
    getClientIdentity,
    refreshClientIdentity,
    getClientIdentityHeaders: () => (cached ? buildClientIdentityHeaders(cached) : {}),
  };
}
