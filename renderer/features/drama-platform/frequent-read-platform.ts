// The record of the Changdu back office ("云天平台"). Its addresses are configuration: the build's
// `VITE_CHANGDU_PLATFORM_ORIGIN`, else (development builds) the development backend's stand-in of the site.

export interface ExternalPlatformRecord {
  id: string;
  name: string;
  baseUrl: string;
  loginUrl: string;
  allowedDomain: string;
  loginSuccessUrlPart: string;
  loginCookieNames: readonly string[];
  csrfCookieHeaders: Readonly<Record<string, string>>;
  customHeaders: Readonly<Record<string, string>>;
}

const DEVELOPMENT_PLATFORM_ORIGIN = 'http://127.0.0.1:16666/changdu';
const origin = (import.meta.env.VITE_CHANGDU_PLATFORM_ORIGIN as string | undefined) || DEVELOPMENT_PLATFORM_ORIGIN;

export const DEFAULT_FREQUENT_READ_PLATFORM: ExternalPlatformRecord = {
  id: 'changdu',
  name: '云天平台',
  baseUrl: origin,
  loginUrl: `${origin}/login`,
  allowedDomain: new URL(origin).hostname,
  loginSuccessUrlPart: '/sale/',
  loginCookieNames: ['sessionid'],
  csrfCookieHeaders: { passport_csrf_token: 'x-tt-passport-csrf-token' },
  customHeaders: { 'Agw-Js-Conv': 'str' },
};
