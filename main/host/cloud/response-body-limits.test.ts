/*
 * Checks over real sockets that the time limit and the caller's signal still apply while a
 * response body is being read. A local server stalls, cuts or redirects its answers by route, and
 * the tests reach it through fetchWithRetry or the backend client. The hits map is cleared before
 * each test, but openResponses keeps growing until the end, so tests compare against its earlier
 * size. Time is real here, so limits are kept short or shortened through the clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from '../../../common/testing/bounded-wait';
import { systemClock, type Clock } from './clock';
import { TalveraCloudApiClient } from './cloud-api-client';
import { fetchWithRetry, type RetryEnvironment } from './fetch-with-retry';
import { createMainProcessTransport } from './transport';
import { NETWORK_GUIDANCE, TIMEOUT_GUIDANCE, WeakNetworkError } from './network-failure';

// A server whose answers stall or break off in the middle of their body, and a redirect to a slow answer.
let server: http.Server;
let base: string;
const hits = new Map<string, number>();
const openResponses = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request URL is only a path, so a placeholder base is needed to parse it.
    const route = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(route, (hits.get(route) ?? 0) + 1);
    // The request body has to be consumed, otherwise the end event that triggers the answer would
    // not fire for a POST.
    req.resume();
    req.on('end', () => {
      if (route === '/stall' || route === '/stall-503') {
        openResponses.add(res);
        // The header promises 100 bytes but only 8 are written, so the client gets a status and
        // then waits for the rest of the body.
        res.writeHead(route === '/stall' ? 200 : 503, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":');
        return;
      }
      if (route === '/cut') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":200,');
        // The short delay gives the headers and the first bytes time to reach the client, so the
        // failure falls in the body and not in the connection.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      if (route === '/redirect') {
        // A 307 keeps the method and body, so the POST is repeated at the new location.
        res.writeHead(307, { Location: '/slow' });
        res.end();
        return;
      }
      if (route === '/slow') {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"code":200,"data":"late"}');
        }, 300);
        return;
      }
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The stalled answers would keep their connections open and close would not finish, so they are
// destroyed first.
afterAll(async () => {
  for (const res of openResponses) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  hits.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Real time and transport; the waits between attempts end at once. */
const env: RetryEnvironment = {
  clock: systemClock,
  random: () => 0,
  ...createMainProcessTransport('0.0.0-test'),
  wait: async () => {},
};

/**
 * The failure the promise ends with, or null. A stalled answer never ends by itself (the server holds it open
 * until the file is done), so ending at all within the bound means a limit or a signal ended it.
 */
async function settled(promise: Promise<unknown>): Promise<{ error: unknown }> {
  // Both outcomes become a value, so the bounded wait can only fail by running out of time.
  const outcome = promise.then(
    () => null,
    (e: unknown) => e,
  );
  const error = await settleWithin(outcome, 'the end of the request', () => `hits ${JSON.stringify([...hits])}`);
  return { error };
}

function client(): TalveraCloudApiClient {
  return new TalveraCloudApiClient(base, {
    getIdentityHeaders: () => ({}),
    loadAccessToken: () => 'token',
    retryEnvironment: env,
  });
}

describe('the time limit and the signal of an attempt cover its body', () => {
  it('ends a GET whose body stalls at the attempt limit as a timeout', async () => {
    // 1000 ms is the smallest limit fetchWithRetry accepts; a lower value would be raised to it.
    const { error } = await settled(fetchWithRetry(`${base}/stall`, {}, { maxAttempts: 1, timeoutMs: 1000 }, env));
    expect(error).toBeInstanceOf(WeakNetworkError);
    expect(error).toMatchObject({ category: 'timeout', message: `${TIMEOUT_GUIDANCE}请求超时（GET /stall），请稍后重试` });
  });

  // The status is known before the body stalls, and the drain swallows the abort of the limit.
  // Each attempt therefore still counts as a 503, so the final error is a gateway failure and not
  // a timeout.
  it('retries a 503 whose body stalls, each attempt under its limit, and ends as a gateway failure', async () => {
    const { error } = await settled(fetchWithRetry(`${base}/stall-503`, {}, { timeoutMs: 1000 }, env));
    expect(error).toMatchObject({ category: 'gateway', attempts: 3 });
    expect(hits.get('/stall-503')).toBe(3);
  });

  it('ends at once with the cancellation error when the caller aborts while a body stalls', async () => {
    // No limit of the attempt can end it: its timers never fire, so only the caller's abort can.
    const timeless: Clock = { ...systemClock, setTimeout: () => 0, clearTimeout: () => undefined };
    const controller = new AbortController();
    // Earlier tests leave their stalled answers in the set, so only growth by one shows that this
    // request has arrived.
    const stalled = openResponses.size;
    const request = fetchWithRetry(`${base}/stall-503`, { signal: controller.signal }, { timeoutMs: 5000 }, { ...env, clock: timeless });
    await expect.poll(() => openResponses.size).toBe(stalled + 1);
    // The abort ends the stalled body, whose failure the drain ignores. The loop then sees a 503
    // and goes to wait, where the aborted signal produces the cancellation error.
    controller.abort();
    const { error } = await settled(request);
    expect(error).toMatchObject({ name: 'AbortError', message: '请求已取消' });
  });
});

describe('a body that breaks off is a transport failure', () => {
  // The status was 200, yet the attempt reads the whole body before returning, so the broken body
  // fails inside the loop and is retried like a refused connection.
  it('retries a GET whose body is cut and words the last failure as a failed connection', async () => {
    const { error } = await settled(fetchWithRetry(`${base}/cut`, {}, {}, env));
    expect(error).toBeInstanceOf(WeakNetworkError);
    expect(error).toMatchObject({
      category: 'network',
      attempts: 3,
      message: `${NETWORK_GUIDANCE}网络连接失败（GET /cut），请稍后重试`,
    });
    expect(hits.get('/cut')).toBe(3);
  });

  it('passes the transport failure of the backend client through, and reads a cut body on its own as not JSON', async () => {
    const { error } = await settled(client().get('/cut'));
    expect(error).toMatchObject({ name: 'WeakNetworkError', category: 'network' });
    // The transport's own wording for a cut body must not leak into the text shown to the user.
    expect((error as Error).message).not.toContain('terminated');

    // Calling the transport directly skips the buffering of the retry loop, so the body is still
    // unread and breaks only inside readEnvelope.
    const raw = await env.fetch(`${base}/cut`);
    const { error: readError } = await settled(client().readEnvelope(raw));
    expect(readError).toMatchObject({ name: 'TalveraCloudApiError', code: 'INVALID_CLOUD_JSON', message: '云端响应不是合法 JSON: HTTP 200' });
  });

  // The limit is shortened through the clock because fetchWithRetry raises any configured limit
  // below 1000 ms.
  it('ends the backend client on a stalled body instead of waiting for ever', async () => {
    // The client's 30 s attempt limit, shortened to 300 ms by a clock whose timers run early.
    const hurried = { ...systemClock, setTimeout: (fn: () => void, ms: number) => systemClock.setTimeout(fn, Math.min(ms, 300)) };
    const stalling = new TalveraCloudApiClient(base, {
      getIdentityHeaders: () => ({}),
      loadAccessToken: () => 'token',
      retryEnvironment: { ...env, clock: hurried },
    });
    // Unshortened, the 30 s limit would end it only past the bound.
    const { error } = await settled(stalling.post('/stall', {}));
    expect(error).toMatchObject({ name: 'WeakNetworkError', category: 'timeout' });
  });
});

describe('an activity-limited request after a redirect', () => {
  // The new location answers after 300 ms, three times the inactivity limit of 100 ms but well
  // within the response limit of 1000 ms. If the inactivity limit still applied after the
  // redirect, the request would fail.
  it('waits for the answer of the new location under the response limit', async () => {
    const response = await fetchWithRetry(
      `${base}/redirect`,
      { method: 'POST', body: '{"a":1}' },
      { inactivityTimeoutMs: 100, responseTimeoutMs: 1000 },
      env,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 200, data: 'late' });
    expect(hits.get('/slow')).toBe(1);
  });
});
