/*
 * Exercises the retry loop against a test backend that injects faults by path, and the Retry-After
 * parser on its own. Each test adds a fault, runs fetchWithRetry with a recording environment and
 * compares the waits, the number of requests and the final error. Waits are recorded and time
 * limits run on a manual clock, so a test has to advance that clock itself before a limit can
 * fire. The advance must come after the request has reached the backend, which is what the until
 * calls ensure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkActivityTimeoutError } from './activity-watchdog';
import { fetchWithRetry, retryAfterMs } from './fetch-with-retry';
import { NETWORK_GUIDANCE, TIMEOUT_GUIDANCE, WeakNetworkError } from './network-failure';
import { recordingRetryEnvironment, useTestBackend } from './testing/backend-fixture';
import { until } from './testing/manual-clock';

const backend = useTestBackend();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const hits = (path: string) => backend.requests.filter((r) => r.path === path).length;

/**
 * Turns the rejection into a value. A call that succeeds yields null and so fails the instance
 * check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<WeakNetworkError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WeakNetworkError);
  return error as WeakNetworkError;
}

describe('fetchWithRetry against the development backend', () => {
  it('tries a GET that meets 503 three times with the fixed waits and fails as a gateway failure', async () => {
    backend.faults.add({ path: '/api/x', status: 503 });
    const lowJitter = recordingRetryEnvironment(() => 0);
    const error = await failure(fetchWithRetry(`${backend.url}/api/x?page=1`, {}, {}, lowJitter.env));
    // Three attempts leave two gaps, hence two recorded waits. The jitter is floor(random * 250),
    // so random 0 adds nothing and 0.9999 adds 249, giving 500 + 249 = 749 and 1500 + 249 = 1749.
    expect(hits('/api/x')).toBe(3);
    expect(lowJitter.waits).toEqual([500, 1500]);
    expect(error).toMatchObject({ attempts: 3, category: 'gateway', originalError: undefined });
    // The label holds the method and path only; the page=1 query of the request does not reach the
    // user.
    expect(error.message).toBe('服务器网关暂时不可用（503）（GET /api/x），请稍后重试');

    const highJitter = recordingRetryEnvironment(() => 0.9999);
    await failure(fetchWithRetry(`${backend.url}/api/x`, {}, {}, highJitter.env));
    expect(highJitter.waits).toEqual([749, 1749]);
  });

  // A single attempt makes the first answer final. A 504 counts as a timeout and gains the timeout
  // guidance, while a 429 is worded without any guidance.
  it.each([
    [429, 'rate-limit', '服务请求过于频繁（GET /api/s），请稍后重试'],
    [504, 'timeout', `${TIMEOUT_GUIDANCE}服务器网关暂时不可用（504）（GET /api/s），请稍后重试`],
  ])('words a final %i as %s', async (status, category, message) => {
    backend.faults.add({ path: '/api/s', status });
    const error = await failure(fetchWithRetry(`${backend.url}/api/s`, {}, { maxAttempts: 1 }, recordingRetryEnvironment().env));
    expect(error).toMatchObject({ category, message, attempts: 1 });
  });

  it('sends a POST once unless it is declared idempotent', async () => {
    backend.faults.add({ path: '/api/p', status: 503 });
    const { env } = recordingRetryEnvironment();
    const once = await failure(fetchWithRetry(`${backend.url}/api/p`, { method: 'POST', body: '{}' }, {}, env));
    expect(once).toMatchObject({ attempts: 1, category: 'gateway' });
    expect(hits('/api/p')).toBe(1);
    await failure(fetchWithRetry(`${backend.url}/api/p`, { method: 'POST', body: '{}' }, { idempotent: true }, env));
    // The count is cumulative: one request from the first call plus three from the idempotent one.
    expect(hits('/api/p')).toBe(4);
  });

  // The header replaces the fixed delay and its jitter: 120 s is cut to 30,000 ms and 1.5 s
  // becomes 1500 ms. Zero is a valid answer and means retrying without delay, whereas the
  // unreadable "soon" falls back to the first fixed delay of 500 ms.
  it.each([
    ['120', 30_000],
    ['0', 0],
    ['1.5', 1500],
    ['soon', 500],
  ])('honours Retry-After %s with a 30 s cap', async (retryAfter, wait) => {
    backend.faults.add({ path: '/api/r', status: 429, retryAfter, times: 1 });
    const { env, waits } = recordingRetryEnvironment();
    const response = await fetchWithRetry(`${backend.url}/api/r`, {}, {}, env);
    // The fault applies once, so the second attempt gets the backend's own 404, which is not
    // retryable and is returned as it is.
    expect(response.status).toBe(404);
    expect(waits).toEqual([wait]);
  });

  // These statuses are answers for the caller to interpret, so they come back as responses and not
  // as errors. Each status has its own path to keep the hit counts apart.
  it('returns a 500 and other 4xx answers at once', async () => {
    for (const status of [500, 400, 401, 426]) {
      backend.faults.add({ path: `/api/a${status}`, status });
      const response = await fetchWithRetry(`${backend.url}/api/a${status}`, {}, {}, recordingRetryEnvironment().env);
      expect(response.status).toBe(status);
      expect(hits(`/api/a${status}`)).toBe(1);
    }
  });

  // The fraction is cut before the lower bound applies: 0.5 becomes 0 and is raised to 1, while
  // 2.9 becomes 2.
  it.each([
    [0, 1],
    [0.5, 1],
    [2.9, 2],
  ])('makes max(1, whole part of %d) attempts', async (maxAttempts, attempts) => {
    backend.faults.add({ path: '/api/m', status: 502 });
    const error = await failure(fetchWithRetry(`${backend.url}/api/m`, {}, { maxAttempts }, recordingRetryEnvironment().env));
    expect(error.attempts).toBe(attempts);
  });

  it('ends at once with the cancellation error when the caller aborts during a wait', async () => {
    backend.faults.add({ path: '/api/w', status: 503 });
    const { env } = recordingRetryEnvironment();
    let waiting = false;
    // This wait ends only through the signal and rejects with an unrelated error. The loop checks
    // the signal first in its catch, so the caller still gets the cancellation error.
    env.wait = (_ms, signal) =>
      new Promise((_resolve, reject) => {
        waiting = true;
        signal?.addEventListener('abort', () => reject(new Error('ignored: the loop reports the cancellation')));
      });
    const controller = new AbortController();
    const call = fetchWithRetry(`${backend.url}/api/w`, { signal: controller.signal }, {}, env);
    await until(() => waiting);
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: '请求已取消' });
    expect(hits('/api/w')).toBe(1);
  });

  it('fails an attempt that outlives its time limit as a timeout', async () => {
    backend.faults.add({ path: '/api/h', hang: true });
    const { env, clock } = recordingRetryEnvironment();
    const call = fetchWithRetry(`${backend.url}/api/h`, {}, { maxAttempts: 1, timeoutMs: 10 }, env);
    await until(() => hits('/api/h') === 1);
    // The requested 10 ms is below the minimum attempt limit, so the timer is set to 1000 ms.
    expect(clock.pendingDelays()).toEqual([1000]);
    clock.advance(1000);
    const error = await failure(call);
    expect(error).toMatchObject({ category: 'timeout', attempts: 1 });
    expect(error.message).toBe(`${TIMEOUT_GUIDANCE}请求超时（GET /api/h），请稍后重试`);
  });

  it('retries a refused connection and fails as a network failure', async () => {
    const { env, waits } = recordingRetryEnvironment();
    // Nothing is expected to listen on port 1, so each attempt is refused before any response
    // exists. The delays match those of a 503, but the error keeps the transport failure as
    // originalError.
    const error = await failure(fetchWithRetry('http://127.0.0.1:1/api/down', {}, {}, env));
    expect(waits).toEqual([500, 1500]);
    expect(error).toMatchObject({ category: 'network', attempts: 3 });
    expect(error.message).toBe(`${NETWORK_GUIDANCE}网络连接失败（GET /api/down），请稍后重试`);
    expect(error.originalError).toBeInstanceOf(Error);
  });

  it('fails a request whose answer stalls after the upload with the response-phase message', async () => {
    backend.faults.add({ path: '/api/slow', hang: true });
    const { env, clock } = recordingRetryEnvironment();
    const call = fetchWithRetry(
      `${backend.url}/api/slow`,
      { method: 'POST', body: JSON.stringify({ a: 1 }) },
      { inactivityTimeoutMs: 60, responseTimeoutMs: 300 },
      env,
    );
    // A first pending delay of 300 shows that the response limit is now running in place of the 60
    // ms inactivity limit. Advancing the clock earlier could fire the wrong limit.
    await until(() => hits('/api/slow') === 1 && clock.pendingDelays()[0] === 300);
    clock.advance(300);
    const error = await failure(call);
    expect(error.originalError).toBeInstanceOf(NetworkActivityTimeoutError);
    // The POST is not declared idempotent, so the timeout is final after one attempt. The message
    // asks the user to check the task first, because the server may already have acted on the
    // data.
    expect(error).toMatchObject({ category: 'timeout', attempts: 1 });
    expect(error.message).toBe(
      `${TIMEOUT_GUIDANCE}请求数据已发送，但服务器 0.3 秒未返回响应，操作结果尚未确认，请先查看任务状态，避免重复提交（POST /api/slow）`,
    );
  });
});

// Null and 0 differ for the retry loop: null selects its own delay, 0 retries immediately.
// Negative seconds and dates in the past are clamped to 0, and a date ten seconds after the fixed
// now gives 10,000 ms.
describe('retryAfterMs', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  it.each([
    [null, null],
    ['  ', null],
    ['-3', 0],
    ['Thu, 01 Jan 2026 00:00:10 GMT', 10_000],
    ['Wed, 31 Dec 2025 23:59:00 GMT', 0],
    ['later', null],
  ])('reads %s', (value, ms) => {
    const response = new Response(null, { headers: value === null ? {} : { 'Retry-After': value } });
    expect(retryAfterMs(response, now)).toBe(ms);
  });
});
