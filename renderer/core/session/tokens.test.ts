/*
 * Runs the token session from tokens.ts through createBackendAccess against a dev backend
 * answering over HTTP, with a fake bridge as the main process. Tests sign in a fresh account where
 * they need one, arm faults that make chosen paths fail, and then read the backend's request log,
 * the toasts and the login route. The backend and its log live for the whole file, so refresh
 * counts are compared with a count taken earlier in the same test. Timers sit on a TestClock, so a
 * proactive refresh happens only when a test fires it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { AuthRefreshCancelledError } from './auth-errors';
import { createBackendAccess } from './backend-access';
import { MAX_TIMER_DELAY_MS } from './tokens';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: string[];
/**
 * Never reset between tests: the backend keeps its accounts for the whole file, so each sign-in
 * needs a username of its own.
 */
let user = 0;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
// A fault left unused by one test would answer requests of the next. The toast callbacks read the
// variable when called, so they write to the new array.
beforeEach(() => {
  toasts = [];
  backend.faults.clear();
  window.location.hash = '';
});

/**
 * A clock built with () => false lets no wait pass by itself, which keeps the proactive refresh
 * scheduled at login out of the refresh counts.
 */
async function signedIn(clock = new TestClock(() => false)) {
  user += 1;
  const account = { username: `token-user${user}`, password: `pass-word-${user}` };
  backend.addUser({ ...account, tenantId: 3 });
  const fake = fakeBridge(backend.url);
  const access = createBackendAccess({ bridge: fake.bridge, showError: (o) => toasts.push(o.message), clock });
  await access.auth.login(account);
  return { ...fake, access, clock };
}

/**
 * Holds the requests of earlier tests too, so callers take only the newest entries with slice(-n).
 */
const authorizations = (path: string) => backend.requestsTo('GET', path).map((r) => r.headers.authorization);

describe('tokens and refresh', () => {
  it('answers three 401s at once with one refresh and re-sends each request once with the same new token', async () => {
    const { access } = await signedIn();
    const oldToken = access.tokens.getAccessToken();
    const refreshesBefore = backend.requestsTo('POST', '/api/v1/auth/refresh').length;
    // Three faults for three requests: the first sends use them all up, so the re-sends reach the
    // normal answer.
    backend.faults.add({ path: '/api/v1/auth/userinfo', status: 401, times: 3 });
    const generation = access.tokens.getAuthSessionGeneration();

    const answers = await Promise.all([1, 2, 3].map(() => access.httpClient.get('/api/v1/auth/userinfo')));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(backend.requestsTo('POST', '/api/v1/auth/refresh').length - refreshesBefore).toBe(1);
    // The last six entries are the three first sends followed by the three re-sends.
    const sent = authorizations('/api/v1/auth/userinfo').slice(-6);
    expect(sent.slice(0, 3)).toEqual([`Bearer ${oldToken}`, `Bearer ${oldToken}`, `Bearer ${oldToken}`]);
    const fresh = `Bearer ${access.tokens.getAccessToken()}`;
    expect(sent.slice(3)).toEqual([fresh, fresh, fresh]);
    expect(fresh).not.toBe(`Bearer ${oldToken}`);
    // saveTokens raises the generation once per stored answer, so a second refresh would show here
    // as +2.
    expect(access.tokens.getAuthSessionGeneration()).toBe(generation + 1);
    expect(toasts).toEqual([]);
  });

  /** Answers the next `count` requests of the path with 401, spread evenly over 50 ms. */
  const spread401s = (path: string, count: number) => {
    // For 3 requests the delays are 0, 25 and 50 ms; for 10 they are 0, 6, 11 and so on up to 50.
    // The count must be at least 2, since 1 would divide zero by zero.
    for (let i = 0; i < count; i++) backend.faults.add({ path, status: 401, delayMs: Math.round((i * 50) / (count - 1)), times: 1 });
  };
  const refreshCount = () => backend.requestsTo('POST', '/api/v1/auth/refresh').length;

  it.each([3, 10])('answers %i 401s spread over 50 ms with one refresh: late ones are re-sent with the token it gave', async (count) => {
    const { access } = await signedIn();
    const before = refreshCount();
    spread401s('/api/v1/auth/userinfo', count);
    const answers = await Promise.all(Array.from({ length: count }, () => access.httpClient.get('/api/v1/auth/userinfo')));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(refreshCount() - before).toBe(1);
    const fresh = `Bearer ${access.tokens.getAccessToken()}`;
    // A 401 arriving after the refresh has ended finds a current token other than the one it
    // carried, so renewAccessToken hands that one out without a refresh.
    expect(authorizations('/api/v1/auth/userinfo').slice(-count)).toEqual(Array.from({ length: count }, () => fresh));
    expect(toasts).toEqual([]);
  });

  it.each([3, 10])('fails all %i requests answered 401 over 50 ms with the one refused refresh’s own failure', async (count) => {
    const { access } = await signedIn();
    const before = refreshCount();
    spread401s('/api/v1/auth/userinfo', count);
    // An answer whose code is not 200 becomes an AuthRefreshError carrying the backend's own code
    // and msg, which counts as terminal.
    backend.faults.add({ path: '/api/v1/auth/refresh', businessCode: 40101, msg: '刷新令牌已失效', times: 1 });
    const results = await Promise.allSettled(Array.from({ length: count }, () => access.httpClient.get('/api/v1/auth/userinfo')));
    const reasons = results.map((r) => (r.status === 'rejected' ? r.reason : r.value));
    // Compared by identity: every request gets the same error object. Each was sent while
    // refreshesEnded was 0 and the failure was recorded as ended number 1, so a late 401 with the
    // same token still falls under it.
    expect(reasons.every((reason) => reason === reasons[0])).toBe(true);
    expect(reasons[0]).toMatchObject({ name: 'AuthRefreshError', code: 40101, message: '刷新令牌已失效' });
    expect(refreshCount() - before).toBe(1);
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    // A request sent after the sign-in ended is told there is no sign-in to refresh.
    spread401s('/api/v1/auth/userinfo', 2);
    // This request carries no token, so it does not match the recorded failure of the old one. It
    // goes on to doRefreshToken, which throws for lack of a refresh token.
    await expect(access.httpClient.get('/api/v1/auth/userinfo')).rejects.toThrow('No refresh token available');
  });

  it('fails requests answered 401 after a replaced sign-in with the replacement, without a refresh', async () => {
    const { access } = await signedIn();
    const before = refreshCount();
    backend.faults.add({ path: '/api/v1/auth/userinfo', status: 401, businessCode: 40105, msg: '已在别处登录', times: 1 });
    // These two carry no replacement code and arrive after the first has ended the sign-in. They
    // get 40105 because handleReplacedSession records its failure under the access token before
    // clearing it.
    for (const delayMs of [25, 50]) backend.faults.add({ path: '/api/v1/auth/userinfo', status: 401, delayMs, times: 1 });
    const results = await Promise.allSettled([1, 2, 3].map(() => access.httpClient.get('/api/v1/auth/userinfo')));
    // A request that succeeded would show up as 'answered' instead of vanishing from the
    // comparison.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code?: number }).code : 'answered'))).toEqual([40105, 40105, 40105]);
    expect(refreshCount() - before).toBe(0);
    expect(toasts).toEqual(['此账号已在其他设备登录，当前设备已退出']);
  });

  it('refuses a used refresh token and drops a refresh answered after sign-out', async () => {
    const { access, held } = await signedIn();
    const used = access.tokens.getRefreshToken();
    await access.tokens.refreshAccessTokenOnce();
    // Sent with plain fetch, past the session, so the refusal leaves the session's own tokens and
    // state alone.
    const replay = await fetch(`${backend.url}/api/v1/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: used }) });
    expect(replay.status).toBe(401);

    // The refresh's answer goes only after the sign-out, and carries tokens the session must drop.
    const answer = backend.faults.hold({ path: '/api/v1/auth/refresh', times: 1 });
    // Runs up to its first await at once, so the refresh token is already copied for the request
    // when clearTokens empties the session. The second call finds the refresh in flight and joins
    // the queue.
    const refresh = access.tokens.refreshAccessTokenOnce();
    const waiter = access.tokens.refreshAccessTokenOnce();
    // Raises the generation, so doRefreshToken sees a different number when the answer comes and
    // throws before saveTokens could bring the sign-in back.
    access.tokens.clearTokens();
    answer();
    await expect(refresh).rejects.toBeInstanceOf(AuthRefreshCancelledError);
    await expect(waiter).rejects.toBeInstanceOf(AuthRefreshCancelledError);
    expect(access.tokens.getAccessToken()).toBeNull();
    // The main process copy must stay empty as well, or a later page would restore the dropped
    // tokens.
    expect(held.tokens).toBeNull();
  });

  it('ends the sign-in once with one toast when the refresh is refused for the caller and a queued request', async () => {
    const { access } = await signedIn();
    // Both requests are refused; the refresh then finds its session ended at the backend.
    backend.faults.add({ path: '/api/v1/auth/userinfo', status: 401, times: 2 });
    // Signs out at the backend behind the session's back: the page still holds both tokens and
    // tries to refresh with them.
    await fetch(`${backend.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { 'X-Talvera-Client': 'desktop', Authorization: `Bearer ${access.tokens.getAccessToken()}` },
    });
    const results = await Promise.allSettled([access.httpClient.get('/api/v1/auth/userinfo'), access.httpClient.get('/api/v1/auth/userinfo')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Two requests fail, but redirectingToLogin lets only the first failure navigate and show a
    // toast until new tokens are applied.
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    expect(window.location.hash).toBe('#/login');
    expect(access.tokens.getAccessToken()).toBeNull();
  });

  it('fails a 401 without a refresh token with "No refresh token available" and no toast', async () => {
    const fake = fakeBridge(backend.url);
    const access = createBackendAccess({ bridge: fake.bridge, showError: (o) => toasts.push(o.message), clock: new TestClock(() => false) });
    await expect(access.httpClient.get('/api/v1/auth/userinfo')).rejects.toThrow('No refresh token available');
    // The failure is a plain Error without a response status, so isTerminalRefreshFailure does not
    // treat it as the end of a sign-in.
    expect(toasts).toEqual([]);
  });

  it('aims the proactive refresh 60 s before expiry, capped at the timer range and re-aimed', async () => {
    const { access, clock } = await signedIn();
    const at = (seconds: number) => {
      // Each call stops the previous timer and schedules a new one, so the last recorded delay
      // belongs to this expiry.
      access.tokens.applyTokensToCurrentProcess('a', 'r', Date.now() + seconds * 1000);
      return clock.delays.at(-1)!;
    };
    // 30 s minus the 60 s lead is negative and is raised to 0.
    expect(at(30)).toBe(0);
    // 3600 s minus 60 s is 59 minutes; the second of slack covers time passing between the two
    // clock readings.
    expect(at(3600)).toBeGreaterThan(59 * 60_000 - 1000);
    expect(at(3600)).toBeLessThanOrEqual(59 * 60_000);
    const refreshes = backend.requestsTo('POST', '/api/v1/auth/refresh').length;
    // Thirty days less the lead is 2,591,940,000 ms, above the limit of 2,147,483,647, so the cap
    // applies.
    expect(at(30 * 24 * 3600)).toBe(MAX_TIMER_DELAY_MS);
    clock.fire();
    // Fired early because of the cap: aimed again at what is left, no refresh sent.
    expect(clock.delays.at(-1)).toBeGreaterThan(30 * 24 * 3600_000 - MAX_TIMER_DELAY_MS - 70_000);
    // About 444,456,000 ms are left, which fits one timer. The lower bound allows 10 s of slack
    // beyond the 60 s lead.
    expect(clock.delays.at(-1)).toBeLessThan(MAX_TIMER_DELAY_MS);
    expect(backend.requestsTo('POST', '/api/v1/auth/refresh').length).toBe(refreshes);
  });

  it('refuses a refresh answer with an unusable expiry like one without data', async () => {
    const { access } = await signedIn();
    // 0 and -5 fail the check for a positive number, 'soon' and null the check for a number at
    // all. A failed refresh alone does not clear the tokens, so each round still has a refresh
    // token to send.
    for (const expiresIn of [0, -5, 'soon', null]) {
      backend.faults.add({
        path: '/api/v1/auth/refresh',
        times: 1,
        body: JSON.stringify({ code: 200, msg: 'ok', data: { accessToken: 'a', refreshToken: 'r', expiresIn } }),
      });
      await expect(access.tokens.refreshAccessTokenOnce()).rejects.toMatchObject({ name: 'AuthRefreshError', message: 'Token refresh failed' });
    }
  });

  /** A signed-in session and a second page of the same application, whose main process holds its tokens. */
  async function secondPage() {
    const { held } = await signedIn();
    const second = fakeBridge(backend.url);
    second.held.tokens = held.tokens;
    // A separate backend access starts with its own empty token state and its own single restore
    // attempt, as a newly loaded page does.
    return { held, second, page: createBackendAccess({ bridge: second.bridge, showError: () => {}, clock: new TestClock(() => false) }) };
  }

  it('restores tokens from the main process once per page, without changing the generation', async () => {
    const { held, second, page } = await secondPage();
    const generation = page.tokens.getAuthSessionGeneration();
    expect(await page.tokens.ensureValidAccessToken()).toBe(true);
    // A restore applies the tokens without saveTokens, so work begun before it still counts as
    // belonging to the same sign-in.
    expect(page.tokens.getAuthSessionGeneration()).toBe(generation);
    page.tokens.clearTokens();
    // Puts the copy back after clearTokens asked for its removal, so the false below comes from
    // the used-up restore attempt and not from an empty main process.
    second.held.tokens = held.tokens;
    expect(await page.tokens.restoreTokensFromDesktopSession()).toBe(false);
    expect(second.calls.filter((c) => c === 'tokenLoad')).toHaveLength(1);

    const broken = fakeBridge(backend.url);
    // One unusable field refuses the whole copy, even though its access token is fine.
    broken.held.tokens = { ...(held.tokens as object), refreshToken: '' };
    const other = createBackendAccess({ bridge: broken.bridge, showError: () => {}, clock: new TestClock(() => false) });
    expect(await other.tokens.restoreTokensFromDesktopSession()).toBe(false);
  });

  it('answers an ask made while the restore is pending with that restore, asking the main process once', async () => {
    const { second, page } = await secondPage();
    // The attempt is marked as used before the main process answers. Without the shared pending
    // promise, the two later asks would be told false.
    const early = page.tokens.restoreTokensFromDesktopSession();
    expect(await Promise.all([early, page.tokens.ensureValidAccessToken(), page.tokens.restoreTokensFromDesktopSession()])).toEqual([true, true, true]);
    expect(second.calls.filter((c) => c === 'tokenLoad')).toHaveLength(1);
  });
});
