// The backend health probe: one bare GET of the runtime health, cached for 30 s and shared by concurrent callers.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../../common/network/clock';
import { isTransportError, transportOr } from './axios-module';
import { isProxyConnectionFailure, type BackendHealth } from './network-failures';

export const HEALTH_PROBE_TIMEOUT_MS = 5000;
export const HEALTH_PROBE_CACHE_MS = 30_000;
export const RUNTIME_HEALTH_PATH = '/api/v1/runtime/health';

export type ProbeRuntimeHealth = (fresh?: boolean) => Promise<BackendHealth>;

export function createRuntimeHealthProbe(deps: {
  baseUrl: string;
  identityHeaders: () => Record<string, string>;
  clock: Clock;
  transport?: AxiosInstance;
}): ProbeRuntimeHealth {
  let cached: { health: BackendHealth; checkedAt: number } | null = null;
  let flight: Promise<BackendHealth> | null = null;

  const probe = async (): Promise<BackendHealth> => {
    try {
      const response = await (await transportOr(deps.transport)).get(`${deps.baseUrl}${RUNTIME_HEALTH_PATH}`, {
        headers: deps.identityHeaders(),
        timeout: HEALTH_PROBE_TIMEOUT_MS,
        // Every status resolves, so an HTTP error still reaches the checks below. With axios's
        // default check a 500 would throw and, since it has a response, end as 'unknown' instead
        // of 'reachable'.
        validateStatus: () => true,
      });
      if (isProxyConnectionFailure(response)) return 'unreachable';
      if ([408, 502, 503, 504].includes(response.status)) return 'unknown';
      return response.status > 0 ? 'reachable' : 'unknown';
    } catch (error) {
      // No response at all means the backend was not reached; any other exception says nothing
      // about it.
      return isTransportError(error) && !error.response ? 'unreachable' : 'unknown';
    }
  };

  return (fresh = false) => {
    // `fresh` skips only the cache: such a call still joins a probe in flight. For a result
    // checked at 1000, a call at 30 999 gets it back and one at 31 000 probes again.
    if (!fresh && cached && deps.clock.now() - cached.checkedAt < HEALTH_PROBE_CACHE_MS) return Promise.resolve(cached.health);
    flight ??= probe().then((health) => {
      // The age counts from the answer, not from the start of the request.
      cached = { health, checkedAt: deps.clock.now() };
      flight = null;
      return health;
    });
    return flight;
  };
}
