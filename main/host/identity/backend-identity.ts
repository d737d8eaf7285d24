// Backend runtime identity: proves that the backend is up, belongs to the launch's environment and speaks
// an API contract this client understands, before the main window opens.
import type { BackendRuntimeIdentity, DesktopRuntime } from '../../../common/desktop-runtime';

export const BACKEND_IDENTITY_PROBE_MAX_ATTEMPTS = 3;
export const BACKEND_IDENTITY_PROBE_RETRY_DELAY_MS = 750;
export const BACKEND_IDENTITY_PROBE_TIMEOUT_MS = 8000;
export const BACKEND_RUNTIME_HEALTH_PATH = '/api/v1/runtime/health';

/** The part of a fetch answer the probe reads. */
export interface ProbeResponse {
  status: number;
  json(): Promise<unknown>;
  body?: { cancel?(): Promise<void> } | null;
}

export type ProbeFetcher = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<ProbeResponse>;

export interface ProbeOptions {
  /** Waits between attempts; a real timer by default. */
  wait?: (ms: number) => Promise<void>;
}

function isBlankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** Judges a health answer against the expected environment; answers it unchanged when it passes. */
export function assertBackendRuntimeIdentity(expectedEnvironment: string, identity: unknown): BackendRuntimeIdentity {
  if (!identity || typeof identity !== 'object' || Array.isArray(identity)) {
    throw new Error('backend response is missing runtime identity');
  }
  const answer = identity as Record<string, unknown>;
  if (answer.status !== 'UP') throw new Error(`backend runtime status is '${String(answer.status)}'`);
  if (answer.environment !== expectedEnvironment) {
    throw new Error(`backend environment mismatch: expected ${expectedEnvironment}, received ${String(answer.environment)}`);
  }
  if (isBlankText(answer.releaseVersion) || isBlankText(answer.gitSha)) {
    throw new Error('backend runtime identity is incomplete');
  }
  const contract = answer.apiContract;
  if (typeof contract !== 'number' || !Number.isSafeInteger(contract) || contract < 1) {
    throw new Error(`backend API contract is invalid: ${String(contract)}`);
  }
  return identity as BackendRuntimeIdentity;
}

function realWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function defaultFetcher(): ProbeFetcher {
  return (url, init) => fetch(url, init);
}

async function probeOnce(runtime: DesktopRuntime, fetcher: ProbeFetcher): Promise<BackendRuntimeIdentity> {
  const controller = new AbortController();
  const signal = controller.signal;
  // The limit covers the whole attempt, body included, even with a fetcher that ignores the signal.
  const limit = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  limit.catch(() => undefined);
  const timer = setTimeout(() => {
    const timeout = new Error(`backend runtime health check timed out after ${BACKEND_IDENTITY_PROBE_TIMEOUT_MS} ms`);
    timeout.name = 'TimeoutError';
    controller.abort(timeout);
  }, BACKEND_IDENTITY_PROBE_TIMEOUT_MS);
  try {
    const request = fetcher(`${runtime.apiBaseUrl}${BACKEND_RUNTIME_HEALTH_PATH}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal,
    });
    const response = await Promise.race([request, limit]);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel?.().catch(() => undefined);
      throw new Error(`backend runtime health check failed with HTTP ${response.status}`);
    }
    const body = await Promise.race([response.json(), limit]);
    return assertBackendRuntimeIdentity(runtime.environment, body);
  } finally {
    clearTimeout(timer);
  }
}

/** GETs the health endpoint up to three times, 750 ms apart, 8 s each; raises the last attempt's error. */
export async function probeBackendRuntimeIdentity(
  runtime: DesktopRuntime,
  fetcher: ProbeFetcher = defaultFetcher(),
  options: ProbeOptions = {},
): Promise<BackendRuntimeIdentity> {
  const wait = options.wait ?? realWait;
  let lastError: unknown;
  for (let attempt = 1; attempt <= BACKEND_IDENTITY_PROBE_MAX_ATTEMPTS; attempt += 1) {
    if (attempt > 1) await wait(BACKEND_IDENTITY_PROBE_RETRY_DELAY_MS);
    try {
      return await probeOnce(runtime, fetcher);
    } catch (error) {
      lastError = error;
    }
  }
  if (lastError instanceof Error) throw lastError;
  throw new Error(`backend runtime health check failed: ${String(lastError)}`);
}
