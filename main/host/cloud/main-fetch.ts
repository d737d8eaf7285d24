// The one plain fetch of the main process's own requests: the runtime's network stack with a fixed user agent.
import { mainProcessNetworkConfig } from './network-config';

export type MainFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** "Talvera-Desktop/<version>" with every character outside [0-9A-Za-z._-] removed ("unknown" if none is left). */
export function buildMainProcessUserAgent(version: string = mainProcessNetworkConfig().appVersion): string {
  const cleaned = String(version ?? '').trim().replace(/[^0-9A-Za-z._-]/g, '');
  return `Talvera-Desktop/${cleaned || 'unknown'}`;
}

/** A copy of the request options whose headers carry the user agent (replacing any the caller set). */
export function withMainProcessUserAgent(init: RequestInit = {}, version?: string): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('User-Agent', buildMainProcessUserAgent(version));
  return { ...init, headers };
}

let underlying: typeof fetch | null = null;

/** Replaces the network stack (tests only); null restores the runtime's own. */
export function setMainProcessFetchImplementation(impl: typeof fetch | null): void {
  underlying = impl;
}

export const mainProcessFetch: MainFetch = (input, init) => {
  underlying ??= globalThis.fetch.bind(globalThis);
  return underlying(input, withMainProcessUserAgent(init));
};
