// Where the data-report site lives for this launch: the hosted site of each environment, or in development a
// stand-in beside the development backend (its port plus one), which a development variable may move.
import type { DesktopRuntime } from '../../../common/desktop-runtime';

export const REPORT_SITE_ORIGIN_VARIABLE = 'TALVERA_REPORT_SITE_ORIGIN';

const HOSTED_REPORT_SITE_ORIGINS = Object.freeze({
  test: 'https://report-test.talvera.orvenly.com',
  prod: 'https://report.talvera.orvenly.com',
  lab: 'https://report-lab.talvera.orvenly.com',
} as const);

export function resolveReportSiteOrigin(runtime: Pick<DesktopRuntime, 'environment' | 'apiBaseUrl'>, env: NodeJS.ProcessEnv): string {
  if (runtime.environment !== 'dev') return HOSTED_REPORT_SITE_ORIGINS[runtime.environment];
  const configured = env[REPORT_SITE_ORIGIN_VARIABLE]?.trim();
  if (configured) return configured;
  const backend = new URL(runtime.apiBaseUrl);
  return `${backend.protocol}//${backend.hostname}:${Number(backend.port) + 1}`;
}
