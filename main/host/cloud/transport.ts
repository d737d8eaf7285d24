// The transport of the main process's own requests, built once at the entry: the runtime's network stack
// and the activity-timed request, both stamped with this build's user agent.
import { mainProcessFetchWithActivityTimeout } from './activity-fetch';
import { withMainProcessUserAgent, type MainFetch } from './main-fetch';

export type ActivityFetch = typeof mainProcessFetchWithActivityTimeout;

export interface MainProcessTransport {
  fetch: MainFetch;
  fetchWithActivity: ActivityFetch;
}

export function createMainProcessTransport(appVersion: string, underlying: typeof fetch = globalThis.fetch.bind(globalThis)): MainProcessTransport {
  return {
    fetch: (input, init = {}) => underlying(input, withMainProcessUserAgent(init, appVersion)),
    fetchWithActivity: (input, init = {}, ...limits) => mainProcessFetchWithActivityTimeout(input, withMainProcessUserAgent(init, appVersion), ...limits),
  };
}
