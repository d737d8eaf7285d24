/*
 * Pins down the retry policy and the wording of network failures, then the activity timeout that
 * wraps an adapter. The policy functions get the current time and the random source as arguments,
 * so exact waits can be expected; the transport tests use a test clock and small fake adapters
 * instead of real time and requests. The upload test joins the two halves by feeding the
 * watchdog's error into the final error text.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { withActivityTimeout } from './activity-transport';
import { buildNetworkConnectionError, isNetworkOperationFailureMessage, networkFailureKind, parseRetryAfterMs, retryDelayMs, retryLimitFor } from './network-failures';
import { TestClock } from '../testing/backend-fixture';

/**
 * Without an argument the header is absent, which differs from an empty one: absent gives no
 * server wait, empty gives a wait of 0.
 */
const answer = (retryAfter?: string) => ({ headers: new AxiosHeaders(retryAfter === undefined ? {} : { 'retry-after': retryAfter }) });
const NOW = Date.parse('2026-01-01T00:00:00Z');

describe('network failure policy', () => {
  // Numbers are seconds and may have fractions. Dates count from NOW: one an hour in the past
  // gives 0, one ten seconds ahead gives 10000.
  it.each([
    ['3', 3000],
    ['', 0],
    ['1.5', 1500],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['Thu, 01 Jan 2026 00:00:10 GMT', 10_000],
    ['soon', null],
  ])('reads a retry-after of %j as %s ms', (value, ms) => {
    expect(parseRetryAfterMs(answer(value), NOW)).toBe(ms);
  });

  it('waits 500 then 1500 ms with jitter, or the option times the attempt, and Retry-After without jitter up to 30 s', () => {
    // The jitter is floor(0.999 × 250) = 249, giving 500 + 249 and 1500 + 249; later re-sends keep
    // the second delay.
    expect([0, 1, 2].map((n) => retryDelayMs({}, n, answer(), NOW, () => 0.999))).toEqual([749, 1749, 1749]);
    expect([0, 1].map((n) => retryDelayMs({ transientNetworkRetryDelayMs: 750 }, n, answer(), NOW, () => 0))).toEqual([750, 1500]);
    // 120 s would be 120000 ms and is cut to the cap, with no 249 added although the random source
    // would give it.
    expect(retryDelayMs({}, 0, answer('120'), NOW, () => 0.999)).toBe(30_000);
    expect(retryDelayMs({}, 0, answer('soon'), NOW, () => 0)).toBe(500);
  });

  // An explicit count wins over the method and is cut to a whole number, 2.7 to 2. Infinity gives
  // 0, so no request can be re-sent forever.
  it.each([
    [{ method: 'get' }, 2],
    [{ method: 'HEAD' }, 2],
    [{ method: 'post' }, 0],
    [{ method: 'post', transientNetworkRetries: 2.7 }, 2],
    [{ method: 'get', transientNetworkRetries: 0 }, 0],
    [{ method: 'get', transientNetworkRetries: Infinity }, 0],
    [undefined, 0],
  ])('allows %j %i re-sends', (request, limit) => {
    expect(retryLimitFor(request)).toBe(limit);
  });

  it('words exhausted requests as the caller sees them', () => {
    const gateway = new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 503 } as never);
    // The query is dropped from the path, and a gateway failure has the network text as its
    // message.
    expect(buildNetworkConnectionError({ method: 'get', url: '/a?q=1', _transientNetworkRetryCount: 2 }, 'gateway', 'reachable', gateway).message).toBe(
      '服务器网关暂时不可用（503）（GET /a），请稍后重试',
    );
    const timeout = buildNetworkConnectionError({ method: 'get', url: '/api/v1/tasks/unified' }, 'timeout', 'unknown', new Error('timeout'));
    expect(timeout.networkMessage).toBe('网络超时，请待网络环境改善后重试。请求超时（GET /api/v1/tasks/unified），请稍后重试');
    expect(isNetworkOperationFailureMessage(timeout.message)).toBe(true);
    // FETCH is not among the method names the pattern accepts, so the same wording around it does
    // not count.
    expect(isNetworkOperationFailureMessage('数据读取失败（FETCH /x）')).toBe(false);
    expect([networkFailureKind('请求已取消'), networkFailureKind('TypeError: Failed To Fetch'), networkFailureKind('HTTP 504')]).toEqual([null, 'network', 'timeout']);
  });
});

describe('activity transport', () => {
  const config = (data?: unknown) => ({ url: '/upload', method: 'put', data, headers: new AxiosHeaders() }) as InternalAxiosRequestConfig;

  it('fails an upload whose progress stops for 60 s with an ETIMEDOUT error that names the watchdog', async () => {
    const clock = new TestClock((ms) => ms === 60_000);
    const stalled: AxiosAdapter = (c) =>
      new Promise((_resolve, reject) => {
        c.onUploadProgress?.({ loaded: 10, total: 100, bytes: 10, lengthComputable: true } as never);
        // The inner request ends as cancelled, yet the caller has to see a timeout; otherwise the
        // HTTP client would take it for a cancellation by the user and not report it.
        (c.signal as AbortSignal).addEventListener('abort', () => reject(new AxiosError('canceled', 'ERR_CANCELED', c)));
      });
    const failure = await withActivityTimeout(stalled, undefined, clock)(config('body')).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ETIMEDOUT', message: '[NETWORK_TIMEOUT] 网络连续 60 秒没有传输进展', cause: { name: 'TimeoutError', phase: 'transfer' } });
    const exhausted = buildNetworkConnectionError({ method: 'put', url: '/upload' }, 'timeout', 'reachable', failure);
    expect(exhausted.networkMessage).toBe('网络超时，请待网络环境改善后重试。网络连续 60 秒没有传输进展（PUT /upload）');
  });

  it('lets a request without a body wait 300 s for its answer, and sends without a time limit', async () => {
    const clock = new TestClock(() => false);
    let seen: InternalAxiosRequestConfig | null = null;
    const quick: AxiosAdapter = async (c) => {
      seen = c;
      return { data: { code: 200 }, status: 200, statusText: 'OK', headers: {}, config: c };
    };
    await withActivityTimeout(quick, undefined, clock)(config());
    // Both limits are requested, first the 60 s one and then the 300 s one for the answer.
    expect(clock.delays).toEqual([60_000, 300_000]);
    // Zero turns off axios's own limit, which would otherwise end a long but active transfer.
    expect(seen!.timeout).toBe(0);
    // No timer may outlive a finished request.
    expect(clock.pendingCount()).toBe(0);
  });
});
