/*
 * Drives the assembled backend access layer over real requests to a development backend, whose
 * injected faults drop, hang, hold or refuse them. The tests then compare three records: the
 * requests the backend received, the toasts asked for and the waits requested from the test clock.
 * One backend serves the whole file and its request log carries over, so the tests count requests
 * as differences or take the latest one; faults, toasts and clock are renewed before each test.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { createBackendAccess } from '../session/backend-access';
import type { ErrorToastOptions } from './error-toast';
import { NetworkConnectionError } from './network-failures';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: ErrorToastOptions[];
let clock: TestClock;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
// Wrapped in a function because `stop` has no value until `beforeAll` has run.
afterAll(() => stop());
beforeEach(() => {
  toasts = [];
  // A fault added without `times` stays in force, so one left over would hit the next test that
  // uses the same path.
  backend.faults.clear();
  // Re-send waits fire at once but are recorded; the outage re-probe (10 s) waits.
  clock = new TestClock((ms) => ms !== 10_000 && ms <= 30_000);
});

/**
 * The fixed random source makes the waits repeatable; a test that checks their spread passes its
 * own.
 */
function client(random = () => 0.5) {
  const fake = fakeBridge(backend.url);
  // The page's fetch transport: the test window's request object knows no time limits.
  const access = createBackendAccess({ bridge: fake.bridge, showError: (o) => toasts.push(o), clock, random, adapter: axios.getAdapter('fetch') });
  // The token is valid for one hour, so requests go out signed in and none of them meets an
  // expired token.
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken, 'r', Date.now() + 3600_000);
  // Only the waits of the test itself count (not the proactive refresh timer).
  clock.delays.splice(0);
  return access;
}

const HEALTH = '/api/v1/runtime/health';
const USAGE = '/api/v1/media/download-usage';
const PATH = '/api/v1/missing/report';

describe('HTTP client against the development backend', () => {
  it('sends the identity headers and the bearer token, and resolves with the whole envelope', async () => {
    const access = client();
    const answer = await access.httpClient.post(USAGE, { requestId: 'r-1', fileBytes: 10, kind: 'VIDEO' });
    expect(answer).toMatchObject({ code: 200, data: { recorded: true }, traceId: expect.any(String) });
    const sent = backend.requestsTo('POST', USAGE).at(-1)!.headers;
    expect(sent).toMatchObject({ 'x-talvera-client': 'desktop', 'x-talvera-api-contract': '8', 'x-talvera-device-id': 'device-test-1' });
    expect(sent.authorization).toMatch(/^Bearer /);
  });

  it('re-sends an unanswered GET twice with the default waits, then fails with the operation text', async () => {
    // A random value just below 1 pushes the waits towards the upper end of their ranges, 749 and
    // 1749 ms, where a spread that is too wide would show.
    const access = client(() => 0.999);
    const before = backend.requestsTo('GET', PATH).length;
    backend.faults.add({ path: PATH, drop: true });
    const failure = await access.httpClient.get(PATH).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkConnectionError);
    // Three attempts are the first send plus two re-sends, which is why two waits are recorded.
    expect(failure).toMatchObject({ attempts: 3, category: 'network', message: `数据读取失败（GET ${PATH}），请刷新后重试。` });
    expect(backend.requestsTo('GET', PATH).length - before).toBe(3);
    const [first, second] = clock.delays;
    expect(first).toBeGreaterThanOrEqual(500);
    expect(first).toBeLessThanOrEqual(749);
    expect(second).toBeGreaterThanOrEqual(1500);
    expect(second).toBeLessThanOrEqual(1749);
    // The operation toast and the outage toast of the API origin.
    expect(toasts.map((t) => t.networkScope ?? 'plain')).toEqual([new URL(backend.url).origin, 'plain']);
    // The outage toast comes first in the list, so the operation's own text is at index 1.
    expect(toasts[1].message).toBe(`数据读取失败（GET ${PATH}），请刷新后重试。`);
  });

  it('sends a timed-out POST once, and three times with two transient re-sends allowed', async () => {
    const access = client();
    const before = backend.requestsTo('POST', USAGE).length;
    backend.faults.add({ path: USAGE, hang: true });
    // A write that timed out may still have been carried out, so by default it is not sent again
    // and the message asks the user to check first.
    await expect(access.httpClient.post(USAGE, {}, { timeout: 100 })).rejects.toMatchObject({
      category: 'timeout',
      attempts: 1,
      message: `操作结果待确认（POST ${USAGE}），请先查看业务状态，确认后再处理，避免重复提交。`,
    });
    expect(backend.requestsTo('POST', USAGE).length - before).toBe(1);
    await expect(access.httpClient.post(USAGE, {}, { timeout: 100, transientNetworkRetries: 2, suppressGlobalError: true })).rejects.toMatchObject({ attempts: 3 });
    // The count still runs from before the first call: one send there plus three here make four.
    expect(backend.requestsTo('POST', USAGE).length - before).toBe(4);
  });

  // The header gives seconds and the clock records milliseconds: 3 becomes 3000, while 120 would
  // be 120000 and is cut to 30000.
  it.each([
    ['3', 3000],
    ['120', 30_000],
  ])('waits a Retry-After of %s s exactly (capped at 30 s)', async (retryAfter, wait) => {
    const access = client();
    // Three uses cover all three attempts; with fewer, a re-send would get past the fault and the
    // request would not fail as a gateway error.
    backend.faults.add({ path: PATH, status: 503, retryAfter, times: 3 });
    await expect(access.httpClient.get(PATH, { suppressGlobalError: true })).rejects.toMatchObject({ category: 'gateway', attempts: 3 });
    // Exact equality shows that no random share is added to a wait the server asked for.
    expect(clock.delays).toEqual([wait, wait]);
  });

  it('takes an HTML 500 for a network failure and an envelope 500 for the backend’s own refusal', async () => {
    const access = client();
    backend.faults.add({ path: PATH, html: true });
    await expect(access.httpClient.get(PATH, { suppressGlobalError: true })).rejects.toMatchObject({ category: 'network', attempts: 3 });
    // The HTML fault has no use limit, so it must go before another fault is set on the same path.
    backend.faults.clear();
    // A message of blanks counts as missing, so the text for the status is shown instead.
    backend.faults.add({ path: PATH, status: 500, msg: '  ' });
    const before = backend.requestsTo('GET', PATH).length;
    await expect(access.httpClient.get(PATH)).rejects.toMatchObject({ message: '服务器内部错误（500），请稍后重试' });
    // The backend did answer here, so the request is not repeated, unlike the HTML case with its
    // three attempts.
    expect(backend.requestsTo('GET', PATH).length - before).toBe(1);
    expect(toasts.map((t) => t.message)).toEqual(['服务器内部错误（500），请稍后重试']);
  });

  it('rejects business refusals with ApiBusinessError, except on the sign-in paths, and shows the HTTP error text', async () => {
    const access = client();
    backend.faults.add({ path: USAGE, businessCode: 40901, msg: '重复上报', times: 1 });
    await expect(access.httpClient.post(USAGE, {})).rejects.toMatchObject({
      name: 'ApiBusinessError',
      code: 40901,
      message: '重复上报',
      diagnostics: { requestPath: USAGE, status: 200, traceId: expect.stringMatching(/^[0-9a-f]{16}$/) },
    });
    backend.faults.add({ path: '/api/v1/auth/logout', businessCode: 40901, msg: '已退出', times: 1 });
    // On this path the refusal comes back as an ordinary answer, so the caller has to look at the
    // code itself.
    await expect(access.httpClient.post('/api/v1/auth/logout')).resolves.toMatchObject({ code: 40901 });
    await expect(access.httpClient.get('/api/v1/no/such/route')).rejects.toMatchObject({ message: '接口不存在' });
    // The body is valid JSON but carries no message, so the text is made from the status.
    backend.faults.add({ path: PATH, status: 404, body: '{}', times: 1 });
    await expect(access.httpClient.get(PATH)).rejects.toMatchObject({ message: '请求失败（404）' });
    // Four requests were refused but three toasts appear: the sign-out refusal adds none.
    expect(toasts.map((t) => t.message)).toEqual(['重复上报', '接口不存在', '请求失败（404）']);
  });

  it('announces 426 as a window event even when suppressed', async () => {
    const access = client();
    const seen: unknown[] = [];
    // The `once` option removes the listener after the event, so it needs no clean-up of its own.
    window.addEventListener('talvera:client-update-required', (e) => seen.push((e as CustomEvent).detail), { once: true });
    backend.faults.add({ path: PATH, status: 426, times: 1, body: JSON.stringify({ code: 426, msg: '请升级', data: { minVersion: '9.0.0' } }) });
    await expect(access.httpClient.get(PATH, { suppressGlobalError: true })).rejects.toBeTruthy();
    // The event carries the envelope's `data`, not the whole envelope.
    expect(seen).toEqual([{ minVersion: '9.0.0' }]);
    expect(toasts).toEqual([]);
  });

  it('ends an outage with the answer of a request started after it, not before', async () => {
    const access = client();
    const origin = new URL(backend.url).origin;
    const recovered: string[] = [];
    const listener = (e: Event) => recovered.push((e as CustomEvent<{ scope: string }>).detail.scope);
    window.addEventListener('talvera:network-request-recovered', listener);
    // Three drops use up the GET's three attempts, so the request fails for good and the outage
    // opens.
    backend.faults.add({ path: PATH, drop: true, times: 3 });
    // The early request is answered only once the outage has begun.
    const answerEarly = backend.faults.hold({ path: HEALTH, times: 1 });
    // Deliberately not awaited: the backend holds the answer, so this request starts before the
    // failure and is answered after it.
    const early = access.httpClient.get(HEALTH);
    await expect(access.httpClient.get(PATH)).rejects.toBeInstanceOf(NetworkConnectionError);
    expect(access.outages.openOutages()).toEqual([origin]);
    answerEarly();
    await early;
    // The early answer arrived during the outage, but its request started before the latest
    // failure, so the record stays open.
    expect(recovered).toEqual([]);
    // The test clock does not fire the 10 s re-probe, so the recovery can be credited to this
    // request.
    await access.httpClient.get(HEALTH);
    expect(recovered).toEqual([origin]);
    expect(access.outages.openOutages()).toEqual([]);
    // The window is shared by the tests of this file, so the listener must not outlive this one.
    window.removeEventListener('talvera:network-request-recovered', listener);
  });
});
