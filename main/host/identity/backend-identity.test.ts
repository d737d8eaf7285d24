/*
 * Tries the backend identity check on plain objects, then the retrying probe against a real HTTP
 * server on the loopback address, and last its time limits with fetchers that never connect. The
 * server takes its replies from the `answers` queue and logs what arrives in `requests`; both
 * start empty for each test, so a test queues replies, probes, then reads the log. Pauses between
 * attempts mostly go through an injected `wait`, which keeps retries from costing real time.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import { assertBackendRuntimeIdentity, probeBackendRuntimeIdentity } from './backend-identity';
import type { ProbeFetcher } from './backend-identity';

/**
 * Passes every check for 'prod'. The refusal rows that spread it change a single field, so the
 * refusal comes from that field.
 */
const healthy = { status: 'UP', environment: 'prod', releaseVersion: 'prod-v1.4.0-202501011230', gitSha: 'abc1234', apiContract: 8 };

describe('assertBackendRuntimeIdentity', () => {
  it('answers the identity unchanged, extra fields and a higher contract included', () => {
    const identity = { ...healthy, apiContract: 9, extra: { kept: true } };
    // `toBe` compares by reference, so an equal copy would fail. Contract 9 passes because the
    // check sets a lower bound of 1 and no upper bound tied to this client.
    expect(assertBackendRuntimeIdentity('prod', identity)).toBe(identity);
  });

  // Rows hold a case name, the answer and the full message. Messages print values through
  // `String()`, so the text '8' reads like the number 8 although its type is what is refused. 2 **
  // 53 is one above the largest safe integer.
  const refusals: Array<[string, unknown, string]> = [
    ['no identity', null, 'backend response is missing runtime identity'],
    ['an array', [], 'backend response is missing runtime identity'],
    ['status DOWN', { ...healthy, status: 'DOWN' }, "backend runtime status is 'DOWN'"],
    ['another environment', { ...healthy, environment: 'test' }, 'backend environment mismatch: expected prod, received test'],
    ['no gitSha', { ...healthy, gitSha: undefined }, 'backend runtime identity is incomplete'],
    ['a blank release version', { ...healthy, releaseVersion: '  ' }, 'backend runtime identity is incomplete'],
    ['contract 0', { ...healthy, apiContract: 0 }, 'backend API contract is invalid: 0'],
    ['contract 1.5', { ...healthy, apiContract: 1.5 }, 'backend API contract is invalid: 1.5'],
    ['contract as text', { ...healthy, apiContract: '8' }, 'backend API contract is invalid: 8'],
    ['contract beyond 2^53 - 1', { ...healthy, apiContract: 2 ** 53 }, `backend API contract is invalid: ${2 ** 53}`],
  ];
  it.each(refusals)('refuses %s', (_name, identity, message) => {
    // Given an Error object, `toThrow` compares the whole message; a plain string would also
    // accept a longer message containing it.
    expect(() => assertBackendRuntimeIdentity('prod', identity)).toThrow(new Error(message));
  });
});

describe('probeBackendRuntimeIdentity against a health endpoint', () => {
  let server: Server;
  let answers: Array<{ status: number; body: string }>;
  let requests: Array<{ method?: string; url?: string; headers: IncomingHttpHeaders }>;
  let runtime: DesktopRuntime;

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push({ method: request.method, url: request.url, headers: request.headers });
      // An exhausted queue answers 500, so an attempt beyond the queued replies fails rather than
      // hangs.
      const answer = answers.shift() ?? { status: 500, body: '' };
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system choose a free port, known only once listening has begun; `runtime`
    // therefore has to be built after this await.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    runtime = {
      environment: 'prod', apiBaseUrl: `http://127.0.0.1:${port}`, buildChannel: 'stable', profileId: 'stable',
      appId: 'com.orvenly.talvera', productName: '岚刻', userDataName: 'Talvera', displayLabel: 'PROD',
    };
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and one kept alive by fetch could hold it up, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    answers = [];
    requests = [];
  });

  const waits: number[] = [];
  const wait = async (ms: number) => void waits.push(ms);
  beforeEach(() => void waits.splice(0));

  it('accepts a healthy answer on the first attempt with a bare GET', async () => {
    answers.push({ status: 200, body: JSON.stringify({ ...healthy, apiContract: 9 }) });
    // Passing undefined selects the default fetcher, so the request really travels through the
    // global `fetch`.
    await expect(probeBackendRuntimeIdentity(runtime, undefined, { wait })).resolves.toMatchObject({ apiContract: 9 });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/runtime/health', headers: { accept: 'application/json' } });
    // Node lower-cases incoming header names, so these lower-case comparisons catch any spelling.
    expect(Object.keys(requests[0].headers).filter((name) => name.startsWith('x-talvera') || name === 'authorization')).toEqual([]);
    expect(waits).toEqual([]);
  });

  it('retries a rejected identity and raises the mismatch after three attempts', async () => {
    // A wrong identity is retried just like a failed request, since both surface as an error from
    // one attempt.
    for (let i = 0; i < 3; i += 1) answers.push({ status: 200, body: JSON.stringify({ ...healthy, environment: 'test' }) });
    await expect(probeBackendRuntimeIdentity(runtime, undefined, { wait })).rejects.toThrow(
      'backend environment mismatch: expected prod, received test',
    );
    expect(requests).toHaveLength(3);
    // The pause comes before attempts 2 and 3, not after the last: three attempts, two waits.
    expect(waits).toEqual([750, 750]);
  });

  it('raises the status of the last of three failed attempts', async () => {
    // Each failure overwrites the one before, so the third surfaces. Its '{}' is never parsed,
    // because the status is judged before the body.
    answers.push({ status: 503, body: '' }, { status: 200, body: 'not json' }, { status: 503, body: '{}' });
    await expect(probeBackendRuntimeIdentity(runtime, undefined, { wait })).rejects.toThrow(
      new Error('backend runtime health check failed with HTTP 503'),
    );
  });

  it('succeeds on a later attempt after a failure', async () => {
    answers.push({ status: 502, body: '' }, { status: 200, body: JSON.stringify(healthy) });
    await expect(probeBackendRuntimeIdentity(runtime, undefined, { wait })).resolves.toEqual(healthy);
    expect(waits).toEqual([750]);
  });
});

describe('probeBackendRuntimeIdentity limits', () => {
  const runtime = { environment: 'prod', apiBaseUrl: 'http://127.0.0.1:1' } as DesktopRuntime;

  it('aborts each attempt after 8 s and waits 750 ms between attempts', async () => {
    // Must precede the probe, which sets real timers for both the attempt limit and the default
    // wait.
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      // Ignores the signal on purpose of the limit: the attempt can end only because the probe
      // races the request against its own timeout.
      const hanging: ProbeFetcher = (_url, init) => {
        signals.push(init.signal);
        return new Promise(() => undefined);
      };
      const outcome = probeBackendRuntimeIdentity(runtime, hanging);
      // The probe rejects while the clock is being advanced, before the assertion below attaches;
      // without this handler that would count as an unhandled rejection.
      outcome.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(7999);
      expect(signals).toHaveLength(1);
      expect(signals[0].aborted).toBe(false);
      // Brings the clock to 8749 ms: the first attempt was aborted at 8000, and the second is due
      // at 8750.
      await vi.advanceTimersByTimeAsync(1 + 749);
      expect(signals[0].aborted).toBe(true);
      expect(signals).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals).toHaveLength(2);
      // The second attempt runs from 8750 to 16750, the third from 17500 to 25500, exactly where
      // this advance ends.
      await vi.advanceTimersByTimeAsync(8000 + 750 + 8000);
      await expect(outcome).rejects.toThrow('backend runtime health check timed out after 8000 ms');
      expect(signals).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns a failure that is not an error object into a health-check failure', async () => {
    // Rejects with a bare string, which the probe wraps in an Error after its last attempt.
    const failing: ProbeFetcher = () => Promise.reject('socket hang up');
    await expect(probeBackendRuntimeIdentity(runtime, failing, { wait: async () => undefined })).rejects.toThrow(
      new Error('backend runtime health check failed: socket hang up'),
    );
  });
});
