// The record of the Changdu back office ("云天平台"). Its addresses are configuration: the build's
// `VITE_CHANGDU_PLATFORM_ORIGIN`, else (development builds) the stand-in of the site served by this launch's
// backend, so that each development instance reaches its own.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';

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

const DEVELOPMENT_BACKEND_ORIGIN = 'http://127.0.0.1:16666';
const STAND_IN_PATH = '/changdu';

/** The configured origin, else the stand-in under the origin of the backend's base URL. */
export function resolveChangduPlatformOrigin(configured: string | undefined, apiBaseUrl: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  let backendOrigin = DEVELOPMENT_BACKEND_ORIGIN;
  try {
    if (apiBaseUrl) backendOrigin = new URL(apiBaseUrl).origin;
  } catch {
    // An unreadable base URL leaves the default backend.
  }
  return `${backendOrigin}${STAND_IN_PATH}`;
}

const origin = resolveChangduPlatformOrigin(import.meta.env.VITE_CHANGDU_PLATFORM_ORIGIN as string | undefined, getDesktopBridge()?.getApiBaseUrl?.());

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
