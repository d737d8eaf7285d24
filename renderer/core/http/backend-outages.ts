// Per-origin outage records: one persistent toast per backend origin while it does not answer, closed again
// by the first answer of a request started after the latest failure (the API origin is also re-probed).
import type { Clock, TimerHandle } from '../../../common/network/clock';
import type { ShowErrorToast } from './error-toast';
import { isProxyConnectionFailure } from './network-failures';
import type { ProbeRuntimeHealth } from './runtime-health';

export const NETWORK_RECOVERED_EVENT = 'talvera:network-request-recovered';
export const OUTAGE_PROBE_INTERVAL_MS = 10_000;
/**
 * Relative addresses cannot be parsed without a base, so this one stands in when no page address
 * is given.
 */
const DUMMY_BASE = 'http://request.invalid';

/**
 * `failedAt` is the time of the latest failure, `version` counts the failures, and `timer` is null
 * unless a probe is waiting.
 */
interface OutageRecord {
  failedAt: number;
  version: number;
  timer: TimerHandle | null;
}

export interface ScopedRequest {
  url?: string;
  baseURL?: string;
  _networkRequestStartedAt?: number;
}

export interface ObservedAnswer {
  status: number;
  data: unknown;
  config?: ScopedRequest;
}

export interface BackendOutages {
  backendNetworkScope(request?: ScopedRequest): string;
  showBackendNetworkError(request: ScopedRequest | undefined, message: string): void;
  reportBackendRecovery(origin: string, startedAt: number): void;
  observeBackendResponse(answer: ObservedAnswer): void;
  /** Origins with an open outage (for diagnostics and tests). */
  openOutages(): string[];
}

export function createBackendOutages(deps: {
  baseUrl: string;
  clock: Clock;
  probeRuntimeHealth: ProbeRuntimeHealth;
  showError: ShowErrorToast;
  /** Raises the recovery window event. */
  announceRecovery: (scope: string) => void;
  /** The page's address, against which relative base addresses resolve. */
  pageAddress?: () => string | undefined;
}): BackendOutages {
  const records = new Map<string, OutageRecord>();

  const resolveAgainstPage = (address: string): URL => new URL(address, deps.pageAddress?.() || DUMMY_BASE);
  // An absolute request address overrides the base, so the scope is the origin really addressed;
  // an address that cannot be parsed counts towards the base's origin.
  const backendNetworkScope = (request?: ScopedRequest): string => {
    const base = resolveAgainstPage(request?.baseURL || deps.baseUrl);
    try {
      return new URL(request?.url ?? '', base).origin;
    } catch {
      return base.origin;
    }
  };
  const apiOrigin = () => backendNetworkScope();

  const stop = (record: OutageRecord) => {
    if (record.timer !== null) deps.clock.clearTimeout(record.timer);
    record.timer = null;
  };

  const reportBackendRecovery = (origin: string, startedAt: number) => {
    const record = records.get(origin);
    // An answer to a request sent before the latest failure proves nothing. With a failure at
    // 5000, a start at 4900 is ignored and one at 5000 ends the outage.
    if (!record || startedAt < record.failedAt) return;
    stop(record);
    // Deleted before the announcement, so a toast closed in response finds no record in its
    // `onClose` and does nothing.
    records.delete(origin);
    deps.announceRecovery(origin);
  };

  const scheduleProbe = (origin: string, record: OutageRecord) => {
    record.timer = deps.clock.setTimeout(async () => {
      record.timer = null;
      if (records.get(origin) !== record) return;
      const version = record.version;
      const probedAt = deps.clock.now();
      const health = await deps.probeRuntimeHealth(true);
      // The outage may have ended during the probe, and a new one may have begun with its own
      // timer; this old chain must then stop.
      if (records.get(origin) !== record) return;
      // The version catches a failure during the probe that the times can miss: with both at
      // 10000, the time check alone would end the outage.
      if (health === 'reachable' && record.version === version) reportBackendRecovery(origin, probedAt);
      else scheduleProbe(origin, record);
    }, OUTAGE_PROBE_INTERVAL_MS);
  };

  return {
    backendNetworkScope,
    showBackendNetworkError(request, message) {
      const origin = backendNetworkScope(request);
      const now = deps.clock.now();
      let record = records.get(origin);
      if (record) {
        // A repeated failure moves the time forward but keeps the record and its waiting probe, so
        // no second probe chain starts.
        record.failedAt = now;
        record.version += 1;
      } else {
        const created: OutageRecord = { failedAt: now, version: 1, timer: null };
        record = created;
        records.set(origin, created);
        // The health probe is given no origin, so other origins wait for an ordinary answer or for
        // their toast to be closed.
        if (origin === apiOrigin()) scheduleProbe(origin, created);
      }
      const shown = record;
      deps.showError({
        message,
        networkScope: origin,
        duration: 0,
        showClose: true,
        onClose: () => {
          // Closing the toast by hand forgets the outage without announcing a recovery. The
          // identity check keeps an old toast from ending a newer outage.
          if (records.get(origin) !== shown) return;
          stop(shown);
          records.delete(origin);
        },
      });
    },
    reportBackendRecovery,
    // Timeout and gateway statuses leave the outage open; a 404, for example, ends it unless it
    // counts as a proxy failure.
    observeBackendResponse(answer) {
      // Most answers come while no outage is open: they need not resolve their origin.
      if (records.size === 0 || isProxyConnectionFailure(answer) || [408, 502, 503, 504].includes(answer.status)) return;
      // Without a recorded start the current time is used, so such an answer counts as newer than
      // the failure.
      reportBackendRecovery(backendNetworkScope(answer.config), answer.config?._networkRequestStartedAt ?? deps.clock.now());
    },
    openOutages: () => [...records.keys()],
  };
}
