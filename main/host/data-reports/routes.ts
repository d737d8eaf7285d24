// Where a report view may be: the report site's origin, its two report routes and its login routes.

import type { DataReportKind } from '../../../common/records/data-reports';

export type { DataReportKind };

export const REPORT_PATHS: Readonly<Record<DataReportKind, string>> = {
  account: '/report/delivery-analysis/account-report',
  material: '/report/delivery-analysis/material-report',
};

export const LOGIN_PATHS: readonly string[] = ['/login', '/autologin', '/direct-login'];

export const FORBIDDEN_ROUTES: readonly string[] = ['/403', '/404'];

export function isDataReportKind(value: unknown): value is DataReportKind {
  return value === 'account' || value === 'material';
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/**
 * The configured report origin in its canonical form, or null when it is not one. Only https is accepted,
 * except plain http on the loopback host, where the development stand-in of the site runs.
 */
export function normalizeReportOrigin(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || url.username || url.password) return null;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return null;
  return url.origin;
}

export function isReportOrigin(url: string, reportOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) return false;
  return parsed.origin === reportOrigin;
}

/** The hash route of a URL (the path when the hash is empty), without query and one trailing "/". */
export function reportRoutePath(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  let route = parsed.hash ? parsed.hash.slice(1) : parsed.pathname;
  const query = route.indexOf('?');
  if (query >= 0) route = route.slice(0, query);
  if (route.endsWith('/')) route = route.slice(0, -1);
  return route === '' ? '/' : route;
}

export function isLoginRoute(route: string): boolean {
  return LOGIN_PATHS.includes(route);
}

export function isAllowedReportRoute(url: string, kind: DataReportKind, reportOrigin: string): boolean {
  if (!isReportOrigin(url, reportOrigin)) return false;
  const route = reportRoutePath(url);
  return route === REPORT_PATHS[kind] || isLoginRoute(route);
}

export function reportEntryUrl(reportOrigin: string, kind: DataReportKind): string {
  return `${reportOrigin}/#${REPORT_PATHS[kind]}`;
}

/** Hides the site's own navigation and widens its content, only while the root carries the report mark. */
export const REPORT_CSS = [
  'html[data-talvera-report] .qv-topbar, html[data-talvera-report] .qv-sidebar { display: none !important; }',
  'html[data-talvera-report], html[data-talvera-report] body, html[data-talvera-report] #app {' +
    ' width: 100% !important; height: 100% !important; min-width: 0 !important; min-height: 0 !important; }',
  'html[data-talvera-report] .qv-layout { padding: 0 !important; }',
  'html[data-talvera-report] .qv-body { height: 100% !important; padding: 0 !important; gap: 0 !important; }',
  'html[data-talvera-report] .qv-main { width: 100% !important; max-width: none !important; margin: 0 !important;' +
    ' border: 0 !important; border-radius: 0 !important; box-shadow: none !important; }',
].join('\n');

const STYLE_ELEMENT_ID = 'talvera-report-style';

/** Script that inserts the style sheet once per document (the platform has no user style sheets). */
export function styleSheetScript(): string {
  return `(() => {
  const id = ${JSON.stringify(STYLE_ELEMENT_ID)};
  if (document.getElementById(id)) return true;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = ${JSON.stringify(REPORT_CSS)};
  (document.head || document.documentElement).appendChild(style);
  return true;
})()`;
}

/** Script that marks report routes on the root and keeps the login route's redirect on the kind's route. */
export function routeScript(kind: DataReportKind): string {
  return `(() => {
  const reportRoutes = ${JSON.stringify(Object.values(REPORT_PATHS))};
  const target = ${JSON.stringify(REPORT_PATHS[kind])};
  const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  const cut = hash.indexOf('?');
  const route = cut >= 0 ? hash.slice(0, cut) : hash;
  const root = document.documentElement;
  if (reportRoutes.includes(route)) root.setAttribute('data-talvera-report', '');
  else root.removeAttribute('data-talvera-report');
  if (route === '/login') {
    const query = new URLSearchParams(cut >= 0 ? hash.slice(cut + 1) : '');
    if (query.get('redirect') !== target) {
      query.set('redirect', target);
      location.replace('#/login?' + query.toString());
    }
  }
  return true;
})()`;
}
