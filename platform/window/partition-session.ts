// The cookies and stored site data of a window's partition. Each partition has an engine process of its own
// (section "Session partitions" of the shell's design), so the engine's browser-wide storage calls reach that
// partition and no other.
import type { CdpSession } from '../cdp/connection';
import type { Cookie, CookieDetails, Cookies, PartitionSession } from '../types';

interface EngineCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
}


/** Whether a cookie's domain is the given domain or one of its subdomains. */
export function cookieMatchesDomain(cookieDomain: string, domain: string): boolean {
  const wanted = domain.trim().replace(/^\./, '').toLowerCase();
  const own = cookieDomain.replace(/^\./, '').toLowerCase();
  return own === wanted || own.endsWith(`.${wanted}`);
}

function toCookie(cookie: EngineCookie): Cookie {
  const { name, value, domain, path, httpOnly, secure } = cookie;
  return { name, value, domain, path, httpOnly, secure, ...(cookie.session || cookie.expires < 0 ? {} : { expirationDate: cookie.expires }) };
}

/** What the partition's calls need of the window's page. */
export interface PartitionPage {
  /** The page's session: the engine clears an origin's storage only through a page, never browser-wide. */
  session(): CdpSession;
  /** The origin the page shows (cookies do not name a port, so its storage is found by this). */
  origin(): string | null;
}

/** The storage calls of one partition; `browser` is its engine's browser session once the window is up. */
export function createPartitionSession(browser: () => Promise<CdpSession>, page: PartitionPage): PartitionSession {
  const engineCookies = async (): Promise<EngineCookie[]> => (await (await browser()).send<{ cookies: EngineCookie[] }>('Storage.getCookies')).cookies;
  const cookies: Cookies = {
    async get(filter = {}) {
      return (await engineCookies())
        .filter((cookie) => (filter.domain === undefined || cookieMatchesDomain(cookie.domain, filter.domain)) && (filter.name === undefined || cookie.name === filter.name))
        .map(toCookie);
    },
    async set(details: CookieDetails) {
      const { url, name, value, domain, path, secure, httpOnly, expirationDate } = details;
      await (await browser()).send('Storage.setCookies', {
        cookies: [{ url, name, value, ...(domain ? { domain } : {}), ...(path ? { path } : {}), ...(secure === undefined ? {} : { secure }), ...(httpOnly === undefined ? {} : { httpOnly }), ...(expirationDate === undefined ? {} : { expires: expirationDate }) }],
      });
    },
    async remove(url, name) {
      const address = new URL(url);
      const matching = (await engineCookies()).filter(
        (cookie) => cookie.name === name && cookieMatchesDomain(address.hostname, cookie.domain) && address.pathname.startsWith(cookie.path),
      );
      if (matching.length === 0) return;
      // Writing a cookie again with an expiry in the past removes it.
      await (await browser()).send('Storage.setCookies', {
        cookies: matching.map((cookie) => ({ name: cookie.name, value: '', domain: cookie.domain, path: cookie.path, secure: cookie.secure, httpOnly: cookie.httpOnly, expires: 1 })),
      });
    },
  };
  return {
    cookies,
    async clearStorageData(options = {}) {
      await browser();
      const session = page.session();
      if (options.origin) {
        await session.send('Storage.clearDataForOrigin', { origin: new URL(options.origin).origin, storageTypes: 'all' });
        return;
      }
      // Site storage is kept per origin: clear that of every origin a cookie names, then every cookie.
      const origins = new Set<string>();
      const current = page.origin();
      if (current) origins.add(current);
      for (const cookie of await engineCookies()) {
        const host = cookie.domain.replace(/^\./, '');
        origins.add(`https://${host}`).add(`http://${host}`);
      }
      for (const origin of origins) await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await (await browser()).send('Storage.clearCookies');
    },
  };
}
