/*
 * Runs the resolver over a table of runtimes and variables: backend port 16666 gives 16667, in
 * development the variable wins once trimmed, and production answers its hosted origin even with
 * the variable set.
 */
import { describe, expect, it } from 'vitest';
import { resolveReportSiteOrigin } from './report-site-origin';

describe('report site origin', () => {
  it.each([
    [{ environment: 'dev' as const, apiBaseUrl: 'http://127.0.0.1:16666' }, {}, 'http://127.0.0.1:16667'],
    [{ environment: 'dev' as const, apiBaseUrl: 'http://127.0.0.1:18666' }, { TALVERA_REPORT_SITE_ORIGIN: ' http://127.0.0.1:5000 ' }, 'http://127.0.0.1:5000'],
    [{ environment: 'prod' as const, apiBaseUrl: 'https://api.talvera.orvenly.com' }, { TALVERA_REPORT_SITE_ORIGIN: 'http://127.0.0.1:5000' }, 'https://report.talvera.orvenly.com'],
  ])('%j with %j is %s', (runtime, env, origin) => {
    expect(resolveReportSiteOrigin(runtime, env)).toBe(origin);
  });
});
