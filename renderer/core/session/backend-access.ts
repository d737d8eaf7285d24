// Builds the backend access of one page: client identity, health probe, outage records, tokens, the HTTP
// client and the sign-in API, wired to each other once.
import type { AxiosAdapter } from 'axios';
import { systemClock, type Clock } from '../../../common/network/clock';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import { createBackendOutages, NETWORK_RECOVERED_EVENT } from '../http/backend-outages';
import { createClientIdentitySource } from '../http/client-identity';
import type { ShowErrorToast } from '../http/error-toast';
import { createHttpClient } from '../http/http-client';
import { createRuntimeHealthProbe } from '../http/runtime-health';
import { createAuthApi } from './auth-api';
import { createTokenSession } from './tokens';

/** Used only when the page runs outside the desktop host, which otherwise names the base URL. */
export const DEFAULT_PRODUCTION_API_BASE_URL = 'https://api.talvera.orvenly.com';

/**
 * What differs between the desktop page and a test: the bridge is null outside the desktop host,
 * and clock, random, adapter and navigateToLogin replace the defaults when given.
 */
export interface BackendAccessOptions {
  bridge: BridgeApi | null;
  showError: ShowErrorToast;
  clock?: Clock;
  random?: () => number;
  /** The base URL when the bridge gives none. */
  defaultBaseUrl?: string;
  adapter?: AxiosAdapter;
  navigateToLogin?: () => void;
}

/**
 * The bridge's address wins if it is a non-empty string; a missing method, "" or another type
 * gives the fallback. Trailing slashes go, because callers append paths that begin with one:
 * "host//" plus "/api" becomes "host/api".
 */
export function resolveBaseUrl(bridge: BridgeApi | null, fallback: string): string {
  const configured = bridge?.getApiBaseUrl?.();
  return (typeof configured === 'string' && configured ? configured : fallback).replace(/\/+$/, '');
}

export type BackendAccess = ReturnType<typeof createBackendAccess>;

/**
 * Builds the parts in the order of their dependencies: identity, then the probe that sends its
 * headers, the outages that use the probe, the tokens, the client that takes all of these, and the
 * sign-in API on top. Each call makes an independent set with its own token session and key cache.
 */
export function createBackendAccess(options: BackendAccessOptions) {
  const clock = options.clock ?? systemClock;
  const baseUrl = resolveBaseUrl(options.bridge, options.defaultBaseUrl ?? DEFAULT_PRODUCTION_API_BASE_URL);
  // Reads `window` only when an event is sent, not while the parts are built.
  const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));
  const identity = createClientIdentitySource(options.bridge);
  const probeRuntimeHealth = createRuntimeHealthProbe({ baseUrl, identityHeaders: identity.getClientIdentityHeaders, clock });
  const outages = createBackendOutages({
    baseUrl,
    clock,
    probeRuntimeHealth,
    showError: options.showError,
    announceRecovery: (scope) => dispatch(NETWORK_RECOVERED_EVENT, { scope }),
    // A function, so that the address is the one at the time of asking and not the one at
    // start-up.
    pageAddress: () => (typeof location === 'undefined' ? undefined : location.href),
  });
  // One token session serves both the client and the sign-in API, so tokens saved by a login are
  // those the client works with from then on.
  const tokens = createTokenSession({
    bridge: options.bridge,
    baseUrl,
    clock,
    showError: options.showError,
    navigateToLogin: options.navigateToLogin ?? (() => (window.location.hash = '#/login')),
    storage: typeof localStorage === 'undefined' ? null : localStorage,
  });
  // `random` and `adapter` are left out when not given, instead of being passed as undefined.
  const httpClient = createHttpClient({
    baseUrl,
    identity,
    tokens,
    outages,
    probeRuntimeHealth,
    showError: options.showError,
    clock,
    dispatch,
    ...(options.random ? { random: options.random } : {}),
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  // No transport is passed, so the key request takes the one that transportOr supplies.
  const auth = createAuthApi({ baseUrl, httpClient, tokens });
  return { baseUrl, identity, probeRuntimeHealth, outages, tokens, httpClient, auth };
}
