// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isAllowedReportRoute, normalizeReportOrigin, reportRoutePath, routeScript } from './routes';

/**
 * Kept in canonical form, without a trailing slash, because `isReportOrigin` compares it to
 * `URL.origin` by plain string equality.
 */
const ORIGIN = 'https://reports.talvera.test';
// The DOM of the test environment, typed here because the Node-side type check has no DOM library.
const page = globalThis as unknown as {
  location: { hash: string };
  document: { documentElement: { hasAttribute(name: string): boolean } };
};

describe('report routes', () => {
  it.each([
    ['https://r.test/#/report/delivery-analysis/account-report?x=1', '/report/delivery-analysis/account-report'],
    ['https://r.test/#/login/', '/login'],
    ['https://r.test/', '/'],
    ['https://r.test/direct-login/', '/direct-login'],
    ['https://r.test/#', '/'],
    ['not a url', ''],
  ])('%s has the route %j', (url, route) => {
    expect(reportRoutePath(url)).toBe(route);
  });

  // The refused rows each break one condition: the other kind's report route, an extra port, plain
  // http on a host that is not loopback, and a host that merely begins with the right name.
  it.each([
    [`${ORIGIN}/#/report/delivery-analysis/account-report`, true],
    [`${ORIGIN}/#/login?redirect=/x`, true],
    [`${ORIGIN}/#/autologin`, true],
    [`${ORIGIN}/#/report/delivery-analysis/material-report`, false],
    [`${ORIGIN}:8443/#/login`, false],
    ['http://reports.talvera.test/#/login', false],
    ['https://reports.talvera.test.evil.test/#/login', false],
  ])('%s allowed for the account kind: %s', (url, allowed) => {
    expect(isAllowedReportRoute(url, 'account', ORIGIN)).toBe(allowed);
  });

  it.each([
    ['https://r.test', 'https://r.test'],
    ['https://r.test/', 'https://r.test'],
    ['http://127.0.0.1:5100', 'http://127.0.0.1:5100'],
    ['http://r.test', null],
    ['https://r.test/app', null],
    ['https://user:pw@r.test', null],
    ['r.test', null],
  ])('origin %s is taken as %s', (origin, normalized) => {
    expect(normalizeReportOrigin(origin)).toBe(normalized);
  });
});

describe('route script', () => {
  // The script text is a single expression, so the `return` in front makes the function evaluate
  // it. Hash and root element outlive a call, so a mark set by one run stays until a later run
  // removes it.
  const run = (hash: string, kind: 'account' | 'material' = 'account') => {
    page.location.hash = hash;
    new Function(`return ${routeScript(kind)}`)();
    return { hash: page.location.hash, marked: page.document.documentElement.hasAttribute('data-talvera-report') };
  };

  it('marks the root only on report routes', () => {
    expect(run('#/report/delivery-analysis/material-report?tab=2').marked).toBe(true);
    expect(run('#/dashboard').marked).toBe(false);
  });

  it('points the login redirect at the kind route and leaves a correct one alone', () => {
    // `query.set` replaces the value in place, so `lang=zh` keeps its position, and serialising
    // the query turns each slash into `%2F`.
    expect(run('#/login?redirect=%2Fdashboard&lang=zh', 'material')).toEqual({
      hash: '#/login?redirect=%2Freport%2Fdelivery-analysis%2Fmaterial-report&lang=zh',
      marked: false,
    });
    // The slashes are left unencoded on purpose: a needless rewrite would turn them into `%2F` and
    // fail the comparison.
    const kept = '#/login?redirect=/report/delivery-analysis/account-report';
    expect(run(kept).hash).toBe(kept);
    expect(run('#/login').hash).toBe('#/login?redirect=%2Freport%2Fdelivery-analysis%2Faccount-report');
  });
});
